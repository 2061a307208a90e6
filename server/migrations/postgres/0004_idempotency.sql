-- PostgreSQL form of ../0004_idempotency.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- The reply of a successful money move sent with an Idempotency-Key, per customer and key, so a
-- retry of the same request gets that reply again instead of a second move. request_hash is the
-- SHA-256 of the method, path and canonical JSON body; rows older than a day are replaced and
-- purged.
CREATE TABLE idempotency_keys (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status BIGINT NOT NULL,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, idempotency_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
