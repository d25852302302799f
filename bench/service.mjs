// Saves per second of the reference service under load, against a bare Fastify route that parses
// the same JSON body and answers the same envelope: the ceiling of the stack the service stands on.
// The service runs on SQLite, on PostgreSQL (a throwaway cluster with its default durability), and
// as two instances on that database behind a round-robin proxy. Everything runs as child processes
// on loopback and autocannon loads them from here, one at a time.
// Sign-in latency (median, p99) is measured on SQLite while the saves load runs beside it;
// KORVANE_BENCH_BEFORE_SERVICE_DIR names another checkout whose service is measured the same way,
// in the same run, for the figures before a change: its saves too, on SQLite and on PostgreSQL,
// in rounds that alternate with this checkout's (KORVANE_BENCH_SAVES_ROUNDS, 5 by default), so
// that both see the same moments of a shared machine.
// Target: the saves on SQLite reach at least 40% of the bare rate, and not one save fails.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, startPostgres } from './wait-for-server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const connections = 16;
const warmUpAmount = 2_000;
const measuredAmount = 30_000;
const hardStopMs = 20_000;
const targetRatio = 0.4;
const okBody = '{"isSuccess":true}';

/** The service's own settings; left out of its environment so that it runs on the defaults. */
const serviceSettingNames = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'PUBLIC_URL',
  'TOKEN_TTL_SECONDS',
  'REFRESH_TTL_SECONDS',
  'MAX_IMAGE_BYTES',
  'DEMO_USERNAME',
  'DEMO_PASSWORD',
  'LOGIN_MAX_FAILURES',
  'LOGIN_LOCK_SECONDS',
  'REQUEST_TIMEOUT_SECONDS',
  'CONNECTION_TIMEOUT_SECONDS',
  'MAX_CONNECTIONS',
  'MAX_CONCURRENT_UPLOADS',
  'LOGIN_MAX_ADDRESS_FAILURES',
  'SESSION_LIFETIME_SECONDS',
  'TRUST_PROXY',
  'UPLOAD_TIMEOUT_SECONDS',
  'UPLOAD_MIN_BYTES_PER_SECOND',
  'MAX_CONNECTIONS_PER_ADDRESS',
  'HASH_SLOTS',
  'LOGIN_ADDRESS_SLOTS',
  'LOGIN_MAX_WAIT_SECONDS',
  'LOGIN_MAX_ACCOUNT_FAILURES',
  'MIN_FREE_DISK_BYTES',
  'UV_THREADPOOL_SIZE',
];
const signInClients = 4;
const signInCount = 100;

/** Resolves with the match once a line of the child's stdout matches; stdout keeps draining. */
function waitForOutput(child, pattern, label, timeoutMs = 30_000) {
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    const timer = setTimeout(
      () => finish(new Error(`${label} did not start in ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onData = (chunk) => {
      seen = (seen + chunk.toString()).slice(-16_384);
      const match = pattern.exec(seen);
      if (match) finish(undefined, match);
    };
    const onStderr = (chunk) => {
      errors = (errors + chunk.toString()).slice(-2_000);
    };
    const onExit = (code) =>
      finish(new Error(`${label} exited with code ${code} before it listened\n${errors}`));
    function finish(error, match) {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.stdout.resume();
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(match);
    }
    child.stdout.on('data', onData);
    child.stderr.on('data', onStderr);
    child.once('exit', onExit);
  });
}

async function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

async function signIn(baseUrl) {
  return (await signInEnvelope(baseUrl)).data.accessToken;
}

async function signInEnvelope(baseUrl) {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ Username: 'demo', Password: 'demo' }),
  });
  const envelope = await response.json();
  if (!envelope.isSuccess) {
    throw new Error(`sign-in refused (HTTP ${response.status}): ${envelope.message}`);
  }
  return envelope;
}

/** The body of one save, with its barcode. */
function saveBody(barcode) {
  return JSON.stringify({
    LcBarcode: barcode,
    PlateNumber: '34 KRV 481',
    FromLocation: 101,
    ToLocation: 102,
    ReceivedUser: 'demo@korvane.example',
  });
}

/**
 * One autocannon run of `amount` requests, cut off after `limitMs`. With `barcodes` every body
 * gets a new one and each response is checked on its own: a 2xx with exactly the success
 * envelope, or it counts as a failure. Without, one body is reused and only the bodies are
 * checked; that keeps the client light enough not to be what limits the bare route.
 */
async function load({ url, path, headers, barcodes }, amount, limitMs) {
  let responses = 0;
  let lastResponseAt = 0;
  let bad = 0;
  let firstBad;
  /** Counts a failed response; false, as autocannon's body check wants it. */
  const noteBad = (text) => {
    bad++;
    firstBad ??= text.slice(0, 200);
    return false;
  };
  const request = {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  };
  if (barcodes) {
    request.setupRequest = (built) => {
      built.body = saveBody(barcodes.next());
      return built;
    };
    request.onResponse = (status, text) => {
      if (status < 200 || status > 299 || text !== okBody) noteBad(`HTTP ${status} ${text}`);
    };
  } else {
    request.body = saveBody('BARE-0000001');
  }
  const startedAt = performance.now();
  const instance = autocannon({
    url,
    connections,
    pipelining: 1,
    amount,
    requests: [request],
    // A non-2xx answer of the bare route has an error body, so it fails this check too.
    ...(barcodes ? {} : { verifyBody: (text) => text === okBody || noteBad(text) }),
  });
  instance.on('response', () => {
    responses++;
    lastResponseAt = performance.now();
  });
  let cutOff = false;
  const timer = setTimeout(() => {
    if (responses >= amount) return;
    cutOff = true;
    instance.stop();
  }, limitMs);
  let result;
  try {
    result = await instance;
  } finally {
    clearTimeout(timer);
  }
  const seconds = (lastResponseAt - startedAt) / 1000;
  return {
    responses,
    rate: seconds > 0 ? responses / seconds : 0,
    p99: result.latency.p99,
    failures: bad + result.errors,
    firstBad: firstBad ?? (result.errors > 0 ? `${result.errors} connection errors` : undefined),
    // After stop() the clients run on until autocannon's next sample, so a run may still finish.
    cutOff: cutOff && responses < amount,
  };
}

/** A warm-up run, then the measured one; a failure in either counts. */
async function measure(target) {
  const warmUp = await load(target, warmUpAmount, hardStopMs);
  const measured = await load(target, measuredAmount, hardStopMs);
  return {
    ...measured,
    failures: warmUp.failures + measured.failures,
    firstBad: warmUp.firstBad ?? measured.firstBad,
  };
}

function barcodeSource(prefix) {
  let count = 0;
  return { next: () => `${prefix}-${String(++count).padStart(7, '0')}` };
}

function spawnService(env, dataDir, extra = {}, root = repoRoot) {
  return spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...env, ...extra, HOST: host, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function startService(env, dataDir, extra = {}, root = repoRoot) {
  const port = await freePort(host);
  const baseUrl = `http://${host}:${port}`;
  const child = spawnService(
    env,
    dataDir,
    { ...extra, PORT: String(port), PUBLIC_URL: baseUrl },
    root,
  );
  children.push(child);
  await waitForOutput(child, /Korvane reference service at/, 'the service');
  return { port, baseUrl };
}

async function startChild(script, env, label) {
  const child = spawn(process.execPath, [script], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const [, port] = await waitForOutput(child, /listening on port (\d+)/, label);
  return `http://${host}:${port}`;
}

const children = [];

const savesRounds = Number(process.env.KORVANE_BENCH_SAVES_ROUNDS ?? 5);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Rounds of this checkout's saves and the other's in turn; the median rate of each. */
async function alternateSaves(after, before, prefix) {
  const rates = { after: [], before: [] };
  let failures = 0;
  for (let round = 0; round < savesRounds; round += 1) {
    for (const [side, baseUrl] of [
      ['after', after],
      ['before', before],
    ]) {
      const figures = await measureSaves(baseUrl, `${prefix}-${side[0].toUpperCase()}${round}`);
      rates[side].push(figures.rate);
      failures += figures.failures;
    }
  }
  return { after: median(rates.after), before: median(rates.before), failures };
}

async function measureSaves(baseUrl, prefix) {
  const accessToken = await signIn(baseUrl);
  return measure({
    url: baseUrl,
    path: '/api/Shipment/SaveShipmentReceive',
    headers: { authorization: `Bearer ${accessToken}` },
    barcodes: barcodeSource(prefix),
  });
}

function percentile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Sign-ins of the demo user, `signInClients` at a time until `signInCount` are done, while the
 * saves load runs on the same service; each is timed from its request to its parsed answer.
 */
async function measureSignIns(baseUrl, prefix) {
  const accessToken = await signIn(baseUrl);
  let bad = 0;
  const saves = autocannon({
    url: baseUrl,
    connections,
    pipelining: 1,
    duration: 600,
    requests: [
      {
        method: 'POST',
        path: '/api/Shipment/SaveShipmentReceive',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${accessToken}`,
        },
        setupRequest: (() => {
          const barcodes = barcodeSource(prefix);
          return (built) => {
            built.body = saveBody(barcodes.next());
            return built;
          };
        })(),
        onResponse: (status, text) => {
          if (status !== 200 || text !== okBody) bad++;
        },
      },
    ],
  });
  const times = [];
  const startedAt = performance.now();
  let left = signInCount;
  try {
    await Promise.all(
      Array.from({ length: signInClients }, async () => {
        while (left > 0) {
          left--;
          const sentAt = performance.now();
          await signInEnvelope(baseUrl);
          times.push(performance.now() - sentAt);
        }
      }),
    );
  } finally {
    saves.stop();
  }
  const seconds = (performance.now() - startedAt) / 1000;
  const result = await saves;
  times.sort((a, b) => a - b);
  return {
    median: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    perSecond: times.length / seconds,
    saveRate: result.requests.total / result.duration,
    failures: bad + result.errors,
  };
}

export async function run() {
  const folders = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
    folders.push(made);
    return made;
  };
  let cluster;
  try {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !serviceSettingNames.includes(name)),
    );
    const runId = Date.now().toString(36);
    const results = [];

    const sqlite = await startService(env, folder());
    results.push(['on SQLite', await measureSaves(sqlite.baseUrl, `BENCH-${runId}-S`)]);
    const signIns = [['this checkout', await measureSignIns(sqlite.baseUrl, `BENCH-${runId}-L`)]];
    const beforeDir = process.env.KORVANE_BENCH_BEFORE_SERVICE_DIR;
    const alternated = [];
    if (beforeDir) {
      const before = await startService(env, folder(), {}, beforeDir);
      signIns.unshift([beforeDir, await measureSignIns(before.baseUrl, `BENCH-${runId}-B`)]);
      alternated.push([
        'on SQLite',
        await alternateSaves(sqlite.baseUrl, before.baseUrl, `BENCH-${runId}-AS`),
      ]);
    }

    cluster = await startPostgres();
    if (cluster === undefined) {
      console.log('  (no PostgreSQL found: the PostgreSQL figures are left out)');
    } else {
      const database = { DATABASE_URL: cluster.url() };
      const photos = folder();
      const one = await startService(env, photos, database);
      results.push([
        'on PostgreSQL, one instance',
        await measureSaves(one.baseUrl, `BENCH-${runId}-P1`),
      ]);
      if (beforeDir) {
        const before = await startService(env, folder(), database, beforeDir);
        alternated.push([
          'on PostgreSQL, one instance',
          await alternateSaves(one.baseUrl, before.baseUrl, `BENCH-${runId}-AP`),
        ]);
      }
      const other = await startService(env, photos, database);
      const proxy = await startChild(
        'bench/round-robin-proxy.mjs',
        { TARGETS: [one, other].map(({ port }) => `${host}:${port}`).join(',') },
        'the round-robin proxy',
      );
      results.push([
        'on PostgreSQL, two instances',
        await measureSaves(proxy, `BENCH-${runId}-P2`),
      ]);
    }

    const bare = await startChild('bench/bare-envelope-server.mjs', {}, 'the bare server');
    const ceiling = await measure({ url: bare, path: '/bare', headers: {} });

    const width =
      Math.max(...results.map(([name]) => name.length), 'bare Fastify route'.length) + 1;
    const line = (name, figures, ratio) =>
      `  ${`${name}:`.padEnd(width)} ${Math.round(figures.rate)} req/s average, p99 ${figures.p99} ms` +
      (ratio === undefined ? '' : `, ${(ratio * 100).toFixed(1)}% of the bare rate`) +
      (figures.cutOff ? ` (cut off at ${hardStopMs / 1000} s after ${figures.responses})` : '');
    console.log(
      `Service saves (SaveShipmentReceive, signed in) under load: ${connections} connections, ` +
        `pipelining 1, ${measuredAmount} requests after ${warmUpAmount} to warm up`,
    );
    for (const [name, figures] of results)
      console.log(line(name, figures, figures.rate / ceiling.rate));
    console.log(line('bare Fastify route', ceiling));
    console.log(
      `Sign-in (auth/login, demo) under load: ${signInCount} sign-ins, ${signInClients} at a ` +
        `time, beside saves on ${connections} connections, on SQLite`,
    );
    for (const [where, figures] of signIns) {
      console.log(
        `  ${where}: median ${figures.median.toFixed(0)} ms, p99 ${figures.p99.toFixed(0)} ms, ` +
          `${figures.perSecond.toFixed(1)} sign-ins/s; saves beside them ` +
          `${Math.round(figures.saveRate)} req/s`,
      );
      if (figures.failures > 0) {
        console.log(`  FAIL: ${figures.failures} saves beside the sign-ins failed`);
        process.exitCode = 1;
      }
    }
    if (alternated.length > 0) {
      console.log(
        `Saves of this checkout and of ${beforeDir}, ${savesRounds} alternating rounds, ` +
          'median of each:',
      );
      for (const [where, figures] of alternated) {
        console.log(
          `  ${where}: ${Math.round(figures.after)} req/s against ${Math.round(figures.before)} ` +
            `req/s before, ${(figures.before / figures.after).toFixed(2)}× the time of a save`,
        );
        if (figures.failures > 0) {
          console.log(
            `  FAIL: ${figures.failures} saves ${where} failed in the alternating rounds`,
          );
          process.exitCode = 1;
        }
      }
    }
    const ratio = results[0][1].rate / ceiling.rate;
    console.log(`  target: saves on SQLite at least ${targetRatio * 100}% of the bare rate`);
    if (ratio < targetRatio) {
      console.log('  FAIL: the saves on SQLite are below the target share of the bare rate');
      process.exitCode = 1;
    }
    for (const [name, figures] of [
      ...results.map(([where, figures]) => [`saves ${where}`, figures]),
      ['bare-route requests', ceiling],
    ]) {
      if (figures.failures > 0) {
        console.log(`  FAIL: ${figures.failures} ${name} failed; first: ${figures.firstBad}`);
        process.exitCode = 1;
      }
    }
    return {
      results: Object.fromEntries(results),
      ceiling,
      ratio,
      signIns: Object.fromEntries(signIns),
    };
  } finally {
    await Promise.all(children.splice(0).map((child) => stopChild(child)));
    await cluster?.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
}
