-- The rights of the service's role, korvane_app, on the tables of korvane_owner. Run it as
-- korvane_owner (PostgreSQL 15 and later; before 15 the schema "public" is the superuser's, so
-- run it as that) on the "korvane" database after each "database migrate", the first included:
--   psql -U korvane_owner -d korvane -f database-rights.sql
-- It may run again at any time and gives the same rights.

-- Only the owner makes tables; the service's role uses them.
REVOKE CREATE ON SCHEMA public FROM PUBLIC;
GRANT USAGE ON SCHEMA public TO korvane_app;

-- Rows of every table, and the sequences of their ids: those there now and those a later
-- version's migrations make.
GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO korvane_app;
GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO korvane_app;
ALTER DEFAULT PRIVILEGES FOR ROLE korvane_owner IN SCHEMA public
  GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO korvane_app;
ALTER DEFAULT PRIVILEGES FOR ROLE korvane_owner IN SCHEMA public
  GRANT USAGE, SELECT ON SEQUENCES TO korvane_app;

-- The audit log is appended to and read, never changed: beside its trigger, which only its
-- owner could disable, the service's role has no right to change or remove a row.
REVOKE UPDATE, DELETE, TRUNCATE ON audit_log FROM korvane_app;
-- The schema's own record of its migrations is the owner's to write.
REVOKE INSERT, UPDATE, DELETE, TRUNCATE ON schema_migrations FROM korvane_app;
