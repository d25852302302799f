// `import users FILE`: the company's staff from a spreadsheet's CSV. The file is checked whole
// first and every bad line reported; then all of it is added in one transaction, or none of it.
// Passwords are hashed side by side, as many at once as the hasher allows, and never printed:
// no reason quotes a cell other than the user name, since a shifted row may hold a password.
import fs from 'node:fs/promises';
import { PasswordHasher } from '../auth/passwords';
import { foldUsername, usernameProblem } from '../store/accounts/user-names';
import { auditCommand } from '../domain/audit';
import type { NewUser } from '../store/store';
import { describeProblems, readCsv, type LineProblem } from '../domain/csv-read';
import { emailProblem } from '../domain/users';
import { AdminError, type Verb, type VerbGroup } from './verbs';

/**
 * Serves both the help text and the reader of the file, so the documented header and the expected
 * one stay the same.
 */
export const userColumns = [
  'username',
  'name',
  'family_name',
  'email',
  'role',
  'admin',
  'password',
] as const;

/**
 * Keeps the plain password outside `user`, so that it is not carried along in the record given to
 * the store. The line number stays for reports made after the checks.
 */
interface StaffLine {
  line: number;
  user: Omit<NewUser, 'password_hash'>;
  password: string;
}

const importUsers: Verb = {
  name: 'users',
  summary: 'adds the staff of a CSV file',
  usage: 'FILE',
  help: [
    `Adds the users of a CSV file whose header row is ${userColumns.join(',')}`,
    '(UTF-8 with or without a BOM, "," or ";" between fields, quotes allowed; other columns are',
    'ignored). "admin" is yes or no (empty: no). The whole file is checked first: every bad line',
    'is reported by number and reason, and nothing is added unless every line is good. A name',
    'that is already a user is a bad line; "user set" and "user password" change one.',
  ].join('\n'),
  options: {},
  positionals: { min: 1, max: 1 },
  async run(context, { positionals: [file = ''] }) {
    // Taken before the file is read, so the time printed at the end includes the hashing.
    const started = context.now();
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      throw new AdminError(
        `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
      );
    }
    const table = await readCsv(text, userColumns);
    const store = await context.store();
    const problems: LineProblem[] = [];
    const staff: StaffLine[] = [];
    const lineOfKey = new Map<string, number>();
    for (const { line, fields } of table.records) {
      const field = (column: string) => fields.get(column) ?? '';
      // Blank optional cells are stored as null, not as an empty string.
      const optional = (column: string) => field(column).trim() || null;
      const reasons: string[] = [];
      const username = field('username');
      const nameProblem = usernameProblem(username);
      // A malformed name is neither folded nor looked up, so it cannot count as the first use of a
      // name.
      if (nameProblem !== undefined) {
        reasons.push(nameProblem);
      } else {
        const key = foldUsername(username);
        const first = lineOfKey.get(key);
        if (first !== undefined)
          reasons.push(`the user name "${username}" is on line ${first} too`);
        else lineOfKey.set(key, line);
        if ((await store.userByName(username)) !== undefined) {
          reasons.push(`"${username}" is already a user`);
        }
      }
      // Case and surrounding spaces do not matter here: " YES " counts as yes.
      const admin = field('admin').trim().toLowerCase();
      if (admin !== '' && admin !== 'yes' && admin !== 'no')
        reasons.push('admin must be yes or no');
      const email = optional('email');
      const badEmail = email === null ? undefined : emailProblem(email);
      if (badEmail !== undefined) reasons.push(badEmail);
      // Not trimmed, so spaces at either end belong to the password. The limit counts UTF-8 bytes,
      // not characters: 512 letters "ş" make 1024 bytes and pass, 513 make 1026 and do not.
      const password = field('password');
      if (password === '') reasons.push('the password is empty');
      else if (Buffer.byteLength(password) > 1024) reasons.push('the password is over 1024 bytes');
      // One fault is enough to keep a line out of `staff`, and all its reasons are reported
      // together.
      if (reasons.length > 0) {
        problems.push({ line, reason: reasons.join('; ') });
        continue;
      }
      staff.push({
        line,
        password,
        user: {
          username,
          name: optional('name'),
          given_name: null,
          family_name: optional('family_name'),
          email,
          role: optional('role'),
          business_items: '[]',
          is_admin: admin === 'yes' ? 1 : 0,
        },
      });
    }
    if (staff.length === 0 && problems.length === 0) {
      throw new AdminError(`${file} has a header row and no users`);
    }
    if (problems.length > 0) {
      throw new AdminError(
        `nothing was imported: ${problems.length} bad line${problems.length === 1 ? '' : 's'} ` +
          `in ${file}\n${describeProblems(problems)}`,
      );
    }
    // Hashing is slow by design, so it starts only once every line has passed.
    const hasher = new PasswordHasher();
    const users = await Promise.all(
      staff.map(async ({ user, password }) => ({
        ...user,
        password_hash: await hasher.hash(password),
      })),
    );
    // The check against the store above can be out of date by now, as hashing takes time. The
    // names returned here are those that were taken in between.
    const taken = await store.addUsers(users);
    if (taken.length > 0) {
      // Compared by folded name, so that a name returned in another spelling still leads back to
      // its line in the file.
      const takenKeys = new Set(taken.map(foldUsername));
      const raced = staff
        .filter(({ user }) => takenKeys.has(foldUsername(user.username)))
        .map(({ line, user }) => ({ line, reason: `"${user.username}" was added meanwhile` }));
      throw new AdminError(`nothing was imported:\n${describeProblems(raced)}`);
    }
    // Written after the users are added, so a refused import leaves no entry saying that someone
    // was added.
    for (const user of users) {
      await auditCommand(store, context.now(), 'user-add', user.username, {
        file,
        isAdmin: user.is_admin === 1,
      });
    }
    const admins = users.filter((user) => user.is_admin === 1).length;
    const seconds = ((context.now() - started) / 1000).toFixed(1);
    context.io.out.write(
      `Imported ${users.length} user${users.length === 1 ? '' : 's'} (${admins} admin` +
        `${admins === 1 ? '' : 's'}) from ${file} in ${seconds} s.\n`,
    );
  },
};

export const importUsersGroup: VerbGroup = {
  name: 'import',
  summary: "Loads the company's own files into the store.",
  verbs: [importUsers],
};
