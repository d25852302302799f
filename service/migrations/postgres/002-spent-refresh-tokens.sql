-- Refresh tokens a refresh has replaced, kept while their session lives: one sent again ends it.
CREATE TABLE spent_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  spent_at BIGINT NOT NULL
);
CREATE INDEX spent_refresh_tokens_session ON spent_refresh_tokens(session_id);
-- The sign-in limiter's records, per account and per address, each with the time it is forgotten
-- at; the old counts per name and address are dropped with the old table.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX login_failures_expiry ON login_failures(expires_at);
