// The start of a morning shift: 1,000 staff, each with an address and a connection of its own,
// arrive over 60 s at one service process (SQLite). Each signs in, reads the plates and the
// business units and saves 5 receipts. Reported: the staff who did not get through (target 0),
// the sign-in p50 and p99, and the sign-in rate at saturation against the raw hash rate of the
// machine in the same run (the build's own password hash, one per core, in a bare process;
// measured before and after the sign-ins, and the two averaged; target at least 0.8). Then the
// same shift with one attacker address sending wrong passwords as fast as it can beside it: the
// staff's p99 must stay within 2x of the shift without it.
// Today's build is measured in the same run, before this one: KORVANE_BENCH_BEFORE_SERVICE_DIR
// names its checkout, else it is made from the main branch (git archive, npm ci) and removed.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, scrypt } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { hash as argon2Hash } from '@node-rs/argon2';
import Database from 'better-sqlite3';
import { freePort } from './wait-for-server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const staffCount = 1_000;
const arrivalMs = 60_000;
const receiptsEach = 5;
/** A request not answered by then counts as cut off, like a phone giving up. */
const requestLimitMs = 90_000;
const password = 'Shift-start-1';
const rawSeconds = 4;
const saturationSeconds = 10;
const cores = availableParallelism();
const targetRatio = 0.8;

/** Every setting the service reads, left out of its environment so that it runs on defaults. */
const inheritedEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) =>
      !/^(PORT|HOST|DATA_DIR|DATABASE_URL|PUBLIC_URL|UV_THREADPOOL_SIZE)$/.test(name) &&
      !/^(TOKEN_|REFRESH_|MAX_|DEMO_|LOGIN_|REQUEST_|CONNECTION_|UPLOAD_|SESSION_|TRUST_|SEED_|HASH_|MIN_FREE_)/.test(
        name,
      ),
  ),
);

function hashKind(root) {
  const source = readFileSync(join(root, 'service/src/auth/passwords.ts'), 'utf8');
  return source.includes('@node-rs/argon2') ? 'argon2id' : 'scrypt';
}

/** The stored hash of `password` at the build's own cost, so that no sign-in upgrades it. */
async function storedHash(kind) {
  if (kind === 'argon2id') {
    return argon2Hash(password, { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 });
  }
  const salt = randomBytes(16);
  const key = await new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 ** 2 }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
  return ['scrypt', 2 ** 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hashes per second of the build's hash, one per core at once, in a process of its own. */
function rawHashRate(root, kind) {
  const work =
    kind === 'argon2id'
      ? `const { hash } = require('@node-rs/argon2');
         const one = () => hash('x', { memoryCost: 19456, timeCost: 2, parallelism: 1 });`
      : `const { scrypt } = require('node:crypto');
         const one = () => new Promise((ok, no) => scrypt('x', 'salt', 32,
           { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 ** 2 }, (e) => (e ? no(e) : ok())));`;
  const script = `${work}
    const end = Date.now() + ${rawSeconds * 1000};
    let done = 0;
    const loop = async () => { while (Date.now() < end) { await one(); done++; } };
    const started = Date.now();
    Promise.all(Array.from({ length: ${cores} }, loop)).then(() =>
      console.log(done / ((Date.now() - started) / 1000)));`;
  const out = execFileSync(process.execPath, ['-e', script], {
    cwd: root,
    env: { ...inheritedEnv, UV_THREADPOOL_SIZE: String(cores) },
  });
  return Number(out.toString().trim());
}

async function startService(root, dataDir) {
  const port = await freePort(host);
  const baseUrl = `http://${host}:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...inheritedEnv,
      HOST: host,
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${seen}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('Korvane reference service at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk) => {
      seen += chunk;
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${seen}`)));
  });
  child.stdout.resume();
  return {
    baseUrl,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** A data folder with the staff in it, their password stored at the build's own cost. */
async function prepareStore(root, kind) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-shift-'));
  const first = await startService(root, dataDir);
  await first.stop();
  const db = new Database(join(dataDir, 'korvane.sqlite'));
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, name, given_name, family_name, email, role,
     business_items) VALUES (?, ?, ?, NULL, NULL, NULL, NULL, '[]')`,
  );
  const passwordHash = await storedHash(kind);
  db.transaction(() => {
    for (let n = 0; n < staffCount; n++) insert.run(`staff-${n}`, passwordHash, `Staff ${n}`);
  })();
  db.close();
  return dataDir;
}

/** One request on the agent's connection; `{ status, json }`, or `{ error }`. */
function call(agent, baseUrl, method, path, body, token) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(`${baseUrl}${path}`, {
      method,
      agent,
      timeout: requestLimitMs,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => resolve({ error: error.code ?? error.message }));
    request.on('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', (error) => resolve({ error: error.code ?? error.message }));
      response.on('end', () => {
        let json;
        try {
          json = JSON.parse(Buffer.concat(chunks).toString());
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode, json });
      });
    });
    request.end(payload);
  });
}

/** The loopback address of staff member `n`: 127.10.x.y, one each. */
const staffAddress = (n) => `127.10.${((n + 1) >> 8) & 255}.${(n + 1) & 255}`;

function agentFrom(localAddress) {
  return new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
}

const signInBody = (n) => ({ Username: `staff-${n}`, Password: password });

/** One staff member's morning: sign in, the two lists, five receipts. Sign-in time, or a failure. */
async function morning(baseUrl, n, prefix) {
  const agent = agentFrom(staffAddress(n));
  try {
    const sentAt = performance.now();
    const login = await call(agent, baseUrl, 'POST', '/api/auth/login', signInBody(n));
    const signInMs = performance.now() - sentAt;
    if (login.json?.isSuccess !== true) {
      return { failed: login.error ?? login.json?.message ?? `HTTP ${login.status}` };
    }
    const token = login.json.data.accessToken;
    for (const path of ['/api/Shipment/GetPlateNumbers', '/api/Shipment/GetBusinessUnits']) {
      const list = await call(agent, baseUrl, 'GET', path, undefined, token);
      if (list.json?.isSuccess !== true)
        return { failed: list.error ?? `list HTTP ${list.status}` };
    }
    for (let r = 0; r < receiptsEach; r++) {
      const body = {
        LcBarcode: `${prefix}-${n}-${r}`,
        PlateNumber: '34 KRV 481',
        FromLocation: 101,
        ToLocation: 102,
        ReceivedUser: null,
      };
      const save = await call(
        agent,
        baseUrl,
        'POST',
        '/api/Shipment/SaveShipmentReceive',
        body,
        token,
      );
      if (save.json?.isSuccess !== true)
        return { failed: save.error ?? `save HTTP ${save.status}` };
    }
    return { signInMs };
  } finally {
    agent.destroy();
  }
}

/**
 * Wrong passwords from one address, as fast as 32 connections of it take them. It runs in a
 * process of its own, as on a machine of its own, so that it does not slow the staff's clients.
 */
function attacker(baseUrl) {
  const script = `
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32, localAddress: '127.200.0.1' });
    let sent = 0;
    let running = true;
    process.on('SIGTERM', () => { running = false; });
    const once = () => new Promise((resolve) => {
      const n = Math.floor(Math.random() * ${staffCount});
      const request = http.request('${baseUrl}/api/auth/login', {
        method: 'POST', agent, headers: { 'content-type': 'application/json' },
      }, (response) => { response.resume(); response.on('end', resolve); response.on('error', resolve); });
      request.on('error', resolve);
      request.end(JSON.stringify({ Username: 'staff-' + n, Password: 'guess' }));
    });
    const loop = async () => { while (running) { await once(); sent++; } };
    Promise.all(Array.from({ length: 32 }, loop)).then(() => { console.log(sent); agent.destroy(); });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  return {
    async stop() {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      return Number(out.trim());
    },
  };
}

function percentile(sorted, share) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function shift(baseUrl, prefix, withAttacker) {
  const attack = withAttacker ? attacker(baseUrl) : undefined;
  const startedAt = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: staffCount }, async (_, n) => {
      const due = startedAt + (n * arrivalMs) / staffCount;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      return morning(baseUrl, n, prefix);
    }),
  );
  const attempts = attack ? await attack.stop() : undefined;
  const times = outcomes.filter((o) => o.signInMs !== undefined).map((o) => o.signInMs);
  times.sort((a, b) => a - b);
  const failures = outcomes.filter((o) => o.failed !== undefined);
  const kinds = {};
  for (const { failed } of failures) kinds[failed] = (kinds[failed] ?? 0) + 1;
  return {
    failures: failures.length,
    kinds,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    attempts,
  };
}

/** Sign-ins per second with many more callers than cores, each from an address of its own. */
async function saturation(baseUrl) {
  const callers = cores * 4;
  const end = performance.now() + saturationSeconds * 1000;
  let done = 0;
  let next = 0;
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      const agent = agentFrom(`127.20.0.${c + 1}`);
      while (performance.now() < end) {
        const n = next++ % staffCount;
        const reply = await call(agent, baseUrl, 'POST', '/api/auth/login', signInBody(n));
        if (reply.json?.isSuccess === true) done++;
      }
      agent.destroy();
    }),
  );
  return done / ((performance.now() - startedAt) / 1000);
}

export async function measureBuild(label, root) {
  const kind = hashKind(root);
  const dataDir = await prepareStore(root, kind);
  try {
    // Raw rate and sign-in rate in turn, the raw rate around each sign-in round.
    const raws = [rawHashRate(root, kind)];
    const rates = [];
    let service;
    for (let round = 0; round < 2; round++) {
      service = await startService(root, dataDir);
      rates.push(await saturation(service.baseUrl));
      await service.stop();
      raws.push(rawHashRate(root, kind));
    }
    const raw = raws.reduce((sum, each) => sum + each, 0) / raws.length;
    const rate = rates.reduce((sum, each) => sum + each, 0) / rates.length;
    // Alternated, so that a change in the machine's load meanwhile falls on both alike.
    const runs = { calm: [], attacked: [] };
    for (const round of [1, 2]) {
      for (const withAttacker of [false, true]) {
        service = await startService(root, dataDir);
        const name = withAttacker ? 'attacked' : 'calm';
        runs[name].push(await shift(service.baseUrl, `${label}-${name}-${round}`, withAttacker));
        await service.stop();
      }
    }
    const calm = runs.calm;
    const attacked = runs.attacked;
    return { label, kind, raw, rate, calm, attacked };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Today's build, from the main branch, unless a checkout is named. */
function beforeBuild() {
  const named = process.env.KORVANE_BENCH_BEFORE_SERVICE_DIR;
  if (named) return { root: named, remove() {} };
  const root = mkdtempSync(join(tmpdir(), 'korvane-main-'));
  execFileSync('sh', ['-c', `git -C "${repoRoot}" archive main | tar -x -C "${root}"`]);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'ignore',
  });
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export function report(result) {
  const f = (ms) => (Number.isNaN(ms) ? 'n/a' : `${(ms / 1000).toFixed(2)} s`);
  const mean = (runs, key) => runs.reduce((sum, run) => sum + run[key], 0) / runs.length;
  const ratio = result.rate / result.raw;
  const worse = mean(result.attacked, 'p99') / mean(result.calm, 'p99');
  console.log(`  ${result.label} (${result.kind}, ${cores} cores):`);
  console.log(
    `    sign-ins at saturation ${result.rate.toFixed(1)}/s against a raw hash rate of ${result.raw.toFixed(1)}/s: ${ratio.toFixed(2)} (target >= ${targetRatio})`,
  );
  for (const [name, runs] of [
    ['shift', result.calm],
    ['shift beside an attacker', result.attacked],
  ]) {
    runs.forEach((run, index) => {
      const kinds = Object.entries(run.kinds)
        .map(([kind, count]) => `${count}x ${kind.slice(0, 60)}`)
        .join('; ');
      console.log(
        `    ${name}, round ${index + 1}: ${run.failures} of ${staffCount} failed (target 0)${kinds ? ` [${kinds}]` : ''}; sign-in p50 ${f(run.p50)}, p99 ${f(run.p99)}${run.attempts === undefined ? '' : `; the attacker sent ${run.attempts}`}`,
      );
    });
  }
  console.log(
    `    staff p99 beside the attacker / without (means of the rounds): ${worse.toFixed(2)} (target <= 2)`,
  );
}

export async function run() {
  console.log(
    `\nShift start: ${staffCount} staff over ${arrivalMs / 1000} s, each signing in, two lists, ${receiptsEach} receipts`,
  );
  const before = beforeBuild();
  try {
    if (!existsSync(join(before.root, 'node_modules')))
      throw new Error(`${before.root} has no node_modules`);
    report(await measureBuild('today (main)', before.root));
  } finally {
    before.remove();
  }
  report(await measureBuild('this build', repoRoot));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
