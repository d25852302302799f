// The office's reads of the records in SQLite: exports through an open cursor, pages and details
// by statements prepared once.
import { SqlitePart, settled } from '../sqlite-part';
import {
  batchStatement,
  countOfShortPage,
  detailQueries,
  pageOf,
  pageStatements,
  receiptOfDetail,
  type ClearanceDetailRow,
  type DeliveryDetail,
  type Dialect,
  type PageRequest,
  type ReceiptDetail,
  type RecordExportRows,
  type RecordListName,
  type RecordListRows,
  type RecordQuery,
  type RowAfter,
  type SealPhoto,
  type SealPhotoFile,
  type WarehouseUnit,
} from './record-queries';
import type { RecordTables } from './records';
import {
  clearancesQuery,
  deliveriesQuery,
  exportBatchSize,
  photosOfJson,
  receiptsQuery,
  recordFilterClause,
  sealImagesQuery,
  type ClearanceRecord,
  type DeliveryRecord,
  type ReceiptRecord,
  type RecordFilter,
  type SealImageRecord,
} from './rows';

/**
 * Reads saved records back out of SQLite in two ways. An export turns its filter into a WHERE
 * clause, opens a cursor over the matching rows and hands them on in batches, moving forward only
 * as the caller asks for more. Pages, record batches and details run instead as synchronous
 * statements inside `settled`, which gives their callers a promise. The SQL comes mostly from the
 * query modules, and the dialect at the end supplies this engine's part. Photos of a clearance
 * leave the database as JSON text and are parsed before an exported clearance is handed on.
 */
export class SqliteRecords extends SqlitePart implements RecordTables {
  /**
   * The column names carry the alias `r` that `receiptsQuery` gives the receipts table; the filter
   * is spliced into that query as text, so alias and query must change together.
   */
  exportReceipts(filter: RecordFilter) {
    return this.exportRows(
      filter,
      'r.received_at',
      'r.username',
      receiptsQuery,
      (row) => row as unknown as ReceiptRecord,
    );
  }

  exportDeliveries(filter: RecordFilter) {
    return this.exportRows(
      filter,
      'd.delivered_at',
      'd.username',
      deliveriesQuery,
      (row) => row as unknown as DeliveryRecord,
    );
  }

  exportClearances(filter: RecordFilter) {
    // The innermost SELECT sorts the photos before the aggregate collects them, which puts the
    // oldest first in the array. It refers to `c.seal_no`, so it works only inside a query that
    // names the clearances `c`. The keys must match `ClearancePhoto`, because `photosOfJson` casts
    // the parsed value without checking it.
    const photos = `(SELECT json_group_array(json_object('id', p.id, 'fileName', p.file_name,
      'uploadedAt', p.uploaded_at)) FROM (SELECT id, file_name, uploaded_at FROM seal_images
      WHERE seal_no = c.seal_no ORDER BY uploaded_at, id) p)`;
    // The spread copies `photos` as JSON text; the property after it replaces that text with the
    // parsed array, so the order of the two matters.
    return this.exportRows(
      filter,
      'c.saved_at',
      'c.username',
      (where) => clearancesQuery(where, photos),
      (row): ClearanceRecord => ({
        ...(row as unknown as ClearanceRecord),
        photos: photosOfJson(row.photos as string | null),
      }),
    );
  }

  exportSealImages(filter: RecordFilter) {
    return this.exportRows(
      filter,
      'i.uploaded_at',
      'i.username',
      sealImagesQuery,
      (row) => row as unknown as SealImageRecord,
    );
  }

  /** The statement's rows through an open cursor, a batch per step of the caller's. */
  private async *exportRows<T>(
    filter: RecordFilter,
    timeColumn: string,
    userColumn: string,
    query: (where: string) => string,
    convert: (row: Record<string, unknown>) => T,
  ): AsyncGenerator<readonly T[]> {
    // SQLite's plain `?` binds by position, so the index is ignored and the values must keep the
    // order of the conditions. A filter with from 100 and username 'ann' on receipts gives `WHERE
    // r.received_at >= ? AND r.username = ?` with [100, 'ann'].
    const { where, values } = recordFilterClause(filter, timeColumn, userColumn, () => '?');
    // Each export prepares a statement of its own, so two exports running at once don't share a
    // cursor. Being a generator, the method does none of this until the caller asks for the first
    // batch.
    const rows = this.db
      .prepare<(number | string)[], Record<string, unknown>>(query(where))
      .iterate(...values);
    let batch: T[] = [];
    for (const row of rows) {
      batch.push(convert(row));
      // With a batch size of 1000, 2500 rows come as 1000, 1000 and 500. A new array is started
      // rather than the old one emptied, since the caller may still hold the batch it was given.
      if (batch.length === exportBatchSize) {
        yield batch;
        batch = [];
        // A batch per turn of the event loop: a long export leaves room for the process's I/O.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    // The remainder goes out only if there is one: 2000 rows end after two full batches, and a
    // filter that matches nothing yields no batch at all.
    if (batch.length > 0) yield batch;
  }

  recordPage<L extends RecordListName>(list: L, query: RecordQuery, page: PageRequest) {
    return settled(() => {
      const { rows, count } = pageStatements(list, query, page, sqliteDialect);
      const found = this.all<RecordListRows[L]>(rows.sql, rows.values);
      // The count query runs only when `countOfShortPage` can't tell the total from the page and
      // the number of rows found; the final 0 covers a count that returns no row.
      const counted =
        countOfShortPage(page, found.length) ??
        this.prepared<{ n: number }>(count.sql).get(...count.values)?.n ??
        0;
      return pageOf(found, counted);
    });
  }

  recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ) {
    return settled(() => {
      const { sql, values } = batchStatement(list, query, limit, after, sqliteDialect);
      const rows = this.all<Record<string, unknown>>(sql, values);
      // Only clearances carry a photos column of JSON text to parse; rows of the other lists pass
      // through as read.
      return (list === 'clearances' ? rows.map(withPhotos) : rows) as RecordExportRows[L][];
    });
  }

  receiptDetail(id: number) {
    return settled((): ReceiptDetail | undefined => {
      const receipt = this.prepared<Parameters<typeof receiptOfDetail>[0]>(
        detailQueries.receipt('?'),
      ).get(id);
      if (receipt === undefined) return undefined;
      // A receipt without a delivery id skips the second query. The caller can tell the cases
      // apart: undefined means no such receipt, while a null `delivery` means the receipt was
      // found without one.
      const delivery =
        receipt.deliveryId === null
          ? undefined
          : this.prepared<NonNullable<ReceiptDetail['delivery']>>(
              detailQueries.receiptDelivery('?'),
            ).get(receipt.deliveryId);
      return { receipt: receiptOfDetail(receipt), delivery: delivery ?? null };
    });
  }

  deliveryDetail(id: number) {
    return settled((): DeliveryDetail | undefined => {
      const delivery = this.prepared<DeliveryDetail['delivery']>(detailQueries.delivery('?')).get(
        id,
      );
      if (delivery === undefined) return undefined;
      const receipt = this.prepared<Parameters<typeof receiptOfDetail>[0]>(
        detailQueries.receipt('?'),
      ).get(delivery.receiptId);
      // The receipt is looked up through the delivery's own `receiptId`, and a detail is never
      // returned with only one half: if either row is absent the result is undefined.
      if (receipt === undefined) return undefined;
      return { delivery, receipt: receiptOfDetail(receipt) };
    });
  }

  clearanceDetail(id: number) {
    return settled((): ClearanceDetailRow | undefined => {
      const clearance = this.prepared<ClearanceDetailRow['clearance']>(
        detailQueries.clearance('?'),
      ).get(id);
      if (clearance === undefined) return undefined;
      // Photos are matched by seal number, not by clearance id, so two clearances with the same
      // seal number show the same photos.
      const photos = this.all<SealPhoto>(detailQueries.photosOfSeal('?'), [clearance.sealNo]);
      return { clearance, photos };
    });
  }

  sealPhoto(id: number) {
    return settled(() => this.prepared<SealPhotoFile>(detailQueries.photo('?')).get(id));
  }

  warehouseUnits() {
    return settled(() => this.all<WarehouseUnit>(detailQueries.warehouseUnits, []));
  }
}

/**
 * Declared below the class, which is fine because the methods read it only when called, after the
 * module has loaded. `photosJson` has the same shape as the subquery in `exportClearances`, and
 * both end in `photosOfJson`, so a change to the photo fields belongs in both.
 */
const sqliteDialect: Dialect = {
  placeholder: () => '?',
  // Text columns compare with BINARY: UTF-8 bytes, which is code point order.
  inByteOrder: (column) => column,
  photosJson: `(SELECT json_group_array(json_object('id', p.id, 'fileName', p.file_name,
    'uploadedAt', p.uploaded_at)) FROM (SELECT id, file_name, uploaded_at FROM seal_images
    WHERE seal_no = c.seal_no ORDER BY uploaded_at, id) p)`,
};

function withPhotos(row: Record<string, unknown>): ClearanceRecord {
  return {
    ...(row as unknown as ClearanceRecord),
    photos: photosOfJson(row.photos as string | null),
  };
}
