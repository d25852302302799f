// User names are matched by one folding, done here and stored beside each name as its key (a
// unique index), so that SQLite and PostgreSQL match alike and neither database's own lower() or
// NOCASE decides. Turkish dotted and dotless i fold together with I and i: a name typed on a
// Turkish keyboard finds the account made on another.
import { usernameMaxLength } from '#wire/auth';

/** The key a user name is matched by: Turkish i's as one letter, then full case folding. */
export function foldUsername(username: string): string {
  return username
    .normalize('NFC')
    .replace(/[İı]/g, 'i')
    .toUpperCase()
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .normalize('NFC');
}

/** Why a new user name cannot be taken, or undefined when it can. */
export function usernameProblem(username: string): string | undefined {
  if (username.trim() === '') return 'the user name is empty';
  if (username !== username.trim()) return 'the user name begins or ends with a space';
  if (username.length > usernameMaxLength) {
    return `the user name is longer than ${usernameMaxLength} characters`;
  }
  if (/\p{Cc}/u.test(username)) return 'the user name holds a control character';
  return undefined;
}

export interface NamedRow {
  id: number;
  username: string;
}

/**
 * The keys of rows stored before names were folded, oldest first. Where two names fold to one
 * key the oldest keeps it; the others get none and still sign in by their exact spelling.
 */
export function keysOfExisting(rows: readonly NamedRow[]): { id: number; key: string | null }[] {
  const taken = new Set<string>();
  return [...rows]
    .sort((a, b) => a.id - b.id)
    .map(({ id, username }) => {
      const key = foldUsername(username);
      if (taken.has(key)) return { id, key: null };
      taken.add(key);
      return { id, key };
    });
}
