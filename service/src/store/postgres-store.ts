// PostgreSQL through a pool, for instances that share one database. Nothing is cached in the
// process: a refresh or a failed sign-in through one instance holds on every other at once. Each
// save is one statement, so the database decides a race between instances.
import pg from 'pg';
import type { BusinessUnit } from '../../../src/api/wire/shipment';
import { referenceData, type SeedSizes } from '../seed-data';
import { migrationsTable, readMigrations } from './migrations';
import {
  controlOfRow,
  controlsQuery,
  type ClearanceRow,
  type ControlRow,
  type AttemptDecision,
  type AttemptRecord,
  type AttemptRecords,
  type DeliveryRow,
  type NewSession,
  type NewUser,
  type ReceiveRow,
  type ReceiveResult,
  type Rotation,
  type SealImageRow,
  type SessionRow,
  type Store,
  type UserRow,
} from './store';

/** Held while migrating, so that instances starting at once apply each migration once. */
const migrationLockKey = 0x6b6f7276; // "korv"

/** BIGINT columns hold times in milliseconds and counts, well inside a safe integer. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function createPool(connectionString: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString, max, types });
}

export class PostgresStore implements Store {
  readonly engine = 'postgres';
  private closed = false;

  private constructor(readonly pool: pg.Pool) {}

  static async open(
    connectionString: string,
    seedSizes: SeedSizes,
    onIdleError: (error: Error) => void,
  ): Promise<PostgresStore> {
    const pool = createPool(connectionString);
    // A connection the server drops while idle must not take the process down.
    pool.on('error', onIdleError);
    try {
      await migrate(pool, seedSizes);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  // Each statement is prepared once per connection under a name of its own, so the server does
  // not parse and plan it again at every save.
  private readonly statementNames = new Map<string, string>();

  private run(text: string, values: unknown[] = []) {
    let name = this.statementNames.get(text);
    if (name === undefined) {
      name = `korvane_${this.statementNames.size}`;
      this.statementNames.set(text, name);
    }
    return this.pool.query({ name, text, values });
  }

  private async rows<T>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.run(sql, values)).rows as T[];
  }

  async userByName(username: string) {
    const [row] = await this.rows<UserRow>(
      'SELECT * FROM users WHERE lower(username) = lower($1)',
      [username],
    );
    return row;
  }

  async addUser(user: NewUser) {
    await this.run(
      `INSERT INTO users
       (username, password_hash, name, given_name, family_name, email, role, business_items)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
      [
        user.username,
        user.password_hash,
        user.name,
        user.given_name,
        user.family_name,
        user.email,
        user.role,
        user.business_items,
      ],
    );
  }

  async setPasswordHash(userId: number, passwordHash: string) {
    await this.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  async startSession(session: NewSession, now: number) {
    await this.run(
      `WITH dropped AS (DELETE FROM sessions WHERE refresh_expires_at < $7)
       INSERT INTO sessions
       (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        session.userId,
        session.accessHash,
        session.accessExpiresAt,
        session.refreshHash,
        session.refreshExpiresAt,
        session.createdAt,
        now,
      ],
    );
  }

  async userOfAccess(accessHash: string, now: number) {
    const [row] = await this.rows<{ user_id: number; username: string }>(
      `SELECT s.user_id, u.username FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = $1 AND s.access_expires_at > $2`,
      [accessHash, now],
    );
    return row && { userId: row.user_id, username: row.username };
  }

  async sessionOfAccess(accessHash: string) {
    const [row] = await this.rows<SessionRow>(
      `SELECT id, refresh_hash AS "refreshHash", refresh_expires_at AS "refreshExpiresAt",
       created_at AS "createdAt" FROM sessions WHERE access_hash = $1`,
      [accessHash],
    );
    return row;
  }

  async rotateSession(sessionId: number, refreshHash: string, next: Rotation) {
    // Of two at once, the second waits for the first's row lock and then no longer matches.
    const result = await this.run(
      `WITH rotated AS (
         UPDATE sessions SET access_hash = $1, access_expires_at = $2, refresh_hash = $3,
         refresh_expires_at = $4, refreshed_at = $5 WHERE id = $6 AND refresh_hash = $7
         RETURNING id
       )
       INSERT INTO spent_refresh_tokens (refresh_hash, session_id, spent_at)
       SELECT $7, id, $5 FROM rotated`,
      [
        next.accessHash,
        next.accessExpiresAt,
        next.refreshHash,
        next.refreshExpiresAt,
        next.refreshedAt,
        sessionId,
        refreshHash,
      ],
    );
    return result.rowCount === 1;
  }

  async endSession(sessionId: number) {
    await this.run('DELETE FROM sessions WHERE id = $1', [sessionId]);
  }

  async endSessionOfSpent(refreshHash: string) {
    const result = await this.run(
      `DELETE FROM sessions WHERE id =
       (SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = $1)`,
      [refreshHash],
    );
    return result.rowCount === 1;
  }

  async updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ): Promise<T> {
    // Rows are made first so that there is one to lock, and locked in key order so that two
    // sign-ins over the same keys cannot deadlock.
    const sorted = [...new Set(keys)].sort();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query(
          `INSERT INTO login_failures (key, count, at, expires_at)
           SELECT key, 0, 0, 0 FROM unnest($1::text[]) AS key ON CONFLICT (key) DO NOTHING`,
          [sorted],
        );
        const { rows } = await client.query<AttemptRecord & { key: string }>(
          `SELECT key, count, at, expires_at AS "expiresAt" FROM login_failures
           WHERE key = ANY($1::text[]) ORDER BY key FOR UPDATE`,
          [sorted],
        );
        const byKey = new Map(rows.map((row) => [row.key, row]));
        const decision = decide(
          keys.map((key) => {
            const row = byKey.get(key);
            return row && row.expiresAt > now
              ? { count: row.count, at: row.at, expiresAt: row.expiresAt }
              : undefined;
          }),
        );
        const kept = keys.flatMap((key, index) => {
          const next = decision.records[index];
          return next ? [{ key, ...next }] : [];
        });
        await client.query(
          `DELETE FROM login_failures WHERE key = ANY($1::text[]) AND NOT key = ANY($2::text[])`,
          [sorted, kept.map((row) => row.key)],
        );
        if (kept.length > 0) {
          await client.query(
            `UPDATE login_failures f SET count = v.count, at = v.at, expires_at = v.expires_at
             FROM unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])
               AS v(key, count, at, expires_at)
             WHERE f.key = v.key`,
            [
              kept.map((row) => row.key),
              kept.map((row) => row.count),
              kept.map((row) => row.at),
              kept.map((row) => row.expiresAt),
            ],
          );
        }
        await client.query('COMMIT');
        return decision.result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async trimAttempts(now: number, keep: number) {
    await this.run('DELETE FROM login_failures WHERE expires_at <= $1', [now]);
    await this.run(
      `DELETE FROM login_failures WHERE key IN
       (SELECT key FROM login_failures ORDER BY count DESC, expires_at DESC OFFSET $1)`,
      [keep],
    );
  }

  async plateNumbers() {
    const rows = await this.rows<{ plate_number: string }>(
      'SELECT plate_number FROM plate_numbers ORDER BY position',
    );
    return rows.map((row) => row.plate_number);
  }

  businessUnits() {
    return this.rows<BusinessUnit>(
      `SELECT id AS "businessUnitId", name AS "businessUnitName" FROM business_units
       ORDER BY position`,
    );
  }

  async clearanceControls() {
    return (await this.rows<ControlRow>(controlsQuery)).map(controlOfRow);
  }

  async saveReceive(row: ReceiveRow): Promise<ReceiveResult> {
    // The open-package index decides between instances; a receipt delivered in the meantime
    // leaves no open one to name, and the insert is tried again.
    for (;;) {
      const inserted = await this.run(
        `INSERT INTO shipment_receives (lc_barcode, plate_number, from_location, to_location,
         received_user, username, received_at, request_json) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (lc_barcode) WHERE delivery_id IS NULL DO NOTHING`,
        [
          row.lcBarcode,
          row.plateNumber,
          row.fromLocation,
          row.toLocation,
          row.receivedUser,
          row.username,
          row.receivedAt,
          row.requestJson,
        ],
      );
      if (inserted.rowCount === 1) return { saved: true };
      const [open] = await this.rows<{ received_at: number }>(
        'SELECT received_at FROM shipment_receives WHERE lc_barcode = $1 AND delivery_id IS NULL',
        [row.lcBarcode],
      );
      if (open) return { saved: false, openSince: open.received_at };
    }
  }

  async saveDelivery(row: DeliveryRow) {
    // FOR UPDATE: of two deliveries at once, the second sees the receipt already closed.
    const closed = await this.run(
      `WITH open AS (
         SELECT id FROM shipment_receives WHERE lc_barcode = $1 AND delivery_id IS NULL FOR UPDATE
       ), delivery AS (
         INSERT INTO shipment_deliveries (lc_barcode, plate_number, to_location, receive_id,
         username, delivered_at, request_json)
         SELECT $1, $2, $3, open.id, $4, $5, $6 FROM open RETURNING id, receive_id
       )
       UPDATE shipment_receives r SET delivery_id = delivery.id FROM delivery
       WHERE r.id = delivery.receive_id`,
      [
        row.lcBarcode,
        row.plateNumber,
        row.toLocation,
        row.username,
        row.deliveredAt,
        row.requestJson,
      ],
    );
    return closed.rowCount === 1;
  }

  async saveClearance(row: ClearanceRow) {
    await this.run(
      `INSERT INTO custom_clearances (clearance_date, seal_no, trailer_plate, tow_plate,
       clearance_type, username, saved_at, request_json)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        row.clearanceDate,
        row.sealNo,
        row.trailerPlate,
        row.towPlate,
        row.clearanceType,
        row.username,
        row.savedAt,
        row.requestJson,
      ],
    );
  }

  async saveSealImage(row: SealImageRow) {
    await this.run(
      `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
       uploaded_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        row.fileName,
        row.sealNo,
        row.extension,
        row.byteCount,
        row.sha256,
        row.username,
        row.uploadedAt,
      ],
    );
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

async function migrate(pool: pg.Pool, seedSizes: SeedSizes) {
  const migrations = readMigrations('postgres');
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
    try {
      await client.query(migrationsTable);
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          if (migration.version === 1) await seed(client, seedSizes);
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

async function seed(client: pg.PoolClient, seedSizes: SeedSizes) {
  const data = referenceData(seedSizes);
  const positions = (list: readonly unknown[]) => list.map((_, position) => position);
  await client.query(
    'INSERT INTO plate_numbers (plate_number, position) SELECT * FROM unnest($1::text[], $2::int[])',
    [data.plateNumbers, positions(data.plateNumbers)],
  );
  await client.query(
    `INSERT INTO business_units (id, name, position)
     SELECT * FROM unnest($1::int[], $2::text[], $3::int[])`,
    [
      data.businessUnits.map((u) => u.businessUnitId),
      data.businessUnits.map((u) => u.businessUnitName),
      positions(data.businessUnits),
    ],
  );
  const controls = data.clearanceControls;
  await client.query(
    `INSERT INTO clearance_controls
     (id, area_id, area_name, control_name, is_master, control_type, process_type)
     SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::int[], $6::int[],
     $7::int[])`,
    [
      controls.map((c) => c.id),
      controls.map((c) => c.areaId),
      controls.map((c) => c.areaName),
      controls.map((c) => c.controlName),
      controls.map((c) => (c.isMasterArea ? 1 : 0)),
      controls.map((c) => c.controlType),
      controls.map((c) => c.processType),
    ],
  );
}
