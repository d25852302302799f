// Customs clearances and the records of their seal photos. The photos' bytes are files beside
// SQLite, and pieces in the database with PostgreSQL (its engine's own methods).
export interface ClearanceRow {
  clearanceDate: string;
  sealNo: string;
  trailerPlate: string;
  towPlate: string;
  clearanceType: number;
  username: string;
  savedAt: number;
  requestJson: string;
}

export interface SealImageRow {
  fileName: string;
  sealNo: string;
  extension: string;
  byteCount: number;
  sha256: string;
  username: string;
  uploadedAt: number;
}

export const sealImageByNameQuery = (slot: string) => `SELECT file_name AS "fileName",
  seal_no AS "sealNo", extension, byte_count AS "byteCount", sha256, username,
  uploaded_at AS "uploadedAt" FROM seal_images WHERE file_name = ${slot}`;

export interface CustomsTables {
  saveClearance(row: ClearanceRow): Promise<void>;
  saveSealImage(row: SealImageRow): Promise<void>;
  /** The record of the photo named `fileName`; undefined for none. */
  sealImageByName(fileName: string): Promise<SealImageRow | undefined>;
}
