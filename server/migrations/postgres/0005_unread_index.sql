-- PostgreSQL form of ../0005_unread_index.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- The unread count reads only the unread notifications of one customer, however many have
-- been read; marking all read walks the same entries.
CREATE INDEX notifications_unread ON notifications(customer_id) WHERE read = 0;
