// One SQLite file in the data folder, in WAL mode. The schema and the reference data are made on
// first start; later starts only open the file, so saved data survives restarts.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { defaultSeedSizes, referenceData, type SeedSizes } from './seed-data';

export type Db = Database.Database;

export const databaseFileName = 'korvane.sqlite';
/**
 * The folder is made beside the database. The seal_images table keeps each photo's name, size and
 * SHA-256, but not its bytes.
 */
export const uploadsFolderName = 'seal-images';

/**
 * Written into the file once its tables exist. Any value but 0 makes later opens skip
 * createSchema, so a change to this number or to the schema text reaches only newly made files.
 */
const schemaVersion = 1;

/**
 * NOCASE makes usernames unique regardless of ASCII case: "Porter" is refused beside "porter". The
 * partial index covers only receives without a delivery_id, so a barcode may be received again
 * once its earlier row has one, while a second open receive fails.
 */
const schema = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT,
  given_name TEXT,
  family_name TEXT,
  email TEXT,
  role TEXT,
  business_items TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER
);
CREATE INDEX sessions_refresh_expiry ON sessions(refresh_expires_at);
CREATE TABLE plate_numbers (
  plate_number TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);
CREATE TABLE business_units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE clearance_controls (
  id INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL,
  area_name TEXT NOT NULL,
  control_name TEXT NOT NULL,
  is_master INTEGER NOT NULL,
  control_type INTEGER NOT NULL,
  process_type INTEGER NOT NULL
);
CREATE TABLE shipment_receives (
  id INTEGER PRIMARY KEY,
  lc_barcode TEXT NOT NULL,
  plate_number TEXT NOT NULL,
  from_location INTEGER,
  to_location INTEGER,
  received_user TEXT,
  username TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  request_json TEXT NOT NULL,
  delivery_id INTEGER
);
-- A package is open (received, not yet delivered) at most once.
CREATE UNIQUE INDEX shipment_receives_open ON shipment_receives(lc_barcode) WHERE delivery_id IS NULL;
CREATE TABLE shipment_deliveries (
  id INTEGER PRIMARY KEY,
  lc_barcode TEXT NOT NULL,
  plate_number TEXT NOT NULL,
  to_location INTEGER,
  receive_id INTEGER NOT NULL REFERENCES shipment_receives(id),
  username TEXT NOT NULL,
  delivered_at INTEGER NOT NULL,
  request_json TEXT NOT NULL
);
CREATE TABLE custom_clearances (
  id INTEGER PRIMARY KEY,
  clearance_date TEXT NOT NULL,
  seal_no TEXT NOT NULL,
  trailer_plate TEXT NOT NULL,
  tow_plate TEXT NOT NULL,
  clearance_type INTEGER NOT NULL,
  note TEXT NOT NULL,
  username TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  request_json TEXT NOT NULL
);
CREATE TABLE seal_images (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  seal_no TEXT NOT NULL,
  extension TEXT NOT NULL,
  byte_count INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  username TEXT NOT NULL,
  uploaded_at INTEGER NOT NULL
);
`;

/**
 * Returns an open connection that the caller must close. The folder comes first because SQLite
 * creates a missing file but not a missing directory. The seed sizes count only when the file is
 * new.
 */
export function openDatabase(dataDir: string, seedSizes: SeedSizes = defaultSeedSizes): Db {
  fs.mkdirSync(path.join(dataDir, uploadsFolderName), { recursive: true });
  const db = new Database(path.join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every commit through a crash of the process; only a power loss can
  // take the last commits.
  db.pragma('synchronous = NORMAL');
  // This is a setting of the connection, not of the file, so every open makes it again. SQLite
  // ignores it inside a transaction, hence its place before createSchema.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing. The driver is synchronous,
  // so such a wait also blocks the event loop.
  db.pragma('busy_timeout = 5000');
  if (db.pragma('user_version', { simple: true }) === 0) createSchema(db, seedSizes);
  return db;
}

function createSchema(db: Db, seedSizes: SeedSizes) {
  const seed = referenceData(seedSizes);
  // Tables, seed rows and version are committed together. A crash part-way leaves version 0 and no
  // tables, so the next open starts over.
  db.transaction(() => {
    db.exec(schema);
    const plate = db.prepare('INSERT INTO plate_numbers (plate_number, position) VALUES (?, ?)');
    seed.plateNumbers.forEach((plateNumber, position) => plate.run(plateNumber, position));
    const unit = db.prepare('INSERT INTO business_units (id, name, position) VALUES (?, ?, ?)');
    seed.businessUnits.forEach((u, position) =>
      unit.run(u.businessUnitId, u.businessUnitName, position),
    );
    const control = db.prepare(
      `INSERT INTO clearance_controls
       (id, area_id, area_name, control_name, is_master, control_type, process_type)
       VALUES (@id, @areaId, @areaName, @controlName, @isMaster, @controlType, @processType)`,
    );
    // The driver does not bind booleans, so the flag is stored as 1 or 0.
    for (const c of seed.clearanceControls) control.run({ ...c, isMaster: c.isMasterArea ? 1 : 0 });
    db.pragma(`user_version = ${schemaVersion}`);
  })();
}
