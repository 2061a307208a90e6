-- PostgreSQL form of ../0001_core.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- Customers, sign-in, accounts and the double-entry ledger.
CREATE TABLE customers (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email_verified BIGINT NOT NULL DEFAULT 0,
  pin_hash TEXT,
  pin_verified_at TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  created_at TEXT NOT NULL
);

-- E-mail addresses are unique whatever their case, as SQLite's NOCASE column makes them.
CREATE UNIQUE INDEX customers_email ON customers (lower(email));

CREATE TABLE access_tokens (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  token_hash TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX access_tokens_customer ON access_tokens(customer_id);

-- type: current | savings | space for customers; external for the bank's clearing accounts
-- (customer_id NULL), which may go negative and stand for the world outside the bank.
CREATE TABLE accounts (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT REFERENCES customers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  iban TEXT UNIQUE,
  balance_cents BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (customer_id IS NULL OR balance_cents >= 0)
);
CREATE INDEX accounts_customer ON accounts(customer_id);

CREATE TABLE ledger_entries (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  description TEXT NOT NULL,
  transfer_id TEXT,
  created_at TEXT NOT NULL
);

-- One line per account touched; lines of an entry sum to zero. Display fields are per line
-- because each side sees the movement from its own point of view.
CREATE TABLE ledger_lines (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  entry_id TEXT NOT NULL REFERENCES ledger_entries(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  amount_cents BIGINT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT,
  category TEXT NOT NULL,
  iban TEXT,
  memo TEXT,
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'posted',
  created_at TEXT NOT NULL
);
-- SQLite's indexes end with the rowid; the ledger's pages are read in that order.
CREATE INDEX ledger_lines_account ON ledger_lines(account_id, created_at, rowid);
CREATE INDEX ledger_lines_entry ON ledger_lines(entry_id);

CREATE TABLE notifications (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  read BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_customer ON notifications(customer_id, created_at);

CREATE TABLE mail_outbox (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX mail_outbox_to ON mail_outbox(to_email, created_at);
