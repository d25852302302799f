// What running the service costs and gives: saves per second with the request log on (LOG_LEVEL
// info, a line per request, written to a file as a log collector would take it), against the
// same checkout with request lines off (LOG_LEVEL warn) and against the service before the log
// existed (main's service, from `git archive main`, or KORVANE_BENCH_BEFORE_SERVICE_DIR), all on
// SQLite, in rounds that alternate the three. Then a clean stop: 1,000 saves in flight (each body
// half sent), SIGTERM, the rest of each body: how long until every one is answered and the
// process is gone, and whether each got its answer.
// Target: with the log on, at least 90% of the rate without it.
import { execSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, waitForServer } from './wait-for-server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const connections = 16;
const warmUpAmount = 2_000;
const measuredAmount = 4_000;
const rounds = 15;
const targetRatio = 0.9;
const inFlight = 1_000;
const okBody = '{"isSuccess":true}';

const folders = [];
function folder(name) {
  const made = fs.mkdtempSync(join(tmpdir(), `korvane-bench-${name}-`));
  folders.push(made);
  return made;
}

/** Only the service's own settings of this run reach it: nothing of the caller's environment. */
function serviceEnv(extra) {
  const keep = ['PATH', 'HOME', 'TMPDIR', 'LANG'];
  return Object.fromEntries([
    ...keep.filter((name) => process.env[name] !== undefined).map((n) => [n, process.env[n]]),
    ...Object.entries(extra),
  ]);
}

/** The service of `root` on SQLite; its stdout, the log, goes to `logFile`. */
async function startService(root, extra, logFile) {
  const port = await freePort(host);
  const baseUrl = `http://${host}:${port}`;
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: serviceEnv({
      HOST: host,
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      DATA_DIR: folder('data'),
      ...extra,
    }),
    stdio: ['ignore', out, 'inherit'],
  });
  fs.closeSync(out);
  await waitForServer(`${baseUrl}/assets/config.json`);
  return { child, baseUrl, port };
}

async function stop(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill(signal);
  await exited;
}

async function signIn(baseUrl) {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ Username: 'demo', Password: 'demo' }),
  });
  const envelope = await response.json();
  if (!envelope.isSuccess) throw new Error(`sign-in refused: ${envelope.message}`);
  return envelope.data.accessToken;
}

function saveBody(barcode) {
  return JSON.stringify({
    LcBarcode: barcode,
    PlateNumber: '34 KRV 481',
    FromLocation: 101,
    ToLocation: 102,
    ReceivedUser: 'demo@korvane.example',
  });
}

let barcodeCount = 0;
const runId = Date.now().toString(36);

/** `amount` saves, each with a new barcode, on `connections` connections; the rate and failures. */
async function load(baseUrl, token, amount) {
  let bad = 0;
  let lastAt = 0;
  const startedAt = performance.now();
  const instance = autocannon({
    url: baseUrl,
    connections,
    pipelining: 1,
    amount,
    requests: [
      {
        method: 'POST',
        path: '/api/Shipment/SaveShipmentReceive',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${token}`,
        },
        setupRequest: (built) => {
          built.body = saveBody(`OPS-${runId}-${String(++barcodeCount).padStart(8, '0')}`);
          return built;
        },
        onResponse: (status, text) => {
          if (status !== 200 || text !== okBody) bad++;
        },
      },
    ],
  });
  instance.on('response', () => {
    lastAt = performance.now();
  });
  const result = await instance;
  return {
    rate: result.requests.total / ((lastAt - startedAt) / 1000),
    p99: result.latency.p99,
    failures: bad + result.errors,
  };
}

/** CPU seconds the process has used (user and system), from /proc; undefined elsewhere. */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** main's service as it is now, beside this checkout's install (same dependencies). */
function mainCheckout() {
  const given = process.env.KORVANE_BENCH_BEFORE_SERVICE_DIR;
  if (given) return { dir: given, label: given };
  const dir = folder('main');
  execSync(`git archive main | tar -x -C ${JSON.stringify(dir)}`, { cwd: repoRoot });
  execSync(`cp -al ${JSON.stringify(join(repoRoot, 'node_modules'))} ${JSON.stringify(dir)}/`);
  const commit = execSync('git rev-parse --short main', { cwd: repoRoot }).toString().trim();
  return { dir, label: `main (${commit})` };
}

async function measureLogging() {
  const main = mainCheckout();
  const variants = [
    { name: main.label, root: main.dir, env: {} },
    { name: 'this checkout, request log off (warn)', root: repoRoot, env: { LOG_LEVEL: 'warn' } },
    { name: 'this checkout, request log on (info)', root: repoRoot, env: { LOG_LEVEL: 'info' } },
  ];
  // All three stay up and are loaded in turn, the order turning each round, so that a round's
  // figures are taken close together and the machine's own swings fall on all three alike.
  const logFiles = variants.map(() => join(folder('log'), 'service.log'));
  const running = [];
  try {
    for (const [index, variant] of variants.entries()) {
      running.push(await startService(variant.root, variant.env, logFiles[index]));
    }
    const tokens = await Promise.all(running.map(({ baseUrl }) => signIn(baseUrl)));
    let failures = 0;
    for (const [index, { baseUrl }] of running.entries()) {
      failures += (await load(baseUrl, tokens[index], warmUpAmount)).failures;
    }
    const rates = variants.map(() => []);
    const cpu = variants.map(() => 0);
    for (let round = 0; round < rounds; round++) {
      for (let step = 0; step < variants.length; step++) {
        const index = (round + step) % variants.length;
        const cpuBefore = cpuSeconds(running[index].child.pid);
        const measured = await load(running[index].baseUrl, tokens[index], measuredAmount);
        cpu[index] += (cpuSeconds(running[index].child.pid) ?? NaN) - (cpuBefore ?? NaN);
        failures += measured.failures;
        rates[index].push(measured.rate);
      }
    }
    const cpuPerSave = cpu.map((seconds) => (seconds / (rounds * measuredAmount)) * 1e6);
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const roundRatio = (a, b) => median(rates[a].map((rate, round) => rate / rates[b][round]));
    console.log(
      `Saves with the request log (SaveShipmentReceive on SQLite, ${connections} connections, ` +
        `${rounds} rounds of ${measuredAmount} each after ${warmUpAmount} to warm up, the three ` +
        'services in turn)',
    );
    for (const [index, variant] of variants.entries()) {
      console.log(
        `  ${variant.name}: median ${Math.round(median(rates[index]))} req/s ` +
          `(rounds ${rates[index].map(Math.round).join(', ')}); ` +
          `${cpuPerSave[index].toFixed(0)} µs of the service's CPU per save`,
      );
    }
    const ratio = roundRatio(2, 1);
    const ratioToMain = roundRatio(2, 0);
    console.log(
      `  log on against log off: ${(ratio * 100).toFixed(1)}%; against main: ` +
        `${(ratioToMain * 100).toFixed(1)}%; log off against main: ` +
        `${(roundRatio(1, 0) * 100).toFixed(1)}% (medians of the rounds' ratios; target: log on ` +
        `at least ${targetRatio * 100}% of either)`,
    );
    console.log(
      `  CPU per save, log on against log off: ${((cpuPerSave[2] / cpuPerSave[1]) * 100).toFixed(1)}%` +
        `; against main: ${((cpuPerSave[2] / cpuPerSave[0]) * 100).toFixed(1)}%`,
    );
    if (Math.min(ratio, ratioToMain) < targetRatio) {
      console.log('  FAIL: the request log costs more than the target allows');
      process.exitCode = 1;
    }
    if (failures > 0) {
      console.log(`  FAIL: ${failures} saves failed`);
      process.exitCode = 1;
    }
    return { ratio, ratioToMain, cpuPerSave };
  } finally {
    await Promise.all(running.map(({ child }) => stop(child)));
    const lines = fs
      .readFileSync(logFiles[2], 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('{'));
    console.log('  a sample of the log:');
    for (const line of [...lines.slice(0, 3), ...lines.slice(-3)]) console.log(`    ${line}`);
  }
}

/** A raw connection with a save's head and half its body sent; `finish` sends the rest. */
async function halfSent(port, token, barcode) {
  const body = saveBody(barcode);
  const socket = net.connect(port, host);
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
  });
  const closed = new Promise((resolve) => {
    socket.once('close', resolve);
  });
  let failure;
  socket.on('error', (error) => {
    failure = error.code ?? String(error);
  });
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST /api/Shipment/SaveShipmentReceive HTTP/1.1\r\nHost: ${host}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  return {
    finish: () => socket.write(body.slice(half)),
    answered: async () => {
      await closed;
      return { ok: /^HTTP\/1\.1 200 /.test(received) && received.endsWith(okBody), failure };
    },
    at: () => performance.now(),
  };
}

async function measureShutdown() {
  const logFile = join(folder('log'), 'stop.log');
  const { child, baseUrl, port } = await startService(
    repoRoot,
    { LOG_LEVEL: 'info', MAX_CONNECTIONS: String(inFlight * 2), SHUTDOWN_SECONDS: '20' },
    logFile,
  );
  const token = await signIn(baseUrl);
  const requests = [];
  for (let index = 0; index < inFlight; index += 50) {
    requests.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, inFlight - index) }, (_, offset) =>
          halfSent(port, token, `STOP-${runId}-${String(index + offset).padStart(5, '0')}`),
        ),
      )),
    );
  }
  // Let the service read every head before the signal.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const exited = once(child, 'exit');
  const signalAt = performance.now();
  child.kill('SIGTERM');
  for (const request of requests) request.finish();
  let lastAnswerAt = signalAt;
  const outcomes = await Promise.all(
    requests.map(async (request) => {
      const outcome = await request.answered();
      lastAnswerAt = Math.max(lastAnswerAt, performance.now());
      return outcome;
    }),
  );
  const [code] = await exited;
  const exitMs = performance.now() - signalAt;
  const answered = outcomes.filter((outcome) => outcome.ok).length;
  console.log(
    `A clean stop with ${inFlight} saves in flight (each body half sent at the SIGTERM):`,
  );
  console.log(
    `  ${answered} of ${inFlight} answered with success, the last ` +
      `${(lastAnswerAt - signalAt).toFixed(0)} ms after the signal; the process exited with ` +
      `${code} after ${exitMs.toFixed(0)} ms (of which up to 1,000 ms is the grace for ` +
      'connections on their way)',
  );
  const stopLines = fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => /"msg":"(stopping|stopped)"/.test(line));
  for (const line of stopLines) console.log(`    ${line}`);
  if (answered < inFlight || code !== 0) {
    const first = outcomes.find((outcome) => !outcome.ok);
    console.log(`  FAIL: not every save in flight was answered (first: ${first?.failure})`);
    process.exitCode = 1;
  }
  return { answered, lastAnswerMs: lastAnswerAt - signalAt, exitMs };
}

async function sampleMetrics() {
  const metricsPort = await freePort(host);
  const { child, baseUrl } = await startService(
    repoRoot,
    { LOG_LEVEL: 'warn', METRICS_PORT: String(metricsPort) },
    join(folder('log'), 'metrics.log'),
  );
  try {
    const token = await signIn(baseUrl);
    await load(baseUrl, token, 2_000);
    const text = await (await fetch(`http://${host}:${metricsPort}/metrics`)).text();
    console.log('A sample of /metrics after 2,000 saves:');
    const shown = text
      .split('\n')
      .filter(
        (line) =>
          /^korvane_/.test(line) ||
          /^(process_resident_memory_bytes|nodejs_eventloop_lag_p99_seconds|nodejs_heap_size_used_bytes) /.test(
            line,
          ),
      )
      .filter((line) => !/_bucket\{/.test(line) || /le="(0\.005|0\.025|\+Inf)"/.test(line));
    for (const line of shown) console.log(`    ${line}`);
  } finally {
    await stop(child);
  }
}

export async function run(parts = ['logging', 'shutdown', 'metrics']) {
  try {
    const logging = parts.includes('logging') ? await measureLogging() : undefined;
    const shutdown = parts.includes('shutdown') ? await measureShutdown() : undefined;
    if (parts.includes('metrics')) await sampleMetrics();
    return { logging, shutdown };
  } finally {
    for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
  }
}

// `node bench/service-operation.mjs shutdown metrics` runs only those parts.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await run(process.argv.length > 2 ? process.argv.slice(2) : undefined);
}
