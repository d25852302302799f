// The service as a process of its own, as it runs in production: for the tests that kill it or
// run two instances on one store.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { repoRoot } from '../settings';

export interface Envelope {
  isSuccess: boolean;
  message?: string;
  data?: unknown;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts the service as its own process (one process: no wrapper to outlive a kill), with the
 * tests' cheap password hash.
 */
export async function startServiceProcess(
  port: number,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/src/testing/cheap-hash-main.ts'],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: 'ignore',
    },
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (started.exitCode !== null) throw new Error(`the service exited with ${started.exitCode}`);
    try {
      await fetch(`http://127.0.0.1:${port}/assets/config.json`);
      return started;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  started.kill('SIGKILL');
  throw new Error('the service did not start');
}

export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

export async function call(
  port: number,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<Envelope & { status: number }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, ...((await response.json()) as Envelope) };
}

export async function signIn(port: number, password = 'demo') {
  const reply = await call(port, 'auth/login', { Username: 'demo', Password: password });
  if (!reply.isSuccess) throw new Error(`sign-in refused: ${reply.message}`);
  return reply.data as { accessToken: string; refreshToken: string };
}
