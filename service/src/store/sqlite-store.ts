// One SQLite file in the data folder, in WAL mode. Writes go through the group commit, so a burst
// of saves shares one commit. Only one process uses the file, so live access tokens are kept in
// memory until they expire or their session is refreshed.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BusinessUnit } from '../../../src/api/wire/shipment';
import { GroupCommit } from '../group-commit';
import { referenceData, type SeedSizes } from '../seed-data';
import { ensurePrivateFile, folderMode } from './data-folder';
import { migrationsTable, readMigrations } from './migrations';
import {
  controlOfRow,
  controlsQuery,
  type AttemptDecision,
  type AttemptRecord,
  type AttemptRecords,
  type ControlRow,
  type ReceiveResult,
  type SessionRow,
  type Store,
  type UserRow,
} from './store';

export type Db = Database.Database;

export const databaseFileName = 'korvane.sqlite';

interface KnownToken {
  userId: number;
  username: string;
  expiresAt: number;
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
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    }
    db.pragma(`user_version = ${migrations.length}`);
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

/** The outcome of synchronous work as a promise, a throw as a rejection. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly writes: GroupCommit;
  private readonly statements;
  private readonly knownTokens = new Map<string, KnownToken>();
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
      userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
      addUser: db.prepare(
        `INSERT INTO users
         (username, password_hash, name, given_name, family_name, email, role, business_items)
         VALUES (@username, @password_hash, @name, @given_name, @family_name, @email, @role,
         @business_items) ON CONFLICT DO NOTHING`,
      ),
      setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      insertSession: db.prepare(
        `INSERT INTO sessions
         (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?'),
      userOfAccess: db.prepare<
        [string, number],
        { user_id: number; username: string; access_expires_at: number }
      >(
        `SELECT s.user_id, u.username, s.access_expires_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.access_hash = ? AND s.access_expires_at > ?`,
      ),
      sessionOfAccess: db.prepare<[string], SessionRow>(
        `SELECT id, refresh_hash AS refreshHash, refresh_expires_at AS refreshExpiresAt,
         created_at AS createdAt FROM sessions WHERE access_hash = ?`,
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
      closeReceive: db.prepare('UPDATE shipment_receives SET delivery_id = ? WHERE id = ?'),
      insertClearance: db.prepare(
        `INSERT INTO custom_clearances (clearance_date, seal_no, trailer_plate, tow_plate,
         clearance_type, username, saved_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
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
      return this.statements.userByName.get(username);
    });
  }

  addUser(user: Omit<UserRow, 'id'>) {
    return settled(() => {
      this.statements.addUser.run(user);
    });
  }

  setPasswordHash(userId: number, passwordHash: string) {
    return settled(() => {
      this.statements.setPasswordHash.run(passwordHash, userId);
    });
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
      );
    });
  }

  userOfAccess(accessHash: string, now: number) {
    return settled(() => {
      const known = this.knownTokens.get(accessHash);
      if (known && known.expiresAt > now) return { userId: known.userId, username: known.username };
      this.knownTokens.delete(accessHash);
      const row = this.statements.userOfAccess.get(accessHash, now);
      if (!row) return undefined;
      if (this.knownTokens.size >= knownTokenLimit) this.knownTokens.clear();
      this.knownTokens.set(accessHash, {
        userId: row.user_id,
        username: row.username,
        expiresAt: row.access_expires_at,
      });
      return { userId: row.user_id, username: row.username };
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

  plateNumbers() {
    return settled(() => {
      return this.db
        .prepare<[], { plate_number: string }>(
          'SELECT plate_number FROM plate_numbers ORDER BY position',
        )
        .all()
        .map((row) => row.plate_number);
    });
  }

  businessUnits() {
    return settled(() => {
      return this.db
        .prepare<[], BusinessUnit>(
          'SELECT id AS businessUnitId, name AS businessUnitName FROM business_units ORDER BY position',
        )
        .all();
    });
  }

  clearanceControls() {
    return settled(() => {
      return this.db.prepare<[], ControlRow>(controlsQuery).all().map(controlOfRow);
    });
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
    return this.writes.write(() => {
      const open = this.statements.openReceive.get(row.lcBarcode);
      if (!open) return false;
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
      return true;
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
}
