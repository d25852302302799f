// The back office's addresses under /api/admin/ and the shapes each takes and gives. The routes
// take their schemas from here, the OpenAPI document lists every row, and a test holds each
// route's real answer to its row.
import type * as z from 'zod/mini';
import {
  adminNewPasswordSchema,
  adminNewUserSchema,
  adminProfileSchema,
  adminSessionSchema,
  adminSignInSchema,
  adminUserSchema,
  adminUsersSchema,
  auditPageSchema,
  referenceAppliedSchema,
  referenceReportSchema,
  userSessionsSchema,
} from './office';
import {
  clearanceDetailSchema,
  clearancePageSchema,
  deliveryDetailSchema,
  deliveryPageSchema,
  receiptDetailSchema,
  receiptPageSchema,
  warehousePageSchema,
  warehouseUnitsSchema,
} from './records';

/**
 * The fields marked optional are independent in the type, so a new row has to keep the pattern by
 * hand: a request takes "body" or "upload", an answer gives "data" or "file", never both of a
 * pair. The flags are typed as the literal true, so a row either sets one or leaves it out; false
 * does not compile.
 */
export interface AdminAddress {
  /**
   * Method and path together identify a row. The path alone does not: "session" is a post to sign
   * in, a get to read the session and a delete to sign out, and "users" is both a get and a post.
   */
  readonly method: 'get' | 'post' | 'patch' | 'delete';
  /** Under /api/admin/; `{name}` is a parameter of the path. */
  readonly path: string;
  /**
   * The place for rules the other fields cannot hold. There is no field for query parameters, for
   * instance, so "version" and "force=1" of applyReference are stated only in its summary.
   */
  readonly summary: string;
  /** A JSON body. */
  readonly body?: z.ZodMiniType;
  /** The body is a file's bytes, CSV or JSON by its Content-Type. */
  readonly upload?: true;
  /** "data" of a successful answer; absent when a success carries none. */
  readonly data?: z.ZodMiniType;
  /** The answer is a file rather than the envelope. */
  readonly file?: 'text/csv' | 'image';
  /** Open without a session: the sign-in. */
  readonly open?: true;
}

/**
 * Makes the download row that belongs to a list: csv('receipts') gives the path "receipts.csv" and
 * names receipts in the summary. "as const" keeps method and file as literals; widened to string
 * they would fail the satisfies check on the table below. The row has no "data" because the answer
 * is the file itself, not an envelope.
 */
const csv = (list: string) =>
  ({
    method: 'get',
    path: `${list}.csv`,
    summary: `All the rows of ${list} that the filters match, as CSV, streamed; each download is audited.`,
    file: 'text/csv',
  }) as const;

/**
 * "satisfies" checks each row against AdminAddress without replacing its type, and "as const"
 * keeps the literals, so code that reads adminContract.signIn.body still sees the exact sign-in
 * schema. Annotating the table as Record<string, AdminAddress> instead would turn its keys into
 * plain string and lose both. Only signIn is open, and only signOut has neither "data" nor "file".
 * The calls that disable, enable or change an account, end its sessions or set its password answer
 * with the whole account, so a caller can replace its copy from the reply.
 */
export const adminContract = {
  signIn: {
    method: 'post',
    path: 'session',
    summary: 'Signs in: sets the session cookie and gives the CSRF token.',
    body: adminSignInSchema,
    data: adminSessionSchema,
    open: true,
  },
  session: {
    method: 'get',
    path: 'session',
    summary: 'The session of the cookie, after a reload.',
    data: adminSessionSchema,
  },
  signOut: { method: 'delete', path: 'session', summary: 'Ends the session.' },
  users: { method: 'get', path: 'users', summary: 'Every account.', data: adminUsersSchema },
  addUser: {
    method: 'post',
    path: 'users',
    summary: 'Adds an account.',
    body: adminNewUserSchema,
    data: adminUserSchema,
  },
  changeUser: {
    method: 'patch',
    path: 'users/{id}',
    summary: "Changes an account's profile.",
    body: adminProfileSchema,
    data: adminUserSchema,
  },
  disableUser: {
    method: 'post',
    path: 'users/{id}/disable',
    summary: 'Disables an account and ends all its sessions; never your own.',
    data: adminUserSchema,
  },
  enableUser: {
    method: 'post',
    path: 'users/{id}/enable',
    summary: 'Lets a disabled account sign in again.',
    data: adminUserSchema,
  },
  endUserSessions: {
    method: 'post',
    path: 'users/{id}/end-sessions',
    summary: "Ends every session of an account, the back office's too.",
    data: adminUserSchema,
  },
  setPassword: {
    method: 'post',
    path: 'users/{id}/password',
    summary: 'Sets a new password and ends every session of the account.',
    body: adminNewPasswordSchema,
    data: adminUserSchema,
  },
  userSessions: {
    method: 'get',
    path: 'users/{id}/sessions',
    summary: "An account's phone sessions.",
    data: userSessionsSchema,
  },
  checkReference: {
    method: 'post',
    path: 'reference/{list}/check',
    summary: 'Checks a file of plates, units or checklist against the data as stored.',
    upload: true,
    data: referenceReportSchema,
  },
  applyReference: {
    method: 'post',
    path: 'reference/{list}/apply',
    summary:
      'Checks the file again and replaces the list with it, only over the version (query "version") it was checked against; "force=1" removes entries still in use.',
    upload: true,
    data: referenceAppliedSchema,
  },
  audit: { method: 'get', path: 'audit', summary: 'The audit log.', data: auditPageSchema },
  receipts: {
    method: 'get',
    path: 'receipts',
    summary: 'A filtered, sorted page of receipts.',
    data: receiptPageSchema,
  },
  deliveries: {
    method: 'get',
    path: 'deliveries',
    summary: 'A filtered, sorted page of deliveries.',
    data: deliveryPageSchema,
  },
  warehouse: {
    method: 'get',
    path: 'warehouse',
    summary: 'A filtered, sorted page of the packages received and not yet delivered.',
    data: warehousePageSchema,
  },
  clearances: {
    method: 'get',
    path: 'clearances',
    summary: 'A filtered, sorted page of clearances.',
    data: clearancePageSchema,
  },
  warehouseUnits: {
    method: 'get',
    path: 'warehouse/units',
    summary: 'The open packages counted by unit.',
    data: warehouseUnitsSchema,
  },
  receipt: {
    method: 'get',
    path: 'receipts/{id}',
    summary: 'One receipt.',
    data: receiptDetailSchema,
  },
  delivery: {
    method: 'get',
    path: 'deliveries/{id}',
    summary: 'One delivery.',
    data: deliveryDetailSchema,
  },
  clearance: {
    method: 'get',
    path: 'clearances/{id}',
    summary: 'One clearance.',
    data: clearanceDetailSchema,
  },
  photo: {
    method: 'get',
    path: 'photos/{id}',
    summary: "A seal photo's bytes, of its own image type.",
    file: 'image',
  },
  receiptsCsv: csv('receipts'),
  deliveriesCsv: csv('deliveries'),
  warehouseCsv: csv('warehouse'),
  clearancesCsv: csv('clearances'),
} as const satisfies Record<string, AdminAddress>;

/**
 * The union of the table's keys, such as 'signIn' or 'receiptsCsv'. It follows the table by
 * itself: a new row adds its name, and renaming a row makes uses of the old name fail to compile.
 */
export type AdminAddressName = keyof typeof adminContract;
