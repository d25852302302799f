/*
 * Starts a cluster in a child process that exits without calling `stop`, then checks from this
 * process that the port the child printed no longer takes connections.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { findPostgresBin } from './postgres-cluster';

const bin = findPostgresBin();

/** Whether something takes a connection on the port now. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.skipIf(bin === undefined)('a throwaway cluster', () => {
  // As Vitest ends when stopped by a signal: process.exit, with no teardown run.
  it('is stopped when its process exits without stopping it', { timeout: 120_000 }, async () => {
    // Only the cluster's own exit listener can stop the server here; run in this process,
    // `process.exit` would end the test run.
    const program = `
      const { startCluster } = await import('./service/src/testing/postgres-cluster.ts');
      const cluster = await startCluster(${JSON.stringify(bin)});
      process.stdout.write(new URL(cluster.url()).port);
      process.exit(0);
    `;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', program],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // 'close' follows the end of stdout, so `output` holds the whole port; 'exit' could come
    // sooner.
    const code = await new Promise((resolve) => child.once('close', resolve));

    expect(code).toBe(0);
    // Without a real port, the next check would pass on any failed connection.
    expect(Number(output)).toBeGreaterThan(0);
    expect(await listens(Number(output))).toBe(false);
  });
});
