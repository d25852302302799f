-- Accounts an operator runs: a folded key per user name (filled in by the service, which alone
-- knows the folding), the back office's admin flag, and the time an account was disabled. Names
-- are matched by the key from now on, not by lower(), which folds by the database's locale.
ALTER TABLE users ADD COLUMN username_key TEXT;
ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN disabled_at BIGINT;
DROP INDEX users_username;
CREATE UNIQUE INDEX users_username_key ON users(username_key);
-- Names of an older database that fold onto another's key are found by their exact spelling.
CREATE INDEX users_unkeyed ON users(username) WHERE username_key IS NULL;
CREATE INDEX sessions_user ON sessions(user_id);
