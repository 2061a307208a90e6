-- The sweep of ended sessions at each sign-in reads these two indexes, one statement each, rather
-- than the whole table.
CREATE INDEX access_tokens_expires ON access_tokens(expires_at);
CREATE INDEX access_tokens_last_used ON access_tokens(last_used_at);

-- When the session registered its push token: of a customer's sessions, the ten registered last
-- keep theirs. Tokens kept so far count as registered at their session's last use, and beyond
-- the ten newest they are dropped now, so no customer's event fans out to thousands of pushes.
ALTER TABLE access_tokens ADD COLUMN push_registered_at TEXT;
UPDATE access_tokens SET push_registered_at = COALESCE(last_used_at, created_at)
  WHERE push_token IS NOT NULL;
UPDATE access_tokens SET push_token = NULL, push_registered_at = NULL
  WHERE token_hash IN (
    SELECT token_hash FROM (
      SELECT token_hash, ROW_NUMBER() OVER (
          PARTITION BY customer_id ORDER BY push_registered_at DESC, token_hash DESC) AS n
        FROM access_tokens WHERE push_token IS NOT NULL) AS ranked
    WHERE n > 10);
