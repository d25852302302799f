// Accounts and sessions in PostgreSQL. Nothing is cached in the process: a refresh through one
// instance holds on every other at once.
import { PostgresPart } from '../postgres-part';
import {
  adminSessionOfRow,
  userChangeColumns,
  type AccountTables,
  type AdminFlags,
  type AdminSessionRow,
  type NewAdminSession,
  type NewSession,
  type NewUser,
  type Rotation,
  type SessionRow,
  type UserChanges,
  type UserListing,
  type UserRow,
  type UserSession,
} from './accounts';
import { foldUsername } from './user-names';

const insertUser = `INSERT INTO users (username, username_key, password_hash, name, given_name,
  family_name, email, role, business_items, is_admin) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9,
  $10)`;

/**
 * Values bind by position, so a column added to `insertUser` needs its value at the same place
 * here. The key is folded, while the name itself is stored as typed.
 */
function userValues(user: NewUser): unknown[] {
  return [
    user.username,
    foldUsername(user.username),
    user.password_hash,
    user.name,
    user.given_name,
    user.family_name,
    user.email,
    user.role,
    user.business_items,
    user.is_admin,
  ];
}

export class PostgresAccounts extends PostgresPart implements AccountTables {
  /**
   * An unkeyed row can match beside a keyed one, and true sorts first under DESC, so the exact
   * unkeyed spelling wins. With `Anna` keyed `anna` and `ANNA` unkeyed, `ANNA` matches both and
   * gives the unkeyed row, while `anna` gives the keyed one.
   */
  async userByName(username: string) {
    const [row] = await this.rows<UserRow>(
      `SELECT * FROM users WHERE username_key = $1 OR (username_key IS NULL AND username = $2)
       ORDER BY username_key IS NULL DESC LIMIT 1`,
      [foldUsername(username), username],
    );
    return row;
  }

  async addUser(user: NewUser) {
    await this.run(`${insertUser} ON CONFLICT DO NOTHING`, userValues(user));
  }

  async setPasswordHash(userId: number, passwordHash: string) {
    await this.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  async addUsers(users: readonly NewUser[]) {
    return this.transaction('BEGIN', async (client) => {
      const taken: string[] = [];
      // The loop goes on past a taken name so that the answer lists them all. Rows added earlier
      // in the transaction count too: for `Anna` and `ANNA` in one batch, the second folds to the
      // first's key and is reported as taken.
      for (const user of users) {
        const added = await client.query(
          `${insertUser} ON CONFLICT (username_key) DO NOTHING`,
          userValues(user),
        );
        if (added.rowCount === 0) taken.push(user.username);
      }
      return { commit: taken.length === 0, result: taken };
    });
  }

  async updateUser(userId: number, changes: UserChanges) {
    // Column names can't be bound as parameters and go into the SQL text, so only keys on the
    // closed list pass; others are dropped without an error.
    const set = Object.entries(changes).filter(([column]) => userChangeColumns.has(column));
    // An UPDATE with an empty SET list is a syntax error.
    if (set.length === 0) return;
    // `$1` is the id, so the values start at `$2`: changes to `name` and `role` give `name = $2,
    // role = $3`, with the values bound in the same order.
    await this.pool.query(
      `UPDATE users SET ${set.map(([column], index) => `${column} = $${index + 2}`).join(', ')}
       WHERE id = $1`,
      [userId, ...set.map(([, value]) => value)],
    );
  }

  listUsers(now: number) {
    // The cast makes the count a number, since the driver gives a bigint as a string. `COLLATE
    // "C"` sorts by bytes, whatever the database's locale. A session whose refresh token expires
    // exactly at `now` still counts.
    return this.rows<UserListing>(
      `SELECT u.id, u.username, u.username_key, u.name, u.given_name, u.family_name, u.email,
       u.role, u.business_items, u.is_admin, u.disabled_at,
       (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.refresh_expires_at >= $1)::int
       AS sessions,
       (SELECT max(coalesce(s.last_used_at, s.created_at)) FROM sessions s
        WHERE s.user_id = u.id AND s.refresh_expires_at >= $1) AS last_used_at
       FROM users u ORDER BY u.username_key COLLATE "C", u.username COLLATE "C"`,
      [now],
    );
  }

  async setDisabled(userId: number, disabledAt: number | null) {
    return this.transaction('BEGIN', async (client) => {
      await client.query('UPDATE users SET disabled_at = $1 WHERE id = $2', [disabledAt, userId]);
      // Enabling restores no session: those ended on disabling were deleted.
      if (disabledAt === null) return { commit: true, result: 0 };
      await client.query('DELETE FROM admin_sessions WHERE user_id = $1', [userId]);
      const ended = await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      return { commit: true, result: ended.rowCount ?? 0 };
    });
  }

  async endUserSessions(userId: number) {
    // PostgreSQL runs the DELETE in the WITH part to its end though nothing reads it. The row
    // count is that of the outer DELETE alone, hence phone sessions only.
    const ended = await this.run(
      `WITH office AS (DELETE FROM admin_sessions WHERE user_id = $1)
       DELETE FROM sessions WHERE user_id = $1`,
      [userId],
    );
    return ended.rowCount ?? 0;
  }

  async startSession(session: NewSession, now: number) {
    // The cleanup covers the lapsed sessions of all users, not just this one's. `$6` is used
    // twice, so a new session's last use starts as its creation time.
    await this.run(
      `WITH dropped AS (DELETE FROM sessions WHERE refresh_expires_at < $7)
       INSERT INTO sessions
       (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at,
       last_used_at, device) VALUES ($1, $2, $3, $4, $5, $6, $6, $8)`,
      [
        session.userId,
        session.accessHash,
        session.accessExpiresAt,
        session.refreshHash,
        session.refreshExpiresAt,
        session.createdAt,
        now,
        session.device,
      ],
    );
  }

  async userOfAccess(accessHash: string, now: number) {
    // Expiry is strict: a token expiring at 1000 is refused when `now` is 1000. The join refuses a
    // disabled user's token even where a session row remains.
    const [row] = await this.rows<{
      user_id: number;
      username: string;
      last_used_at: number | null;
    }>(
      `SELECT s.user_id, u.username, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = $1 AND s.access_expires_at > $2 AND u.disabled_at IS NULL`,
      [accessHash, now],
    );
    return row && { userId: row.user_id, username: row.username, lastUsedAt: row.last_used_at };
  }

  async sessionOfAccess(accessHash: string) {
    // Access expiry isn't tested here, so a lapsed access token still finds its session. The
    // aliases are quoted because PostgreSQL folds unquoted names to lower case.
    const [row] = await this.rows<SessionRow>(
      `SELECT s.id, s.refresh_hash AS "refreshHash", s.refresh_expires_at AS "refreshExpiresAt",
       s.created_at AS "createdAt" FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = $1 AND u.disabled_at IS NULL`,
      [accessHash],
    );
    return row;
  }

  async rotateSession(sessionId: number, refreshHash: string, next: Rotation) {
    // Of two at once, the second waits for the first's row lock and then no longer matches.
    const result = await this.run(
      `WITH rotated AS (
         UPDATE sessions SET access_hash = $1, access_expires_at = $2, refresh_hash = $3,
         refresh_expires_at = $4, refreshed_at = $5 WHERE id = $6 AND refresh_hash = $7
         RETURNING id
       )
       INSERT INTO spent_refresh_tokens (refresh_hash, session_id, spent_at)
       SELECT $7, id, $5 FROM rotated`,
      [
        next.accessHash,
        next.accessExpiresAt,
        next.refreshHash,
        next.refreshExpiresAt,
        next.refreshedAt,
        sessionId,
        refreshHash,
      ],
    );
    // The count is of the outer INSERT: one row when the UPDATE matched, none when `rotated` came
    // back empty, and then nothing was spent.
    return result.rowCount === 1;
  }

  async endSession(sessionId: number) {
    await this.run('DELETE FROM sessions WHERE id = $1', [sessionId]);
  }

  async endSessionOfSpent(refreshHash: string) {
    // For an unknown hash the subquery gives null, `id = NULL` matches no row, and the answer is
    // false.
    const result = await this.run(
      `DELETE FROM sessions WHERE id =
       (SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = $1)`,
      [refreshHash],
    );
    return result.rowCount === 1;
  }

  // The back office.
  async userById(userId: number) {
    const [row] = await this.rows<UserRow>('SELECT * FROM users WHERE id = $1', [userId]);
    return row;
  }

  async touchSession(accessHash: string, at: number) {
    await this.run('UPDATE sessions SET last_used_at = $1 WHERE access_hash = $2', [
      at,
      accessHash,
    ]);
  }

  userSessions(userId: number, now: number) {
    return this.rows<UserSession>(
      `SELECT id, created_at AS "createdAt", last_used_at AS "lastUsedAt", device FROM sessions
       WHERE user_id = $1 AND refresh_expires_at >= $2
       ORDER BY coalesce(last_used_at, created_at) DESC, id DESC`,
      [userId, now],
    );
  }

  async startAdminSession(session: NewAdminSession, now: number) {
    // The bound is inclusive here: an office session expiring exactly at `now` is dropped, whereas
    // `startSession` keeps a phone session at that instant.
    await this.run(
      `WITH dropped AS (DELETE FROM admin_sessions WHERE expires_at <= $5)
       INSERT INTO admin_sessions (user_id, token_hash, created_at, last_used_at, expires_at)
       VALUES ($1, $2, $3, $3, $4)`,
      [session.userId, session.tokenHash, session.createdAt, session.expiresAt, now],
    );
  }

  async adminSessionOf(tokenHash: string) {
    // Neither expiry nor the disabled state is filtered out: the row comes back with `expiresAt`,
    // `disabled` and `isAdmin` for the caller to judge.
    const [row] = await this.rows<Omit<AdminSessionRow, 'isAdmin' | 'disabled'> & AdminFlags>(
      `SELECT a.id, a.user_id AS "userId", u.username, u.name, u.is_admin AS "isAdmin",
       u.disabled_at AS "disabledAt", a.created_at AS "createdAt", a.last_used_at AS "lastUsedAt",
       a.expires_at AS "expiresAt" FROM admin_sessions a JOIN users u ON u.id = a.user_id
       WHERE a.token_hash = $1`,
      [tokenHash],
    );
    return row && adminSessionOfRow(row);
  }

  async touchAdminSession(sessionId: number, at: number) {
    await this.run('UPDATE admin_sessions SET last_used_at = $1 WHERE id = $2', [at, sessionId]);
  }

  async endAdminSession(sessionId: number) {
    await this.run('DELETE FROM admin_sessions WHERE id = $1', [sessionId]);
  }
}
