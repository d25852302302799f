// Users and their sessions. A session holds one access token and one refresh token; a refresh
// replaces both, so the refresh token sent stops working at once (rotation).
import { timingSafeEqual } from 'node:crypto';
import type { LoginData, RefreshData } from '../../../src/api/wire/auth';
import type { Store } from '../store/store';
import { texts, type ServiceText } from '../texts';
import { hashPassword, verifyPassword } from './passwords';
import { hashToken, newToken } from './tokens';

export interface AccountOptions {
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

export type RefreshOutcome =
  | { kind: 'refreshed'; data: RefreshData }
  | { kind: 'unknownSession' }
  | { kind: 'refused'; message: ServiceText };

export class Accounts {
  // Checked when the name is unknown, so that a wrong name takes as long as a wrong password.
  private readonly dummyHash: Promise<string> = hashPassword('not a password');

  constructor(
    private readonly store: Store,
    private readonly options: AccountOptions,
  ) {}

  /** Seeds the demo user, or gives it the configured password when that has changed. */
  async ensureDemoUser(demo: DemoUser) {
    const existing = await this.store.userByName(demo.username);
    if (existing && (await verifyPassword(demo.password, existing.password_hash))) return;
    const passwordHash = await hashPassword(demo.password);
    if (existing) {
      await this.store.setPasswordHash(existing.id, passwordHash);
      return;
    }
    await this.store.addUser({
      username: demo.username,
      password_hash: passwordHash,
      name: demo.name,
      given_name: demo.givenName,
      family_name: demo.familyName,
      email: demo.email,
      role: demo.role,
      business_items: JSON.stringify(demo.businessItems),
    });
  }

  /** A new session for the name and password, or undefined when they do not match. */
  async signIn(username: string, password: string): Promise<LoginData | undefined> {
    const user = await this.store.userByName(username);
    const matches = await verifyPassword(password, user?.password_hash ?? (await this.dummyHash));
    if (!user || !matches) return undefined;
    const now = this.options.now();
    const tokens = this.newTokens(now);
    await this.store.startSession(
      {
        userId: user.id,
        accessHash: hashToken(tokens.accessToken),
        accessExpiresAt: tokens.tokenExpireTimestamp,
        refreshHash: hashToken(tokens.refreshToken),
        refreshExpiresAt: tokens.refreshExpiresAt,
        createdAt: now,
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

  /** The user of a valid, unexpired access token. */
  authenticate(accessToken: string): Promise<RequestUser | undefined> {
    return this.store.userOfAccess(hashToken(accessToken), this.options.now());
  }

  /** The access token may have expired; the refresh token must be the session's current one. */
  async refresh(accessToken: string, refreshToken: string): Promise<RefreshOutcome> {
    const session = await this.store.sessionOfAccess(hashToken(accessToken));
    if (!session) return { kind: 'unknownSession' };
    const now = this.options.now();
    const sent = Buffer.from(hashToken(refreshToken));
    const current = Buffer.from(session.refreshHash);
    if (!timingSafeEqual(sent, current) || session.refreshExpiresAt < now) {
      return { kind: 'refused', message: texts.sessionEnded };
    }
    const tokens = this.newTokens(now);
    // Only one of two refreshes sent at once with the same pair replaces it.
    const rotated = await this.store.rotateSession(session.id, session.refreshHash, {
      accessHash: hashToken(tokens.accessToken),
      accessExpiresAt: tokens.tokenExpireTimestamp,
      refreshHash: hashToken(tokens.refreshToken),
      refreshExpiresAt: tokens.refreshExpiresAt,
      refreshedAt: now,
    });
    if (!rotated) return { kind: 'refused', message: texts.sessionEnded };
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
