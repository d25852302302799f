/*
 * Checks the health probes and the drain that ends a service. The first group runs on each engine
 * against a whole service over HTTP, using raw connections where the order of answer, header and
 * close matters. The second registers the probes alone on a bare Fastify app with a stub store, so
 * that the reference data is the one condition that varies. A drain is started without waiting for
 * it, probed while it runs, and awaited at the end.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerHealth } from './health';
import { securityHeaders } from './security-headers';
import type { Store } from './store/store';
import { openConnection } from './testing/raw-connection';
import { describeStores } from './testing/store-cases';
import { startTestService, type TestService } from './testing/test-service';

describeStores((store) => {
  let service: TestService | undefined;

  // The optional call covers a test that failed before its service started; clearing the variable
  // keeps a later test from stopping the same service twice.
  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });

  async function start() {
    service = await startTestService(store, {
      PUBLIC_URL: 'https://korvane.example.com',
      DEMO_PASSWORD: 'Gizli-1',
    });
    return service;
  }

  describe('the health probes', () => {
    it.each([
      ['/health/live', 'live'],
      ['/health/ready', 'ready'],
    ])('%s answers without a sign-in, one word and the security headers', async (path, word) => {
      const svc = await start();

      const reply = await svc.get(path);

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ status: word });
      expect(reply.headers.get('cache-control')).toBe('no-store');
      // The expected headers are built from the running service's own public URL, and the header
      // name is passed as the message so a failure tells which one differs.
      for (const [name, value] of Object.entries(securityHeaders(svc.settings.publicUrl))) {
        expect(reply.headers.get(name), name).toBe(value);
      }
    });

    it.each([
      ['a migration is missing', () => Promise.resolve([1])],
      ['the database fails', () => Promise.reject(new Error('connection refused at db:5432'))],
    ])('ready answers 503 when %s, and says nothing of why', async (_case, schemaVersions) => {
      const svc = await start();
      // Replaced on the running service: readiness asks the store again on each probe, so the next
      // one already sees the short list or the rejection.
      svc.service.store.schemaVersions = schemaVersions;

      const ready = await svc.get('/health/ready');
      const live = await svc.get('/health/live');

      expect(ready.status).toBe(503);
      // The whole body is compared, so any added detail, such as the rejected error's host and
      // port, would fail. The live probe does not ask the store and stays at 200.
      expect(ready.json).toEqual({ status: 'unready' });
      expect(live.status).toBe(200);
    });

    it('ready answers 503 once a stop has begun, and the connection is kept through the grace', async () => {
      const svc = await start();
      const open = await openConnection(svc.baseUrl);

      // Not awaited yet, since the probe has to arrive while the drain is still under way.
      const stopped = svc.service.lifecycle.drain(svc.service.app.server, 5_000);
      open.write('GET /health/ready HTTP/1.1\r\nHost: korvane\r\n\r\n');
      const answer = await open.nextAnswer();

      expect(answer).toMatch(/^HTTP\/1\.1 503 /);
      // A proxy keeps sending on the connections it has rather than open one the closing
      // listener could reset.
      expect(answer).not.toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('{"status":"stopping"}');
      // Idle after the grace, it is closed by the service.
      await open.closed;
      expect(await stopped).toBe(true);
      await expect(fetch(`${svc.baseUrl}/health/live`)).rejects.toThrow();
    });

    it('ends each connection with its answer once the listener is closed, and leaves idle ones to their client', async () => {
      const svc = await start();
      const kept = await openConnection(svc.baseUrl);
      // As a proxy's connections are: each has served a request and is kept for the next.
      const idle = await openConnection(svc.baseUrl);
      idle.write('GET /health/live HTTP/1.1\r\nHost: korvane\r\n\r\n');
      await idle.nextAnswer();
      let idleClosedAt: number | undefined;
      // Notes the moment of closing without waiting for it, so the test can go on using the other
      // connection.
      void idle.closed.then(() => (idleClosedAt = Date.now()));

      const signalled = Date.now();
      const stopped = svc.service.lifecycle.drain(svc.service.app.server, 10_000, 3_000);
      // The request goes out about 1,500 ms into the drain, half of the 3,000 ms that the idle
      // connection must at least be left open.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      kept.write('GET /health/live HTTP/1.1\r\nHost: korvane\r\n\r\n');
      const answer = await kept.nextAnswer();

      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      await kept.closed;
      expect(idleClosedAt).toBeUndefined();
      expect(await stopped).toBe(true);
      await idle.closed;
      // Measured from just before the drain began: an idle connection closed along with the kept
      // one, at about 1,500 ms, would fail.
      expect(idleClosedAt! - signalled).toBeGreaterThanOrEqual(3_000);
    });
  });
});

describe('ready', () => {
  it.each([
    ['the reference data loaded: ready', true, 200],
    ['the reference data not yet loaded: unready', false, 503],
  ])('answers with the database sound and %s', async (_, loaded, status) => {
    const app = Fastify();
    // The applied versions equal the known ones and nothing is stopping, so only the loaded flag
    // can turn the answer to 503.
    const store = { schemaVersions: () => Promise.resolve([1, 2]) } as unknown as Store;
    registerHealth(app, {
      store,
      knownVersions: [1, 2],
      referenceDataLoaded: () => loaded,
      stopping: () => false,
    });
    expect((await app.inject('/health/ready')).statusCode).toBe(status);
  });
});
