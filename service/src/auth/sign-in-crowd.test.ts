// Sign-ins in a crowd and under attack: the queue of password checks and the limits beside it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openConnection, requestHead, type RawConnection } from '../testing/raw-connection';
import { describeStores } from '../testing/store-cases';
import {
  staffUser,
  startTestService,
  testPasswordCost,
  type TestService,
} from '../testing/test-service';
import { addressKey } from './login-limiter';
import { PasswordHasher, passwordCost } from './passwords';

const wrongText = 'The user name or password is wrong.';
const busy = {
  en: 'The service is busy signing others in. Try again in a moment.',
  tr: 'Servis şu anda başka girişlerle meşgul. Birazdan yeniden deneyin.',
};
const right = { Username: 'demo', Password: 'demo' };
const wrong = { Username: 'demo', Password: 'wrong' };

describe('addresses as the limits count them', () => {
  // Each IPv6 address is reduced to its first four groups, so a caller that moves about within its
  // own /64 stays under one count. Zero groups are written out as "0", which gives "2001:db8::1"
  // and any longer spelling of it the same key.
  it.each([
    ['an IPv4 address as it is', '198.51.100.7', '198.51.100.7'],
    ['an IPv4-mapped IPv6 address as its IPv4', '::ffff:198.51.100.7', '198.51.100.7'],
    ['an IPv6 address by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['another of the same /64 alike', '2001:db8:a:b:ffff::9', '2001:db8:a:b::/64'],
    ['a shortened one, zeros filled in', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describeStores((store) => {
  let service: TestService;
  const opened: RawConnection[] = [];

  afterEach(async () => {
    for (const connection of opened.splice(0)) connection.close();
    await service.stop();
  });

  // One hash serves all the users: it carries its own salt and cost, so the setup pays for a
  // single argon2 run instead of `count` of them.
  const addUsers = async (count: number) => {
    const hash = await new PasswordHasher(testPasswordCost).hash('s3cret');
    const names = Array.from({ length: count }, (_, n) => `staff-${n}`);
    for (const username of names) {
      await service.service.store.addUser(staffUser(username, hash));
    }
    return names;
  };

  it(
    'lets in 200 right passwords sent at once from one address (a depot)',
    { timeout: 60_000 },
    async () => {
      // What is tested is that no limit turns the depot away; on a loaded machine the checks
      // slow down, and the queue's wait limit must not stand in for such a limit.
      service = await startTestService(store, { LOGIN_MAX_WAIT_SECONDS: '50' });
      const names = await addUsers(200);

      // The names differ, so the rule of one check per account holds none of them back; what they
      // share is the address. At 50 ms a check, even a single slot would put the last of 200 about
      // 10 s away, well within the 50 s limit.
      const replies = await Promise.all(
        names.map((name) =>
          service.postFrom('127.0.0.40', '/api/auth/login', { Username: name, Password: 's3cret' }),
        ),
      );

      expect(replies.filter((reply) => reply.json?.isSuccess !== true)).toEqual([]);
    },
  );

  it(
    'answers at once that it is busy, in the caller language, when the wait would be too long',
    { timeout: 60_000 },
    async () => {
      // One slot and the full cost make the queue grow faster than it drains. At 50 ms a check, a
      // newcomer with one check running and 18 waiting expects 20 * 50 = 1000 ms and is taken;
      // with 19 waiting it expects 1050 ms and is refused.
      service = await startTestService(
        store,
        { HASH_SLOTS: '1', LOGIN_MAX_WAIT_SECONDS: '1' },
        { passwordCost },
      );

      // Every request has an address of its own, so no bound on a single address can be what
      // refuses it. Odd requests ask for Turkish, even ones for English.
      const replies = await Promise.all(
        Array.from({ length: 80 }, (_, n) =>
          service.postFrom(`127.0.1.${n + 1}`, '/api/auth/login', right, {
            'accept-language': n % 2 ? 'tr' : 'en',
          }),
        ),
      );

      const refused = replies.filter((reply) => reply.json?.isSuccess !== true);
      // How many are refused depends on the speed of the machine, so only the two ends are ruled
      // out: a queue that refuses nobody and one that refuses everybody.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.length).toBeLessThan(replies.length);
      // `Promise.all` keeps the order of the requests, so `n` is odd here for just those replies
      // that were asked for in Turkish.
      replies.forEach((reply, n) => {
        expect(reply.status).toBe(200);
        if (reply.json?.isSuccess !== true) {
          expect(reply.json).toEqual({ isSuccess: false, message: n % 2 ? busy.tr : busy.en });
        }
      });
      // Refused unchecked, and not counted as a failure: the owner is not held back.
      await expect(service.signIn()).resolves.toMatchObject({ accessToken: expect.any(String) });
    },
  );

  it(
    'drops the checks of callers that have gone, before they are hashed, and keeps no session',
    { timeout: 60_000 },
    async () => {
      service = await startTestService(store, { HASH_SLOTS: '1' }, { passwordCost });
      const { passwords } = service.service;
      const { work } = passwords;
      // The checks begun before the callers leave are held until they have gone: one that ended
      // first would rightly start a session for a caller who was still there.
      let release: () => void = () => undefined;
      // The executor runs at once, so `release` is the real resolver before anything can call it.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy is set: afterwards `passwords.verify` is the mock, and calling it
      // from within the mock would never end. The binding also keeps `this`, which `verify` needs
      // for its slots and counters.
      const verify = passwords.verify.bind(passwords);
      vi.spyOn(passwords, 'verify').mockImplementation(async (...args) => {
        await released;
        return verify(...args);
      });
      const body = JSON.stringify(right);
      // The request is written by hand because the test must be able to drop the socket while the
      // answer is pending. The length is in bytes, as the header requires, not in characters.
      const request =
        requestHead('POST', '/api/auth/login', {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        }) + body;
      // Begun: finished, or still running.
      const begun = () => work.current + work.running;
      // Hashes done while the service started are taken off later. A hash at the current cost
      // moves from `running` to `current` in one step when it ends, so the sum doesn't dip and
      // counts it once.
      const before = begun();

      // All connections are open before the first request is written, so the requests arrive close
      // together and pile up behind the held check.
      const callers = await Promise.all(
        Array.from({ length: 30 }, () => openConnection(service.baseUrl)),
      );
      // Handed to `afterEach` at once, so that the sockets are closed even when a later
      // expectation fails.
      opened.push(...callers);
      for (const caller of callers) caller.write(request);
      // No held check can end yet, so the line cannot drain while this polls. Ten waiting checks
      // are the base of both bounds asserted below.
      await expect
        .poll(() => service.service.signInQueue.waiting, { interval: 2 })
        .toBeGreaterThanOrEqual(10);
      for (const caller of callers) caller.close();
      const { server } = service.service.app;
      const open = () =>
        new Promise<number>((resolve, reject) =>
          server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        );
      // The server learns of a closed socket some time after the client closes it. Releasing the
      // checks earlier could let one run for a caller that still seemed to be there.
      await expect.poll(open, { interval: 10 }).toBe(0);
      // The held check ends, its slot is freed, and the queue's next dispatch meets the callers
      // that have gone and drops their checks without running them.
      release();
      await expect.poll(() => service.service.signInQueue.waiting, { interval: 10 }).toBe(0);

      expect(service.service.signInQueue.dropped).toBeGreaterThanOrEqual(10);
      // Of 30 requests at least 10 were dropped, so at most 20 can have reached a hash.
      expect(begun() - before).toBeLessThanOrEqual(30 - 10);
      // The password was right, so a check that had begun before its caller left still matches;
      // even that one must leave no session behind.
      await expect.poll(() => service.stored.rows('SELECT id FROM sessions')).toEqual([]);
    },
  );

  it('keeps an account to a day budget of guesses over new addresses, not its known ones', async () => {
    service = await startTestService(store, { LOGIN_MAX_ACCOUNT_FAILURES: '3' });
    const home = '127.0.2.1';
    // This success is what makes `home` a known address for the account; without it the later
    // sign-in from there would be held to the cap as well.
    expect((await service.postFrom(home, '/api/auth/login', right)).json?.isSuccess).toBe(true);

    const messages = [];
    for (let n = 0; n < 5; n += 1) {
      messages.push((await service.postFrom(`127.0.2.${n + 10}`, '/api/auth/login', wrong)).json);
    }
    expect(messages.map((json) => json?.message)).toEqual([
      wrongText,
      wrongText,
      wrongText,
      'Too many failed sign-ins. Try again in 1440 minutes.',
      'Too many failed sign-ins. Try again in 1440 minutes.',
    ]);

    // Where the owner has signed in before, the owner still gets in.
    expect((await service.postFrom(home, '/api/auth/login', right)).json?.isSuccess).toBe(true);
    // The cap applies before a right password can help: an address the account has not signed in
    // from is turned away all the same.
    expect((await service.postFrom('127.0.2.99', '/api/auth/login', right)).json?.isSuccess).toBe(
      false,
    );
    // The service runs on the test's clock, so the 1440 minutes of the message (24 * 60) pass
    // without waiting, and the address just refused gets in.
    service.clock.advance(24 * 3600 * 1000);
    expect((await service.postFrom('127.0.2.99', '/api/auth/login', right)).json?.isSuccess).toBe(
      true,
    );
  });

  describe('a lockout aimed at an account', () => {
    const lockedForADay = 'Too many failed sign-ins. Try again in 1440 minutes.';
    /** The cookie's `name=value` of a reply's Set-Cookie of that name, for the next request. */
    const cookieOf = (reply: { headers: Headers }, name: string) =>
      reply.headers
        .getSetCookie()
        .find((each) => each.startsWith(`${name}=`))
        ?.split(';')[0] ?? '';
    /** 200 wrong passwords, five from each of 40 addresses: the default daily cap. */
    const aim = async (path: string, body: unknown) => {
      // Five failures are what one address gets before its own back-off starts, so all 40 * 5 =
      // 200 are answered as wrong passwords and count towards the account.
      for (let from = 0; from < 40; from += 1) {
        for (let n = 0; n < 5; n += 1) await service.postFrom(`127.0.3.${from + 1}`, path, body);
      }
    };

    it('lets the owner in on a device that signed in before, and no new device', async () => {
      service = await startTestService(store);
      const warn = vi.spyOn(service.service.app.log, 'warn');
      const home = await service.postFrom('127.0.2.1', '/api/auth/login', right);
      expect(home.json?.isSuccess).toBe(true);
      const device = cookieOf(home, 'korvane-device');
      // Max-Age is 365 * 24 * 3600 seconds, one year. The path keeps a browser from sending the
      // cookie outside the sign-in routes, and the closing `$` makes an added or missing attribute
      // fail the test.
      expect(
        home.headers.getSetCookie().find((each) => each.startsWith('korvane-device=')),
      ).toMatch(/; Path=\/api\/auth\/; Max-Age=31536000; HttpOnly; SameSite=Strict$/);

      await aim('/api/auth/login', wrong);
      const metrics = await service.service.metrics.registry.metrics();
      // The `m` flag ties `^` and `$` to one line of the metrics text, so a count such as 10 would
      // not pass for 1.
      expect(metrics).toMatch(/^korvane_sign_in_account_cap_reached_total 1$/m);
      // Other warnings may be logged during the 200 attempts; only those whose fields mention the
      // cap are compared, and there must be exactly one.
      expect(warn.mock.calls.filter(([fields]) => JSON.stringify(fields).includes('cap'))).toEqual([
        [{ alert: 'sign-in-account-cap', account: 'demo' }, expect.stringContaining('cap')],
      ]);

      // An address not used before, so that the cookie alone can be the reason for letting this
      // sign-in through.
      const fresh = '127.0.2.50';
      const known = await service.postFrom(fresh, '/api/auth/login', right, { cookie: device });
      expect(known.json?.isSuccess).toBe(true);
      const stranger = await service.postFrom('127.0.2.51', '/api/auth/login', right);
      expect(stranger.json?.message).toBe(lockedForADay);
      // Another account's device, and a cookie not signed here, are new devices to this one.
      await service.service.store.addUser(
        staffUser('other', await service.service.passwords.hash('other-pw')),
      );
      // Signing in as the other user yields a cookie that is properly signed but belongs to a
      // different account.
      const other = await service.postFrom('127.0.2.52', '/api/auth/login', {
        Username: 'other',
        Password: 'other-pw',
      });
      // Changes only the last character, and always to a different one: "A" becomes "B", anything
      // else becomes "A".
      const forged = device.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
      for (const cookie of [cookieOf(other, 'korvane-device'), forged]) {
        const reply = await service.postFrom('127.0.2.53', '/api/auth/login', right, { cookie });
        expect(reply.json?.message).toBe(lockedForADay);
      }
    });

    it('holds back a known device’s own wrong passwords, wherever it is', async () => {
      service = await startTestService(store, { LOGIN_MAX_ACCOUNT_FAILURES: '3' });
      const home = await service.postFrom('127.0.2.1', '/api/auth/login', right);
      const cookie = cookieOf(home, 'korvane-device');
      const messages = [];
      // Six tries against a cap of 3: if they counted towards the account, the fourth would
      // already be refused, not the sixth.
      for (let n = 0; n < 6; n += 1) {
        const reply = await service.postFrom(`127.0.4.${n + 1}`, '/api/auth/login', wrong, {
          cookie,
        });
        messages.push(reply.json?.message);
      }
      // Five in a row, then the back-off, though each came from an address of its own; and none
      // of them counted against the account's cap, which new devices still have whole.
      expect(messages).toEqual([
        ...Array<string>(5).fill(wrongText),
        expect.stringMatching(/^Too many/),
      ]);
      // Sent without the cookie from an unused address, so it is held to the account's cap;
      // getting in shows that the five failures left it untouched.
      const elsewhere = await service.postFrom('127.0.4.99', '/api/auth/login', right);
      expect(elsewhere.json?.isSuccess).toBe(true);
    });

    it('lets an admin into the back office on a device that signed in there before', async () => {
      service = await startTestService(store);
      await service.service.store.updateUser((await service.service.store.userByName('demo'))!.id, {
        is_admin: 1,
      });
      // The back office takes lower-case field names, unlike the other sign-in route. Without a
      // cookie no such header is sent at all.
      const signIn = (from: string, body: unknown, cookie?: string) =>
        service.postFrom(from, '/api/admin/session', body, cookie ? { cookie } : {});
      const home = await signIn('127.0.2.1', { username: 'demo', password: 'demo' });
      expect(home.status).toBe(200);
      const device = cookieOf(home, 'korvane-office-device');
      // `cookieOf` gives an empty string when the cookie is missing, and `signIn` would then send
      // none; checking here makes the failure show at its cause.
      expect(device).toMatch(/^korvane-office-device=/);

      await aim('/api/admin/session', { username: 'demo', password: 'wrong' });
      const known = await signIn('127.0.2.50', { username: 'demo', password: 'demo' }, device);
      expect(known.status).toBe(200);
      const stranger = await signIn('127.0.2.51', { username: 'demo', password: 'demo' });
      // The back office reports the lockout by its status, 429, as well as by the message.
      expect([stranger.status, stranger.json?.message]).toEqual([429, lockedForADay]);
    });
  });

  it('keeps its waits through a restart', async () => {
    service = await startTestService(store);
    // All five come from the same address, which is enough for the back-off: the right password is
    // then refused too.
    for (let n = 0; n < 5; n += 1) await service.post('/api/auth/login', wrong);
    expect((await service.post('/api/auth/login', right)).json?.message).toMatch(/^Too many/);

    await service.restart();

    // A count held only in memory would be gone after the restart, and this sign-in would succeed.
    expect((await service.post('/api/auth/login', right)).json?.message).toMatch(/^Too many/);
  });

  it('warns once of an X-Forwarded-For that no TRUST_PROXY lets it believe', async () => {
    service = await startTestService(store);
    const warn = vi.spyOn(service.service.app.log, 'warn');

    // The header names a different address each time, so a warning given once per forwarded
    // address would show up as three.
    for (let n = 0; n < 3; n += 1) {
      await service.postFrom('127.0.0.1', '/api/auth/login', right, {
        'x-forwarded-for': `198.51.100.${n}`,
      });
    }

    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[1])).toContain('TRUST_PROXY');
  });
});
