-- PostgreSQL form of ../0002_features.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- Cards, Spaces, Trust Circle, beneficiaries, crypto holdings and the support thread.

-- The card number and CVV are kept only as AES-256-GCM ciphertext; the last four digits are
-- enough to show the masked number.
CREATE TABLE cards (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  status TEXT NOT NULL,
  pan_last4 TEXT NOT NULL,
  pan_enc TEXT NOT NULL,
  cvv_enc TEXT NOT NULL,
  expiry_month BIGINT NOT NULL,
  expiry_year BIGINT NOT NULL,
  spend_limit_cents BIGINT CHECK (spend_limit_cents IS NULL OR spend_limit_cents >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX cards_customer ON cards(customer_id, created_at);

-- status: approved | declined; entry_id is the ledger entry of an approved payment.
CREATE TABLE card_authorizations (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  card_id TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  merchant TEXT NOT NULL,
  amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL,
  reason TEXT,
  entry_id TEXT REFERENCES ledger_entries(id),
  created_at TEXT NOT NULL
);
CREATE INDEX card_authorizations_card ON card_authorizations(card_id, created_at);

-- Each Space's money sits in its own accounts row of type 'space'.
CREATE TABLE spaces (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  account_id TEXT NOT NULL UNIQUE REFERENCES accounts(id),
  name TEXT NOT NULL,
  target_cents BIGINT,
  protected BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX spaces_customer ON spaces(customer_id, created_at);

CREATE TABLE trust_circle (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  spend_limit_cents BIGINT NOT NULL CHECK (spend_limit_cents >= 0),
  paused BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (owner_id, member_id),
  CHECK (owner_id <> member_id)
);
CREATE INDEX trust_circle_member ON trust_circle(member_id);

-- IBANs are stored compact and upper-case; trusted marks payees the customer has paid.
CREATE TABLE beneficiaries (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  iban TEXT NOT NULL,
  trusted BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, iban)
);

CREATE TABLE crypto_rates (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  asset TEXT PRIMARY KEY,
  eur_per_unit DOUBLE PRECISION NOT NULL CHECK (eur_per_unit > 0),
  updated_at TEXT NOT NULL
);

-- Quantities in 1e-8 units of the asset. held_units is what pending exchange requests hold.
CREATE TABLE crypto_holdings (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  asset TEXT NOT NULL,
  free_units BIGINT NOT NULL DEFAULT 0 CHECK (free_units >= 0),
  held_units BIGINT NOT NULL DEFAULT 0 CHECK (held_units >= 0),
  PRIMARY KEY (customer_id, asset)
);

-- status: pending | approved | rejected.
CREATE TABLE crypto_requests (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  asset TEXT NOT NULL,
  amount_units BIGINT NOT NULL CHECK (amount_units > 0),
  eur_per_unit DOUBLE PRECISION NOT NULL,
  eur_cents BIGINT NOT NULL,
  status TEXT NOT NULL,
  note TEXT,
  admin_note TEXT,
  entry_id TEXT REFERENCES ledger_entries(id),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX crypto_requests_customer ON crypto_requests(customer_id, created_at);

CREATE TABLE support_threads (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- author_role: user | admin. The customer's own messages count as read.
CREATE TABLE support_messages (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL REFERENCES support_threads(id) ON DELETE CASCADE,
  author_role TEXT NOT NULL,
  body TEXT NOT NULL,
  read_by_user BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX support_messages_thread ON support_messages(thread_id, created_at);
