import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection, requestHead, type RawConnection } from '../testing/raw-connection';
import { staffUser, startTestService, type TestService } from '../testing/test-service';
import { describeStores } from '../testing/store-cases';
import { PasswordHasher } from '../auth/passwords';
import { testPasswordCost } from '../testing/test-service';
import { maxUploadDepth, NestingDepthCheck } from './upload-guard';
import { testPhoto } from '../testing/photos';

/**
 * Gives valid JSON for a depth of 1 or more: nested(3) is "[[[]]]". It therefore serves both as a
 * raw body and as the value of a field.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the nesting depth check', () => {
  /** The body through a check of depth 3, in pieces cut at `cuts`: the text, or the error's. */
  async function pass(body: string, cuts: number[] = []) {
    // Offsets count bytes, not characters, so a cut may fall inside a multi-byte character. For
    // the 8 bytes of nested(4) and a cut at 3, the bounds 0, 3, 8 give the pieces 0–3 and 3–8.
    const bounds = [0, ...cuts, Buffer.byteLength(body)];
    const bytes = Buffer.from(body);
    const pieces = bounds.slice(1).map((end, index) => bytes.subarray(bounds[index], end));
    try {
      return await text(Readable.from(pieces).pipe(new NestingDepthCheck(3)));
    } catch (error) {
      // A refusal becomes a plain string, so the test can compare it with toBe just as it compares
      // a body that passed.
      return `refused: ${(error as Error).message}`;
    }
  }

  // After template escaping, the escaped-quote body holds one backslash before the quote: the
  // string stays open and its brackets are not counted. The escaped-backslash body holds two, so
  // the quote does end the string and the next two brackets raise the depth from 2 to 4. That body
  // is not valid JSON, which does not matter to a check that tracks only strings and brackets.
  it.each([
    ['three levels', nested(3), true],
    ['four levels', nested(4), false],
    ['four levels in turn, never more than two at once', '[[],[]]'.repeat(2), true],
    ['brackets inside a text', `[["[[[[{{{{"]]`, true],
    ['an escaped quote that does not end the text', `[["\\"[[[["]]`, true],
    ['an escaped backslash that ends the text', `[["\\\\"[[]]]]`, false],
    ['multi-byte characters', `{"mühür":[["ğüşiöç[[[["]]}`, true],
  ])('%s', async (_case, body, passes) => {
    const whole = await pass(body);

    expect(whole).toBe(passes ? body : 'refused: nested deeper than 3 levels');
    // The state carries over from piece to piece, wherever the body is cut.
    for (let cut = 1; cut < Buffer.byteLength(body); cut++) {
      // The cuts include those between a backslash and the character it escapes, and inside a
      // character. A refused body must be refused with the same message too.
      expect(await pass(body, [cut])).toBe(whole);
    }
  });
});

describeStores((store) => {
  let service: TestService;
  let token: string;
  /** Sessions of other users, one each: a user has one upload at a time. */
  const porters: string[] = [];
  const opened: RawConnection[] = [];

  beforeAll(async () => {
    service = await startTestService(store, { MAX_CONCURRENT_UPLOADS: '2' });
    token = (await service.signIn()).accessToken;
    const hasher = new PasswordHasher(testPasswordCost);
    for (const n of [1, 2, 3]) {
      await service.service.store.addUser(
        staffUser(`porter-${n}`, await hasher.hash('porter'), `Porter ${n}`),
      );
      porters.push((await service.signIn(`porter-${n}`, 'porter')).accessToken);
    }
  });

  afterAll(async () => {
    for (const connection of opened) connection.close();
    await service.stop();
  });

  const uploadPath = '/api/CustomClearance/UploadImage';
  const photo = (sealNo: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      sealNo,
      imageAsBase64: testPhoto('png').toString('base64'),
      imageExtension: 'png',
      ...extra,
    });
  const upload = (body: string, language = 'en', as = token) =>
    service.send(uploadPath, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${as}`,
        'accept-language': language,
      },
      body,
    });
  const stored = (sealNo: string) =>
    service.stored.rows('SELECT * FROM seal_images WHERE seal_no = ?', [sealNo]);
  /** A raw connection that has sent the head of an upload of this length, and no body yet. */
  async function uploadConnection(contentLength: number, as = token) {
    const connection = await openConnection(service.baseUrl);
    opened.push(connection);
    connection.write(
      requestHead('POST', uploadPath, {
        'content-type': 'application/json',
        authorization: `Bearer ${as}`,
        'content-length': contentLength,
      }),
    );
    return connection;
  }

  describe('nesting depth', () => {
    it.each([
      ['at the limit', maxUploadDepth - 1, true],
      ['one level over', maxUploadDepth, false],
    ])('a photo with a field nested %s', async (name, depth, taken) => {
      const sealNo = `NESTED-${depth}`;

      const reply = await upload(photo(sealNo, { note: JSON.parse(nested(depth)) }));

      if (taken) {
        expect(reply.json).toEqual({ isSuccess: true });
        expect(await stored(sealNo)).toHaveLength(1);
      } else {
        expect(reply.status).toBe(400);
        expect(reply.json).toEqual({
          isSuccess: false,
          message: `The request body is not valid: nested deeper than ${maxUploadDepth} levels`,
        });
        expect(await stored(sealNo)).toHaveLength(0);
      }
    });

    it('refuses a 25 MiB body of brackets from its first 64 KiB, and serves others after', async () => {
      const connection = await uploadConnection(25 * 1024 * 1024);
      connection.write('['.repeat(64 * 1024));

      // Answered from the first piece alone; the connection is closed after the answer.
      expect(await connection.nextAnswer()).toMatch(/^HTTP\/1\.1 400 [^]*nested deeper/);
      await connection.closed;
      expect((await service.signIn()).accessToken).toEqual(expect.any(String));
    });
  });

  describe('a cap of 2 uploads at once', () => {
    /** An upload whose head and first bytes are sent, and the rest held back. */
    async function heldUpload(sealNo: string, as: string) {
      const body = photo(sealNo);
      const connection = await uploadConnection(body.length, as);
      connection.write(body.slice(0, 10));
      return {
        connection,
        finish: () => {
          connection.write(body.slice(10));
          return connection.nextAnswer();
        },
      };
    }

    const untilActive = (count: number) =>
      expect.poll(() => service.service.uploads.active, { interval: 10 }).toBe(count);

    it('refuses a third in the caller language, serves other routes, and frees a place at each end', async () => {
      const first = await heldUpload('HELD-1', porters[0]!);
      const second = await heldUpload('HELD-2', porters[1]!);
      await untilActive(2);

      const third = await upload(photo('THIRD'), 'tr');
      expect(third.status).toBe(200);
      expect(third.json).toEqual({
        isSuccess: false,
        message: 'Şu anda başka fotoğraflar yükleniyor. Bir dakika sonra yeniden deneyin.',
      });
      expect(await stored('THIRD')).toHaveLength(0);
      expect((await service.signIn()).accessToken).toEqual(expect.any(String));

      // A finished upload frees its place.
      expect(await first.finish()).toMatch(/^HTTP\/1\.1 200 [^]*"isSuccess":true/);
      await untilActive(1);
      expect((await upload(photo('AFTER-FINISH'))).json).toEqual({ isSuccess: true });

      // So does one whose sender goes away half-way; the first is held again to fill the cap.
      const again = await heldUpload('HELD-3', porters[2]!);
      await untilActive(2);
      expect((await upload(photo('STILL-BUSY'))).json).toEqual({
        isSuccess: false,
        message: 'Other photos are being uploaded just now. Try again in a minute.',
      });
      again.connection.close();
      await untilActive(1);
      expect((await upload(photo('AFTER-ABORT'))).json).toEqual({ isSuccess: true });

      expect(await second.finish()).toMatch(/"isSuccess":true/);
      expect(await stored('HELD-2')).toHaveLength(1);
      expect(await stored('HELD-3')).toHaveLength(0);
    });

    it('takes one photo at a time from one user, and the next once it is done', async () => {
      const held = await heldUpload('MINE-1', porters[0]!);
      await untilActive(1);

      expect((await upload(photo('MINE-2'), 'en', porters[0])).json).toEqual({
        isSuccess: false,
        message: 'Your previous photo is still being uploaded. Wait for it, then try again.',
      });
      expect((await upload(photo('OTHERS'), 'en', porters[1])).json).toEqual({ isSuccess: true });

      expect(await held.finish()).toMatch(/"isSuccess":true/);
      await untilActive(0);
      expect((await upload(photo('MINE-3'), 'en', porters[0])).json).toEqual({ isSuccess: true });
      expect(await stored('MINE-2')).toHaveLength(0);
    });
  });
});
