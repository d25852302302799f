// The reference service under seal photo uploads: 8 uploads of a 20 MiB photo (as Base64 JSON)
// sent at once, and one 25 MiB body of nothing but opening brackets. For each: the service
// process's peak extra resident memory (VmHWM, reset through /proc/<pid>/clear_refs just before,
// less its resident set then), how the uploads were answered, and how long a small signed-in
// request took meanwhile (one after another, all through the burst), which shows whether one
// upload stalls everyone. The uploads are of 8 users, one each. The burst runs on SQLite (photos
// as files) and on PostgreSQL (photos in the database; a throwaway cluster), in alternating
// rounds (`KORVANE_BENCH_UPLOAD_ROUNDS`, default 3), and PostgreSQL's peak is given as a ratio to
// SQLite's of the same round. `KORVANE_BENCH_BEFORE_SERVICE_DIR` measures another checkout's
// service first, on both, in the same run. Linux only. Target: the burst's peak under 500 MB on
// either engine.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort, startPostgres } from './wait-for-server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const photoBytes = 20 * 1024 * 1024;
const uploads = 8;
const nestedBytes = 25 * 1024 * 1024;
const targetPeakBytes = 500 * 1000 * 1000;
const rounds = Number(process.env.KORVANE_BENCH_UPLOAD_ROUNDS ?? 3);
const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** The service of the checkout `dir` on its defaults, over a new data folder (and database). */
async function startService(dir, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-upload-bench-'));
  const port = await freePort(host);
  const baseUrl = `http://${host}:${port}`;
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !/^(DATABASE_URL|MAX_|REQUEST_|CONNECTION_|DEMO_|UPLOAD_|MIN_FREE_|HASH_|LOGIN_)/.test(
          name,
        ),
    ),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: dir,
    env: {
      ...env,
      HOST: host,
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let seen = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('Korvane reference service at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service exited with code ${code}`)));
  });
  child.stdout.resume();
  return {
    child,
    baseUrl,
    dataDir,
    databaseUrl,
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(baseUrl, username = 'demo') {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: username, Password: 'demo' }),
  });
  return (await response.json()).data.accessToken;
}

/**
 * Sessions of `count` users, the demo user's password copied to the others: a user has one
 * upload at a time, so a burst of uploads is one of several users.
 */
async function uploaders(service, count) {
  const names = Array.from({ length: count }, (_, n) => `uploader-${n}`);
  if (service.databaseUrl === undefined) {
    const db = new Database(join(service.dataDir, 'korvane.sqlite'));
    try {
      db.prepare(
        `INSERT INTO users (username, password_hash, name, given_name, family_name, email, role,
         business_items) SELECT n.value, password_hash, name, NULL, NULL, NULL, NULL,
         '[]' FROM users, json_each(?) AS n WHERE username = 'demo'`,
      ).run(JSON.stringify(names));
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: service.databaseUrl });
    await client.connect();
    try {
      await client.query(
        `INSERT INTO users (username, username_key, password_hash, name, business_items)
         SELECT n, n, password_hash, name, '[]' FROM users, unnest($1::text[]) AS n
         WHERE username = 'demo'`,
        [names],
      );
    } finally {
      await client.end();
    }
  }
  return Promise.all(
    Array.from({ length: count }, (_, n) => signIn(service.baseUrl, `uploader-${n}`)),
  );
}

/** Runs `burst` while small requests go one after another; its answers, memory and their times. */
async function underLoad(service, token, burst) {
  const headers = { authorization: `Bearer ${token}` };
  const small = () =>
    fetch(`${service.baseUrl}/api/CustomClearance/GetCustomClearanceControls`, { headers }).then(
      (response) => response.arrayBuffer(),
    );
  await small();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const pid = service.child.pid;
  const before = memoryOf(pid).rss;
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  let done = false;
  const times = [];
  const probing = (async () => {
    while (!done) {
      const started = performance.now();
      await small();
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const started = performance.now();
  const answers = await burst();
  const tookMs = performance.now() - started;
  done = true;
  await probing;
  times.sort((a, b) => a - b);
  return {
    answers,
    tookMs,
    peakExtraBytes: memoryOf(pid).peak - before,
    smallMedianMs: times[Math.floor(times.length / 2)],
    smallMaxMs: times.at(-1),
  };
}

async function post(baseUrl, token, body) {
  try {
    const response = await fetch(`${baseUrl}/api/CustomClearance/UploadImage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    const text = await response.text();
    let message = '';
    try {
      const envelope = JSON.parse(text);
      message = envelope.isSuccess ? 'saved' : envelope.message;
    } catch {
      message = text.slice(0, 60);
    }
    return `HTTP ${response.status} ${message}`;
  } catch (error) {
    return `failed: ${error.cause?.code ?? error.message}`;
  }
}

function tally(answers) {
  const counts = new Map();
  for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
  return [...counts].map(([answer, count]) => `${count}x ${answer}`).join('; ');
}

/** One burst of uploads, and on request the body of brackets, on a new service of `dir`. */
async function measure(dir, databaseUrl, withNested) {
  const service = await startService(dir, databaseUrl);
  try {
    const token = await signIn(service.baseUrl);
    const photo = JSON.stringify({
      sealNo: 'BENCH-1',
      // A JPEG's first bytes: the service checks them against the extension.
      imageAsBase64: Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        randomBytes(photoBytes - 4),
      ]).toString('base64'),
      imageExtension: 'jpg',
    });
    const tokens = await uploaders(service, uploads);
    const burst = await underLoad(service, token, () =>
      Promise.all(tokens.map((each) => post(service.baseUrl, each, photo))),
    );
    const nested = withNested
      ? await underLoad(service, token, async () => [
          await post(service.baseUrl, token, '['.repeat(nestedBytes)),
        ])
      : undefined;
    return { burst, nested };
  } finally {
    await service.stop();
  }
}

function line(name, run) {
  return (
    `    ${name}: peak ${mb(run.peakExtraBytes)} extra, done in ${Math.round(run.tookMs)} ms; ` +
    `a small request meanwhile median ${run.smallMedianMs.toFixed(1)} ms, ` +
    `max ${Math.round(run.smallMaxMs)} ms; answers: ${tally(run.answers)}`
  );
}

/** A new, empty database in the cluster, for one service. */
async function newDatabase(cluster, name) {
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Rounds of SQLite then PostgreSQL on the checkout `dir`, each burst printed as it ends. */
async function measureCheckout(label, dir, cluster, prefix) {
  console.log(`  ${label}:`);
  const figures = { sqlite: [], postgres: [], ratios: [], nested: undefined };
  for (let round = 0; round < rounds; round++) {
    const onFiles = await measure(dir, undefined, round === 0);
    figures.sqlite.push(onFiles.burst);
    console.log(line(`round ${round + 1}, ${uploads} photos at once on SQLite`, onFiles.burst));
    if (onFiles.nested) {
      figures.nested = onFiles.nested;
      console.log(line('25 MiB of brackets (SQLite)', onFiles.nested));
    }
    if (cluster === undefined) continue;
    const url = await newDatabase(cluster, `korvane_upload_${prefix}_${round}`);
    const inDatabase = (await measure(dir, url, false)).burst;
    figures.postgres.push(inDatabase);
    const ratio = inDatabase.peakExtraBytes / onFiles.burst.peakExtraBytes;
    figures.ratios.push(ratio);
    console.log(
      `${line(`round ${round + 1}, ${uploads} photos at once on PostgreSQL`, inDatabase)}; ` +
        `peak ${ratio.toFixed(2)}x SQLite's`,
    );
  }
  if (figures.ratios.length > 0) {
    console.log(
      `    PostgreSQL's peak against SQLite's: median ${median(figures.ratios).toFixed(2)}x over ` +
        `${rounds} rounds (${mb(median(figures.postgres.map((run) => run.peakExtraBytes)))} ` +
        `against ${mb(median(figures.sqlite.map((run) => run.peakExtraBytes)))})`,
    );
  }
  return figures;
}

export async function run() {
  console.log(
    `Service under seal photo uploads (default settings): ${uploads} uploads of a ` +
      `${photoBytes / 1024 / 1024} MiB photo at once, on SQLite and on PostgreSQL in turn, ` +
      `${rounds} rounds; then one ${nestedBytes / 1024 / 1024} MiB body of opening brackets`,
  );
  const cluster = await startPostgres();
  if (cluster === undefined) console.log('  (no PostgreSQL found: SQLite alone)');
  const beforeDir = process.env.KORVANE_BENCH_BEFORE_SERVICE_DIR;
  const results = {};
  try {
    if (beforeDir) {
      results.before = await measureCheckout(`before (${beforeDir})`, beforeDir, cluster, 'b');
    }
    results.now = await measureCheckout('this checkout', repoRoot, cluster, 'n');
  } finally {
    await cluster?.stop();
  }
  if (results.before) {
    for (const engine of ['sqlite', 'postgres']) {
      const peak = (figures) => median(figures[engine].map((run) => run.peakExtraBytes));
      if (results.now[engine].length === 0) continue;
      console.log(
        `  this checkout's median peak on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ` +
          `${(peak(results.now) / peak(results.before)).toFixed(2)}x the one before`,
      );
    }
  }
  console.log(`  target: the burst's peak under ${mb(targetPeakBytes)} on either engine`);
  const peaks = [...results.now.sqlite, ...results.now.postgres].map((run) => run.peakExtraBytes);
  if (Math.max(...peaks) >= targetPeakBytes) {
    console.log("  FAIL: the burst's peak is over the target");
    process.exitCode = 1;
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
