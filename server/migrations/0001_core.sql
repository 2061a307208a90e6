-- Customers, sign-in, accounts and the double-entry ledger.
CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  pin_hash TEXT,
  pin_verified_at TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  created_at TEXT NOT NULL
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX access_tokens_customer ON access_tokens(customer_id);

-- type: current | savings | space for customers; external for the bank's clearing accounts
-- (customer_id NULL), which may go negative and stand for the world outside the bank.
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  customer_id TEXT REFERENCES customers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  iban TEXT UNIQUE,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (customer_id IS NULL OR balance_cents >= 0)
);
CREATE INDEX accounts_customer ON accounts(customer_id);

CREATE TABLE ledger_entries (
  id TEXT PRIMARY KEY,
  description TEXT NOT NULL,
  transfer_id TEXT,
  created_at TEXT NOT NULL
);

-- One line per account touched; lines of an entry sum to zero. Display fields are per line
-- because each side sees the movement from its own point of view.
CREATE TABLE ledger_lines (
  id TEXT PRIMARY KEY,
  entry_id TEXT NOT NULL REFERENCES ledger_entries(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  amount_cents INTEGER NOT NULL,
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
CREATE INDEX ledger_lines_account ON ledger_lines(account_id, created_at);
CREATE INDEX ledger_lines_entry ON ledger_lines(entry_id);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_customer ON notifications(customer_id, created_at);

CREATE TABLE mail_outbox (
  id TEXT PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX mail_outbox_to ON mail_outbox(to_email, created_at);
