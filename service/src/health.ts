// The load balancer's probes. "live": the process answers. "ready": it can serve: the database
// answers, every migration this build knows is applied, and the reference data is loaded. Both
// need no sign-in and say nothing more than their one word, whatever is wrong.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { databaseRetryAfterSeconds } from './store/database-faults';
import type { Store } from './store/store';

export const healthPaths = { live: '/health/live', ready: '/health/ready' } as const;

export interface HealthChecks {
  store: Store;
  /** The migrations this build brings, by version. */
  knownVersions: readonly number[];
  referenceDataLoaded(): boolean;
  /** True once a stop has begun: the balancer is to send nothing more. */
  stopping(): boolean;
}

/** A database that does not answer within this is as good as down for the probe. */
const probeTimeoutMs = 2_000;

async function isReady(checks: HealthChecks): Promise<boolean> {
  if (checks.stopping() || !checks.referenceDataLoaded()) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), probeTimeoutMs);
  });
  try {
    const applied = await Promise.race([checks.store.schemaVersions(), timeout]);
    if (applied === undefined) return false;
    const have = new Set(applied);
    return checks.knownVersions.every((version) => have.has(version));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function answer(reply: FastifyReply, status: number, word: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ status: word });
}

export function registerHealth(app: FastifyInstance, checks: HealthChecks) {
  app.get(healthPaths.live, async (_request, reply) => answer(reply, 200, 'live'));
  app.get(healthPaths.ready, async (_request, reply) => {
    if (await isReady(checks)) return answer(reply, 200, 'ready');
    if (checks.stopping()) return answer(reply, 503, 'stopping');
    return answer(reply.header('retry-after', String(databaseRetryAfterSeconds)), 503, 'unready');
  });
}
