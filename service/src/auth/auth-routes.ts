// Sign-in and token refresh, and the guard that every other API route stands behind. Their
// answers, refusals and errors too, carry tokens or speak of a session: no cache may keep them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoginRequest, RefreshRequest } from '../../../src/api/wire/auth';
import { authContract } from '../../../src/api/wire/contract';
import { authPaths } from '../../../src/api/wire/endpoints';
import { refuse, succeed } from '../http';
import { texts } from '../texts';
import type { Accounts } from './accounts';
import type { LoginLimiter } from './login-limiter';
import { bearerToken } from './tokens';

const authBodyLimit = 4 * 1024;

export function registerAuthRoutes(
  api: FastifyInstance,
  accounts: Accounts,
  limiter: LoginLimiter,
) {
  api.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  api.post<{ Body: LoginRequest }>(
    `/${authPaths.login}`,
    { schema: { body: authContract.login.body }, bodyLimit: authBodyLimit },
    async (request) => {
      const { Username: username, Password: password } = request.body;
      if (!username || !password) return refuse(texts.missingCredentials);
      const waitMs = await limiter.attempt(username, request.ip);
      if (waitMs > 0) {
        return refuse(texts.signInLocked(Math.ceil(waitMs / 60_000)));
      }
      const outcome = await accounts.signIn(username, password);
      if (outcome.kind === 'refused') return refuse(outcome.message);
      await limiter.succeeded(username, request.ip);
      return succeed(outcome.data);
    },
  );

  api.post<{ Body: RefreshRequest }>(
    `/${authPaths.refreshToken}`,
    { schema: { body: authContract.refreshToken.body }, bodyLimit: authBodyLimit },
    async (request, reply) => {
      const accessToken = bearerToken(request.headers.authorization);
      if (accessToken === undefined) return unauthorized(reply);
      const outcome = await accounts.refresh(accessToken, request.body.RefreshToken);
      switch (outcome.kind) {
        case 'unknownSession':
          return unauthorized(reply);
        case 'refused':
          return refuse(outcome.message);
        case 'refreshed':
          return succeed(outcome.data);
      }
    },
  );
}

/** An onRequest hook: runs before the body is read, so a stranger's body is never parsed. */
export function requireUser(accounts: Accounts) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : await accounts.authenticate(token);
    if (!user) return unauthorized(reply);
    request.user = user;
  };
}

function unauthorized(reply: FastifyReply) {
  return reply.code(401).header('www-authenticate', 'Bearer').send(refuse(texts.unauthorized));
}
