// Vitest's global set-up for the service: one throwaway PostgreSQL cluster for the whole run. With
// no PostgreSQL on the machine the PostgreSQL cases skip and say why, except in CI, where the run
// fails instead.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url: string } | { missing: string };
  }
}

export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (bin === undefined) {
    const missing =
      'No PostgreSQL found (no initdb on PATH or in /usr/lib/postgresql/*/bin): install the ' +
      'postgresql package to run the PostgreSQL cases';
    if (process.env.CI) throw new Error(`${missing}. CI never skips them.`);
    project.provide('postgres', { missing });
    return;
  }
  // The cluster is thrown away, so it need not survive a power loss.
  const cluster = await startCluster(bin, {
    settings: ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'],
  });
  project.provide('postgres', { url: cluster.url() });
  return () => cluster.stop();
}
