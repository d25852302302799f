// What the service keeps, by concern, each with an SQLite and a PostgreSQL implementation side by
// side in its folder. The rules live in the callers; each method is one atomic step, so that two
// instances on one database cannot both win a race that only one may win (a duplicate receipt, a
// refresh). `Store` is every concern at once, for the callers that take the whole store.
import type { AccountTables } from './accounts/accounts';
import type { AuditTables } from './audit/audit';
import type { CustomsTables } from './customs/customs';
import type { RecordTables } from './records/records';
import type { ReferenceTables } from './reference/reference';
import type { ShipmentTables } from './shipment/shipment';
import type { SignInLimitTables } from './sign-in-limits/sign-in-limits';

export * from './accounts/accounts';
export * from './audit/audit';
export * from './customs/customs';
export * from './records/records';
export * from './records/rows';
export * from './reference/reference';
export * from './shipment/shipment';
export * from './sign-in-limits/sign-in-limits';

/** What belongs to the engine rather than to any one concern. */
export interface StoreEngine {
  readonly engine: 'sqlite' | 'postgres';
  /** The schema migrations applied, by version: also a probe that the database answers. */
  schemaVersions(): Promise<number[]>;
  /**
   * The secret of the name: `fresh` is stored when there is none yet (another instance may be
   * storing its own at the same moment), and the one stored is given.
   */
  serviceSecret(name: string, fresh: string): Promise<string>;
  /** Commits what is pending and lets go of the database; a second call does nothing. */
  close(): Promise<void>;
}

/** Each concern's part of one engine. */
export interface StoreParts {
  accounts: AccountTables;
  signInLimits: SignInLimitTables;
  shipment: ShipmentTables;
  customs: CustomsTables;
  reference: ReferenceTables;
  records: RecordTables;
  audit: AuditTables;
}

export type Store = StoreEngine &
  AccountTables &
  SignInLimitTables &
  ShipmentTables &
  CustomsTables &
  ReferenceTables &
  RecordTables &
  AuditTables;
