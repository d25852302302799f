/*
 * Sends requests to the customs-clearance endpoints of a test service and then looks at what
 * reached the store, for the check list, the inspections and the seal photos. The tests of a store
 * share one service and one session, so rows of earlier tests are still there: a test finds its
 * own by seal number, or takes the newest row. A request that breaks a business rule is answered
 * with 200 and `isSuccess: false`, a malformed one with 400 and a body that is too long with 413.
 * The tests of the free-space reserve start services of their own, because the reserve is a
 * setting given at the start.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CustomClearanceControl } from '#wire/customs';
import { uploadsFolderName } from '../store/open-store';
import { startTestService, type TestService } from '../testing/test-service';
import { describeStores } from '../testing/store-cases';
import { testPhoto } from '../testing/photos';

describeStores((store) => {
  // Small, so that photos at the limit and one byte over it cost little. The refusal below shows
  // it as 2.9 KiB: 3000 / 1024 is 2.93, rounded to one decimal.
  const maxImageBytes = 3000;
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService(store, { MAX_IMAGE_BYTES: String(maxImageBytes) });
    token = (await service.signIn()).accessToken;
  });

  afterAll(async () => {
    await service.stop();
  });

  // Takes a finished JSON text as well as an object; the test of the body as sent needs the text,
  // to compare it character for character.
  const save = (body: unknown) =>
    service.post('/api/CustomClearance/SaveCustomClearance', body, token);
  const upload = (body: unknown) => service.post('/api/CustomClearance/UploadImage', body, token);

  async function controls() {
    const reply = await service.get('/api/CustomClearance/GetCustomClearanceControls', token);
    return reply.json?.data as CustomClearanceControl[];
  }

  describe('check list', () => {
    it('has trailer and tow areas, each headed by a master, with every answer kind', async () => {
      const list = await controls();

      for (const controlType of [0, 1]) {
        const part = list.filter((control) => control.controlType === controlType);
        expect(part.some((control) => control.isMasterArea)).toBe(true);
        // Areas are counted within one control type, and each must have exactly one master: none
        // would leave it without a heading, two would make the heading ambiguous.
        for (const areaId of new Set(part.map((control) => control.areaId))) {
          expect(part.filter((c) => c.areaId === areaId && c.isMasterArea)).toHaveLength(1);
        }
      }
      // Masters are left out, so all three kinds must occur among the other rows, including 0, a
      // heading that takes no answer.
      expect(new Set(list.filter((c) => !c.isMasterArea).map((c) => c.processType))).toEqual(
        new Set([0, 1, 2]),
      );
      // Compares names and order as they arrive in the reply, so a field that is added, dropped or
      // moved fails here.
      expect(Object.keys(list[0]!)).toEqual([
        'id',
        'areaId',
        'controlName',
        'areaName',
        'isMasterArea',
        'controlType',
        'processType',
      ]);
    });
  });

  describe('save', () => {
    // Valid as it stands, so a test that overrides one field is refused for that field alone. The
    // answers fit the seeded check list: control 5 takes process type 2 and control 1 takes type
    // 1.
    function clearance(overrides: Record<string, unknown> = {}) {
      return {
        date: '2026-12-19',
        sealNo: 'TR-448812',
        trailerPlate: '34 TL 2207',
        towPlate: '34 KRV 481',
        customClearanceType: 0,
        requestItems: [
          { id: 5, processType: 2, value: '1.2.3' },
          { id: 1, processType: 1, value: 'true' },
        ],
        note: 'Mühür sağlam.',
        ...overrides,
      };
    }

    // The highest id is the newest row; the result is undefined while the table is empty.
    async function lastSaved() {
      const [row] = await service.stored.rows(
        'SELECT * FROM custom_clearances ORDER BY id DESC LIMIT 1',
      );
      return row;
    }

    it('stores the inspection with the user, the time and the body as sent', async () => {
      const raw = JSON.stringify(clearance());

      expect((await save(raw)).json).toEqual({ isSuccess: true });

      const row = await lastSaved();
      expect(row).toMatchObject({
        clearance_date: '2026-12-19',
        seal_no: 'TR-448812',
        clearance_type: 0,
        username: 'demo',
        saved_at: service.clock.now,
        request_json: raw,
      });
      // The note is kept once, in the body as sent.
      expect(JSON.stringify(row).split('Mühür sağlam.')).toHaveLength(2);
    });

    it('stores each text at its longest, counted in characters', async () => {
      // Two UTF-16 units each: counted as one character apiece.
      const body = clearance({ note: '🚚'.repeat(2000), sealNo: 'Ş'.repeat(64) });

      // The note is 4000 UTF-16 units long, so it passes the quick length test in lengthRefusal;
      // codePoints then takes off one for each of the 2000 surrogate pairs and leaves 2000, which
      // is not over the limit.
      expect((await save(body)).json).toEqual({ isSuccess: true });
      expect(JSON.parse((await lastSaved())!.request_json as string)).toEqual(body);
    });

    // Only the date and the seal number are required; the other texts have an upper limit but no
    // lower one.
    it('stores empty plates, an empty note and no answers', async () => {
      const body = clearance({ trailerPlate: '', towPlate: '', note: '', requestItems: [] });

      expect((await save(body)).json).toEqual({ isSuccess: true });
      expect(JSON.parse((await lastSaved())!.request_json as string)).toEqual(body);
    });

    // Each message is matched in part, as some begin with the control's name. The date 2026-02-30
    // has the right shape, but isCalendarDate refuses it whether Date calls it invalid or rolls it
    // over to 2 March, since the text then no longer matches.
    it.each([
      ['an empty date', { date: '' }, 'Choose the date of the inspection.'],
      ['a date that is no day', { date: '2026-02-30' }, 'Choose the date of the inspection.'],
      ['a date with slashes', { date: '2026/12/19' }, 'Choose the date of the inspection.'],
      ['an empty seal number', { sealNo: ' ' }, 'Enter the seal number.'],
      [
        'an unknown control',
        { requestItems: [{ id: 999, processType: 1, value: 'true' }] },
        'The check list has no control 999.',
      ],
      [
        'an answer to a heading',
        { requestItems: [{ id: 4, processType: 0, value: '' }] },
        'is a heading and takes no answer.',
      ],
      [
        'a check answered with a number',
        { requestItems: [{ id: 1, processType: 2, value: '3' }] },
        'takes a yes or no.',
      ],
      [
        'a check answered "yes"',
        { requestItems: [{ id: 1, processType: 1, value: 'yes' }] },
        'takes "true" or "false".',
      ],
      [
        'a control answered twice',
        {
          requestItems: [
            { id: 1, processType: 1, value: 'true' },
            { id: 1, processType: 1, value: 'false' },
          ],
        },
        'is answered twice.',
      ],
      ['a note of 2,001 characters', { note: 'n'.repeat(2001) }, 'The note is longer than 2000'],
      ['a seal number of 65', { sealNo: 'S'.repeat(65) }, 'The seal number is longer than 64'],
      ['a trailer plate of 33', { trailerPlate: 'P'.repeat(33) }, 'The trailer plate is longer'],
      ['a tow plate of 33', { towPlate: 'P'.repeat(33) }, 'The tow plate is longer than 32'],
    ])('refuses %s and stores nothing', async (_case, overrides, message) => {
      // The id may be undefined when nothing has been saved yet; the comparison below then still
      // holds only if the table stays empty.
      const before = (await lastSaved())?.id;

      const reply = await save(clearance(overrides));

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ isSuccess: false, message: expect.stringContaining(message) });
      expect((await lastSaved())?.id).toBe(before);
    });

    // These bodies have the wrong shape, so they get a 400 instead of a message for the user. A
    // field set to undefined is left out of the JSON, which makes the note a missing one.
    it.each([
      ['a clearance type out of range', { customClearanceType: 2 }],
      ['a value that is not a text', { requestItems: [{ id: 5, processType: 2, value: 1.5 }] }],
      ['a missing note', { note: undefined }],
    ])('rejects %s with 400', async (_case, overrides) => {
      expect((await save(clearance(overrides))).status).toBe(400);
    });
  });

  describe('seal photo upload', () => {
    const photo = testPhoto('jpg', 1500);
    // Keeps the four leading bytes that mark the kind and fills the rest with varied values (byte
    // 4 is 31676 % 256 = 188), so that pieces stored out of order would change both the bytes and
    // the hash.
    photo.forEach((_, i) => i >= 4 && (photo[i] = (i * 7919) % 256));

    // Rows stay for the life of the service, so each test that counts or reads them uses seal
    // numbers no successful upload of another test has.
    function uploaded(sealNo: string) {
      return service.stored.rows('SELECT * FROM seal_images WHERE seal_no = ?', [sealNo]);
    }

    it('stores the bytes under a name of its own, with the seal, user, time, size and hash', async () => {
      const reply = await upload({
        sealNo: '../../SEAL-1',
        imageAsBase64: photo.toString('base64'),
        imageExtension: 'JPG',
      });

      expect(reply.json).toEqual({ isSuccess: true });
      const [row] = await uploaded('../../SEAL-1');
      // The extension is kept as sent, in capitals, while the file name below takes the lower-case
      // form from the known list. The seal number, with its path parts, goes into the row only and
      // never into the name.
      expect(row).toMatchObject({
        extension: 'JPG',
        byte_count: 1500,
        sha256: createHash('sha256').update(photo).digest('hex'),
        username: 'demo',
        uploaded_at: service.clock.now,
      });
      expect(row!.file_name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      const stored = await service.service.photos.openPhoto(row!.file_name as string);
      expect(Buffer.concat(await stored!.toArray()).equals(photo)).toBe(true);
      // Beside PostgreSQL the bytes are in the database alone.
      const folder = path.join(service.settings.dataDir, uploadsFolderName);
      expect(fs.existsSync(folder)).toBe(store.engine === 'sqlite');
    });

    it.each(['jpg', 'JPEG', 'Png', 'webp', 'HEIC', 'heif'])(
      'takes the extension %s',
      async (extension) => {
        const sealNo = `EXT-${extension}`;

        expect(
          (
            await upload({
              sealNo,
              imageAsBase64: testPhoto(extension).toString('base64'),
              imageExtension: extension,
            })
          ).json,
        ).toEqual({
          isSuccess: true,
        });
        // The size is worked out from the text before decoding: 16 bytes make 24 Base64 characters
        // ending in "==", and 24 / 4 * 3 - 2 is 16 again.
        expect((await uploaded(sealNo))[0]?.byte_count).toBe(16);
      },
    );

    // The order of the checks in saveSealImage decides which message comes. The 3001 zero bytes
    // are no PNG either, but size is checked before kind; an empty text counts as 0 bytes and is
    // refused before its head is looked at.
    it.each([
      [
        'an unknown extension',
        { imageExtension: 'gif' },
        'Only JPG, PNG, WEBP or HEIC photos can be uploaded.',
      ],
      [
        'a path as extension',
        { imageExtension: '../../evil.jpg' },
        'Only JPG, PNG, WEBP or HEIC photos',
      ],
      ['an empty seal number', { sealNo: '' }, 'Enter the seal number before the photo.'],
      ['a seal number of 65', { sealNo: 'S'.repeat(65) }, 'The seal number is longer than 64'],
      ['an empty photo', { imageAsBase64: '' }, 'The photo is empty.'],
      [
        'a photo one byte over the limit',
        { imageAsBase64: Buffer.alloc(maxImageBytes + 1).toString('base64') },
        'The photo is larger than the limit of 2.9 KiB.',
      ],
      [
        'a page sent as a PNG',
        {
          imageAsBase64: Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64'),
        },
        'The file is not a photo of the kind its name says',
      ],
      [
        'a JPEG sent as a PNG',
        { imageAsBase64: testPhoto('jpg').toString('base64') },
        'The file is not a photo of the kind its name says',
      ],
      [
        'a photo shorter than its signature',
        { imageAsBase64: testPhoto('png').subarray(0, 6).toString('base64') },
        'The file is not a photo of the kind its name says',
      ],
    ])('refuses %s and stores nothing', async (_case, overrides, message) => {
      // The extension stays "png" unless a case overrides it, so the JPEG and the page fail on
      // their bytes alone.
      const body = {
        sealNo: 'REFUSED',
        imageAsBase64: testPhoto('png').toString('base64'),
        imageExtension: 'png',
        ...overrides,
      };

      const reply = await upload(body);

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ isSuccess: false, message: expect.stringContaining(message) });
      // Looks up the seal number that was sent, which some cases override, not the default one.
      expect(await uploaded(body.sealNo)).toHaveLength(0);
    });

    // 3000 bytes make 4000 characters without padding, counted back as exactly 3000; only a count
    // above the limit is refused.
    it('takes a photo of exactly the limit', async () => {
      const body = {
        sealNo: 'AT-LIMIT',
        imageAsBase64: testPhoto('png', maxImageBytes, 1).toString('base64'),
        imageExtension: 'png',
      };

      expect((await upload(body)).json).toEqual({ isSuccess: true });
    });

    // Node would decode these without complaint, so isStandardBase64 has to catch them. In "AAF="
    // the last letter has index 5, and 5 % 4 leaves 1; in "QR==" it has index 17, and 17 % 16
    // leaves 1. Those bits belong to no byte and must be zero.
    it.each([
      ['URL-safe Base64', 'AA-_'],
      ['Base64 with a line break', 'AAEC\nAAEC'],
      ['unpadded Base64', 'AAE'],
      ['stray bits before the padding', 'AAF='],
      ['stray bits before a double padding', 'QR=='],
    ])('rejects %s with 400', async (_case, imageAsBase64) => {
      const reply = await upload({ sealNo: 'BAD-64', imageAsBase64, imageExtension: 'png' });

      expect(reply.status).toBe(400);
      expect(await uploaded('BAD-64')).toHaveLength(0);
    });

    // The reserve is of the disk the photos are written to: none of this machine's beside
    // PostgreSQL, whose own full disk is answered alike.
    it(`${store.engine === 'sqlite' ? 'refuses' : 'takes'} a photo that would leave this machine's disk less than the free-space reserve`, async () => {
      // No disk has this much free space, so the reserve cannot be met wherever the test runs.
      const full = await startTestService(store, {
        MIN_FREE_DISK_BYTES: String(Number.MAX_SAFE_INTEGER),
      });
      try {
        const reply = await full.post(
          '/api/CustomClearance/UploadImage',
          { sealNo: 'NO-ROOM', imageAsBase64: photo.toString('base64'), imageExtension: 'jpg' },
          (await full.signIn()).accessToken,
        );

        if (store.engine === 'sqlite') {
          expect(reply.json).toEqual({
            isSuccess: false,
            message: expect.stringContaining('The service has no room for photos just now.'),
          });
          // The folder must exist and be empty: the room is asked for before the photo is saved,
          // so a refusal leaves no partial file behind.
          expect(fs.readdirSync(path.join(full.settings.dataDir, uploadsFolderName))).toEqual([]);
        } else {
          expect(reply.json).toEqual({ isSuccess: true });
        }
      } finally {
        await full.stop();
      }
    });

    // Only here are the photos files on this machine's disk. The photo has 1500 bytes, so
    // 1,001,500 free bytes leave the reserve of 1,000,000 whole, while 1,001,499 would leave it
    // one byte short.
    it.skipIf(store.engine !== 'sqlite').each([
      ['takes a photo that leaves the reserve whole', 0, true],
      ['refuses one that would take a byte of it', 1, false],
    ])('%s', async (_, short, taken) => {
      // The disk as statfs gives it: the reserve and the photo's size, less `short` bytes.
      const reserve = 1_000_000;
      const reserved = await startTestService(store, { MIN_FREE_DISK_BYTES: String(reserve) });
      try {
        const accessToken = (await reserved.signIn()).accessToken;
        // With a block size of 1, the number of available blocks is the number of free bytes.
        const free = { bavail: reserve + photo.length - short, bsize: 1 };
        // Set after the start and the sign-in, so that the upload is what meets the made-up disk.
        vi.spyOn(fsPromises, 'statfs').mockResolvedValue(free as never);
        const body = { sealNo: 'RESERVE', imageAsBase64: photo.toString('base64') };
        const reply = await reserved.post(
          '/api/CustomClearance/UploadImage',
          { ...body, imageExtension: 'jpg' },
          accessToken,
        );
        expect(reply.json?.isSuccess).toBe(taken);
      } finally {
        // Runs even when the upload fails, so that later tests see the real disk again.
        vi.restoreAllMocks();
        await reserved.stop();
      }
    });

    it('rejects a body beyond the route limit with 413', async () => {
      // The route takes 3000 / 3 * 4 + 65,536 = 69,536 bytes, and this text alone has 143,072. The
      // body is thus turned away by its length, before saveSealImage could answer that the photo
      // is too large.
      const imageAsBase64 = 'A'.repeat(4 * maxImageBytes + 128 * 1024);

      expect((await upload({ sealNo: 'HUGE', imageAsBase64, imageExtension: 'png' })).status).toBe(
        413,
      );
    });
  });
});
