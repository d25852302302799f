// The benchmarks start the reference service as a child process on a free port and wait for it
// to answer, and a throwaway PostgreSQL cluster where they measure that engine.
import { once } from 'node:events';
import { createServer } from 'node:net';

export async function freePort(host = '127.0.0.1') {
  const server = createServer();
  server.listen(0, host);
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

export async function waitForServer(url, tries = 300) {
  for (let attempt = 0; attempt < tries; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** A throwaway cluster, as the service's tests make one; undefined where no PostgreSQL is installed. */
export async function startPostgres() {
  // The cluster's helper is TypeScript; tsx loads it.
  const { tsImport } = await import('tsx/esm/api');
  const { findPostgresBin, startCluster } = await tsImport(
    '../service/src/testing/postgres-cluster.ts',
    import.meta.url,
  );
  const bin = findPostgresBin();
  return bin === undefined ? undefined : startCluster(bin);
}
