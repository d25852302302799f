// Where the seal photos' bytes live: files under DATA_DIR/seal-images/ beside an SQLite store, or
// in the PostgreSQL database beside their records, so that instances on one database share
// nothing else. Either way a photo is written and read a piece at a time, and its bytes and
// record are stored together or not at all.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileMode } from '../data-folder';
import { uploadsDir } from '../open-store';
import { PostgresStore } from '../postgres-store';
import type { SealImageRow, Store } from '../store';

/** A photo as the upload gives it: its size and SHA-256 come from its bytes. */
export type NewSealImage = Omit<SealImageRow, 'byteCount' | 'sha256'>;

export type Pieces = Iterable<Buffer> | AsyncIterable<Buffer>;

/** A piece of a photo: a multiple of 3 bytes, so that each is 1 MiB of whole Base64. */
export const pieceBytes = 3 * 256 * 1024;

/** The service names its photos `<uuid>.<extension>`; no other name is looked up. */
export const storedPhotoName = /^[A-Za-z0-9-]+\.[a-z0-9]+$/;

export interface PhotoStore {
  readonly engine: Store['engine'];
  /** Stores the bytes, then the record; when anything fails, neither is kept, and it throws. */
  save(row: NewSealImage, pieces: Pieces): Promise<'saved' | 'no room'>;
  /** The bytes of the photo of that name and record; undefined when there is none. */
  openPhoto(fileName: string): Promise<Readable | undefined>;
  /** False when a photo of that size would leave the photos' disk short of its reserve. */
  hasRoomFor(byteCount: number, minFreeBytes: number): Promise<boolean>;
}

export function openPhotoStore(store: Store, dataDir: string): PhotoStore {
  return store instanceof PostgresStore
    ? new DatabasePhotos(store)
    : new FilePhotos(store, uploadsDir(dataDir));
}

/** The Base64 text decoded a piece at a time, without a copy of the whole. */
export function* piecesOfBase64(text: string): Generator<Buffer> {
  const pieceChars = (pieceBytes / 3) * 4;
  for (let start = 0; start < text.length; start += pieceChars) {
    yield Buffer.from(text.slice(start, start + pieceChars), 'base64');
  }
}

export class FilePhotos implements PhotoStore {
  readonly engine = 'sqlite';

  constructor(
    private readonly store: Store,
    readonly dir: string,
  ) {}

  async save(row: NewSealImage, pieces: Pieces): Promise<'saved'> {
    const target = path.join(this.dir, row.fileName);
    const part = `${target}.part`;
    const hash = createHash('sha256');
    let byteCount = 0;
    let renamed = false;
    try {
      const file = await fs.open(part, 'wx', fileMode);
      try {
        for await (const piece of pieces) {
          hash.update(piece);
          byteCount += piece.length;
          await file.write(piece);
        }
        // On disk before its record: a record never names a file a power cut emptied.
        await file.datasync();
      } finally {
        await file.close();
      }
      await fs.rename(part, target);
      renamed = true;
      await this.store.saveSealImage({ ...row, byteCount, sha256: hash.digest('hex') });
    } catch (error) {
      await fs.rm(renamed ? target : part, { force: true });
      throw error;
    }
    return 'saved';
  }

  async openPhoto(fileName: string) {
    if (!storedPhotoName.test(fileName)) return undefined;
    if ((await this.store.sealImageByName(fileName)) === undefined) return undefined;
    try {
      const file = await fs.open(path.join(this.dir, fileName), 'r');
      return file.createReadStream({ highWaterMark: pieceBytes });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async hasRoomFor(byteCount: number, minFreeBytes: number) {
    const disk = await fs.statfs(this.dir);
    return disk.bavail * disk.bsize - byteCount >= minFreeBytes;
  }

  /**
   * Removes what a crash can leave in the folder: a file not yet finished, or one whose record
   * was never committed. Only at start, while this process is the only one that uploads.
   */
  async removeLeftovers(): Promise<string[]> {
    const removed: string[] = [];
    for (const entry of await fs.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const unfinished = entry.name.endsWith('.part');
      if (!unfinished) {
        if (!storedPhotoName.test(entry.name)) continue;
        if ((await this.store.sealImageByName(entry.name)) !== undefined) continue;
      }
      await fs.rm(path.join(this.dir, entry.name), { force: true });
      removed.push(entry.name);
    }
    return removed;
  }
}

/** PostgreSQL's SQLSTATE when the database's disk is full. */
const diskFull = '53100';

export class DatabasePhotos implements PhotoStore {
  readonly engine = 'postgres';

  constructor(private readonly store: PostgresStore) {}

  async save(row: NewSealImage, pieces: Pieces): Promise<'saved' | 'no room'> {
    try {
      await this.store.saveSealImageWithBytes(row, pieces);
    } catch (error) {
      if ((error as { code?: unknown }).code === diskFull) return 'no room';
      throw error;
    }
    return 'saved';
  }

  async openPhoto(fileName: string) {
    if ((await this.store.sealImageByName(fileName)) === undefined) return undefined;
    const first = await this.store.sealImagePiece(fileName, 0);
    // A record whose bytes are still files, not yet imported, has no photo here.
    if (first === undefined) return undefined;
    const store = this.store;
    async function* pieces() {
      yield first;
      for (let position = 1; ; position++) {
        const piece = await store.sealImagePiece(fileName, position);
        if (piece === undefined) return;
        yield piece;
      }
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  /** The database watches its own disk; a write that finds it full is refused, not failed. */
  hasRoomFor() {
    return Promise.resolve(true);
  }
}
