// Two service processes on one PostgreSQL database, each with a data folder of its own, as behind
// a load balancer: whatever one instance does holds on the other at once.
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedClearanceControls, seedPlateNumbers } from './seed-data';
import { readMigrations } from './store/migrations';
import { openPhotoStore, pieceBytes } from './store/customs/photo-store';
import { readAtMost } from './testing/bounded-read';
import { readSettings } from './settings';
import { openStore } from './store/open-store';
import { storeCases } from './testing/store-cases';
import {
  call,
  freePort,
  signIn,
  startServiceProcess,
  stopProcess,
} from './testing/service-process';
import { openStoredSaves, type StoredSaves } from './testing/stored-saves';
import { testPhoto } from './testing/photos';

/**
 * Only `missing` decides whether the block runs, so the entry has to be in storeCases even where
 * PostgreSQL cannot be used.
 */
const postgres = storeCases.find((store) => store.engine === 'postgres')!;

describe.skipIf(postgres.missing !== undefined)('two instances on one PostgreSQL database', () => {
  let dataDirs: [string, string];
  let env: Record<string, string>;
  let ports: [number, number];
  let instances: ChildProcess[] = [];
  let stored: StoredSaves;

  // Fills `instances` anew, so that a later stop acts on the processes now running; ports and
  // folders are paired by index and stay the same from one start to the next.
  const startBoth = async () => {
    instances = await Promise.all(
      ports.map((port, index) => startServiceProcess(port, { ...env, DATA_DIR: dataDirs[index]! })),
    );
  };

  beforeAll(async () => {
    const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-instances-'));
    dataDirs = [dataDir(), dataDir()];
    env = await postgres.newStore();
    ports = [await freePort(), await freePort()];
    // Both start at the same moment on the new, empty database.
    await startBoth();
    stored = openStoredSaves(dataDirs[0], env.DATABASE_URL);
  }, 60_000);

  afterAll(async () => {
    await stored.close();
    await Promise.all(instances.map((instance) => stopProcess(instance)));
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Opens the store inside the test process, with B's folder and the shared database, so the bytes
  // cannot come from A's folder. The read is bounded at four pieces, and the store is closed even
  // when the read fails.
  async function readPhoto(fileName: string) {
    const settings = readSettings({ ...env, DATA_DIR: dataDirs[1] });
    const store = await openStore(settings, () => {});
    try {
      const photo = await openPhotoStore(store, settings.dataDir).openPhoto(fileName);
      return await readAtMost(photo!, 4 * pieceBytes);
    } finally {
      await store.close();
    }
  }

  // Functions rather than numbers, because `ports` is filled in beforeAll, after the body of this
  // block has run.
  const [a, b] = [0, 1].map((index) => () => ports[index]!) as [() => number, () => number];
  const plates = 'Shipment/GetPlateNumbers';
  const receipt = (barcode: string) => ({
    LcBarcode: barcode,
    PlateNumber: seedPlateNumbers[0],
    FromLocation: null,
    ToLocation: null,
    ReceivedUser: null,
  });

  it('apply each migration and seed the reference data once when they start together', async () => {
    // The rows are compared as a list in order, so a version recorded twice fails the test as
    // surely as one left out.
    const versions = await stored.rows('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((row) => row.version)).toEqual(
      readMigrations('postgres').map((migration) => migration.version),
    );
    expect(await stored.rows('SELECT count(*) AS n FROM plate_numbers')).toEqual([
      { n: seedPlateNumbers.length },
    ]);
    expect(await stored.rows('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
  });

  it('end the old access token on B at once when A refreshes it', async () => {
    const first = await signIn(a());
    // B has to take the token first; otherwise the 401 below could come from a token that never
    // worked there.
    expect((await call(b(), plates, undefined, first.accessToken)).status).toBe(200);

    const refreshed = await call(
      a(),
      'auth/refreshToken',
      { RefreshToken: first.refreshToken },
      first.accessToken,
    );

    expect(refreshed.isSuccess).toBe(true);
    const second = refreshed.data as { accessToken: string };
    expect((await call(b(), plates, undefined, first.accessToken)).status).toBe(401);
    expect((await call(b(), plates, undefined, second.accessToken)).status).toBe(200);
  });

  it('count failed sign-ins against one limit, wherever they land', async () => {
    // A name of its own, so that the lock holds back no other test.
    const wrong = { Username: 'driver-7', Password: 'wrong' };
    // Odd indexes go to A and even ones to B, four guesses each. If each instance kept a count of
    // its own, neither would reach five and all eight would be checked, which the upper bound of
    // six rules out.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, index) => call(index % 2 ? a() : b(), 'auth/login', wrong)),
    );

    // Each instance checks one password of an account at a time, and counts it once checked: two
    // instances may each check one while the count stands at four.
    const checked = guesses.filter(
      (reply) => reply.message === 'The user name or password is wrong.',
    ).length;
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(6);
    // One instance may have checked fewer wrong passwords than the other, yet both must now
    // refuse: the lock belongs to the account, not to the process that counted the last guess.
    for (const port of [a(), b()]) {
      expect((await call(port, 'auth/login', wrong)).message).toMatch(/^Too many failed sign-ins/);
    }
  });

  it('store one of 50 identical receipts sent through both at once, and refuse the rest', async () => {
    const token = (await signIn(a())).accessToken;
    const barcode = '240000005050';

    // Each instance gets 25 of the receipts at the same time, so a check held in one process's
    // memory could let one through on either side; the single success and the single stored row
    // show that the decision is shared.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        call(index % 2 ? a() : b(), 'Shipment/SaveShipmentReceive', receipt(barcode), token),
      ),
    );

    expect(replies.filter((reply) => reply.isSuccess)).toHaveLength(1);
    for (const reply of replies.filter((r) => !r.isSuccess)) {
      expect(reply.message).toMatch(
        /^Package 240000005050 was already received on .* \(UTC\+03:00\) and/,
      );
    }
    expect((await stored.receiptsPerBarcode()).get(barcode)).toBe(1);
  });

  it('keep a clearance and a seal photo saved through A, with a session of B, in what they share', async () => {
    const token = (await signIn(b())).accessToken;
    const photo = testPhoto('jpg', 900);
    // The first four bytes stay as testPhoto made them, since the upload checks the head of the
    // photo against its extension. The others vary (byte 9 is 279 % 256 = 23), so that bytes lost
    // or out of place show.
    photo.forEach((_, i) => i >= 4 && (photo[i] = (i * 31) % 256));
    // The control picked here must be one with process type 1: a heading, or a control of another
    // kind, would have the whole inspection refused.
    const clearance = {
      date: '2026-12-20',
      sealNo: 'TR-CROSS-1',
      trailerPlate: '34 TL 2207',
      towPlate: seedPlateNumbers[0],
      customClearanceType: 0,
      requestItems: [{ id: seedClearanceControls[1]!.id, processType: 1, value: 'true' }],
      note: '',
    };

    const saved = await call(a(), 'CustomClearance/SaveCustomClearance', clearance, token);
    const uploaded = await call(
      a(),
      'CustomClearance/UploadImage',
      { sealNo: 'TR-CROSS-1', imageAsBase64: photo.toString('base64'), imageExtension: 'jpg' },
      token,
    );

    expect([saved.isSuccess, uploaded.isSuccess]).toEqual([true, true]);
    const [row] = await stored.rows('SELECT * FROM custom_clearances WHERE seal_no = ?', [
      'TR-CROSS-1',
    ]);
    expect(JSON.parse(row!.request_json as string)).toEqual(clearance);
    const [image] = await stored.rows('SELECT * FROM seal_images WHERE seal_no = ?', [
      'TR-CROSS-1',
    ]);
    // Read as B's back office would: from the database, B's own folder holds no photos.
    expect(fs.readdirSync(dataDirs[1])).toEqual([]);
    const file = await readPhoto(image!.file_name as string);
    // The hash in the row was stored when A took the upload, and this one is taken from the bytes
    // read back, so the two agree only if the photo came through whole.
    expect(createHash('sha256').update(file).digest('hex')).toBe(image!.sha256);
    expect(file.equals(photo)).toBe(true);
  });

  it('keep saves and sessions through a restart of both', async () => {
    const session = await signIn(b());
    const barcode = '240000006060';
    expect(
      (await call(a(), 'Shipment/SaveShipmentReceive', receipt(barcode), session.accessToken))
        .isSuccess,
    ).toBe(true);

    // Both stops are awaited before the start, because the new processes take the same ports and
    // folders.
    await Promise.all(instances.map((instance) => stopProcess(instance, 'SIGTERM')));
    await startBoth();

    for (const port of [a(), b()]) {
      expect((await call(port, plates, undefined, session.accessToken)).status).toBe(200);
      // The same barcode is sent again to both: the refusal shows that the receipt outlived the
      // restart and that either instance finds it.
      expect(
        (await call(port, 'Shipment/SaveShipmentReceive', receipt(barcode), session.accessToken))
          .message,
      ).toMatch(/^Package 240000006060 was already received/);
    }
    // This comes last, because a refresh ends the access token that the loop above still needs.
    const refreshed = await call(
      b(),
      'auth/refreshToken',
      { RefreshToken: session.refreshToken },
      session.accessToken,
    );
    expect(refreshed.isSuccess).toBe(true);
  }, 60_000);
});
