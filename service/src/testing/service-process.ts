// The service as a process of its own, as it runs in production: for the tests that kill it or
// run two instances on one store.
import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../settings';

export { freePort } from './free-port';

export interface Envelope {
  isSuccess: boolean;
  message?: string;
  data?: unknown;
}

/** The most of a child's output kept for a failure's message: its last lines say why. */
const outputKept = 64 * 1024;

/** Keeps the last `outputKept` bytes of the child's stdout and stderr, in the order written. */
function keepOutput(child: ChildProcess): () => string {
  const chunks: Buffer[] = [];
  let length = 0;
  const keep = (chunk: Buffer) => {
    chunks.push(chunk);
    length += chunk.length;
    for (let first = chunks[0]; first && length - first.length >= outputKept; first = chunks[0]) {
      chunks.shift();
      length -= first.length;
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => {
    const all = Buffer.concat(chunks);
    return all.subarray(Math.max(0, all.length - outputKept)).toString('utf8');
  };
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
      // The entry says when it listens: an answer on the port alone could come from another
      // process that holds it.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  const output = keepOutput(started);
  // 'close' comes once the child's output is read to its end, after 'exit'.
  const closed = new Promise<void>((resolve) => started.once('close', () => resolve()));
  const failure = (what: string) =>
    new Error(`${what}; its output:
${output()}`);
  const listening = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 30_000);
    started.once('message', () => {
      clearTimeout(timer);
      resolve(true);
    });
    started.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (started.connected) started.disconnect();
  if (started.exitCode !== null) {
    await closed;
    throw failure(`the service exited with ${started.exitCode}`);
  }
  if (!listening) {
    started.kill('SIGKILL');
    await closed;
    throw failure('the service did not start');
  }
  return started;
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
