// The office's reads of the records in PostgreSQL: exports through a server-side cursor in one
// snapshot, pages by two statements at once.
import { PostgresPart } from '../postgres-part';
import {
  batchStatement,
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
 * Two ways of reading meet here. The `export…` methods hand their columns and query to
 * `exportRows`, which keeps one connection for the whole export; the others take SQL from
 * `record-queries` and run it through the inherited `rows`, on whichever pooled connection is
 * free.
 */
export class PostgresRecords extends PostgresPart implements RecordTables {
  /**
   * Returns a generator, so no connection is taken and no statement runs until the caller asks for
   * the first batch.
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
    // `json_agg` over no rows gives NULL, so a seal number without photos reaches `photosOfJson`
    // as null. The cast to text keeps the driver from parsing the JSON itself.
    const photos = `(SELECT json_agg(json_build_object('id', p.id, 'fileName', p.file_name,
      'uploadedAt', p.uploaded_at) ORDER BY p.uploaded_at, p.id)::text FROM seal_images p
      WHERE p.seal_no = c.seal_no)`;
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

  /** A server-side cursor in a read-only snapshot, fetched a batch per step of the caller's. */
  private async *exportRows<T>(
    filter: RecordFilter,
    timeColumn: string,
    userColumn: string,
    query: (where: string) => string,
    convert: (row: Record<string, unknown>) => T,
  ): AsyncGenerator<readonly T[]> {
    // The column names become part of the SQL text, so they must be fixed names from this class;
    // the filter's values travel apart, bound to the placeholders.
    const { where, values } = recordFilterClause(
      filter,
      timeColumn,
      userColumn,
      (index) => `$${index}`,
    );
    // A cursor lives only in the transaction that declared it, so every FETCH must go through this
    // one client; `pool.query` could pick another.
    const client = await this.pool.connect();
    let open = false;
    let failed = false;
    try {
      // The snapshot is fixed by the first statement after this one, so rows saved during a long
      // export do not appear in it.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      open = true;
      await client.query(`DECLARE export_rows NO SCROLL CURSOR FOR ${query(where)}`, values);
      for (;;) {
        const { rows } = await client.query<Record<string, unknown>>(
          `FETCH ${exportBatchSize} FROM export_rows`,
        );
        // Only an empty batch ends the loop; a short one is followed by one more FETCH.
        if (rows.length === 0) break;
        yield rows.map(convert);
      }
      await client.query('COMMIT');
      // Cleared only after COMMIT succeeds, so a COMMIT that throws is still followed by the
      // ROLLBACK below.
      open = false;
    } catch (error) {
      // Makes `release` drop the connection instead of returning it to the pool. An export the
      // caller merely stops leaves this false, and its connection is kept.
      failed = true;
      throw error;
    } finally {
      // Also when the caller stops early: the cursor and its snapshot go with the rollback.
      if (open) await client.query('ROLLBACK').catch(() => undefined);
      client.release(failed);
    }
  }

  // The back office's reads of the records.
  async recordPage<L extends RecordListName>(list: L, query: RecordQuery, page: PageRequest) {
    const { rows, count } = pageStatements(list, query, page, postgresDialect);
    // Two statements on two connections at once: the page waits for the slower, not for both.
    const [found, counted] = await Promise.all([
      this.rows<RecordListRows[L]>(rows.sql, rows.values),
      this.rows<{ n: number }>(count.sql, count.values),
    ]);
    // The count stops at one past the cap: 10,001 counted rows give a total of 10,000 marked as
    // capped, while exactly 10,000 are not marked.
    return pageOf(found, counted[0]?.n ?? 0);
  }

  async recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ) {
    // Each batch is a statement of its own that continues after the last row's sort value and id,
    // so no connection is held between batches. With a user filter on receipts, newest first, the
    // user is $1, the condition is `(r.received_at, r.id) < ($2, $3)` and the limit is $4.
    const { sql, values } = batchStatement(list, query, limit, after, postgresDialect);
    const rows = await this.rows<Record<string, unknown>>(sql, values);
    // Only the clearances' export columns carry photos as JSON text that must be parsed.
    return (
      list === 'clearances'
        ? rows.map((row): ClearanceRecord => ({
            ...(row as unknown as ClearanceRecord),
            photos: photosOfJson(row.photos as string | null),
          }))
        : rows
    ) as RecordExportRows[L][];
  }

  async receiptDetail(id: number): Promise<ReceiptDetail | undefined> {
    const [receipt] = await this.rows<Parameters<typeof receiptOfDetail>[0]>(
      detailQueries.receipt('$1'),
      [id],
    );
    if (receipt === undefined) return undefined;
    // Looked up by the receipt's delivery id, not by `id`. An undelivered receipt skips the query
    // and answers with a null delivery.
    const [delivery] =
      receipt.deliveryId === null
        ? []
        : await this.rows<NonNullable<ReceiptDetail['delivery']>>(
            detailQueries.receiptDelivery('$1'),
            [receipt.deliveryId],
          );
    return { receipt: receiptOfDetail(receipt), delivery: delivery ?? null };
  }

  async deliveryDetail(id: number): Promise<DeliveryDetail | undefined> {
    const [delivery] = await this.rows<DeliveryDetail['delivery']>(detailQueries.delivery('$1'), [
      id,
    ]);
    if (delivery === undefined) return undefined;
    const [receipt] = await this.rows<Parameters<typeof receiptOfDetail>[0]>(
      detailQueries.receipt('$1'),
      [delivery.receiptId],
    );
    // The delivery query already joins its receipt, so this applies only when the receipt goes
    // away between the two statements.
    if (receipt === undefined) return undefined;
    return { delivery, receipt: receiptOfDetail(receipt) };
  }

  async clearanceDetail(id: number): Promise<ClearanceDetailRow | undefined> {
    const [clearance] = await this.rows<ClearanceDetailRow['clearance']>(
      detailQueries.clearance('$1'),
      [id],
    );
    if (clearance === undefined) return undefined;
    // Photos belong to the seal number, not to the clearance: clearances with the same seal number
    // show the same photos, and one without photos gets an empty array.
    const photos = await this.rows<SealPhoto>(detailQueries.photosOfSeal('$1'), [clearance.sealNo]);
    return { clearance, photos };
  }

  async sealPhoto(id: number): Promise<SealPhotoFile | undefined> {
    const [photo] = await this.rows<SealPhotoFile>(detailQueries.photo('$1'), [id]);
    return photo;
  }

  /**
   * Units come from the undelivered receipts, so a unit with nothing waiting has no row.
   */
  warehouseUnits() {
    return this.rows<WarehouseUnit>(detailQueries.warehouseUnits);
  }
}

const postgresDialect: Dialect = {
  placeholder: (index) => `$${index}`,
  // The "C" collation compares bytes, which the prefix range relies on: the prefix `AB` becomes
  // `>= 'AB'` and `< 'AC'`, and a language's own collation could sort other codes into that range.
  inByteOrder: (column) => `(${column} COLLATE "C")`,
  photosJson: `(SELECT json_agg(json_build_object('id', p.id, 'fileName', p.file_name,
    'uploadedAt', p.uploaded_at) ORDER BY p.uploaded_at, p.id)::text FROM seal_images p
    WHERE p.seal_no = c.seal_no)`,
};
