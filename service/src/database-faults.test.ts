// A database that restarts, stalls or cannot be reached: the phone is told so in an envelope
// it shows, the back office and the probe get 503 with Retry-After, nothing answers 500, and
// nothing told "saved" is missing afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPlateNumbers } from './seed-data';
import { readSettings } from './settings';
import { databaseFaultOf, readWithRetry } from './store/database-faults';
import { addUser, backOfficeClient } from './testing/back-office';
import { runAdminCommand } from './testing/admin-run';
import { findPostgresBin, startCluster, type Cluster } from './testing/postgres-cluster';
import { freePort } from './testing/service-process';
import { storeCases } from './testing/store-cases';
import { startTestService, type Reply, type TestService } from './testing/test-service';
import { texts } from './texts';

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which errors are the database being away', () => {
  it.each([
    ['the server shutting down (57P01)', withCode('57P01'), 'restarting'],
    ['the server starting up (57P03)', withCode('57P03'), 'restarting'],
    ['a statement time-out (57014)', withCode('57014'), 'timeout'],
    ['a connection exception (08006)', withCode('08006'), 'unreachable'],
    ['a refused connection', withCode('ECONNREFUSED'), 'unreachable'],
    ['the client’s read time-out', new Error('Query read timeout'), 'timeout'],
    ['a full pool', new Error('timeout exceeded when trying to connect'), 'timeout'],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 'unreachable'],
    [
      'a cause two levels down',
      new Error('outer', { cause: new Error('mid', { cause: withCode('57P01') }) }),
      'restarting',
    ],
    [
      'both addresses of a name refused',
      new AggregateError([withCode('ECONNREFUSED')]),
      'unreachable',
    ],
    ['a unique violation (23505)', withCode('23505'), undefined],
    ['SQLite busy', withCode('SQLITE_BUSY'), undefined],
    ['a plain fault of the code', new TypeError('x is undefined'), undefined],
    ['not an error', 'ECONNREFUSED', undefined],
  ])('%s', (_name, error, fault) => {
    expect(databaseFaultOf(error)).toBe(fault);
  });
});

describe('a read tried again', () => {
  it.each([
    ['a dropped connection, once', [withCode('57P01')], 'read', 2],
    [
      'a refused connection, twice',
      [withCode('ECONNREFUSED'), withCode('ECONNREFUSED')],
      'fails',
      2,
    ],
    ['a time-out, never', [withCode('57014')], 'fails', 1],
    ['a fault of the query, never', [withCode('42P01')], 'fails', 1],
  ] as const)('after %s', async (_name, faults, outcome, calls) => {
    let made = 0;
    const read = () => {
      const fault = faults[made++];
      return fault === undefined ? Promise.resolve('read') : Promise.reject(fault);
    };
    const result = await readWithRetry(read).then(
      (value) => value,
      () => 'fails',
    );
    expect(result).toBe(outcome);
    expect(made).toBe(calls);
  });
});

describe('the admin command on a database it cannot reach', () => {
  it('says so in one line and exits non-zero', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-admin-db-'));
    try {
      const settings = readSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: `postgres://korvane:secret-word@127.0.0.1:${port}/korvane`,
        DB_CONNECT_TIMEOUT_SECONDS: '2',
      });
      const run = await runAdminCommand(settings, ['user', 'list']);
      expect(run.status).toBe(1);
      expect(run.out).toBe('');
      expect(run.err).toMatch(/^user list: the database cannot be reached .*\n$/);
      expect(run.err).not.toContain('secret-word');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const postgresBin = findPostgresBin();
if (postgresBin === undefined && process.env.CI) throw new Error('CI needs PostgreSQL here');

describe.skipIf(postgresBin === undefined)('on a PostgreSQL server of its own', () => {
  const password = 'office-password';
  let cluster: Cluster;
  let service: TestService;
  let databaseUrl: string;

  beforeAll(async () => {
    cluster = await startCluster(postgresBin!, { settings: ['fsync=off'] });
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query('CREATE DATABASE korvane');
    await admin.end();
    databaseUrl = cluster.url('korvane');
    service = await startTestService(
      storeCases[1]!,
      { DB_QUERY_TIMEOUT_SECONDS: '1', DB_CONNECT_TIMEOUT_SECONDS: '1' },
      { storeEnv: { DATABASE_URL: databaseUrl } },
    );
    await addUser(service, 'office', password);
  }, 60_000);

  afterAll(async () => {
    // Either is unset when the set-up failed before it.
    await (service as TestService | undefined)?.stop();
    await (cluster as Cluster | undefined)?.stop();
  });

  const receipt = (barcode: string) => ({
    LcBarcode: barcode,
    PlateNumber: seedPlateNumbers[0],
    FromLocation: null,
    ToLocation: null,
    ReceivedUser: null,
  });

  function save(token: string, barcode: string, language: 'en' | 'tr') {
    return service.send('/api/Shipment/SaveShipmentReceive', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'accept-language': language,
      },
      body: JSON.stringify(receipt(barcode)),
    });
  }

  async function storedCounts(barcodes: string[]) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ lc_barcode: string; n: number }>(
        `SELECT lc_barcode, count(*)::int AS n FROM shipment_receives
         WHERE lc_barcode = ANY($1) GROUP BY lc_barcode`,
        [barcodes],
      );
      return new Map(rows.map((row) => [row.lc_barcode, row.n]));
    } finally {
      await client.end();
    }
  }

  async function refusalsOf(reason: string): Promise<number> {
    const text = await service.service.metrics.registry.metrics();
    const line = new RegExp(
      `^korvane_database_refusals_total\\{reason="${reason}"\\} (\\d+)$`,
      'm',
    );
    return Number(line.exec(text)?.[1] ?? 0);
  }

  async function refusalsCounted(): Promise<number> {
    const counts = await Promise.all(['unreachable', 'restarting', 'timeout'].map(refusalsOf));
    return counts.reduce((sum, n) => sum + n, 0);
  }

  it('answers every save of a stream through a restart with success or the retry text, never 500', async () => {
    const { accessToken } = await service.signIn();
    const countedBefore = await refusalsCounted();
    const answers: { barcode: string; language: 'en' | 'tr'; reply: Reply; after: boolean }[] = [];
    let restarted = false;
    let running = true;
    let next = 0;
    const worker = async (language: 'en' | 'tr') => {
      while (running) {
        const barcode = `14${Date.now()}${String(next++).padStart(5, '0')}`;
        const after = restarted;
        const reply = await save(accessToken, barcode, language);
        answers.push({ barcode, language, reply, after });
      }
    };
    const workers = Array.from({ length: 8 }, (_, n) => worker(n % 2 === 0 ? 'en' : 'tr'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cluster.restart();
    restarted = true;
    // Until saves succeed again, and a little more.
    const deadline = Date.now() + 20_000;
    while (
      answers.filter((answer) => answer.after && answer.reply.json?.isSuccess === true).length <
        20 &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    running = false;
    await Promise.all(workers);

    const odd = answers.filter(
      ({ reply, language }) =>
        reply.status !== 200 ||
        (reply.json?.isSuccess !== true &&
          reply.json?.message !== texts.databaseUnavailable[language]),
    );
    expect(odd.map(({ reply }) => `${reply.status} ${reply.text}`)).toEqual([]);
    const saved = answers.filter(({ reply }) => reply.json?.isSuccess === true);
    const refused = answers.filter(({ reply }) => reply.json?.isSuccess === false);
    expect(saved.filter((answer) => answer.after).length).toBeGreaterThanOrEqual(20);
    // Every save told "saved" is stored once; one refused may be stored (its answer was lost
    // with the connection), but never twice.
    const counts = await storedCounts(answers.map((answer) => answer.barcode));
    expect(saved.filter(({ barcode }) => counts.get(barcode) !== 1)).toEqual([]);
    expect([...counts.values()].filter((n) => n > 1)).toEqual([]);
    // Each refusal is counted once, by its reason.
    expect((await refusalsCounted()) - countedBefore).toBe(refused.length);
    console.info(
      `through a restart: ${answers.length} saves, ${saved.length} saved, ${refused.length} refused`,
    );
  }, 60_000);

  it('refuses within its time-outs while the server is stopped, and serves again after', async () => {
    const { accessToken } = await service.signIn();
    const office = await backOfficeClient(service, 'office', password);
    const timeoutsBefore = await refusalsOf('timeout');
    const stopped = cluster.processIds();
    for (const pid of stopped) process.kill(pid, 'SIGSTOP');
    try {
      const started = Date.now();
      const [phone, backOffice, ready] = await Promise.all([
        save(accessToken, `14${Date.now()}77`, 'tr'),
        office.send('GET', '/api/admin/users'),
        service.get('/health/ready'),
      ]);
      // The time-outs are 1 s (2 s for the client's own read); far more is room for a loaded
      // machine, and far less than the 24 s such a stall once held every save.
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(phone.status).toBe(200);
      expect(phone.json).toEqual({ isSuccess: false, message: texts.databaseUnavailable.tr });
      expect(backOffice.status).toBe(503);
      expect(backOffice.headers.get('retry-after')).toBe('5');
      expect(backOffice.json?.message).toBe(texts.databaseUnavailable.en);
      expect(ready.status).toBe(503);
      expect(ready.json).toEqual({ status: 'unready' });
      expect(await refusalsOf('timeout')).toBeGreaterThan(timeoutsBefore);
    } finally {
      for (const pid of stopped) process.kill(pid, 'SIGCONT');
    }
    const again = await save(accessToken, `14${Date.now()}78`, 'en');
    expect(again.json).toEqual({ isSuccess: true });
    expect((await service.get('/health/ready')).status).toBe(200);
  }, 60_000);
});
