/*
 * Drives the service over HTTP and raw sockets, keeps the lines its logger writes in memory, and
 * checks what a line says and what must stay out of the log. A reply is tied to its line by the
 * `x-request-id` header, which holds the same id as the line's `reqId`. The stores from
 * `describeStores` share one body of tests, whose service sits in `service` and is stopped after
 * each test. Lines can land after the answer, so the tests wait or poll before reading them. The
 * last test leaves the service out and runs a bare Fastify built from `loggerOptions`.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from './request-log';
import { seedPlateNumbers } from './seed-data';
import { openConnection } from './testing/raw-connection';
import { describeStores } from './testing/store-cases';
import { startTestService, type Reply, type TestService } from './testing/test-service';

/**
 * Fields are optional where a line may lack them: a parser refusal has no `reqId` or `route`, and
 * `err` comes only with an error. A null `route` means that no route took the request.
 */
interface LogLine {
  level: number;
  time: string;
  instance: string;
  reqId?: string;
  msg: string;
  method?: string;
  route?: string | null;
  status?: number | null;
  ms?: number;
  user?: string;
  err?: { message: string; stack: string };
}

/**
 * A password equal to the user name `demo` would not do here: the log names that user, so the
 * search for the password would hit.
 */
const password = 'Pw-zq81-secret';
// Each of these is sent somewhere a careless log would copy it from.
const secrets = {
  wrongPassword: 'Wrong-zq81-secret',
  bogusToken: 'Tok-zq81-bogus',
  body: 'Body-zq81-marker',
  query: 'Query-zq81-secret',
  path: 'Path-zq81-secret',
  malformed: 'Broken-zq81-json',
  photo: 'Photo-zq81-bytes',
  cookie: 'Cookie-zq81-secret',
};

function capture() {
  const lines: string[] = [];
  return {
    lines,
    destination: { write: (line: string) => void lines.push(line) },
    // Parses anew at each call, so a poll sees the lines added since the last one. A write that is
    // not one whole JSON value throws here.
    parsed: () => lines.map((line) => JSON.parse(line) as LogLine),
  };
}

/** Lines are written once an answer is out, so the caller may read its answer first. */
async function lineOf(log: ReturnType<typeof capture>, reply: Reply): Promise<LogLine> {
  const id = reply.headers.get('x-request-id');
  // A hundred tries 10 ms apart give the line about a second to arrive.
  for (let tries = 0; tries < 100; tries++) {
    // The id alone is not enough: a fault also writes a `request failed` line under the same
    // `reqId`.
    const line = log.parsed().find((entry) => entry.reqId === id && entry.msg === 'request');
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no log line for request ${id}`);
}

describeStores((store) => {
  let service: TestService | undefined;

  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });

  // At `trace` the most detailed lines come through, so the search for secrets covers them too;
  // `warn` serves to check what a quieter log leaves out.
  async function start(log: ReturnType<typeof capture>, level: 'trace' | 'warn' = 'trace') {
    service = await startTestService(
      store,
      { DEMO_PASSWORD: password, INSTANCE_NAME: 'korvane-test-1' },
      { log: { level, destination: log.destination } },
    );
    return service;
  }

  describe('the request log', () => {
    it('writes one line per request and no password, token, body or photo, whatever the route', async () => {
      const log = capture();
      const svc = await start(log);
      const replies: { reply: Reply; route: string | null; status: number; user?: string }[] = [];
      // Pairs a reply with the route, status and user its line should show, and hands the reply
      // back to callers that need its tokens.
      const sent = (reply: Reply, route: string | null, status: number, user?: string): Reply => {
        replies.push({ reply, route, status, ...(user === undefined ? {} : { user }) });
        return reply;
      };

      // A refused login still answers 200. Login and refresh lines are expected without a user,
      // even when the credentials are good.
      sent(
        await svc.post('/api/auth/login', { Username: 'demo', Password: secrets.wrongPassword }),
        '/api/auth/login',
        200,
      );
      const signedIn = sent(
        await svc.post('/api/auth/login', { Username: 'demo', Password: password }),
        '/api/auth/login',
        200,
      );
      const first = (signedIn.json?.data ?? {}) as { accessToken: string; refreshToken: string };
      // The refresh yields a second token pair. Both pairs are kept, because the log is searched
      // for all four tokens at the end.
      const refreshed = sent(
        await svc.post(
          '/api/auth/refreshToken',
          { RefreshToken: first.refreshToken },
          first.accessToken,
        ),
        '/api/auth/refreshToken',
        200,
      );
      const tokens = (refreshed.json?.data ?? {}) as { accessToken: string; refreshToken: string };
      const token = tokens.accessToken;
      const authorized = (extra: Record<string, string> = {}) => ({
        authorization: `Bearer ${token}`,
        ...extra,
      });

      // The secrets ride in the query string and in a cookie, while the expected route is the bare
      // pattern, such as `/api/Shipment/GetPlateNumbers`.
      for (const route of [
        'Shipment/GetPlateNumbers',
        'Shipment/GetBusinessUnits',
        'CustomClearance/GetCustomClearanceControls',
      ]) {
        sent(
          await svc.send(`/api/${route}?password=${secrets.query}`, {
            headers: authorized({ cookie: `session=${secrets.cookie}` }),
          }),
          `/api/${route}`,
          200,
          'demo',
        );
      }
      const receipt = {
        LcBarcode: '14000000001',
        PlateNumber: seedPlateNumbers[0],
        FromLocation: null,
        ToLocation: null,
        ReceivedUser: secrets.body,
      };
      for (const [route, body] of [
        ['Shipment/SaveShipmentReceive', receipt],
        [
          'Shipment/SaveShipmentDelivery',
          { LcBarcode: '14000000001', PlateNumber: seedPlateNumbers[0], ToLocation: null },
        ],
        [
          'CustomClearance/SaveCustomClearance',
          {
            date: '2026-12-19',
            sealNo: secrets.body,
            trailerPlate: '',
            towPlate: '',
            customClearanceType: 0,
            note: secrets.body,
            requestItems: [],
          },
        ],
        [
          'CustomClearance/UploadImage',
          {
            sealNo: secrets.body,
            imageAsBase64: Buffer.from(secrets.photo).toString('base64'),
            imageExtension: 'jpg',
          },
        ],
      ] as const) {
        sent(await svc.post(`/api/${route}`, body, token), `/api/${route}`, 200, 'demo');
      }
      // The string in this body is never closed, so parsing fails with 400, and a JSON error
      // message can quote its input. The line must still name `demo`, so the caller has to be
      // known before the body is parsed.
      sent(
        await svc.send('/api/Shipment/SaveShipmentReceive', {
          method: 'POST',
          headers: authorized({ 'content-type': 'application/json' }),
          body: `{"LcBarcode": "${secrets.malformed}`,
        }),
        '/api/Shipment/SaveShipmentReceive',
        400,
        'demo',
      );
      // A known route with a bad token: the route is logged, but no user.
      sent(
        await svc.post('/api/Shipment/SaveShipmentReceive', receipt, secrets.bogusToken),
        '/api/Shipment/SaveShipmentReceive',
        401,
      );
      // No route matches, so `route` is null and the secret in the path must not show up in its
      // place. No user is expected, although the token is good.
      sent(await svc.get(`/api/${secrets.path}`, token), null, 404);

      for (const { reply, route, status, user } of replies) {
        expect(reply.status, route ?? '404').toBe(status);
        const line = await lineOf(log, reply);
        expect(line).toMatchObject({ instance: 'korvane-test-1', route, status });
        // `toMatchObject` would pass over an unexpected `user`, so this checks its absence as well
        // as its name.
        expect(line.user).toBe(user);
        expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
        expect(Number.isNaN(Date.parse(line.time))).toBe(false);
        expect(line.ms).toBeGreaterThanOrEqual(0);
      }
      // Every answer has an id of its own.
      const ids = replies.map(({ reply }) => reply.headers.get('x-request-id'));
      expect(new Set(ids).size).toBe(replies.length);
      // `lineOf` has found a line for each reply by now. Three sign-in calls, three reads, four
      // saves and three failures make 13, so a second line for one request would show.
      expect(log.parsed().filter((line) => line.msg === 'request')).toHaveLength(replies.length);

      const text = log.lines.join('');
      const issued = [
        first.accessToken,
        first.refreshToken,
        tokens.accessToken,
        tokens.refreshToken,
      ];
      for (const secret of [password, ...Object.values(secrets), ...issued]) {
        // A very short string could turn up in the log by chance, so the length check keeps the
        // search meaningful, above all for the issued tokens.
        expect(secret.length).toBeGreaterThan(8);
        expect(text, secret).not.toContain(secret);
      }
      // The photo travelled as base64, which a search for its plain text would not find.
      expect(text).not.toContain(Buffer.from(secrets.photo).toString('base64'));
      expect(text.toLowerCase()).not.toContain('authorization');
      expect(text).not.toContain('Bearer');
    });

    // Both requests go out as raw text, since an ordinary HTTP client would not send the first:
    // `bad` is a header line without a colon. In the second, 20,000 characters of padding pass the
    // limit of 16,384 bytes.
    it.each([
      [
        'a header it cannot read',
        `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${secrets.bogusToken}\r\nbad\r\n\r\n`,
        400,
        'HPE_INVALID_HEADER_TOKEN',
      ],
      [
        'a head over 16 KiB',
        `GET / HTTP/1.1\r\nAuthorization: Bearer ${secrets.bogusToken}\r\nX-Padding: ${'p'.repeat(20_000)}\r\n\r\n`,
        431,
        'HPE_HEADER_OVERFLOW',
      ],
    ])(
      'writes one line at debug level, by its code alone, for a request the HTTP parser refuses: %s',
      async (_case, sent, status, code) => {
        const log = capture();
        const svc = await start(log);
        const connection = await openConnection(svc.baseUrl);
        connection.write(sent);
        await connection.closed;

        expect(connection.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        // Level 20 is debug in the numbers Fastify's logger writes.
        await expect
          .poll(() => log.parsed().filter((line) => line.msg === 'malformed request'))
          .toEqual([expect.objectContaining({ level: 20, instance: 'korvane-test-1', code })]);
        const [line] = log.parsed().filter((entry) => entry.msg === 'malformed request');
        // The exact list of keys matters, because the parser's error also carries the raw packet,
        // Authorization header included. A field added to this line fails the test.
        expect(Object.keys(line!).sort()).toEqual(
          ['code', 'instance', 'level', 'msg', 'pid', 'time'].sort(),
        );
        expect(log.lines.join('')).not.toContain(secrets.bogusToken);
      },
    );

    it('logs a server fault with its stack, and the answer carries neither', async () => {
      const log = capture();
      const svc = await start(log, 'warn');
      const token = (await svc.signIn(undefined, password)).accessToken;
      // Replaces the method on the running store, so the save itself fails after a normal sign-in.
      // The service belongs to this test alone, so nothing has to be put back.
      svc.service.store.saveReceive = () => Promise.reject(new Error('the disk is on fire'));

      const reply = await svc.post(
        '/api/Shipment/SaveShipmentReceive',
        {
          LcBarcode: '14000000002',
          PlateNumber: seedPlateNumbers[0],
          FromLocation: null,
          ToLocation: null,
          ReceivedUser: null,
        },
        token,
      );

      expect(reply.status).toBe(500);
      expect(reply.text).not.toContain('the disk is on fire');
      // Matches a stack frame such as `at save (`, in case the trace leaks without the message.
      expect(reply.text).not.toMatch(/\bat \S+ \(/);
      await expect.poll(() => log.parsed().find((line) => line.err)).toBeDefined();
      const fault = log.parsed().find((line) => line.err);
      expect(fault).toMatchObject({
        reqId: reply.headers.get('x-request-id'),
        route: '/api/Shipment/SaveShipmentReceive',
        user: 'demo',
        err: { message: 'the disk is on fire' },
      });
      expect(fault?.err?.stack).toMatch(/\n\s+at /);
      // At "warn", the plain request lines stay out.
      expect(log.parsed().filter((line) => line.msg === 'request')).toEqual([]);
    });
  });
});

// With no `clientErrorHandler` set, Fastify answers the broken request itself and logs it through
// the controller's `clientError`, another path to the same line.
describe('the logging of a server with Fastify’s own parser-error answer', () => {
  it('logs a request the HTTP parser refuses at debug level, by its code alone', async () => {
    const log = capture();
    const app = Fastify(
      loggerOptions({ level: 'trace', instance: 'korvane-test-1', destination: log.destination }),
    );
    try {
      const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
      const open = await openConnection(baseUrl);
      open.write(`GET / HTTP/1.1\r\nAuthorization: Bearer ${secrets.bogusToken}\r\nbad\r\n\r\n`);
      await open.closed;
      await expect
        .poll(() => log.parsed().filter((line) => line.msg === 'malformed request'))
        .toEqual([expect.objectContaining({ level: 20, code: 'HPE_INVALID_HEADER_TOKEN' })]);
      expect(log.lines.join('')).not.toContain(secrets.bogusToken);
    } finally {
      // Runs even when an expectation fails, so the port is released.
      await app.close();
    }
  });
});
