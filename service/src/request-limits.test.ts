// What one caller may send and hold, over real sockets: connections per address, the time a body
// may take, and the bodies no route may see.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openConnection, requestHead, type RawConnection } from './testing/raw-connection';
import { describeStores } from './testing/store-cases';
import { startTestService, type TestService } from './testing/test-service';
import { testPhoto } from './testing/photos';

const securityHeaderNames = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
];

/** The head of a raw answer, its header names in lower case. */
function headOf(answer: string) {
  // Only the part before the first blank line is read, so a body cannot be mistaken for headers.
  // An empty answer gives status NaN, which fails the callers' status checks.
  const [statusLine = '', ...lines] = answer.split('\r\n\r\n')[0]!.split('\r\n');
  const headers = new Map(
    lines.map((line) => {
      // Cuts at the first colon only, because a value such as a time of day may hold more.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers };
}

describeStores((store) => {
  let service: TestService;
  let token: string;
  const opened: RawConnection[] = [];
  // The default target is read at each call, after beforeAll has assigned the service. Every
  // connection is recorded so that afterEach can close it even when a test fails midway.
  const connect = async (from?: string, to = service) => {
    const connection = await openConnection(to.baseUrl, from);
    opened.push(connection);
    return connection;
  };

  beforeAll(async () => {
    // A one-second time-out keeps the slow cases short, and 1000 bytes a second is the pace that
    // the photo cases run above and below.
    service = await startTestService(store, {
      REQUEST_TIMEOUT_SECONDS: '1',
      LOGIN_MAX_WAIT_SECONDS: '1',
      UPLOAD_MIN_BYTES_PER_SECOND: '1000',
    });
    token = (await service.signIn()).accessToken;
  });

  afterAll(async () => {
    await service.stop();
  });

  afterEach(() => {
    // splice(0) empties the shared list as it hands the connections over, so the next test starts
    // with none.
    for (const connection of opened.splice(0)) connection.close();
  });

  // A 404 is enough to prove that the connection is served, and it needs no token.
  const ask = async (connection: RawConnection) => {
    connection.write(requestHead('GET', '/api/no-such-route'));
    return connection.nextAnswer();
  };

  it('closes a third connection from one address at once, and serves other addresses', async () => {
    const capped = await startTestService(store, { MAX_CONNECTIONS_PER_ADDRESS: '2' });
    try {
      const kept = [await connect('127.0.3.1', capped), await connect('127.0.3.1', capped)];
      // Waiting for both answers makes sure the service already counts these two before the third
      // arrives.
      for (const connection of kept) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 404 /);

      const third = await connect('127.0.3.1', capped);
      third.write(requestHead('GET', '/api/no-such-route'));
      await third.closed;
      // Nothing received means the connection was dropped without any HTTP answer.
      expect(third.received()).toBe('');
      expect(await ask(await connect('127.0.3.2', capped))).toMatch(/^HTTP\/1\.1 404 /);

      kept[0]!.close();
      // The service may notice the closed connection a little later, so this polls. Each try
      // closes its own connection, or the tries themselves would fill the two places.
      await expect
        .poll(async () => {
          const next = await connect('127.0.3.1', capped);
          const answer = await ask(next).catch(() => 'closed');
          next.close();
          return answer;
        })
        .toMatch(/^HTTP\/1\.1 404 /);
    } finally {
      for (const connection of opened.splice(0)) connection.close();
      await capped.stop();
    }
  });

  describe('a photo', () => {
    const body = JSON.stringify({
      sealNo: 'PACED',
      imageAsBase64: testPhoto('png', 2400).toString('base64'),
      imageExtension: 'png',
    });
    // TOKEN is a placeholder, because this head is built while the tests are collected, before
    // beforeAll has signed in. Swapping it leaves the content-length right, since that counts the
    // body alone.
    const head = requestHead('POST', '/api/CustomClearance/UploadImage', {
      'content-type': 'application/json',
      authorization: 'Bearer TOKEN',
      'content-length': Buffer.byteLength(body),
    });

    // Against the minimum of 1000 bytes a second, 200 bytes per 100 ms is 2000 and passes, while
    // 20 is 200 and ends in 408.
    it.each([
      ['taken past the short time-out while it keeps its pace', 200, 200],
      ['cut off once it falls below its pace', 20, 408],
    ])('is %s', async (_case, bytesPer100Ms, status) => {
      const sender = await connect();
      sender.write(head.replace('TOKEN', token));
      // 3.3 kB: over 1.6 s at 2 kB/s, over 16 s at 200 B/s.
      const sending = sender.dribble(body, bytesPer100Ms, 100);

      // The sending is deliberately not awaited first: the 408 comes while the body is still on
      // its way.
      const answer = headOf(await sender.nextAnswer());
      expect(answer.status).toBe(status);
      if (status === 408) expect(await sending).toBeLessThan(body.length);
      else expect(sender.received()).toContain('"isSuccess":true');
    });
  });

  describe("Node's own answers to what it cannot parse", () => {
    it.each([
      ['a head that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
      [
        'a head over 16 KiB',
        requestHead('GET', '/api/no-such-route', { 'x-padding': 'p'.repeat(20_000) }),
        431,
      ],
      ['a head left unfinished past the time-out', 'GET /api/no-such-route HTTP/1.1\r\nho', 408],
    ])('carry the security headers: %s', async (_case, sent, status) => {
      const connection = await connect();
      connection.write(sent);
      // Waits for the close instead of an answer, so the case also fails if the connection is left
      // open.
      await connection.closed;

      const answer = headOf(connection.received());
      expect(answer.status).toBe(status);
      for (const name of [...securityHeaderNames, 'cache-control']) {
        expect(answer.headers.get(name), name).toBeTruthy();
      }
      expect(answer.headers.get('cache-control')).toBe('no-store');
    });
  });

  describe('bodies', () => {
    // Takes the body as raw text, since JSON.stringify on an object could not produce a repeated
    // name or a chosen escape.
    const login = (text: string, headers: Record<string, string> = {}) =>
      service.send('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: text,
      });
    // The note goes in as JSON source, so callers supply its quotes and escapes themselves.
    const clearance = (note: string) =>
      `{"date":"2026-12-19","sealNo":"NUL-1","trailerPlate":"","towPlate":"",` +
      `"customClearanceType":0,"requestItems":[],"note":${note}}`;

    // The body is plain JSON in every case, so the header alone decides the outcome.
    it.each([
      ['gzip', 415],
      ['br', 415],
      ['identity', 200],
    ])('with Content-Encoding %s: %i', async (encoding, status) => {
      const reply = await login(JSON.stringify({ Username: 'demo', Password: 'demo' }), {
        'content-encoding': encoding,
      });

      expect(reply.status).toBe(status);
      if (status === 415) {
        expect(reply.json).toEqual({
          isSuccess: false,
          message: 'The request body must be sent without a Content-Encoding.',
        });
      }
    });

    // The escaped name decodes to "Password", so repeats must be found among decoded names, not in
    // the raw text. That row gives no third value and falls back to the default detail.
    it.each([
      ['a name twice', '{"Username":"nobody","Username":"demo","Password":"demo"}', 'Username'],
      ['a name twice, once escaped', '{"Password":"x","Pass\\u0077ord":"demo","Username":"demo"}'],
      ['a NUL in a value', '{"Username":"demo\\u0000","Password":"demo"}', 'NUL'],
      ['a NUL in a key', '{"Username":"demo","Password":"demo","\\u0000":1}', 'NUL'],
    ])('refuses %s with 400', async (_case, text, detail = 'Password') => {
      const reply = await login(text);

      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ isSuccess: false, message: expect.stringContaining(detail) });
    });

    // Near misses of the refusals above: a name may recur in a nested object, and the second text
    // sends two backslashes, which JSON reads as one backslash followed by the letters u0000, with
    // no NUL.
    it.each([
      ['a name in two objects', '{"Username":"demo","Password":"demo","x":{"Username":1}}'],
      [
        'an escaped backslash before u0000',
        '{"Username":"demo","Password":"demo","x":"\\\\u0000"}',
      ],
    ])('takes %s', async (_case, text) => {
      expect((await login(text)).json?.isSuccess).toBe(true);
    });

    it('refuses a NUL in a note with 400 and stores nothing', async () => {
      const save = (note: string) =>
        service.post('/api/CustomClearance/SaveCustomClearance', clearance(note), token);

      expect((await save('"before\\u0000after"')).status).toBe(400);
      // Must run before the save below, which uses the same seal number. That save differs only in
      // its note, showing that the NUL caused the refusal.
      expect(
        await service.stored.rows("SELECT id FROM custom_clearances WHERE seal_no = 'NUL-1'"),
      ).toEqual([]);
      expect((await save('"before after"')).json).toEqual({ isSuccess: true });
    });
  });
});
