-- PostgreSQL form of ../0006_consent_sessions_push.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- Trust Circle entries need the member's consent, and may name an address no customer holds yet.
-- invited_email is the address the owner typed, lower-cased, to match; invited_as is the text as
-- typed, the only thing the owner sees until the member agrees. member_id is set once a customer
-- holds the address. status: pending | active (the member agreed) | declined (the member said no
-- or left; the owner still sees it as pending). Entries made before consent existed start pending,
-- so they restrict nothing until their member agrees.
CREATE TABLE trust_circle_entries (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  member_id TEXT REFERENCES customers(id) ON DELETE CASCADE,
  invited_email TEXT NOT NULL,
  invited_as TEXT NOT NULL,
  spend_limit_cents BIGINT NOT NULL CHECK (spend_limit_cents >= 0),
  paused BIGINT NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'active', 'declined')),
  created_at TEXT NOT NULL,
  agreed_at TEXT,
  UNIQUE (owner_id, invited_email),
  CHECK (member_id IS NULL OR owner_id <> member_id),
  CHECK (status = 'pending' OR member_id IS NOT NULL)
);
INSERT INTO trust_circle_entries (id, owner_id, member_id, invited_email, invited_as, spend_limit_cents, paused, status, created_at)
  SELECT t.id, t.owner_id, t.member_id, lower(m.email), m.email, t.spend_limit_cents, t.paused, 'pending', t.created_at
  FROM trust_circle t JOIN customers m ON m.id = t.member_id;
DROP TABLE trust_circle;
ALTER TABLE trust_circle_entries RENAME TO trust_circle;
CREATE INDEX trust_circle_owner ON trust_circle(owner_id, created_at);
CREATE INDEX trust_circle_member ON trust_circle(member_id, status);
CREATE INDEX trust_circle_invited ON trust_circle(invited_email) WHERE member_id IS NULL;

-- A PIN check belongs to the session (token) that made it.
ALTER TABLE access_tokens ADD COLUMN pin_verified_at TEXT;
ALTER TABLE customers DROP COLUMN pin_verified_at;

-- Every push message, without the phone's token. delivered: NULL when no push service is
-- configured (development), else 1 or 0.
CREATE TABLE push_outbox (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  notification_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  delivered BIGINT,
  created_at TEXT NOT NULL
);
CREATE INDEX push_outbox_customer ON push_outbox(customer_id, created_at);
