// The service is killed (SIGKILL) in the middle of a stream of saves and started again on the same
// data folder. A save answered with success must be stored exactly once; a save that got no answer
// is stored at most once, and sent again it is either stored then or refused as a duplicate.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { seedPlateNumbers } from './seed-data';
import { describeStores } from './testing/store-cases';
import {
  call,
  freePort,
  signIn as signInAt,
  startServiceProcess,
  stopProcess,
} from './testing/service-process';
import { openStoredSaves } from './testing/stored-saves';

const workers = 12;
/**
 * When the service is killed: after so many answered saves (0: while the first are on the way),
 * or after so many milliseconds of load, wherever the saves then are.
 */
type KillMoment = { afterAnswers: number } | { afterMs: number };
const killMoments: readonly KillMoment[] = [
  { afterAnswers: 0 },
  { afterAnswers: 9 },
  { afterMs: 120 },
  { afterAnswers: 140 },
];

let dataDir: string;
let storeEnv: Record<string, string>;
let child: ChildProcess | undefined;

async function startService(port: number): Promise<ChildProcess> {
  return startServiceProcess(port, { ...storeEnv, DATA_DIR: dataDir });
}

async function signIn(port: number): Promise<string> {
  return (await signInAt(port)).accessToken;
}

const receipt = (barcode: string) => ({
  LcBarcode: barcode,
  PlateNumber: seedPlateNumbers[0],
  FromLocation: null,
  ToLocation: null,
  ReceivedUser: 'demo@korvane.example',
});

interface StreamOutcome {
  answered: string[];
  refused: string[];
  unanswered: string[];
}

/** Saves under load from several callers at once until the service is killed. */
async function saveUntilKilled(
  port: number,
  token: string,
  prefix: string,
  moment: KillMoment,
  service: ChildProcess,
): Promise<StreamOutcome> {
  const outcome: StreamOutcome = { answered: [], refused: [], unanswered: [] };
  let next = 0;
  let killing: Promise<void> | undefined;
  const killNow = () => {
    killing ??= stopProcess(service);
  };
  const killAfter = 'afterAnswers' in moment ? moment.afterAnswers : Infinity;
  if (killAfter === 0) setImmediate(killNow);
  if ('afterMs' in moment) setTimeout(killNow, moment.afterMs);
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // Each caller goes on until the dead service fails one of its saves.
      for (;;) {
        const barcode = `${prefix}${String(next++).padStart(6, '0')}`;
        try {
          const reply = await call(port, 'Shipment/SaveShipmentReceive', receipt(barcode), token);
          (reply.isSuccess ? outcome.answered : outcome.refused).push(barcode);
          if (outcome.answered.length >= killAfter) killNow();
        } catch {
          outcome.unanswered.push(barcode);
          return;
        }
      }
    }),
  );
  await killing;
  return outcome;
}

describeStores((store) => {
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-crash-'));
    storeEnv = await store.newStore();
  });

  afterEach(() => {
    child?.kill('SIGKILL');
    child = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered save exactly once across repeated kills', async () => {
    const port = await freePort();
    const sent = new Set<string>();

    child = await startService(port);
    for (const [round, moment] of killMoments.entries()) {
      const token = await signIn(port);
      const prefix = `14${round}`;
      const outcome = await saveUntilKilled(port, token, prefix, moment, child);
      for (const barcode of [...outcome.answered, ...outcome.unanswered]) sent.add(barcode);

      expect(outcome.refused).toEqual([]);
      if ('afterAnswers' in moment) {
        expect(outcome.answered.length).toBeGreaterThanOrEqual(moment.afterAnswers);
      }
      expect(outcome.unanswered.length).toBeGreaterThan(0);

      child = await startService(port);
      const stored = openStoredSaves(dataDir, storeEnv.DATABASE_URL);
      try {
        const counts = await stored.receiptsPerBarcode();
        for (const barcode of outcome.answered) expect(counts.get(barcode), barcode).toBe(1);
        for (const barcode of outcome.unanswered) {
          expect(counts.get(barcode) ?? 0, barcode).toBeLessThanOrEqual(1);
        }
        // Nothing is stored that was not sent.
        for (const barcode of counts.keys()) expect(sent.has(barcode), barcode).toBe(true);
        const again = await signIn(port);
        for (const barcode of outcome.unanswered) {
          const reply = await call(port, 'Shipment/SaveShipmentReceive', receipt(barcode), again);
          if (!reply.isSuccess) expect(reply.message).toMatch(/^Package \S+ was already received/);
        }
        const after = await stored.receiptsPerBarcode();
        for (const barcode of outcome.unanswered) expect(after.get(barcode), barcode).toBe(1);
      } finally {
        await stored.close();
      }
      // The restarted service takes the next round's load.
    }
  }, 120_000);
});
