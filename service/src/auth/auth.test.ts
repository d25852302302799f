/*
 * Exercises sign-in, token refresh and the access-token guard through requests to a running test
 * service, with `describeStores` supplying the store the suite runs on. Failure counts and
 * sessions live in that service's store, so a new service is started before each test and stopped
 * after it; groups that need other settings start a second one and stop it themselves. Time moves
 * by `service.clock.advance`, which lets waits and lifetimes be checked to the millisecond. Where
 * requests must overlap, a spy on the running service holds them at a known point until the others
 * have arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoProfile } from '../seed-data';
import { startTestService, type TestService } from '../testing/test-service';
import { describeStores } from '../testing/store-cases';
import { usernameMaxLength } from '#wire/auth';
import { limiterKeys } from './login-limiter';

describeStores((store) => {
  let service: TestService;

  // Access tokens last 600 s here and refresh tokens 3600 s. The figures 600_000 and 3600_000
  // below are these lifetimes in milliseconds, and 700_000 is chosen to fall between them: access
  // lapsed, refresh still good. Change them together.
  beforeEach(async () => {
    service = await startTestService(store, {
      TOKEN_TTL_SECONDS: '600',
      REFRESH_TTL_SECONDS: '3600',
    });
  });

  afterEach(async () => {
    await service.stop();
  });

  // A route behind the guard, used as a probe: 200 means that the access token is accepted, 401
  // that it is not.
  const plates = '/api/Shipment/GetPlateNumbers';

  describe('sign-in', () => {
    it('answers the session and the user, and stores only hashes of the tokens', async () => {
      const reply = await service.post('/api/auth/login', { Username: 'demo', Password: 'demo' });

      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // `toEqual` on the whole body also fails on a key too many, so nothing more of the user row
      // may reach the answer. The pattern asks for 43 URL-safe characters, the length of 32 bytes
      // in unpadded Base64.
      expect(reply.json).toEqual({
        isSuccess: true,
        data: {
          accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          tokenExpireTimestamp: service.clock.now + 600_000,
          ...demoProfile,
        },
      });
      const data = reply.json!.data as { accessToken: string; refreshToken: string };
      expect(data.accessToken).not.toBe(data.refreshToken);

      // The rows are searched as one text, so a token kept in clear in any column would be found.
      // The request after it shows that the hash is enough: `authenticate` hashes the token sent
      // and looks that up.
      const rows = JSON.stringify(await service.stored.rows('SELECT * FROM sessions'));
      expect(rows).not.toContain(data.accessToken);
      expect(rows).not.toContain(data.refreshToken);
      expect((await service.get(plates, data.accessToken)).status).toBe(200);
    });

    it('takes the user name in any case', async () => {
      await expect(service.signIn('DEMO', 'demo')).resolves.toMatchObject({
        email: 'demo@korvane.example',
      });
    });

    // An unknown name and a wrong password get the same text, so the answer does not tell whether
    // an account exists. "Demo" fails as a password although the name is taken in any case. A null
    // or missing field becomes an empty string in the route and is refused before the queue and
    // the limiter.
    it.each([
      [
        'a wrong password',
        { Username: 'demo', Password: 'Demo' },
        'The user name or password is wrong.',
      ],
      [
        'an unknown user',
        { Username: 'nobody', Password: 'demo' },
        'The user name or password is wrong.',
      ],
      [
        'a null password',
        { Username: 'demo', Password: null },
        'Enter your user name and password.',
      ],
      ['a missing user name', { Password: 'demo' }, 'Enter your user name and password.'],
      ['an empty body object', {}, 'Enter your user name and password.'],
    ])('refuses %s with HTTP 200 and a message', async (_case, body, message) => {
      const reply = await service.post('/api/auth/login', body);

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ isSuccess: false, message });
    });

    // These bodies are turned away before the route's handler runs. The answer must neither show a
    // stack nor repeat what was sent, hence the check that "demo" is absent from it.
    it.each([
      ['a number as password', '{"Username":"demo","Password":1234}'],
      ['a JSON array', '["demo","demo"]'],
      ['text that is not JSON', 'Username=demo&Password=demo'],
      ['an empty body', ''],
    ])('rejects %s with 400 and no stack trace', async (_case, body) => {
      const reply = await service.post('/api/auth/login', body);

      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ isSuccess: false, message: expect.any(String) });
      expect(reply.text).not.toMatch(/\bat .*\.(ts|js):\d+/);
      expect(reply.text).not.toContain('demo');
    });
  });

  describe('failed sign-ins', () => {
    const wrong = { Username: 'demo', Password: 'wrong' };
    const right = { Username: 'demo', Password: 'demo' };
    const wrongText = 'The user name or password is wrong.';
    // Whole minutes, rounded up as the service does it: 56,250 ms reads as 1 minute, 112,500 ms as
    // 2, and a last remaining millisecond still as 1.
    const locked = (minutes: number) =>
      `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
    /** The n-th of the loopback addresses 127.0.0.2, 127.0.0.3, … */
    const address = (n: number) => `127.0.0.${n + 2}`;
    const messageOf = async (reply: Promise<{ json: Record<string, unknown> | undefined }>) =>
      (await reply).json?.message;

    it('back one address off for the account, doubling up to the lock time', async () => {
      const attacker = address(0);
      // Five failures are the free allowance for one account from one address; the fifth is still
      // answered as wrong, and the wait starts after it. From then on even the right password is
      // refused.
      for (let n = 0; n < 5; n += 1) {
        expect(await messageOf(service.postFrom(attacker, '/api/auth/login', wrong))).toBe(
          wrongText,
        );
      }
      expect(await messageOf(service.postFrom(attacker, '/api/auth/login', right))).toBe(locked(1));

      // Each guess after a wait doubles the next one: 56 s, 113 s, 225 s, 450 s, then 900 s.
      const waits = [56_250, 112_500, 225_000, 450_000, 900_000, 900_000];
      // Round `index` sits out the wait before it, fails once more and expects the next one: after
      // 56,250 ms a wrong guess brings 112,500 ms, shown as 2 minutes, then 225,000 ms as 4,
      // 450,000 ms as 8, and 900,000 ms as 15. The last entry repeats to show that the doubling
      // stops there.
      for (let index = 1; index < waits.length; index += 1) {
        service.clock.advance(waits[index - 1]!);
        expect(await messageOf(service.postFrom(attacker, '/api/auth/login', wrong))).toBe(
          wrongText,
        );
        // Asked with the right password, so that the refusal can come from the wait alone. It is
        // refused unchecked and adds nothing to the count, or the following round would meet a
        // longer wait.
        expect(await messageOf(service.postFrom(attacker, '/api/auth/login', right))).toBe(
          locked(Math.ceil(waits[index]! / 60_000)),
        );
        // Meanwhile the owner, elsewhere, signs in as ever.
        expect(
          (await service.postFrom(address(10 + index), '/api/auth/login', right)).json?.isSuccess,
        ).toBe(true);
      }

      // The boundary is exact: with 1 ms left the address is still refused, and at 900,000 ms it
      // is let in.
      service.clock.advance(900_000 - 1);
      expect(await messageOf(service.postFrom(attacker, '/api/auth/login', right))).toBe(locked(1));
      service.clock.advance(1);
      expect((await service.postFrom(attacker, '/api/auth/login', right)).json?.isSuccess).toBe(
        true,
      );
    });

    it('count nothing while an address waits, so a right password gets in when it ends', async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) await service.post('/api/auth/login', wrong);
      // The clock stands still during these thirty guesses, and `knownWait` refuses a waiting pair
      // before it reaches the queue, so `failed` is not called for them. Had a single one counted,
      // the wait would have doubled to 112,500 ms and the sign-in after 56,250 ms would be
      // refused.
      for (let n = 0; n < 30; n += 1) {
        expect(await messageOf(service.post('/api/auth/login', wrong))).toBe(locked(1));
      }

      service.clock.advance(56_250);
      await expect(service.signIn()).resolves.toMatchObject({ name: 'Gökhan Yılmaz' });
    });

    it('count guesses sent side by side', async () => {
      // Room for all eight checks at once, and each password check held until every check the
      // queue lets run has reached it: the checks overlap as far as the queue allows on every
      // engine. Unheld, a check on SQLite is over before the next guess is even read.
      await service.stop();
      // Takes the place of the service from `beforeEach`, which was stopped just above;
      // `afterEach` then stops this one.
      service = await startTestService(store, { HASH_SLOTS: '4', LOGIN_ADDRESS_SLOTS: '8' });
      const { passwords, signInQueue } = service.service;
      // Bound before the spy goes in, so that the mock below calls the real check and not itself.
      const verify = passwords.verify.bind(passwords);
      let checking = 0;
      // Polling starts before the guesses are sent. It ends once all eight are in the queue,
      // running or waiting, and as many have reached `verify` as the queue lets run. Comparing
      // with `active` avoids fixing how many that is.
      const allIn = vi.waitFor(
        () => {
          expect(signInQueue.active + signInQueue.waiting).toBe(8);
          expect(checking).toBe(signInQueue.active);
        },
        { timeout: 10_000, interval: 2 },
      );
      // Guesses that get their turn after `allIn` has resolved pass straight through, so the held
      // checks do not block the ones queued behind them.
      const held = vi.spyOn(passwords, 'verify').mockImplementation(async (...args) => {
        checking++;
        await allIn;
        return verify(...args);
      });
      // The spy is removed even when a request fails; the sign-in further down needs the real
      // check.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, () => service.post('/api/auth/login', wrong)),
      ).finally(() => held.mockRestore());

      // The limits are read inside the queue's turn, so a guess sees the failures counted before
      // it. Of eight, five are checked and three find the account waiting, as if they had been
      // sent one after another.
      const checked = guesses.filter((reply) => reply.json?.message === wrongText);
      expect(checked).toHaveLength(5);
      expect(await messageOf(service.post('/api/auth/login', right))).toMatch(
        /^Too many failed sign-ins/,
      );
    });

    it('are forgotten after a successful sign-in', async () => {
      // Four failures stay one short of the five that start a wait. Four more after a good sign-in
      // make eight, so the last sign-in gets through only if the first four were cleared.
      for (let attempt = 0; attempt < 4; attempt += 1) await service.post('/api/auth/login', wrong);
      await service.signIn();
      for (let attempt = 0; attempt < 4; attempt += 1) await service.post('/api/auth/login', wrong);

      await expect(service.signIn()).resolves.toBeDefined();
    });
  });

  describe('failed sign-ins from one address', () => {
    // Started by each test of this group with its own limits, and stopped in `afterEach`; a test
    // added here has to assign it too.
    let limited: TestService;

    afterEach(async () => {
      await limited.stop();
    });

    // Tries a different name each time, one after another, and returns the messages in order. No
    // account gathers enough failures to wait by itself, so a refusal comes from the address's
    // total.
    const spray = async (from: string, names: number, headers: Record<string, string> = {}) => {
      const messages = [];
      for (let n = 0; n < names; n += 1) {
        const body = { Username: `guess-${n}`, Password: 'Winter2026' };
        messages.push(
          (await limited.postFrom(from, '/api/auth/login', body, headers)).json?.message,
        );
      }
      return messages;
    };

    it('are limited over every name, until the lock time from the first has passed', async () => {
      limited = await startTestService(store, { LOGIN_MAX_ADDRESS_FAILURES: '3' });
      const sprayer = '127.0.0.9';

      // Three failures fill the limit, and the fourth guess is refused unchecked. The clock has
      // not moved, so the full 900,000 ms remain, which is 15 minutes.
      expect(await spray(sprayer, 4)).toEqual([
        'The user name or password is wrong.',
        'The user name or password is wrong.',
        'The user name or password is wrong.',
        'Too many failed sign-ins. Try again in 15 minutes.',
      ]);
      const demo = { Username: 'demo', Password: 'demo' };
      // The address is held back for every name, so even a right password for an account without
      // failures is refused from there.
      expect((await limited.postFrom(sprayer, '/api/auth/login', demo)).json?.isSuccess).toBe(
        false,
      );
      // Other addresses are not held back.
      expect((await limited.postFrom('127.0.0.10', '/api/auth/login', demo)).json?.isSuccess).toBe(
        true,
      );

      limited.clock.advance(900_000);
      expect((await limited.postFrom(sprayer, '/api/auth/login', demo)).json?.isSuccess).toBe(true);
    });

    it('count only failures: many sign-ins from one office address stay open', async () => {
      limited = await startTestService(store, { LOGIN_MAX_ADDRESS_FAILURES: '3' });
      const office = '127.0.0.11';
      const demo = { Username: 'demo', Password: 'demo' };

      await spray(office, 2);
      for (let n = 0; n < 10; n += 1) {
        expect((await limited.postFrom(office, '/api/auth/login', demo)).json?.isSuccess).toBe(
          true,
        );
      }
      // Two failures, ten good sign-ins, then two more guesses: the first is the third failure and
      // is still checked, the second is refused. Sign-ins thus neither add to the address's count
      // nor clear it.
      expect(await spray(office, 2)).toEqual([
        'The user name or password is wrong.',
        'Too many failed sign-ins. Try again in 15 minutes.',
      ]);
    });

    it.each([
      [
        'with TRUST_PROXY, each forwarded address counts on its own',
        { TRUST_PROXY: '127.0.0.1' },
        0,
      ],
      ['without it, the proxy is the one address', {}, 3],
    ])('behind a proxy: %s', async (_case, env, lockedCount) => {
      limited = await startTestService(store, { ...env, LOGIN_MAX_ADDRESS_FAILURES: '3' });
      const messages = [];
      for (let n = 0; n < 6; n += 1) {
        const reply = await limited.postFrom(
          '127.0.0.1',
          '/api/auth/login',
          { Username: `guess-${n}`, Password: 'x' },
          { 'x-forwarded-for': `198.51.100.${n % 2}` },
        );
        messages.push(reply.json?.message);
      }
      expect(
        messages.filter((message) => message !== 'The user name or password is wrong.'),
      ).toHaveLength(lockedCount);
    });

    it('keep their table to its bound, the newest records kept', async () => {
      // The address limit is set far above the 120 failures sent, or the single address would be
      // refused after a few and the table would stop growing.
      limited = await startTestService(
        store,
        { LOGIN_MAX_ADDRESS_FAILURES: '100000' },
        { loginTableLimit: 20 },
      );
      const names = Array.from({ length: 120 }, (_, n) => `name-${n}`);
      // Counted after every name: a table that grows past its bound between two trims and is
      // cut back at the next one looks right at the end.
      const sizes: number[] = [];
      for (const name of names) {
        await limited.post('/api/auth/login', { Username: name, Password: 'x' });
        // Gives the records distinct times, so that oldest and newest are well defined. The whole
        // flood takes 1.2 s on this clock, far below the lock time, so records go because of the
        // bound and not because of their age.
        limited.clock.advance(10);
        const [row] = await limited.stored.rows('SELECT COUNT(*) AS n FROM login_failures');
        sizes.push(Number(row?.n));
      }
      // The bound and the tenth that may come before a trim.
      expect(Math.max(...sizes)).toBeLessThanOrEqual(22);
      // A trim must not cut below the bound either: 20 records remain at the end.
      expect(sizes.at(-1)).toBeGreaterThanOrEqual(20);

      // Used as a read: the callback hands the records back unchanged and reports which of them
      // exist. Of a pair's keys, the first is looked up here for the name, the second further down
      // for the address.
      const present = await limited.service.store.updateAttempts(
        names.map((name) => limiterKeys(name, '127.0.0.1')[0]),
        limited.clock.now,
        (records) => ({ records, result: records.map((record) => record !== undefined) }),
      );
      // At most the bound and the tenth that comes before each trim, the address's record aside.
      expect(present.filter(Boolean).length).toBeLessThanOrEqual(22);
      expect(present.at(-1)).toBe(true);
      expect(present[0]).toBe(false);
      // The address's record, the oldest but the one that counts most, is kept through the flood.
      const [addressRecord] = await limited.service.store.updateAttempts(
        [limiterKeys('', '127.0.0.1')[1]],
        limited.clock.now,
        (records) => ({ records, result: records }),
      );
      // All 120 failures came from one address, and its count is whole. Had a trim dropped the
      // record on the way, it would have started again from a lower number.
      expect(addressRecord?.count).toBe(names.length);
    });
  });

  describe('access tokens', () => {
    it.each([
      ['no Authorization header', undefined],
      ['an unknown token', 'bm90LWEtdG9rZW4'],
    ])('are required: %s gives 401', async (_case, header) => {
      const reply = await service.send(
        plates,
        header ? { headers: { authorization: `Bearer ${header}` } } : {},
      );

      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
      expect(reply.json).toEqual({
        isSuccess: false,
        message: expect.stringContaining('Sign in first'),
      });
    });

    it('stop working when they expire, and not a millisecond before', async () => {
      const { accessToken } = await service.signIn();

      // The token is good while its expiry lies after now: accepted at 599,999 ms, refused at
      // 600,000 ms.
      service.clock.advance(600_000 - 1);
      expect((await service.get(plates, accessToken)).status).toBe(200);
      service.clock.advance(1);
      expect((await service.get(plates, accessToken)).status).toBe(401);
    });
  });

  describe('token refresh', () => {
    // `refreshToken` is typed `unknown` so that a test can send a value of the wrong type.
    const refresh = (accessToken: string | undefined, refreshToken: unknown) =>
      service.post('/api/auth/refreshToken', { RefreshToken: refreshToken }, accessToken);

    it('rotates both tokens of the session, also after the access token has expired', async () => {
      const first = await service.signIn();
      service.clock.advance(700_000);
      expect((await service.get(plates, first.accessToken)).status).toBe(401);

      const reply = await refresh(first.accessToken, first.refreshToken);

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({
        isSuccess: true,
        data: {
          accessToken: expect.any(String),
          refreshToken: expect.any(String),
          tokenExpireTimestamp: service.clock.now + 600_000,
        },
      });
      const second = reply.json!.data as { accessToken: string; refreshToken: string };
      expect(second.accessToken).not.toBe(first.accessToken);
      expect((await service.get(plates, second.accessToken)).status).toBe(200);

      // The new pair must itself be refreshable, which shows that the refresh token was replaced
      // along with the access token.
      expect((await refresh(second.accessToken, second.refreshToken)).json?.isSuccess).toBe(true);
    });

    it('ends the old access token at once, even one in use', async () => {
      const first = await service.signIn();
      expect((await service.get(plates, first.accessToken)).status).toBe(200);

      const second = (await refresh(first.accessToken, first.refreshToken)).json!.data as {
        accessToken: string;
      };

      expect((await service.get(plates, first.accessToken)).status).toBe(401);
      expect((await service.get(plates, second.accessToken)).status).toBe(200);
    });

    it('keeps a session whose access token lapsed when someone else signs in', async () => {
      // Signing in clears out spent sessions; a driver whose access token ran out may still refresh.
      const driver = await service.signIn();
      service.clock.advance(700_000);
      await service.signIn();

      const reply = await refresh(driver.accessToken, driver.refreshToken);

      expect(reply.status).toBe(200);
      expect(reply.json?.isSuccess).toBe(true);
    });

    it('drops a session whose refresh token lapsed once someone signs in', async () => {
      const gone = await service.signIn();
      service.clock.advance(3600_000 + 1);
      await service.signIn();

      // The later sign-in has cleared the session away, so the answer is 401 for an unknown
      // session. Without that sign-in the session is still found, and the same lapsed token gets
      // HTTP 200 with a refusal, as a test below shows.
      expect((await refresh(gone.accessToken, gone.refreshToken)).status).toBe(401);
    });

    it("refuses another session's refresh token", async () => {
      const mine = await service.signIn();
      const theirs = await service.signIn();

      // The other session's token does not match this session's hash, and as it has not been spent
      // it ends nothing either. Both sessions go on, which the next line checks for its owner.
      expect((await refresh(mine.accessToken, theirs.refreshToken)).json?.isSuccess).toBe(false);
      expect((await refresh(theirs.accessToken, theirs.refreshToken)).json?.isSuccess).toBe(true);
    });

    it('refuses an expired refresh token', async () => {
      const session = await service.signIn();
      // One millisecond past the lifetime is needed: a refresh token is still accepted at the
      // exact moment of its expiry.
      service.clock.advance(3600_000 + 1);

      expect((await refresh(session.accessToken, session.refreshToken)).json).toEqual({
        isSuccess: false,
        message: 'Your session has ended. Please sign in again.',
      });
    });

    it.each([
      ['with its own old access token', 'old'],
      ['with the new access token', 'new'],
      ['with no session behind the access token', 'unknown'],
    ])(
      'ends the whole session when a spent refresh token comes again, %s',
      async (_case, with_) => {
        const first = await service.signIn();
        const second = (await refresh(first.accessToken, first.refreshToken)).json!.data as {
          accessToken: string;
          refreshToken: string;
        };
        // Proves that the new pair works before the spent token is sent, so the 401 further down
        // is due to that token.
        expect((await service.get(plates, second.accessToken)).status).toBe(200);
        const other = await service.signIn();

        const bearer = {
          old: first.accessToken,
          new: second.accessToken,
          unknown: 'bm90LWEtdG9rZW4',
        }[with_]!;
        // In none of the three cases is the sent token the current one of the session found, so
        // each goes on to `endSessionOfSpent`. That looks the session up by the spent token
        // itself, which is why the access token beside it makes no difference.
        expect((await refresh(bearer, first.refreshToken)).json).toEqual({
          isSuccess: false,
          message: 'Your session has ended. Please sign in again.',
        });

        // Whoever held the newer pair is out too; another session of the same user is not.
        expect((await service.get(plates, second.accessToken)).status).toBe(401);
        // Answers 401 and not a refusal: the session is gone, and this refresh token was never
        // spent, so nothing is left to recognise it by.
        expect((await refresh(second.accessToken, second.refreshToken)).status).toBe(401);
        expect((await service.get(plates, other.accessToken)).status).toBe(200);
        expect((await refresh(other.accessToken, other.refreshToken)).json?.isSuccess).toBe(true);
      },
    );

    it('ends the session when two refreshes come at once with one pair', async () => {
      const session = await service.signIn();
      // Both read the session before either rotates it, so that one of them loses the rotation
      // itself rather than finding the pair already spent.
      const stored = service.service.store;
      const read = stored.sessionOfAccess.bind(stored);
      let reads = 0;
      let bothRead = () => {};
      // The promise's executor runs at once, so `bothRead` is the real release before the spy can
      // call it.
      const barrier = new Promise<void>((resolve) => (bothRead = resolve));
      const held = vi.spyOn(stored, 'sessionOfAccess').mockImplementation(async (accessHash) => {
        // The read comes before the wait, so both requests carry the same refresh hash into
        // `rotateSession`. Waiting first would let one of them read the session after the other
        // had rotated it.
        const found = await read(accessHash);
        reads += 1;
        if (reads === 2) bothRead();
        await barrier;
        return found;
      });

      const replies = await Promise.all([
        refresh(session.accessToken, session.refreshToken),
        refresh(session.accessToken, session.refreshToken),
      ]);
      held.mockRestore();

      expect(reads).toBe(2);
      // Sorted because either request may win; the capital letter puts the refusal first.
      expect(replies.map((reply) => reply.json?.message ?? 'refreshed').sort()).toEqual([
        'Your session has ended. Please sign in again.',
        'refreshed',
      ]);
      const won = replies.filter((reply) => reply.json?.isSuccess === true);
      expect(won).toHaveLength(1);
      // The loser ended the session, so the pair just handed to the winner is already dead: the
      // guard and a refresh both answer 401.
      for (const reply of won) {
        const tokens = reply.json!.data as { accessToken: string; refreshToken: string };
        expect((await service.get(plates, tokens.accessToken)).status).toBe(401);
        expect((await refresh(tokens.accessToken, tokens.refreshToken)).status).toBe(401);
      }
    });

    it.each([
      ['without a Bearer token', undefined, 'valid', 401],
      ['with a refresh token that is not a text', 'session', 42, 400],
    ])('rejects a request %s', async (_case, bearer, refreshToken, status) => {
      // The missing token is refused by the route before it asks for a session, and the number by
      // the body's schema. Neither gets as far as spending the refresh token, so the good pair
      // still refreshes afterwards.
      const session = await service.signIn();
      const token = bearer === undefined ? undefined : session.accessToken;
      const sent = refreshToken === 'valid' ? session.refreshToken : refreshToken;

      expect((await refresh(token, sent)).status).toBe(status);
      // The session was not touched.
      expect((await refresh(session.accessToken, session.refreshToken)).json?.isSuccess).toBe(true);
    });
  });

  describe('the absolute lifetime of a session', () => {
    let short: TestService;

    beforeEach(async () => {
      // The lifetime of 2000 s is shorter than the refresh token's 3600 s, so the session's end is
      // what cuts both tokens off.
      short = await startTestService(store, {
        TOKEN_TTL_SECONDS: '600',
        REFRESH_TTL_SECONDS: '3600',
        SESSION_LIFETIME_SECONDS: '2000',
      });
    });

    afterEach(async () => {
      await short.stop();
    });

    it('runs from the sign-in, however often the session is refreshed', async () => {
      const start = short.clock.now;
      let tokens: { accessToken: string; refreshToken: string } = await short.signIn();
      const expiries = [];
      // The refreshes fall at 500, 1000, 1500 and 1900 s after the sign-in. Adding 600 s gives
      // 1100 and 1600 s, then 2100 and 2500 s, which are both cut to 2000 s.
      for (const wait of [500_000, 500_000, 500_000, 400_000]) {
        short.clock.advance(wait);
        const reply = await short.post(
          '/api/auth/refreshToken',
          { RefreshToken: tokens.refreshToken },
          tokens.accessToken,
        );
        const data = reply.json!.data as typeof tokens & { tokenExpireTimestamp: number };
        expiries.push(data.tokenExpireTimestamp - start);
        tokens = data;
      }

      // The last access token ends with the session, not 600 s after its refresh.
      expect(expiries).toEqual([1_100_000, 1_600_000, 2_000_000, 2_000_000]);
      // Moves from 1,900,000 ms to 1,999,999 ms, the session's last millisecond. One more and the
      // access token fails; the refresh is refused too, because a session must end after now to be
      // live, although its refresh token expires at this very moment.
      short.clock.advance(2_000_000 - 1 - (short.clock.now - start));
      expect((await short.get(plates, tokens.accessToken)).status).toBe(200);
      short.clock.advance(1);
      expect((await short.get(plates, tokens.accessToken)).status).toBe(401);
      expect(
        (
          await short.post(
            '/api/auth/refreshToken',
            { RefreshToken: tokens.refreshToken },
            tokens.accessToken,
          )
        ).json,
      ).toEqual({ isSuccess: false, message: 'Your session has ended. Please sign in again.' });
      // A new sign-in starts a new lifetime.
      await expect(short.signIn()).resolves.toMatchObject({
        tokenExpireTimestamp: short.clock.now + 600_000,
      });
    });
  });

  describe('sign-in and refresh answers', () => {
    const long = 'x'.repeat(usernameMaxLength);

    it.each([
      ['a session', '/api/auth/login', { Username: 'demo', Password: 'demo' }, 200],
      ['a refusal', '/api/auth/login', { Username: 'demo', Password: 'wrong' }, 200],
      ['a body of the wrong shape', '/api/auth/login', { Username: 7 }, 400],
      [
        'a body over the limit',
        '/api/auth/login',
        { Username: 'demo', Password: 'p'.repeat(5000) },
        413,
      ],
      ['a refresh refused', '/api/auth/refreshToken', { RefreshToken: 'stale' }, 200],
      ['a refresh without a session', '/api/auth/refreshToken', { RefreshToken: 'x' }, 401],
    ])('are never cached: %s', async (name, pathname, body, status) => {
      // A stale refresh token gets the HTTP 200 refusal only beside the access token of a known
      // session. The other cases go without one, which for a refresh means 401.
      const bearer =
        name === 'a refresh refused' ? (await service.signIn()).accessToken : undefined;

      const reply = await service.post(pathname, body, bearer);

      expect(reply.status).toBe(status);
      // The header is set in an `onRequest` hook, before the body is read, so the 400 and 413
      // answers carry it as well. The 5000-character password exceeds the route's limit of 4096
      // bytes.
      expect(reply.headers.get('cache-control')).toBe('no-store');
    });

    it('take a user name up to its length limit, and reject a longer one', async () => {
      // A name of the full length passes the schema and is checked like any other. One character
      // more is a 400, and the answer must not repeat the name.
      expect(
        (await service.post('/api/auth/login', { Username: long, Password: 'x' })).json,
      ).toEqual({ isSuccess: false, message: 'The user name or password is wrong.' });
      const reply = await service.post('/api/auth/login', { Username: `${long}x`, Password: 'x' });
      expect(reply.status).toBe(400);
      expect(reply.text).not.toContain(long);
    });

    it('are not cached, nor is any other API answer', async () => {
      const { accessToken } = await service.signIn();
      // One accepted request, one without a token and one for a route that does not exist:
      // success, 401 and unknown path alike must carry the header.
      for (const reply of [
        await service.get(plates, accessToken),
        await service.get(plates),
        await service.get('/api/no/such/route'),
      ]) {
        expect(reply.headers.get('cache-control')).toBe('no-store');
      }
    });
  });
});
