-- The roles and the database of a Korvane deployment on PostgreSQL, run once by a superuser on
-- the "postgres" database:  psql -U postgres -d postgres -f database-roles.sql
--
-- korvane_owner owns the schema and runs its migrations ("database migrate"); it is used for
-- nothing else. korvane_app is the role of the service and of the admin command: it reads and
-- writes the rows, and cannot change the schema, nor change or remove a row of the audit log.
-- Set each password afterwards with psql's \password korvane_owner and \password korvane_app,
-- which never shows or logs it.
CREATE ROLE korvane_owner LOGIN;
CREATE ROLE korvane_app LOGIN;
CREATE DATABASE korvane OWNER korvane_owner ENCODING 'UTF8' TEMPLATE template0;
REVOKE ALL ON DATABASE korvane FROM PUBLIC;
GRANT CONNECT, TEMPORARY ON DATABASE korvane TO korvane_app;
