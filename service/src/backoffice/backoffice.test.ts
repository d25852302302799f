// The back office's API over real HTTP: who may sign in, the cookie and its defences (CSRF token,
// Origin, no CORS), a phone's token refused on every guarded route as registered, sessions that
// end when idle, at their lifetime and with their user's account, the users and reference-data
// routes, and the audit log that records them and cannot be changed.
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool } from '../store/postgres-store';
import { databaseFileName } from '../store/sqlite-store';
import { runAdminCommand } from '../testing/admin-run';
import {
  addUser,
  backOfficeClient,
  backOfficeSignIn,
  cookieOf,
  type BackOfficeClient,
} from '../testing/back-office';
import { describeStores, storeCases } from '../testing/store-cases';
import {
  notTheDemoPassword,
  startTestService,
  type Reply,
  type TestService,
} from '../testing/test-service';
import { texts } from '../texts';

/**
 * Only the cookie suite uses this first store case; the suites under describeStores get theirs as
 * an argument. The throw stops the file while it loads if the list is empty, and lets the code
 * below use `sqlite` as a defined value.
 */
const sqlite = storeCases[0];
if (sqlite === undefined) throw new Error('no SQLite case');

/**
 * A phone route that needs a Bearer token, used as a probe: it answers 200 while the token's
 * session lives and 401 once that session has ended.
 */
const phoneList = '/api/Shipment/GetPlateNumbers';
/**
 * One counter for the whole file, raised before use, so two calls with the same prefix still
 * differ: fresh('ended') may give 'ended-7' and the next call 'ended-8'. Accounts stay in the
 * store from test to test, and a repeated name would be refused as taken.
 */
let names = 0;
/** A user name of its own for each account a test adds. */
const fresh = (prefix: string) => `${prefix}-${++names}`;

type Fields = Record<string, string>;

describe('the back-office cookie', () => {
  // `secure` is what the row expects, and it follows from `env` and `headers` together. The last
  // two rows send the same x-forwarded-proto header and differ only in TRUST_PROXY, so the header
  // alone must not turn the cookie into a secure one. The PUBLIC_URL row also sends that URL as
  // its Origin, because the scope's first hook refuses an Origin that is not the service's own.
  it.each<{ over: string; env: Fields; headers: Fields; secure: boolean }>([
    { over: 'plain http', env: {}, headers: {}, secure: false },
    {
      over: 'https, by PUBLIC_URL',
      env: { PUBLIC_URL: 'https://korvane.example.com', DEMO_PASSWORD: notTheDemoPassword },
      headers: { origin: 'https://korvane.example.com' },
      secure: true,
    },
    {
      over: 'https, by the trusted proxy',
      env: { TRUST_PROXY: '127.0.0.1' },
      headers: { 'x-forwarded-proto': 'https' },
      secure: true,
    },
    {
      over: 'a forwarded https from a proxy not trusted',
      env: {},
      headers: { 'x-forwarded-proto': 'https' },
      secure: false,
    },
  ])('over $over: HttpOnly, SameSite=Strict, __Host- over https', async (row) => {
    // Each row needs a service of its own, since the environment is read at its start. The
    // `finally` stops it even when an expectation fails.
    const service = await startTestService(sqlite, row.env);
    try {
      await addUser(service, 'office', 'office-pw');
      const reply = await backOfficeSignIn(service, 'office', 'office-pw', row.headers);
      expect(reply.status).toBe(200);
      const name = row.secure ? '__Host-korvane-admin' : 'korvane-admin';
      // The search includes the `=`, and 'korvane-admin=' does not match the start of
      // '__Host-korvane-admin=', so a cookie under the wrong name is not found. `session` is then
      // undefined, and the empty string put in its place fails the pattern below.
      const session = reply.headers.getSetCookie().find((each) => each.startsWith(`${name}=`));
      const attributes = (session ?? '').split('; ');
      // 43 characters of this alphabet are the length of 32 bytes in base64url without padding.
      expect(attributes[0]).toMatch(/^[\w-]+=[A-Za-z0-9_-]{43}$/);
      // Both sides are sorted because the order of cookie attributes means nothing. The comparison
      // is exact, so an added Domain would fail it too: browsers accept a __Host- name only with
      // Secure, with Path=/ and without Domain, which is why the https cookie cannot be narrowed
      // to /api/admin/. The Max-Age of 43200 seconds is the 12 hours at which the lifetime test
      // further down sees a session end.
      expect(attributes.slice(1).sort()).toEqual(
        ['HttpOnly', 'Max-Age=43200', 'SameSite=Strict']
          .concat(row.secure ? ['Path=/', 'Secure'] : ['Path=/api/admin/'])
          .sort(),
      );
      // Read only under the name of its own scheme: a plain cookie planted by a sibling
      // subdomain over https, or a __Host- one over http, is no session.
      const token = attributes[0]?.split('=')[1] ?? '';
      // Sends the row's headers again, so the service settles on the same scheme as at sign-in and
      // looks for the cookie under the same name.
      const read = (cookie: string) =>
        service.send('/api/admin/session', { headers: { cookie, ...row.headers } });
      const other = row.secure ? 'korvane-admin' : '__Host-korvane-admin';
      expect((await read(`${name}=${token}`)).status).toBe(200);
      expect((await read(`${other}=${token}`)).status).toBe(401);
      // The planted cookie stands first, so a reader that took the first cookie it knew under
      // either name would fail here.
      expect((await read(`${other}=planted; ${name}=${token}`)).status).toBe(200);
      // The page gets its CSRF token and the company's time zone, never the cookie's token.
      const data = reply.json?.data as Record<string, unknown>;
      // 1800 seconds is the idle limit when the environment does not set one. The session tests
      // below move the clock by 1700 seconds at a time to stay just under it.
      expect(data).toMatchObject({ username: 'office', idleSeconds: 1800 });
      expect(data.timeZone).toBe('Europe/Istanbul');
      expect(reply.text).not.toContain(cookieOf(reply).split('=')[1]);
      // The answer carries the CSRF token, so no cache may keep a copy of it.
      expect(reply.headers.get('cache-control')).toBe('no-store');
    } finally {
      await service.stop();
    }
  });

  describe('with ALLOWED_ORIGINS', () => {
    let service: TestService;
    const partner = 'https://intranet.example.com';

    beforeAll(async () => {
      // The partner's origin is put on the service's own list, so the refusals below show that
      // being listed there gains a site nothing under /api/admin/.
      service = await startTestService(sqlite, { ALLOWED_ORIGINS: partner });
      await addUser(service, 'office', 'office-pw');
    });
    afterAll(() => service.stop());

    it('opens nothing of the back office to another origin, listed or not', async () => {
      // The name and password are right, so the 403 can only come from the Origin. The scope's
      // onRequest hook answers before the sign-in route runs, which is why no session cookie may
      // appear either.
      const fromPartner = await backOfficeSignIn(service, 'office', 'office-pw', {
        origin: partner,
      });
      expect(fromPartner.status).toBe(403);
      expect(fromPartner.json?.message).toBe(texts.foreignOrigin.en);
      expect(fromPartner.headers.get('set-cookie')).toBeNull();
      expect(fromPartner.headers.get('access-control-allow-origin')).toBeNull();

      // A browser asks like this before a cross-origin call that needs permission. With no
      // access-control-allow-origin in the answer it does not let the page go on.
      const preflight = await service.send('/api/admin/users', {
        method: 'OPTIONS',
        headers: { origin: partner, 'access-control-request-method': 'GET' },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

      // A page of the service's own origin signs in.
      const own = await backOfficeSignIn(service, 'office', 'office-pw', {
        origin: new URL(service.baseUrl).origin,
      });
      expect(own.status).toBe(200);
    });
  });
});

// The tests for one store share a service, its clock and the `office` client, and run in order.
// Time moved on by one test stays moved for the next, so later tests read `service.clock.now`
// instead of assuming a start time, and accounts are told apart by `fresh`.
describeStores((store) => {
  let service: TestService;
  let office: BackOfficeClient;
  let officeId: number;

  beforeAll(async () => {
    service = await startTestService(store);
    officeId = await addUser(service, 'office', 'office-pw');
    office = await backOfficeClient(service, 'office', 'office-pw');
  });
  afterAll(() => service.stop());

  // Gives back the parsed body and not the status. A refused sign-in has no `data`, whatever the
  // type says, so read `data.accessToken` only where the sign-in is expected to succeed; otherwise
  // check `isSuccess` first. Without `userAgent` the header is left to the HTTP client.
  const phoneSignIn = async (username: string, password: string, userAgent?: string) => {
    const reply = await service.send('/api/auth/login', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(userAgent === undefined ? {} : { 'user-agent': userAgent }),
      },
      body: JSON.stringify({ Username: username, Password: password }),
    });
    return reply.json as { isSuccess: boolean; data: { accessToken: string }; message?: string };
  };
  const phoneGet = (token: string) => service.get(phoneList, token);
  // Asking is itself a use of the session: the idle test below keeps `busy` alive with these calls
  // and nothing else.
  const sessionOf = (client: BackOfficeClient) => client.send('GET', '/api/admin/session');
  const userJson = (reply: Reply) => reply.json?.data as Record<string, unknown>;

  describe('sign-in', () => {
    // Only the first row has a wrong password. In the others the password is right, so the refusal
    // has to come from the account or from the page the request was made on. The values 'staff'
    // and 'disabled' also steer how the test sets the account up.
    it.each<{
      refused: string;
      account: string;
      password: string;
      headers: Fields;
      status: number;
      text: { en: string; tr: string };
    }>([
      {
        refused: 'a wrong password',
        account: 'admin',
        password: 'wrong',
        headers: {},
        status: 401,
        text: texts.wrongCredentials,
      },
      {
        refused: 'a staff account with its right password',
        account: 'staff',
        password: 'right',
        headers: {},
        status: 403,
        text: texts.noBackOfficeAccess,
      },
      {
        refused: 'a disabled admin with its right password',
        account: 'disabled',
        password: 'right',
        headers: {},
        status: 403,
        text: texts.accountDisabled,
      },
      {
        refused: 'an admin on another site’s page',
        account: 'admin',
        password: 'right',
        headers: { origin: 'https://evil.example' },
        status: 403,
        text: texts.foreignOrigin,
      },
      {
        refused: 'a request the browser marks cross-site',
        account: 'admin',
        password: 'right',
        headers: { 'sec-fetch-site': 'cross-site' },
        status: 403,
        text: texts.foreignOrigin,
      },
      {
        refused: 'a request the browser marks same-site (a sibling subdomain)',
        account: 'admin',
        password: 'right',
        headers: { 'sec-fetch-site': 'same-site' },
        status: 403,
        text: texts.foreignOrigin,
      },
    ])('refuses $refused, in the caller’s language, with no cookie', async (row) => {
      const username = fresh(row.account);
      // Every account but 'staff' is made an admin, so that row fails on the missing flag alone. A
      // new account for each row also keeps failures from adding up: the wrong-password row makes
      // two, one for each language, and the limiter test below needs five before it sees a lock.
      const id = await addUser(service, username, 'right', row.account !== 'staff');
      if (row.account === 'disabled') await service.service.store.setDisabled(id, 1);
      for (const language of ['en', 'tr'] as const) {
        const reply = await backOfficeSignIn(service, username, row.password, {
          ...row.headers,
          'accept-language': language,
        });
        expect(reply.status).toBe(row.status);
        // The whole body is compared, so a refusal may carry nothing beyond the flag and the text,
        // such as a hint about the account.
        expect(reply.json).toEqual({ isSuccess: false, message: row.text[language] });
        expect(reply.headers.get('set-cookie')).toBeNull();
      }
    });

    it('shares the phone’s limiter: wrong passwords in the back office lock the phone out too', async () => {
      const username = fresh('guessed');
      // The account is staff, not admin, yet the wrong passwords below get 401 and not the 403 for
      // missing access: the flag is not given away before the password is right. After the fifth
      // failure even the right password gets 429, so the limiter answers ahead of the access check
      // too.
      await addUser(service, username, 'right', false);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await backOfficeSignIn(service, username, 'wrong')).status).toBe(401);
      }
      const phone = await phoneSignIn(username, 'right');
      expect(phone.isSuccess).toBe(false);
      expect(phone.message).toMatch(/Too many failed sign-ins/);
      expect((await backOfficeSignIn(service, username, 'right')).status).toBe(429);
    });

    it('gives the same session data again after a reload, and signs out for good', async () => {
      const client = await backOfficeClient(service, 'office', 'office-pw');
      const again = await sessionOf(client);
      expect(again.status).toBe(200);
      // The CSRF token has to come back unchanged, or a page reloaded with the same cookie would
      // hold a different one from a second tab of the same session.
      expect(userJson(again)).toMatchObject({ username: 'office', csrfToken: client.csrfToken });

      const out = await client.send('DELETE', '/api/admin/session');
      expect(out.status).toBe(200);
      expect(out.headers.get('set-cookie')).toMatch(
        /^korvane-admin=; Path=\/api\/admin\/; Max-Age=0/,
      );
      // The client still sends its old cookie here. The 401 therefore shows that the session
      // itself was ended, not merely that the browser was told to drop the cookie.
      expect((await sessionOf(client)).status).toBe(401);
    });
  });

  describe('the guard', () => {
    /** A route's URL with its parameters filled in so that it matches. */
    const concrete = (url: string) =>
      url.replace(':id', String(officeId)).replace(':list', 'plates');

    it('covers every back-office route but the sign-in', () => {
      // The list is filled by the onRoute hook as routes are registered, so the loops in the tests
      // below take in a new guarded route without being edited. The expected names are a sample,
      // and further routes are allowed. The sign-in is absent because it is registered on the
      // outer scope, ahead of the guard.
      const routes = service.service.backOffice.guardedRoutes.map((r) => `${r.method} ${r.url}`);
      expect(routes).toEqual(
        expect.arrayContaining([
          'GET /api/admin/session',
          'DELETE /api/admin/session',
          'GET /api/admin/users',
          'POST /api/admin/users/:id/disable',
          'POST /api/admin/reference/:list/apply',
          'GET /api/admin/audit',
        ]),
      );
      expect(routes).not.toContain('POST /api/admin/session');
    });

    it('refuses a phone’s token on every route, a staff’s and an admin’s alike', async () => {
      await addUser(service, 'phone-staff', 'pw', false);
      const tokens = [
        (await phoneSignIn('phone-staff', 'pw')).data.accessToken,
        (await phoneSignIn('office', 'office-pw')).data.accessToken,
      ];
      const routes = service.service.backOffice.guardedRoutes;
      // An empty list would let the loop below pass without checking anything.
      expect(routes.length).toBeGreaterThan(10);
      for (const route of routes) {
        for (const token of tokens) {
          // A valid JSON body goes with each change, and none with GET or HEAD, for which fetch
          // does not allow one. The expected 401 is the guard's, given in onRequest before the
          // body is parsed or the handler looks up an id.
          const reply = await service.send(concrete(route.url), {
            method: route.method,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            ...(route.method === 'GET' || route.method === 'HEAD' ? {} : { body: '{}' }),
          });
          // The method and URL are compared along with the status so that a failure inside the
          // loop names its route. Other loops in this file do the same with their row.
          expect([route.method, route.url, reply.status]).toEqual([route.method, route.url, 401]);
        }
      }
    });

    it('refuses every change without the session’s CSRF token', async () => {
      // A second session of the same user. Its CSRF token is a real one but belongs to another
      // cookie, so 'other.csrfToken' shows that the token is tied to the session and not to the
      // account.
      const other = await backOfficeClient(service, 'office', 'office-pw');
      const changes = service.service.backOffice.guardedRoutes.filter(
        (route) => route.method !== 'GET' && route.method !== 'HEAD',
      );
      expect(changes.length).toBeGreaterThan(5);
      for (const route of changes) {
        for (const token of [undefined, 'wrong', other.csrfToken]) {
          // The header given here stands in for the client's own token; `undefined` goes out as an
          // empty value. The guard checks the session before the CSRF token, so a 403 instead of a
          // 401 also shows that the cookie was accepted.
          const reply = await office.send(
            route.method,
            concrete(route.url),
            {},
            {
              'x-csrf-token': token ?? '',
            },
          );
          expect([route.url, token, reply.status]).toEqual([route.url, token, 403]);
          expect(reply.json?.message).toBe(texts.csrfRefused.en);
        }
      }
      // Nothing of it reached a route: the office's session is still there.
      expect((await sessionOf(office)).status).toBe(200);
    });

    it('the phone’s API does not take the back office’s cookie', async () => {
      // The cookie is of a live session, and the request has no Authorization header. The same
      // list answers 200 to a phone's token.
      const reply = await service.send(phoneList, { headers: { cookie: office.cookie } });
      expect(reply.status).toBe(401);
    });
  });

  describe('a back-office session', () => {
    it('ends when unused for ADMIN_IDLE_SECONDS, and at ADMIN_SESSION_SECONDS however used', async () => {
      const idle = await backOfficeClient(service, 'office', 'office-pw');
      const busy = await backOfficeClient(service, 'office', 'office-pw');
      // After two steps of 1700 seconds `idle` has gone unused for 3400 seconds, past the limit of
      // 1800. `busy` was used at 1700 and again at 3400, so no gap of its own passed the limit.
      service.clock.advance(1700_000);
      expect((await sessionOf(busy)).status).toBe(200);
      service.clock.advance(1700_000);
      expect((await sessionOf(busy)).status).toBe(200);
      const ended = await sessionOf(idle);
      expect(ended.status).toBe(401);
      expect(ended.json?.message).toBe(texts.adminSignedOut.en);
      expect(ended.headers.get('set-cookie')).toMatch(/^korvane-admin=;.*Max-Age=0/);
      // Used every 28 minutes, it still ends 12 hours after its sign-in.
      let elapsed = 3400_000;
      // The loop stops at the last whole step before 12 hours: 25 steps of 1700 seconds, the two
      // above included, make 42,500 seconds. The final advance is then only 700 seconds, far below
      // the idle limit, so the 401 after it can come from the lifetime alone, and it comes at
      // exactly 43,200 seconds.
      while (elapsed + 1700_000 < 43_200_000) {
        service.clock.advance(1700_000);
        elapsed += 1700_000;
        expect((await sessionOf(busy)).status).toBe(200);
      }
      service.clock.advance(43_200_000 - elapsed);
      expect((await sessionOf(busy)).status).toBe(401);
      // The clock has moved 12 hours, which ended the shared `office` session as well. The tests
      // after this one need a new one.
      office = await backOfficeClient(service, 'office', 'office-pw');
    });

    // Takes the command's words first and the user name later. The inner function matters: the
    // table below is built while the tests are being collected, before beforeAll has set
    // `service`, so its settings may be read only when `end` is called. The password on stdin is
    // there for the row with --password-stdin.
    const cli =
      (...argv: string[]) =>
      (username: string) =>
        runAdminCommand(service.settings, [...argv, username], { stdin: 'new-pass\n' });

    it.each([
      { by: 'the command’s user disable', end: cli('user', 'disable') },
      { by: 'the command’s user set --no-admin', end: cli('user', 'set', '--no-admin') },
      { by: 'the command’s user password', end: cli('user', 'password', '--password-stdin') },
      { by: 'the command’s user sessions-end', end: cli('user', 'sessions-end') },
    ])('ends with its user’s account: $by', async ({ end }) => {
      const username = fresh('ended');
      await addUser(service, username, 'right');
      const client = await backOfficeClient(service, username, 'right');
      expect((await sessionOf(client)).status).toBe(200);
      // This read, with the session live, comes before the command runs. The guard lets a read
      // start beside the session check only for a cookie found live before, so without it the loop
      // below would not reach that path.
      expect((await client.send('GET', '/api/admin/receipts?limit=1')).status).toBe(200);
      // The command is handed the settings and not the running service, so the service can learn
      // of the change only from the store.
      expect((await end(username)).status).toBe(0);
      // A list reads beside the session's check, since the session was live a moment ago: its
      // answer is the refusal all the same, whatever the list would have said, a refusal of its
      // query too (only the first read goes beside the check).
      const paths = ['/api/admin/receipts?limit=1', '/api/admin/receipts?limit=0'];
      // limit=abc goes first so that the read run beside the check is one whose own answer would
      // be a refusal of its query. The onSend hook has to replace that answer as well. The two
      // paths after it go through the guard's ordinary wait for the session.
      for (const path of ['/api/admin/receipts?limit=abc', ...paths]) {
        const refused = await client.send('GET', path);
        expect(refused.status).toBe(401);
        // Both ways to a refusal must look alike to the page: the body that replacedAnswer builds
        // by hand in onSend, and the one the guard sends through `refuse`. The cookie is cleared
        // in both.
        expect(refused.json).toEqual({ isSuccess: false, message: texts.adminSignedOut.en });
        expect(refused.headers.get('set-cookie')).toMatch(/^korvane-admin=;.*Max-Age=0/);
      }
      expect((await sessionOf(client)).status).toBe(401);
      // Given back its flag, or enabled again, the ended session stays ended.
      await runAdminCommand(service.settings, ['user', 'set', '--admin', username]);
      await runAdminCommand(service.settings, ['user', 'enable', username]);
      expect((await sessionOf(client)).status).toBe(401);
    });
  });

  describe('users', () => {
    it('adds, lists, changes and refuses a bad or taken field by its name', async () => {
      const username = fresh('Ayşe');
      const added = await office.send('POST', '/api/admin/users', {
        username,
        name: ' Ayşe Kaya ',
        familyName: 'Kaya',
        email: 'ayse@firma.com.tr',
        role: 'Depo',
        businessItems: ['Depo Kabul'],
        isAdmin: false,
        password: 'first-pass',
      });
      expect(added.status).toBe(200);
      const user = userJson(added);
      // The full comparison would show a password or its hash if the answer carried one. The
      // spaces around the name are trimmed, while a username with a leading space is refused
      // further down.
      expect(user).toEqual({
        id: expect.any(Number) as number,
        username,
        name: 'Ayşe Kaya',
        familyName: 'Kaya',
        email: 'ayse@firma.com.tr',
        role: 'Depo',
        businessItems: ['Depo Kabul'],
        isAdmin: false,
        disabledAt: null,
        sessions: 0,
        lastUsedAt: null,
      });
      // This sign-in opens the one session that the list below must count.
      expect((await phoneSignIn(username, 'first-pass')).isSuccess).toBe(true);

      const list = await office.send('GET', '/api/admin/users');
      expect(
        (list.json?.data as { username: string; sessions: number }[]).find(
          (each) => each.username === username,
        )?.sessions,
      ).toBe(1);

      // An empty email clears the field to null, and a field left out, such as the name, keeps its
      // value.
      const changed = await office.send('PATCH', `/api/admin/users/${String(user.id)}`, {
        email: '',
        role: 'Sürücü',
      });
      expect(userJson(changed)).toMatchObject({ email: null, role: 'Sürücü', name: 'Ayşe Kaya' });

      // Each row gives the body, the status and a part of the message. The first sends the taken
      // name in capitals, so names are compared without regard to case, the Turkish ş included,
      // and the message repeats the spelling that was sent. The rest must name the field at fault
      // in quotes.
      const bad = [
        [
          { username: username.toUpperCase(), password: 'x' },
          409,
          texts.usernameTaken(username.toUpperCase()).en,
        ],
        [{ username: ' lead', password: 'x' }, 400, '"username"'],
        [{ username: fresh('x'), email: 'no-at-sign', password: 'x' }, 400, '"email"'],
        [{ username: fresh('x'), password: '' }, 400, '"password"'],
        [{ username: fresh('x'), isAdmin: 'yes', password: 'x' }, 400, '"isAdmin"'],
      ] as const;
      for (const [body, status, message] of bad) {
        const reply = await office.send('POST', '/api/admin/users', body);
        expect([body, reply.status]).toEqual([body, status]);
        expect(reply.json?.message).toContain(message);
      }
      expect((await office.send('PATCH', '/api/admin/users/999999', { role: 'x' })).status).toBe(
        404,
      );
    });

    it('refuses to disable or demote the signed-in admin', async () => {
      const self = `/api/admin/users/${String(officeId)}`;
      const disable = await office.send('POST', `${self}/disable`);
      expect([disable.status, disable.json?.message]).toEqual([400, texts.notYourself.en]);
      const demote = await office.send('PATCH', self, { isAdmin: false });
      expect([demote.status, demote.json?.message]).toEqual([400, texts.keepYourAdmin.en]);
      // Only disabling and giving up the admin flag are refused on one's own account; another
      // field can still be changed. The answer also shows that the two refused calls left the
      // account as it was.
      expect(userJson(await office.send('PATCH', self, { role: 'Ofis' }))).toMatchObject({
        isAdmin: true,
        disabledAt: null,
      });
    });

    it('disables a user: the phone’s next call fails, its sign-in is refused; enabled, it signs in', async () => {
      const username = fresh('driver');
      const id = await addUser(service, username, 'pw', false);
      const token = (await phoneSignIn(username, 'pw')).data.accessToken;
      expect((await phoneGet(token)).status).toBe(200);

      const disabled = await office.send('POST', `/api/admin/users/${String(id)}/disable`);
      // The count of 0 shows that disabling ended the phone's session instead of only blocking new
      // sign-ins. `disabledAt` is the service's clock, which stands still between the test's
      // advances.
      expect(userJson(disabled)).toMatchObject({ disabledAt: service.clock.now, sessions: 0 });
      expect((await phoneGet(token)).status).toBe(401);
      expect(await phoneSignIn(username, 'pw')).toEqual({
        isSuccess: false,
        message: texts.accountDisabled.en,
      });

      await office.send('POST', `/api/admin/users/${String(id)}/enable`);
      expect((await phoneSignIn(username, 'pw')).isSuccess).toBe(true);
    });

    it('sets a password and ends sessions: the old ones stop working at once', async () => {
      const username = fresh('lost-phone');
      const id = await addUser(service, username, 'old', false);
      const first = (await phoneSignIn(username, 'old')).data.accessToken;
      const ended = await office.send('POST', `/api/admin/users/${String(id)}/end-sessions`);
      expect(userJson(ended)).toMatchObject({ sessions: 0 });
      expect((await phoneGet(first)).status).toBe(401);

      // Ending sessions leaves the password alone, so the old one signs in again. Setting a
      // password does both: it ends this second session and replaces the old password.
      const second = (await phoneSignIn(username, 'old')).data.accessToken;
      const set = await office.send('POST', `/api/admin/users/${String(id)}/password`, {
        password: 'new',
      });
      expect(set.status).toBe(200);
      expect((await phoneGet(second)).status).toBe(401);
      expect((await phoneSignIn(username, 'old')).isSuccess).toBe(false);
      expect((await phoneSignIn(username, 'new')).isSuccess).toBe(true);
    });

    it('lists a user’s sessions with the device and a last use kept to the minute', async () => {
      const username = fresh('scanner');
      const id = await addUser(service, username, 'pw', false);
      const android =
        'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
      const signedInAt = service.clock.now;
      const token = (await phoneSignIn(username, 'pw', android)).data.accessToken;
      const sessions = async () =>
        (await office.send('GET', `/api/admin/users/${String(id)}/sessions`)).json?.data as {
          lastUsedAt: number;
          device: string;
        }[];
      expect(await sessions()).toEqual([
        {
          id: expect.any(Number) as number,
          createdAt: signedInAt,
          lastUsedAt: signedInAt,
          device: 'Android 14, Chrome 131',
        },
      ]);
      // At 30 seconds the use is not written, and the stored time stays at the sign-in. At 61
      // seconds it is more than a minute old and is replaced by the time of that request. The age
      // counts from the stored time, not from the last request, which was only 31 seconds earlier.
      service.clock.advance(30_000);
      await phoneGet(token);
      expect((await sessions())[0]?.lastUsedAt).toBe(signedInAt);
      service.clock.advance(31_000);
      await phoneGet(token);
      expect((await sessions())[0]?.lastUsedAt).toBe(signedInAt + 61_000);
      const listed = (await office.send('GET', '/api/admin/users')).json?.data as {
        id: number;
        lastUsedAt: number;
      }[];
      expect(listed.find((each) => each.id === id)?.lastUsedAt).toBe(signedInAt + 61_000);
      expect((await office.send('GET', '/api/admin/users/999999/sessions')).status).toBe(404);
    });
  });

  describe('reference data', () => {
    // The file name is percent-encoded because a header value cannot carry the letter ş. The
    // report below must show it decoded again. The body may be raw bytes, since a string would be
    // sent as UTF-8 and could not stand for a badly encoded file.
    const upload = (action: string, list: string, text: string | Uint8Array, type = 'text/csv') =>
      office.send('POST', `/api/admin/reference/${list}/${action}`, text, {
        'content-type': type,
        'x-file-name': encodeURIComponent('plakalar şubat.csv'),
      });
    type Report = { ok: boolean; version: number; needsForce: boolean; problems: unknown[] };
    const report = (reply: Reply) => reply.json?.data as Report;

    it('reports a bad file line by line, the command’s own checks, and applies nothing', async () => {
      // Compared again at the end of the test. The snapshot includes the version, so even a write
      // that left the lists alike would show.
      const before = await service.service.store.referenceData();
      const cases = [
        {
          text: 'Plate,Note\n34 KRV 481,a\n ,b\n34 KRV 481,c\n',
          problems: [
            { line: 3, message: 'the plate is empty' },
            { line: 4, message: '"34 KRV 481" is listed already, on line 2' },
          ],
        },
        {
          text: Uint8Array.from([0x70, 0x6c, 0x61, 0x74, 0x65, 0x0a, 0xde, 0x0a]),
          problems: [
            {
              line: null,
              message:
                'plakalar şubat.csv is not UTF-8 text; save it from the spreadsheet as "CSV UTF-8"',
            },
          ],
        },
      ];
      for (const { text, problems } of cases) {
        const checked = await upload('check', 'plates', text);
        // A check that finds problems is still an answered request, with status 200 and the
        // problems in its report. Applying the same file is an error, even with the right version.
        expect(checked.status).toBe(200);
        expect(report(checked)).toMatchObject({ ok: false, problems, version: before.version });
        const applied = await upload('apply?version=' + String(before.version), 'plates', text);
        expect(applied.status).toBe(400);
        expect(applied.json?.message).toBe(texts.referenceFileBad.en);
      }
      // Nothing is read, let alone applied, under a parameter the route does not take.
      for (const [action, name] of [
        ['check?version=1', 'version'],
        ['apply', 'version'],
        [`apply?version=${String(before.version)}&force=maybe`, 'force'],
        [`apply?version=${String(before.version)}&dry=1`, 'dry'],
      ] as const) {
        // The file is a good one, so only the query can be the reason for the refusal, and the
        // message must name the parameter.
        const refused = await upload(action, 'plates', 'plate\n34 AB 1\n');
        expect([action, refused.status, refused.json?.message]).toEqual([
          action,
          400,
          expect.stringContaining(`"${name}"`),
        ]);
      }
      expect((await upload('check', 'lorries', 'plate\nA\n')).status).toBe(404);
      // The body is 10 MiB of digits plus 7 bytes for the header and line ends, so it is just over
      // 10 MiB.
      const tooLarge = await upload('check', 'plates', `plate\n${'7'.repeat(10 * 1024 * 1024)}\n`);
      expect([tooLarge.status, tooLarge.json?.message]).toEqual([413, texts.tooLarge.en]);
      expect(await service.service.store.referenceData()).toEqual(before);
    });

    it('applies a checked file once, over the version it was checked against', async () => {
      const text = '["34 AB 100", "34 AB 200"]';
      const checked = report(await upload('check', 'plates', text, 'application/json'));
      expect(checked).toMatchObject({ ok: true, count: 2, needsForce: false });
      const apply = () =>
        upload(`apply?version=${String(checked.version)}`, 'plates', text, 'application/json');
      const applied = await apply();
      expect(applied.status).toBe(200);
      expect(await service.service.store.plateNumbers()).toEqual(['34 AB 100', '34 AB 200']);
      // The store was read above; this is the running service's own copy of the lists, which has
      // to follow without a restart.
      expect(service.service.lists.current().plateNumbers).toEqual(['34 AB 100', '34 AB 200']);

      // The first apply moved the version on, so the same request now names an outdated one and
      // gets 409. Leaving the version out is a different mistake and gets 400.
      const again = await apply();
      expect([again.status, again.json?.message]).toEqual([409, texts.referenceChanged.en]);
      expect((await upload('apply', 'plates', text, 'application/json')).status).toBe(400);
    });

    it('of two replacements over one version, applies one whole and refuses the other', async () => {
      const { store: stored } = service.service;
      const version = await stored.referenceDataVersion();
      const lists = [['06 RC 1', '06 RC 2'], ['06 RC 3']];
      const applied = await Promise.all(
        lists.map((entries) => stored.replaceReferenceListAt({ list: 'plates', entries }, version)),
      );
      // Sorted because either call may win. Promise.all keeps the order of its input, so the index
      // of `true` also points at the list that was written. The stored plates must equal that list
      // exactly, with no mixture of the two, and the version rises by one and not by two.
      expect([...applied].sort()).toEqual([false, true]);
      expect(await stored.plateNumbers()).toEqual(lists[applied.indexOf(true)]);
      expect(await stored.referenceDataVersion()).toBe(version + 1);
      // Written past the routes: this instance reads the new list before the next test saves.
      await service.service.lists.check();
    });

    it('removes a unit that saved records name only with force', async () => {
      const [from, to, ...others] = await service.service.store.businessUnits();
      if (from === undefined || to === undefined) throw new Error('no seeded units');
      // Read from the store at this point, because earlier tests have replaced the plates.
      const plate = (await service.service.store.plateNumbers())[0];
      await addUser(service, 'receiver', 'pw', false);
      const token = (await phoneSignIn('receiver', 'pw')).data.accessToken;
      const receipt = await service.post(
        '/api/Shipment/SaveShipmentReceive',
        {
          LcBarcode: 'F-UNIT',
          PlateNumber: plate,
          FromLocation: from.businessUnitId,
          ToLocation: to.businessUnitId,
          ReceivedUser: null,
        },
        token,
      );
      expect(receipt.json?.isSuccess).toBe(true);
      // The file holds every unit but `to`, which the receipt just saved names as its destination.
      // `from` is named there too but stays in the file, so `to` is the one that calls for force.
      const file = ['id;name', `${String(from.businessUnitId)};${from.businessUnitName}`]
        .concat(others.map((unit) => `${String(unit.businessUnitId)};${unit.businessUnitName}`))
        .join('\n');
      const checked = report(await upload('check', 'units', file));
      expect(checked).toMatchObject({ ok: true, needsForce: true });
      const at = `apply?version=${String(checked.version)}`;
      const unforced = await upload(at, 'units', file);
      expect([unforced.status, unforced.json?.message]).toEqual([
        409,
        texts.referenceNeedsForce.en,
      ]);
      expect(await service.service.store.businessUnits()).toContainEqual(to);
      // The version from the check is used a second time. This works only because the refused
      // attempt changed nothing; had it moved the version, this call would get 409 even with
      // force.
      expect((await upload(`${at}&force=1`, 'units', file)).status).toBe(200);
      expect(await service.service.store.businessUnits()).not.toContainEqual(to);
    });
  });

  describe('the audit log', () => {
    it('records each admin action, who and from where, with no password in it', async () => {
      // An account used by this test alone, so that filtering by actor gives exactly the ten rows
      // made here, whatever other tests have written to the same log.
      const actor = fresh('auditor');
      await addUser(service, actor, 'audit-pass');
      await backOfficeSignIn(service, actor, 'wrong-pass');
      const client = await backOfficeClient(service, actor, 'audit-pass');
      const target = fresh('audited');
      const added = await client.send('POST', '/api/admin/users', {
        username: target,
        password: 'secret-pass-1',
      });
      const id = String(userJson(added).id);
      await client.send('PATCH', `/api/admin/users/${id}`, { role: 'Sürücü', isAdmin: true });
      await client.send('POST', `/api/admin/users/${id}/disable`);
      await client.send('POST', `/api/admin/users/${id}/enable`);
      await client.send('POST', `/api/admin/users/${id}/password`, { password: 'secret-pass-2' });
      await client.send('POST', `/api/admin/users/${id}/end-sessions`);
      const version = await service.service.store.referenceDataVersion();
      await client.send(
        'POST',
        `/api/admin/reference/plates/apply?version=${String(version)}`,
        'plate\n06 ZZ 1\n',
        { 'content-type': 'text/csv', 'x-file-name': 'p.csv' },
      );
      await client.send('DELETE', '/api/admin/session');

      const log = await office.send('GET', `/api/admin/audit?actor=${actor}&limit=200`);
      const { rows, total, totalCapped } = log.json?.data as {
        rows: {
          action: string;
          actor: string;
          target: string;
          address: string;
          at: number;
          detail: unknown;
        }[];
        total: number;
        totalCapped: boolean;
      };
      // The log answers newest first, and `reverse` puts the rows back in the order of the calls
      // above. The refused sign-in is kept under the actor's name because that name is an
      // account's.
      expect(rows.map((row) => [row.action, row.target]).reverse()).toEqual([
        ['sign-in-refused', actor],
        ['sign-in', actor],
        ['user-add', target],
        ['user-change', target],
        ['user-disable', target],
        ['user-enable', target],
        ['user-password', target],
        ['user-end-sessions', target],
        ['import-apply', 'plates'],
        ['sign-out', actor],
      ]);
      expect([total, totalCapped]).toEqual([10, false]);
      expect(rows.every((row) => row.actor === actor && row.address === '127.0.0.1')).toBe(true);
      // The detail names the changed fields and gives the new admin flag, but not the new role's
      // text.
      expect(rows.find((row) => row.action === 'user-change')?.detail).toEqual({
        fields: ['role', 'is_admin'],
        isAdmin: true,
      });
      expect(log.text).not.toMatch(/secret-pass|audit-pass|wrong-pass/);

      // A name that is no account's, a password typed in its place say, is not kept: the row is
      // anonymous. A name of an account is kept as the account spells it.
      for (const tried of ['Hunter2-typed-here', 'cli:root', actor.toUpperCase()]) {
        await backOfficeSignIn(service, tried, 'wrong-pass');
      }
      const { rows: refusals } = (
        await office.send('GET', '/api/admin/audit?action=sign-in-refused&limit=3')
      ).json?.data as { rows: { actor: string; target: string | null }[] };
      expect(refusals.map((row) => [row.actor, row.target]).reverse()).toEqual([
        ['anonymous', null],
        ['anonymous', null],
        [actor, actor],
      ]);

      const paged = await office.send(
        'GET',
        `/api/admin/audit?actor=${actor}&action=sign-in&limit=1&offset=0`,
      );
      // The action is matched whole: a total of 1 leaves out the actor's 'sign-in-refused' row,
      // although its name begins the same way.
      expect(paged.json?.data).toMatchObject({ total: 1, rows: [{ action: 'sign-in' }] });
      // A limit of 1 and one of 200 were accepted above, so 0 and 201 lie just outside the range.
      // A range turned round is blamed on `from`, and a parameter given twice is refused instead
      // of one value being picked.
      for (const [bad, name] of [
        ['limit=0', 'limit'],
        ['limit=201', 'limit'],
        ['from=yesterday', 'from'],
        ['from=5&to=1', 'from'],
        ['action=drop', 'action'],
        ['offset=-1', 'offset'],
        ['sort=at', 'sort'],
        ['actor=a&actor=b', 'actor'],
      ] as const) {
        const refused = await office.send('GET', `/api/admin/audit?${bad}`);
        expect([bad, refused.status, refused.json?.message]).toEqual([
          bad,
          400,
          expect.stringContaining(`"${name}"`),
        ]);
      }
    });

    it('records the admin command’s changes too, by the operating-system user', async () => {
      const target = fresh('from-cli');
      const cli = (...argv: string[]) =>
        runAdminCommand(service.settings, argv, { stdin: 'cli-secret\n' });
      expect((await cli('user', 'add', target, '--admin', '--password-stdin')).status).toBe(0);
      expect((await cli('user', 'disable', target)).status).toBe(0);
      const actor = `cli:${os.userInfo().username}`;
      const log = await office.send('GET', `/api/admin/audit?actor=${encodeURIComponent(actor)}`);
      const rows = (log.json?.data as { rows: { action: string; target: string; address: null }[] })
        .rows;
      // Filtered by target because commands run in other tests are logged under the same
      // operating-system user. Newest first, so the disabling stands before the adding. The
      // address is null as the command comes with no HTTP request.
      expect(rows.filter((row) => row.target === target)).toMatchObject([
        { action: 'user-disable', address: null },
        { action: 'user-add', detail: { isAdmin: true } },
      ]);
      expect(log.text).not.toContain('cli-secret');
    });

    it('cannot be changed or emptied, even straight in the database', async () => {
      // The first statement has a placeholder, so it is run with one value and the other with
      // none. In the Postgres branch `?` becomes `$1`, the form its driver takes.
      const attempts = ['UPDATE audit_log SET actor = ?', 'DELETE FROM audit_log'];
      if (store.engine === 'sqlite') {
        // A connection of the test's own, past the service's store code, so the refusal has to
        // come from the database itself.
        const db = new Database(path.join(service.settings.dataDir, databaseFileName));
        try {
          for (const sql of attempts) {
            expect(() => db.prepare(sql).run(...(sql.includes('?') ? ['x'] : []))).toThrow(
              /append-only/,
            );
          }
        } finally {
          db.close();
        }
      } else {
        const pool = createPool(service.settings.databaseUrl ?? '', 1);
        try {
          // TRUNCATE is tried here only, as SQLite has no such statement. In Postgres it does not
          // fire row triggers, so a guard on UPDATE and DELETE rows alone would let it through.
          for (const sql of [...attempts, 'TRUNCATE audit_log']) {
            await expect(
              pool.query(sql.replace('?', '$1'), sql.includes('?') ? ['x'] : []),
            ).rejects.toThrow(/append-only/);
          }
        } finally {
          await pool.end();
        }
      }
      const rows = (await office.send('GET', '/api/admin/audit')).json?.data as { total: number };
      // The earlier sign-ins left rows in the log, and they must still be there after the
      // attempts. Without this check an empty table would go unnoticed.
      expect(rows.total).toBeGreaterThan(0);
    });
  });
});
