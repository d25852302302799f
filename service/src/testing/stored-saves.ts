// What a store holds of the saves, counted the way an operator would count them. The tests of
// durability and of refusals read storage only through this, so they run on either engine.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { uploadsFolderName } from '../store/open-store';
import { createPool } from '../store/postgres-store';
import { databaseFileName } from '../store/sqlite-store';

export interface SaveTotals {
  receipts: number;
  deliveries: number;
  clearances: number;
  sealImages: number;
  /** Photos' bytes kept: files in the photo folder, finished or not, or photos with pieces in the database. */
  sealImageFiles: number;
  sessions: number;
}

export type Row = Record<string, unknown>;

export interface StoredSaves {
  /** Rows of a query with "?" for each value, on either engine. */
  rows(sql: string, values?: unknown[]): Promise<Row[]>;
  /** How many receipts each package barcode has. */
  receiptsPerBarcode(): Promise<Map<string, number>>;
  totals(): Promise<SaveTotals>;
  close(): Promise<void>;
}

/** Reads beside a running service; it never writes. */
export function openStoredSaves(dataDir: string, databaseUrl?: string): StoredSaves {
  let rows: StoredSaves['rows'];
  let close: () => Promise<void>;
  if (databaseUrl === undefined) {
    const db = new Database(path.join(dataDir, databaseFileName), {
      readonly: true,
      fileMustExist: true,
    });
    rows = (sql, values = []) => Promise.resolve(db.prepare(sql).all(...values) as Row[]);
    close = () => {
      db.close();
      return Promise.resolve();
    };
  } else {
    const pool = createPool(databaseUrl, 2);
    rows = async (sql, values = []) => {
      let index = 0;
      return (
        await pool.query(
          sql.replace(/\?/g, () => `$${++index}`),
          values,
        )
      ).rows as Row[];
    };
    close = () => pool.end();
  }
  const count = async (table: string) =>
    Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0]?.n ?? 0);
  return {
    rows,
    async receiptsPerBarcode() {
      const found = await rows(
        'SELECT lc_barcode, count(*) AS n FROM shipment_receives GROUP BY lc_barcode',
      );
      return new Map(found.map((row) => [row.lc_barcode as string, Number(row.n)]));
    },
    totals: async () => ({
      receipts: await count('shipment_receives'),
      deliveries: await count('shipment_deliveries'),
      clearances: await count('custom_clearances'),
      sealImages: await count('seal_images'),
      sealImageFiles:
        databaseUrl === undefined
          ? fs.readdirSync(path.join(dataDir, uploadsFolderName)).length
          : Number(
              (await rows('SELECT count(DISTINCT file_name) AS n FROM seal_image_pieces'))[0]?.n,
            ),
      sessions: await count('sessions'),
    }),
    close,
  };
}
