import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoProfile } from '../seed-data';
import { startTestService, type TestService } from '../testing/test-service';
import { describeStores } from '../testing/store-cases';

describeStores((store) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService(store, {
      TOKEN_TTL_SECONDS: '600',
      REFRESH_TTL_SECONDS: '3600',
    });
  });

  afterEach(async () => {
    await service.stop();
  });

  const plates = '/api/Shipment/GetPlateNumbers';

  describe('sign-in', () => {
    it('answers the session and the user, and stores only hashes of the tokens', async () => {
      const reply = await service.post('/api/auth/login', { Username: 'demo', Password: 'demo' });

      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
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

    it('lock the name at this address after five, until the lock time has passed', async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await service.post('/api/auth/login', wrong)).json?.message).toBe(
          'The user name or password is wrong.',
        );
      }

      const locked = await service.post('/api/auth/login', { Username: 'Demo', Password: 'demo' });
      expect(locked.json).toEqual({
        isSuccess: false,
        message: 'Too many failed sign-ins. Try again in 15 minutes.',
      });
      // Another name from the same address is not held back.
      expect(
        (await service.post('/api/auth/login', { Username: 'someone', Password: 'x' })).json
          ?.message,
      ).toBe('The user name or password is wrong.');

      service.clock.advance(14 * 60_000 + 1);
      expect((await service.post('/api/auth/login', wrong)).json?.message).toBe(
        'Too many failed sign-ins. Try again in 1 minute.',
      );
      service.clock.advance(60_000);
      await expect(service.signIn()).resolves.toMatchObject({ name: 'Gökhan Yılmaz' });
    });

    it('count guesses sent side by side', async () => {
      const guesses = await Promise.all(
        Array.from({ length: 8 }, () => service.post('/api/auth/login', wrong)),
      );

      const checked = guesses.filter(
        (reply) => reply.json?.message === 'The user name or password is wrong.',
      );
      expect(checked).toHaveLength(5);
      expect(
        (await service.post('/api/auth/login', { Username: 'demo', Password: 'demo' })).json
          ?.message,
      ).toMatch(/^Too many failed sign-ins/);
    });

    it('hold the lock for the lock time from the first failure, not the last', async () => {
      // Failures two minutes apart: the fifth comes eight minutes after the first.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await service.post('/api/auth/login', wrong)).json?.message).toBe(
          'The user name or password is wrong.',
        );
        if (attempt < 4) service.clock.advance(2 * 60_000);
      }
      expect((await service.post('/api/auth/login', wrong)).json?.message).toBe(
        'Too many failed sign-ins. Try again in 7 minutes.',
      );

      service.clock.advance(7 * 60_000);
      await expect(service.signIn()).resolves.toMatchObject({ name: 'Gökhan Yılmaz' });
    });

    it('are forgotten after a successful sign-in', async () => {
      for (let attempt = 0; attempt < 4; attempt += 1) await service.post('/api/auth/login', wrong);
      await service.signIn();
      for (let attempt = 0; attempt < 4; attempt += 1) await service.post('/api/auth/login', wrong);

      await expect(service.signIn()).resolves.toBeDefined();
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

      service.clock.advance(600_000 - 1);
      expect((await service.get(plates, accessToken)).status).toBe(200);
      service.clock.advance(1);
      expect((await service.get(plates, accessToken)).status).toBe(401);
    });
  });

  describe('token refresh', () => {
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

      // The old pair is spent: the old refresh token is refused with the new access token, and
      // the old access token no longer names a session.
      expect((await refresh(second.accessToken, first.refreshToken)).json).toEqual({
        isSuccess: false,
        message: 'Your session has ended. Please sign in again.',
      });
      expect((await refresh(first.accessToken, first.refreshToken)).status).toBe(401);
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

      expect((await refresh(gone.accessToken, gone.refreshToken)).status).toBe(401);
    });

    it("refuses another session's refresh token", async () => {
      const mine = await service.signIn();
      const theirs = await service.signIn();

      expect((await refresh(mine.accessToken, theirs.refreshToken)).json?.isSuccess).toBe(false);
      expect((await refresh(theirs.accessToken, theirs.refreshToken)).json?.isSuccess).toBe(true);
    });

    it('refuses an expired refresh token', async () => {
      const session = await service.signIn();
      service.clock.advance(3600_000 + 1);

      expect((await refresh(session.accessToken, session.refreshToken)).json).toEqual({
        isSuccess: false,
        message: 'Your session has ended. Please sign in again.',
      });
    });

    it.each([
      ['without a Bearer token', undefined, 'valid', 401],
      ['with a refresh token that is not a text', 'session', 42, 400],
    ])('rejects a request %s', async (_case, bearer, refreshToken, status) => {
      const session = await service.signIn();
      const token = bearer === undefined ? undefined : session.accessToken;
      const sent = refreshToken === 'valid' ? session.refreshToken : refreshToken;

      expect((await refresh(token, sent)).status).toBe(status);
      // The session was not touched.
      expect((await refresh(session.accessToken, session.refreshToken)).json?.isSuccess).toBe(true);
    });
  });
});
