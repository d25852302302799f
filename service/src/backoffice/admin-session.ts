// The back office's session: a cookie of 256 random bits (the store keeps only its SHA-256) that
// page script cannot read (HttpOnly) and that no other site's page sends (SameSite=Strict). Over
// https it is a __Host- cookie: only this origin can set it, so a sibling subdomain cannot plant
// one beside it. Over plain http (a developer's loopback), where a browser may refuse Secure, it
// is a plain cookie of its own name, for /api/admin/ only; each is read only over its own scheme.
// Every change also needs the CSRF token, which only the page is given.
// A session ends when unused for the idle time, at its lifetime, and as soon as its user is
// disabled or is no longer an admin (read from the store at every request).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth/tokens';
import type { Settings } from '../settings';
import { readWithRetry } from '../store/database-faults';
import type { AdminSessionRow, Store, UserRow } from '../store/store';

/** The signed-in admin of a back-office request. */
export interface AdminUser {
  userId: number;
  username: string;
  name: string | null;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    admin: AdminUser | null;
  }
}

export const adminPath = '/api/admin/';
/** The cookie's name over plain http; over https it is `__Host-` and this. */
export const adminCookieName = 'korvane-admin';
export const secureAdminCookieName = `__Host-${adminCookieName}`;
export const csrfHeader = 'x-csrf-token';

export interface AdminSessionOptions {
  idleMs: number;
  lifetimeMs: number;
  now: () => number;
}

export type SessionLookup = { kind: 'live'; session: AdminSessionRow } | { kind: 'none' };

/** Sessions remembered as live at most; beyond that the memory starts afresh. */
const recentLimit = 10_000;

export class AdminSessions {
  /** A session's use is written at most this often; it may end this much early when idle. */
  private readonly touchStepMs: number;
  /**
   * The token hashes of sessions this process found live, and until when. It decides nothing:
   * it only says a request may start its reads beside its session's check rather than after.
   */
  private readonly recent = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly options: AdminSessionOptions,
  ) {
    this.touchStepMs = Math.min(60_000, Math.floor(options.idleMs / 10));
  }

  get idleSeconds() {
    return Math.round(this.options.idleMs / 1000);
  }

  get lifetimeSeconds() {
    return Math.round(this.options.lifetimeMs / 1000);
  }

  /** A new session of an admin whose password was right; the token goes only into the cookie. */
  async start(user: UserRow): Promise<string> {
    const now = this.options.now();
    const token = newToken();
    const tokenHash = hashToken(token);
    const expiresAt = now + this.options.lifetimeMs;
    await this.store.startAdminSession(
      { userId: user.id, tokenHash, createdAt: now, expiresAt },
      now,
    );
    this.remember(tokenHash, expiresAt);
    return token;
  }

  /**
   * The live session of the cookie's token, by its hash (`hashToken`); one found ended, idle or
   * refused is ended here.
   */
  async lookUp(tokenHash: string): Promise<SessionLookup> {
    const session = await readWithRetry(() => this.store.adminSessionOf(tokenHash));
    if (session === undefined) {
      this.recent.delete(tokenHash);
      return { kind: 'none' };
    }
    const now = this.options.now();
    const ended =
      now >= session.expiresAt ||
      now - session.lastUsedAt >= this.options.idleMs ||
      session.disabled ||
      !session.isAdmin;
    if (ended) {
      this.recent.delete(tokenHash);
      await this.store.endAdminSession(session.id);
      return { kind: 'none' };
    }
    if (now - session.lastUsedAt >= this.touchStepMs) {
      await this.store.touchAdminSession(session.id, now);
    }
    this.remember(tokenHash, session.expiresAt);
    return { kind: 'live', session };
  }

  /**
   * Whether the token's session was found live here and has not reached its lifetime: a caller
   * without a real session's cookie never gets its reads started before the check.
   */
  seenLive(tokenHash: string): boolean {
    const until = this.recent.get(tokenHash);
    return until !== undefined && this.options.now() < until;
  }

  private remember(tokenHash: string, until: number) {
    if (this.recent.size >= recentLimit && !this.recent.has(tokenHash)) this.recent.clear();
    this.recent.set(tokenHash, until);
  }

  end(sessionId: number) {
    return this.store.endAdminSession(sessionId);
  }
}

/**
 * The CSRF token of a session: derived from its cookie's token, so it is as unguessable as the
 * cookie, is the same after a reload, and needs no second secret in the store.
 */
export function csrfTokenOf(token: string): string {
  return createHmac('sha256', token).update('korvane back-office csrf').digest('base64url');
}

export function csrfMatches(token: string, sent: string | string[] | undefined): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(token));
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The session cookie's value, of the name of the request's scheme; else undefined. */
export function sessionCookie(request: FastifyRequest, secure: boolean): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  const name = secure ? secureAdminCookieName : adminCookieName;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    const value = part.slice(at + 1).trim();
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

export function setSessionCookie(
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
  secure: boolean,
) {
  reply.header('set-cookie', cookieText(token, maxAgeSeconds, secure));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean) {
  reply.header('set-cookie', cookieText('', 0, secure));
}

function cookieText(value: string, maxAgeSeconds: number, secure: boolean) {
  return [
    ...(secure
      ? [`${secureAdminCookieName}=${value}`, 'Path=/']
      : [`${adminCookieName}=${value}`, `Path=${adminPath}`]),
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** The origin the browser sees the service at: PUBLIC_URL's, else the request's own. */
export function ownOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrlSet) return new URL(settings.publicUrl).origin;
  return `${request.protocol}://${request.host}`;
}
