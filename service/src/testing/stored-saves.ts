// What a data folder holds of the saves, counted the way an operator would count them. The tests
// of durability and of refusals read storage only through this, so another engine needs only
// another reader here, not other tests.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileName, uploadsFolderName } from '../database';

export interface SaveTotals {
  receipts: number;
  deliveries: number;
  clearances: number;
  sealImages: number;
  /** Files in the photo folder, finished or not. */
  sealImageFiles: number;
  sessions: number;
}

export interface StoredSaves {
  /** How many receipts each package barcode has. */
  receiptsPerBarcode(): Map<string, number>;
  totals(): SaveTotals;
  close(): void;
}

/** Reads beside a running service; it never writes. */
export function openStoredSaves(dataDir: string): StoredSaves {
  const db = new Database(path.join(dataDir, databaseFileName), {
    readonly: true,
    fileMustExist: true,
  });
  const count = (table: string) =>
    db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0;
  return {
    receiptsPerBarcode() {
      const rows = db
        .prepare<[], { lc_barcode: string; n: number }>(
          'SELECT lc_barcode, count(*) AS n FROM shipment_receives GROUP BY lc_barcode',
        )
        .all();
      return new Map(rows.map((row) => [row.lc_barcode, row.n]));
    },
    totals: () => ({
      receipts: count('shipment_receives'),
      deliveries: count('shipment_deliveries'),
      clearances: count('custom_clearances'),
      sealImages: count('seal_images'),
      sealImageFiles: fs.readdirSync(path.join(dataDir, uploadsFolderName)).length,
      sessions: count('sessions'),
    }),
    close: () => db.close(),
  };
}
