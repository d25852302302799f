-- Secrets the instances share, each made once by whichever instance starts first: the key that
-- signs the sign-in device cookies, unless a setting gives it.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
