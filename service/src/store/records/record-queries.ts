// The back office's lists of records as SQL, one definition for both engines. Every value the
// request gives is a bound parameter; a column name comes only from the fixed tables below, never
// from the request. A page's total is counted over at most `totalCap` + 1 rows, so a broad filter
// over a million rows counts ten thousand at most.
import type { ClearanceRow, ReceiptDetail, SealPhoto, WarehouseRow } from '#wire/admin/records';
import type { ClearanceRecord, DeliveryRecord, ReceiptRecord } from './rows';

export type {
  DeliveryDetail,
  ReceiptDetail,
  SealPhoto,
  WarehouseRow,
  WarehouseUnit,
} from '#wire/admin/records';

export const recordListNames = ['receipts', 'deliveries', 'warehouse', 'clearances'] as const;
export type RecordListName = (typeof recordListNames)[number];

export type TextFilter = 'user' | 'plate' | 'barcode' | 'seal';

export interface RecordQuery {
  from?: number | undefined;
  to?: number | undefined;
  /** The user name exactly as saved. */
  user?: string | undefined;
  plate?: string | undefined;
  /** A prefix of the package code. */
  barcode?: string | undefined;
  unit?: number | undefined;
  /** A prefix of the seal number. */
  seal?: string | undefined;
  /** A name of the list's own sort set. */
  sort: string;
  order: 'asc' | 'desc';
}

export interface PageRequest {
  limit: number;
  offset: number;
}

/** Where a streamed export's next batch starts: after the row of this sort value and id. */
export interface RowAfter {
  value: number | string;
  id: number;
}

export const totalCap = 10_000;

export interface RecordPage<T> {
  rows: T[];
  total: number;
  totalCapped: boolean;
}

/** A clearance as its table lists it: the header and how many photos it has. */
export type ClearanceListRow = ClearanceRow;

/** A list's rows as the table shows them. */
export interface RecordListRows {
  receipts: ReceiptRecord;
  deliveries: DeliveryRecord;
  warehouse: WarehouseRow;
  clearances: ClearanceListRow;
}

/** A list's rows as its CSV export writes them: the admin command's records. */
export interface RecordExportRows {
  receipts: ReceiptRecord;
  deliveries: DeliveryRecord;
  warehouse: ReceiptRecord;
  clearances: ClearanceRecord;
}

export interface ClearanceDetailRow {
  clearance: Omit<ClearanceListRow, 'photoCount'> & { requestJson: string };
  photos: SealPhoto[];
}

export interface SealPhotoFile {
  fileName: string;
  extension: string;
  byteCount: number;
}

/** What differs between the engines. */
export interface Dialect {
  placeholder(index: number): string;
  /** The column compared in code point order, whatever the database's collation. */
  inByteOrder(column: string): string;
  /** The photos of the seal number `c.seal_no`, oldest first, as the text of a JSON array. */
  photosJson: string;
}

interface ListDefinition {
  /** The table and its alias; the filters and the count read it alone. */
  table: string;
  id: string;
  columns: string;
  joins: string;
  exportColumns: (dialect: Dialect) => string;
  exportJoins: string;
  time?: string;
  /** The columns each filter compares with; more than one: any of them. */
  filters: Partial<Record<TextFilter | 'unit', readonly string[]>>;
  /** Always part of the condition. */
  fixed?: string;
  sorts: Readonly<Record<string, string>>;
  defaultSort: string;
  defaultOrder: 'asc' | 'desc';
}

const receiptColumns = `r.id, r.received_at AS "receivedAt", r.username,
  r.lc_barcode AS "lcBarcode", r.plate_number AS "plateNumber", r.from_location AS "fromLocation",
  f.name AS "fromLocationName", r.to_location AS "toLocation", t.name AS "toLocationName",
  r.received_user AS "receivedUser", d.delivered_at AS "deliveredAt"`;
const receiptJoins = `LEFT JOIN business_units f ON f.id = r.from_location
  LEFT JOIN business_units t ON t.id = r.to_location
  LEFT JOIN shipment_deliveries d ON d.id = r.delivery_id`;

const deliveryColumns = `d.id, d.delivered_at AS "deliveredAt", d.username,
  d.lc_barcode AS "lcBarcode", d.plate_number AS "plateNumber", d.to_location AS "toLocation",
  t.name AS "toLocationName", d.receive_id AS "receiptId", r.received_at AS "receivedAt"`;
const deliveryJoins = `JOIN shipment_receives r ON r.id = d.receive_id
  LEFT JOIN business_units t ON t.id = d.to_location`;

const clearanceColumns = `c.id, c.saved_at AS "savedAt", c.username,
  c.clearance_date AS "clearanceDate", c.seal_no AS "sealNo", c.trailer_plate AS "trailerPlate",
  c.tow_plate AS "towPlate", c.clearance_type AS "clearanceType"`;

const receiptSorts = {
  receivedAt: 'r.received_at',
  username: 'r.username',
  lcBarcode: 'r.lc_barcode',
  plateNumber: 'r.plate_number',
} as const;

const lists: Record<RecordListName, ListDefinition> = {
  receipts: {
    table: 'shipment_receives r',
    id: 'r.id',
    columns: receiptColumns,
    joins: receiptJoins,
    exportColumns: () => receiptColumns,
    exportJoins: receiptJoins,
    time: 'r.received_at',
    filters: {
      user: ['r.username'],
      plate: ['r.plate_number'],
      barcode: ['r.lc_barcode'],
      unit: ['r.from_location', 'r.to_location'],
    },
    sorts: receiptSorts,
    defaultSort: 'receivedAt',
    defaultOrder: 'desc',
  },
  deliveries: {
    table: 'shipment_deliveries d',
    id: 'd.id',
    columns: deliveryColumns,
    joins: deliveryJoins,
    exportColumns: () => deliveryColumns,
    exportJoins: deliveryJoins,
    time: 'd.delivered_at',
    filters: {
      user: ['d.username'],
      plate: ['d.plate_number'],
      barcode: ['d.lc_barcode'],
      unit: ['d.to_location'],
    },
    sorts: {
      deliveredAt: 'd.delivered_at',
      username: 'd.username',
      lcBarcode: 'd.lc_barcode',
      plateNumber: 'd.plate_number',
    },
    defaultSort: 'deliveredAt',
    defaultOrder: 'desc',
  },
  warehouse: {
    table: 'shipment_receives r',
    id: 'r.id',
    columns: `r.id, r.lc_barcode AS "lcBarcode", r.plate_number AS "plateNumber",
      r.to_location AS "toLocation", t.name AS "toLocationName", r.from_location AS "fromLocation",
      f.name AS "fromLocationName", r.received_at AS "receivedAt", r.username`,
    joins: `LEFT JOIN business_units f ON f.id = r.from_location
      LEFT JOIN business_units t ON t.id = r.to_location`,
    // The export writes the receipts' columns: an open package is a receipt not yet delivered.
    exportColumns: () => receiptColumns,
    exportJoins: receiptJoins,
    filters: {
      user: ['r.username'],
      plate: ['r.plate_number'],
      barcode: ['r.lc_barcode'],
      unit: ['r.to_location'],
    },
    fixed: 'r.delivery_id IS NULL',
    sorts: receiptSorts,
    defaultSort: 'receivedAt',
    defaultOrder: 'asc',
  },
  clearances: {
    table: 'custom_clearances c',
    id: 'c.id',
    columns: `${clearanceColumns},
      (SELECT count(*) FROM seal_images p WHERE p.seal_no = c.seal_no) AS "photoCount"`,
    joins: '',
    exportColumns: (dialect) =>
      `${clearanceColumns}, c.request_json AS "requestJson", ${dialect.photosJson} AS photos`,
    exportJoins: '',
    time: 'c.saved_at',
    filters: {
      user: ['c.username'],
      plate: ['c.trailer_plate', 'c.tow_plate'],
      seal: ['c.seal_no'],
    },
    sorts: {
      savedAt: 'c.saved_at',
      sealNo: 'c.seal_no',
      trailerPlate: 'c.trailer_plate',
      towPlate: 'c.tow_plate',
      username: 'c.username',
      clearanceDate: 'c.clearance_date',
    },
    defaultSort: 'savedAt',
    defaultOrder: 'desc',
  },
};

/** What a list may be asked: its filters and its sort set. */
export function listShape(list: RecordListName) {
  const definition = lists[list];
  const filters = Object.keys(definition.filters) as (TextFilter | 'unit')[];
  return {
    filters: definition.time === undefined ? filters : [...filters, 'from' as const, 'to' as const],
    sorts: Object.keys(definition.sorts),
    defaultSort: definition.defaultSort,
    defaultOrder: definition.defaultOrder,
  };
}

const prefixFilters = new Set<string>(['barcode', 'seal']);

/**
 * The first text after every text that begins with `prefix`, in code point order; undefined
 * when there is none (the prefix is all U+10FFFF).
 */
export function prefixEnd(prefix: string): string | undefined {
  const points = Array.from(prefix, (character) => character.codePointAt(0) ?? 0);
  while (points.length > 0) {
    const last = (points.pop() ?? 0) + 1;
    if (last <= 0x10ffff) {
      // Past the surrogates, which are no characters of their own.
      points.push(last === 0xd800 ? 0xe000 : last);
      return String.fromCodePoint(...points);
    }
  }
  return undefined;
}

interface Condition {
  where: string;
  values: (string | number)[];
}

function conditionOf(
  definition: ListDefinition,
  query: RecordQuery,
  dialect: Dialect,
  after?: RowAfter,
): Condition {
  const parts: string[] = [];
  const values: (string | number)[] = [];
  const slot = (value: string | number) => {
    values.push(value);
    return dialect.placeholder(values.length);
  };
  if (definition.fixed !== undefined) parts.push(definition.fixed);
  if (definition.time !== undefined) {
    if (query.from !== undefined) parts.push(`${definition.time} >= ${slot(query.from)}`);
    if (query.to !== undefined) parts.push(`${definition.time} < ${slot(query.to)}`);
  }
  for (const [name, columns] of Object.entries(definition.filters)) {
    const value = query[name as TextFilter | 'unit'];
    if (value === undefined) continue;
    const each = columns.map((column) => {
      if (!prefixFilters.has(name) || typeof value !== 'string') {
        return `${column} = ${slot(value)}`;
      }
      // A range of the index rather than LIKE: no wildcard in the value can widen it.
      const ordered = dialect.inByteOrder(column);
      const end = prefixEnd(value);
      const start = `${ordered} >= ${slot(value)}`;
      return end === undefined ? start : `${start} AND ${ordered} < ${slot(end)}`;
    });
    parts.push(each.length === 1 ? (each[0] ?? '') : `(${each.join(' OR ')})`);
  }
  if (after !== undefined) {
    const sort = definition.sorts[query.sort] ?? definition.sorts[definition.defaultSort];
    const compare = query.order === 'asc' ? '>' : '<';
    parts.push(`(${sort}, ${definition.id}) ${compare} (${slot(after.value)}, ${slot(after.id)})`);
  }
  return { where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, values };
}

function orderOf(definition: ListDefinition, query: RecordQuery): string {
  const sort = definition.sorts[query.sort];
  if (sort === undefined) throw new Error(`no sort "${query.sort}" in this list`);
  const direction = query.order === 'asc' ? 'ASC' : 'DESC';
  return `ORDER BY ${sort} ${direction}, ${definition.id} ${direction}`;
}

export interface Statement {
  sql: string;
  values: (string | number)[];
}

/** One page of a list, and the count of its matching rows up to one past the cap. */
export function pageStatements(
  list: RecordListName,
  query: RecordQuery,
  page: PageRequest,
  dialect: Dialect,
): { rows: Statement; count: Statement } {
  const definition = lists[list];
  const { where, values } = conditionOf(definition, query, dialect);
  const limit = dialect.placeholder(values.length + 1);
  const offset = dialect.placeholder(values.length + 2);
  return {
    rows: {
      sql: `SELECT ${definition.columns} FROM ${definition.table} ${definition.joins} ${where}
        ${orderOf(definition, query)} LIMIT ${limit} OFFSET ${offset}`,
      values: [...values, page.limit, page.offset],
    },
    count: {
      sql: `SELECT count(*) AS n FROM (SELECT 1 FROM ${definition.table} ${where}
        LIMIT ${dialect.placeholder(values.length + 1)}) counted`,
      values: [...values, totalCap + 1],
    },
  };
}

/** The next rows of an export after `after`, in the list's order. */
export function batchStatement(
  list: RecordListName,
  query: RecordQuery,
  limit: number,
  after: RowAfter | undefined,
  dialect: Dialect,
): Statement {
  const definition = lists[list];
  const { where, values } = conditionOf(definition, query, dialect, after);
  return {
    sql: `SELECT ${definition.exportColumns(dialect)} FROM ${definition.table}
      ${definition.exportJoins} ${where} ${orderOf(definition, query)}
      LIMIT ${dialect.placeholder(values.length + 1)}`,
    values: [...values, limit],
  };
}

/**
 * The count a page's own rows already give, without counting: a page shorter than its limit,
 * with rows or at the start, ends the list. Undefined when only the count can say.
 */
export function countOfShortPage(page: PageRequest, rowCount: number): number | undefined {
  return rowCount < page.limit && (rowCount > 0 || page.offset === 0)
    ? page.offset + rowCount
    : undefined;
}

/** The page's answer from its rows and the capped count. */
export function pageOf<T>(rows: T[], counted: number): RecordPage<T> {
  return { rows, total: Math.min(counted, totalCap), totalCapped: counted > totalCap };
}

// The details, shared by both engines; `?` is the one parameter, written by the dialect.
export const detailQueries = {
  receipt: (p: string) => `SELECT ${receiptColumns}, r.request_json AS "requestJson",
    r.delivery_id AS "deliveryId" FROM shipment_receives r ${receiptJoins} WHERE r.id = ${p}`,
  receiptDelivery: (p: string) => `SELECT d.id, d.delivered_at AS "deliveredAt", d.username,
    d.plate_number AS "plateNumber", d.to_location AS "toLocation", t.name AS "toLocationName",
    d.request_json AS "requestJson" FROM shipment_deliveries d
    LEFT JOIN business_units t ON t.id = d.to_location WHERE d.id = ${p}`,
  delivery: (p: string) => `SELECT ${deliveryColumns}, d.request_json AS "requestJson"
    FROM shipment_deliveries d ${deliveryJoins} WHERE d.id = ${p}`,
  clearance: (p: string) => `SELECT ${clearanceColumns}, c.request_json AS "requestJson"
    FROM custom_clearances c WHERE c.id = ${p}`,
  photosOfSeal: (p: string) => `SELECT id, file_name AS "fileName", uploaded_at AS "uploadedAt",
    byte_count AS "byteCount", extension FROM seal_images WHERE seal_no = ${p}
    ORDER BY uploaded_at, id`,
  photo: (p: string) => `SELECT file_name AS "fileName", extension, byte_count AS "byteCount"
    FROM seal_images WHERE id = ${p}`,
  warehouseUnits: `SELECT r.to_location AS unit, t.name AS "unitName", count(*) AS count,
    min(r.received_at) AS "oldestReceivedAt" FROM shipment_receives r
    LEFT JOIN business_units t ON t.id = r.to_location WHERE r.delivery_id IS NULL
    GROUP BY r.to_location, t.name ORDER BY "oldestReceivedAt", unit`,
} as const;

/** The receipt of a detail as the list shows it, with its body, without the join's key. */
export function receiptOfDetail(
  row: ReceiptRecord & { requestJson: string; deliveryId: number | null },
): ReceiptDetail['receipt'] {
  const receipt: Partial<typeof row> = { ...row };
  delete receipt.deliveryId;
  return receipt as ReceiptDetail['receipt'];
}
