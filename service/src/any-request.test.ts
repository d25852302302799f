// Whatever body and headers a caller sends to any route, over real HTTP, the service answers
// without a server error, and a request it refuses leaves the stored data as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedBusinessUnits, seedPlateNumbers } from './seed-data';
import type { StoredSaves } from './testing/stored-saves';
import { startTestService, type TestService } from './testing/test-service';
import { describeStores } from './testing/store-cases';

describeStores((store) => {
  let service: TestService;
  let stored: StoredSaves;
  let accessToken: string;

  // One service and one session serve all routes and runs, so stored data piles up along the way.
  // The checks therefore compare totals before and after a request and never expect fixed numbers.
  beforeAll(async () => {
    service = await startTestService(store);
    accessToken = (await service.signIn()).accessToken;
    stored = service.stored;
  });

  afterAll(async () => {
    await service.stop();
  });

  /** Any JSON value, or a value of the right kind for the field. */
  const either = <T>(right: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 5, arbitrary: right }, { weight: 1, arbitrary: fc.jsonValue() });
  /** Mostly the usual value, sometimes any of the others. */
  const mostly = <T>(usual: T, others: fc.Arbitrary<T>): fc.Arbitrary<T> =>
    fc.oneof({ weight: 4, arbitrary: fc.constant(usual) }, { weight: 1, arbitrary: others });
  // With no required keys, each field may be missing from the record, so absent fields get tried
  // as well as wrong ones.
  const anyRecord = (fields: Record<string, fc.Arbitrary<unknown>>) =>
    fc.record(fields, { requiredKeys: [] });

  // Seeded plates let some requests pass the business rules. Free texts, the empty one among them,
  // mostly do not.
  const plate = fc.oneof(fc.constantFrom(...seedPlateNumbers.slice(0, 3)), fc.string());
  // Mixes ids that exist with null, integers of either sign and doubles, so that an id of the
  // right JSON type may still match no unit.
  const unit = fc.oneof(
    fc.constantFrom(...seedBusinessUnits.slice(0, 3).map((row) => row.businessUnitId), null),
    fc.integer(),
    fc.double(),
  );
  // Either six digits beginning with 14 or 24, such as "140001", or any text at all.
  const barcode = fc.oneof(fc.stringMatching(/^(14|24)\d{4}$/), fc.string());
  // A small photo's Base64, an empty one, and texts that are not Base64.
  const photo = fc.oneof(
    fc
      .uint8Array({ minLength: 1, maxLength: 64 })
      .map((bytes) => Buffer.from(bytes).toString('base64')),
    fc.constantFrom('', 'AA==', '/9j/\n4AA=', 'AAA'),
    fc.string(),
  );

  // Both kinds of body are optional. A route without one gets any JSON value in its place, as
  // `sentBody` decides.
  interface Route {
    readonly method: 'GET' | 'POST';
    readonly path: string;
    /** Bodies near the route's shape: any field may be missing or of any JSON kind. */
    readonly body?: fc.Arbitrary<unknown>;
    /** Bodies of the route's shape, which the business rules may still refuse. */
    readonly valid?: fc.Arbitrary<unknown>;
  }

  const text = fc.string({ maxLength: 12 });

  // Some values have the right shape but a wrong meaning, such as the date 2026-02-30, which does
  // not exist, or the image extension "../x", which looks like a path. They test the rules behind
  // the schema and not just the schema.
  const routes: readonly Route[] = [
    {
      method: 'POST',
      path: 'auth/login',
      body: anyRecord({
        Username: either(fc.constantFrom('demo', 'DEMO', '')),
        Password: either(fc.string()),
      }),
    },
    {
      method: 'POST',
      path: 'auth/refreshToken',
      body: anyRecord({ RefreshToken: either(fc.string()) }),
    },
    { method: 'GET', path: 'Shipment/GetPlateNumbers' },
    { method: 'GET', path: 'Shipment/GetBusinessUnits' },
    { method: 'GET', path: 'CustomClearance/GetCustomClearanceControls' },
    {
      method: 'POST',
      path: 'Shipment/SaveShipmentReceive',
      valid: fc.record({
        LcBarcode: barcode,
        PlateNumber: plate,
        FromLocation: fc.constant(null),
        ToLocation: fc.constant(null),
        ReceivedUser: fc.option(text),
      }),
      body: anyRecord({
        LcBarcode: either(barcode),
        PlateNumber: either(plate),
        FromLocation: either(unit),
        ToLocation: either(unit),
        ReceivedUser: either(fc.option(fc.string())),
      }),
    },
    {
      method: 'POST',
      path: 'Shipment/SaveShipmentDelivery',
      valid: fc.record({ LcBarcode: barcode, PlateNumber: plate, ToLocation: fc.constant(null) }),
      body: anyRecord({
        LcBarcode: either(barcode),
        PlateNumber: either(plate),
        ToLocation: either(unit),
      }),
    },
    {
      method: 'POST',
      path: 'CustomClearance/SaveCustomClearance',
      valid: fc.record({
        date: fc.constantFrom('2026-12-20', '2026-02-30', ''),
        sealNo: text,
        trailerPlate: text,
        towPlate: text,
        customClearanceType: fc.constantFrom(0, 1),
        requestItems: fc.array(
          fc.record({
            id: fc.integer({ min: 0, max: 40 }),
            processType: fc.constantFrom(0, 1, 2),
            value: text,
          }),
          { maxLength: 3 },
        ),
        note: text,
      }),
      body: anyRecord({
        date: either(fc.oneof(fc.constant('2026-12-20'), fc.string())),
        sealNo: either(fc.string()),
        trailerPlate: either(fc.string()),
        towPlate: either(fc.string()),
        customClearanceType: either(fc.constantFrom(0, 1)),
        requestItems: either(
          fc.array(
            anyRecord({
              id: either(fc.integer()),
              processType: either(fc.constantFrom(0, 1, 2)),
              value: either(fc.string()),
            }),
            { maxLength: 4 },
          ),
        ),
        note: either(fc.string()),
      }),
    },
    {
      method: 'POST',
      path: 'CustomClearance/UploadImage',
      valid: fc.record({
        sealNo: text,
        imageAsBase64: photo,
        imageExtension: fc.constantFrom('jpg', 'JPG', 'png', 'gif'),
      }),
      body: anyRecord({
        sealNo: either(fc.string()),
        imageAsBase64: either(photo),
        imageExtension: either(fc.oneof(fc.constantFrom('jpg', 'JPG', '', '../x'), fc.string())),
      }),
    },
  ];

  // Printable ASCII only, from space to tilde. Control characters such as a line break are not
  // allowed in a header value, so the request could fail before reaching the service.
  const headerText = fc.string({
    unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  });

  // Null stands for sending no content type. The usual value has 4 parts in 5, so most runs get as
  // far as the body.
  const contentType = mostly<string | null>(
    'application/json; charset=utf-8',
    fc.oneof(
      fc.constantFrom(
        null,
        'application/json',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
      ),
      headerText,
    ),
  );

  // 'valid' is a mark and not a header value. The token does not exist yet when this is built,
  // since sign-in happens in `beforeAll`, so the mark is swapped for it at the moment of sending.
  // Undefined leaves the header out.
  const authorization = mostly<string | undefined>(
    'valid',
    fc.oneof(
      fc.constant(undefined),
      headerText.map((text) => `Bearer ${text}`),
      headerText,
    ),
  );

  // The weights add up to 9: on average 3 bodies are of the valid shape, 4 near it, 1 is any JSON,
  // and 1 is raw text that is usually not JSON at all. The first three are serialised, the last is
  // sent as it is.
  const sentBody = (route: Route) =>
    fc.oneof(
      {
        weight: 3,
        arbitrary: (route.valid ?? fc.jsonValue()).map((value) => JSON.stringify(value)),
      },
      {
        weight: 4,
        arbitrary: (route.body ?? fc.jsonValue()).map((value) => JSON.stringify(value)),
      },
      { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
      { weight: 1, arbitrary: fc.string() },
    );

  // The encoding is only claimed: the body is never compressed, so a "gzip" header comes with
  // bytes that are not gzip. The other methods drawn may reach a path that does not serve them.
  const request = (route: Route) =>
    fc.record({
      method: mostly<string>(route.method, fc.constantFrom('GET', 'POST', 'PUT', 'DELETE')),
      body: sentBody(route),
      contentType,
      authorization,
      encoding: mostly<string | null>(null, fc.constantFrom('gzip', 'identity', 'br', 'x')),
    });

  describe.each(routes)('$method $path', (route) => {
    it('never answers with a server error, and a refusal stores nothing', async () => {
      // Collects the statuses of all runs. Without the check on it at the end, the test would pass
      // even if each request were turned away early.
      const answered = new Set<number>();
      await fc.assert(
        fc.asyncProperty(request(route), async (sent) => {
          const headers: Record<string, string> = {};
          if (sent.contentType !== null) headers['content-type'] = sent.contentType;
          if (sent.encoding !== null) headers['content-encoding'] = sent.encoding;
          if (sent.authorization === 'valid') headers.authorization = `Bearer ${accessToken}`;
          else if (sent.authorization !== undefined) headers.authorization = sent.authorization;
          // Read anew for each request, because an earlier accepted save may have changed the
          // totals.
          const before = await stored.totals();

          // The body is left out for a GET, a method for which `fetch` refuses one.
          const reply = await service.send(`/api/${route.path}`, {
            method: sent.method,
            headers,
            ...(sent.method === 'GET' ? {} : { body: sent.body }),
          });

          answered.add(reply.status);
          expect(reply.status).toBeLessThan(500);
          // Holds for refusals too, including a wrong method or an unreadable body: the caller
          // still gets JSON with a boolean `isSuccess`.
          expect(reply.json).toMatchObject({ isSuccess: expect.any(Boolean) });
          // A refusal comes in two forms: a status other than 200, or a 200 whose `isSuccess` is
          // not true. Only a request that passes on both counts may change what is stored.
          if (reply.status !== 200 || reply.json?.isSuccess !== true) {
            expect(await stored.totals()).toStrictEqual(before);
          }
        }),
        { numRuns: route.path === 'auth/login' ? 30 : 120 },
      );
      // The session the requests carried was neither ended nor rotated by any of them.
      expect((await service.get('/api/Shipment/GetPlateNumbers', accessToken)).status).toBe(200);
      // The runs got past the checks of the body at least once.
      expect(answered).toContain(200);
    });
  });
});
