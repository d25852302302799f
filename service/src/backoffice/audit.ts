// The audit log: one row for each thing done in the back office (and by the admin command), who
// did it, when and from where. The store refuses every change and deletion of a row, on both
// engines, so nothing here or anywhere else can rewrite it. No password or token is ever put in
// a row's detail.
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

export const auditActions = [
  'sign-in',
  'sign-in-refused',
  'sign-out',
  'user-add',
  'user-change',
  'user-disable',
  'user-enable',
  'user-password',
  'user-end-sessions',
  'import-apply',
  'export',
] as const;

export type AuditAction = (typeof auditActions)[number];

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

/** Detail keys that must never reach the log, whatever a caller passes. */
const secretKey = /password|token|secret|hash/i;

export function auditTo(store: Store, now: () => number): Audit {
  return async (request, action, target, detail = {}) => {
    await store.appendAudit({
      at: now(),
      actor: clip(request.admin?.username ?? target ?? anonymousActor),
      action,
      target: target === null ? null : clip(target),
      detail: detailJson(detail),
      address: request.ip,
    });
  };
}

/** A row of the admin command, whose actor is the operating-system user that ran it. */
export async function auditCommand(
  store: Store,
  at: number,
  action: AuditAction,
  target: string | null,
  detail: Record<string, unknown> = {},
) {
  await store.appendAudit({
    at,
    actor: clip(`cli:${commandUser()}`),
    action,
    target: target === null ? null : clip(target),
    detail: detailJson(detail),
    address: null,
  });
}

function commandUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER ?? 'unknown';
  }
}

function detailJson(detail: Record<string, unknown>): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(detail).filter(([key]) => !secretKey.test(key))),
  );
}

function clip(text: string): string {
  return text.length > 256 ? text.slice(0, 256) : text;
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
