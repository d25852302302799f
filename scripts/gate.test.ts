// The gate run over stand-in tasks: each records the signal it is sent and ends a moment later,
// as a real task finishing its clean-up would, so that a gate that exits without waiting for
// its tasks is seen.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The order matters: the names that had ended are filtered from this list and compared with it by
 * toEqual. Playwright is left out because it starts only after these have passed.
 */
const checks = ['vitest', 'eslint', 'tsc', 'builds.mjs', 'prettier'];

/**
 * One source serves all the tasks, since each takes its name from the path it is run by. A task
 * named in PASSING exits with 0 before it records anything, so it has no .pid file. The others
 * write .left before .pid, so whoever has seen .pid can rely on .left.
 */
const task = `#!${process.execPath}
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
const name = path.basename(process.argv[1]);
const record = (what, text = '') => fs.writeFileSync(path.join(process.env.TASKS, name + what), text);
if ((process.env.PASSING ?? '').split(',').includes(name)) process.exit(0);
// A process of the task's own that it leaves behind, as a test's child of a stopped worker.
// Both end on their own in the end, so that a run cut off mid-test leaves nothing for long.
const left = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30_000)'], { stdio: 'ignore' });
record('.left', String(left.pid));
record('.pid', String(process.pid));
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    record('.signal', signal);
    if (process.env.STUBBORN) return;
    setTimeout(() => {
      record('.ended');
      process.exit(1);
    }, 300);
  });
}
setTimeout(() => process.exit(0), 30_000);
`;

let root: string;

afterEach(() => {
  for (const name of [...checks, 'playwright']) {
    // SIGKILL, because a stubborn task outlives the other signals. The pids must be read before
    // the tree that holds them is removed.
    for (const pid of [read(`${name}.pid`), read(`${name}.left`)]) {
      if (pid !== undefined && alive(Number(pid))) process.kill(Number(pid), 'SIGKILL');
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
});

function read(file: string): string | undefined {
  const full = path.join(root, 'tasks', file);
  // An empty file gives '' and a missing one undefined. The .ended records are empty, so callers
  // must compare with undefined and not test for truth.
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
}

/** Whether the process runs: a killed one may wait a moment as a zombie for its reaping. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in brackets: "4242 (node) S 1 ..." gives "S". With no
    // /proc entry, as for a pid that is gone or NaN, the read throws and the answer is false.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

/** A copy of the gate in a tree of its own whose tasks are the stand-ins. */
function gateTree() {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-gate-'));
  const bin = path.join(root, 'node_modules', '.bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.mkdirSync(path.join(root, 'tasks'));
  fs.mkdirSync(path.join(root, 'data'));
  fs.copyFileSync(
    path.join(import.meta.dirname, 'gate.mjs'),
    path.join(root, 'scripts', 'gate.mjs'),
  );
  for (const name of ['vitest', 'eslint', 'tsc', 'prettier', 'playwright']) {
    fs.writeFileSync(path.join(bin, name), task, { mode: 0o755 });
  }
  // Unlike the others this one lies beside the gate's copy and is not executable, so it has to be
  // run through node, which skips the #! line.
  fs.writeFileSync(path.join(root, 'scripts', 'builds.mjs'), task);
}

async function until(ready: () => boolean) {
  const deadline = Date.now() + 20_000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error('the stand-in tasks did not start');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Runs the gate; at its exit, which tasks had ended, and its exit code. */
function startGate(env: Record<string, string>) {
  // TASKS and the data directory come last, so that neither the caller's environment nor a test's
  // can point the gate outside its tree.
  const gate = spawn(process.execPath, [path.join(root, 'scripts', 'gate.mjs')], {
    env: {
      ...process.env,
      ...env,
      TASKS: path.join(root, 'tasks'),
      KORVANE_E2E_DATA_DIR: path.join(root, 'data'),
    },
    stdio: 'ignore',
  });
  // The records are read in the exit event itself, so a task that ends after the gate is missing
  // from the list. The code is null when a signal kills the gate outright; a number shows that it
  // exited by itself.
  const exit = new Promise<{ code: number | null; ended: string[] }>((resolve) =>
    gate.once('exit', (code) =>
      resolve({
        code,
        ended: [...checks, 'playwright'].filter((name) => read(`${name}.ended`) !== undefined),
      }),
    ),
  );
  return { gate, exit };
}

describe('a gate stopped by a signal', () => {
  // The codes are 128 plus the signal's number: SIGHUP 1 gives 129, SIGINT 2 gives 130, SIGTERM 15
  // gives 143.
  it.each([
    ['SIGTERM', 'the checks', 143],
    ['SIGINT', 'the checks', 130],
    ['SIGHUP', 'the checks', 129],
    ['SIGTERM', 'the browser tests', 143],
    ['SIGINT', 'the browser tests', 130],
  ] as const)(
    'on %s during %s, stops the tasks running and exits once they have ended',
    async (signal, stage, code) => {
      gateTree();
      const duringBrowserTests = stage === 'the browser tests';
      const running = duringBrowserTests ? ['playwright'] : checks;
      const { gate, exit } = startGate(duringBrowserTests ? { PASSING: checks.join(',') } : {});
      await until(() => running.every((name) => read(`${name}.pid`) !== undefined));

      gate.kill(signal);

      expect(await exit).toEqual({ code, ended: running });
      for (const name of running) {
        // Playwright ends its workers and services on SIGINT only.
        expect(read(`${name}.signal`), name).toBe(name === 'playwright' ? 'SIGINT' : 'SIGTERM');
      }
      // No task ends its own child, so this holds only if the child is stopped by other means than
      // the task's handler.
      expect(running.filter((name) => alive(Number(read(`${name}.left`))))).toEqual([]);
      expect(read('playwright.pid') !== undefined).toBe(duringBrowserTests);
      expect(fs.existsSync(path.join(root, 'data'))).toBe(false);
    },
  );

  it('takes a signal that comes twice within a second, as npm passes a Ctrl-C on, as one', async () => {
    gateTree();
    const { gate, exit } = startGate({});
    await until(() => checks.every((name) => read(`${name}.pid`) !== undefined));

    gate.kill('SIGINT');
    // Waiting for the records makes sure that the first signal has reached every task before the
    // second is sent.
    await until(() => checks.every((name) => read(`${name}.signal`) !== undefined));
    gate.kill('SIGINT');

    // A second stop would have killed the tasks before they ended on their own.
    expect(await exit).toEqual({ code: 130, ended: checks });
  });

  it('kills at a second signal the tasks that ignored the first', async () => {
    gateTree();
    const { gate, exit } = startGate({ STUBBORN: '1' });
    await until(() => checks.every((name) => read(`${name}.pid`) !== undefined));

    gate.kill('SIGTERM');
    await until(() => checks.every((name) => read(`${name}.signal`) !== undefined));
    // Longer than the second within which two signals count as one.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    gate.kill('SIGTERM');

    expect((await exit).code).toBe(143);
    expect(checks.filter((name) => alive(Number(read(`${name}.pid`))))).toEqual([]);
  });
});
