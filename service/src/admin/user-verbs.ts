// `user …`: the company's accounts. A name is found as sign-in finds it (folded). Passwords are
// read by `readNewPassword` and only their hashes are stored; no verb prints one. Disabling an
// account or ending its sessions removes them from the store, which every instance reads at
// each request, so they end everywhere at once.
import * as z from 'zod/mini';
import { loginDataSchema } from '#wire/auth';
import { PasswordHasher } from '../auth/passwords';
import { auditCommand } from '../domain/audit';
import {
  addUser,
  changeUser,
  checkNewUsername,
  disableUser,
  enableUser,
  endUserSessions,
  profileChanges,
  setUserPassword,
  type UserDeps,
} from '../domain/users';
import type { Store, UserChanges, UserListing, UserRow } from '../store/store';
import { readNewPassword } from './password-input';
import { AdminError, type AdminContext, type Verb, type VerbArgs, type VerbGroup } from './verbs';

/**
 * Shared by `add` and `set`. None has a default, so an option that was not typed stays undefined
 * and can be told from an empty text.
 */
const profileOptions = {
  name: { type: 'string' },
  'family-name': { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string' },
  'business-items': { type: 'string' },
} as const;

const profileHelp = [
  '  --name TEXT             the name the app shows',
  '  --family-name TEXT      the family name',
  '  --email ADDRESS         the e-mail address',
  '  --role TEXT             the role the app shows; it grants nothing',
  '  --business-items JSON   the business items, a JSON list of texts: \'["Depo Kabul"]\'',
];

const passwordHelp =
  'The password is asked twice at the terminal, with nothing shown; with --password-stdin it is\n' +
  'the first line of standard input. It is never taken from the command line.';

/** Found as a sign-in finds it; an AdminError names a missing one. */
export async function findUser(store: Store, username: string): Promise<UserRow> {
  // The row returned carries the name as stored, which may be spelt otherwise than the one typed;
  // the verbs print `user.username` from it for that reason.
  const user = await store.userByName(username);
  if (user === undefined) throw new AdminError(`there is no user "${clip(username)}"`);
  return user;
}

/** The profile options given, as columns; an empty text clears a field. */
function profileOptionChanges(values: VerbArgs['values']): UserChanges {
  // An option's value may also be a boolean or absent; both become undefined, while an empty text
  // passes through as it is.
  const text = (option: string) => {
    const value = values[option];
    return typeof value === 'string' ? value : undefined;
  };
  // `set` counts the keys of this result to tell whether there is anything to change, so an option
  // that was not given must not appear as a column.
  const changes = profileChanges({
    name: text('name'),
    familyName: text('family-name'),
    email: text('email'),
    role: text('role'),
  });
  // The column holds JSON text, not a list; `userJson` parses it back when listing.
  const items = values['business-items'];
  if (typeof items === 'string') changes.business_items = businessItems(items);
  return changes;
}

/** The operations' needs at the command: its own audit rows, a hash at the command's cost. */
function userDeps(context: AdminContext, store: Store): UserDeps {
  // Binds the operations of the domain to this command: each verb builds these once its store is
  // open, and the same store then serves both the change and its audit row.
  return {
    store,
    audit: (action, target, detail) => auditCommand(store, context.now(), action, target, detail),
    hash: (password) => new PasswordHasher().hash(password),
    // The clock is read at each call rather than once here, so time spent typing a password does
    // not age the value.
    now: () => context.now(),
  };
}

/**
 * Taken from the schema of the sign-in data, so the command and that schema hold business items to
 * one rule.
 */
const businessItemsSchema = loginDataSchema.shape.businessItems;

/**
 * Checks in two steps, each with its own message: first that the text is JSON, then that it has
 * the right shape. `["A"` fails the first; `{"a":1}` parses and fails the second.
 */
function businessItems(json: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new AdminError('--business-items is not JSON: give a list of texts, such as \'["A"]\'');
  }
  const checked = businessItemsSchema.safeParse(parsed);
  if (!checked.success) {
    throw new AdminError(
      `--business-items must be a JSON list of texts: ${z.prettifyError(checked.error)}`,
    );
  }
  // Written out again from the checked value, so the spacing typed is not stored: `[ "A",  "B" ]`
  // becomes `["A","B"]`.
  return JSON.stringify(checked.data);
}

/**
 * Keeps a very long name from flooding an error message. A text of 60 units passes whole; one of
 * 61 is cut to its first 60 and gets the ellipsis.
 */
function clip(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * Gives `0 sessions`, `1 session`, `2 sessions`.
 */
function sessionsText(count: number): string {
  return `${count} session${count === 1 ? '' : 's'}`;
}

const add: Verb = {
  name: 'add',
  summary: 'adds a user',
  usage:
    'NAME [--name TEXT] [--family-name TEXT] [--email ADDRESS] [--role TEXT] ' +
    '[--business-items JSON] [--admin] [--password-stdin]',
  help: [
    'Adds the user NAME (the name typed at sign-in), with a password.',
    '',
    ...profileHelp,
    '  --admin                 office staff of the back office',
    '  --password-stdin        read the password from standard input',
    '',
    passwordHelp,
  ].join('\n'),
  options: {
    ...profileOptions,
    admin: { type: 'boolean' },
    'password-stdin': { type: 'boolean' },
  },
  positionals: { min: 1, max: 1 },
  // The name and the profile options are checked before the store is opened, so a mistake in the
  // arguments costs no connection. The default of `username` only satisfies the type, as
  // `positionals` asks for exactly one name.
  async run(context, { positionals: [username = ''], values }) {
    checkNewUsername(username);
    const changes = profileOptionChanges(values);
    const store = await context.store();
    // Asked before the password, so nobody types one twice for a name that is taken.
    if ((await store.userByName(username)) !== undefined) {
      throw new AdminError(`"${clip(username)}" is already a user; "user set" changes it`);
    }
    // Inside this method `password` is the text typed and hides the verb of the same name further
    // down.
    const password = await readNewPassword(context.io, values['password-stdin'] === true);
    const added = await addUser(userDeps(context, store), {
      username,
      password,
      changes,
      isAdmin: values.admin === true,
    });
    // The name was free at the earlier look, but another command may have added it while the
    // password was being typed; `addUser` then answers undefined.
    if (added === undefined) throw new AdminError(`"${clip(username)}" is already a user`);
    context.io.out.write(
      `Added the user "${username}"${values.admin === true ? ', an admin' : ''}.\n`,
    );
  },
};

const list: Verb = {
  name: 'list',
  summary: 'lists the users',
  usage: '[--json]',
  help: [
    'Lists every user: the profile, whether an admin, whether disabled, and the sessions still',
    'live. Never a password or its hash.',
    '',
    '  --json   one JSON list instead of the table',
  ].join('\n'),
  options: { json: { type: 'boolean' } },
  positionals: { min: 0, max: 0 },
  async run(context, { values }) {
    // The time goes in because whether a session is still live depends on it.
    const users = await (await context.store()).listUsers(context.now());
    if (values.json === true) {
      context.io.out.write(`${JSON.stringify(users.map(userJson), null, 2)}\n`);
      return;
    }
    context.io.out.write(userTable(users));
  },
};

/**
 * Turns the columns into a form for scripts: 0 or 1 becomes a boolean, and the time of disabling
 * becomes an ISO text or null. Empty profile fields stay null here, where the table prints a dash.
 */
function userJson(user: UserListing) {
  return {
    username: user.username,
    name: user.name,
    familyName: user.family_name,
    email: user.email,
    role: user.role,
    businessItems: JSON.parse(user.business_items) as unknown,
    admin: user.is_admin === 1,
    disabled: user.disabled_at !== null,
    disabledAt: user.disabled_at === null ? null : new Date(user.disabled_at).toISOString(),
    sessions: user.sessions,
    // A name of an older store that folds onto another's: it signs in only as spelt.
    exactSpellingOnly: user.username_key === null,
  };
}

/**
 * Lays the users out in columns padded with spaces. The state joins two facts, so a disabled
 * account without a folded key reads `disabled, exact spelling only`.
 */
function userTable(users: readonly UserListing[]): string {
  const header = ['USER', 'NAME', 'FAMILY NAME', 'E-MAIL', 'ROLE', 'ADMIN', 'STATE', 'SESSIONS'];
  const rows = users.map((user) => [
    user.username,
    user.name ?? '-',
    user.family_name ?? '-',
    user.email ?? '-',
    user.role ?? '-',
    user.is_admin === 1 ? 'yes' : 'no',
    (user.disabled_at === null ? 'active' : 'disabled') +
      (user.username_key === null ? ', exact spelling only' : ''),
    String(user.sessions),
  ]);
  // Counts code points, not UTF-16 units, so a character outside the basic plane counts as one and
  // not two. `line` must pad with this same measure or the columns would drift.
  const width = (cell: string) => Array.from(cell).length;
  // Each column is as wide as its title or its longest cell. With the users `ali` and `fatima` the
  // first is 6 wide, so `USER` gets two spaces of padding before the two that separate columns.
  // With no users the titles alone set the widths.
  const widths = header.map((title, column) =>
    Math.max(width(title), ...rows.map((row) => width(row[column] ?? ''))),
  );
  // The last column is padded like the others; trimming the end takes that padding off again.
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell + ' '.repeat((widths[column] ?? 0) - width(cell)))
      .join('  ')
      .trimEnd();
  const total = `${users.length} user${users.length === 1 ? '' : 's'}`;
  // The empty last element gives the text its closing line break.
  return [line(header), ...rows.map(line), total, ''].join('\n');
}

/**
 * Maps the store's columns to the words `set` prints. A column without an entry is shown under its
 * own name, so a new one needs a label here to read well.
 */
const fieldLabels: Record<string, string> = {
  name: 'name',
  family_name: 'family name',
  email: 'e-mail',
  role: 'role',
  business_items: 'business items',
  is_admin: 'admin',
};

const set: Verb = {
  name: 'set',
  summary: "changes a user's profile or admin flag",
  usage:
    'NAME [--name TEXT] [--family-name TEXT] [--email ADDRESS] [--role TEXT] ' +
    '[--business-items JSON] [--admin | --no-admin]',
  help: [
    'Changes the fields given and leaves the others; an empty text ("") clears a field.',
    '',
    ...profileHelp,
    '  --admin, --no-admin     make the user office staff of the back office, or not',
  ].join('\n'),
  options: { ...profileOptions, admin: { type: 'boolean' }, 'no-admin': { type: 'boolean' } },
  positionals: { min: 1, max: 1 },
  async run(context, { positionals: [username = ''], values }) {
    // `--no-admin` is an option of its own and not the negation of `--admin`, so the parser lets
    // both through and the clash is caught here.
    if (values.admin === true && values['no-admin'] === true) {
      throw new AdminError('give --admin or --no-admin, not both');
    }
    const changes = profileOptionChanges(values);
    // With neither flag `is_admin` stays out of `changes`, and the user keeps the present setting.
    if (values.admin === true) changes.is_admin = 1;
    if (values['no-admin'] === true) changes.is_admin = 0;
    // Built from the columns that will be written: `--role Driver --no-admin` reports `role,
    // admin`.
    const fields = Object.keys(changes).map((column) => fieldLabels[column] ?? column);
    // Refused before the store is opened or the user looked up.
    if (fields.length === 0) throw new AdminError('nothing to change: see "user set --help"');
    const store = await context.store();
    const user = await findUser(store, username);
    await changeUser(userDeps(context, store), user, changes);
    context.io.out.write(`Changed the user "${user.username}": ${fields.join(', ')}.\n`);
  },
};

const password: Verb = {
  name: 'password',
  summary: "sets a user's password and ends the user's sessions",
  usage: 'NAME [--password-stdin]',
  help: [
    "Sets the user's password. Every session of the user ends, on every instance: each phone",
    'signs in again with the new password.',
    '',
    '  --password-stdin   read the password from standard input',
    '',
    passwordHelp,
  ].join('\n'),
  options: { 'password-stdin': { type: 'boolean' } },
  positionals: { min: 1, max: 1 },
  async run(context, { positionals: [username = ''], values }) {
    const store = await context.store();
    // Looked up first, so a mistyped name fails before a password is asked for.
    const user = await findUser(store, username);
    const secret = await readNewPassword(context.io, values['password-stdin'] === true);
    // The answer is the number of sessions that ended, which goes straight into the message.
    const ended = await setUserPassword(userDeps(context, store), user, secret);
    context.io.out.write(
      `Set the password of "${user.username}" and ended ${sessionsText(ended)}.\n`,
    );
  },
};

const disable: Verb = {
  name: 'disable',
  summary: 'disables a user and ends all its sessions',
  usage: 'NAME',
  help: [
    'Disables the user: it can no longer sign in or refresh, and every session it has ends at',
    'once, on every instance. Its records stay. "user enable" undoes it.',
  ].join('\n'),
  options: {},
  positionals: { min: 1, max: 1 },
  async run(context, { positionals: [username = ''] }) {
    const store = await context.store();
    const user = await findUser(store, username);
    const ended = await disableUser(userDeps(context, store), user);
    // `user` was read before `disableUser` ran, so it still shows the earlier state. Disabling
    // twice is no error: the operation runs again and the message says the user was disabled
    // already.
    const already = user.disabled_at === null ? '' : ' (it was disabled already)';
    context.io.out.write(`Disabled "${user.username}"${already}, ended ${sessionsText(ended)}.\n`);
  },
};

const enable: Verb = {
  name: 'enable',
  summary: 'lets a disabled user sign in again',
  usage: 'NAME',
  help: 'Enables a disabled user: it signs in again with its password.',
  options: {},
  positionals: { min: 1, max: 1 },
  async run(context, { positionals: [username = ''] }) {
    const store = await context.store();
    const user = await findUser(store, username);
    // A false answer means there was nothing to undo. The verb says so and returns normally, so a
    // script that enables a user twice does not fail.
    if (!(await enableUser(userDeps(context, store), user))) {
      context.io.out.write(`"${user.username}" is not disabled; nothing changed.\n`);
      return;
    }
    context.io.out.write(`Enabled "${user.username}".\n`);
  },
};

const sessionsEnd: Verb = {
  name: 'sessions-end',
  summary: 'ends every session of a user (a lost phone)',
  usage: 'NAME',
  help: [
    "Ends every session of the user at once, on every instance: a lost phone's session stops",
    'working at its next request. The user may sign in again; "user disable" stops that too.',
  ].join('\n'),
  options: {},
  positionals: { min: 1, max: 1 },
  async run(context: AdminContext, { positionals: [username = ''] }) {
    const store = await context.store();
    const user = await findUser(store, username);
    // Unlike `disable`, this leaves the account's state alone, and a user without live sessions
    // just gets a count of 0.
    const ended = await endUserSessions(userDeps(context, store), user);
    context.io.out.write(`Ended ${sessionsText(ended)} of "${user.username}".\n`);
  },
};

export const userVerbGroup: VerbGroup = {
  name: 'user',
  summary: "The company's accounts: add, list, change, disable, and end sessions.",
  verbs: [add, list, set, password, disable, enable, sessionsEnd],
};
