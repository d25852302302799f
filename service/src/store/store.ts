// What the service keeps, behind one interface with an SQLite and a PostgreSQL implementation.
// The rules live in the callers; each method here is one atomic step, so that two instances on
// one database cannot both win a race that only one may win (a duplicate receipt, a refresh).
import type { CustomClearanceControl } from '../../../src/api/wire/customs';
import type { BusinessUnit } from '../../../src/api/wire/shipment';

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
}

export type NewUser = Omit<UserRow, 'id'>;

export interface NewSession {
  userId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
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

  userByName(username: string): Promise<UserRow | undefined>;
  /** Adds the user unless the name is taken (another instance may be seeding it too). */
  addUser(user: NewUser): Promise<void>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;

  /** Stores a new session and drops those whose refresh token has lapsed by `now`. */
  startSession(session: NewSession, now: number): Promise<void>;
  userOfAccess(
    accessHash: string,
    now: number,
  ): Promise<{ userId: number; username: string } | undefined>;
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

  saveReceive(row: ReceiveRow): Promise<ReceiveResult>;
  /** Closes the open receipt of the package with a delivery; false when none is open. */
  saveDelivery(row: DeliveryRow): Promise<boolean>;
  saveClearance(row: ClearanceRow): Promise<void>;
  saveSealImage(row: SealImageRow): Promise<void>;

  /** Commits what is pending and lets go of the database; a second call does nothing. */
  close(): Promise<void>;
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
