-- The schema the service started with; data folders made before versioned migrations are at this version.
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
