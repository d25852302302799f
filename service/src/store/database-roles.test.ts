// The example SQL of a PostgreSQL deployment, run as its steps say: a role that owns the schema
// and migrates it, and the service's role, which serves every request and writes the audit log
// but can neither change the schema nor change, remove or unprotect a row of that log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPlateNumbers } from '../seed-data';
import { readSettings, repoRoot } from '../settings';
import { runAdminCommand } from '../testing/admin-run';
import { addUser, backOfficeClient } from '../testing/back-office';
import { findPostgresBin, startCluster, type Cluster } from '../testing/postgres-cluster';
import { storeCases } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';

/**
 * Without PostgreSQL on the machine the whole suite is skipped, except in CI, where the next line
 * throws so that the skip cannot pass unnoticed.
 */
const postgresBin = findPostgresBin();
if (postgresBin === undefined && process.env.CI) throw new Error('CI needs PostgreSQL here');

/** The statements of an example file, one at a time, as psql -f runs them. */
function statementsOf(file: string): string[] {
  // Comment lines go first, so that a semicolon ending one does not split anything. The text is
  // then cut only at semicolons that end a line: "a; b;" on one line stays one statement, and a
  // function body with such line ends would be cut apart.
  const text = fs.readFileSync(path.join(repoRoot, 'service', 'examples', file), 'utf8');
  return text
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n')
    .split(/;\s*$/m)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

/**
 * Sends each statement as a query of its own, over one connection. Several in one string would run
 * as a single transaction, which commands such as CREATE DATABASE refuse. The first failure stops
 * the rest and reaches the caller, after the connection is closed.
 */
async function runAs(url: string, statements: readonly string[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.skipIf(postgresBin === undefined)('the example roles and rights on PostgreSQL', () => {
  let cluster: Cluster;
  let service: TestService;
  let appUrl: string;
  let dataDir: string;

  /** The cluster's address of a database as one role: trust, so no password. */
  const as = (role: string, database: string) => {
    // Only the user name is replaced; host, port and database stay those the cluster gave.
    const url = new URL(cluster.url(database));
    url.username = role;
    return url.toString();
  };

  // The order is that of a real deployment: the roles, then the migration as the owner, then the
  // rights, and last the service under its own role. Rights on a table can be given only once it
  // exists, so they cannot come before the migration.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-roles-'));
    // Without fsync the cluster starts and writes faster; what a power cut could lose does not
    // matter in a database thrown away after the run.
    cluster = await startCluster(postgresBin!, { settings: ['fsync=off'] });
    await runAs(cluster.url('postgres'), statementsOf('database-roles.sql'));
    const migrated = await runAdminCommand(
      readSettings({ DATA_DIR: dataDir, DATABASE_URL: as('korvane_owner', 'korvane') }),
      ['database', 'migrate'],
    );
    // The command's error output is the assertion's message, so a failed migration shows its cause
    // and not just a status.
    expect(migrated, migrated.err).toMatchObject({ status: 0 });
    expect(migrated.out).toMatch(/^The postgres schema has versions 1, 2, /);
    await runAs(as('korvane_owner', 'korvane'), statementsOf('database-rights.sql'));
    appUrl = as('korvane_app', 'korvane');
    // storeEnv points the service at the database migrated above, as korvane_app, so every request
    // below is served with that role's rights.
    service = await startTestService(storeCases[1]!, {}, { storeEnv: { DATABASE_URL: appUrl } });
  }, 60_000);

  afterAll(async () => {
    // Either is unset when the set-up failed before it.
    await (service as TestService | undefined)?.stop();
    // Stopped after the service, which still holds connections to it until then.
    await (cluster as Cluster | undefined)?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the phone and the back office as the service’s role, audit log included', async () => {
    const { accessToken } = await service.signIn();
    const saved = await service.post(
      '/api/Shipment/SaveShipmentReceive',
      {
        LcBarcode: `14${Date.now()}`,
        PlateNumber: seedPlateNumbers[0],
        FromLocation: null,
        ToLocation: null,
        ReceivedUser: null,
      },
      accessToken,
    );
    expect(saved.json).toEqual({ isSuccess: true });
    await addUser(service, 'office', 'office-password');
    const office = await backOfficeClient(service, 'office', 'office-password');
    const audit = await office.send('GET', '/api/admin/audit');
    expect(audit.status).toBe(200);
    // Counted in the table itself, beside the reply of the audit page, to prove that the service's
    // role really wrote rows.
    const count = await countAudit();
    expect(count).toBeGreaterThan(0);
  });

  // The first six go at the log's protection and its rows; the others try ownership, the schema
  // and the record of migrations.
  it.each([
    ['disable its trigger', 'ALTER TABLE audit_log DISABLE TRIGGER audit_log_no_change'],
    ['drop its trigger', 'DROP TRIGGER audit_log_no_change ON audit_log'],
    ['change a row', "UPDATE audit_log SET actor = 'someone else'"],
    ['remove a row', 'DELETE FROM audit_log'],
    ['empty it', 'TRUNCATE audit_log'],
    ['drop it', 'DROP TABLE audit_log'],
    ['give it away', 'ALTER TABLE audit_log OWNER TO korvane_app'],
    ['make a table', 'CREATE TABLE planted (id INTEGER)'],
    ['record a migration', "INSERT INTO schema_migrations VALUES (999, 'planted', 0)"],
  ])('does not let the service’s role %s', async (_name, statement) => {
    const before = await countAudit();
    // Success becomes undefined and a failure its SQLSTATE, so a statement that was let through
    // fails the comparison below instead of passing silently.
    const refused = await runAs(appUrl, [statement]).then(
      () => undefined,
      (error: unknown) => (error as { code?: string }).code,
    );
    // 42501, insufficient privilege: the role's rights refuse it, before any trigger runs.
    expect(refused).toBe('42501');
    // A refusal alone would not show that the log is intact; the count also proves that no row
    // went.
    expect(await countAudit()).toBe(before);
  });

  // Connects as the service's role, so it also relies on that role being allowed to read the log.
  async function countAudit(): Promise<number> {
    const client = new pg.Client({ connectionString: appUrl });
    await client.connect();
    try {
      // count(*) is a bigint, which pg returns as a string; the cast makes it a number that
      // toBeGreaterThan can compare.
      const { rows } = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM audit_log',
      );
      return rows[0]!.n;
    } finally {
      await client.end();
    }
  }
});
