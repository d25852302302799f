// `npm test`: the typecheck, lint, format check, unit tests and the builds side by side, then the
// browser tests over those builds. Each task's output is printed whole when it ends, so that the
// parallel runs do not interleave; the gate fails if any task fails, and runs no browser test
// then. The browser tests' second build (the "new version" of the update tests) is made here,
// beside the first, into the run's data folder, and the browser tests' setup takes it as made.
// A stop (SIGTERM, Ctrl-C's SIGINT, SIGHUP) is passed on to every task still running, and the
// gate exits only once they have all ended. Each task runs in a process group of its own, which
// is killed when the task exits, so that nothing it started and left behind outlives the run.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The browser tests' data folder, made here so that the second build can go into it early; the
// browser tests' teardown removes it.
const dataDir = (process.env.KORVANE_E2E_DATA_DIR ??= fs.mkdtempSync(
  path.join(os.tmpdir(), 'korvane-e2e-'),
));
const nextBuildDir = path.join(dataDir, 'next-build');

/** The tasks still running, each with the signal that stops it cleanly. */
const running = new Map();
let stoppedBy;
let stoppedAt = 0;

function track(child, stopSignal) {
  running.set(child, stopSignal);
  child.once('exit', () => {
    running.delete(child);
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The group had ended with the task.
    }
  });
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => {
    // npm passes a terminal's Ctrl-C on too, so one stop can arrive twice at once.
    if (stoppedBy !== undefined && performance.now() - stoppedAt < 1000) return;
    // A second stop does not wait for the tasks' own clean-up.
    const again = stoppedBy !== undefined;
    stoppedBy ??= signal;
    stoppedAt = performance.now();
    for (const [child, stopSignal] of running) child.kill(again ? 'SIGKILL' : stopSignal);
  });
}

/** After a stop, once every task has ended: the data folder goes, and the gate with the signal. */
function exitIfStopped() {
  if (stoppedBy === undefined) return;
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(`\ngate: stopped by ${stoppedBy}`);
  process.exit(128 + constants.signals[stoppedBy]);
}

/** Runs a command; resolves with its exit code, its output (both streams, in order) and its time. */
function run(name, command, args, env = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    track(child, 'SIGTERM');
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${String(error)}\n`)));
    child.on('close', (code, signal) => {
      const seconds = (performance.now() - started) / 1000;
      resolve({ name, code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks), seconds });
    });
  });
}

/** The streamed form, for the last stage, which runs alone. */
function runStreaming(name, command, args) {
  const started = performance.now();
  return new Promise((resolve) => {
    // A group of its own may not read the terminal, and Playwright needs no input.
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    // On SIGINT Playwright stops its workers and ends its services; on SIGTERM it would exit at
    // once and leave its workers' own processes behind.
    track(child, 'SIGINT');
    child.on('error', () => resolve({ name, code: 1, seconds: 0 }));
    child.on('close', (code, signal) => {
      const seconds = (performance.now() - started) / 1000;
      resolve({ name, code: code ?? (signal ? 1 : 0), seconds });
    });
  });
}

function report(result) {
  const verdict = result.code === 0 ? 'passed' : `FAILED (exit ${result.code})`;
  process.stdout.write(`\n── ${result.name}: ${verdict} in ${result.seconds.toFixed(1)} s ──\n`);
  if (result.output !== undefined) process.stdout.write(result.output);
}

// Longest first, so that the longest ones start at once.
const parallel = [
  ['unit', bin('vitest'), ['run']],
  ['lint', bin('eslint'), ['--max-warnings=0', '--concurrency=4', '.']],
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  [
    'builds',
    process.execPath,
    [path.join(root, 'scripts', 'builds.mjs'), '--app', '--next', nextBuildDir],
  ],
  ['format', bin('prettier'), ['--check', '.']],
];

const started = performance.now();
console.log(`gate: ${parallel.map(([name]) => name).join(', ')} side by side`);
const results = await Promise.all(
  parallel.map(([name, command, args, env]) =>
    run(name, command, args, env).then((result) => {
      report(result);
      return result;
    }),
  ),
);
exitIfStopped();
const failed = results.filter((result) => result.code !== 0);
const summary = [...results];
if (failed.length === 0) {
  console.log('\ngate: browser tests');
  process.env.KORVANE_E2E_NEXT_BUILT = '1';
  const e2e = await runStreaming('e2e', bin('playwright'), ['test']);
  exitIfStopped();
  summary.push(e2e);
  if (e2e.code !== 0) failed.push(e2e);
} else {
  // The browser tests never ran, so their teardown will not remove the data folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const total = (performance.now() - started) / 1000;
console.log(
  `\ngate: ${summary.map((result) => `${result.name} ${result.seconds.toFixed(1)} s`).join(', ')}; ` +
    `${total.toFixed(1)} s in all`,
);
if (failed.length > 0) {
  console.log(`gate: FAILED: ${failed.map((result) => result.name).join(', ')}`);
  process.exit(1);
}
