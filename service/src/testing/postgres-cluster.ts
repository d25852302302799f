// A throwaway PostgreSQL cluster: initdb in a temporary folder, started on a free loopback port
// with its socket in that folder, and removed again. PostgreSQL refuses to run as root, so under
// root the cluster belongs to "nobody".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const clusterUser = 'korvane';

export interface Cluster {
  /** The address of a database of the cluster; the cluster's own is "postgres". */
  url(database?: string): string;
  /** A fast stop, which ends every connection, and a start again on the same port. */
  restart(): Promise<void>;
  /** The server's processes: the postmaster first, then its children. */
  processIds(): number[];
  stop(): Promise<void>;
}

/** The folder that holds initdb and pg_ctl: on PATH, else Debian's newest. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter((folder) => folder !== '')
    .map((folder) => path.join(folder, 'initdb'))
    .find((file) => isExecutable(file));
  if (onPath) return path.dirname(fs.realpathSync(onPath));
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((version) => isExecutable(path.join(debian, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] === undefined ? undefined : path.join(debian, versions[0], 'bin');
}

function isExecutable(file: string) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The uid and gid of "nobody" when this process is root; PostgreSQL will not run as root. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error('there is no user "nobody"');
  return { uid: Number(uid), gid: Number(gid) };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const toolEnv = () => ({ PATH: process.env.PATH ?? '', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' });

function run(
  file: string,
  args: string[],
  options: { cwd: string; user?: { uid: number; gid: number } },
) {
  return new Promise<void>((resolve, reject) => {
    let output = '';
    const child = spawn(file, args, {
      cwd: options.cwd,
      ...options.user,
      env: toolEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(file)} exited with ${code}:\n${output}`));
    });
  });
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fourth field, after the command in parentheses, which may hold spaces.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return parent === pid ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

export interface ClusterOptions {
  /** Server settings ("name=value"), such as "fsync=off" for tests. */
  settings?: string[];
  /** CPUs the server may use, given to taskset. */
  cpus?: string;
}

export async function startCluster(binDir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const user = unprivileged();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pg-'));
  const dataDir = path.join(folder, 'data');
  if (user) fs.chownSync(folder, user.uid, user.gid);
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  const pgCtl = path.join(binDir, 'pg_ctl');
  try {
    await run(
      path.join(binDir, 'initdb'),
      [
        '-D',
        dataDir,
        '-U',
        clusterUser,
        '--auth=trust',
        '--encoding=UTF8',
        '--no-locale',
        '--no-sync',
      ],
      { cwd: folder, user },
    );
    const port = await freePort();
    const serverOptions = [
      '-c listen_addresses=127.0.0.1',
      `-c port=${port}`,
      `-c unix_socket_directories=${folder}`,
      '-c max_connections=200',
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    const start = [
      '-D',
      dataDir,
      '-l',
      path.join(folder, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      serverOptions,
      'start',
    ];
    if (options.cpus === undefined) await run(pgCtl, start, { cwd: folder, user });
    else await run('taskset', ['-c', options.cpus, pgCtl, ...start], { cwd: folder, user });
    const stopArgs = ['-D', dataDir, '-m', 'immediate', '-w', 'stop'];
    // The server runs in a session of its own, so a run stopped by a signal, which exits without
    // its teardown, would leave it behind; the exit stops it then.
    const stopAtExit = () => {
      spawnSync(pgCtl, stopArgs, { cwd: folder, ...user, env: toolEnv(), stdio: 'ignore' });
      remove();
    };
    process.once('exit', stopAtExit);
    return {
      url: (database = 'postgres') => `postgres://${clusterUser}@127.0.0.1:${port}/${database}`,
      async restart() {
        const log = path.join(folder, 'server.log');
        const args = ['-D', dataDir, '-l', log, '-m', 'fast', '-w', '-t', '60', 'restart'];
        await run(pgCtl, args, { cwd: folder, user });
      },
      processIds() {
        const text = fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8');
        const postmaster = Number(text.split('\n')[0]);
        return [postmaster, ...childrenOf(postmaster)];
      },
      async stop() {
        process.off('exit', stopAtExit);
        try {
          await run(pgCtl, stopArgs, { cwd: folder, user });
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
