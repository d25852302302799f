// The audit log in PostgreSQL.
import { PostgresPart } from '../postgres-part';
import {
  auditColumns,
  auditCountCap,
  auditFilterClause,
  type AuditFilter,
  type AuditRow,
  type AuditTables,
  type NewAuditRow,
} from './audit';

export class PostgresAudit extends PostgresPart implements AuditTables {
  async appendAudit(row: NewAuditRow) {
    await this.run(
      `INSERT INTO audit_log (at, actor, action, target, detail, address)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [row.at, row.actor, row.action, row.target, row.detail, row.address],
    );
  }

  async auditRows(filter: AuditFilter) {
    const { where, values } = auditFilterClause(filter, (index) => `$${index}`);
    // The filter's values are bound first, so the page's two slots follow them: with two values,
    // LIMIT is $3 and OFFSET is $4. The count below takes $3 again, for its own limit.
    const next = values.length;
    const rows = await this.rows<AuditRow>(
      `SELECT ${auditColumns} FROM audit_log ${where} ORDER BY at DESC, id DESC
       LIMIT $${next + 1} OFFSET $${next + 2}`,
      [...values, filter.limit, filter.offset],
    );
    // Counting stops one row past auditCountCap, so a total of auditCountCap + 1 means "more than
    // the cap". The cast to int matters: pg hands a bigint, which count(*) gives, back as a
    // string.
    const [counted] = await this.rows<{ n: number }>(
      `SELECT count(*)::int AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT $${next + 1}) capped`,
      [...values, auditCountCap + 1],
    );
    return { rows, total: counted?.n ?? 0 };
  }
}
