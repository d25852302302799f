// The audit log in SQLite.
import { SqlitePart, settled } from '../sqlite-part';
import {
  auditColumns,
  auditCountCap,
  auditFilterClause,
  type AuditFilter,
  type AuditRow,
  type AuditTables,
  type NewAuditRow,
} from './audit';

export class SqliteAudit extends SqlitePart implements AuditTables {
  appendAudit(row: NewAuditRow) {
    // The statement's named parameters are filled from the row's properties of the same names, so
    // renaming a field of NewAuditRow means changing the SQL too.
    return this.writes.write(() => {
      this.db
        .prepare(
          `INSERT INTO audit_log (at, actor, action, target, detail, address)
           VALUES (@at, @actor, @action, @target, @detail, @address)`,
        )
        .run(row);
    });
  }

  auditRows(filter: AuditFilter) {
    return settled(() => {
      // Each '?' is bound by its place, so the filter's values must come before limit and offset,
      // in the order their conditions stand in the clause.
      const { where, values } = auditFilterClause(filter, () => '?');
      const rows = this.db
        .prepare<(number | string)[], AuditRow>(
          `SELECT ${auditColumns} FROM audit_log ${where} ORDER BY at DESC, id DESC
           LIMIT ? OFFSET ?`,
        )
        .all(...values, filter.limit, filter.offset);
      // The inner LIMIT ends the scan one row past auditCountCap; a total of auditCountCap + 1
      // therefore tells that there are more.
      const counted = this.db
        .prepare<(number | string)[], { n: number }>(
          `SELECT count(*) AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT ?)`,
        )
        .get(...values, auditCountCap + 1);
      return { rows, total: counted?.n ?? 0 };
    });
  }
}
