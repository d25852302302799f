// The saved records as the admin command's export reads them back, a batch at a time, and the
// SQL of those exports, shared by both engines.
import type {
  ClearanceRow as ClearanceListRow,
  DeliveryRow as DeliveryListRow,
  ReceiptRow as ReceiptListRow,
} from '#wire/admin/records';

/** Records saved from `from` (inclusive) to `to` (exclusive), of one user when given. */
export interface RecordFilter {
  from?: number | undefined;
  to?: number | undefined;
  username?: string | undefined;
}

/** Rows of an export come this many at a time. */
export const exportBatchSize = 1000;

/** The back office's rows, as the wire shapes declare them. */
export type ReceiptRecord = ReceiptListRow;
export type DeliveryRecord = DeliveryListRow;

export interface ClearancePhoto {
  id: number;
  fileName: string;
  uploadedAt: number;
}

export type ClearanceRecord = Omit<ClearanceListRow, 'photoCount'> & {
  requestJson: string;
  /** The seal photos uploaded under the clearance's seal number, oldest first. */
  photos: ClearancePhoto[];
};

export interface SealImageRecord {
  id: number;
  fileName: string;
  sealNo: string;
  username: string;
  uploadedAt: number;
}

/** The WHERE clause of an export over the time column, with its values in order. */
export function recordFilterClause(
  filter: RecordFilter,
  timeColumn: string,
  userColumn: string,
  placeholder: (index: number) => string,
): { where: string; values: (number | string)[] } {
  const conditions: string[] = [];
  const values: (number | string)[] = [];
  const add = (condition: (slot: string) => string, value: number | string) => {
    values.push(value);
    conditions.push(condition(placeholder(values.length)));
  };
  if (filter.from !== undefined) add((slot) => `${timeColumn} >= ${slot}`, filter.from);
  if (filter.to !== undefined) add((slot) => `${timeColumn} < ${slot}`, filter.to);
  if (filter.username !== undefined) add((slot) => `${userColumn} = ${slot}`, filter.username);
  return { where: conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`, values };
}

/** The photos of a clearance, as the engine's JSON aggregate gives them. */
export function photosOfJson(json: string | null): ClearancePhoto[] {
  if (json === null) return [];
  // PostgreSQL's JSON gives BIGINT columns as numbers too: times in ms are well inside 2^53.
  return JSON.parse(json) as ClearancePhoto[];
}

// The export queries, shared by both engines; `where` comes from `recordFilterClause`.
export const receiptsQuery = (where: string) => `SELECT r.id, r.received_at AS "receivedAt",
  r.username, r.lc_barcode AS "lcBarcode", r.plate_number AS "plateNumber",
  r.from_location AS "fromLocation", f.name AS "fromLocationName", r.to_location AS "toLocation",
  t.name AS "toLocationName", r.received_user AS "receivedUser", d.delivered_at AS "deliveredAt"
  FROM shipment_receives r
  LEFT JOIN business_units f ON f.id = r.from_location
  LEFT JOIN business_units t ON t.id = r.to_location
  LEFT JOIN shipment_deliveries d ON d.id = r.delivery_id
  ${where} ORDER BY r.received_at, r.id`;

export const deliveriesQuery = (where: string) => `SELECT d.id, d.delivered_at AS "deliveredAt",
  d.username, d.lc_barcode AS "lcBarcode", d.plate_number AS "plateNumber",
  d.to_location AS "toLocation", t.name AS "toLocationName", d.receive_id AS "receiptId",
  r.received_at AS "receivedAt"
  FROM shipment_deliveries d
  JOIN shipment_receives r ON r.id = d.receive_id
  LEFT JOIN business_units t ON t.id = d.to_location
  ${where} ORDER BY d.delivered_at, d.id`;

export const clearancesQuery = (where: string, photos: string) => `SELECT c.id,
  c.saved_at AS "savedAt", c.username, c.clearance_date AS "clearanceDate", c.seal_no AS "sealNo",
  c.trailer_plate AS "trailerPlate", c.tow_plate AS "towPlate",
  c.clearance_type AS "clearanceType", c.request_json AS "requestJson",
  ${photos} AS photos
  FROM custom_clearances c ${where} ORDER BY c.saved_at, c.id`;

export const sealImagesQuery = (where: string) => `SELECT i.id, i.file_name AS "fileName",
  i.seal_no AS "sealNo", i.username, i.uploaded_at AS "uploadedAt"
  FROM seal_images i ${where} ORDER BY i.uploaded_at, i.id`;
