// The audit log's rows. The log refuses every change and deletion of a row, on both engines (the
// migrations' triggers and rules), so the store offers only an append and a filtered read.
export interface NewAuditRow {
  at: number;
  actor: string;
  action: string;
  target: string | null;
  /** JSON text. */
  detail: string;
  address: string | null;
}

export type AuditRow = NewAuditRow & { id: number };

export interface AuditFilter {
  from?: number | undefined;
  to?: number | undefined;
  actor?: string | undefined;
  action?: string | undefined;
  limit: number;
  offset: number;
}

/** Audit rows are counted up to this many; the page says "more" beyond. */
export const auditCountCap = 10_000;

export interface AuditTables {
  /** Appends one row; the log refuses every change and deletion of a row. */
  appendAudit(row: NewAuditRow): Promise<void>;
  /** Newest first; `total` counts up to `auditCountCap` rows. */
  auditRows(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }>;
}

/** The WHERE clause of the audit log's filter, with its values in order. */
export function auditFilterClause(
  filter: AuditFilter,
  placeholder: (index: number) => string,
): { where: string; values: (number | string)[] } {
  const conditions: string[] = [];
  const values: (number | string)[] = [];
  const add = (condition: (slot: string) => string, value: number | string | undefined) => {
    if (value === undefined) return;
    values.push(value);
    conditions.push(condition(placeholder(values.length)));
  };
  add((slot) => `at >= ${slot}`, filter.from);
  add((slot) => `at < ${slot}`, filter.to);
  add((slot) => `actor = ${slot}`, filter.actor);
  add((slot) => `action = ${slot}`, filter.action);
  return { where: conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`, values };
}

export const auditColumns = 'id, at, actor, action, target, detail, address';
