// Accounts and sessions in SQLite. Live access tokens are kept in memory until they expire or
// their session is refreshed; a commit by another process (the admin command ending a user's
// sessions) drops them all, so that no ended token outlives the next request.
import { SqlitePart, settled, type SqliteShared } from '../sqlite-part';
import {
  adminSessionOfRow,
  userChangeColumns,
  type AccountTables,
  type AdminFlags,
  type AdminSessionRow,
  type NewAdminSession,
  type NewUser,
  type SessionRow,
  type UserChanges,
  type UserListing,
  type UserRow,
  type UserSession,
} from './accounts';
import { foldUsername } from './user-names';

/**
 * What a lookup needs from the joined session and user rows, kept under the access token's hash.
 * `lastUsedAt` is the one field changed in place, by `touchSession`.
 */
interface KnownToken {
  userId: number;
  username: string;
  expiresAt: number;
  lastUsedAt: number | null;
}

/** Tokens kept in memory at most; beyond that the cache starts afresh. */
const knownTokenLimit = 10_000;

/** Thrown inside a write to roll it back whole. */
class NamesTaken extends Error {
  constructor(readonly names: string[]) {
    super('names taken');
  }
}

/**
 * Columns and named parameters pair up in order. The parameter names are the fields of `NewUser`
 * plus `username_key`, so a user object binds directly once the key is added.
 */
const userColumns = `username, username_key, password_hash, name, given_name, family_name, email,
  role, business_items, is_admin`;
const userValues = `@username, @username_key, @password_hash, @name, @given_name, @family_name,
  @email, @role, @business_items, @is_admin`;

/**
 * The token cache must follow this class's own writes by hand: SQLite's data version doesn't move
 * for a connection's own commits, only for those of others. So the methods here that end a given
 * session, end a user's sessions or rotate tokens also remove the access hashes concerned from
 * `knownTokens`.
 */
export class SqliteAccounts extends SqlitePart implements AccountTables {
  private readonly statements;
  private readonly knownTokens = new Map<string, KnownToken>();
  /** The file's data version when the tokens above were read; another process's commit moves it. */
  private knownVersion = -1;

  constructor(shared: SqliteShared) {
    super(shared);
    const { db } = shared;
    // SQLite resolves tables and columns when a statement is prepared, so the schema must be in
    // place before this object is built.
    this.statements = {
      userByName: db.prepare<[string, string], UserRow>(
        `SELECT * FROM users WHERE username_key = ? OR (username_key IS NULL AND username = ?)
         ORDER BY username_key IS NULL DESC LIMIT 1`,
      ),
      addUser: db.prepare(
        `INSERT INTO users (${userColumns}) VALUES (${userValues}) ON CONFLICT DO NOTHING`,
      ),
      setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      listUsers: db.prepare<{ now: number }, UserListing>(
        `SELECT u.id, u.username, u.username_key, u.name, u.given_name, u.family_name, u.email,
         u.role, u.business_items, u.is_admin, u.disabled_at,
         (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.refresh_expires_at >= @now)
         AS sessions,
         (SELECT max(coalesce(s.last_used_at, s.created_at)) FROM sessions s
          WHERE s.user_id = u.id AND s.refresh_expires_at >= @now) AS last_used_at
         FROM users u ORDER BY u.username_key, u.username`,
      ),
      setDisabled: db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?'),
      accessOfUser: db.prepare<[number], { access_hash: string }>(
        'SELECT access_hash FROM sessions WHERE user_id = ?',
      ),
      deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteUserAdminSessions: db.prepare('DELETE FROM admin_sessions WHERE user_id = ?'),
      dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
      insertSession: db.prepare(
        `INSERT INTO sessions
         (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at,
         last_used_at, device) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?'),
      userOfAccess: db.prepare<
        [string, number],
        {
          user_id: number;
          username: string;
          access_expires_at: number;
          last_used_at: number | null;
        }
      >(
        `SELECT s.user_id, u.username, s.access_expires_at, s.last_used_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.access_hash = ? AND s.access_expires_at > ?
         AND u.disabled_at IS NULL`,
      ),
      // A session a sign-in started while its user was being disabled is no session.
      sessionOfAccess: db.prepare<[string], SessionRow>(
        `SELECT s.id, s.refresh_hash AS refreshHash, s.refresh_expires_at AS refreshExpiresAt,
         s.created_at AS createdAt FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.access_hash = ? AND u.disabled_at IS NULL`,
      ),
      spend: db.prepare(
        'INSERT INTO spent_refresh_tokens (refresh_hash, session_id, spent_at) VALUES (?, ?, ?)',
      ),
      sessionOfSpent: db.prepare<[string], { session_id: number }>(
        'SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      accessOfSession: db.prepare<[number], { access_hash: string }>(
        'SELECT access_hash FROM sessions WHERE id = ?',
      ),
      rotate: db.prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?,
         refresh_expires_at = ?, refreshed_at = ? WHERE id = ? AND refresh_hash = ?`,
      ),
    };
  }

  userByName(username: string) {
    // The folded key binds first and the name as typed second. Where a keyed and an unkeyed row
    // both match, the unkeyed one sorts first, since `IS NULL` gives 1 and the order is
    // descending.
    return settled(() => {
      return this.statements.userByName.get(foldUsername(username), username);
    });
  }

  addUser(user: NewUser) {
    return settled(() => {
      this.statements.addUser.run({ ...user, username_key: foldUsername(user.username) });
    });
  }

  setPasswordHash(userId: number, passwordHash: string) {
    return settled(() => {
      this.statements.setPasswordHash.run(passwordHash, userId);
    });
  }

  async addUsers(users: readonly NewUser[]) {
    try {
      await this.writes.write(() => {
        // The filter does the inserting: each call runs one INSERT, and zero changes means the
        // name was taken. It runs through the whole list, so every clash is collected, including
        // two names of the batch that fold alike.
        const taken = users.filter(
          (user) =>
            this.statements.addUser.run({ ...user, username_key: foldUsername(user.username) })
              .changes === 0,
        );
        // Returning here would commit the users already inserted; throwing undoes them. With
        // `anna` stored, adding `Bob` and `ANNA` inserts `Bob`, finds `ANNA` taken, and ends with
        // neither added and `['ANNA']` as the answer.
        if (taken.length > 0) throw new NamesTaken(taken.map((user) => user.username));
      });
      return [];
    } catch (error) {
      // Only the deliberate rollback becomes an answer; any other failure goes on to the caller.
      if (error instanceof NamesTaken) return error.names;
      throw error;
    }
  }

  async updateUser(userId: number, changes: UserChanges) {
    const set = Object.entries(changes).filter(([column]) => userChangeColumns.has(column));
    if (set.length === 0) return;
    await this.writes.write(() => {
      this.db
        .prepare(`UPDATE users SET ${set.map(([c]) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
        .run({ ...Object.fromEntries(set), id: userId });
    });
  }

  listUsers(now: number) {
    return settled(() => this.statements.listUsers.all({ now }));
  }

  setDisabled(userId: number, disabledAt: number | null) {
    return this.writes.write(() => {
      this.statements.setDisabled.run(disabledAt, userId);
      // Disabling must clear the cached tokens as well, since a cache hit in `userOfAccess`
      // doesn't look at `disabled_at`. Enabling ends nothing and gives 0.
      return disabledAt === null ? 0 : this.deleteUserSessions(userId);
    });
  }

  endUserSessions(userId: number) {
    return this.writes.write(() => this.deleteUserSessions(userId));
  }

  /** Their spent refresh tokens go with them (ON DELETE CASCADE). */
  private deleteUserSessions(userId: number): number {
    // The access hashes are readable only while the rows exist, so this comes before the deletes.
    // Both callers run it inside a write, which keeps the steps together.
    for (const row of this.statements.accessOfUser.all(userId)) {
      this.knownTokens.delete(row.access_hash);
    }
    this.statements.deleteUserAdminSessions.run(userId);
    return this.statements.deleteUserSessions.run(userId).changes;
  }

  startSession(session: Parameters<AccountTables['startSession']>[0], now: number) {
    return this.writes.write(() => {
      this.statements.dropExpiredSessions.run(now);
      // The creation time is passed twice because it also starts as the last use. The token isn't
      // cached here; the first `userOfAccess` does that.
      this.statements.insertSession.run(
        session.userId,
        session.accessHash,
        session.accessExpiresAt,
        session.refreshHash,
        session.refreshExpiresAt,
        session.createdAt,
        session.createdAt,
        session.device,
      );
    });
  }

  userOfAccess(accessHash: string, now: number) {
    return settled(() => {
      // Asked on every lookup: the number changes when another connection has committed, whatever
      // it wrote, and the cached tokens may then be out of date.
      const version = this.statements.dataVersion.get()?.data_version ?? -1;
      if (version !== this.knownVersion) {
        this.knownTokens.clear();
        this.knownVersion = version;
      }
      const known = this.knownTokens.get(accessHash);
      // A hit reads no table, so expiry is compared here as strictly as in the query: a token
      // expiring at 1000 fails both when `now` is 1000.
      if (known && known.expiresAt > now) {
        return { userId: known.userId, username: known.username, lastUsedAt: known.lastUsedAt };
      }
      this.knownTokens.delete(accessHash);
      const row = this.statements.userOfAccess.get(accessHash, now);
      // Misses aren't cached, so an unknown token costs a query each time.
      if (!row) return undefined;
      // Emptying the map ends no session: a token dropped here is read from the table again at its
      // next use.
      if (this.knownTokens.size >= knownTokenLimit) this.knownTokens.clear();
      this.knownTokens.set(accessHash, {
        userId: row.user_id,
        username: row.username,
        expiresAt: row.access_expires_at,
        lastUsedAt: row.last_used_at,
      });
      return { userId: row.user_id, username: row.username, lastUsedAt: row.last_used_at };
    });
  }

  sessionOfAccess(accessHash: string) {
    return settled(() => {
      return this.statements.sessionOfAccess.get(accessHash);
    });
  }

  rotateSession(
    sessionId: number,
    refreshHash: string,
    next: Parameters<AccountTables['rotateSession']>[2],
  ) {
    return this.writes.write(() => {
      // Read before the update overwrites it; afterwards the replaced access hash could no longer
      // be found in the row.
      const old = this.statements.accessOfSession.get(sessionId);
      const changed =
        this.statements.rotate.run(
          next.accessHash,
          next.accessExpiresAt,
          next.refreshHash,
          next.refreshExpiresAt,
          next.refreshedAt,
          sessionId,
          refreshHash,
        ).changes === 1;
      // The session is gone or holds another refresh hash, so nothing was changed and nothing may
      // be recorded as spent.
      if (!changed) return false;
      this.statements.spend.run(refreshHash, sessionId, next.refreshedAt);
      // Without this the replaced access token would keep working from memory until its own
      // expiry.
      if (old) this.knownTokens.delete(old.access_hash);
      return true;
    });
  }

  endSession(sessionId: number) {
    return this.writes.write(() => {
      this.deleteSession(sessionId);
    });
  }

  endSessionOfSpent(refreshHash: string) {
    return this.writes.write(() => {
      const spent = this.statements.sessionOfSpent.get(refreshHash);
      // Spent hashes disappear with their session, so one that is still found names a session that
      // exists.
      if (!spent) return false;
      this.deleteSession(spent.session_id);
      return true;
    });
  }

  /** Its spent refresh tokens go with it (ON DELETE CASCADE). */
  private deleteSession(sessionId: number) {
    // The hash has to be fetched before the row goes, or the cached token could outlive its
    // session.
    const row = this.statements.accessOfSession.get(sessionId);
    this.statements.deleteSession.run(sessionId);
    if (row) this.knownTokens.delete(row.access_hash);
  }

  // The back office.
  userById(userId: number) {
    return settled(() =>
      this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(userId),
    );
  }

  async touchSession(accessHash: string, at: number) {
    await this.writes.write(() => {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE access_hash = ?')
        .run(at, accessHash);
    });
    // This connection's own commit doesn't move the data version, so the cached entry is brought
    // up to date here; otherwise hits would go on giving the earlier use. It follows the awaited
    // write, so a failed write leaves the cache as it was.
    const known = this.knownTokens.get(accessHash);
    if (known) known.lastUsedAt = at;
  }

  userSessions(userId: number, now: number) {
    return settled(() =>
      this.db
        .prepare<[number, number], UserSession>(
          `SELECT id, created_at AS createdAt, last_used_at AS lastUsedAt, device FROM sessions
           WHERE user_id = ? AND refresh_expires_at >= ?
           ORDER BY coalesce(last_used_at, created_at) DESC, id DESC`,
        )
        .all(userId, now),
    );
  }

  startAdminSession(session: NewAdminSession, now: number) {
    return this.writes.write(() => {
      // Unlike the phone's cleanup this takes the boundary too: an office session expiring exactly
      // at `now` is dropped.
      this.db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `INSERT INTO admin_sessions (user_id, token_hash, created_at, last_used_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          session.userId,
          session.tokenHash,
          session.createdAt,
          session.createdAt,
          session.expiresAt,
        );
    });
  }

  // Read at every back-office request: prepared once, not parsed and planned each time.
  adminSessionOf(tokenHash: string) {
    return settled(() => {
      const row = this.prepared<Omit<AdminSessionRow, 'isAdmin' | 'disabled'> & AdminFlags>(
        `SELECT a.id, a.user_id AS userId, u.username, u.name, u.is_admin AS isAdmin,
         u.disabled_at AS disabledAt, a.created_at AS createdAt, a.last_used_at AS lastUsedAt,
         a.expires_at AS expiresAt FROM admin_sessions a JOIN users u ON u.id = a.user_id
         WHERE a.token_hash = ?`,
      ).get(tokenHash);
      // An unknown hash passes through as undefined. The query filters out neither expired
      // sessions nor disabled users; the caller sees both in `expiresAt` and `disabled`.
      return row && adminSessionOfRow(row);
    });
  }

  touchAdminSession(sessionId: number, at: number) {
    return this.writes.write(() => {
      this.prepared('UPDATE admin_sessions SET last_used_at = ? WHERE id = ?').run(at, sessionId);
    });
  }

  endAdminSession(sessionId: number) {
    return this.writes.write(() => {
      this.prepared('DELETE FROM admin_sessions WHERE id = ?').run(sessionId);
    });
  }
}
