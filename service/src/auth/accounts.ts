// Users and their sessions. A session holds one access token and one refresh token; a refresh
// replaces both, so the refresh token sent stops working at once (rotation).
import { timingSafeEqual } from 'node:crypto';
import type { LoginData, RefreshData } from '../../../src/api/wire/auth';
import type { Db } from '../database';
import type { GroupCommit } from '../group-commit';
import { texts, type ServiceText } from '../texts';
import { hashPassword, verifyPassword } from './passwords';
import { hashToken, newToken } from './tokens';

export interface AccountOptions {
  writes: GroupCommit;
  tokenTtlMs: number;
  refreshTtlMs: number;
  now: () => number;
}

export interface DemoUser {
  username: string;
  password: string;
  name: string;
  givenName: string;
  familyName: string;
  email: string;
  role: string;
  businessItems: string[];
}

/** The signed-in user of a request. */
export interface RequestUser {
  userId: number;
  username: string;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name: string | null;
  given_name: string | null;
  family_name: string | null;
  email: string | null;
  role: string | null;
  business_items: string;
}

interface SessionRow {
  id: number;
  refresh_hash: string;
  refresh_expires_at: number;
}

export type RefreshOutcome =
  | { kind: 'refreshed'; data: RefreshData }
  | { kind: 'unknownSession' }
  | { kind: 'refused'; message: ServiceText };

interface KnownToken extends RequestUser {
  expiresAt: number;
}

/** Tokens kept in memory at most; beyond that the cache starts afresh. */
const knownTokenLimit = 10_000;

export class Accounts {
  private readonly statements;
  // Every request proves its token; the few live ones are kept here, by hash, until they expire
  // or their session is refreshed.
  private readonly knownTokens = new Map<string, KnownToken>();
  // Checked when the name is unknown, so that a wrong name takes as long as a wrong password.
  private readonly dummyHash: Promise<string> = hashPassword('not a password');

  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {
    this.statements = {
      userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
      insertSession: db.prepare(
        `INSERT INTO sessions
         (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?'),
      userOfAccess: db.prepare<
        [string, number],
        { user_id: number; username: string; access_expires_at: number }
      >(
        `SELECT s.user_id, u.username, s.access_expires_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.access_hash = ? AND s.access_expires_at > ?`,
      ),
      sessionOfAccess: db.prepare<[string], SessionRow>(
        'SELECT id, refresh_hash, refresh_expires_at FROM sessions WHERE access_hash = ?',
      ),
      rotate: db.prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?,
         refresh_expires_at = ?, refreshed_at = ? WHERE id = ?`,
      ),
    };
  }

  /** Seeds the demo user, or gives it the configured password when that has changed. */
  async ensureDemoUser(demo: DemoUser) {
    const existing = this.statements.userByName.get(demo.username);
    if (existing && (await verifyPassword(demo.password, existing.password_hash))) return;
    const passwordHash = await hashPassword(demo.password);
    if (existing) {
      this.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
        .run(passwordHash, existing.id);
      return;
    }
    this.db
      .prepare(
        `INSERT INTO users
         (username, password_hash, name, given_name, family_name, email, role, business_items)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        demo.username,
        passwordHash,
        demo.name,
        demo.givenName,
        demo.familyName,
        demo.email,
        demo.role,
        JSON.stringify(demo.businessItems),
      );
  }

  /** A new session for the name and password, or undefined when they do not match. */
  async signIn(username: string, password: string): Promise<LoginData | undefined> {
    const user = this.statements.userByName.get(username);
    const matches = await verifyPassword(password, user?.password_hash ?? (await this.dummyHash));
    if (!user || !matches) return undefined;
    const now = this.options.now();
    const tokens = this.newTokens(now);
    await this.options.writes.write(() => {
      this.statements.dropExpiredSessions.run(now);
      this.statements.insertSession.run(
        user.id,
        hashToken(tokens.accessToken),
        tokens.tokenExpireTimestamp,
        hashToken(tokens.refreshToken),
        tokens.refreshExpiresAt,
        now,
      );
    });
    return {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      tokenExpireTimestamp: tokens.tokenExpireTimestamp,
      name: user.name,
      givenName: user.given_name,
      familyName: user.family_name,
      email: user.email,
      role: user.role,
      businessItems: JSON.parse(user.business_items) as string[],
    };
  }

  /** The user of a valid, unexpired access token. */
  authenticate(accessToken: string): RequestUser | undefined {
    const hash = hashToken(accessToken);
    const now = this.options.now();
    const known = this.knownTokens.get(hash);
    if (known && known.expiresAt > now) return { userId: known.userId, username: known.username };
    this.knownTokens.delete(hash);
    const row = this.statements.userOfAccess.get(hash, now);
    if (!row) return undefined;
    if (this.knownTokens.size >= knownTokenLimit) this.knownTokens.clear();
    this.knownTokens.set(hash, {
      userId: row.user_id,
      username: row.username,
      expiresAt: row.access_expires_at,
    });
    return { userId: row.user_id, username: row.username };
  }

  /** The access token may have expired; the refresh token must be the session's current one. */
  refresh(accessToken: string, refreshToken: string): Promise<RefreshOutcome> {
    return this.options.writes.write(() => this.rotate(hashToken(accessToken), refreshToken));
  }

  private rotate(accessHash: string, refreshToken: string): RefreshOutcome {
    const session = this.statements.sessionOfAccess.get(accessHash);
    if (!session) return { kind: 'unknownSession' };
    const now = this.options.now();
    const sent = Buffer.from(hashToken(refreshToken));
    const current = Buffer.from(session.refresh_hash);
    if (!timingSafeEqual(sent, current) || session.refresh_expires_at < now) {
      return { kind: 'refused', message: texts.sessionEnded };
    }
    const tokens = this.newTokens(now);
    this.statements.rotate.run(
      hashToken(tokens.accessToken),
      tokens.tokenExpireTimestamp,
      hashToken(tokens.refreshToken),
      tokens.refreshExpiresAt,
      now,
      session.id,
    );
    this.knownTokens.delete(accessHash);
    return {
      kind: 'refreshed',
      data: {
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        tokenExpireTimestamp: tokens.tokenExpireTimestamp,
      },
    };
  }

  private newTokens(now: number) {
    return {
      accessToken: newToken(),
      refreshToken: newToken(),
      tokenExpireTimestamp: now + this.options.tokenTtlMs,
      refreshExpiresAt: now + this.options.refreshTtlMs,
    };
  }
}
