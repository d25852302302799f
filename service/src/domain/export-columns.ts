// The columns of the records' CSV exports, one definition for the admin command and the back
// office's downloads, so that a file from either reads the same.
import type { Writable } from 'node:stream';
import type { CustomClearanceControl } from '#wire/customs';
import type { ClearanceRecord, DeliveryRecord, ReceiptRecord } from '../store/store';
import type { CompanyClock } from '#wire/company-clock';
import { CsvWriter, type Cell } from './csv-write';

export interface ExportColumns<T> {
  header: readonly string[];
  cells(row: T): Cell[];
}

export function receiptColumns(clock: CompanyClock): ExportColumns<ReceiptRecord> {
  return {
    header: [
      'id',
      'received_at',
      'username',
      'lc_barcode',
      'plate_number',
      'from_location_id',
      'from_location_name',
      'to_location_id',
      'to_location_name',
      'received_user',
      'delivered_at',
    ],
    cells: (row) => [
      row.id,
      clock.iso(row.receivedAt),
      row.username,
      row.lcBarcode,
      row.plateNumber,
      row.fromLocation,
      row.fromLocationName,
      row.toLocation,
      row.toLocationName,
      row.receivedUser,
      row.deliveredAt === null ? null : clock.iso(row.deliveredAt),
    ],
  };
}

export function deliveryColumns(clock: CompanyClock): ExportColumns<DeliveryRecord> {
  return {
    header: [
      'id',
      'delivered_at',
      'username',
      'lc_barcode',
      'plate_number',
      'to_location_id',
      'to_location_name',
      'receipt_id',
      'received_at',
    ],
    cells: (row) => [
      row.id,
      clock.iso(row.deliveredAt),
      row.username,
      row.lcBarcode,
      row.plateNumber,
      row.toLocation,
      row.toLocationName,
      row.receiptId,
      clock.iso(row.receivedAt),
    ],
  };
}

const namePartBytes = 120;

/** A seal number or the like, safe as part of a file name on any system. */
export function safeNamePart(text: string): string {
  const cleaned = text
    .normalize('NFC')
    // Letters, digits, ".", "_" and "-" only: no separator, no control character, no space.
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+|[._-]+$/g, '');
  // Cut on a whole character, at 60 characters and at 120 bytes of UTF-8: a file name may hold
  // 255 bytes, and a letter of another script takes up to four.
  let short = '';
  let bytes = 0;
  for (const [index, { segment }] of [...new Intl.Segmenter().segment(cleaned)].entries()) {
    bytes += Buffer.byteLength(segment);
    if (index >= 60 || bytes > namePartBytes) break;
    short += segment;
  }
  return short === '' ? 'no-seal' : short;
}

/** The name `export photos` gives a photo; the clearance export names the same. */
export function photoFileName(
  clock: CompanyClock,
  photo: { id: number; sealNo: string; uploadedAt: number; fileName: string },
): string {
  const extension = /\.([a-z0-9]{1,8})$/i.exec(photo.fileName)?.[1]?.toLowerCase() ?? 'bin';
  return `${safeNamePart(photo.sealNo)}_${clock.fileStamp(photo.uploadedAt)}_${photo.id}.${extension}`;
}

export interface Answer {
  id: number;
  value: string;
}

/** The answers and the note of a clearance's body as sent: the note is kept there alone. */
export function contentOf(requestJson: string): { answers: Answer[]; note: string } {
  try {
    const body = JSON.parse(requestJson) as { requestItems?: Answer[]; note?: unknown };
    return {
      answers: Array.isArray(body.requestItems) ? body.requestItems : [],
      note: typeof body.note === 'string' ? body.note : '',
    };
  } catch {
    return { answers: [], note: '' };
  }
}

/**
 * After the fixed columns, one per question of the current check list, then the answers to
 * questions no longer listed.
 */
export function clearanceColumns(
  clock: CompanyClock,
  controls: readonly CustomClearanceControl[],
): ExportColumns<ClearanceRecord> {
  const questions = controls.filter((control) => control.processType !== 0);
  const column = new Map(questions.map((control, index) => [control.id, index]));
  return {
    header: [
      'id',
      'saved_at',
      'username',
      'clearance_date',
      'seal_no',
      'trailer_plate',
      'tow_plate',
      'clearance_type',
      'note',
      'seal_photos',
      ...questions.map((control) => `${control.id} ${control.controlName}`),
      'other_answers',
    ],
    cells: (row) => {
      const answers: Cell[] = questions.map(() => null);
      const others: string[] = [];
      const { answers: given, note } = contentOf(row.requestJson);
      for (const answer of given) {
        const index = column.get(answer.id);
        if (index === undefined) others.push(`${answer.id}=${answer.value}`);
        else answers[index] = answer.value;
      }
      return [
        row.id,
        clock.iso(row.savedAt),
        row.username,
        row.clearanceDate,
        row.sealNo,
        row.trailerPlate,
        row.towPlate,
        row.clearanceType,
        note,
        row.photos.map((photo) => photoFileName(clock, { ...photo, sealNo: row.sealNo })).join(' '),
        ...answers,
        others.join('; '),
      ];
    },
  };
}

/** The header, then every batch's rows, in constant memory; gives the rows written. */
export async function writeCsv<T>(
  out: Writable,
  columns: ExportColumns<T>,
  batches: AsyncIterable<readonly T[]>,
): Promise<number> {
  const csv = new CsvWriter(out);
  csv.header(columns.header);
  for await (const batch of batches) {
    for (const row of batch) await csv.write(columns.cells(row));
  }
  await csv.flush();
  return csv.rows;
}
