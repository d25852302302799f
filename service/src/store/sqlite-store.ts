// One SQLite file in the data folder, in WAL mode: its migrations, and the store made of each
// concern's SQLite part. Writes of every part go through one group commit, so a burst of saves
// shares one commit.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { referenceData, type SeedSizes } from '../seed-data';
import { SqliteAccounts } from './accounts/sqlite';
import { keysOfExisting, type NamedRow } from './accounts/user-names';
import { SqliteAudit } from './audit/sqlite';
import { SqliteCustoms } from './customs/sqlite';
import { ensurePrivateFile, folderMode } from './data-folder';
import { GroupCommit } from './group-commit';
import { migrationsTable, readMigrations } from './migrations';
import { SqliteRecords } from './records/sqlite';
import { SqliteReference } from './reference/sqlite';
import { SqliteShipment } from './shipment/sqlite';
import { SqliteSignInLimits } from './sign-in-limits/sqlite';
import { settled, type Db, type SqliteShared } from './sqlite-part';
import { StoreOfParts } from './store-of-parts';
import type { StoreParts } from './store';

/**
 * Opens the database file, brings its schema up to date and builds the store on that one
 * connection. The order matters: folder, file, connection settings, migrations, and only then the
 * parts, since some of them prepare statements or read tables in their constructors. The parts
 * share a single group commit and a single statement cache. Closing commits through that same
 * group commit before it ends the connection.
 */
export type { Db };

export const databaseFileName = 'korvane.sqlite';

export function openDatabase(dataDir: string, seedSizes: SeedSizes): Db {
  const file = path.join(dataDir, databaseFileName);
  // SQLite would create a missing file itself, with the default permissions of the process, so
  // this has to come before the open.
  ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every commit through a crash of the process; only a power loss can
  // take the last commits.
  db.pragma('synchronous = NORMAL');
  // Enforcement of foreign keys belongs to the connection, not to the file, so it is set at each
  // open.
  db.pragma('foreign_keys = ON');
  // Wait up to five seconds for another connection's lock before failing. It is set before the
  // migrations, whose IMMEDIATE transaction relies on that wait.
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
    // With versions 1 and 2 applied and 1 to 4 known, only 3 and 4 run. All of them share the
    // surrounding transaction, so a throw in one undoes the others and their records too.
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      // Seeding goes with running migration 1, so a folder merely marked as having it keeps its
      // own lists and is not seeded.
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
  // The same shape as an import of the list: the boolean must become 1 or 0 before better-sqlite3
  // can bind it.
  for (const c of data.clearanceControls) control.run({ ...c, isMaster: c.isMasterArea ? 1 : 0 });
}

function keyExistingUsers(db: Db) {
  const rows = db.prepare<[], NamedRow>('SELECT id, username FROM users').all();
  const update = db.prepare('UPDATE users SET username_key = ? WHERE id = ?');
  // The keys are worked out from all the users together, not one by one, and saved in the
  // migration's own transaction.
  for (const { id, key } of keysOfExisting(rows)) update.run(key, id);
}

export class SqliteStore extends StoreOfParts {
  readonly engine = 'sqlite';
  private readonly writes: GroupCommit;

  constructor(readonly db: Db) {
    // Built as a local first because `this` cannot be used before super. Every part must get this
    // same object: a second GroupCommit would split the writes of one connection.
    const shared: SqliteShared = { db, writes: new GroupCommit(db), cachedStatements: new Map() };
    super(sqliteParts(shared));
    this.writes = shared.writes;
  }

  static open(dataDir: string, seedSizes: SeedSizes): SqliteStore {
    // An existing folder is no error, and its mode is left as it is; the mode applies only to a
    // folder created here.
    fs.mkdirSync(dataDir, { recursive: true, mode: folderMode });
    return new SqliteStore(openDatabase(dataDir, seedSizes));
  }

  schemaVersions() {
    return settled(() =>
      this.db
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
        .all()
        .map((row) => row.version),
    );
  }

  async serviceSecret(name: string, fresh: string) {
    // The first value stored under a name wins. If 'A' is stored, a later call with 'B' inserts
    // nothing and the read below returns 'A', so callers must use the result and not the value
    // they passed in.
    await this.writes.write(() => {
      this.db
        .prepare('INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(name, fresh);
    });
    return settled(() => {
      const row = this.db
        .prepare<[string], { value: string }>('SELECT value FROM service_secrets WHERE name = ?')
        .get(name);
      if (row === undefined) throw new Error(`the secret ${name} was not stored`);
      return row.value;
    });
  }

  close() {
    return settled(() => {
      // A second close does nothing.
      if (!this.db.open) return;
      // This must come before the close, as a closed connection takes no more writes.
      this.writes.commit();
      this.db.close();
    });
  }
}

function sqliteParts(shared: SqliteShared): StoreParts {
  return {
    accounts: new SqliteAccounts(shared),
    signInLimits: new SqliteSignInLimits(shared),
    shipment: new SqliteShipment(shared),
    customs: new SqliteCustoms(shared),
    reference: new SqliteReference(shared),
    records: new SqliteRecords(shared),
    audit: new SqliteAudit(shared),
  };
}
