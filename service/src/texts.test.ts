// Each refusal reaches the caller in the language its browser prefers; the table at the top
// checks the choice itself, the rest that every kind of answer (a business refusal, a 400, a
// 401, a 404, a sign-in refusal) goes through it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeStores } from './testing/store-cases';
import { startTestService, type TestService } from './testing/test-service';
import { preferredLanguage, texts } from './texts';

// Pure checks of the choice, with no service or store, so they run once and not once per engine.
describe('preferredLanguage', () => {
  // Each row is a case name, the header and the language expected; the two "%s" print the name and
  // the header. The tie rows come in both orders, because either one alone would also pass if the
  // code simply favoured one language.
  it.each([
    ['Turkish alone', 'tr', 'tr'],
    ['a Turkish region', 'tr-TR,tr;q=0.9', 'tr'],
    ['Turkish above English', 'tr-TR,tr;q=0.9,en-US;q=0.8,en;q=0.7', 'tr'],
    ['English above Turkish', 'en-US,en;q=0.9,tr;q=0.8', 'en'],
    ['weights, not order, decide', 'en;q=0.4, tr;q=0.6', 'tr'],
    ['a tie goes to the first listed, English', 'en;q=0.8, tr;q=0.8', 'en'],
    ['a tie goes to the first listed, Turkish', 'tr;q=0.8, en;q=0.8', 'tr'],
    ['a tie without weights', 'tr, en', 'tr'],
    ['a language of neither kind, then Turkish', 'de-DE,de;q=0.9,tr;q=0.5', 'tr'],
    ['Turkish refused with q=0', 'tr;q=0, de', 'en'],
    ['neither language', 'de-DE,fr;q=0.8', 'en'],
    ['any language', '*', 'en'],
    ['no header', undefined, 'en'],
    ['a malformed weight counts as refused', 'tr;q=high', 'en'],
    ['case does not matter', 'TR-tr', 'tr'],
  ])('%s: %s', (_case, header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

// The whole block runs once per engine, each time with a service, a store and a token of its own.
// On a skipped engine the body still runs to collect the tests, but its hooks do not, so nothing
// may touch the service outside a hook or a test.
describeStores((store) => {
  describe('the language of the service’s answers', () => {
    let service: TestService;
    let token: string;

    // One service serves all tests of the block, so what one test saves is there for the next.
    beforeAll(async () => {
      service = await startTestService(store);
      token = (await service.signIn()).accessToken;
    });
    afterAll(() => service.stop());

    // The caller's headers are spread last and win over the two defaults. They must be a plain
    // object: a Headers instance has no own entries to spread, and its values would be lost
    // without an error.
    const send = (pathname: string, language: string, init: RequestInit = {}) =>
      service.send(pathname, {
        ...init,
        headers: {
          'content-type': 'application/json',
          'accept-language': language,
          ...(init.headers as Record<string, string> | undefined),
        },
      });
    // The token is read when the call is made, after beforeAll has set it. Passing false for
    // withToken leaves out the authorization header altogether.
    const post = (pathname: string, body: unknown, language: string, withToken = true) =>
      send(pathname, language, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: withToken ? { authorization: `Bearer ${token}` } : {},
      });

    it('refuses a second receive of a package in the language the browser prefers', async () => {
      const body = {
        LcBarcode: '14999000111',
        PlateNumber: '34 KRV 481',
        FromLocation: 101,
        ToLocation: 103,
        ReceivedUser: 'demo@korvane.example',
      };
      // The first receive has to succeed, or the two refusals below would have nothing to refuse.
      const first = await post('/api/Shipment/SaveShipmentReceive', body, 'tr-TR,tr;q=0.9');
      expect(first.json).toEqual({ isSuccess: true });

      // The test clock stands at 08:00 UTC on 19 December 2026 and is not advanced here, which is
      // 11:00 at UTC+03:00.
      const at = '2026-12-19 11:00 (UTC+03:00)';
      const turkish = await post('/api/Shipment/SaveShipmentReceive', body, 'tr-TR,tr;q=0.9');
      expect(turkish.json).toEqual({
        isSuccess: false,
        message: texts.alreadyReceived(body.LcBarcode, at).tr,
      });
      // The sentence is written out once, because the check above builds its expectation with the
      // same function as the service and would not notice a changed wording or swapped arguments.
      expect(turkish.json?.message).toBe(
        '14999000111 numaralı paket 2026-12-19 11:00 (UTC+03:00) tarihinde zaten kabul edildi ve henüz teslim edilmedi.',
      );
      // English has no weight and so counts as 1, above Turkish at 0.5.
      const english = await post('/api/Shipment/SaveShipmentReceive', body, 'en-US,tr;q=0.5');
      expect(english.json?.message).toBe(texts.alreadyReceived(body.LcBarcode, at).en);
    });

    // Each row holds a function and not a promise: the table is built while tests are collected,
    // before the service and the token exist.
    it.each([
      [
        'a missing date',
        () => post('/api/CustomClearance/SaveCustomClearance', clearance(), 'tr'),
        200,
        texts.dateMissing.tr,
      ],
      [
        'a wrong password',
        () => post('/api/auth/login', { Username: 'demo', Password: 'nope' }, 'tr', false),
        200,
        texts.wrongCredentials.tr,
      ],
      [
        'no token',
        () => post('/api/Shipment/SaveShipmentReceive', {}, 'tr', false),
        401,
        texts.unauthorized.tr,
      ],
      [
        'an unknown address',
        () => send('/api/Shipment/GetTrucks', 'tr'),
        404,
        texts.noSuchRoute('GET', '/api/Shipment/GetTrucks').tr,
      ],
      [
        'a body that is not JSON',
        () => send('/api/auth/login', 'tr', { method: 'POST', body: '{' }),
        400,
        texts.malformedJson.tr,
      ],
    ])('answers %s in Turkish', async (_case, call, status, message) => {
      const reply = await call();
      expect(reply.status).toBe(status);
      expect(reply.json).toMatchObject({ isSuccess: false, message });
    });
  });
});

/**
 * A function declaration, so the table above can use it before this point. The seal number is
 * filled in, which leaves the date as the refusal expected.
 */
function clearance() {
  return {
    date: '',
    sealNo: 'TR-1',
    trailerPlate: '',
    towPlate: '',
    note: '',
    customClearanceType: 0,
    requestItems: [],
  };
}
