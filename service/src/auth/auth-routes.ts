// Sign-in and token refresh, and the guard that every other API route stands behind. Their
// answers, refusals and errors too, carry tokens or speak of a session: no cache may keep them.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoginRequest, RefreshRequest } from '#wire/auth';
import { authContract } from '#wire/contract';
import { authPaths } from '#wire/endpoints';
import { refuse, succeed } from '../http';
import { texts, type ServiceText } from '../texts';
import type { Accounts } from './accounts';
import { accountKey, addressKey, type LoginLimiter } from './login-limiter';
import type { SignInQueue } from './sign-in-queue';
import type { UserRow } from '../store/store';
import { bearerToken } from './tokens';
import { deviceOf } from './device';
import type { DeviceCookies } from './device-cookie';
import { cameOverHttps } from '../over-https';
import type { Settings } from '../settings';

const authBodyLimit = 4 * 1024;

type CheckResult =
  { kind: 'locked'; waitMs: number } | { kind: 'wrong' } | { kind: 'right'; user: UserRow };

/** How a sign-in's check ended; the phone's and the back office's routes answer each their way. */
export type SignInOutcome =
  | { kind: 'missing' }
  /** Refused unchecked or after a wait; the message says how long. */
  | { kind: 'locked'; message: ServiceText }
  /** The queue is full: try again (Retry-After), or the caller has gone. */
  | { kind: 'busy'; retryAfterSeconds: number | undefined }
  | { kind: 'wrong' }
  /** Told only to whoever gave the account's right password. */
  | { kind: 'disabled'; user: UserRow }
  | { kind: 'right'; user: UserRow };

/** `device`: the id of the caller's device, when its signed cookie knows the account. */
export type SignInCheck = (
  request: FastifyRequest,
  username: string,
  password: string,
  device?: string,
) => Promise<SignInOutcome>;

/**
 * The one check of a user name and password, through the sign-in queue and the limiter, that
 * every sign-in goes through.
 */
export function signInCheck(
  accounts: Accounts,
  limiter: LoginLimiter,
  queue: SignInQueue,
  options: {
    lockedReplyDelayMs: number;
    /** Told when a wrong password fills an account's daily cap: new devices wait from now. */
    onAccountCap?: (request: FastifyRequest, username: string) => Promise<void>;
  },
): SignInCheck {
  /**
   * A refusal for a wait, a moment late: a guesser that sends as fast as it is answered is slowed
   * to its connections' count a second, and costs the service little. The owner, elsewhere, is
   * not held back by it.
   */
  const locked = async (waitMs: number): Promise<SignInOutcome> => {
    await sleep(Math.min(waitMs, options.lockedReplyDelayMs));
    return { kind: 'locked', message: texts.signInLocked(Math.ceil(waitMs / 60_000)) };
  };
  return async (request, username, password, device) => {
    if (!username || !password) return { kind: 'missing' };
    // A pair found waiting is refused again at once, without a turn in the queue: a guesser
    // sending as fast as it can costs the service little more than reading its requests.
    const knownWaitMs = limiter.knownWait(username, request.ip, device);
    if (knownWaitMs > 0) return locked(knownWaitMs);
    const isGone = () => request.raw.socket.destroyed;
    const outcome = await queue.submit({
      address: addressKey(request.ip),
      account: accountKey(username),
      isGone,
      // The limits are read inside the turn: a guess sent beside another of the same account
      // is checked after that one has been counted.
      run: async (): Promise<CheckResult> => {
        const waitMs = await limiter.wait(username, request.ip, device);
        if (waitMs > 0) return { kind: 'locked', waitMs };
        const user = await accounts.checkPassword(username, password);
        if (!user) {
          if (await limiter.failed(username, request.ip, device)) {
            await options.onAccountCap?.(request, username);
          }
          return { kind: 'wrong' };
        }
        await limiter.succeeded(username, request.ip, device);
        return { kind: 'right', user };
      },
    });
    switch (outcome.kind) {
      case 'busy':
        return { kind: 'busy', retryAfterSeconds: 5 };
      case 'gone':
        return { kind: 'busy', retryAfterSeconds: undefined };
      case 'done':
        break;
    }
    const result = outcome.value;
    if (result.kind === 'locked') return locked(result.waitMs);
    if (result.kind === 'wrong') return { kind: 'wrong' };
    if (result.user.disabled_at !== null) return { kind: 'disabled', user: result.user };
    // No session for a caller who is no longer there to take it.
    if (isGone()) return { kind: 'busy', retryAfterSeconds: undefined };
    return { kind: 'right', user: result.user };
  };
}

export function registerAuthRoutes(
  api: FastifyInstance,
  accounts: Accounts,
  check: SignInCheck,
  devices: DeviceCookies,
  settings: Settings,
) {
  api.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  api.post<{ Body: LoginRequest }>(
    `/${authPaths.login}`,
    { schema: { body: authContract.login.body }, bodyLimit: authBodyLimit },
    async (request, reply) => {
      const username = request.body.Username ?? '';
      const password = request.body.Password ?? '';
      const device = devices.knownDevice(request, 'phone', username);
      const outcome = await check(request, username, password, device);
      switch (outcome.kind) {
        case 'missing':
          return refuse(texts.missingCredentials);
        case 'locked':
          return refuse(outcome.message);
        case 'busy':
          if (outcome.retryAfterSeconds !== undefined) {
            reply.header('retry-after', String(outcome.retryAfterSeconds));
          }
          return reply.send(refuse(texts.signInBusy));
        case 'wrong':
          return refuse(texts.wrongCredentials);
        case 'disabled':
          return refuse(texts.accountDisabled);
        case 'right': {
          const data = await accounts.startSession(
            outcome.user,
            deviceOf(request.headers['user-agent']),
          );
          devices.remember(request, reply, 'phone', username, cameOverHttps(request, settings));
          return succeed(data);
        }
      }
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
