/*
 * Tests the figures at three levels: the helpers that name a refusal and match a bearer token, a
 * Metrics built around a SignInQueue with no service running, and a whole service on each store
 * that describeStores supplies. Figures are read as Prometheus text, from the registry or over
 * HTTP, and `series` picks one value out of it. The store cases share `service`, which a case
 * assigns and afterEach stops and clears.
 */
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { SignInQueue, type QueuedCheck } from './auth/sign-in-queue';
import { UploadGate } from './customs/upload-guard';
import { bearerMatches, Metrics, reasonFinder } from './metrics';
import { seedPlateNumbers } from './seed-data';
import { securityHeaders } from './security-headers';
import { describeStores } from './testing/store-cases';
import { startTestService, type TestService } from './testing/test-service';
import { texts } from './texts';
import { testPhoto } from './testing/photos';

/**
 * Bodies differ only in their barcode, so sending one barcode twice gives a save and then an
 * alreadyReceived refusal.
 */
const receipt = (barcode: string) => ({
  LcBarcode: barcode,
  PlateNumber: seedPlateNumbers[0],
  FromLocation: null,
  ToLocation: null,
  ReceivedUser: null,
});

/** The value of one series, by its name and labels exactly as written. */
function series(text: string, name: string): number | undefined {
  // The space after the name stops a match on a longer name or on a labelled series, so labels
  // must be given in the order the text prints them.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name} `));
  // A missing series gives undefined and not 0, so an expected 0 also proves that the series is
  // exposed.
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('a refusal’s reason', () => {
  const reasonOf = reasonFinder();

  // A fixed text such as wrongCredentials is found by identity, a text built with details by the
  // fixed parts of its English. Locks of 1 and 15 minutes must share a name although their wording
  // after the number may differ, and a message that fits no text falls back to "other".
  it.each([
    [texts.signInLocked(1), 'signInLocked'],
    [texts.signInLocked(15), 'signInLocked'],
    [texts.wrongCredentials, 'wrongCredentials'],
    [texts.alreadyReceived('14000001', '2026-12-21 08:14'), 'alreadyReceived'],
    [texts.notReceived('14000001'), 'notReceived'],
    [texts.unknownPlate('34 XX 000'), 'unknownPlate'],
    [texts.uploadsBusy, 'uploadsBusy'],
    [texts.invalidBody('"LcBarcode": required'), 'invalidBody'],
    [{ en: 'Something else entirely', tr: 'Başka bir şey' }, 'other'],
  ])('of %j is %s', (message, reason) => {
    expect(reasonOf(message)).toBe(reason);
  });
});

describe('the metrics token', () => {
  const token = 'Mt-zq81-token';
  const tokenDigest = createHash('sha256').update(token).digest();
  /** The digest of the token but for its last bit: any shorter comparison takes it. */
  const nearly = Buffer.from(tokenDigest);
  // Buffer.from copied the digest, so flipping the lowest bit of the last of its 32 bytes leaves
  // `tokenDigest` as it was. Byte 31 exists in every SHA-256 digest; the `?? 0` only satisfies the
  // type checker.
  nearly[31] = (nearly[31] ?? 0) ^ 1;
  it.each([
    ['the token', `Bearer ${token}`, tokenDigest, true],
    ['a token whose digest differs in its last bit only', `Bearer ${token}`, nearly, false],
    ['no scheme', token, tokenDigest, false],
  ])('is matched by %s or not', (_, authorization, digest, matches) => {
    expect(bearerMatches(authorization, digest)).toBe(matches);
  });
});

describe('the sign-in queue’s figures', () => {
  it('show its length and running checks now, and how long each check waited for its turn', async () => {
    // With one slot the second and third checks have to wait, and the 10 s limit is far above the
    // 300 ms they spend waiting.
    const queue = new SignInQueue({ slots: 1, perAddress: 1, maxWaitMs: 10_000 });
    // Built before the first submit, because the constructor is what subscribes to the queue's
    // waits; a check started earlier would go uncounted.
    const metrics = new Metrics(
      { uploads: new UploadGate(1), signInQueue: queue, pool: undefined },
      { token: undefined, port: undefined, host: '127.0.0.1' },
    );
    // The queue gauges are set when the registry is read, so each call shows the queue as it
    // stands at that moment.
    const read = async () => metrics.registry.metrics();
    // Each run leaves its resolver here, so a check keeps its slot until the test releases it.
    const releases: (() => void)[] = [];
    let gone = false;
    const check = (address: string, isGone = () => false): QueuedCheck<string> => ({
      address,
      account: address,
      isGone,
      run: () => new Promise((resolve) => releases.push(() => resolve(address))),
    });

    const first = queue.submit(check('a'));
    const second = queue.submit(check('b'));
    const dropped = queue.submit(check('c', () => gone));
    let text = await read();
    // Checks b and c wait while a runs. The wait count is already 1, since a's wait was recorded
    // when it started.
    expect(series(text, 'korvane_sign_in_queue_length')).toBe(2);
    expect(series(text, 'korvane_sign_in_checks_running')).toBe(1);
    expect(series(text, 'korvane_sign_in_queue_wait_seconds_count')).toBe(1);

    await sleep(300);
    // Set before the slot is freed, so c is found gone when its turn comes. Otherwise c would run,
    // and with no third release `dropped` would never settle.
    gone = true;
    releases.shift()?.();
    await first;
    // Only once the first check has finished does b run and leave its resolver; a shift made
    // before that would find the array empty and release nothing.
    releases.shift()?.();
    expect(await second).toEqual({ kind: 'done', value: 'b' });
    expect(await dropped).toEqual({ kind: 'gone' });

    text = await read();
    expect(series(text, 'korvane_sign_in_queue_length')).toBe(0);
    expect(series(text, 'korvane_sign_in_checks_running')).toBe(0);
    // The first went straight in; the second and the dropped one each waited the 300 ms at
    // least. The bounds leave a loaded machine room on both sides.
    expect(series(text, 'korvane_sign_in_queue_wait_seconds_count')).toBe(3);
    // Buckets are cumulative, each counting the waits up to its bound, so only the first check's
    // wait may appear under 0.1 and still only that one under 0.25.
    expect(series(text, 'korvane_sign_in_queue_wait_seconds_bucket{le="0.1"}')).toBe(1);
    expect(series(text, 'korvane_sign_in_queue_wait_seconds_bucket{le="0.25"}')).toBe(1);
    // Two waits of 0.3 s make 0.6 s; 0.58 allows for timers that fire slightly early.
    expect(series(text, 'korvane_sign_in_queue_wait_seconds_sum')).toBeGreaterThanOrEqual(0.58);
  });

  it('leave out a sign-in refused as busy, which never joined the queue', async () => {
    // With maxWaitMs at 1 against initialCheckMs at 50, the submit is refused outright although
    // nothing else was submitted.
    const queue = new SignInQueue({ slots: 1, perAddress: 1, maxWaitMs: 1, initialCheckMs: 50 });
    const metrics = new Metrics(
      { uploads: new UploadGate(1), signInQueue: queue, pool: undefined },
      { token: undefined, port: undefined, host: '127.0.0.1' },
    );
    const outcome = await queue.submit({
      address: 'a',
      account: 'a',
      isGone: () => false,
      run: () => Promise.resolve('never'),
    });
    expect(outcome).toEqual({ kind: 'busy' });
    const text = await metrics.registry.metrics();
    // A histogram without labels is exposed with a count of 0 before its first observation, hence
    // 0 here and not undefined.
    expect(series(text, 'korvane_sign_in_queue_wait_seconds_count')).toBe(0);
    expect(series(text, 'korvane_sign_in_queue_length')).toBe(0);
  });
});

describeStores((store) => {
  let service: TestService | undefined;

  afterEach(async () => {
    // The optional call covers a case that failed before its service started; clearing the
    // variable keeps a later case from stopping the same service again.
    await service?.stop();
    service = undefined;
  });

  describe('the metrics', () => {
    it('count requests by route and status, saves by kind and refusals by reason, on a port of their own', async () => {
      // Port 0 lets the system choose a free port, which the address returned by `listen` then
      // carries.
      service = await startTestService(store, { METRICS_PORT: '0' });
      const metricsUrl = await service.service.metrics.listen();
      const token = (await service.signIn()).accessToken;
      await service.post('/api/auth/login', { Username: 'demo', Password: 'not-it' });
      await service.post('/api/Shipment/SaveShipmentReceive', receipt('14000000077'), token);
      // The same barcode again is refused, yet still answered with status 200: it adds to the
      // requests with that status and to the refusals, but not to the saves.
      await service.post('/api/Shipment/SaveShipmentReceive', receipt('14000000077'), token);
      await service.post('/api/Shipment/SaveShipmentReceive', receipt('14000000078'), 'no-token');
      await service.post(
        '/api/CustomClearance/UploadImage',
        {
          sealNo: 'S-1',
          imageAsBase64: testPhoto('jpg').toString('base64'),
          imageExtension: 'jpg',
        },
        token,
      );

      expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await fetch(`${metricsUrl}/metrics`);
      const text = await reply.text();

      expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      // Labels stand in the order method, route, status, with a bucket's `le` ahead of them,
      // because `series` compares the text literally.
      const receive = 'method="POST",route="/api/Shipment/SaveShipmentReceive"';
      expect(series(text, `korvane_http_requests_total{${receive},status="200"}`)).toBe(2);
      expect(series(text, `korvane_http_requests_total{${receive},status="401"}`)).toBe(1);
      expect(
        series(text, `korvane_http_request_duration_seconds_count{${receive},status="200"}`),
      ).toBe(2);
      // The +Inf bucket takes in every observation, so it must equal the count above.
      expect(
        series(
          text,
          `korvane_http_request_duration_seconds_bucket{le="+Inf",${receive},status="200"}`,
        ),
      ).toBe(2);
      expect(series(text, 'korvane_saves_total{kind="receive"}')).toBe(1);
      expect(series(text, 'korvane_saves_total{kind="seal_photo"}')).toBe(1);
      expect(series(text, 'korvane_refusals_total{reason="alreadyReceived"}')).toBe(1);
      expect(series(text, 'korvane_refusals_total{reason="wrongCredentials"}')).toBe(1);
      expect(series(text, 'korvane_refusals_total{reason="unauthorized"}')).toBe(1);
      expect(series(text, 'korvane_uploads_in_progress')).toBe(0);
      // Both sign-ins, the right password and the wrong one, took a turn in the queue.
      expect(series(text, 'korvane_sign_in_queue_wait_seconds_count')).toBe(2);
      expect(series(text, 'korvane_sign_in_queue_length')).toBe(0);
      expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
      expect(series(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
      // On SQLite the pool is undefined and its gauges are never registered, so even their help
      // lines must be absent.
      if (store.engine === 'postgres') {
        expect(series(text, 'korvane_db_pool_connections_in_use')).toBeGreaterThanOrEqual(0);
        expect(series(text, 'korvane_db_pool_waiting')).toBe(0);
      } else {
        expect(text).not.toContain('korvane_db_pool');
      }
      // Without a token, never on the public port.
      expect((await service.get('/metrics')).status).toBe(404);
    });

    it('ask for METRICS_TOKEN wherever they are served, the public port too', async () => {
      service = await startTestService(store, {
        METRICS_PORT: '0',
        METRICS_TOKEN: 'Mt-zq81-token',
        PUBLIC_URL: 'https://korvane.example.com',
        DEMO_PASSWORD: 'Gizli-1',
      });
      const metricsUrl = await service.service.metrics.listen();
      const bearer = (value: string) => ({ headers: { authorization: `Bearer ${value}` } });

      for (const url of [`${metricsUrl}/metrics`, `${service.baseUrl}/metrics`]) {
        // No header at all, a token whose last letter differs in case, and a longer token that
        // begins with the right one.
        for (const init of [{}, bearer('Mt-zq81-tokeN'), bearer('Mt-zq81-token-and-more')]) {
          const refused = await fetch(url, init);
          expect(refused.status, url).toBe(401);
          expect(await refused.text()).not.toContain('korvane_');
        }
        const granted = await fetch(url, bearer('Mt-zq81-token'));
        expect(granted.status, url).toBe(200);
        expect(await granted.text()).toContain('korvane_http_requests_total');
      }
      const publicReply = await service.send('/metrics', bearer('Mt-zq81-token'));
      // The public port's answer must carry the service's security headers as well; the metrics
      // port is a bare HTTP server that does not add them.
      for (const [name, value] of Object.entries(securityHeaders(service.settings.publicUrl))) {
        expect(publicReply.headers.get(name), name).toBe(value);
      }
    });
  });
});
