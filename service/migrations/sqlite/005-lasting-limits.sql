-- The sign-in limiter's records are kept in the file, so a restart forgets no wait.
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_failures_expiry ON login_failures(expires_at);
-- An inspection's note is in its body as sent; it was also kept a second time on its own.
ALTER TABLE custom_clearances DROP COLUMN note;
