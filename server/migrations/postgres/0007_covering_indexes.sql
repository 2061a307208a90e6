-- PostgreSQL form of ../0007_covering_indexes.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- Safe to spend is read on every visit of Home. These indexes hold every column it reads of the
-- customer's accounts, bills and holdings, so it never looks up the rows themselves.
DROP INDEX accounts_customer;
CREATE INDEX accounts_customer ON accounts(customer_id, type, balance_cents);
DROP INDEX bills_customer;
CREATE INDEX bills_customer ON bills(customer_id, due_day, amount_cents);
CREATE INDEX crypto_holdings_units ON crypto_holdings(customer_id, asset, free_units, held_units);
