/*
 * Runs `photos import-files` on a store that holds three photo records and a folder that only
 * partly agrees with them. The setup creates the settings, store and folder that the cases share;
 * one helper runs the command, and another reads a photo back through the photo store, so the
 * cases check the stored bytes as well as the printed report. Beside SQLite only the refusal is
 * tested. Otherwise the command runs twice on the same folder, and the second run depends on what
 * the first one stored.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhotoStore, pieceBytes } from '../store/customs/photo-store';
import { readSettings, type Settings } from '../settings';
import { openStore } from '../store/open-store';
import type { Store } from '../store/store';
import { runAdminCommand } from '../testing/admin-run';
import { readAtMost } from '../testing/bounded-read';
import { describeStores } from '../testing/store-cases';

describeStores((engine) => {
  let settings: Settings;
  let store: Store;
  let folder: string;

  // As an earlier version left them beside PostgreSQL: records in the database, bytes in files.
  const photos = {
    moved: Buffer.from(Array.from({ length: pieceBytes + 3 }, (_, i) => (i * 31) % 256)),
    changed: Buffer.from('the photo as it was uploaded'),
    gone: Buffer.from('a photo whose file is lost'),
  };
  const fileName = (key: keyof typeof photos) => `${key}-4a57-4f7c-9d5e-6f1d2a3b4c5d.jpg`;

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-photo-import-'));
    // `DATA_DIR` is spread last, so it wins over one that `newStore` might give.
    settings = readSettings({ ...(await engine.newStore()), DATA_DIR: dataDir });
    store = await openStore(settings, () => {});
    folder = path.join(dataDir, 'shared-photos');
    fs.mkdirSync(folder);
    // Each photo gets a record, but `gone` matches neither write below and so has a record without
    // a file.
    for (const [key, bytes] of Object.entries(photos)) {
      const name = fileName(key as keyof typeof photos);
      await store.saveSealImage({
        fileName: name,
        sealNo: `TR-${key}`,
        extension: 'jpg',
        byteCount: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        username: 'demo',
        uploadedAt: Date.UTC(2026, 11, 19, 8),
      });
      if (key === 'moved') fs.writeFileSync(path.join(folder, name), bytes);
      // Of the same size, so that only the checksum tells them apart.
      if (key === 'changed')
        fs.writeFileSync(path.join(folder, name), Buffer.from(bytes).reverse());
    }
    // The opposite case: a file for which no record was saved.
    fs.writeFileSync(path.join(folder, 'stray-4a57-4f7c-9d5e-6f1d2a3b4c5d.png'), 'no record');
  });

  afterAll(async () => {
    await store.close();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });

  // A function, because `settings` and `folder` are assigned only when `beforeAll` runs, after
  // this line.
  const importFiles = () => runAdminCommand(settings, ['photos', 'import-files', '--dir', folder]);

  // `moved` is `pieceBytes + 3` long, so it takes more than one piece and still fits well under
  // this limit.
  async function read(key: keyof typeof photos) {
    const stream = await openPhotoStore(store, settings.dataDir).openPhoto(fileName(key));
    return stream && readAtMost(stream, 4 * pieceBytes);
  }

  if (engine.engine === 'sqlite') {
    it('is refused beside SQLite, which keeps the photos as files', async () => {
      expect(await importFiles()).toMatchObject({
        status: 1,
        err: expect.stringContaining('set DATABASE_URL'),
      });
    });
    // Keeps the PostgreSQL case below from being registered for this engine.
    return;
  }

  it('stores the files that match their records, refuses the others and says what is missing, twice over', async () => {
    const first = await importFiles();

    // The status is 1 although a photo was stored, since refused or missing photos make the
    // command throw after its report.
    expect(first.status).toBe(1);
    expect(first.out).toContain(`1 photos stored in the database from ${folder}.`);
    expect(first.out).toContain(
      `1 files refused:\n  ${fileName('changed')} (not the bytes of its record)`,
    );
    expect(first.out).toContain(`1 files with no record, left out:\n  stray-`);
    // `changed` counts twice, as refused and as missing, because its bytes never reached the
    // database.
    expect(first.out).toMatch(
      new RegExp(
        `2 recorded photos with no file in .*, not in the database:\n  ${fileName('changed')}\n  ${fileName('gone')}\n`,
      ),
    );
    expect((await read('moved'))?.equals(photos.moved)).toBe(true);
    expect(await read('changed')).toBeUndefined();

    const second = await importFiles();

    expect(second.out).toContain('0 photos stored in the database');
    expect(second.out).toContain('1 there already, left as they are');
    expect(second.out).toContain('1 files refused');
    expect((await read('moved'))?.equals(photos.moved)).toBe(true);
    // The files of `moved` and `changed` and the stray one: the import removes none.
    expect(fs.readdirSync(folder)).toHaveLength(3);
  });
});
