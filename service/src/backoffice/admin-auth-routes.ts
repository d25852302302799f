// Signing in and out of the back office. A sign-in takes the phone's own path through the
// sign-in queue and the limiter, with its texts; an account with the right password but without
// the admin flag is refused, and told so. Every attempt that reached a password check is audited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminContract } from '#wire/admin/contract';
import type { AdminSession, AdminSignIn } from '#wire/admin/office';
import type { SignInCheck } from '../auth/auth-routes';
import type { DeviceCookies } from '../auth/device-cookie';
import { cameOverHttps } from '../over-https';
import { refuse, succeed } from '../http';
import type { Settings } from '../settings';
import { texts } from '../texts';
import {
  clearSessionCookie,
  csrfTokenOf,
  setSessionCookie,
  sessionCookie,
  type AdminSessions,
} from './admin-session';
import type { Store } from '../store/store';
import type { Audit } from './audit-routes';

export interface AdminAuthDeps {
  store: Store;
  sessions: AdminSessions;
  devices: DeviceCookies;
  check: SignInCheck;
  audit: Audit;
  settings: Settings;
}

const signInBody = adminContract.signIn.body;

/** The page's view of its session: never the cookie's token itself. */
function sessionData(
  token: string,
  user: { username: string; name: string | null },
  deps: AdminAuthDeps,
): AdminSession {
  return {
    username: user.username,
    name: user.name,
    csrfToken: csrfTokenOf(token),
    idleSeconds: deps.sessions.idleSeconds,
    timeZone: deps.settings.timeZone,
  };
}

/** Outside the session guard: the one route a caller without a session may use. */
export function registerSignIn(scope: FastifyInstance, deps: AdminAuthDeps) {
  scope.post<{ Body: AdminSignIn }>(
    '/session',
    { schema: { body: signInBody }, bodyLimit: 8 * 1024 },
    async (request, reply) => {
      const { username, password } = request.body;
      const device = deps.devices.knownDevice(request, 'office', username);
      const outcome = await deps.check(request, username, password, device);
      switch (outcome.kind) {
        case 'missing':
          return reply.code(400).send(refuse(texts.missingCredentials));
        case 'locked':
          return reply.code(429).send(refuse(outcome.message));
        case 'busy':
          if (outcome.retryAfterSeconds !== undefined) {
            reply.header('retry-after', String(outcome.retryAfterSeconds));
          }
          return reply.code(503).send(refuse(texts.signInBusy));
        case 'wrong': {
          // A name that is no account's may be a password typed in the wrong field: the row
          // names only an account, as it is stored, and is anonymous otherwise.
          const account = await deps.store.userByName(username);
          await deps.audit(request, 'sign-in-refused', account?.username ?? null, {
            reason: 'wrong-credentials',
          });
          return reply.code(401).send(refuse(texts.wrongCredentials));
        }
        case 'disabled':
          await deps.audit(request, 'sign-in-refused', outcome.user.username, {
            reason: 'disabled',
          });
          return reply.code(403).send(refuse(texts.accountDisabled));
        case 'right':
          break;
      }
      const { user } = outcome;
      if (user.is_admin !== 1) {
        await deps.audit(request, 'sign-in-refused', user.username, { reason: 'not-an-admin' });
        return reply.code(403).send(refuse(texts.noBackOfficeAccess));
      }
      const token = await deps.sessions.start(user);
      await deps.audit(request, 'sign-in', user.username);
      const secure = cameOverHttps(request, deps.settings);
      setSessionCookie(reply, token, deps.sessions.lifetimeSeconds, secure);
      deps.devices.remember(request, reply, 'office', username, secure);
      return succeed(sessionData(token, user, deps));
    },
  );
}

/** Behind the session guard. */
export function registerSessionRoutes(guarded: FastifyInstance, deps: AdminAuthDeps) {
  guarded.get('/session', (request, reply) => {
    const admin = signedIn(request);
    const token = sessionCookie(request, cameOverHttps(request, deps.settings)) ?? '';
    return reply.send(succeed(sessionData(token, admin, deps)));
  });

  guarded.delete('/session', async (request, reply: FastifyReply) => {
    const admin = signedIn(request);
    await deps.sessions.end(admin.sessionId);
    await deps.audit(request, 'sign-out', admin.username);
    clearSessionCookie(reply, cameOverHttps(request, deps.settings));
    return succeed();
  });
}

/** The guard has put the admin on every request that reaches a guarded route. */
export function signedIn(request: FastifyRequest) {
  if (request.admin === null) throw new Error('a back-office route ran outside the session guard');
  return request.admin;
}
