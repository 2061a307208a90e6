-- The support thread is read a page at a time in (created_at, rowid) order: the index ends with
-- the rowid, as SQLite's do, so each page starts where the last one ended.
DROP INDEX support_messages_thread;
CREATE INDEX support_messages_thread ON support_messages(thread_id, created_at, rowid);
