/*
 * Spawns the service through `tied-main.ts` with all three standard streams piped and waits until
 * it answers as live. It then closes those pipes, which ends the child's stdin and leaves its log
 * without a reader, and checks how the process ends.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { eventually } from './eventually';
import { freePort } from './free-port';

describe('the service tied to its parent', () => {
  it('stops cleanly once its parent is gone, its log unread', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-tied-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/testing/tied-main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: 'pipe',
    });
    // Listening starts before the first wait, because `exit` fires once and an early exit would
    // otherwise be missed.
    const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.once('exit', (code, signal) => resolve([code, signal])),
    );
    try {
      const live = await eventually(
        () =>
          fetch(`http://127.0.0.1:${port}/health/live`).then(
            (response) => response.status,
            () => 0,
          ),
        (status) => status === 200 || child.exitCode !== null,
        30_000,
      );
      expect(live).toBe(200);

      // The parent's end of all three goes, as at its death.
      child.stdout.destroy();
      child.stderr.destroy();
      child.stdin.end();

      // Code 0 with no signal means the process finished by itself; one killed by SIGTERM would
      // give `[null, 'SIGTERM']`.
      expect(await exited).toEqual([0, null]);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
