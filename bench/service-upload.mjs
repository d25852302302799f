// The reference service under seal photo uploads: 8 uploads of a 20 MiB photo (as Base64 JSON)
// sent at once, and one 25 MiB body of nothing but opening brackets. For each: the service
// process's peak extra resident memory (VmHWM, reset through /proc/<pid>/clear_refs just before,
// less its resident set then), how the uploads were answered, and how long a small signed-in
// request took meanwhile (one after another, all through the burst), which shows whether one
// upload stalls everyone. The uploads are of 8 users, one each. `KORVANE_BENCH_BEFORE_SERVICE_DIR`
// measures another checkout's service first, in the same run. Linux only. Target: the burst's
// peak under 500 MB.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort } from './wait-for-server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const photoBytes = 20 * 1024 * 1024;
const uploads = 8;
const nestedBytes = 25 * 1024 * 1024;
const targetPeakBytes = 500 * 1000 * 1000;
const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** The service of the checkout `dir` on its defaults, over a new data folder. */
async function startService(dir) {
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
    env: { ...env, HOST: host, PORT: String(port), PUBLIC_URL: baseUrl, DATA_DIR: dataDir },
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
  const db = new Database(join(service.dataDir, 'korvane.sqlite'));
  try {
    db.prepare(
      `INSERT INTO users (username, password_hash, name, given_name, family_name, email, role,
       business_items) SELECT 'uploader-' || n.value, password_hash, name, NULL, NULL, NULL, NULL,
       '[]' FROM users, json_each(?) AS n WHERE username = 'demo'`,
    ).run(JSON.stringify(Array.from({ length: count }, (_, n) => n)));
  } finally {
    db.close();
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

async function measure(dir) {
  const service = await startService(dir);
  try {
    const token = await signIn(service.baseUrl);
    const photo = JSON.stringify({
      sealNo: 'BENCH-1',
      imageAsBase64: randomBytes(photoBytes).toString('base64'),
      imageExtension: 'jpg',
    });
    const tokens = await uploaders(service, uploads);
    const burst = await underLoad(service, token, () =>
      Promise.all(tokens.map((each) => post(service.baseUrl, each, photo))),
    );
    const nested = await underLoad(service, token, async () => [
      await post(service.baseUrl, token, '['.repeat(nestedBytes)),
    ]);
    return { burst, nested };
  } finally {
    await service.stop();
  }
}

function report(label, figures) {
  console.log(`  ${label}:`);
  for (const [name, run] of [
    [`${uploads} photos at once`, figures.burst],
    ['25 MiB of brackets', figures.nested],
  ]) {
    console.log(
      `    ${name}: peak ${mb(run.peakExtraBytes)} extra, done in ${Math.round(run.tookMs)} ms; ` +
        `a small request meanwhile median ${run.smallMedianMs.toFixed(1)} ms, ` +
        `max ${Math.round(run.smallMaxMs)} ms; answers: ${tally(run.answers)}`,
    );
  }
}

export async function run() {
  console.log(
    `Service under seal photo uploads (SQLite, default settings): ${uploads} uploads of a ` +
      `${photoBytes / 1024 / 1024} MiB photo at once, then one ${nestedBytes / 1024 / 1024} MiB ` +
      'body of opening brackets',
  );
  const beforeDir = process.env.KORVANE_BENCH_BEFORE_SERVICE_DIR;
  const results = {};
  if (beforeDir) {
    results.before = await measure(beforeDir);
    report(`before (${beforeDir})`, results.before);
  }
  results.now = await measure(repoRoot);
  report('this checkout', results.now);
  console.log(`  target: the burst's peak under ${mb(targetPeakBytes)}`);
  if (results.now.burst.peakExtraBytes >= targetPeakBytes) {
    console.log("  FAIL: the burst's peak is over the target");
    process.exitCode = 1;
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
