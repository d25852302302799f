// PostgreSQL through a pool, for instances that share one database. Nothing is cached in the
// process: a refresh or a failed sign-in through one instance holds on every other at once. Each
// save is one statement, so the database decides a race between instances.
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import { foldUsername, keysOfExisting, type NamedRow } from './accounts/user-names';
import { referenceData, type SeedSizes } from '../seed-data';
import {
  batchStatement,
  detailQueries,
  pageOf,
  pageStatements,
  receiptOfDetail,
  type ClearanceDetailRow,
  type DeliveryDetail,
  type Dialect,
  type PageRequest,
  type ReceiptDetail,
  type RecordExportRows,
  type RecordListName,
  type RecordListRows,
  type RecordQuery,
  type RowAfter,
  type SealPhoto,
  type SealPhotoFile,
  type WarehouseUnit,
} from './records/record-queries';
import { migrationsTable, readMigrations } from './migrations';
import {
  bumpReferenceVersion,
  businessUnitUseQuery,
  clearancesQuery,
  controlOfRow,
  controlsQuery,
  deliveriesQuery,
  exportBatchSize,
  photosOfJson,
  receiptsQuery,
  recordFilterClause,
  referenceVersionQuery,
  sealImageByNameQuery,
  sealImagesQuery,
  type ClearanceRecord,
  type DeliveryRecord,
  type ReceiptRecord,
  type RecordFilter,
  type ReferenceSnapshot,
  type SealImageRecord,
  type ClearanceRow,
  type ControlRow,
  type AttemptDecision,
  type AttemptRecord,
  type AttemptRecords,
  type DeliveryRow,
  type NewSession,
  type NewUser,
  type ReceiveRow,
  type DeliveryResult,
  type ReceiveResult,
  type Rotation,
  type SealImageRow,
  type SessionRow,
  type Store,
  type UserChanges,
  type UserListing,
  type UserRow,
  auditColumns,
  auditCountCap,
  auditFilterClause,
  adminSessionOfRow,
  type AdminFlags,
  type AdminSessionRow,
  type AuditFilter,
  type AuditRow,
  type NewAdminSession,
  type NewAuditRow,
  type ReferenceReplacement,
  type UserSession,
} from './store';

/** Held while migrating, so that instances starting at once apply each migration once. */
const migrationLockKey = 0x6b6f7276; // "korv"

/** BIGINT columns hold times in milliseconds and counts, well inside a safe integer. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function createPool(connectionString: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString, max, types });
}

const insertUser = `INSERT INTO users (username, username_key, password_hash, name, given_name,
  family_name, email, role, business_items, is_admin) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9,
  $10)`;

function userValues(user: NewUser): unknown[] {
  return [
    user.username,
    foldUsername(user.username),
    user.password_hash,
    user.name,
    user.given_name,
    user.family_name,
    user.email,
    user.role,
    user.business_items,
    user.is_admin,
  ];
}

/** The columns `updateUser` may set: names of a closed list, never taken from outside. */
const userChangeColumns = new Set<string>([
  'name',
  'family_name',
  'email',
  'role',
  'business_items',
  'is_admin',
]);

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
      `SELECT * FROM users WHERE username_key = $1 OR (username_key IS NULL AND username = $2)
       ORDER BY username_key IS NULL DESC LIMIT 1`,
      [foldUsername(username), username],
    );
    return row;
  }

  async addUser(user: NewUser) {
    await this.run(`${insertUser} ON CONFLICT DO NOTHING`, userValues(user));
  }

  async setPasswordHash(userId: number, passwordHash: string) {
    await this.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  async addUsers(users: readonly NewUser[]) {
    return this.transaction('BEGIN', async (client) => {
      const taken: string[] = [];
      for (const user of users) {
        const added = await client.query(
          `${insertUser} ON CONFLICT (username_key) DO NOTHING`,
          userValues(user),
        );
        if (added.rowCount === 0) taken.push(user.username);
      }
      return { commit: taken.length === 0, result: taken };
    });
  }

  async updateUser(userId: number, changes: UserChanges) {
    const set = Object.entries(changes).filter(([column]) => userChangeColumns.has(column));
    if (set.length === 0) return;
    await this.pool.query(
      `UPDATE users SET ${set.map(([column], index) => `${column} = $${index + 2}`).join(', ')}
       WHERE id = $1`,
      [userId, ...set.map(([, value]) => value)],
    );
  }

  listUsers(now: number) {
    return this.rows<UserListing>(
      `SELECT u.id, u.username, u.username_key, u.name, u.given_name, u.family_name, u.email,
       u.role, u.business_items, u.is_admin, u.disabled_at,
       (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.refresh_expires_at >= $1)::int
       AS sessions,
       (SELECT max(coalesce(s.last_used_at, s.created_at)) FROM sessions s
        WHERE s.user_id = u.id AND s.refresh_expires_at >= $1) AS last_used_at
       FROM users u ORDER BY u.username_key COLLATE "C", u.username COLLATE "C"`,
      [now],
    );
  }

  async setDisabled(userId: number, disabledAt: number | null) {
    return this.transaction('BEGIN', async (client) => {
      await client.query('UPDATE users SET disabled_at = $1 WHERE id = $2', [disabledAt, userId]);
      if (disabledAt === null) return { commit: true, result: 0 };
      await client.query('DELETE FROM admin_sessions WHERE user_id = $1', [userId]);
      const ended = await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      return { commit: true, result: ended.rowCount ?? 0 };
    });
  }

  async endUserSessions(userId: number) {
    const ended = await this.run(
      `WITH office AS (DELETE FROM admin_sessions WHERE user_id = $1)
       DELETE FROM sessions WHERE user_id = $1`,
      [userId],
    );
    return ended.rowCount ?? 0;
  }

  async startSession(session: NewSession, now: number) {
    await this.run(
      `WITH dropped AS (DELETE FROM sessions WHERE refresh_expires_at < $7)
       INSERT INTO sessions
       (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at,
       last_used_at, device) VALUES ($1, $2, $3, $4, $5, $6, $6, $8)`,
      [
        session.userId,
        session.accessHash,
        session.accessExpiresAt,
        session.refreshHash,
        session.refreshExpiresAt,
        session.createdAt,
        now,
        session.device,
      ],
    );
  }

  async userOfAccess(accessHash: string, now: number) {
    const [row] = await this.rows<{
      user_id: number;
      username: string;
      last_used_at: number | null;
    }>(
      `SELECT s.user_id, u.username, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = $1 AND s.access_expires_at > $2 AND u.disabled_at IS NULL`,
      [accessHash, now],
    );
    return row && { userId: row.user_id, username: row.username, lastUsedAt: row.last_used_at };
  }

  async sessionOfAccess(accessHash: string) {
    const [row] = await this.rows<SessionRow>(
      `SELECT s.id, s.refresh_hash AS "refreshHash", s.refresh_expires_at AS "refreshExpiresAt",
       s.created_at AS "createdAt" FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = $1 AND u.disabled_at IS NULL`,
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
    return this.transaction('BEGIN', async (client) => {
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
      return { commit: true, result: decision.result };
    });
  }

  async trimAttempts(now: number, keep: number) {
    await this.run('DELETE FROM login_failures WHERE expires_at <= $1', [now]);
    await this.run(
      `DELETE FROM login_failures WHERE key IN
       (SELECT key FROM login_failures ORDER BY count DESC, expires_at DESC OFFSET $1)`,
      [keep],
    );
  }

  async schemaVersions() {
    const rows = await this.rows<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    return rows.map((row) => row.version);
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

  async referenceData(): Promise<ReferenceSnapshot> {
    // One snapshot for the four reads: an import committed meanwhile is seen whole or not at all.
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      const version = await client.query<{ version: number }>(referenceVersionQuery);
      const plates = await client.query<{ plate_number: string }>(
        'SELECT plate_number FROM plate_numbers ORDER BY position',
      );
      const units = await client.query<BusinessUnit>(
        `SELECT id AS "businessUnitId", name AS "businessUnitName" FROM business_units
         ORDER BY position`,
      );
      const controls = await client.query<ControlRow>(controlsQuery);
      const result = {
        version: version.rows[0]?.version ?? 0,
        plateNumbers: plates.rows.map((row) => row.plate_number),
        businessUnits: units.rows,
        clearanceControls: controls.rows.map(controlOfRow),
      };
      return { commit: true, result };
    });
  }

  async referenceDataVersion() {
    const [row] = await this.rows<{ version: number }>(referenceVersionQuery);
    return row?.version ?? 0;
  }

  async replacePlateNumbers(plates: readonly string[]) {
    await this.replaceList({ list: 'plates', entries: plates }, undefined);
  }

  async replaceBusinessUnits(units: readonly BusinessUnit[]) {
    await this.replaceList({ list: 'units', entries: units }, undefined);
  }

  async replaceClearanceControls(controls: readonly CustomClearanceControl[]) {
    await this.replaceList({ list: 'checklist', entries: controls }, undefined);
  }

  async businessUnitUse(ids: readonly number[]) {
    const rows = await this.rows<{ id: number; n: number }>(
      businessUnitUseQuery('(SELECT unnest($1::int[]))'),
      [ids],
    );
    return new Map(rows.map((row) => [row.id, row.n]));
  }

  /** False, with nothing changed, when the version is no longer `version` (when given). */
  private async replaceList(replacement: ReferenceReplacement, version: number | undefined) {
    return this.transaction('BEGIN', async (client) => {
      // The version row is locked first, so two imports at once follow one another.
      const bumped =
        version === undefined
          ? await client.query(bumpReferenceVersion)
          : await client.query(`${bumpReferenceVersion} AND version = $1`, [version]);
      if (bumped.rowCount !== 1) return { commit: false, result: false };
      switch (replacement.list) {
        case 'plates':
          await client.query('DELETE FROM plate_numbers');
          await insertPlates(client, replacement.entries);
          break;
        case 'units':
          await client.query('DELETE FROM business_units');
          await insertUnits(client, replacement.entries);
          break;
        case 'checklist':
          await client.query('DELETE FROM clearance_controls');
          await insertControls(client, replacement.entries);
          break;
      }
      return { commit: true, result: true };
    });
  }

  /**
   * Runs `work` in one transaction opened by `begin`: committed when it says so, rolled back when
   * it says not or throws.
   */
  private async transaction<T>(
    begin: string,
    work: (client: pg.PoolClient) => Promise<{ commit: boolean; result: T }>,
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      try {
        const { commit, result } = await work(client);
        await client.query(commit ? 'COMMIT' : 'ROLLBACK');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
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

  async saveDelivery(row: DeliveryRow): Promise<DeliveryResult> {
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
    if (closed.rowCount === 1) return { saved: true };
    const [last] = await this.rows<{ delivered_at: number | null }>(
      'SELECT MAX(delivered_at) AS delivered_at FROM shipment_deliveries WHERE lc_barcode = $1',
      [row.lcBarcode],
    );
    return { saved: false, deliveredAt: last?.delivered_at ?? undefined };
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

  exportReceipts(filter: RecordFilter) {
    return this.exportRows(
      filter,
      'r.received_at',
      'r.username',
      receiptsQuery,
      (row) => row as unknown as ReceiptRecord,
    );
  }

  exportDeliveries(filter: RecordFilter) {
    return this.exportRows(
      filter,
      'd.delivered_at',
      'd.username',
      deliveriesQuery,
      (row) => row as unknown as DeliveryRecord,
    );
  }

  exportClearances(filter: RecordFilter) {
    const photos = `(SELECT json_agg(json_build_object('id', p.id, 'fileName', p.file_name,
      'uploadedAt', p.uploaded_at) ORDER BY p.uploaded_at, p.id)::text FROM seal_images p
      WHERE p.seal_no = c.seal_no)`;
    return this.exportRows(
      filter,
      'c.saved_at',
      'c.username',
      (where) => clearancesQuery(where, photos),
      (row): ClearanceRecord => ({
        ...(row as unknown as ClearanceRecord),
        photos: photosOfJson(row.photos as string | null),
      }),
    );
  }

  exportSealImages(filter: RecordFilter) {
    return this.exportRows(
      filter,
      'i.uploaded_at',
      'i.username',
      sealImagesQuery,
      (row) => row as unknown as SealImageRecord,
    );
  }

  /** A server-side cursor in a read-only snapshot, fetched a batch per step of the caller's. */
  private async *exportRows<T>(
    filter: RecordFilter,
    timeColumn: string,
    userColumn: string,
    query: (where: string) => string,
    convert: (row: Record<string, unknown>) => T,
  ): AsyncGenerator<readonly T[]> {
    const { where, values } = recordFilterClause(
      filter,
      timeColumn,
      userColumn,
      (index) => `$${index}`,
    );
    const client = await this.pool.connect();
    let open = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      open = true;
      await client.query(`DECLARE export_rows NO SCROLL CURSOR FOR ${query(where)}`, values);
      for (;;) {
        const { rows } = await client.query<Record<string, unknown>>(
          `FETCH ${exportBatchSize} FROM export_rows`,
        );
        if (rows.length === 0) break;
        yield rows.map(convert);
      }
      await client.query('COMMIT');
      open = false;
    } finally {
      // Also when the caller stops early: the cursor and its snapshot go with the rollback.
      if (open) await client.query('ROLLBACK').catch(() => undefined);
      client.release();
    }
  }

  // Seal photos: their records by name, and their bytes, which only this engine keeps (SQLite
  // keeps them as files). The bytes are pieces of a few hundred KiB, written and read one at a
  // time.

  async sealImageByName(fileName: string) {
    const [row] = await this.rows<SealImageRow>(sealImageByNameQuery('$1'), [fileName]);
    return row;
  }

  /**
   * Stores the pieces of a photo, in order, then its record with their size and SHA-256, in one
   * transaction: a failure at any point (of the pieces too) or a crash leaves neither.
   */
  async saveSealImageWithBytes(
    row: Omit<SealImageRow, 'byteCount' | 'sha256'>,
    pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
  ) {
    await this.transaction('BEGIN', async (client) => {
      const { byteCount, sha256 } = await insertPieces(client, row.fileName, pieces);
      await client.query(
        `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
         uploaded_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [row.fileName, row.sealNo, row.extension, byteCount, sha256, row.username, row.uploadedAt],
      );
      return { commit: true, result: undefined };
    });
  }

  /**
   * Stores the pieces of a recorded photo that has none yet, when their size and SHA-256 are those
   * of its record; otherwise stores nothing and says why. Two at once over one photo follow one
   * another, and the second finds it present.
   */
  async addSealImageBytes(
    fileName: string,
    pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
  ): Promise<'stored' | 'mismatched' | 'present' | 'unrecorded'> {
    return this.transaction('BEGIN', async (client) => {
      const { rows } = await client.query<{ byteCount: number; sha256: string }>(
        `SELECT byte_count AS "byteCount", sha256 FROM seal_images WHERE file_name = $1
         FOR UPDATE`,
        [fileName],
      );
      const record = rows[0];
      if (record === undefined) return { commit: false, result: 'unrecorded' as const };
      const present = await client.query(
        'SELECT 1 FROM seal_image_pieces WHERE file_name = $1 LIMIT 1',
        [fileName],
      );
      if (present.rowCount !== 0) return { commit: false, result: 'present' as const };
      const stored = await insertPieces(client, fileName, pieces);
      const matches = stored.byteCount === record.byteCount && stored.sha256 === record.sha256;
      return { commit: matches, result: matches ? ('stored' as const) : ('mismatched' as const) };
    });
  }

  /** The piece of the photo at `position` (from 0); undefined past its last. */
  async sealImagePiece(fileName: string, position: number): Promise<Buffer | undefined> {
    const [row] = await this.rows<{ bytes: Buffer }>(
      'SELECT bytes FROM seal_image_pieces WHERE file_name = $1 AND position = $2',
      [fileName, position],
    );
    return row?.bytes;
  }

  /** The names of the recorded photos whose bytes are not in the database. */
  async sealImagesWithoutBytes(): Promise<string[]> {
    const rows = await this.rows<{ file_name: string }>(
      `SELECT i.file_name FROM seal_images i WHERE NOT EXISTS
       (SELECT 1 FROM seal_image_pieces p WHERE p.file_name = i.file_name) ORDER BY i.id`,
    );
    return rows.map((row) => row.file_name);
  }

  // The back office.
  async userById(userId: number) {
    const [row] = await this.rows<UserRow>('SELECT * FROM users WHERE id = $1', [userId]);
    return row;
  }

  async touchSession(accessHash: string, at: number) {
    await this.run('UPDATE sessions SET last_used_at = $1 WHERE access_hash = $2', [
      at,
      accessHash,
    ]);
  }

  userSessions(userId: number, now: number) {
    return this.rows<UserSession>(
      `SELECT id, created_at AS "createdAt", last_used_at AS "lastUsedAt", device FROM sessions
       WHERE user_id = $1 AND refresh_expires_at >= $2
       ORDER BY coalesce(last_used_at, created_at) DESC, id DESC`,
      [userId, now],
    );
  }

  async startAdminSession(session: NewAdminSession, now: number) {
    await this.run(
      `WITH dropped AS (DELETE FROM admin_sessions WHERE expires_at <= $5)
       INSERT INTO admin_sessions (user_id, token_hash, created_at, last_used_at, expires_at)
       VALUES ($1, $2, $3, $3, $4)`,
      [session.userId, session.tokenHash, session.createdAt, session.expiresAt, now],
    );
  }

  async adminSessionOf(tokenHash: string) {
    const [row] = await this.rows<Omit<AdminSessionRow, 'isAdmin' | 'disabled'> & AdminFlags>(
      `SELECT a.id, a.user_id AS "userId", u.username, u.name, u.is_admin AS "isAdmin",
       u.disabled_at AS "disabledAt", a.created_at AS "createdAt", a.last_used_at AS "lastUsedAt",
       a.expires_at AS "expiresAt" FROM admin_sessions a JOIN users u ON u.id = a.user_id
       WHERE a.token_hash = $1`,
      [tokenHash],
    );
    return row && adminSessionOfRow(row);
  }

  async touchAdminSession(sessionId: number, at: number) {
    await this.run('UPDATE admin_sessions SET last_used_at = $1 WHERE id = $2', [at, sessionId]);
  }

  async endAdminSession(sessionId: number) {
    await this.run('DELETE FROM admin_sessions WHERE id = $1', [sessionId]);
  }

  async appendAudit(row: NewAuditRow) {
    await this.run(
      `INSERT INTO audit_log (at, actor, action, target, detail, address)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [row.at, row.actor, row.action, row.target, row.detail, row.address],
    );
  }

  async auditRows(filter: AuditFilter) {
    const { where, values } = auditFilterClause(filter, (index) => `$${index}`);
    const next = values.length;
    const rows = await this.rows<AuditRow>(
      `SELECT ${auditColumns} FROM audit_log ${where} ORDER BY at DESC, id DESC
       LIMIT $${next + 1} OFFSET $${next + 2}`,
      [...values, filter.limit, filter.offset],
    );
    const [counted] = await this.rows<{ n: number }>(
      `SELECT count(*)::int AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT $${next + 1}) capped`,
      [...values, auditCountCap + 1],
    );
    return { rows, total: counted?.n ?? 0 };
  }

  replaceReferenceListAt(replacement: ReferenceReplacement, version: number) {
    return this.replaceList(replacement, version);
  }

  // The back office's reads of the records.
  async recordPage<L extends RecordListName>(list: L, query: RecordQuery, page: PageRequest) {
    const { rows, count } = pageStatements(list, query, page, postgresDialect);
    // Two statements on two connections at once: the page waits for the slower, not for both.
    const [found, counted] = await Promise.all([
      this.rows<RecordListRows[L]>(rows.sql, rows.values),
      this.rows<{ n: number }>(count.sql, count.values),
    ]);
    return pageOf(found, counted[0]?.n ?? 0);
  }

  async recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ) {
    const { sql, values } = batchStatement(list, query, limit, after, postgresDialect);
    const rows = await this.rows<Record<string, unknown>>(sql, values);
    return (
      list === 'clearances'
        ? rows.map((row): ClearanceRecord => ({
            ...(row as unknown as ClearanceRecord),
            photos: photosOfJson(row.photos as string | null),
          }))
        : rows
    ) as RecordExportRows[L][];
  }

  async receiptDetail(id: number): Promise<ReceiptDetail | undefined> {
    const [receipt] = await this.rows<Parameters<typeof receiptOfDetail>[0]>(
      detailQueries.receipt('$1'),
      [id],
    );
    if (receipt === undefined) return undefined;
    const [delivery] =
      receipt.deliveryId === null
        ? []
        : await this.rows<NonNullable<ReceiptDetail['delivery']>>(
            detailQueries.receiptDelivery('$1'),
            [receipt.deliveryId],
          );
    return { receipt: receiptOfDetail(receipt), delivery: delivery ?? null };
  }

  async deliveryDetail(id: number): Promise<DeliveryDetail | undefined> {
    const [delivery] = await this.rows<DeliveryDetail['delivery']>(detailQueries.delivery('$1'), [
      id,
    ]);
    if (delivery === undefined) return undefined;
    const [receipt] = await this.rows<Parameters<typeof receiptOfDetail>[0]>(
      detailQueries.receipt('$1'),
      [delivery.receiptId],
    );
    if (receipt === undefined) return undefined;
    return { delivery, receipt: receiptOfDetail(receipt) };
  }

  async clearanceDetail(id: number): Promise<ClearanceDetailRow | undefined> {
    const [clearance] = await this.rows<ClearanceDetailRow['clearance']>(
      detailQueries.clearance('$1'),
      [id],
    );
    if (clearance === undefined) return undefined;
    const photos = await this.rows<SealPhoto>(detailQueries.photosOfSeal('$1'), [clearance.sealNo]);
    return { clearance, photos };
  }

  async sealPhoto(id: number): Promise<SealPhotoFile | undefined> {
    const [photo] = await this.rows<SealPhotoFile>(detailQueries.photo('$1'), [id]);
    return photo;
  }

  warehouseUnits() {
    return this.rows<WarehouseUnit>(detailQueries.warehouseUnits);
  }
}

/** Inserts the pieces in order, skipping empty ones; gives their total size and SHA-256. */
async function insertPieces(
  client: pg.PoolClient,
  fileName: string,
  pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
) {
  const hash = createHash('sha256');
  let byteCount = 0;
  let position = 0;
  for await (const piece of pieces) {
    if (piece.length === 0) continue;
    hash.update(piece);
    byteCount += piece.length;
    await client.query(
      'INSERT INTO seal_image_pieces (file_name, position, bytes) VALUES ($1, $2, $3)',
      [fileName, position++, piece],
    );
  }
  return { byteCount, sha256: hash.digest('hex') };
}

const postgresDialect: Dialect = {
  placeholder: (index) => `$${index}`,
  inByteOrder: (column) => `(${column} COLLATE "C")`,
  photosJson: `(SELECT json_agg(json_build_object('id', p.id, 'fileName', p.file_name,
    'uploadedAt', p.uploaded_at) ORDER BY p.uploaded_at, p.id)::text FROM seal_images p
    WHERE p.seal_no = c.seal_no)`,
};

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
      await client.query(migrationsTable);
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

async function keyExistingUsers(client: pg.PoolClient) {
  const { rows } = await client.query<NamedRow>('SELECT id, username FROM users');
  const keys = keysOfExisting(rows);
  await client.query(
    `UPDATE users u SET username_key = v.key FROM unnest($1::int[], $2::text[]) AS v(id, key)
     WHERE u.id = v.id`,
    [keys.map((row) => row.id), keys.map((row) => row.key)],
  );
}

async function seed(client: pg.PoolClient, seedSizes: SeedSizes) {
  const data = referenceData(seedSizes);
  await insertPlates(client, data.plateNumbers);
  await insertUnits(client, data.businessUnits);
  await insertControls(client, data.clearanceControls);
}

const positions = (list: readonly unknown[]) => list.map((_, position) => position);

async function insertPlates(client: pg.PoolClient, plates: readonly string[]) {
  await client.query(
    'INSERT INTO plate_numbers (plate_number, position) SELECT * FROM unnest($1::text[], $2::int[])',
    [plates, positions(plates)],
  );
}

async function insertUnits(client: pg.PoolClient, units: readonly BusinessUnit[]) {
  await client.query(
    `INSERT INTO business_units (id, name, position)
     SELECT * FROM unnest($1::int[], $2::text[], $3::int[])`,
    [units.map((u) => u.businessUnitId), units.map((u) => u.businessUnitName), positions(units)],
  );
}

async function insertControls(client: pg.PoolClient, controls: readonly CustomClearanceControl[]) {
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
