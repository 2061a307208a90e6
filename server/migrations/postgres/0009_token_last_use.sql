-- PostgreSQL form of ../0009_token_last_use.sql.
-- When each session was last used, for the idle expiry (written at most once a minute). Sessions
-- open before this column existed count as used now, so the upgrade signs nobody out.
ALTER TABLE access_tokens ADD COLUMN last_used_at TEXT;
UPDATE access_tokens SET last_used_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
