// The service is stopped with SIGTERM in the middle of a stream of saves. Every save sent before
// the signal must get a real answer, not a reset, and every save answered with success must be
// stored; the process must then exit on its own, with 0.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedPlateNumbers } from './seed-data';
import { Lifecycle } from './shutdown';
import { call, freePort, signIn, startServiceProcess } from './testing/service-process';
import { describeStores } from './testing/store-cases';
import { openStoredSaves } from './testing/stored-saves';
import { openConnection } from './testing/raw-connection';

/**
 * Each worker has one save in flight at a time, so this is also the least number of saves recorded
 * before the signal.
 */
const workers = 12;

/**
 * One attempted save. It is recorded before its call starts, so an attempt that throws is still in
 * the list.
 */
interface Sent {
  barcode: string;
  beforeSignal: boolean;
  /** "unsent": the connection was refused, so the request never left; "failed": any other fault. */
  outcome: 'saved' | 'refused' | 'unsent' | 'failed';
  error?: string;
  status?: number;
}

const receipt = (barcode: string) => ({
  LcBarcode: barcode,
  PlateNumber: seedPlateNumbers[0],
  FromLocation: null,
  ToLocation: null,
  ReceivedUser: null,
});

describeStores((store) => {
  let dataDir: string;
  let child: ChildProcess | undefined;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-stop-'));
  });

  afterEach(() => {
    // Ends a service that a failed test left running, before its data directory is removed.
    child?.kill('SIGKILL');
    child = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([{ afterAnswers: 0 }, { afterAnswers: 150 }])(
    'answers and keeps every save sent before a SIGTERM ($afterAnswers answered before it)',
    async ({ afterAnswers }) => {
      const storeEnv = await store.newStore();
      const port = await freePort();
      const service = await startServiceProcess(port, {
        ...storeEnv,
        DATA_DIR: dataDir,
        SHUTDOWN_SECONDS: '10',
      });
      child = service;
      // Listening starts before any signal is sent, so the exit cannot be missed. The code is null
      // if a signal killed the process, which fails the check for 0.
      const exited = new Promise<number | null>((resolve) => service.once('exit', resolve));
      const { accessToken } = await signIn(port);

      const sent: Sent[] = [];
      let signalled = false;
      let answers = 0;
      const signal = () => {
        if (signalled) return;
        signalled = true;
        service.kill('SIGTERM');
      };
      // The workers below all start in the same synchronous run, each recording its first save
      // before this callback can fire. That gives twelve entries with `beforeSignal` true even
      // when no answer is awaited.
      if (afterAnswers === 0) setImmediate(signal);
      let next = 0;
      await Promise.all(
        Array.from({ length: workers }, async () => {
          // Each caller goes on until the stopped service refuses its connection.
          for (;;) {
            // No await comes between reading and raising `next`, so workers never share a barcode.
            // With 150 answers awaited, the first is 14150000000.
            const barcode = `14${String(afterAnswers)}${String(next++).padStart(6, '0')}`;
            const entry: Sent = { barcode, beforeSignal: !signalled, outcome: 'failed' };
            sent.push(entry);
            try {
              const reply = await call(
                port,
                'Shipment/SaveShipmentReceive',
                receipt(barcode),
                accessToken,
              );
              entry.status = reply.status;
              entry.outcome = reply.isSuccess ? 'saved' : 'refused';
              // Refused answers count too. The 150th answer sends the signal while other workers
              // may still be waiting for theirs.
              if (++answers >= afterAnswers && afterAnswers > 0) signal();
            } catch (error) {
              // The network error's code is looked for on the cause of the thrown error; without
              // one, the error's own text is kept. Either way this worker stops.
              const cause = (error as { cause?: { code?: string } }).cause;
              entry.outcome = cause?.code === 'ECONNREFUSED' ? 'unsent' : 'failed';
              entry.error = cause?.code ?? String(error);
              return;
            }
          }
        }),
      );
      const exitCode = await exited;

      expect(exitCode).toBe(0);
      const before = sent.filter((entry) => entry.beforeSignal);
      // At least 12 when no answer is awaited, at least 150 in the other case.
      expect(before.length).toBeGreaterThanOrEqual(Math.max(workers, afterAnswers));
      // Only the first requests, each on a connection of its own, can find the listener closed.
      if (afterAnswers > 0) expect(before.filter((e) => e.outcome === 'unsent')).toEqual([]);
      const answered = before.filter((entry) => entry.outcome !== 'unsent');
      expect(answered.length).toBeGreaterThan(0);
      // A save that failed or was refused counts as answered here, so a connection reset fails the
      // test.
      for (const entry of answered) {
        expect(entry, entry.barcode).toMatchObject({ outcome: 'saved', status: 200 });
      }
      const stored = openStoredSaves(dataDir, storeEnv.DATABASE_URL);
      try {
        const counts = await stored.receiptsPerBarcode();
        // Saves sent after the signal are included: whenever success was reported, exactly one
        // receipt must be stored.
        for (const entry of sent.filter((e) => e.outcome === 'saved')) {
          expect(counts.get(entry.barcode), entry.barcode).toBe(1);
        }
        // With the loop above, equal sizes mean that nothing is stored whose caller was not told
        // of success.
        expect(counts.size).toBe(sent.filter((e) => e.outcome === 'saved').length);
      } finally {
        await stored.close();
      }
    },
    60_000,
  );
});

describe('a drain', () => {
  it('cuts a request still unanswered at its limit, and says so', async () => {
    // A request that is never answered: only the drain's limit ends its connection.
    const server = http.createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const open = await openConnection(`http://127.0.0.1:${String(port)}`);
    const arrived = new Promise((resolve) => server.once('request', resolve));
    open.write('GET /slow HTTP/1.1\r\nHost: korvane\r\n\r\n');
    // The drain must begin with the request already at the server, or there would be no unanswered
    // request to cut.
    await arrived;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('the drain went on past its limit'), 10_000);
    });
    try {
      // With a limit of 200 ms the grace is 50 ms, a quarter of it. The default `idleMs` of 1000
      // lies beyond the limit, so the connection ends through the final forced close, and false
      // reports that.
      expect(await Promise.race([new Lifecycle().drain(server, 200), late])).toBe(false);
      await open.closed;
    } finally {
      // Runs after a failed expectation as well, so neither the timer nor the server outlives the
      // test.
      clearTimeout(timer);
      server.closeAllConnections();
      server.close();
    }
  });
});
