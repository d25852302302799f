// The back office as its page uses it, for the service's tests: a sign-in that keeps the session
// cookie and the CSRF token, and requests that send them, over real HTTP.
import { adminCookieName, csrfHeader, secureAdminCookieName } from '../backoffice/admin-session';
import type { Reply, TestService } from './test-service';
import { staffUser } from './test-service';

export interface BackOfficeClient {
  /** The cookie as the browser sends it back: `korvane-admin=…` (`__Host-…` over https). */
  cookie: string;
  csrfToken: string;
  /** A request with the cookie and, unless `headers` says otherwise, the CSRF token. */
  send(
    method: string,
    pathname: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
}

/** Adds a user with the password; an admin unless `isAdmin` is false. Gives its id. */
export async function addUser(
  service: TestService,
  username: string,
  password: string,
  isAdmin = true,
): Promise<number> {
  const { store, passwords } = service.service;
  await store.addUser({
    ...staffUser(username, await passwords.hash(password)),
    is_admin: isAdmin ? 1 : 0,
  });
  const user = await store.userByName(username);
  if (user === undefined) throw new Error(`${username} was not added`);
  return user.id;
}

export function backOfficeSignIn(
  service: TestService,
  username: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return service.send('/api/admin/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ username, password }),
  });
}

/** The cookie's `name=value` of a sign-in's Set-Cookie. */
export function cookieOf(reply: Reply): string {
  const names = [adminCookieName, secureAdminCookieName].map((name) => `${name}=`);
  const header =
    reply.headers.getSetCookie().find((each) => names.some((name) => each.startsWith(name))) ?? '';
  const pair = header.split(';')[0] ?? '';
  if (pair === '') throw new Error(`no session cookie: ${reply.headers.get('set-cookie')}`);
  return pair;
}

export async function backOfficeClient(
  service: TestService,
  username: string,
  password: string,
): Promise<BackOfficeClient> {
  const reply = await backOfficeSignIn(service, username, password);
  if (reply.status !== 200) throw new Error(`back-office sign-in refused: ${reply.text}`);
  const cookie = cookieOf(reply);
  const csrfToken = (reply.json?.data as { csrfToken: string }).csrfToken;
  return {
    cookie,
    csrfToken,
    send(method, pathname, body, headers = {}) {
      const json = body !== undefined && !(body instanceof Uint8Array) && typeof body !== 'string';
      return service.send(pathname, {
        method,
        headers: {
          cookie,
          [csrfHeader]: csrfToken,
          ...(json ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        ...(body === undefined
          ? {}
          : {
              body: json
                ? JSON.stringify(body)
                : typeof body === 'string'
                  ? body
                  : new Blob([body as Uint8Array<ArrayBuffer>]),
            }),
      });
    },
  };
}
