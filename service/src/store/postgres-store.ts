// PostgreSQL through a pool, for instances that share one database: its migrations, and the store
// made of each concern's PostgreSQL part. Nothing is cached in the process: a refresh or a failed
// sign-in through one instance holds on every other at once.
import pg from 'pg';
import { referenceData, type SeedSizes } from '../seed-data';
import { PostgresAccounts } from './accounts/postgres';
import { keysOfExisting, type NamedRow } from './accounts/user-names';
import { PostgresAudit } from './audit/postgres';
import type { SealImageRow } from './customs/customs';
import { PostgresCustoms } from './customs/postgres';
import type { DatabaseTimeouts } from './database-faults';
import { migrationsTable, readMigrations } from './migrations';
import type { PostgresShared } from './postgres-part';
import { PostgresRecords } from './records/postgres';
import { insertControls, insertPlates, insertUnits, PostgresReference } from './reference/postgres';
import { PostgresShipment } from './shipment/postgres';
import { PostgresSignInLimits } from './sign-in-limits/postgres';
import { StoreOfParts } from './store-of-parts';

/** Held while migrating, so that instances starting at once apply each migration once. */
const migrationLockKey = 0x6b6f7276; // "korv"

/** BIGINT columns hold times in milliseconds and counts, well inside a safe integer. */
const types = new pg.TypeOverrides();
// The driver returns BIGINT as strings by default, because not every 64-bit value fits a
// JavaScript number. The parser is set on this object and not on the driver as a whole, so only
// pools that are given `types` return these columns as numbers.
types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function createPool(
  connectionString: string,
  max = 10,
  timeouts?: DatabaseTimeouts,
): pg.Pool {
  return new pg.Pool({
    connectionString,
    max,
    types,
    // The server cancels a statement at its time-out and the connection stays usable; the
    // client's own, a second later, is for a server that does not answer at all.
    ...(timeouts?.queryMs
      ? { statement_timeout: timeouts.queryMs, query_timeout: timeouts.queryMs + 1000 }
      : {}),
    ...(timeouts?.connectMs ? { connectionTimeoutMillis: timeouts.connectMs } : {}),
  });
}

export class PostgresStore extends StoreOfParts {
  readonly engine = 'postgres';
  private closed = false;
  private readonly customs: PostgresCustoms;

  private constructor(readonly pool: pg.Pool) {
    const shared: PostgresShared = { pool, statementNames: new Map() };
    const customs = new PostgresCustoms(shared);
    super({
      accounts: new PostgresAccounts(shared),
      signInLimits: new PostgresSignInLimits(shared),
      shipment: new PostgresShipment(shared),
      customs,
      reference: new PostgresReference(shared),
      records: new PostgresRecords(shared),
      audit: new PostgresAudit(shared),
    });
    this.customs = customs;
  }

  static async open(
    connectionString: string,
    seedSizes: SeedSizes,
    onIdleError: (error: Error) => void,
    timeouts?: DatabaseTimeouts,
  ): Promise<PostgresStore> {
    // Migrations run without the statements' time-out: an index on a large table takes longer,
    // and an instance waits for another's migrations to end.
    const migrating = createPool(
      connectionString,
      1,
      timeouts && { queryMs: 0, connectMs: timeouts.connectMs },
    );
    migrating.on('error', onIdleError);
    try {
      await migrate(migrating, seedSizes);
    } finally {
      await migrating.end();
    }
    const pool = createPool(connectionString, 10, timeouts);
    // A connection the server drops while idle must not take the process down.
    pool.on('error', onIdleError);
    return new PostgresStore(pool);
  }

  async schemaVersions() {
    const { rows } = await this.pool.query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    return rows.map((row) => row.version);
  }

  async serviceSecret(name: string, fresh: string) {
    await this.pool.query(
      'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [name, fresh],
    );
    const { rows } = await this.pool.query<{ value: string }>(
      'SELECT value FROM service_secrets WHERE name = $1',
      [name],
    );
    const [row] = rows;
    if (row === undefined) throw new Error(`the secret ${name} was not stored`);
    return row.value;
  }

  async close() {
    // The flag is set before the wait, so a second call returns at once, even while the first is
    // still ending the pool. The driver rejects a second `end` on the same pool.
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }

  // The seal photos' bytes, which only this engine keeps.
  saveSealImageWithBytes(
    row: Omit<SealImageRow, 'byteCount' | 'sha256'>,
    pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
  ) {
    return this.customs.saveSealImageWithBytes(row, pieces);
  }

  addSealImageBytes(fileName: string, pieces: Iterable<Buffer> | AsyncIterable<Buffer>) {
    return this.customs.addSealImageBytes(fileName, pieces);
  }

  sealImagePiece(fileName: string, position: number) {
    return this.customs.sealImagePiece(fileName, position);
  }

  sealImagesWithoutBytes() {
    return this.customs.sealImagesWithoutBytes();
  }
}

/**
 * Applies the migrations the database lacks, under the lock. `afterRead` runs between reading
 * what is applied and applying the rest: a test's pause, where an unlocked second instance
 * would read the same and apply it again.
 */
export async function migrate(
  pool: pg.Pool,
  seedSizes: SeedSizes,
  afterRead: () => Promise<void> = () => Promise.resolve(),
) {
  const migrations = readMigrations('postgres');
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
    try {
      // Made only where it is missing: the service's own role may have no right to make tables.
      const { rows } = await client.query<{ found: string | null }>(
        "SELECT to_regclass('schema_migrations')::text AS found",
      );
      if (rows[0]?.found == null) await client.query(migrationsTable);
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      await afterRead();
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          if (migration.version === 1) await seed(client, seedSizes);
          if (migration.version === 3) await keyExistingUsers(client);
          await client.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey]);
    }
  } finally {
    client.release();
  }
}

/**
 * Reads all users at once and writes the keys back in one UPDATE. The two arrays are unnested in
 * step, so the id and the key at the same index belong together. With no users the arrays are
 * empty and nothing is updated.
 */
async function keyExistingUsers(client: pg.PoolClient) {
  const { rows } = await client.query<NamedRow>('SELECT id, username FROM users');
  const keys = keysOfExisting(rows);
  await client.query(
    `UPDATE users u SET username_key = v.key FROM unnest($1::int[], $2::text[]) AS v(id, key)
     WHERE u.id = v.id`,
    [keys.map((row) => row.id), keys.map((row) => row.key)],
  );
}

/**
 * Uses the same insert functions as replaceList, so seeded and imported lists are stored alike.
 */
async function seed(client: pg.PoolClient, seedSizes: SeedSizes) {
  const data = referenceData(seedSizes);
  await insertPlates(client, data.plateNumbers);
  await insertUnits(client, data.businessUnits);
  await insertControls(client, data.clearanceControls);
}
