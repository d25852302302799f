// The store as its callers take it: one object with every concern's methods, each answered by
// that concern's part of the engine. Written out, not generated at run time, so that a method
// missing from a part is a type error here.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import type {
  AccessOwner,
  AdminSessionRow,
  NewAdminSession,
  NewSession,
  NewUser,
  Rotation,
  SessionRow,
  UserChanges,
  UserListing,
  UserRow,
  UserSession,
} from './accounts/accounts';
import type { AuditFilter, AuditRow, NewAuditRow } from './audit/audit';
import type { ClearanceRow, SealImageRow } from './customs/customs';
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
import type {
  ClearanceRecord,
  DeliveryRecord,
  ReceiptRecord,
  RecordFilter,
  SealImageRecord,
} from './records/rows';
import type { ReferenceReplacement, ReferenceSnapshot } from './reference/reference';
import type { DeliveryResult, DeliveryRow, ReceiveResult, ReceiveRow } from './shipment/shipment';
import type { AttemptDecision, AttemptRecords } from './sign-in-limits/sign-in-limits';
import type { Store, StoreParts } from './store';

/**
 * Gives callers one object for the whole store and passes each call to the part that answers for
 * its concern. It holds no state but the parts and adds no checks, no transactions and no
 * conversions, so atomicity and ordering are decided entirely inside a part. The engine's subclass
 * builds the parts, hands them to the constructor and supplies the few methods that belong to no
 * part. A new store method therefore needs a place in its concern's interface, in the part of each
 * engine, and here.
 */
export abstract class StoreOfParts implements Store {
  abstract readonly engine: 'sqlite' | 'postgres';
  abstract schemaVersions(): Promise<number[]>;
  /**
   * `fresh` is only a candidate: in the SQLite store a value already stored under the name is
   * returned in its place.
   */
  abstract serviceSecret(name: string, fresh: string): Promise<string>;
  abstract close(): Promise<void>;

  /**
   * The parts must be complete before super is called. They are private, so a subclass that needs
   * a shared object, as SqliteStore needs its group commit, keeps its own reference to it.
   */
  constructor(private readonly parts: StoreParts) {}

  // AccountTables
  userByName(username: string): Promise<UserRow | undefined> {
    // Here and in the methods below, the part's promise is returned as it is, so a rejection
    // reaches the caller unchanged. The call goes through the part object because the part's
    // method needs its own `this`; a method taken off the part and called alone would lose it.
    return this.parts.accounts.userByName(username);
  }

  userById(userId: number): Promise<UserRow | undefined> {
    return this.parts.accounts.userById(userId);
  }

  addUser(user: NewUser): Promise<void> {
    return this.parts.accounts.addUser(user);
  }

  setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    return this.parts.accounts.setPasswordHash(userId, passwordHash);
  }

  addUsers(users: readonly NewUser[]): Promise<string[]> {
    return this.parts.accounts.addUsers(users);
  }

  updateUser(userId: number, changes: UserChanges): Promise<void> {
    return this.parts.accounts.updateUser(userId, changes);
  }

  listUsers(now: number): Promise<UserListing[]> {
    // The time comes from the caller, here and wherever a method takes `now`; this class never
    // reads the clock, so one request can use a single moment for several calls.
    return this.parts.accounts.listUsers(now);
  }

  setDisabled(userId: number, disabledAt: number | null): Promise<number> {
    return this.parts.accounts.setDisabled(userId, disabledAt);
  }

  endUserSessions(userId: number): Promise<number> {
    return this.parts.accounts.endUserSessions(userId);
  }

  startSession(session: NewSession, now: number): Promise<void> {
    return this.parts.accounts.startSession(session, now);
  }

  userOfAccess(accessHash: string, now: number): Promise<AccessOwner | undefined> {
    return this.parts.accounts.userOfAccess(accessHash, now);
  }

  sessionOfAccess(accessHash: string): Promise<SessionRow | undefined> {
    return this.parts.accounts.sessionOfAccess(accessHash);
  }

  rotateSession(sessionId: number, refreshHash: string, next: Rotation): Promise<boolean> {
    return this.parts.accounts.rotateSession(sessionId, refreshHash, next);
  }

  endSession(sessionId: number): Promise<void> {
    return this.parts.accounts.endSession(sessionId);
  }

  endSessionOfSpent(refreshHash: string): Promise<boolean> {
    return this.parts.accounts.endSessionOfSpent(refreshHash);
  }

  touchSession(accessHash: string, at: number): Promise<void> {
    return this.parts.accounts.touchSession(accessHash, at);
  }

  userSessions(userId: number, now: number): Promise<UserSession[]> {
    return this.parts.accounts.userSessions(userId, now);
  }

  startAdminSession(session: NewAdminSession, now: number): Promise<void> {
    return this.parts.accounts.startAdminSession(session, now);
  }

  adminSessionOf(tokenHash: string): Promise<AdminSessionRow | undefined> {
    return this.parts.accounts.adminSessionOf(tokenHash);
  }

  touchAdminSession(sessionId: number, at: number): Promise<void> {
    return this.parts.accounts.touchAdminSession(sessionId, at);
  }

  endAdminSession(sessionId: number): Promise<void> {
    return this.parts.accounts.endAdminSession(sessionId);
  }

  // SignInLimitTables
  updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ): Promise<T> {
    // When the callback runs depends on the engine: over the map in memory before the write in
    // SQLite, inside the transaction with the rows locked in PostgreSQL. It has to be synchronous
    // to suit both.
    return this.parts.signInLimits.updateAttempts(keys, now, decide);
  }

  trimAttempts(now: number, keep: number): Promise<void> {
    // `keep` limits what is left after the expired records are gone; with fewer records than that,
    // only expired ones are dropped.
    return this.parts.signInLimits.trimAttempts(now, keep);
  }

  // ShipmentTables
  saveReceive(row: ReceiveRow): Promise<ReceiveResult> {
    // A refused receipt is a normal result with saved false, not a rejection, so the caller must
    // look at `saved` before reporting success.
    return this.parts.shipment.saveReceive(row);
  }

  saveDelivery(row: DeliveryRow): Promise<DeliveryResult> {
    // A refusal has two forms: with a deliveredAt the package was delivered before, and without
    // one no delivery of it is stored.
    return this.parts.shipment.saveDelivery(row);
  }

  // CustomsTables
  saveClearance(row: ClearanceRow): Promise<void> {
    return this.parts.customs.saveClearance(row);
  }

  saveSealImage(row: SealImageRow): Promise<void> {
    return this.parts.customs.saveSealImage(row);
  }

  sealImageByName(fileName: string): Promise<SealImageRow | undefined> {
    return this.parts.customs.sealImageByName(fileName);
  }

  // ReferenceTables
  plateNumbers(): Promise<string[]> {
    return this.parts.reference.plateNumbers();
  }

  businessUnits(): Promise<BusinessUnit[]> {
    return this.parts.reference.businessUnits();
  }

  clearanceControls(): Promise<CustomClearanceControl[]> {
    return this.parts.reference.clearanceControls();
  }

  referenceData(): Promise<ReferenceSnapshot> {
    // Use this when the lists must agree with each other or with the version. Four separate calls
    // could have an import fall between them and mix old and new lists.
    return this.parts.reference.referenceData();
  }

  referenceDataVersion(): Promise<number> {
    // Reads the number alone, so a caller holding a snapshot can compare versions without loading
    // the lists again.
    return this.parts.reference.referenceDataVersion();
  }

  replacePlateNumbers(plates: readonly string[]): Promise<void> {
    // This and the next two replace a list whatever its version, so of two imports the later one
    // stands.
    return this.parts.reference.replacePlateNumbers(plates);
  }

  replaceBusinessUnits(units: readonly BusinessUnit[]): Promise<void> {
    return this.parts.reference.replaceBusinessUnits(units);
  }

  replaceClearanceControls(controls: readonly CustomClearanceControl[]): Promise<void> {
    return this.parts.reference.replaceClearanceControls(controls);
  }

  replaceReferenceListAt(replacement: ReferenceReplacement, version: number): Promise<boolean> {
    // False means that the version had moved on and nothing was replaced; the caller has to read
    // the lists again before another try.
    return this.parts.reference.replaceReferenceListAt(replacement, version);
  }

  businessUnitUse(ids: readonly number[]): Promise<Map<number, number>> {
    // Look an id up with a default, since one without a row in the result is not in the map.
    return this.parts.reference.businessUnitUse(ids);
  }

  // RecordTables
  exportReceipts(filter: RecordFilter): AsyncIterable<readonly ReceiptRecord[]> {
    // The exports return an async iterable and not a promise: the caller loops with for await and
    // gets the records in arrays, one batch at a time.
    return this.parts.records.exportReceipts(filter);
  }

  exportDeliveries(filter: RecordFilter): AsyncIterable<readonly DeliveryRecord[]> {
    return this.parts.records.exportDeliveries(filter);
  }

  exportClearances(filter: RecordFilter): AsyncIterable<readonly ClearanceRecord[]> {
    return this.parts.records.exportClearances(filter);
  }

  exportSealImages(filter: RecordFilter): AsyncIterable<readonly SealImageRecord[]> {
    return this.parts.records.exportSealImages(filter);
  }

  recordPage<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    page: PageRequest,
  ): Promise<RecordPage<RecordListRows[L]>> {
    // The type parameter ties the row type to the list name, so a caller that passes a literal
    // name gets that list's rows without a cast.
    return this.parts.records.recordPage(list, query, page);
  }

  recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ): Promise<RecordExportRows[L][]> {
    // `after` may be undefined but cannot be left out, so each call has to say where its batch
    // starts.
    return this.parts.records.recordBatch(list, query, limit, after);
  }

  receiptDetail(id: number): Promise<ReceiptDetail | undefined> {
    return this.parts.records.receiptDetail(id);
  }

  deliveryDetail(id: number): Promise<DeliveryDetail | undefined> {
    return this.parts.records.deliveryDetail(id);
  }

  clearanceDetail(id: number): Promise<ClearanceDetailRow | undefined> {
    return this.parts.records.clearanceDetail(id);
  }

  sealPhoto(id: number): Promise<SealPhotoFile | undefined> {
    return this.parts.records.sealPhoto(id);
  }

  warehouseUnits(): Promise<WarehouseUnit[]> {
    return this.parts.records.warehouseUnits();
  }

  // AuditTables
  appendAudit(row: NewAuditRow): Promise<void> {
    return this.parts.audit.appendAudit(row);
  }

  auditRows(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
    return this.parts.audit.auditRows(filter);
  }
}
