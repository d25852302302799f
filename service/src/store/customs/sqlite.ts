// Clearances and seal photo records in SQLite; the photos' bytes are files beside it.
import { SqlitePart, settled, type SqliteShared } from '../sqlite-part';
import { sealImageByNameQuery, type CustomsTables, type SealImageRow } from './customs';

export class SqliteCustoms extends SqlitePart implements CustomsTables {
  private readonly statements;

  constructor(shared: SqliteShared) {
    super(shared);
    const { db } = shared;
    // Prepared once and used for every call. SQLite compiles a statement against the tables that
    // exist, so these must have been created before this constructor runs.
    this.statements = {
      insertClearance: db.prepare(
        `INSERT INTO custom_clearances (clearance_date, seal_no, trailer_plate, tow_plate,
         clearance_type, username, saved_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      sealImageByName: db.prepare<[string], SealImageRow>(sealImageByNameQuery('?')),
      insertImage: db.prepare(
        `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
         uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  async saveClearance(row: Parameters<CustomsTables['saveClearance']>[0]) {
    // The values are bound by position: their order here must stay that of the column list in
    // insertClearance. The braceless arrow returns the run's result, which the await drops, as the
    // interface promises nothing back.
    await this.writes.write(() =>
      this.statements.insertClearance.run(
        row.clearanceDate,
        row.sealNo,
        row.trailerPlate,
        row.towPlate,
        row.clearanceType,
        row.username,
        row.savedAt,
        row.requestJson,
      ),
    );
  }

  /**
   * The size and SHA-256 are taken as given; FilePhotos calls this after the file has its final
   * name, and removes that file if the insert throws.
   */
  async saveSealImage(row: Parameters<CustomsTables['saveSealImage']>[0]) {
    await this.writes.write(() =>
      this.statements.insertImage.run(
        row.fileName,
        row.sealNo,
        row.extension,
        row.byteCount,
        row.sha256,
        row.username,
        row.uploadedAt,
      ),
    );
  }

  // Seal photos by the name the service gave them.

  sealImageByName(fileName: string) {
    // get gives undefined when no row matches, which is how callers learn that a photo has no
    // record.
    return settled(() => this.statements.sealImageByName.get(fileName));
  }
}
