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

const systemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!systemdAnalyze)('the example systemd unit', () => {
  it('passes systemd-analyze verify without a warning', () => {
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
