// Production runs the built service with node alone, under a process manager that stops it with
// a signal. The process must drain and exit on its own within its stop time, with 0, and its
// standard output must be a log that a reader of JSON lines takes whole.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../scripts/build-service.mjs';
import { seedPlateNumbers } from './seed-data';
import { repoRoot } from './settings';
import { openConnection, requestHead, type RawConnection } from './testing/raw-connection';
import { call, freePort } from './testing/service-process';

const shutdownSeconds = 10;
let buildDir: string;

beforeAll(async () => {
  // Two folders below the checkout, as build/service/ is.
  fs.mkdirSync(path.join(repoRoot, 'build'), { recursive: true });
  buildDir = fs.mkdtempSync(path.join(repoRoot, 'build', 'test-'));
  await buildService(path.relative(repoRoot, buildDir));
}, 60_000);

afterAll(() => {
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
});

describe('the built service under a process manager', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'drains on %s, exits with 0 within its stop time, and logs JSON lines only',
    async (signal) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-production-'));
      const port = await freePort();
      const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
        cwd: repoRoot,
        env: {
          PATH: process.env.PATH ?? '',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          SHUTDOWN_SECONDS: String(shutdownSeconds),
          DEMO_PASSWORD: 'production-start',
          HASH_SLOTS: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const closed = new Promise<number | null>((resolve) => child.once('close', resolve));
      try {
        await waitUntilReady(port, () => `${stdout}\n${stderr}`);
        const signedIn = await call(port, 'auth/login', {
          Username: 'demo',
          Password: 'production-start',
        });
        const token = (signedIn.data as { accessToken: string }).accessToken;
        const saved = await call(
          port,
          'Shipment/SaveShipmentReceive',
          {
            LcBarcode: `14${Date.now()}`,
            PlateNumber: seedPlateNumbers[0],
            FromLocation: null,
            ToLocation: null,
            ReceivedUser: null,
          },
          token,
        );
        expect(saved).toMatchObject({ status: 200, isSuccess: true });

        const signalled = Date.now();
        child.kill(signal);
        const code = await closed;
        const stopMs = Date.now() - signalled;
        expect(code, stderr).toBe(0);
        expect(stopMs).toBeLessThan(shutdownSeconds * 1000);

        const lines = stdout.split('\n').filter((line) => line !== '');
        const log = lines.map((line) => {
          try {
            return JSON.parse(line) as Record<string, unknown>;
          } catch {
            throw new Error(`not a JSON line of the log: ${line}`);
          }
        });
        expect(log.map((line) => line.msg)).toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^Korvane reference service at /),
            'stopping',
            'stopped',
          ]),
        );
        expect(log.find((line) => line.msg === 'stopped')).toMatchObject({ drained: true });
        expect(log.filter((line) => line.route === '/api/Shipment/SaveShipmentReceive')).toEqual([
          expect.objectContaining({ status: 200 }),
        ]);
        // The banner is for a person at a terminal.
        expect(stderr).toContain('Settings (from the environment, else the default):');
      } finally {
        child.kill('SIGKILL');
        await closed;
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

// What a process manager that was given `npm run service` stops: npm's own process, or npm's
// whole process group. The signal must reach the service, which answers what it was sent and
// drains, and nothing of the start may outlive npm.
describe.skipIf(!fs.existsSync('/proc/self/stat'))(
  'npm run service under a process manager',
  () => {
    it.each([
      ['npm alone', 'npm', 'answered'],
      // The service gets it twice at once: from the sender and from npm.
      ["npm's process group", 'group', 'answered'],
      // A person's second Ctrl-C: the stop cuts off what is in flight.
      ['npm, and again a second later', 'npm', 'cut off'],
    ] as const)(
      'stops on SIGTERM to %s, and npm exits with 0 within the stop time and leaves no process',
      async (_case, target, inFlightRequest) => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-npm-start-'));
        const port = await freePort();
        const npm = spawn('npm', ['run', 'service'], {
          cwd: repoRoot,
          env: {
            PATH: process.env.PATH ?? '',
            PORT: String(port),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            SHUTDOWN_SECONDS: String(shutdownSeconds),
            DEMO_PASSWORD: 'npm-start',
            HASH_SLOTS: '2',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
          // A process group of its own, led by npm.
          detached: true,
        });
        let output = '';
        npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Its exit first: a process left behind would hold the output open.
        const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
        const closed = new Promise((resolve) => npm.once('close', resolve));
        let started: Map<number, string> = new Map();
        let inFlight: RawConnection | undefined;
        try {
          await waitUntilReady(port, () => output);
          started = descendantsOf(npm.pid!);
          expect([...started.values()], "the service among npm's processes").toContainEqual(
            expect.stringContaining('service/src/main.ts'),
          );
          // A sign-in whose body is still on its way when the signal comes.
          const body = JSON.stringify({ Username: 'demo', Password: 'npm-start' });
          inFlight = await openConnection(`http://127.0.0.1:${port}`);
          inFlight.write(
            requestHead('POST', '/api/auth/login', {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            }) + body.slice(0, 10),
          );

          const signalled = Date.now();
          process.kill(target === 'group' ? -npm.pid! : npm.pid!, 'SIGTERM');
          await expect.poll(() => output, { timeout: 10_000 }).toContain('"msg":"stopping"');
          if (inFlightRequest === 'answered') {
            // Long enough for a signal passed on by npm to have come too.
            await new Promise((resolve) => setTimeout(resolve, 300));
            inFlight.write(body.slice(10));
            expect(await inFlight.nextAnswer()).toMatch(/^HTTP\/1\.1 200 [^]*"isSuccess":true/);
          } else {
            await new Promise((resolve) => setTimeout(resolve, 1_200));
            npm.kill('SIGTERM');
            await inFlight.closed;
            expect(inFlight.received()).toBe('');
          }

          const code = await exited;
          expect(code, output).toBe(0);
          expect(Date.now() - signalled).toBeLessThan(shutdownSeconds * 1000);
          expect([...started].filter(([pid]) => isRunning(pid))).toEqual([]);
          await closed;
          const log = output
            .split('\n')
            .filter((line) => line.startsWith('{'))
            .map((line) => JSON.parse(line) as Record<string, unknown>);
          expect(log.find((line) => line.msg === 'stopped')).toMatchObject({
            drained: inFlightRequest === 'answered',
          });
        } finally {
          inFlight?.close();
          if (npm.exitCode === null) process.kill(-npm.pid!, 'SIGKILL');
          for (const pid of started.keys()) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
          await exited;
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
      60_000,
    );
  },
);

/** The processes below `root`, by pid, with their command lines. */
function descendantsOf(root: number): Map<number, string> {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = Number(statOf(Number(entry))?.ppid);
    if (!Number.isFinite(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found = new Map<number, string>();
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.set(child, commandOf(child));
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** A process's state and parent from /proc; undefined once it is gone. */
function statOf(pid: number): { state: string; ppid: string } | undefined {
  try {
    // The command's name, in parentheses, may hold spaces: the fields follow its last ")".
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid };
  } catch {
    return undefined;
  }
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** Still there and not a zombie, which has exited and waits only to be reaped. */
function isRunning(pid: number): boolean {
  const state = statOf(pid)?.state;
  return state !== undefined && state !== 'Z';
}

const systemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;
const noSystemdAnalyze = 'The unit check needs systemd-analyze (Debian: apt-get install systemd)';
if (!systemdAnalyze && !process.env.CI) console.warn(`${noSystemdAnalyze}; skipping it.`);

describe.skipIf(!systemdAnalyze && !process.env.CI)('the example systemd unit', () => {
  it('passes systemd-analyze verify without a warning', () => {
    if (!systemdAnalyze) throw new Error(`${noSystemdAnalyze}. CI never skips it.`);
    const unit = path.join(repoRoot, 'service', 'examples', 'korvane.service');
    const checked = spawnSync('systemd-analyze', ['verify', '--man=no', unit], {
      encoding: 'utf8',
    });
    expect(checked.stderr.trim()).toBe('');
    expect(checked.status).toBe(0);
  });
});

async function waitUntilReady(port: number, output: () => string) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = await fetch(`http://127.0.0.1:${port}/health/ready`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) return;
    if (Date.now() > deadline) throw new Error(`the service did not get ready:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
