// The back office's API under /api/admin/: one scope whose every request from another site's page
// is refused (by its Origin), and inside it, past the sign-in, one guard that every route stands
// behind: the session cookie, the admin flag read fresh, and the CSRF token on every change. The
// phone's Bearer token means nothing here, and the cookie nothing on the phone's API.
// A route marked `readsBesideSession` (it only reads, and never looks at `request.admin`) may run
// while its session is still being read, when the cookie is of a session found live before; its
// answer waits for that read, and is replaced by the refusal unless the session is live still.
// No byte of it leaves before the check, which reads the store as of the request as ever.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInCheck } from '../auth/auth-routes';
import { hashToken } from '../auth/tokens';
import type { PasswordHasher } from '../auth/passwords';
import { cameOverHttps } from '../over-https';
import { refuse } from '../http';
import type { Settings } from '../settings';
import type { AdminSessionRow, Store } from '../store/store';
import { preferredLanguage, texts, type ServiceText } from '../texts';
import { registerSessionRoutes, registerSignIn } from './admin-auth-routes';
import type { DeviceCookies } from '../auth/device-cookie';
import {
  AdminSessions,
  type AdminUser,
  clearSessionCookie,
  csrfHeader,
  csrfMatches,
  ownOrigin,
  sessionCookie,
} from './admin-session';
import { auditTo, registerAuditRoutes, type Audit } from './audit-routes';
import { registerReferenceRoutes } from './reference-routes';
import { registerUserRoutes } from './user-routes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route only reads, and never uses `request.admin`: see the file's head. */
    readsBesideSession?: boolean;
  }
  interface FastifyRequest {
    /** The session's check, when the route began beside it; settled before the answer goes. */
    sessionCheck: Promise<SessionCheck> | undefined;
  }
}

type SessionCheck =
  { kind: 'live'; admin: AdminUser } | { kind: 'none' } | { kind: 'failed'; error: unknown };

export interface BackOfficeDeps {
  store: Store;
  check: SignInCheck;
  devices: DeviceCookies;
  passwords: PasswordHasher;
  settings: Settings;
  now: () => number;
  reloadLists: () => Promise<void>;
  /** Registers the record routes behind the guard, on the scope under /api/admin. */
  registerRecords?: (guarded: FastifyInstance, audit: Audit) => void;
}

export interface BackOffice {
  /** Every route behind the guard, as registered: all of them need a session. */
  guardedRoutes: { method: string; url: string }[];
  audit: Audit;
}

export async function registerBackOffice(
  app: FastifyInstance,
  deps: BackOfficeDeps,
): Promise<BackOffice> {
  const { store, settings } = deps;
  const sessions = new AdminSessions(store, {
    idleMs: settings.adminIdleSeconds * 1000,
    lifetimeMs: settings.adminSessionSeconds * 1000,
    now: deps.now,
  });
  const audit = auditTo(store, deps.now);
  const guardedRoutes: BackOffice['guardedRoutes'] = [];
  app.decorateRequest('admin', null);
  app.decorateRequest('sessionCheck', undefined);

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const { origin } = request.headers;
        // Only the page itself (same-origin) or the admin typing an address (none): a sibling
        // subdomain's page is same-site, and refused as any other site is.
        const site = request.headers['sec-fetch-site'];
        const foreign = site !== undefined && site !== 'same-origin' && site !== 'none';
        if (foreign || (origin !== undefined && origin !== ownOrigin(request, settings))) {
          return reply.code(403).send(refuse(texts.foreignOrigin));
        }
      });
      const authDeps = {
        store,
        sessions,
        check: deps.check,
        devices: deps.devices,
        audit,
        settings,
      };
      registerSignIn(scope, authDeps);

      await scope.register(async (guarded) => {
        guarded.addHook('onRoute', (route) => {
          for (const method of [route.method].flat()) {
            guardedRoutes.push({ method, url: route.url });
          }
        });
        // Before the body is read: a stranger's upload is never parsed.
        guarded.addHook('onRequest', (request, reply) => guard(request, reply, sessions, settings));
        guarded.addHook('onSend', async (request, reply, payload) => {
          const check = request.sessionCheck;
          if (check === undefined) return payload;
          request.sessionCheck = undefined;
          const settled = await check;
          if (settled.kind === 'live') {
            request.admin = settled.admin;
            return payload;
          }
          // The answer is replaced here, not thrown: the route's own answer may be an error one
          // already, and an error thrown while it is sent would leave the envelope.
          if (settled.kind === 'failed') {
            request.log.error({ err: settled.error }, 'the back-office session check failed');
            return replacedAnswer(request, reply, 500, texts.serverFault);
          }
          clearSessionCookie(reply, cameOverHttps(request, settings));
          return replacedAnswer(request, reply, 401, texts.adminSignedOut);
        });
        registerSessionRoutes(guarded, authDeps);
        registerUserRoutes(guarded, {
          store,
          passwords: deps.passwords,
          audit,
          now: deps.now,
        });
        await registerReferenceRoutes(guarded, { store, audit, reloadLists: deps.reloadLists });
        registerAuditRoutes(guarded, store);
        deps.registerRecords?.(guarded, audit);
      });
    },
    { prefix: '/api/admin' },
  );
  return { guardedRoutes, audit };
}

/** A refusal in place of an answer already made, in the caller's language. */
function replacedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  text: ServiceText,
): string {
  reply.code(status).header('content-type', 'application/json; charset=utf-8');
  return JSON.stringify({
    isSuccess: false,
    message: text[preferredLanguage(request.headers['accept-language'])],
  });
}

function adminOf(session: AdminSessionRow): AdminUser {
  return {
    userId: session.userId,
    username: session.username,
    name: session.name,
    sessionId: session.id,
  };
}

async function guard(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: AdminSessions,
  settings: Settings,
) {
  const token = sessionCookie(request, cameOverHttps(request, settings));
  const tokenHash = token === undefined ? undefined : hashToken(token);
  const reads = request.method === 'GET' || request.method === 'HEAD';
  if (
    tokenHash !== undefined &&
    reads &&
    request.routeOptions.config.readsBesideSession === true &&
    sessions.seenLive(tokenHash)
  ) {
    // Never rejects: an answer that is never sent (its caller gone) leaves nothing unhandled.
    request.sessionCheck = sessions.lookUp(tokenHash).then(
      (found): SessionCheck =>
        found.kind === 'live' ? { kind: 'live', admin: adminOf(found.session) } : found,
      (error: unknown): SessionCheck => ({ kind: 'failed', error }),
    );
    return;
  }
  const found = tokenHash === undefined ? undefined : await sessions.lookUp(tokenHash);
  if (token === undefined || found?.kind !== 'live') {
    if (request.headers.cookie !== undefined) {
      clearSessionCookie(reply, cameOverHttps(request, settings));
    }
    return reply.code(401).send(refuse(texts.adminSignedOut));
  }
  if (!reads && !csrfMatches(token, request.headers[csrfHeader])) {
    return reply.code(403).send(refuse(texts.csrfRefused));
  }
  request.admin = adminOf(found.session);
}
