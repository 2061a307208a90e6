-- PostgreSQL form of ../0003_banking.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- Identity check, push token, one-time codes, attempt limits, trusted devices, transfers, bills.
ALTER TABLE customers ADD COLUMN kyc_status TEXT;
ALTER TABLE customers ADD COLUMN kyc_date_of_birth TEXT;
ALTER TABLE customers ADD COLUMN kyc_address_line TEXT;
ALTER TABLE customers ADD COLUMN kyc_city TEXT;
ALTER TABLE customers ADD COLUMN kyc_postal_code TEXT;
ALTER TABLE customers ADD COLUMN kyc_country TEXT;
ALTER TABLE customers ADD COLUMN kyc_document_id TEXT;
ALTER TABLE customers ADD COLUMN push_token TEXT;

-- purpose: verify-email | reset-password. Only the scrypt hash of the code is kept.
CREATE TABLE email_codes (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  -- A code may confirm one device trust within its lifetime, even after it verified the e-mail.
  trust_used_at TEXT
);
CREATE INDEX email_codes_customer ON email_codes(customer_id, purpose, created_at);

-- subject: "c:<customer id or e-mail>" or "a:<remote address>".
CREATE TABLE attempt_limits (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures BIGINT NOT NULL,
  window_started_at TEXT NOT NULL,
  locked_until TEXT,
  PRIMARY KEY (scope, subject)
);

CREATE TABLE trusted_devices (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  UNIQUE (customer_id, device_id)
);

-- kind: internal | sepa. to_account_id is the destination of an internal transfer, or the
-- account of another customer of this bank that a SEPA transfer credited.
CREATE TABLE transfers (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  from_account_id TEXT NOT NULL REFERENCES accounts(id),
  to_account_id TEXT REFERENCES accounts(id),
  to_name TEXT,
  to_iban TEXT,
  amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
  reference TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX transfers_customer ON transfers(customer_id, created_at);

CREATE TABLE bills (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  amount_cents BIGINT NOT NULL,
  due_day BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX bills_customer ON bills(customer_id);
