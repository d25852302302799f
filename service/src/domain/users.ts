// The company's accounts as the admin command and the back office change them: one check of each
// field, one step of each change, each audited the same way whoever makes it. Passwords arrive
// in clear only to be hashed here; no detail of an audit row names one.
import { usernameProblem } from '../store/accounts/user-names';
import type { AccountTables, UserChanges, UserRow } from '../store/store';
import { AdminError } from './admin-error';
import type { AuditWrite } from './audit';

export interface UserDeps {
  store: AccountTables;
  audit: AuditWrite;
  hash: (password: string) => Promise<string>;
  now: () => number;
}

/** A field refused: the command prints the problem, the back office names the field too. */
export class UserFieldProblem extends AdminError {
  constructor(
    readonly field: 'username' | 'email' | 'password',
    problem: string,
  ) {
    super(problem);
  }
}

/** Far beyond a pass phrase, and within what a sign-in request may carry. */
export const maxPasswordBytes = 1024;

/** Why a new password cannot be set, or undefined when it can. */
export function newPasswordProblem(password: string): string | undefined {
  if (password === '') return 'the password is empty; nothing was changed';
  if (Buffer.byteLength(password) > maxPasswordBytes) {
    return `the password is longer than ${maxPasswordBytes} bytes`;
  }
  return undefined;
}

export function emailProblem(email: string): string | undefined {
  return /^[^\s@]+@[^\s@]+$/.test(email) ? undefined : 'the e-mail address is not valid';
}

export function checkNewUsername(username: string) {
  const problem = usernameProblem(username);
  if (problem !== undefined) throw new UserFieldProblem('username', problem);
}

export function checkNewPassword(password: string) {
  const problem = newPasswordProblem(password);
  if (problem !== undefined) throw new UserFieldProblem('password', problem);
}

/** A profile as given: undefined leaves a field, null or an empty text clears it. */
export interface Profile {
  name?: string | null | undefined;
  familyName?: string | null | undefined;
  email?: string | null | undefined;
  role?: string | null | undefined;
  businessItems?: readonly string[] | undefined;
  isAdmin?: boolean | undefined;
}

/** The columns a profile sets, its texts trimmed. */
export function profileChanges(profile: Profile): UserChanges {
  const changes: UserChanges = {};
  const cleaned = (value: string | null | undefined) =>
    value === undefined ? undefined : value === null || value.trim() === '' ? null : value.trim();
  const name = cleaned(profile.name);
  const familyName = cleaned(profile.familyName);
  const email = cleaned(profile.email);
  const role = cleaned(profile.role);
  if (name !== undefined) changes.name = name;
  if (familyName !== undefined) changes.family_name = familyName;
  if (email !== undefined) {
    const problem = email === null ? undefined : emailProblem(email);
    if (problem !== undefined) throw new UserFieldProblem('email', problem);
    changes.email = email;
  }
  if (role !== undefined) changes.role = role;
  if (profile.businessItems !== undefined) {
    changes.business_items = JSON.stringify(profile.businessItems);
  }
  if (profile.isAdmin !== undefined) changes.is_admin = profile.isAdmin ? 1 : 0;
  return changes;
}

/** The names of the fields changed, for the audit row: never their values. */
const changedFields = (changes: UserChanges) => Object.keys(changes);

export interface NewAccount {
  username: string;
  password: string;
  changes: UserChanges;
  isAdmin: boolean;
}

/** Adds the user; undefined when the name was taken meanwhile. */
export async function addUser(deps: UserDeps, account: NewAccount): Promise<UserRow | undefined> {
  const { changes } = account;
  const taken = await deps.store.addUsers([
    {
      username: account.username,
      password_hash: await deps.hash(account.password),
      name: changes.name ?? null,
      given_name: null,
      family_name: changes.family_name ?? null,
      email: changes.email ?? null,
      role: changes.role ?? null,
      business_items: changes.business_items ?? '[]',
      is_admin: account.isAdmin ? 1 : 0,
    },
  ]);
  if (taken.length > 0) return undefined;
  const added = await deps.store.userByName(account.username);
  if (added === undefined) throw new Error('a user just added was not found');
  await deps.audit('user-add', added.username, {
    fields: changedFields(changes),
    isAdmin: added.is_admin === 1,
  });
  return added;
}

/** Sets the fields changed; false, with nothing written, when there are none. */
export async function changeUser(deps: UserDeps, user: UserRow, changes: UserChanges) {
  if (Object.keys(changes).length === 0) return false;
  await deps.store.updateUser(user.id, changes);
  await deps.audit('user-change', user.username, {
    fields: changedFields(changes),
    ...(changes.is_admin === undefined ? {} : { isAdmin: changes.is_admin === 1 }),
  });
  return true;
}

/** Sets the password and ends every session of the user; gives the phone sessions ended. */
export async function setUserPassword(deps: UserDeps, user: UserRow, password: string) {
  checkNewPassword(password);
  await deps.store.setPasswordHash(user.id, await deps.hash(password));
  const ended = await deps.store.endUserSessions(user.id);
  await deps.audit('user-password', user.username, { sessionsEnded: ended });
  return ended;
}

/** Disables the user (kept at its first time when disabled already); gives the sessions ended. */
export async function disableUser(deps: UserDeps, user: UserRow) {
  const ended = await deps.store.setDisabled(user.id, user.disabled_at ?? deps.now());
  await deps.audit('user-disable', user.username, { sessionsEnded: ended });
  return ended;
}

/** Lets a disabled user sign in again; false, with nothing written, when it was not disabled. */
export async function enableUser(deps: UserDeps, user: UserRow) {
  if (user.disabled_at === null) return false;
  await deps.store.setDisabled(user.id, null);
  await deps.audit('user-enable', user.username);
  return true;
}

/** Ends every session of the user at once; gives the phone sessions ended. */
export async function endUserSessions(deps: UserDeps, user: UserRow) {
  const ended = await deps.store.endUserSessions(user.id);
  await deps.audit('user-end-sessions', user.username, { sessionsEnded: ended });
  return ended;
}
