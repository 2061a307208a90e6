-- The support thread is read a page at a time in (created_at, rowid) order. SQLite's indexes end
-- with the rowid already, so support_messages_thread serves those pages as it stands; the
-- PostgreSQL form of this step adds the rowid to it.
SELECT 1;
