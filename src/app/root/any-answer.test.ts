// Whatever a 200 answer holds, every call of the app ends in an ApiResult: a record of exactly
// the right shape, or a failed result with a message. Nothing throws past the call, and a sign-in
// or refresh that fails stores nothing.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../../api/api-helper';
import type { ApiResult } from '../../api/api-result';
import { AuthRepository, sessionKeys } from '../../auth/auth-repository';
import { AuthSettings } from '../../auth/auth-settings';
import { CustomClearanceService } from '../../customs/custom-clearance-service';
import { ShipmentService } from '../../shipment/shipment-service';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { MemoryStorage } from '../../testing/memory-storage';
import { PreferenceStore } from '../../shared/preferences/preference-store';

/**
 * No request reaches this address, because fetch is stubbed before each test.
 */
const base = 'http://127.0.0.1:9/api/';
const now = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * The stubbed fetch reads both variables at the moment it is called, so a property must set
 * answerText before it makes its call. The draws of a property run one after another, which is why
 * they can share them.
 */
let answerText = '';
let answerType = 'application/json';

beforeEach(() => {
  // Builds a new Response for each call, since a body can be read only once.
  vi.stubGlobal('fetch', () =>
    Promise.resolve(
      new Response(answerText, { status: 200, headers: { 'content-type': answerType } }),
    ),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Four draws in five follow the wanted shape and one is any JSON value, so whole answers that fit
 * still turn up beside broken ones.
 */
const either = (right: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 4, arbitrary: right }, { weight: 1, arbitrary: fc.jsonValue() });
/**
 * With no required keys, any field may be missing from a drawn record.
 */
const anyRecord = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(fields, { requiredKeys: [] });
const text = fc.string({ maxLength: 8 });

/** Envelopes whose fields may be missing or wrong, around data near the call's shape. */
const envelope = (data: fc.Arbitrary<unknown>) =>
  anyRecord({
    isSuccess: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.jsonValue()),
    data: either(data),
    message: either(text),
  });

/** What a 200 answer may carry: near the shape, any JSON, or text that is not JSON. */
const answers = (data: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: envelope(data).map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.string() },
  );

const isText = (value: unknown) => typeof value === 'string';
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The envelope's data when it is a plain success envelope; undefined otherwise. */
function successData(answer: string): { data: unknown } | undefined {
  try {
    const parsed: unknown = JSON.parse(answer);
    // Only the boolean true counts; 1 or 'true' does not make a success.
    if (!isObject(parsed) || parsed.isSuccess !== true) return undefined;
    // The message may be missing or null, but one of another type spoils the whole envelope even
    // when isSuccess is true.
    if (parsed.message !== undefined && parsed.message !== null && !isText(parsed.message)) {
      return undefined;
    }
    // Wrapped in an object so that a success without data differs from no success:
    // {"isSuccess":true} gives { data: undefined }, not undefined.
    return { data: parsed.data };
  } catch {
    return undefined;
  }
}

/** A refusal of the service: the answer's own message, when it has a usable one. */
function refusal(answer: string): { message: string | undefined } | undefined {
  try {
    const parsed: unknown = JSON.parse(answer);
    // An envelope without isSuccess is no refusal either, so the call has to supply a message of
    // its own.
    if (!isObject(parsed) || parsed.isSuccess !== false) return undefined;
    const { message } = parsed;
    if (message === undefined || message === null) return { message: undefined };
    // With a message such as 5 the answer does not count as a refusal, and expectFailed then asks
    // for some readable text instead.
    return isText(message) ? { message } : undefined;
  } catch {
    return undefined;
  }
}

/** A refusal carries exactly what the service said, even nothing; any other failure says why. */
function expectFailed(result: ApiResult<unknown>, answer: string) {
  expect(result.isSuccess).toBe(false);
  expect(result.value).toBeUndefined();
  const refused = refusal(answer);
  // A refusal whose message is null must give exactly undefined; any other failure needs at least
  // one character that is not white space.
  if (refused) expect(result.message).toBe(refused.message);
  else expect(result.message).toMatch(/\S/);
}

/**
 * One row of the table below: data shapes the generated answers, run makes the call, and fits
 * decides which of the two outcomes the test expects.
 */
interface Read {
  readonly read: string;
  readonly data: fc.Arbitrary<unknown>;
  readonly run: (api: ApiHelper) => Promise<ApiResult<unknown>>;
  /** Whether the data has the shape the read accepts, judged without its schema. */
  readonly fits: (data: unknown) => boolean;
}

const unit = anyRecord({
  businessUnitId: either(fc.integer()),
  businessUnitName: either(text),
});
/**
 * The last values drawn on purpose for controlType and processType, 2 and 3, lie just outside what
 * fits accepts. isMasterArea also takes odd values such as 'no' and 1, but fits ignores it, so
 * none of them may make the list fail.
 */
const control = anyRecord({
  id: either(fc.integer()),
  areaId: either(fc.integer()),
  controlName: either(text),
  areaName: either(text),
  isMasterArea: fc.constantFrom(true, false, 'TRUE', 'true', 'no', 1, null),
  controlType: either(fc.constantFrom(0, 1, 2)),
  processType: either(fc.constantFrom(0, 1, 2, 3)),
});
/**
 * Turns down numeric strings such as '5' as well as whole numbers too large to be held exactly.
 */
const isInteger = (value: unknown) => Number.isSafeInteger(value);

const reads: readonly Read[] = [
  {
    read: 'plate numbers',
    data: fc.array(either(text), { maxLength: 4 }),
    run: (api) => new ShipmentService(api).GetPlateNumbers(),
    // every holds for an empty array, so an empty list must be read as a success of length 0.
    fits: (data) => Array.isArray(data) && data.every(isText),
  },
  {
    read: 'business units',
    data: fc.array(unit, { maxLength: 4 }),
    run: (api) => new ShipmentService(api).GetBusinessUnits(),
    fits: (data) =>
      Array.isArray(data) &&
      data.every(
        (item) => isObject(item) && isInteger(item.businessUnitId) && isText(item.businessUnitName),
      ),
  },
  {
    read: 'check list',
    data: fc.array(control, { maxLength: 4 }),
    run: (api) => new CustomClearanceService(api).GetCustomClearanceControls(),
    // The casts only satisfy the compiler. includes converts nothing, so '1' or a missing type
    // makes the item unfit, and with it the whole list.
    fits: (data) =>
      Array.isArray(data) &&
      data.every(
        (item) =>
          isObject(item) &&
          isInteger(item.id) &&
          isInteger(item.areaId) &&
          isText(item.controlName) &&
          isText(item.areaName) &&
          [0, 1].includes(item.controlType as number) &&
          [0, 1, 2].includes(item.processType as number),
      ),
  },
];

describe.each(reads)('the $read', ({ data, run, fits }) => {
  it('is read whole when the data fits, and is a failed result otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(answers(data), async (answer) => {
        answerText = answer;
        const result = await run(new ApiHelper(base, 'token'));

        // The expected outcome is worked out from the answer text alone. For
        // {"isSuccess":true,"data":["a",5]} the envelope is a success, but 5 is no text, so the
        // plate numbers must fail as a whole and not shrink to ["a"].
        const sent = successData(answer);
        if (sent !== undefined && fits(sent.data)) {
          expect(result.isSuccess).toBe(true);
          // The equal length shows that no item was dropped on the way.
          expect(result.value).toHaveLength((sent.data as unknown[]).length);
        } else {
          expectFailed(result, answer);
        }
      }),
    );
  });
});

describe('the saves', () => {
  it('take any answer as a result and never throw', async () => {
    await fc.assert(
      fc.asyncProperty(answers(fc.jsonValue()), async (answer) => {
        answerText = answer;
        const result = await new ShipmentService(new ApiHelper(base, 'token')).SaveShipmentDelivery(
          { LcBarcode: '24000001', PlateNumber: '34 ABC 12', ToLocation: null },
        );

        const sent = successData(answer);
        // A save does not judge the data: any plain success envelope counts, whatever its data
        // holds or lacks.
        expect(result.isSuccess).toBe(sent !== undefined);
      }),
    );
  });
});

describe('sign-in and refresh', () => {
  // fc.option mixes in null, so the optional user fields come as text, null, a wrong type or not
  // at all.
  const loginData = anyRecord({
    accessToken: either(text),
    refreshToken: either(text),
    tokenExpireTimestamp: either(fc.integer({ min: 0 })),
    name: either(fc.option(text)),
    givenName: either(fc.option(text)),
    familyName: either(fc.option(text)),
    email: either(fc.option(text)),
    role: either(fc.option(text)),
    businessItems: either(fc.array(text, { maxLength: 3 })),
  });

  // Called anew for each draw, so what one successful call stores can't reach the next. It starts
  // with an old session in place, because a failing call could otherwise not be seen to damage
  // one.
  async function repository() {
    const storage = new MemoryStorage();
    const preferences = await PreferenceStore.open(storage);
    const secure = new MemorySecureStore({
      [sessionKeys.accessToken]: 'access-old',
      [sessionKeys.refreshToken]: 'refresh-old',
      [sessionKeys.userInfo]: JSON.stringify({ email: 'a@b.c', businessItems: [] }),
    });
    // Ten minutes after the fixed clock's now, so the old session has not yet run out.
    await preferences.setInt(sessionKeys.expiresAt, now + 600_000);
    // A function, so that a snapshot can be taken before and after the call. fromEntries copies
    // the entries, so later writes to the store do not change an earlier snapshot. The preferences
    // are judged by their first entry and their number.
    const stored = () => ({
      secure: Object.fromEntries(secure.values),
      preferences: [storage.getItem(storage.key(0) ?? ''), storage.length],
    });
    const auth = new AuthRepository(new AuthSettings(base), {
      preferences,
      secureStore: secure,
      now: () => now,
    });
    return { auth, stored };
  }

  it.each([
    {
      call: 'sign-in',
      run: (auth: AuthRepository) => auth.login({ username: 'u', password: 'p' }),
    },
    { call: 'refresh', run: (auth: AuthRepository) => auth.refreshSession() },
  ])('the $call stores nothing when it fails, whatever the answer', async ({ run }) => {
    await fc.assert(
      fc.asyncProperty(answers(loginData), async (answer) => {
        answerText = answer;
        const { auth, stored } = await repository();
        const before = stored();

        const result = await run(auth);

        // A failed call must leave both stores exactly as they were. A successful one may write,
        // but only a plain success envelope can have led to it.
        if (!result.isSuccess) expect(stored()).toStrictEqual(before);
        else expect(successData(answer)).toBeDefined();
      }),
    );
  });
});

// A random string may happen to be JSON, such as 0; that is still no success envelope and has to
// fail as well.
it('takes text that is not JSON, under any content-type, as a failed result', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.string(),
      fc.constantFrom('text/plain', 'text/html; charset=utf-8', 'application/xml', ''),
      async (answer, contentType) => {
        answerText = answer;
        answerType = contentType;
        const result = await new ShipmentService(new ApiHelper(base, 'token')).GetPlateNumbers();
        // Put back before the check, so that a failed expectation doesn't leave the other type
        // behind.
        answerType = 'application/json';

        expectFailed(result, answer);
      },
    ),
  );
});
