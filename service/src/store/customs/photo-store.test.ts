/*
 * Runs one set of cases against the photo store of each engine, so that files and database pieces
 * have to behave alike: bytes come back unchanged, and a failed save leaves neither bytes nor
 * record. Each case gets a new store and a temporary data folder, both gone afterwards. The sweep
 * of leftovers is checked with SQLite alone, where photos are files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, type Settings } from '../../settings';
import { openStore, uploadsFolderName } from '../open-store';
import type { Store } from '../store';
import { readAtMost } from '../../testing/bounded-read';
import { describeStores } from '../../testing/store-cases';
import { openStoredSaves } from '../../testing/stored-saves';
import {
  FilePhotos,
  openPhotoStore,
  pieceBytes,
  piecesOfBase64,
  type NewSealImage,
  type PhotoStore,
} from './photo-store';

describeStores((engine) => {
  let settings: Settings;
  let store: Store;
  let photos: PhotoStore;

  beforeEach(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-photos-'));
    settings = readSettings({ ...(await engine.newStore()), DATA_DIR: dataDir });
    store = await openStore(settings, () => {});
    photos = openPhotoStore(store, dataDir);
  });

  afterEach(async () => {
    await store.close();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });

  const record = (fileName: string): NewSealImage => ({
    fileName,
    sealNo: 'TR-1',
    extension: 'jpg',
    username: 'demo',
    uploadedAt: Date.UTC(2026, 11, 19, 8),
  });

  // Gives undefined when there is no photo. The bound of four pieces is above the largest photo
  // saved here, two pieces and 5 bytes, so a stream that never ended would not be read without
  // limit.
  async function read(fileName: string) {
    const stream = await photos.openPhoto(fileName);
    return stream && readAtMost(stream, 4 * pieceBytes);
  }

  // The photo is 2 × 786432 + 5 = 1572869 bytes. Its Base64 is cut into two runs of 1048576
  // characters and a last one of 8, padding included, which decodes to the 5 bytes left.
  it('gives back a photo of several pieces byte for byte, decoded from its Base64', async () => {
    // Two whole pieces and a short one, so that every boundary of the Base64 is crossed.
    const photo = Buffer.from(
      Array.from({ length: 2 * pieceBytes + 5 }, (_, i) => (i * 7919 + (i >> 11)) % 256),
    );
    const fileName = '0b5e3c2e-4a57-4f7c-9d5e-6f1d2a3b4c5d.jpg';

    expect(await photos.save(record(fileName), piecesOfBase64(photo.toString('base64')))).toBe(
      'saved',
    );

    expect((await read(fileName))?.equals(photo)).toBe(true);
    expect(await store.sealImageByName(fileName)).toMatchObject({ byteCount: photo.length });
    // The first name is well formed but has no record; the one with a path in it must not lead out
    // of the photo folder to the database file.
    for (const name of ['7e0f2d1c-0000-4000-8000-000000000000.jpg', '../korvane.sqlite', '']) {
      expect(await photos.openPhoto(name), name).toBeUndefined();
    }
  });

  it.each([
    [
      'the bytes stop with an error after the first piece',
      (row: NewSealImage) => row,
      function* pieces() {
        // One piece is already written when the error comes, so the save has something to undo:
        // the .part file, or the rows of an open transaction.
        yield Buffer.alloc(pieceBytes, 1);
        throw new Error('the connection dropped');
      },
    ],
    [
      'the record is refused once the bytes are written',
      (row: NewSealImage) => ({ ...row, sealNo: null as unknown as string }),
      function* pieces() {
        // Here the bytes are complete and only the null sealNo fails. With files the photo has
        // already been renamed to its final name, so that one must be removed, not the .part file.
        yield Buffer.alloc(pieceBytes, 1);
        yield Buffer.alloc(10, 2);
      },
    ],
  ])('keeps neither bytes nor record when %s', async (_case, change, pieces) => {
    const fileName = '5c1f0a9e-1111-4222-8333-944455566677.png';

    await expect(photos.save(change(record(fileName)), pieces())).rejects.toThrow();

    expect(await store.sealImageByName(fileName)).toBeUndefined();
    expect(await photos.openPhoto(fileName)).toBeUndefined();
    // openPhoto answers undefined whenever the record is missing, even if bytes were left behind,
    // so the stored files are counted separately.
    const stored = openStoredSaves(settings.dataDir, settings.databaseUrl);
    try {
      expect(await stored.totals()).toMatchObject({ sealImages: 0, sealImageFiles: 0 });
    } finally {
      await stored.close();
    }
  });

  describe.runIf(engine.engine === 'sqlite')('files', () => {
    it('are swept at start of what a crash left: an unfinished file and one with no record', async () => {
      const kept = '11111111-2222-4333-8444-555555555555.jpg';
      await photos.save(record(kept), [Buffer.from('kept')]);
      const folder = path.join(settings.dataDir, uploadsFolderName);
      const unfinished = '22222222-2222-4333-8444-555555555555.jpg.part';
      const unrecorded = '33333333-2222-4333-8444-555555555555.jpg';
      fs.writeFileSync(path.join(folder, unfinished), 'half');
      fs.writeFileSync(path.join(folder, unrecorded), 'whole, its record never committed');

      // removeLeftovers belongs to FilePhotos and not to PhotoStore; the check narrows the type as
      // well as guarding the case.
      if (!(photos instanceof FilePhotos)) throw new Error('SQLite keeps its photos as files');
      // Sorted because the names come in the order the folder is read, which is not fixed.
      expect((await photos.removeLeftovers()).sort()).toEqual([unfinished, unrecorded]);

      expect(fs.readdirSync(folder)).toEqual([kept]);
      expect((await read(kept))?.toString()).toBe('kept');
    });
  });
});
