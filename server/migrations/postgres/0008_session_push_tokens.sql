-- PostgreSQL form of ../0008_session_push_tokens.sql: the same tables, columns and indexes. BIGINT for SQLite's
-- 64-bit INTEGER, DOUBLE PRECISION for REAL, and a rowid column where SQLite has one built in.
-- A push token belongs to the session (access token) that registered it, and ends with it: a
-- password change that signs out a stolen session also stops that phone's pushes, and each of a
-- customer's phones hears. One installation has one token, so one session at a time holds it.
ALTER TABLE access_tokens ADD COLUMN push_token TEXT;
CREATE UNIQUE INDEX access_tokens_push_token ON access_tokens(push_token)
  WHERE push_token IS NOT NULL;

-- The customer-wide token is dropped rather than given to a session: nothing records which
-- session registered it, and the newest session may be a browser while the token is a phone
-- signed out long ago, or someone else's. The app registers its token again at every start and
-- sign-in, so each phone still signed in is back on its own session when it next opens.
ALTER TABLE customers DROP COLUMN push_token;

-- What became of each push. status: NULL when no push service is configured (development);
-- sending (posted, not yet answered); accepted (the service gave a ticket, ticket_id, whose
-- receipt is asked for later); delivered (the receipt says it went to the phone's platform);
-- failed, with error: the service's error code (DeviceNotRegistered, MessageTooBig, ...), or
-- HTTP <status> or NoAnswer for a request that never got a ticket. token_digest is the SHA-256 of
-- the phone's token, so a receipt's DeviceNotRegistered finds the token without the outbox
-- holding it.
ALTER TABLE push_outbox ADD COLUMN status TEXT
  CHECK (status IN ('sending', 'accepted', 'delivered', 'failed'));
ALTER TABLE push_outbox ADD COLUMN error TEXT;
ALTER TABLE push_outbox ADD COLUMN ticket_id TEXT;
ALTER TABLE push_outbox ADD COLUMN token_digest TEXT;
ALTER TABLE push_outbox ADD COLUMN accepted_at TEXT;
ALTER TABLE push_outbox ADD COLUMN receipt_asked_at TEXT;
-- Earlier pushes were accepted or not by HTTP status alone, and kept no ticket to ask about.
UPDATE push_outbox SET status = CASE delivered WHEN 1 THEN 'accepted' WHEN 0 THEN 'failed' END;
ALTER TABLE push_outbox DROP COLUMN delivered;
CREATE INDEX push_outbox_accepted ON push_outbox(accepted_at) WHERE status = 'accepted';
