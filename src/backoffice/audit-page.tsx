// The audit log, newest first, read-only: the page offers no way to change or remove a row.
import { auditPageSchema, type AuditRow } from './admin-wire';
import { useFormatTime } from './formatting';
import type { ListShape } from './record-query';
import { RecordTable, type Column } from './record-table';

/**
 * Empty `sorts` names no sortable column, so the order stays the `at`, descending, passed to the
 * table below.
 */
const shape: ListShape = { range: true, filters: ['actor', 'action'], sorts: [] };

/**
 * Turns a detail of any shape into cell text. Strings are returned as they are, without JSON
 * quotes; null, undefined and {} give an empty cell, while 0, false and [] still show as '0',
 * 'false' and '[]'.
 */
function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return '';
  if (typeof detail === 'string') return detail;
  const text = JSON.stringify(detail);
  return text === '{}' ? '' : text;
}

export function AuditPage() {
  const time = useFormatTime();
  const columns: Column<AuditRow>[] = [
    { label: 'audit.at', cell: (row) => time(row.at) },
    { label: 'audit.actor', cell: (row) => row.actor },
    { label: 'audit.action', cell: (row) => row.action },
    { label: 'audit.target', cell: (row) => row.target },
    { label: 'audit.detail', cell: (row) => detailText(row.detail) },
    { label: 'audit.address', cell: (row) => row.address },
  ];
  return (
    <RecordTable
      path="audit"
      shape={shape}
      schema={auditPageSchema}
      defaultSort="at"
      defaultOrder="desc"
      columns={columns}
    />
  );
}
