// The back office's API under /api/admin/: one scope whose every request from another site's page
// is refused (by its Origin), and inside it, past the sign-in, one guard that every route stands
// behind: the session cookie, the admin flag read fresh, and the CSRF token on every change. The
// phone's Bearer token means nothing here, and the cookie nothing on the phone's API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInCheck } from '../auth/auth-routes';
import type { PasswordHasher } from '../auth/passwords';
import { refuse } from '../http';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { texts } from '../texts';
import { registerSessionRoutes, registerSignIn } from './admin-auth-routes';
import {
  AdminSessions,
  cameOverHttps,
  clearSessionCookie,
  csrfHeader,
  csrfMatches,
  ownOrigin,
  sessionCookie,
} from './admin-session';
import { auditTo, registerAuditRoutes, type Audit } from './audit';
import { registerReferenceRoutes } from './reference-routes';
import { registerUserRoutes } from './user-routes';

export interface BackOfficeDeps {
  store: Store;
  check: SignInCheck;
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

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const { origin } = request.headers;
        const crossSite = request.headers['sec-fetch-site'] === 'cross-site';
        if (crossSite || (origin !== undefined && origin !== ownOrigin(request, settings))) {
          return reply.code(403).send(refuse(texts.foreignOrigin));
        }
      });
      const authDeps = { sessions, check: deps.check, audit, settings };
      registerSignIn(scope, authDeps);

      await scope.register(async (guarded) => {
        guarded.addHook('onRoute', (route) => {
          for (const method of [route.method].flat()) {
            guardedRoutes.push({ method, url: route.url });
          }
        });
        // Before the body is read: a stranger's upload is never parsed.
        guarded.addHook('onRequest', (request, reply) => guard(request, reply, sessions, settings));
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

async function guard(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: AdminSessions,
  settings: Settings,
) {
  const token = sessionCookie(request);
  const found = token === undefined ? undefined : await sessions.lookUp(token);
  if (token === undefined || found?.kind !== 'live') {
    if (request.headers.cookie !== undefined) {
      clearSessionCookie(reply, cameOverHttps(request, settings));
    }
    return reply.code(401).send(refuse(texts.adminSignedOut));
  }
  const reads = request.method === 'GET' || request.method === 'HEAD';
  if (!reads && !csrfMatches(token, request.headers[csrfHeader])) {
    return reply.code(403).send(refuse(texts.csrfRefused));
  }
  const { session } = found;
  request.admin = {
    userId: session.userId,
    username: session.username,
    name: session.name,
    sessionId: session.id,
  };
}
