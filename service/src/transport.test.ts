// Slow senders and idle or surplus connections, over real sockets: none may hold the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection, requestHead, type RawConnection } from './testing/raw-connection';
import { startTestService, type TestService } from './testing/test-service';
import { describeStores } from './testing/store-cases';

describeStores((store) => {
  const opened: RawConnection[] = [];
  const connect = async (service: TestService) => {
    const connection = await openConnection(service.baseUrl);
    opened.push(connection);
    return connection;
  };

  afterAll(() => {
    for (const connection of opened) connection.close();
  });

  describe('a request time-out of 1 s', () => {
    let service: TestService;

    beforeAll(async () => {
      service = await startTestService(store, { REQUEST_TIMEOUT_SECONDS: '1' });
    });

    afterAll(async () => {
      await service.stop();
    });

    const body = JSON.stringify({ Username: 'demo', Password: 'x'.repeat(400) });
    const head = requestHead('POST', '/api/auth/login', {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });

    // Two bytes each 50 ms would take the whole request 10 s and more.
    it.each([
      ['a body', head, body],
      ['a head', '', head + body],
    ])(
      'cuts off %s sent two bytes at a time, and serves others meanwhile',
      async (_case, sentAtOnce, dribbled) => {
        const slow = await connect(service);
        slow.write(sentAtOnce);
        const sending = slow.dribble(dribbled, 2, 50);

        await expect(service.signIn()).resolves.toMatchObject({ accessToken: expect.any(String) });
        const sent = await sending;

        expect(sent).toBeLessThan(dribbled.length);
        expect(slow.isClosed()).toBe(true);
        expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
      },
    );
  });

  describe('a connection time-out of 2 s', () => {
    let service: TestService;

    beforeAll(async () => {
      service = await startTestService(store, {
        CONNECTION_TIMEOUT_SECONDS: '2',
        LOGIN_MAX_WAIT_SECONDS: '1',
        REQUEST_TIMEOUT_SECONDS: '600',
      });
    });

    afterAll(async () => {
      await service.stop();
    });

    it.each([
      ['a connection that sends nothing', ''],
      ['a request that stops half-way through its head', 'POST /api/auth/login HTTP/1.1\r\nho'],
    ])('closes %s', async (_case, sent) => {
      const silent = await connect(service);
      silent.write(sent);

      await silent.closed;
      expect(silent.received()).not.toMatch(/ 200 /);
    });
  });

  describe('a cap of 3 connections', () => {
    let service: TestService;

    beforeAll(async () => {
      service = await startTestService(store, { MAX_CONNECTIONS: '3' });
    });

    afterAll(async () => {
      await service.stop();
    });

    const ask = async (connection: RawConnection) => {
      connection.write(requestHead('GET', '/api/no-such-route'));
      return connection.nextAnswer();
    };

    it('closes a fourth at once while the three keep working, and takes one again when one ends', async () => {
      const kept = await Promise.all([connect(service), connect(service), connect(service)]);
      // An answer on each shows the service has taken all three.
      for (const connection of kept) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 404 /);

      const fourth = await connect(service);
      fourth.write(requestHead('GET', '/api/no-such-route'));
      await fourth.closed;
      expect(fourth.received()).toBe('');

      for (const connection of kept) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 404 /);
      kept[0].close();
      await kept[0].closed;
      // The service sees the close a moment after the client does.
      await expect
        .poll(async () => {
          const next = await connect(service);
          const answer = await ask(next).catch(() => 'closed');
          next.close();
          return answer;
        })
        .toMatch(/^HTTP\/1\.1 404 /);
    });
  });
});
