// Users and their sessions. A session holds one access token and one refresh token; a refresh
// replaces both, so the refresh token sent stops working at once (rotation). A spent refresh
// token sent again means that two parties hold the session: it ends, for both. No session lives
// past its absolute lifetime, however often it is refreshed.
import { timingSafeEqual } from 'node:crypto';
import type { LoginData, RefreshData } from '#wire/auth';
import { defaultDemoPassword, SettingsError } from '../settings';
import { readWithRetry } from '../store/database-faults';
import type { SessionRow, Store, UserRow } from '../store/store';
import { texts, type ServiceText } from '../texts';
import { PasswordHasher } from './passwords';
import { hashToken, newToken } from './tokens';

export interface AccountOptions {
  tokenTtlMs: number;
  refreshTtlMs: number;
  /** The longest a session lives from its sign-in, refreshes or not. */
  sessionLifetimeMs: number;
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

export type RefreshOutcome =
  | { kind: 'refreshed'; data: RefreshData }
  | { kind: 'unknownSession' }
  | { kind: 'refused'; message: ServiceText };

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly options: AccountOptions,
    private readonly passwords = new PasswordHasher(),
  ) {}

  /**
   * Makes the demo user when it is missing; an existing account, whoever made it, keeps its
   * password. Where the service is reachable from other machines (`exposed`), a start that
   * would leave an account open with the well-known demo password is refused instead.
   */
  async ensureDemoUser(demo: DemoUser | undefined, exposed: boolean) {
    if (demo !== undefined && (await this.store.userByName(demo.username)) === undefined) {
      if (exposed && demo.password === defaultDemoPassword) throw demoRefusal(demo.username);
      await this.store.addUser({
        username: demo.username,
        password_hash: await this.passwords.hash(demo.password),
        name: demo.name,
        given_name: demo.givenName,
        family_name: demo.familyName,
        email: demo.email,
        role: demo.role,
        business_items: JSON.stringify(demo.businessItems),
        is_admin: 0,
      });
    }
    if (!exposed) return;
    // The default name too: turning the demo off leaves an account that was made before.
    for (const name of new Set([demo?.username ?? defaultDemoUsername, defaultDemoUsername])) {
      const user = await this.store.userByName(name);
      if (user === undefined || user.disabled_at !== null) continue;
      const verdict = await this.passwords.verify(defaultDemoPassword, user.password_hash);
      if (verdict.matches) throw demoRefusal(user.username);
    }
  }

  /**
   * The user of the name when the password is right, else undefined. A hash below the current
   * cost is replaced on the way.
   */
  async checkPassword(username: string, password: string): Promise<UserRow | undefined> {
    const user = await this.store.userByName(username);
    const verdict = await this.passwords.verify(password, user?.password_hash);
    if (!user || !verdict.matches) return undefined;
    if (verdict.upgrade !== undefined) await this.store.setPasswordHash(user.id, verdict.upgrade);
    return user;
  }

  /** A new session for a user whose password was right; `device` names where it signed in. */
  async startSession(user: UserRow, device: string | null): Promise<LoginData> {
    const now = this.options.now();
    const tokens = this.newTokens(now, now);
    await this.store.startSession(
      {
        userId: user.id,
        accessHash: hashToken(tokens.accessToken),
        accessExpiresAt: tokens.tokenExpireTimestamp,
        refreshHash: hashToken(tokens.refreshToken),
        refreshExpiresAt: tokens.refreshExpiresAt,
        createdAt: now,
        device,
      },
      now,
    );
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

  /**
   * The user of a valid, unexpired access token. The session's use is recorded at most once a
   * minute, so that a busy phone costs no write per request.
   */
  async authenticate(accessToken: string): Promise<RequestUser | undefined> {
    const accessHash = hashToken(accessToken);
    const now = this.options.now();
    const owner = await readWithRetry(() => this.store.userOfAccess(accessHash, now));
    if (!owner) return undefined;
    if (owner.lastUsedAt === null || now - owner.lastUsedAt >= sessionUseStepMs) {
      await this.store.touchSession(accessHash, now);
    }
    return { userId: owner.userId, username: owner.username };
  }

  /**
   * The access token may have expired; the refresh token must be the session's current one. A
   * refresh token that a refresh has already replaced ends the session it belonged to, as does
   * the second of two refreshes sent at once with one pair.
   */
  async refresh(accessToken: string, refreshToken: string): Promise<RefreshOutcome> {
    const session = await this.store.sessionOfAccess(hashToken(accessToken));
    const now = this.options.now();
    const sentHash = hashToken(refreshToken);
    if (session && sameHash(sentHash, session.refreshHash) && this.isLive(session, now)) {
      const tokens = this.newTokens(now, session.createdAt);
      const rotated = await this.store.rotateSession(session.id, session.refreshHash, {
        accessHash: hashToken(tokens.accessToken),
        accessExpiresAt: tokens.tokenExpireTimestamp,
        refreshHash: hashToken(tokens.refreshToken),
        refreshExpiresAt: tokens.refreshExpiresAt,
        refreshedAt: now,
      });
      if (!rotated) {
        // Another refresh with this very pair won: the pair is in two hands.
        await this.store.endSession(session.id);
        return { kind: 'refused', message: texts.sessionEnded };
      }
      return {
        kind: 'refreshed',
        data: {
          accessToken: tokens.accessToken,
          refreshToken: tokens.refreshToken,
          tokenExpireTimestamp: tokens.tokenExpireTimestamp,
        },
      };
    }
    // Looked up after the session: a rotation records the spent token in the same step that
    // replaces it, so a pair that has just been rotated is found here.
    if (await this.store.endSessionOfSpent(sentHash)) {
      return { kind: 'refused', message: texts.sessionEnded };
    }
    if (!session) return { kind: 'unknownSession' };
    return { kind: 'refused', message: texts.sessionEnded };
  }

  private isLive(session: SessionRow, now: number) {
    return session.refreshExpiresAt >= now && this.sessionEnd(session.createdAt) > now;
  }

  private sessionEnd(createdAt: number) {
    return createdAt + this.options.sessionLifetimeMs;
  }

  /** Neither token outlives the session that began at `createdAt`. */
  private newTokens(now: number, createdAt: number) {
    const end = this.sessionEnd(createdAt);
    return {
      accessToken: newToken(),
      refreshToken: newToken(),
      tokenExpireTimestamp: Math.min(now + this.options.tokenTtlMs, end),
      refreshExpiresAt: Math.min(now + this.options.refreshTtlMs, end),
    };
  }
}

const defaultDemoUsername = 'demo';

/** A session's last use is kept to this step. */
export const sessionUseStepMs = 60_000;

function demoRefusal(username: string): SettingsError {
  return new SettingsError(
    `the account "${username}" has the demo password "${defaultDemoPassword}", and PUBLIC_URL or ` +
      'HOST is not a loopback address, so anyone who reaches the service could sign in with it. Set a ' +
      `password with "npm run admin -- user password ${username}", or turn the demo off: ` +
      `DEMO_USERNAME=none, and "npm run admin -- user disable ${username}" if it exists.`,
  );
}

function sameHash(a: string, b: string) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
