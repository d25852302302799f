// Clearances and seal photos in PostgreSQL: their records, and their bytes, which only this
// engine keeps (SQLite keeps them as files). The bytes are pieces of a few hundred KiB, written
// and read one at a time.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { PostgresPart } from '../postgres-part';
import {
  sealImageByNameQuery,
  type ClearanceRow,
  type CustomsTables,
  type SealImageRow,
} from './customs';

export class PostgresCustoms extends PostgresPart implements CustomsTables {
  async saveClearance(row: ClearanceRow) {
    await this.run(
      `INSERT INTO custom_clearances (clearance_date, seal_no, trailer_plate, tow_plate,
       clearance_type, username, saved_at, request_json)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        row.clearanceDate,
        row.sealNo,
        row.trailerPlate,
        row.towPlate,
        row.clearanceType,
        row.username,
        row.savedAt,
        row.requestJson,
      ],
    );
  }

  async saveSealImage(row: SealImageRow) {
    await this.run(
      `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
       uploaded_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        row.fileName,
        row.sealNo,
        row.extension,
        row.byteCount,
        row.sha256,
        row.username,
        row.uploadedAt,
      ],
    );
  }

  // Seal photos: their records by name, and their bytes, which only this engine keeps (SQLite
  // keeps them as files). The bytes are pieces of a few hundred KiB, written and read one at a
  // time.

  async sealImageByName(fileName: string) {
    const [row] = await this.rows<SealImageRow>(sealImageByNameQuery('$1'), [fileName]);
    return row;
  }

  /**
   * Stores the pieces of a photo, in order, then its record with their size and SHA-256, in one
   * transaction: a failure at any point (of the pieces too) or a crash leaves neither.
   */
  async saveSealImageWithBytes(
    row: Omit<SealImageRow, 'byteCount' | 'sha256'>,
    pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
  ) {
    await this.transaction('BEGIN', async (client) => {
      const { byteCount, sha256 } = await insertPieces(client, row.fileName, pieces);
      await client.query(
        `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
         uploaded_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [row.fileName, row.sealNo, row.extension, byteCount, sha256, row.username, row.uploadedAt],
      );
      return { commit: true, result: undefined };
    });
  }

  /**
   * Stores the pieces of a recorded photo that has none yet, when their size and SHA-256 are those
   * of its record; otherwise stores nothing and says why. Two at once over one photo follow one
   * another, and the second finds it present.
   */
  async addSealImageBytes(
    fileName: string,
    pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
  ): Promise<'stored' | 'mismatched' | 'present' | 'unrecorded'> {
    return this.transaction('BEGIN', async (client) => {
      const { rows } = await client.query<{ byteCount: number; sha256: string }>(
        `SELECT byte_count AS "byteCount", sha256 FROM seal_images WHERE file_name = $1
         FOR UPDATE`,
        [fileName],
      );
      const record = rows[0];
      if (record === undefined) return { commit: false, result: 'unrecorded' as const };
      const present = await client.query(
        'SELECT 1 FROM seal_image_pieces WHERE file_name = $1 LIMIT 1',
        [fileName],
      );
      if (present.rowCount !== 0) return { commit: false, result: 'present' as const };
      const stored = await insertPieces(client, fileName, pieces);
      const matches = stored.byteCount === record.byteCount && stored.sha256 === record.sha256;
      return { commit: matches, result: matches ? ('stored' as const) : ('mismatched' as const) };
    });
  }

  /** The piece of the photo at `position` (from 0); undefined past its last. */
  async sealImagePiece(fileName: string, position: number): Promise<Buffer | undefined> {
    const [row] = await this.rows<{ bytes: Buffer }>(
      'SELECT bytes FROM seal_image_pieces WHERE file_name = $1 AND position = $2',
      [fileName, position],
    );
    return row?.bytes;
  }

  /** The names of the recorded photos whose bytes are not in the database. */
  async sealImagesWithoutBytes(): Promise<string[]> {
    const rows = await this.rows<{ file_name: string }>(
      `SELECT i.file_name FROM seal_images i WHERE NOT EXISTS
       (SELECT 1 FROM seal_image_pieces p WHERE p.file_name = i.file_name) ORDER BY i.id`,
    );
    return rows.map((row) => row.file_name);
  }
}

/** Inserts the pieces in order, skipping empty ones; gives their total size and SHA-256. */
async function insertPieces(
  client: pg.PoolClient,
  fileName: string,
  pieces: Iterable<Buffer> | AsyncIterable<Buffer>,
) {
  const hash = createHash('sha256');
  let byteCount = 0;
  let position = 0;
  for await (const piece of pieces) {
    if (piece.length === 0) continue;
    hash.update(piece);
    byteCount += piece.length;
    await client.query(
      'INSERT INTO seal_image_pieces (file_name, position, bytes) VALUES ($1, $2, $3)',
      [fileName, position++, piece],
    );
  }
  return { byteCount, sha256: hash.digest('hex') };
}
