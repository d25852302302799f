// The audit log in the back office: each request's row, its actor the signed-in admin, and the
// log's page. The row itself is written by the one audit write of the domain.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditActions, writeAudit, type AuditAction } from '../domain/audit';
import { succeed } from '../http';
import { auditCountCap, type Store } from '../store/store';
import {
  checkRange,
  oneOf,
  pageLimits,
  pageParams,
  rangeParams,
  readQuery,
  text,
  wholeNumber,
  type Query,
} from './query-params';

/**
 * Writes one row: the signed-in admin is the actor, or, before a sign-in, the account it was
 * tried on (the target), as stored; with none, the row is anonymous.
 */
export type Audit = (
  request: FastifyRequest,
  action: AuditAction,
  target: string | null,
  detail?: Record<string, unknown>,
) => Promise<void>;

/** The actor of a sign-in tried with a name that is no account's. */
export const anonymousActor = 'anonymous';

export function auditTo(store: Store, now: () => number): Audit {
  return async (request, action, target, detail = {}) => {
    await writeAudit(store, {
      at: now(),
      actor: request.admin?.username ?? target ?? anonymousActor,
      action,
      target,
      detail,
      address: request.ip,
    });
  };
}

const auditParams = {
  ...rangeParams,
  actor: text(256),
  action: oneOf(auditActions),
  ...pageParams,
  offset: wholeNumber(0, 1_000_000),
};

/** `GET /audit`: the log, newest first, filtered; nothing here or elsewhere changes a row. */
export function registerAuditRoutes(guarded: FastifyInstance, store: Store) {
  guarded.get<{ Querystring: Query }>('/audit', async (request) => {
    const { limit, offset, ...filters } = readQuery(request.query, auditParams);
    checkRange(filters);
    const filter = {
      ...filters,
      limit: limit ?? pageLimits.default,
      offset: offset ?? 0,
    };
    const { rows, total } = await store.auditRows(filter);
    return succeed({
      rows: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as unknown })),
      total: Math.min(total, auditCountCap),
      totalCapped: total > auditCountCap,
    });
  });
}
