// Slow senders and idle or surplus connections, over real sockets: none may hold the service.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection, requestHead, type RawConnection } from './testing/raw-connection';
import { startTestService, type TestService } from './testing/test-service';
import { describeStores } from './testing/store-cases';

// Each nested describe starts its own service on the given store, with one limit set low enough to
// be reached within seconds, and stops it when its cases are done.
describeStores((store) => {
  // Connections made through `connect` are kept here, so `afterAll` also closes those that a
  // failed test left open.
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

    // The 400 characters of padding bring the body to 433 bytes, about 217 writes at two bytes
    // each.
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
        // Left unawaited on purpose: the sign-in below has to run while the two-byte writes are
        // still going on.
        const sending = slow.dribble(dribbled, 2, 50);

        await expect(service.signIn()).resolves.toMatchObject({ accessToken: expect.any(String) });
        const sent = await sending;

        // Fewer bytes sent than the text holds shows that the service ended the request before the
        // sender was through.
        expect(sent).toBeLessThan(dribbled.length);
        expect(slow.isClosed()).toBe(true);
        expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
      },
    );
  });

  describe('a request time-out of 3 s', () => {
    let service: TestService;

    // The connection limit of 10 s lies well above the request limit, so a cut near 3 s comes from
    // the request limit.
    beforeAll(async () => {
      service = await startTestService(store, {
        REQUEST_TIMEOUT_SECONDS: '3',
        CONNECTION_TIMEOUT_SECONDS: '10',
        LOGIN_MAX_WAIT_SECONDS: '1',
      });
    });

    afterAll(async () => {
      await service.stop();
    });

    const body = JSON.stringify({ Username: 'demo', Password: 'demo' });
    const head = requestHead('POST', '/api/auth/login', {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });
    const request = head + body;

    // A split may fall on a fraction: the 37-byte body gives 18.5. `slice` drops the fraction in
    // both calls, so the two parts still meet without a gap or an overlap.
    it.each([
      ['a head', head.length / 2],
      ['a body', head.length + body.length / 2],
    ])('answers %s sent in two parts, 1.5 s apart', async (_case, split) => {
      const connection = await connect(service);
      connection.write(request.slice(0, split));
      // Half of the 3 s limit: a slow request that keeps within it must still get its full answer.
      await sleep(1_500);
      connection.write(request.slice(split));

      const answer = await connection.nextAnswer();
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"isSuccess":true');
    });

    // Each kind on three connections, a third of 5 s apart: a coarse check of the limits would
    // come late to at least one of them, whichever moment it falls on.
    it(
      'cuts off a head or a body that stops half-way with 408, after the limit and within 2 s of it',
      { timeout: 30_000 },
      async () => {
        const cases = [
          ['a head', head.slice(0, head.length / 2)],
          ['a body', head + body.slice(0, body.length / 2)],
        ] as const;
        // Sends an unfinished request and measures from just before the write to the close. The
        // first 13 characters of the answer are just enough for 'HTTP/1.1 408 '.
        const cutOff = async (sent: string, delayMs: number) => {
          await sleep(delayMs);
          const connection = await connect(service);
          const start = performance.now();
          connection.write(sent);
          await connection.closed;
          return { ms: performance.now() - start, answer: connection.received().slice(0, 13) };
        };

        // All six run side by side, so the test takes the longest delay plus one cut-off, at most
        // about 8.4 s when it passes, not the sum of them.
        const results = await Promise.all(
          cases.flatMap(([name, sent]) =>
            [0, 1_700, 3_400].map(async (delayMs) => ({ name, ...(await cutOff(sent, delayMs)) })),
          ),
        );

        for (const { name, ms, answer } of results) {
          expect(answer, name).toBe('HTTP/1.1 408 ');
          // The clock starts after the connection has opened, when the service may already be
          // counting, so a close up to 250 ms early by this clock is accepted.
          expect(ms, name).toBeGreaterThan(3_000 - 250);
          expect(ms, name).toBeLessThan(3_000 + 2_000);
        }
      },
    );
  });

  describe('a connection time-out of 2 s', () => {
    let service: TestService;

    beforeAll(async () => {
      // With 600 s for a request, only the connection limit can explain a close within the 4 s
      // allowed below.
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
    ])('closes %s, after the limit and within 2 s of it', async (_case, sent) => {
      const silent = await connect(service);
      const start = performance.now();
      silent.write(sent);

      await silent.closed;
      const ms = performance.now() - start;
      // The close may come with an error answer or with none; only a success is ruled out.
      expect(silent.received()).not.toMatch(/ 200 /);
      expect(ms).toBeGreaterThan(2_000 - 250);
      expect(ms).toBeLessThan(2_000 + 2_000);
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

    // An unknown route needs no sign-in and still gets an answer, 404, which proves that the
    // service is serving this connection.
    const ask = async (connection: RawConnection) => {
      connection.write(requestHead('GET', '/api/no-such-route'));
      return connection.nextAnswer();
    };

    it('closes a fourth at once while the three keep working, and takes one again when one ends', async () => {
      const kept = await Promise.all([connect(service), connect(service), connect(service)]);
      // An answer on each shows the service has taken all three.
      for (const connection of kept) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 404 /);

      // The client can see its connection open before the service turns it away, so the test waits
      // for the close and checks that no byte came back.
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
          // Each try closes its own connection, so repeated tries do not fill the cap themselves.
          // A refused try becomes 'closed', which does not match, and the poll goes on.
          const next = await connect(service);
          const answer = await ask(next).catch(() => 'closed');
          next.close();
          return answer;
        })
        .toMatch(/^HTTP\/1\.1 404 /);
    });
  });
});
