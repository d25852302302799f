/*
 * Drives the shipment endpoints over HTTP and then reads the stored rows directly, so both the
 * answer and what was kept are checked. One service and one signed-in user serve the whole run for
 * a store, and rows are not cleared between tests; a fresh barcode before each test keeps them
 * apart. The clock is shared as well, so a test that moves it moves it for those that follow. A
 * broken business rule is expected as 200 with `isSuccess: false`, a malformed body as 400.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointTable } from '#wire/endpoints';
import { startTestService, type TestService } from '../testing/test-service';
import { describeStores } from '../testing/store-cases';

describeStores((store) => {
  let service: TestService;
  let token: string;
  // Not reset between tests: the first gets 14000000001, the next 14000000002. Going back to a
  // used number would meet the receipts an earlier test left behind.
  let barcodeSeq = 0;

  beforeAll(async () => {
    service = await startTestService(store);
    token = (await service.signIn()).accessToken;
  });

  afterAll(async () => {
    await service.stop();
  });

  // Set only when a test is about to run. Tables for `it.each` are built earlier, so a row that
  // needs the code must hold a function, not the value.
  let barcode: string;
  beforeEach(() => {
    barcodeSeq += 1;
    barcode = `1400000000${barcodeSeq}`;
  });

  // Takes an object or ready JSON text. The text form lets a test compare `request_json` with
  // exactly what it sent.
  const receive = (body: unknown) => service.post('/api/Shipment/SaveShipmentReceive', body, token);
  const deliver = (body: unknown) =>
    service.post('/api/Shipment/SaveShipmentDelivery', body, token);

  // Overrides are spread last and so win, even with undefined; JSON then leaves that key out,
  // which is how a missing key is sent.
  function receiveBody(overrides: Record<string, unknown> = {}) {
    return {
      LcBarcode: barcode,
      PlateNumber: '34 KRV 481',
      FromLocation: 101,
      ToLocation: 103,
      ReceivedUser: 'demo@korvane.example',
      ...overrides,
    };
  }

  // Ordered by id, so the first row is the earliest receipt and a later one for the same code
  // follows it.
  function receivesOf(code: string) {
    return service.stored.rows('SELECT * FROM shipment_receives WHERE lc_barcode = ? ORDER BY id', [
      code,
    ]);
  }

  describe('every endpoint', () => {
    // Rows come from the endpoint table itself, so an endpoint added there is covered without a
    // change here.
    it.each(endpointTable.map((row) => [row.name, row] as const))(
      '%s needs a signed-in user',
      async (_name, row) => {
        // No token is sent, and the empty body would be invalid for a save; expecting 401 also
        // pins that sign-in is checked before the body.
        const reply =
          row.requestType === 'get'
            ? await service.get(`/api/${row.path}`)
            : await service.post(`/api/${row.path}`, {});

        expect(reply.status).toBe(401);
        expect(reply.json?.isSuccess).toBe(false);
      },
    );

    it('answers an unknown address with 404 in the envelope', async () => {
      const reply = await service.get('/api/Shipment/GetTrucks', token);

      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({
        isSuccess: false,
        message: 'There is no GET /api/Shipment/GetTrucks.',
      });
    });
  });

  describe('lists', () => {
    it('gives Turkish plate numbers as texts', async () => {
      const reply = await service.get('/api/Shipment/GetPlateNumbers', token);

      expect(reply.json?.isSuccess).toBe(true);
      const plates = reply.json?.data as string[];
      expect(plates.length).toBeGreaterThan(5);
      // Province 01 to 81, one to three capitals, two to four digits: "34 KRV 481" passes, while a
      // plate starting with 00 or 82 does not.
      for (const plate of plates)
        expect(plate).toMatch(/^(0[1-9]|[1-7]\d|8[01]) [A-Z]{1,3} \d{2,4}$/);
    });

    it('gives business units with integer ids and Turkish names', async () => {
      const reply = await service.get('/api/Shipment/GetBusinessUnits', token);

      const units = reply.json?.data as { businessUnitId: unknown; businessUnitName: unknown }[];
      expect(units.length).toBeGreaterThan(5);
      for (const unit of units) {
        // Compares the whole key list in order, so an extra or renamed field fails too.
        expect(Object.keys(unit)).toEqual(['businessUnitId', 'businessUnitName']);
        expect(Number.isInteger(unit.businessUnitId)).toBe(true);
      }
      // The names are joined because one Turkish letter anywhere is enough; a single name may have
      // none.
      expect(units.map((unit) => unit.businessUnitName).join()).toMatch(/[İıŞşĞğÜüÖöÇç]/);
    });
  });

  describe('receive', () => {
    it.each([
      ['a standard receive', {}],
      ['a consolidation', { FromLocation: null, ToLocation: null }],
      ['a receive without a user e-mail', { ReceivedUser: null }],
    ])('stores %s with the user, the time and the body as sent', async (_case, overrides) => {
      // Spaces and key order as a client sends them must survive.
      const raw = JSON.stringify(receiveBody(overrides), null, 1);

      const reply = await receive(raw);

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ isSuccess: true });
      const [row] = await receivesOf(barcode);
      // `username` is the signed-in user, whatever `ReceivedUser` says, even null. A null
      // `delivery_id` means the receipt is still open.
      expect(row).toMatchObject({
        plate_number: '34 KRV 481',
        username: 'demo',
        received_at: service.clock.now,
        request_json: raw,
        delivery_id: null,
      });
    });

    it('refuses a package that is already received and not yet delivered', async () => {
      await receive(receiveBody());

      // Another plate makes no difference: the package code alone decides whether a receipt is
      // open.
      const again = await receive(receiveBody({ PlateNumber: '06 BHK 315' }));

      expect(again.status).toBe(200);
      // The literal 11:00 holds because no test above this one moves the clock.
      expect(again.json).toEqual({
        isSuccess: false,
        message: `Package ${barcode} was already received on 2026-12-19 11:00 (UTC+03:00) and has not been delivered yet.`,
      });
      expect(await receivesOf(barcode)).toHaveLength(1);
    });

    // Each row spoils one field of a valid body, so its message can have only one cause.
    // Destination 0 is looked up like any other id, since only null counts as not given; a null
    // destination beside origin 101 is half a pair.
    it.each([
      [
        'an unknown plate',
        { PlateNumber: '34 XX 000' },
        'The plate number "34 XX 000" is not a registered vehicle.',
      ],
      ['an unknown origin', { FromLocation: 999 }, 'There is no business unit 999.'],
      ['an unknown destination', { ToLocation: 0 }, 'There is no business unit 0.'],
      [
        'only one location',
        { ToLocation: null },
        'Choose both the origin and the destination, or neither for a consolidation.',
      ],
      ['an empty barcode', { LcBarcode: '  ' }, 'Scan or type the package barcode first.'],
    ])('refuses %s with a message and stores nothing', async (_case, overrides, message) => {
      const reply = await receive(receiveBody(overrides));

      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ isSuccess: false, message });
      expect(await receivesOf(barcode)).toHaveLength(0);
    });

    // These bodies have the wrong shape and get 400, unlike the refusals above, which are
    // well-formed requests answered with 200.
    it.each([
      ['a location given as text', { FromLocation: '101' }],
      ['a location with a fraction', { ToLocation: 12.5 }],
      ['a numeric barcode', { LcBarcode: 14000001 }],
      ['a missing key', { ReceivedUser: undefined }],
    ])('rejects %s with 400', async (_case, overrides) => {
      const reply = await receive(receiveBody(overrides));

      expect(reply.status).toBe(400);
      expect(reply.json?.message).toMatch(/^The request body is not valid: "\w+": /);
      expect(await receivesOf(barcode)).toHaveLength(0);
    });

    // The limit is 16 * 1024 = 16,384 bytes, so 20,000 letters in one field are enough to pass it.
    it('rejects a body over the size limit with 413', async () => {
      const reply = await receive(receiveBody({ ReceivedUser: 'x'.repeat(20_000) }));

      expect(reply.status).toBe(413);
      expect(reply.json).toEqual({ isSuccess: false, message: 'The request is too large.' });
    });
  });

  describe('package codes', () => {
    // Like `receive`, but with a chosen language, so that one request can be checked for its
    // English and its Turkish text.
    const asked = (language: string) => ({
      receive: (body: unknown) =>
        service.send('/api/Shipment/SaveShipmentReceive', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'accept-language': language,
            authorization: `Bearer ${token}`,
          },
          body: JSON.stringify(body),
        }),
    });

    it.each([
      ['spaces around it', (code: string) => ` ${code} `],
      ['a tab and a line break after it', (code: string) => `${code}\t\r\n`],
      [
        'a zero-width space inside it',
        (code: string) => `${code.slice(0, 4)}\u200b${code.slice(4)}`,
      ],
      ['a byte-order mark and a direction mark', (code: string) => `\ufeff${code}\u200e`],
      ['a non-breaking space before it', (code: string) => `\u00a0${code}`],
    ])(
      'take the code with %s as the same package, storing the body as sent',
      async (_case, dress) => {
        expect((await receive(receiveBody())).json).toEqual({ isSuccess: true });
        const raw = JSON.stringify(receiveBody({ LcBarcode: dress(barcode) }));

        // Both refusals must name the plain code, not the dressed one, and neither may add a row.
        for (const [language, message] of [
          ['en', `Package ${barcode} was already received on`],
          ['tr', `${barcode} numaralı paket`],
        ] as const) {
          const again = await asked(language).receive(JSON.parse(raw));
          expect(again.json).toEqual({
            isSuccess: false,
            message: expect.stringContaining(message),
          });
        }
        expect(await receivesOf(barcode)).toHaveLength(1);

        // Once delivered, the dressed code is received as that package, its body kept as sent.
        await deliver({ LcBarcode: barcode, PlateNumber: '35 ADN 77', ToLocation: null });
        // Sent as text, not as an object, so the stored body can be compared character for
        // character, dressing included.
        expect((await receive(raw)).json).toEqual({ isSuccess: true });
        const rows = await receivesOf(barcode);
        expect(rows).toHaveLength(2);
        expect(rows[1]?.request_json).toBe(raw);
      },
    );

    // The codes are functions because `barcode` is not set yet when this table is built. Lengths
    // count the leading "14": 2 + 127 = 129, one over the limit. A tab or line break is refused
    // only inside a code, as trimming removes it at the ends.
    it.each([
      [
        'of 129 characters',
        () => `14${'0'.repeat(127)}`,
        'A package barcode has at most 128 characters. Scan or type one code.',
        'Paket barkodu en fazla 128 karakterdir. Tek bir kod okutun ya da yazın.',
      ],
      [
        'of 3,002 characters',
        () => `14${'7'.repeat(3000)}`,
        'A package barcode has at most 128 characters. Scan or type one code.',
        'Paket barkodu en fazla 128 karakterdir. Tek bir kod okutun ya da yazın.',
      ],
      [
        'with a tab inside',
        () => `${barcode}\t5`,
        'The package barcode holds a tab, a line break or another control character. Scan or type one code.',
        'Paket barkodunda sekme, satır sonu ya da başka bir denetim karakteri var. Tek bir kod okutun ya da yazın.',
      ],
      [
        'of two pasted lines',
        () => `${barcode}\n240000000001`,
        'The package barcode holds a tab, a line break or another control character. Scan or type one code.',
        'Paket barkodunda sekme, satır sonu ya da başka bir denetim karakteri var. Tek bir kod okutun ya da yazın.',
      ],
      [
        'of format characters alone',
        () => '\u200b\u200b ',
        'Scan or type the package barcode first.',
        'Önce paketin barkodunu okutun ya da yazın.',
      ],
    ])('refuse a code %s in both languages, storing nothing', async (_case, code, en, tr) => {
      const body = receiveBody({ LcBarcode: code() });

      expect((await asked('en-GB').receive(body)).json).toEqual({ isSuccess: false, message: en });
      expect((await asked('tr-TR,tr;q=0.9').receive(body)).json).toEqual({
        isSuccess: false,
        message: tr,
      });
      // A delivery reads the code the same way and before it looks for a receipt, so the answer is
      // about the code and not "has not been received".
      const refusedDelivery = await deliver({
        LcBarcode: code(),
        PlateNumber: '35 ADN 77',
        ToLocation: null,
      });
      expect(refusedDelivery.json).toEqual({ isSuccess: false, message: en });
      expect(await receivesOf(code())).toHaveLength(0);
    });

    it('take a code of exactly 128 characters', async () => {
      // 2 + 126 = 128, the longest code taken. The test's own barcode stays at the front, so the
      // padded code is still unique.
      const code = `24${barcode.padEnd(126, '9')}`;

      expect((await receive(receiveBody({ LcBarcode: code }))).json).toEqual({ isSuccess: true });
      expect(await receivesOf(code)).toHaveLength(1);
    });
  });

  describe('delivery', () => {
    const deliveryBody = (overrides: Record<string, unknown> = {}) => ({
      LcBarcode: barcode,
      PlateNumber: '35 ADN 77',
      ToLocation: 104,
      ...overrides,
    });

    it('closes the open receipt, after which the package can be received again', async () => {
      await receive(receiveBody());
      // A null destination is allowed on a delivery: it skips the business unit check and is
      // stored as null.
      const raw = JSON.stringify(deliveryBody({ ToLocation: null }));

      expect((await deliver(raw)).json).toEqual({ isSuccess: true });

      const [delivery] = await service.stored.rows(
        'SELECT * FROM shipment_deliveries WHERE lc_barcode = ?',
        [barcode],
      );
      expect(delivery).toMatchObject({ request_json: raw, username: 'demo', to_location: null });
      // The receipt is closed by pointing at its delivery. With no open receipt left, the next
      // delivery is refused and a new receipt is accepted as a second row.
      expect((await receivesOf(barcode))[0]?.delivery_id).toBe(delivery?.id);
      expect((await deliver(deliveryBody())).json?.isSuccess).toBe(false);
      expect((await receive(receiveBody())).json).toEqual({ isSuccess: true });
      expect(await receivesOf(barcode)).toHaveLength(2);
    });

    // `received` says whether a receipt is opened first. The last two rows need one, so that the
    // bad field is the only reason to refuse, and the receipt must still be open afterwards.
    it.each([
      ['a package never received', false, {}, `has not been received, so it cannot be delivered.`],
      ['an unknown plate', true, { PlateNumber: '34 KRV 482' }, 'is not a registered vehicle.'],
      ['an unknown destination', true, { ToLocation: 4 }, 'There is no business unit 4.'],
    ])('refuses %s', async (_case, received, overrides, message) => {
      if (received) await receive(receiveBody());

      const reply = await deliver(deliveryBody(overrides));

      expect(reply.json).toEqual({ isSuccess: false, message: expect.stringContaining(message) });
      if (received) expect((await receivesOf(barcode))[0]?.delivery_id).toBeNull();
    });

    it('says a second delivery of a package was already delivered, and when, in both languages', async () => {
      await receive(receiveBody());
      service.clock.advance(20 * 60_000);
      expect((await deliver(deliveryBody())).json).toEqual({ isSuccess: true });
      // One more minute separates the delivery at 11:20 from the repeat at 11:21, so the message
      // proves it gives the time of the delivery and not of the request.
      service.clock.advance(60_000);
      const again = (language: string) =>
        service.send('/api/Shipment/SaveShipmentDelivery', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'accept-language': language,
            authorization: `Bearer ${token}`,
          },
          body: JSON.stringify(deliveryBody({ LcBarcode: ` ${barcode}` })),
        });

      expect((await again('en')).json).toEqual({
        isSuccess: false,
        message: `Package ${barcode} was already delivered on 2026-12-19 11:20 (UTC+03:00) and has not been received again since.`,
      });
      expect((await again('tr')).json).toEqual({
        isSuccess: false,
        message: `${barcode} numaralı paket 2026-12-19 11:20 (UTC+03:00) tarihinde zaten teslim edildi ve o zamandan beri yeniden kabul edilmedi.`,
      });
    });

    // Null is a valid destination, but the key itself must be there.
    it('rejects a body without its location key with 400', async () => {
      expect((await deliver({ LcBarcode: barcode, PlateNumber: '35 ADN 77' })).status).toBe(400);
    });
  });
});
