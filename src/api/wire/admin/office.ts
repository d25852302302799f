// The back office's session, accounts, reference-data reports and audit log as they cross the
// wire, requests and answers alike. Times are ms since the epoch.
import * as z from 'zod/mini';
import { loginDataSchema, usernameMaxLength } from '../auth';
import { described, wireShape } from '../wire-schemas';

/**
 * Whole numbers only: a fraction or an ISO date string fails. There is no lower bound, so 0 and
 * negative values pass.
 */
const time = z.int();
/**
 * Nullable but not optional: the key has to be present, with null for no text. An object that
 * leaves the key out fails to parse.
 */
const maybeText = z.nullable(z.string());

/**
 * Only upper limits are checked here: a password of 4096 characters passes and one of 4097 fails,
 * while an empty user name or password still has the right shape and has to be refused by the
 * sign-in itself.
 */
export const adminSignInSchema = wireShape(
  'AdminSignIn',
  'A back-office sign-in with a company account that has the admin flag.',
  z.object({
    username: z.string().check(z.maxLength(usernameMaxLength)),
    password: z.string().check(z.maxLength(4096)),
  }),
);

/**
 * "idleSeconds" is in seconds, unlike the times elsewhere in these shapes, which are in
 * milliseconds. "timeZone" may be left out but may not be null.
 */
export const adminSessionSchema = wireShape(
  'AdminSession',
  'The page\'s view of its session: never the cookie\'s token. Every change sends "csrfToken" as X-CSRF-Token. "timeZone" is the company\'s; a page given none uses the browser\'s.',
  z.object({
    username: z.string(),
    name: maybeText,
    csrfToken: z.string(),
    idleSeconds: z.number(),
    timeZone: z.optional(z.string()),
  }),
);

/**
 * Used for the list and also as the answer to each change of an account, so a field added here
 * shows up in all of them. "disabledAt" doubles as the flag: null means the account is not
 * disabled.
 */
export const adminUserSchema = wireShape(
  'AdminUser',
  'A company account as the back office lists it: never its password. "sessions" counts the phone sessions still live; "lastUsedAt" is the latest use of any of them.',
  z.object({
    id: z.int(),
    username: z.string(),
    name: maybeText,
    familyName: maybeText,
    email: maybeText,
    role: maybeText,
    businessItems: z.array(z.string()),
    isAdmin: z.boolean(),
    disabledAt: z.nullable(time),
    sessions: z.int(),
    lastUsedAt: z.nullable(time),
  }),
);

/**
 * The array itself is the answer's "data"; unlike the audit log there is no page, total or cap.
 */
export const adminUsersSchema = wireShape(
  'AdminUsers',
  'Every account, by name.',
  z.array(adminUserSchema),
);

/**
 * Accepts a missing key, null, an empty text or up to 256 characters. Missing and null must stay
 * distinct, because a change reads the first as "leave alone" and the second as "clear".
 */
const profileText = z.nullish(z.string().check(z.maxLength(256)));

/**
 * Shared by the change and the new account, so both accept the same fields under the same limits.
 * "businessItems" takes its shape from the login data, which keeps the two in step. It and
 * "isAdmin" can be left out but not sent as null; an empty array is the way to send no items.
 */
const profileFields = {
  name: profileText,
  familyName: profileText,
  email: profileText,
  role: profileText,
  businessItems: z.optional(loginDataSchema.shape.businessItems),
  isAdmin: z.optional(z.boolean()),
};

/**
 * With no required field, {} is valid and names no change. { role: null } clears the role and
 * leaves the name, email and the rest as they are.
 */
export const adminProfileSchema = wireShape(
  'AdminProfileChange',
  'The fields to change; a field left out stays as it is, an empty or null text clears it.',
  z.object(profileFields),
);

/**
 * The user name has the same limit as in the sign-in, so a name accepted here is never too long to
 * sign in with. It is absent from the profile fields, so a later profile change cannot carry it.
 */
export const adminNewUserSchema = wireShape(
  'AdminNewUser',
  'A new account: its user name and first password, and any profile fields.',
  z.object({
    username: z.string().check(z.maxLength(usernameMaxLength)),
    ...profileFields,
    password: z.string(),
  }),
);

/**
 * The account is named by the {id} of the path, not in this body.
 */
export const adminNewPasswordSchema = wireShape(
  'AdminNewPassword',
  'A new password; every session of the account ends.',
  z.object({ password: z.string() }),
);

/** A record's or an account's id in a path. */
export const idParamsSchema = z.object({ id: z.string().check(z.regex(/^\d{1,9}$/)) });

/**
 * The array is the whole "data". "lastUsedAt" can be null while "createdAt" cannot, so code that
 * shows or sorts by last use needs a case for null.
 */
export const userSessionsSchema = wireShape(
  'AdminUserSessions',
  "An account's phone sessions still live, the latest used first.",
  z.array(
    z.object({
      id: z.int(),
      createdAt: time,
      lastUsedAt: z.nullable(time),
      device: described(z.nullable(z.string()), "A short form of the sign-in's User-Agent."),
    }),
  ),
);

/**
 * One finding about the file; "line" is null when it belongs to no single line.
 */
const lineMessage = z.object({ line: z.nullable(z.int()), message: z.string() });

/**
 * Check and apply are tied by "version": the caller sends the version from this report back with
 * the file, and the list is replaced only if that is still the version stored. Entries under
 * "changes" are given as strings, while a new order is only a flag.
 */
export const referenceReportSchema = wireShape(
  'AdminReferenceReport',
  'A reference file checked line by line against the data as stored at "version". A file that removes entries still named by saved records "needsForce" to be applied.',
  z.object({
    ok: z.boolean(),
    count: z.int(),
    problems: z.array(lineMessage),
    warnings: z.array(lineMessage),
    needsForce: z.boolean(),
    version: z.int(),
    changes: z.object({
      added: z.array(z.string()),
      removed: z.array(z.string()),
      changed: z.array(z.string()),
      reordered: z.boolean(),
    }),
    unchanged: z.boolean(),
  }),
);

/**
 * Extends the report, so an apply answers with the full findings as well, and a field added to the
 * report appears here too.
 */
export const referenceAppliedSchema = wireShape(
  'AdminReferenceApplied',
  'A file applied: "applied" is false when it held the list as stored already; "version" is the new one.',
  z.extend(referenceReportSchema, { applied: z.boolean() }),
);

/**
 * "detail" is typed unknown because its form depends on the action; a reader has to narrow it
 * before use.
 */
export const auditPageSchema = wireShape(
  'AdminAuditPage',
  'A page of the audit log, newest first. "detail" is what the action recorded, never a secret. The total is counted up to a cap; "totalCapped" is true when there are more.',
  z.object({
    rows: z.array(
      z.object({
        id: z.int(),
        at: time,
        actor: z.string(),
        action: z.string(),
        target: maybeText,
        detail: z.unknown(),
        address: maybeText,
      }),
    ),
    total: z.int(),
    totalCapped: z.boolean(),
  }),
);

/**
 * These types are inferred from the schemas, so a schema edit reaches the code that uses them at
 * compile time.
 */
export type AdminSignIn = z.infer<typeof adminSignInSchema>;
export type AdminSession = z.infer<typeof adminSessionSchema>;
export type AdminUser = z.infer<typeof adminUserSchema>;
export type AdminProfileChange = z.infer<typeof adminProfileSchema>;
export type AdminNewUser = z.infer<typeof adminNewUserSchema>;
export type AdminNewPassword = z.infer<typeof adminNewPasswordSchema>;
/**
 * One element of the array, since the list has no named row schema of its own; AuditRow below is
 * taken from its page in the same way.
 */
export type UserSession = z.infer<typeof userSessionsSchema>[number];
export type ReferenceReport = z.infer<typeof referenceReportSchema>;
export type AuditRow = z.infer<typeof auditPageSchema>['rows'][number];
