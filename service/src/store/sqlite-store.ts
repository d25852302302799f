// One SQLite file in the data folder, in WAL mode. Writes go through the group commit, so a burst
// of saves shares one commit. Live access tokens are kept in memory until they expire or their
// session is refreshed; a commit by another process (the admin command ending a user's sessions)
// drops them all, so that no ended token outlives the next request.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import { keysOfExisting, foldUsername, type NamedRow } from './accounts/user-names';
import { GroupCommit } from './group-commit';
import { referenceData, type SeedSizes } from '../seed-data';
import {
  batchStatement,
  countOfShortPage,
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
import { ensurePrivateFile, folderMode } from './data-folder';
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
  type SealImageRow,
  type AttemptDecision,
  type AttemptRecord,
  type AttemptRecords,
  type ControlRow,
  type DeliveryResult,
  type NewUser,
  type ReceiveResult,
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

export type Db = Database.Database;

export const databaseFileName = 'korvane.sqlite';

interface KnownToken {
  userId: number;
  username: string;
  expiresAt: number;
  lastUsedAt: number | null;
}

/** Tokens kept in memory at most; beyond that the cache starts afresh. */
const knownTokenLimit = 10_000;

export function openDatabase(dataDir: string, seedSizes: SeedSizes): Db {
  const file = path.join(dataDir, databaseFileName);
  ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every commit through a crash of the process; only a power loss can
  // take the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, seedSizes);
  return db;
}

function migrate(db: Db, seedSizes: SeedSizes) {
  const migrations = readMigrations('sqlite');
  // IMMEDIATE: a second process starting on the same file waits here, then finds them applied.
  db.transaction(() => {
    db.exec(migrationsTable);
    const applied = new Set(
      db
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
        .all()
        .map((row) => row.version),
    );
    // A data folder made before migrations were recorded has the first schema, marked only so.
    if (applied.size === 0 && db.pragma('user_version', { simple: true }) === 1) {
      db.prepare('INSERT INTO schema_migrations VALUES (1, ?, ?)').run(
        migrations[0]?.name ?? 'initial',
        Date.now(),
      );
      applied.add(1);
    }
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      if (migration.version === 1) seed(db, seedSizes);
      if (migration.version === 3) keyExistingUsers(db);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    }
    db.pragma(`user_version = ${Math.max(...migrations.map((migration) => migration.version))}`);
  }).immediate();
}

function seed(db: Db, seedSizes: SeedSizes) {
  const data = referenceData(seedSizes);
  const plate = db.prepare('INSERT INTO plate_numbers (plate_number, position) VALUES (?, ?)');
  data.plateNumbers.forEach((plateNumber, position) => plate.run(plateNumber, position));
  const unit = db.prepare('INSERT INTO business_units (id, name, position) VALUES (?, ?, ?)');
  data.businessUnits.forEach((u, position) =>
    unit.run(u.businessUnitId, u.businessUnitName, position),
  );
  const control = db.prepare(
    `INSERT INTO clearance_controls
     (id, area_id, area_name, control_name, is_master, control_type, process_type)
     VALUES (@id, @areaId, @areaName, @controlName, @isMaster, @controlType, @processType)`,
  );
  for (const c of data.clearanceControls) control.run({ ...c, isMaster: c.isMasterArea ? 1 : 0 });
}

function keyExistingUsers(db: Db) {
  const rows = db.prepare<[], NamedRow>('SELECT id, username FROM users').all();
  const update = db.prepare('UPDATE users SET username_key = ? WHERE id = ?');
  for (const { id, key } of keysOfExisting(rows)) update.run(key, id);
}

/** Thrown inside a write to roll it back whole. */
class NamesTaken extends Error {
  constructor(readonly names: string[]) {
    super('names taken');
  }
}

const userColumns = `username, username_key, password_hash, name, given_name, family_name, email,
  role, business_items, is_admin`;
const userValues = `@username, @username_key, @password_hash, @name, @given_name, @family_name,
  @email, @role, @business_items, @is_admin`;

/** The outcome of synchronous work as a promise, a throw as a rejection. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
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

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly writes: GroupCommit;
  private readonly statements;
  private readonly knownTokens = new Map<string, KnownToken>();
  /** The file's data version when the tokens above were read; another process's commit moves it. */
  private knownVersion = -1;
  // One process: the sign-in limiter reads its records from memory, and each change is written
  // through to the file, so that a restart keeps them.
  private readonly attempts = new Map<string, AttemptRecord>();

  constructor(readonly db: Db) {
    this.writes = new GroupCommit(db);
    for (const row of db
      .prepare<[], AttemptRecord & { key: string }>(
        'SELECT key, count, at, expires_at AS expiresAt FROM login_failures',
      )
      .all()) {
      this.attempts.set(row.key, { count: row.count, at: row.at, expiresAt: row.expiresAt });
    }
    this.statements = {
      putAttempt: db.prepare(
        `INSERT INTO login_failures (key, count, at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count, at = excluded.at,
         expires_at = excluded.expires_at`,
      ),
      dropAttempt: db.prepare('DELETE FROM login_failures WHERE key = ?'),
      dropExpiredAttempts: db.prepare('DELETE FROM login_failures WHERE expires_at <= ?'),
      userByName: db.prepare<[string, string], UserRow>(
        `SELECT * FROM users WHERE username_key = ? OR (username_key IS NULL AND username = ?)
         ORDER BY username_key IS NULL DESC LIMIT 1`,
      ),
      addUser: db.prepare(
        `INSERT INTO users (${userColumns}) VALUES (${userValues}) ON CONFLICT DO NOTHING`,
      ),
      setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      listUsers: db.prepare<{ now: number }, UserListing>(
        `SELECT u.id, u.username, u.username_key, u.name, u.given_name, u.family_name, u.email,
         u.role, u.business_items, u.is_admin, u.disabled_at,
         (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.refresh_expires_at >= @now)
         AS sessions,
         (SELECT max(coalesce(s.last_used_at, s.created_at)) FROM sessions s
          WHERE s.user_id = u.id AND s.refresh_expires_at >= @now) AS last_used_at
         FROM users u ORDER BY u.username_key, u.username`,
      ),
      setDisabled: db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?'),
      accessOfUser: db.prepare<[number], { access_hash: string }>(
        'SELECT access_hash FROM sessions WHERE user_id = ?',
      ),
      deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteUserAdminSessions: db.prepare('DELETE FROM admin_sessions WHERE user_id = ?'),
      dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
      insertSession: db.prepare(
        `INSERT INTO sessions
         (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at,
         last_used_at, device) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?'),
      userOfAccess: db.prepare<
        [string, number],
        {
          user_id: number;
          username: string;
          access_expires_at: number;
          last_used_at: number | null;
        }
      >(
        `SELECT s.user_id, u.username, s.access_expires_at, s.last_used_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.access_hash = ? AND s.access_expires_at > ?
         AND u.disabled_at IS NULL`,
      ),
      // A session a sign-in started while its user was being disabled is no session.
      sessionOfAccess: db.prepare<[string], SessionRow>(
        `SELECT s.id, s.refresh_hash AS refreshHash, s.refresh_expires_at AS refreshExpiresAt,
         s.created_at AS createdAt FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.access_hash = ? AND u.disabled_at IS NULL`,
      ),
      spend: db.prepare(
        'INSERT INTO spent_refresh_tokens (refresh_hash, session_id, spent_at) VALUES (?, ?, ?)',
      ),
      sessionOfSpent: db.prepare<[string], { session_id: number }>(
        'SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      accessOfSession: db.prepare<[number], { access_hash: string }>(
        'SELECT access_hash FROM sessions WHERE id = ?',
      ),
      rotate: db.prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?,
         refresh_expires_at = ?, refreshed_at = ? WHERE id = ? AND refresh_hash = ?`,
      ),
      openReceive: db.prepare<[string], { id: number; received_at: number }>(
        'SELECT id, received_at FROM shipment_receives WHERE lc_barcode = ? AND delivery_id IS NULL',
      ),
      insertReceive: db.prepare(
        `INSERT INTO shipment_receives (lc_barcode, plate_number, from_location, to_location,
         received_user, username, received_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertDelivery: db.prepare(
        `INSERT INTO shipment_deliveries (lc_barcode, plate_number, to_location, receive_id,
         username, delivered_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      lastDelivery: db.prepare<[string], { delivered_at: number | null }>(
        'SELECT MAX(delivered_at) AS delivered_at FROM shipment_deliveries WHERE lc_barcode = ?',
      ),
      closeReceive: db.prepare('UPDATE shipment_receives SET delivery_id = ? WHERE id = ?'),
      insertClearance: db.prepare(
        `INSERT INTO custom_clearances (clearance_date, seal_no, trailer_plate, tow_plate,
         clearance_type, username, saved_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      sealImageByName: db.prepare<[string], SealImageRow>(sealImageByNameQuery('?')),
      insertImage: db.prepare(
        `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
         uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  static open(dataDir: string, seedSizes: SeedSizes): SqliteStore {
    fs.mkdirSync(dataDir, { recursive: true, mode: folderMode });
    return new SqliteStore(openDatabase(dataDir, seedSizes));
  }

  userByName(username: string) {
    return settled(() => {
      return this.statements.userByName.get(foldUsername(username), username);
    });
  }

  addUser(user: NewUser) {
    return settled(() => {
      this.statements.addUser.run({ ...user, username_key: foldUsername(user.username) });
    });
  }

  setPasswordHash(userId: number, passwordHash: string) {
    return settled(() => {
      this.statements.setPasswordHash.run(passwordHash, userId);
    });
  }

  async addUsers(users: readonly NewUser[]) {
    try {
      await this.writes.write(() => {
        const taken = users.filter(
          (user) =>
            this.statements.addUser.run({ ...user, username_key: foldUsername(user.username) })
              .changes === 0,
        );
        if (taken.length > 0) throw new NamesTaken(taken.map((user) => user.username));
      });
      return [];
    } catch (error) {
      if (error instanceof NamesTaken) return error.names;
      throw error;
    }
  }

  async updateUser(userId: number, changes: UserChanges) {
    const set = Object.entries(changes).filter(([column]) => userChangeColumns.has(column));
    if (set.length === 0) return;
    await this.writes.write(() => {
      this.db
        .prepare(`UPDATE users SET ${set.map(([c]) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
        .run({ ...Object.fromEntries(set), id: userId });
    });
  }

  listUsers(now: number) {
    return settled(() => this.statements.listUsers.all({ now }));
  }

  setDisabled(userId: number, disabledAt: number | null) {
    return this.writes.write(() => {
      this.statements.setDisabled.run(disabledAt, userId);
      return disabledAt === null ? 0 : this.deleteUserSessions(userId);
    });
  }

  endUserSessions(userId: number) {
    return this.writes.write(() => this.deleteUserSessions(userId));
  }

  /** Their spent refresh tokens go with them (ON DELETE CASCADE). */
  private deleteUserSessions(userId: number): number {
    for (const row of this.statements.accessOfUser.all(userId)) {
      this.knownTokens.delete(row.access_hash);
    }
    this.statements.deleteUserAdminSessions.run(userId);
    return this.statements.deleteUserSessions.run(userId).changes;
  }

  startSession(session: Parameters<Store['startSession']>[0], now: number) {
    return this.writes.write(() => {
      this.statements.dropExpiredSessions.run(now);
      this.statements.insertSession.run(
        session.userId,
        session.accessHash,
        session.accessExpiresAt,
        session.refreshHash,
        session.refreshExpiresAt,
        session.createdAt,
        session.createdAt,
        session.device,
      );
    });
  }

  userOfAccess(accessHash: string, now: number) {
    return settled(() => {
      const version = this.statements.dataVersion.get()?.data_version ?? -1;
      if (version !== this.knownVersion) {
        this.knownTokens.clear();
        this.knownVersion = version;
      }
      const known = this.knownTokens.get(accessHash);
      if (known && known.expiresAt > now) {
        return { userId: known.userId, username: known.username, lastUsedAt: known.lastUsedAt };
      }
      this.knownTokens.delete(accessHash);
      const row = this.statements.userOfAccess.get(accessHash, now);
      if (!row) return undefined;
      if (this.knownTokens.size >= knownTokenLimit) this.knownTokens.clear();
      this.knownTokens.set(accessHash, {
        userId: row.user_id,
        username: row.username,
        expiresAt: row.access_expires_at,
        lastUsedAt: row.last_used_at,
      });
      return { userId: row.user_id, username: row.username, lastUsedAt: row.last_used_at };
    });
  }

  sessionOfAccess(accessHash: string) {
    return settled(() => {
      return this.statements.sessionOfAccess.get(accessHash);
    });
  }

  rotateSession(
    sessionId: number,
    refreshHash: string,
    next: Parameters<Store['rotateSession']>[2],
  ) {
    return this.writes.write(() => {
      const old = this.statements.accessOfSession.get(sessionId);
      const changed =
        this.statements.rotate.run(
          next.accessHash,
          next.accessExpiresAt,
          next.refreshHash,
          next.refreshExpiresAt,
          next.refreshedAt,
          sessionId,
          refreshHash,
        ).changes === 1;
      if (!changed) return false;
      this.statements.spend.run(refreshHash, sessionId, next.refreshedAt);
      if (old) this.knownTokens.delete(old.access_hash);
      return true;
    });
  }

  endSession(sessionId: number) {
    return this.writes.write(() => {
      this.deleteSession(sessionId);
    });
  }

  endSessionOfSpent(refreshHash: string) {
    return this.writes.write(() => {
      const spent = this.statements.sessionOfSpent.get(refreshHash);
      if (!spent) return false;
      this.deleteSession(spent.session_id);
      return true;
    });
  }

  /** Its spent refresh tokens go with it (ON DELETE CASCADE). */
  private deleteSession(sessionId: number) {
    const row = this.statements.accessOfSession.get(sessionId);
    this.statements.deleteSession.run(sessionId);
    if (row) this.knownTokens.delete(row.access_hash);
  }

  async updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ) {
    const records = keys.map((key) => {
      const record = this.attempts.get(key);
      return record && record.expiresAt > now ? record : undefined;
    });
    const decision = decide(records);
    const changed: [string, AttemptRecord | undefined][] = [];
    keys.forEach((key, index) => {
      const next = decision.records[index];
      const before = this.attempts.get(key);
      if (next === before) return;
      this.attempts.delete(key);
      if (next) this.attempts.set(key, { ...next });
      changed.push([key, next]);
    });
    if (changed.length > 0) {
      await this.writes.write(() => {
        for (const [key, next] of changed) {
          if (next) this.statements.putAttempt.run(key, next.count, next.at, next.expiresAt);
          else this.statements.dropAttempt.run(key);
        }
      });
    }
    return decision.result;
  }

  async trimAttempts(now: number, keep: number) {
    for (const [key, record] of this.attempts) {
      if (record.expiresAt <= now) this.attempts.delete(key);
    }
    const excess = this.attempts.size - keep;
    const dropped =
      excess > 0
        ? [...this.attempts]
            .sort(([, a], [, b]) => a.count - b.count || a.expiresAt - b.expiresAt)
            .slice(0, excess)
            .map(([key]) => key)
        : [];
    for (const key of dropped) this.attempts.delete(key);
    await this.writes.write(() => {
      this.statements.dropExpiredAttempts.run(now);
      for (const key of dropped) this.statements.dropAttempt.run(key);
    });
  }

  schemaVersions() {
    return settled(() =>
      this.db
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
        .all()
        .map((row) => row.version),
    );
  }

  plateNumbers() {
    return settled(() => this.readPlateNumbers());
  }

  businessUnits() {
    return settled(() => this.readBusinessUnits());
  }

  clearanceControls() {
    return settled(() => this.readClearanceControls());
  }

  referenceData() {
    return settled((): ReferenceSnapshot => {
      // One read transaction: an import committed meanwhile is seen whole or not at all.
      return this.db.transaction(() => ({
        version: this.readReferenceVersion(),
        plateNumbers: this.readPlateNumbers(),
        businessUnits: this.readBusinessUnits(),
        clearanceControls: this.readClearanceControls(),
      }))();
    });
  }

  referenceDataVersion() {
    return settled(() => this.readReferenceVersion());
  }

  replacePlateNumbers(plates: readonly string[]) {
    return this.writes.write(() => this.replaceList({ list: 'plates', entries: plates }));
  }

  replaceBusinessUnits(units: readonly BusinessUnit[]) {
    return this.writes.write(() => this.replaceList({ list: 'units', entries: units }));
  }

  replaceClearanceControls(controls: readonly CustomClearanceControl[]) {
    return this.writes.write(() => this.replaceList({ list: 'checklist', entries: controls }));
  }

  /** Inside a write: the list replaced whole, and the version moved on. */
  private replaceList(replacement: ReferenceReplacement) {
    switch (replacement.list) {
      case 'plates': {
        this.db.exec('DELETE FROM plate_numbers');
        const insert = this.db.prepare(
          'INSERT INTO plate_numbers (plate_number, position) VALUES (?, ?)',
        );
        replacement.entries.forEach((plate, position) => insert.run(plate, position));
        break;
      }
      case 'units': {
        this.db.exec('DELETE FROM business_units');
        const insert = this.db.prepare(
          'INSERT INTO business_units (id, name, position) VALUES (?, ?, ?)',
        );
        replacement.entries.forEach((unit, position) =>
          insert.run(unit.businessUnitId, unit.businessUnitName, position),
        );
        break;
      }
      case 'checklist': {
        this.db.exec('DELETE FROM clearance_controls');
        const insert = this.db.prepare(
          `INSERT INTO clearance_controls
           (id, area_id, area_name, control_name, is_master, control_type, process_type)
           VALUES (@id, @areaId, @areaName, @controlName, @isMaster, @controlType, @processType)`,
        );
        for (const c of replacement.entries) {
          insert.run({ ...c, isMaster: c.isMasterArea ? 1 : 0 });
        }
        break;
      }
    }
    this.db.exec(bumpReferenceVersion);
  }

  businessUnitUse(ids: readonly number[]) {
    return settled(() => {
      const rows = this.db
        .prepare<{ ids: string }, { id: number; n: number }>(
          businessUnitUseQuery('(SELECT value FROM json_each(@ids))'),
        )
        .all({ ids: JSON.stringify(ids) });
      return new Map(rows.map((row) => [row.id, row.n]));
    });
  }

  private readReferenceVersion() {
    return this.db.prepare<[], { version: number }>(referenceVersionQuery).get()?.version ?? 0;
  }

  private readPlateNumbers() {
    return this.db
      .prepare<[], { plate_number: string }>(
        'SELECT plate_number FROM plate_numbers ORDER BY position',
      )
      .all()
      .map((row) => row.plate_number);
  }

  private readBusinessUnits() {
    return this.db
      .prepare<[], BusinessUnit>(
        'SELECT id AS businessUnitId, name AS businessUnitName FROM business_units ORDER BY position',
      )
      .all();
  }

  private readClearanceControls() {
    return this.db.prepare<[], ControlRow>(controlsQuery).all().map(controlOfRow);
  }

  saveReceive(row: Parameters<Store['saveReceive']>[0]) {
    return this.writes.write((): ReceiveResult => {
      const open = this.statements.openReceive.get(row.lcBarcode);
      if (open) return { saved: false, openSince: open.received_at };
      this.statements.insertReceive.run(
        row.lcBarcode,
        row.plateNumber,
        row.fromLocation,
        row.toLocation,
        row.receivedUser,
        row.username,
        row.receivedAt,
        row.requestJson,
      );
      return { saved: true };
    });
  }

  saveDelivery(row: Parameters<Store['saveDelivery']>[0]) {
    return this.writes.write((): DeliveryResult => {
      const open = this.statements.openReceive.get(row.lcBarcode);
      if (!open) {
        const last = this.statements.lastDelivery.get(row.lcBarcode)?.delivered_at;
        return { saved: false, deliveredAt: last ?? undefined };
      }
      const delivery = this.statements.insertDelivery.run(
        row.lcBarcode,
        row.plateNumber,
        row.toLocation,
        open.id,
        row.username,
        row.deliveredAt,
        row.requestJson,
      );
      this.statements.closeReceive.run(delivery.lastInsertRowid, open.id);
      return { saved: true };
    });
  }

  async saveClearance(row: Parameters<Store['saveClearance']>[0]) {
    await this.writes.write(() =>
      this.statements.insertClearance.run(
        row.clearanceDate,
        row.sealNo,
        row.trailerPlate,
        row.towPlate,
        row.clearanceType,
        row.username,
        row.savedAt,
        row.requestJson,
      ),
    );
  }

  async saveSealImage(row: Parameters<Store['saveSealImage']>[0]) {
    await this.writes.write(() =>
      this.statements.insertImage.run(
        row.fileName,
        row.sealNo,
        row.extension,
        row.byteCount,
        row.sha256,
        row.username,
        row.uploadedAt,
      ),
    );
  }

  close() {
    return settled(() => {
      if (!this.db.open) return;
      this.writes.commit();
      this.db.close();
    });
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
    const photos = `(SELECT json_group_array(json_object('id', p.id, 'fileName', p.file_name,
      'uploadedAt', p.uploaded_at)) FROM (SELECT id, file_name, uploaded_at FROM seal_images
      WHERE seal_no = c.seal_no ORDER BY uploaded_at, id) p)`;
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

  /** The statement's rows through an open cursor, a batch per step of the caller's. */
  private async *exportRows<T>(
    filter: RecordFilter,
    timeColumn: string,
    userColumn: string,
    query: (where: string) => string,
    convert: (row: Record<string, unknown>) => T,
  ): AsyncGenerator<readonly T[]> {
    const { where, values } = recordFilterClause(filter, timeColumn, userColumn, () => '?');
    const rows = this.db
      .prepare<(number | string)[], Record<string, unknown>>(query(where))
      .iterate(...values);
    let batch: T[] = [];
    for (const row of rows) {
      batch.push(convert(row));
      if (batch.length === exportBatchSize) {
        yield batch;
        batch = [];
        // A batch per turn of the event loop: a long export leaves room for the process's I/O.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    if (batch.length > 0) yield batch;
  }

  // Seal photos by the name the service gave them.

  sealImageByName(fileName: string) {
    return settled(() => this.statements.sealImageByName.get(fileName));
  }

  // The back office.
  userById(userId: number) {
    return settled(() =>
      this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(userId),
    );
  }

  async touchSession(accessHash: string, at: number) {
    await this.writes.write(() => {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE access_hash = ?')
        .run(at, accessHash);
    });
    const known = this.knownTokens.get(accessHash);
    if (known) known.lastUsedAt = at;
  }

  userSessions(userId: number, now: number) {
    return settled(() =>
      this.db
        .prepare<[number, number], UserSession>(
          `SELECT id, created_at AS createdAt, last_used_at AS lastUsedAt, device FROM sessions
           WHERE user_id = ? AND refresh_expires_at >= ?
           ORDER BY coalesce(last_used_at, created_at) DESC, id DESC`,
        )
        .all(userId, now),
    );
  }

  startAdminSession(session: NewAdminSession, now: number) {
    return this.writes.write(() => {
      this.db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `INSERT INTO admin_sessions (user_id, token_hash, created_at, last_used_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          session.userId,
          session.tokenHash,
          session.createdAt,
          session.createdAt,
          session.expiresAt,
        );
    });
  }

  // Read at every back-office request: prepared once, not parsed and planned each time.
  adminSessionOf(tokenHash: string) {
    return settled(() => {
      const row = this.one<Omit<AdminSessionRow, 'isAdmin' | 'disabled'> & AdminFlags>(
        `SELECT a.id, a.user_id AS userId, u.username, u.name, u.is_admin AS isAdmin,
         u.disabled_at AS disabledAt, a.created_at AS createdAt, a.last_used_at AS lastUsedAt,
         a.expires_at AS expiresAt FROM admin_sessions a JOIN users u ON u.id = a.user_id
         WHERE a.token_hash = ?`,
        [tokenHash],
      );
      return row && adminSessionOfRow(row);
    });
  }

  touchAdminSession(sessionId: number, at: number) {
    return this.writes.write(() => {
      this.prepared('UPDATE admin_sessions SET last_used_at = ? WHERE id = ?').run(at, sessionId);
    });
  }

  endAdminSession(sessionId: number) {
    return this.writes.write(() => {
      this.prepared('DELETE FROM admin_sessions WHERE id = ?').run(sessionId);
    });
  }

  appendAudit(row: NewAuditRow) {
    return this.writes.write(() => {
      this.db
        .prepare(
          `INSERT INTO audit_log (at, actor, action, target, detail, address)
           VALUES (@at, @actor, @action, @target, @detail, @address)`,
        )
        .run(row);
    });
  }

  auditRows(filter: AuditFilter) {
    return settled(() => {
      const { where, values } = auditFilterClause(filter, () => '?');
      const rows = this.db
        .prepare<(number | string)[], AuditRow>(
          `SELECT ${auditColumns} FROM audit_log ${where} ORDER BY at DESC, id DESC
           LIMIT ? OFFSET ?`,
        )
        .all(...values, filter.limit, filter.offset);
      const counted = this.db
        .prepare<(number | string)[], { n: number }>(
          `SELECT count(*) AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT ?)`,
        )
        .get(...values, auditCountCap + 1);
      return { rows, total: counted?.n ?? 0 };
    });
  }

  replaceReferenceListAt(replacement: ReferenceReplacement, version: number) {
    return this.writes.write(() => {
      if (this.readReferenceVersion() !== version) return false;
      this.replaceList(replacement);
      return true;
    });
  }

  // The back office's reads of the records.
  private readonly cachedStatements = new Map<string, Database.Statement>();

  /** Statements by their text, prepared once; the texts are of a small fixed set. */
  private prepared(sql: string) {
    let statement = this.cachedStatements.get(sql);
    if (statement === undefined) {
      if (this.cachedStatements.size >= 500) this.cachedStatements.clear();
      statement = this.db.prepare(sql);
      this.cachedStatements.set(sql, statement);
    }
    return statement;
  }

  private all<T>(sql: string, values: readonly unknown[]): T[] {
    return this.prepared(sql).all(...values) as T[];
  }

  // The caller names the row type its statement's columns give.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  private one<T>(sql: string, values: readonly unknown[]): T | undefined {
    return this.prepared(sql).get(...values) as T | undefined;
  }

  recordPage<L extends RecordListName>(list: L, query: RecordQuery, page: PageRequest) {
    return settled(() => {
      const { rows, count } = pageStatements(list, query, page, sqliteDialect);
      const found = this.all<RecordListRows[L]>(rows.sql, rows.values);
      const counted =
        countOfShortPage(page, found.length) ??
        this.one<{ n: number }>(count.sql, count.values)?.n ??
        0;
      return pageOf(found, counted);
    });
  }

  recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ) {
    return settled(() => {
      const { sql, values } = batchStatement(list, query, limit, after, sqliteDialect);
      const rows = this.all<Record<string, unknown>>(sql, values);
      return (list === 'clearances' ? rows.map(withPhotos) : rows) as RecordExportRows[L][];
    });
  }

  receiptDetail(id: number) {
    return settled((): ReceiptDetail | undefined => {
      const receipt = this.one<Parameters<typeof receiptOfDetail>[0]>(detailQueries.receipt('?'), [
        id,
      ]);
      if (receipt === undefined) return undefined;
      const delivery =
        receipt.deliveryId === null
          ? undefined
          : this.one<NonNullable<ReceiptDetail['delivery']>>(detailQueries.receiptDelivery('?'), [
              receipt.deliveryId,
            ]);
      return { receipt: receiptOfDetail(receipt), delivery: delivery ?? null };
    });
  }

  deliveryDetail(id: number) {
    return settled((): DeliveryDetail | undefined => {
      const delivery = this.one<DeliveryDetail['delivery']>(detailQueries.delivery('?'), [id]);
      if (delivery === undefined) return undefined;
      const receipt = this.one<Parameters<typeof receiptOfDetail>[0]>(detailQueries.receipt('?'), [
        delivery.receiptId,
      ]);
      if (receipt === undefined) return undefined;
      return { delivery, receipt: receiptOfDetail(receipt) };
    });
  }

  clearanceDetail(id: number) {
    return settled((): ClearanceDetailRow | undefined => {
      const clearance = this.one<ClearanceDetailRow['clearance']>(detailQueries.clearance('?'), [
        id,
      ]);
      if (clearance === undefined) return undefined;
      const photos = this.all<SealPhoto>(detailQueries.photosOfSeal('?'), [clearance.sealNo]);
      return { clearance, photos };
    });
  }

  sealPhoto(id: number) {
    return settled(() => this.one<SealPhotoFile>(detailQueries.photo('?'), [id]));
  }

  warehouseUnits() {
    return settled(() => this.all<WarehouseUnit>(detailQueries.warehouseUnits, []));
  }
}

const sqliteDialect: Dialect = {
  placeholder: () => '?',
  // Text columns compare with BINARY: UTF-8 bytes, which is code point order.
  inByteOrder: (column) => column,
  photosJson: `(SELECT json_group_array(json_object('id', p.id, 'fileName', p.file_name,
    'uploadedAt', p.uploaded_at)) FROM (SELECT id, file_name, uploaded_at FROM seal_images
    WHERE seal_no = c.seal_no ORDER BY uploaded_at, id) p)`,
};

function withPhotos(row: Record<string, unknown>): ClearanceRecord {
  return {
    ...(row as unknown as ClearanceRecord),
    photos: photosOfJson(row.photos as string | null),
  };
}
