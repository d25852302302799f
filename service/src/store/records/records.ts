// The saved records read back for the office: the back office's filtered, sorted pages, details
// and export batches, and the admin command's exports in time order.
import type {
  ClearanceDetailRow,
  DeliveryDetail,
  PageRequest,
  ReceiptDetail,
  RecordExportRows,
  RecordListName,
  RecordListRows,
  RecordPage,
  RecordQuery,
  RowAfter,
  SealPhotoFile,
  WarehouseUnit,
} from './record-queries';
import type {
  ClearanceRecord,
  DeliveryRecord,
  ReceiptRecord,
  RecordFilter,
  SealImageRecord,
} from './rows';

export interface RecordTables {
  // The records read back, in time order, a batch at a time: the next batch is read only when
  // the caller asks for it, so a million rows pass through in constant memory.
  exportReceipts(filter: RecordFilter): AsyncIterable<readonly ReceiptRecord[]>;
  exportDeliveries(filter: RecordFilter): AsyncIterable<readonly DeliveryRecord[]>;
  exportClearances(filter: RecordFilter): AsyncIterable<readonly ClearanceRecord[]>;
  exportSealImages(filter: RecordFilter): AsyncIterable<readonly SealImageRecord[]>;

  // The back office's reads of the records: filtered, sorted pages, export batches, details.
  recordPage<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    page: PageRequest,
  ): Promise<RecordPage<RecordListRows[L]>>;
  /** Up to `limit` rows after `after` (from the first when undefined), uncounted. */
  recordBatch<L extends RecordListName>(
    list: L,
    query: RecordQuery,
    limit: number,
    after: RowAfter | undefined,
  ): Promise<RecordExportRows[L][]>;
  receiptDetail(id: number): Promise<ReceiptDetail | undefined>;
  deliveryDetail(id: number): Promise<DeliveryDetail | undefined>;
  /** The clearance and the photos uploaded under its seal number, oldest first. */
  clearanceDetail(id: number): Promise<ClearanceDetailRow | undefined>;
  sealPhoto(id: number): Promise<SealPhotoFile | undefined>;
  /** The open packages by unit, the unit with the oldest first. */
  warehouseUnits(): Promise<WarehouseUnit[]>;
}
