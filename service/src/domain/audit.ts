// The audit log: one row for each thing done in the back office and by the admin command, who
// did it, when and from where, written here for both. The store refuses every change and deletion
// of a row, on both engines, so nothing here or anywhere else can rewrite it. No password or token
// is ever put in a row's detail.
import os from 'node:os';
import type { AuditTables } from '../store/store';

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

/** Detail keys that must never reach the log, whatever a caller passes. */
const secretKey = /password|token|secret|hash/i;

/** One row as an operation gives it; `writeAudit` clips its texts and cleans its detail. */
export interface AuditEntry {
  at: number;
  actor: string;
  action: AuditAction;
  target: string | null;
  detail?: Record<string, unknown>;
  address: string | null;
}

/** Writes what an operation did, for the back office and the admin command alike. */
export type AuditWrite = (
  action: AuditAction,
  target: string | null,
  detail?: Record<string, unknown>,
) => Promise<void>;

export async function writeAudit(store: AuditTables, entry: AuditEntry) {
  await store.appendAudit({
    at: entry.at,
    actor: clip(entry.actor),
    action: entry.action,
    target: entry.target === null ? null : clip(entry.target),
    detail: detailJson(entry.detail ?? {}),
    address: entry.address,
  });
}

/** A row of the admin command, whose actor is the operating-system user that ran it. */
export async function auditCommand(
  store: AuditTables,
  at: number,
  action: AuditAction,
  target: string | null,
  detail: Record<string, unknown> = {},
) {
  await writeAudit(store, {
    at,
    actor: `cli:${commandUser()}`,
    action,
    target,
    detail,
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
