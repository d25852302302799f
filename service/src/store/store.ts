// What the service keeps, behind one interface with an SQLite and a PostgreSQL implementation.
// The rules live in the callers; each method here is one atomic step, so that two instances on
// one database cannot both win a race that only one may win (a duplicate receipt, a refresh).
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import type {
  ClearanceDetailRow,
  DeliveryDetail,
  PageRequest,
  ReceiptDetail,
  RecordExportRows,
  RecordListName,
  RecordListRows,
  RecordPage,
  RecordQuery,
  RowAfter,
  SealPhotoFile,
  WarehouseUnit,
} from './records/record-queries';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name: string | null;
  given_name: string | null;
  family_name: string | null;
  email: string | null;
  role: string | null;
  business_items: string;
  /** `foldUsername` of the name; null for a name of an older store that folds onto another's. */
  username_key: string | null;
  /** 1 for the back office's staff; the display role grants nothing. */
  is_admin: number;
  /** When the account was disabled; null while it may sign in. */
  disabled_at: number | null;
}

/** The store folds the name into its key itself. */
export type NewUser = Omit<UserRow, 'id' | 'username_key' | 'disabled_at'>;

export type UserChanges = Partial<
  Pick<UserRow, 'name' | 'family_name' | 'email' | 'role' | 'business_items' | 'is_admin'>
>;

/** A user as the admin command lists it: never its password hash. */
export type UserListing = Omit<UserRow, 'password_hash'> & {
  /** Sessions whose refresh token is still good. */
  sessions: number;
  /** The latest use of any of those sessions, to the minute; null for none. */
  last_used_at: number | null;
};

export interface NewSession {
  userId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
  /** A short form of the sign-in's User-Agent, for the back office's list of sessions. */
  device: string | null;
}

export interface SessionRow {
  id: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
}

export interface Rotation {
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  refreshedAt: number;
}

export interface ReceiveRow {
  lcBarcode: string;
  plateNumber: string;
  fromLocation: number | null;
  toLocation: number | null;
  receivedUser: string | null;
  username: string;
  receivedAt: number;
  requestJson: string;
}

export interface DeliveryRow {
  lcBarcode: string;
  plateNumber: string;
  toLocation: number | null;
  username: string;
  deliveredAt: number;
  requestJson: string;
}

export interface ClearanceRow {
  clearanceDate: string;
  sealNo: string;
  trailerPlate: string;
  towPlate: string;
  clearanceType: number;
  username: string;
  savedAt: number;
  requestJson: string;
}

export interface SealImageRow {
  fileName: string;
  sealNo: string;
  extension: string;
  byteCount: number;
  sha256: string;
  username: string;
  uploadedAt: number;
}

/** A receipt is refused while the package is open; `openSince` is when it was received. */
export type ReceiveResult = { saved: true } | { saved: false; openSince: number };

/**
 * A delivery is refused while the package is not open; `deliveredAt` is the time of its last
 * delivery, when it has one.
 */
export type DeliveryResult = { saved: true } | { saved: false; deliveredAt: number | undefined };

/** What the sign-in limiter keeps under one key; the store forgets it at `expiresAt`. */
export interface AttemptRecord {
  count: number;
  at: number;
  expiresAt: number;
}

/** One record per key, in the order of the keys; undefined for none. */
export type AttemptRecords = readonly (AttemptRecord | undefined)[];

export interface AttemptDecision<T> {
  /** The records to keep in place of those read; undefined drops one. */
  records: AttemptRecords;
  result: T;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';

  /** The user the name folds to, else an unkeyed user of exactly that name. */
  userByName(username: string): Promise<UserRow | undefined>;
  /** Adds the user unless the name is taken (another instance may be seeding it too). */
  addUser(user: NewUser): Promise<void>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** Adds every user in one step, or none: gives the names already taken, empty when added. */
  addUsers(users: readonly NewUser[]): Promise<string[]>;
  updateUser(userId: number, changes: UserChanges): Promise<void>;
  /** Every user by name, with the sessions still live at `now`. */
  listUsers(now: number): Promise<UserListing[]>;
  /**
   * Disables the account at `disabledAt`, ending all its sessions (the back office's too) in the
   * same step, or enables it again (null). Gives the phone sessions ended.
   */
  setDisabled(userId: number, disabledAt: number | null): Promise<number>;
  /**
   * Ends every session of the user, the back office's too: their tokens stop working at once.
   * Gives how many phone sessions.
   */
  endUserSessions(userId: number): Promise<number>;

  /** Stores a new session and drops those whose refresh token has lapsed by `now`. */
  startSession(session: NewSession, now: number): Promise<void>;
  userOfAccess(accessHash: string, now: number): Promise<AccessOwner | undefined>;
  sessionOfAccess(accessHash: string): Promise<SessionRow | undefined>;
  /**
   * Replaces both tokens when the session still holds `refreshHash`, and keeps that hash as
   * spent, in one step; false when the session no longer holds it.
   */
  rotateSession(sessionId: number, refreshHash: string, next: Rotation): Promise<boolean>;
  /** Removes the session and its spent refresh tokens; its access token stops working at once. */
  endSession(sessionId: number): Promise<void>;
  /** Ends the session that once held the spent refresh token; false when there is none. */
  endSessionOfSpent(refreshHash: string): Promise<boolean>;

  /**
   * One atomic step over the sign-in limiter's records of the keys: reads them (one expired by
   * `now` reads as none), stores the records `decide` gives back, and yields its result.
   * `decide` runs synchronously inside the step and must not act on anything else.
   */
  updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ): Promise<T>;
  /**
   * Drops the records expired by `now`, then those beyond `keep`: the lowest counts first, and
   * of equal counts the soonest to expire, so a flood of new names cannot push out a record
   * that holds something back.
   */
  trimAttempts(now: number, keep: number): Promise<void>;

  plateNumbers(): Promise<string[]>;
  businessUnits(): Promise<BusinessUnit[]>;
  clearanceControls(): Promise<CustomClearanceControl[]>;
  /** The three lists and their version, read in one snapshot: never half of an import. */
  referenceData(): Promise<ReferenceSnapshot>;
  /** Goes up at every import of the reference data; one cheap read. */
  referenceDataVersion(): Promise<number>;
  /** Each replaces its whole list, in the order given, and moves the version on, in one step. */
  replacePlateNumbers(plates: readonly string[]): Promise<void>;
  replaceBusinessUnits(units: readonly BusinessUnit[]): Promise<void>;
  replaceClearanceControls(controls: readonly CustomClearanceControl[]): Promise<void>;
  /** How many saved receipts and deliveries name each of the units; a unit named by none is left out. */
  businessUnitUse(ids: readonly number[]): Promise<Map<number, number>>;

  saveReceive(row: ReceiveRow): Promise<ReceiveResult>;
  /** Closes the open receipt of the package with a delivery; refused when none is open. */
  saveDelivery(row: DeliveryRow): Promise<DeliveryResult>;
  saveClearance(row: ClearanceRow): Promise<void>;
  saveSealImage(row: SealImageRow): Promise<void>;

  /** The schema migrations applied, by version: also a probe that the database answers. */
  schemaVersions(): Promise<number[]>;

  /** Commits what is pending and lets go of the database; a second call does nothing. */
  close(): Promise<void>;

  // The records read back, in time order, a batch at a time: the next batch is read only when
  // the caller asks for it, so a million rows pass through in constant memory.
  exportReceipts(filter: RecordFilter): AsyncIterable<readonly ReceiptRecord[]>;
  exportDeliveries(filter: RecordFilter): AsyncIterable<readonly DeliveryRecord[]>;
  exportClearances(filter: RecordFilter): AsyncIterable<readonly ClearanceRecord[]>;
  exportSealImages(filter: RecordFilter): AsyncIterable<readonly SealImageRecord[]>;

  // Seal photos by the name the service gave them.
  /** The record of the photo named `fileName`; undefined for none. */
  sealImageByName(fileName: string): Promise<SealImageRow | undefined>;
  // The back office: users by id, the phone sessions' use, the office's own sessions, the audit
  // log and a reference import that applies only over the version it was checked against.
  userById(userId: number): Promise<UserRow | undefined>;
  /** Records a use of the phone session of the access token. */
  touchSession(accessHash: string, at: number): Promise<void>;
  /** The user's phone sessions still live at `now`, the latest used first. */
  userSessions(userId: number, now: number): Promise<UserSession[]>;
  /** Stores a back-office session and drops those expired by `now`. */
  startAdminSession(session: NewAdminSession, now: number): Promise<void>;
  /** The back-office session of the cookie's hash, with its user's flags as they are now. */
  adminSessionOf(tokenHash: string): Promise<AdminSessionRow | undefined>;
  touchAdminSession(sessionId: number, at: number): Promise<void>;
  endAdminSession(sessionId: number): Promise<void>;
  /** Appends one row; the log refuses every change and deletion of a row. */
  appendAudit(row: NewAuditRow): Promise<void>;
  /** Newest first; `total` counts up to `auditCountCap` rows. */
  auditRows(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }>;
  /**
   * Replaces one reference list as the replace methods do, but only while the reference data is
   * still at `version`; false, with nothing changed, once another import has moved it.
   */
  replaceReferenceListAt(replacement: ReferenceReplacement, version: number): Promise<boolean>;

  // The back office's reads of the records: filtered, sorted pages, export batches, details.
  recordPage<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    page: PageRequest,
  ): Promise<RecordPage<RecordListRows[L]>>;
  /** Up to `limit` rows after `after` (from the first when undefined), uncounted. */
  recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ): Promise<RecordExportRows[L][]>;
  receiptDetail(id: number): Promise<ReceiptDetail | undefined>;
  deliveryDetail(id: number): Promise<DeliveryDetail | undefined>;
  /** The clearance and the photos uploaded under its seal number, oldest first. */
  clearanceDetail(id: number): Promise<ClearanceDetailRow | undefined>;
  sealPhoto(id: number): Promise<SealPhotoFile | undefined>;
  /** The open packages by unit, the unit with the oldest first. */
  warehouseUnits(): Promise<WarehouseUnit[]>;
}

export interface AccessOwner {
  userId: number;
  username: string;
  /** The session's last recorded use, null before its first. */
  lastUsedAt: number | null;
}

export interface UserSession {
  id: number;
  createdAt: number;
  lastUsedAt: number | null;
  device: string | null;
}

export interface NewAdminSession {
  userId: number;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface AdminSessionRow {
  id: number;
  userId: number;
  username: string;
  name: string | null;
  isAdmin: boolean;
  disabled: boolean;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

export interface NewAuditRow {
  at: number;
  actor: string;
  action: string;
  target: string | null;
  /** JSON text. */
  detail: string;
  address: string | null;
}

export type AuditRow = NewAuditRow & { id: number };

export interface AuditFilter {
  from?: number | undefined;
  to?: number | undefined;
  actor?: string | undefined;
  action?: string | undefined;
  limit: number;
  offset: number;
}

/** Audit rows are counted up to this many; the page says "more" beyond. */
export const auditCountCap = 10_000;

export type ReferenceReplacement =
  | { list: 'plates'; entries: readonly string[] }
  | { list: 'units'; entries: readonly BusinessUnit[] }
  | { list: 'checklist'; entries: readonly CustomClearanceControl[] };

/** The WHERE clause of the audit log's filter, with its values in order. */
export function auditFilterClause(
  filter: AuditFilter,
  placeholder: (index: number) => string,
): { where: string; values: (number | string)[] } {
  const conditions: string[] = [];
  const values: (number | string)[] = [];
  const add = (condition: (slot: string) => string, value: number | string | undefined) => {
    if (value === undefined) return;
    values.push(value);
    conditions.push(condition(placeholder(values.length)));
  };
  add((slot) => `at >= ${slot}`, filter.from);
  add((slot) => `at < ${slot}`, filter.to);
  add((slot) => `actor = ${slot}`, filter.actor);
  add((slot) => `action = ${slot}`, filter.action);
  return { where: conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`, values };
}

export const auditColumns = 'id, at, actor, action, target, detail, address';

/** The user's flags as the engines read them beside an admin session. */
export interface AdminFlags {
  isAdmin: number;
  disabledAt: number | null;
}

export function adminSessionOfRow(
  row: Omit<AdminSessionRow, 'isAdmin' | 'disabled'> & AdminFlags,
): AdminSessionRow {
  // Field by field: read at every back-office request, and a rest copy costs more than the read.
  return {
    id: row.id,
    userId: row.userId,
    username: row.username,
    name: row.name,
    isAdmin: row.isAdmin === 1,
    disabled: row.disabledAt !== null,
    createdAt: row.createdAt,
    lastUsedAt: row.lastUsedAt,
    expiresAt: row.expiresAt,
  };
}

export interface ReferenceSnapshot {
  version: number;
  plateNumbers: string[];
  businessUnits: BusinessUnit[];
  clearanceControls: CustomClearanceControl[];
}

/** Records saved from `from` (inclusive) to `to` (exclusive), of one user when given. */
export interface RecordFilter {
  from?: number | undefined;
  to?: number | undefined;
  username?: string | undefined;
}

/** Rows of an export come this many at a time. */
export const exportBatchSize = 1000;

export interface ReceiptRecord {
  id: number;
  receivedAt: number;
  username: string;
  lcBarcode: string;
  plateNumber: string;
  fromLocation: number | null;
  fromLocationName: string | null;
  toLocation: number | null;
  toLocationName: string | null;
  receivedUser: string | null;
  deliveredAt: number | null;
}

export interface DeliveryRecord {
  id: number;
  deliveredAt: number;
  username: string;
  lcBarcode: string;
  plateNumber: string;
  toLocation: number | null;
  toLocationName: string | null;
  receiptId: number;
  receivedAt: number;
}

export interface ClearancePhoto {
  id: number;
  fileName: string;
  uploadedAt: number;
}

export interface ClearanceRecord {
  id: number;
  savedAt: number;
  username: string;
  clearanceDate: string;
  sealNo: string;
  trailerPlate: string;
  towPlate: string;
  clearanceType: number;
  requestJson: string;
  /** The seal photos uploaded under the clearance's seal number, oldest first. */
  photos: ClearancePhoto[];
}

export interface SealImageRecord {
  id: number;
  fileName: string;
  sealNo: string;
  username: string;
  uploadedAt: number;
}

/** The WHERE clause of an export over the time column, with its values in order. */
export function recordFilterClause(
  filter: RecordFilter,
  timeColumn: string,
  userColumn: string,
  placeholder: (index: number) => string,
): { where: string; values: (number | string)[] } {
  const conditions: string[] = [];
  const values: (number | string)[] = [];
  const add = (condition: (slot: string) => string, value: number | string) => {
    values.push(value);
    conditions.push(condition(placeholder(values.length)));
  };
  if (filter.from !== undefined) add((slot) => `${timeColumn} >= ${slot}`, filter.from);
  if (filter.to !== undefined) add((slot) => `${timeColumn} < ${slot}`, filter.to);
  if (filter.username !== undefined) add((slot) => `${userColumn} = ${slot}`, filter.username);
  return { where: conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`, values };
}

/** The photos of a clearance, as the engine's JSON aggregate gives them. */
export function photosOfJson(json: string | null): ClearancePhoto[] {
  if (json === null) return [];
  // PostgreSQL's JSON gives BIGINT columns as numbers too: times in ms are well inside 2^53.
  return JSON.parse(json) as ClearancePhoto[];
}

export interface ControlRow {
  id: number;
  areaId: number;
  controlName: string;
  areaName: string;
  isMaster: number;
  controlType: 0 | 1;
  processType: 0 | 1 | 2;
}

export function controlOfRow(row: ControlRow): CustomClearanceControl {
  return {
    id: row.id,
    areaId: row.areaId,
    controlName: row.controlName,
    areaName: row.areaName,
    isMasterArea: row.isMaster === 1,
    controlType: row.controlType,
    processType: row.processType,
  };
}

export const controlsQuery = `SELECT id, area_id AS "areaId", control_name AS "controlName",
  area_name AS "areaName", is_master AS "isMaster", control_type AS "controlType",
  process_type AS "processType" FROM clearance_controls ORDER BY id`;

// The export queries, shared by both engines; `where` comes from `recordFilterClause`.
export const receiptsQuery = (where: string) => `SELECT r.id, r.received_at AS "receivedAt",
  r.username, r.lc_barcode AS "lcBarcode", r.plate_number AS "plateNumber",
  r.from_location AS "fromLocation", f.name AS "fromLocationName", r.to_location AS "toLocation",
  t.name AS "toLocationName", r.received_user AS "receivedUser", d.delivered_at AS "deliveredAt"
  FROM shipment_receives r
  LEFT JOIN business_units f ON f.id = r.from_location
  LEFT JOIN business_units t ON t.id = r.to_location
  LEFT JOIN shipment_deliveries d ON d.id = r.delivery_id
  ${where} ORDER BY r.received_at, r.id`;

export const deliveriesQuery = (where: string) => `SELECT d.id, d.delivered_at AS "deliveredAt",
  d.username, d.lc_barcode AS "lcBarcode", d.plate_number AS "plateNumber",
  d.to_location AS "toLocation", t.name AS "toLocationName", d.receive_id AS "receiptId",
  r.received_at AS "receivedAt"
  FROM shipment_deliveries d
  JOIN shipment_receives r ON r.id = d.receive_id
  LEFT JOIN business_units t ON t.id = d.to_location
  ${where} ORDER BY d.delivered_at, d.id`;

export const clearancesQuery = (where: string, photos: string) => `SELECT c.id,
  c.saved_at AS "savedAt", c.username, c.clearance_date AS "clearanceDate", c.seal_no AS "sealNo",
  c.trailer_plate AS "trailerPlate", c.tow_plate AS "towPlate",
  c.clearance_type AS "clearanceType", c.request_json AS "requestJson",
  ${photos} AS photos
  FROM custom_clearances c ${where} ORDER BY c.saved_at, c.id`;

export const sealImagesQuery = (where: string) => `SELECT i.id, i.file_name AS "fileName",
  i.seal_no AS "sealNo", i.username, i.uploaded_at AS "uploadedAt"
  FROM seal_images i ${where} ORDER BY i.uploaded_at, i.id`;

export const sealImageByNameQuery = (slot: string) => `SELECT file_name AS "fileName",
  seal_no AS "sealNo", extension, byte_count AS "byteCount", sha256, username,
  uploaded_at AS "uploadedAt" FROM seal_images WHERE file_name = ${slot}`;

export const bumpReferenceVersion =
  'UPDATE reference_data_version SET version = version + 1 WHERE id = 1';
export const referenceVersionQuery = 'SELECT version FROM reference_data_version WHERE id = 1';
export const businessUnitUseQuery = (ids: string) => `SELECT unit AS id, count(*) AS n FROM (
  SELECT from_location AS unit FROM shipment_receives WHERE from_location IN ${ids}
  UNION ALL SELECT to_location FROM shipment_receives WHERE to_location IN ${ids}
  UNION ALL SELECT to_location FROM shipment_deliveries WHERE to_location IN ${ids}
) used GROUP BY unit`;
