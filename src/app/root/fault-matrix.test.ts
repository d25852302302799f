// Every call the app makes to the web service, against every kind of network or server fault:
// each ends in its fixed failure text, sends its request once, keeps what the user gave it, and
// the same call works again once the service is sound.
import { File as NodeFile } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../../api/api-helper';
import type { ApiResult } from '../../api/api-result';
import { AuthRepository, sessionKeys } from '../../auth/auth-repository';
import { AuthSettings } from '../../auth/auth-settings';
import type { CustomClearanceRequest } from '../../customs/custom-clearance-records';
import { CustomClearanceService } from '../../customs/custom-clearance-service';
import { ShipmentService } from '../../shipment/shipment-service';
import {
  peerBehaviours,
  startFaultPeer,
  type FaultPeer,
  type PeerBehaviour,
} from '../../testing/fault-peer';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { MemoryStorage } from '../../testing/memory-storage';
import { PreferenceStore } from '../../shared/preferences/preference-store';

/**
 * Months count from 0, so 11 is December. The repository gets this as its clock, and the stored
 * expiry and the tokens in the replies are set relative to it.
 */
const now = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * Five minutes: the point at which a waiting call must give up, neither a millisecond earlier nor
 * later.
 */
const timeoutMs = 300_000;
/**
 * Taken at load, before a test fakes the global. realPause would otherwise wait on a fake clock
 * that nobody is moving.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Shared by the refused connection and both resets: the user is told the same whether the line
 * broke before or during the reply.
 */
const noConnection = 'Connection to API server failed due to internet connection';
/**
 * Sign-in puts this before an exchange error; refresh gives the same error bare.
 */
const loginPrefix = 'Unexpected error has occured while authetication ... \n\n';
const statusPrefix = 'Unexpected Error Has Occured!\nSTATUS CODE: ';

// A fixed text, or a matcher where the text ends in what the JSON parser says.
type Expected = unknown;

/**
 * One fault with the texts it must end in. Feature calls word a failure differently from the
 * sign-in and refresh exchanges, so a row carries both.
 */
interface Fault {
  readonly fault: string;
  /** How the peer behaves; undefined: it refuses connections. */
  readonly behaviour?: PeerBehaviour;
  /** The time-outs run out on a fake clock. */
  readonly waits?: boolean;
  /** The text of a feature call through the API helper. */
  readonly api: Expected;
  /** An error of the sign-in or refresh exchange, or the status part of its status failure. */
  readonly auth: { readonly error: Expected } | { readonly status: string };
}

const { answer, json } = peerBehaviours;

/**
 * The rows run from connection failures through time-outs and unwanted statuses to replies that
 * arrive with 200 but cannot be used. 204 counts as a failure too, although it is a success status
 * in HTTP.
 */
const faults: readonly Fault[] = [
  { fault: 'a refused connection', api: noConnection, auth: { error: noConnection } },
  {
    fault: 'a reset before the reply',
    behaviour: peerBehaviours.resetBeforeReply,
    api: noConnection,
    auth: { error: noConnection },
  },
  {
    fault: 'a reset in the middle of the body',
    behaviour: peerBehaviours.resetInBody,
    api: noConnection,
    auth: { error: noConnection },
  },
  {
    fault: 'a reply that never comes',
    behaviour: peerBehaviours.silent,
    waits: true,
    api: 'Receive timeout in connection with API server',
    auth: { error: 'Receive timeout in connection with API server' },
  },
  {
    fault: 'headers with a body that never comes',
    behaviour: peerBehaviours.stallBody,
    waits: true,
    api: 'Receive timeout in connection with API server',
    auth: { error: 'Receive timeout in connection with API server' },
  },
  {
    fault: '204',
    behaviour: answer(204, '', 'application/json', 'No Content'),
    api: 'Status Code: 204\nNo Content',
    auth: { status: '204\nNo Content' },
  },
  {
    fault: '401',
    behaviour: answer(401, '{"isSuccess":false,"message":"expired"}'),
    api: 'Received invalid status code: 401',
    auth: { status: '401\nUnauthorized' },
  },
  {
    fault: '500 with an HTML body',
    behaviour: answer(500, '<html><body>Bad gateway</body></html>', 'text/html'),
    api: 'Received invalid status code: 500',
    auth: { status: '500\nInternal Server Error' },
  },
  {
    fault: '200 with text that is not JSON',
    behaviour: answer(200, '<html><body>Proxy login</body></html>'),
    api: expect.stringMatching(/^The API server's answer is not valid JSON: /),
    auth: { error: 'The reply is not valid JSON' },
  },
  {
    fault: '200 with a JSON array',
    behaviour: json([{ isSuccess: true }]),
    api: "The API server's answer is not a JSON object but an array",
    auth: { error: 'The reply is not a JSON object' },
  },
  {
    fault: '200 with null',
    behaviour: answer(200, 'null'),
    api: "The API server's answer is not a JSON object but null",
    auth: { error: 'The reply is not a JSON object' },
  },
  {
    fault: '200 with an isSuccess that is not a boolean',
    behaviour: json({ isSuccess: 'true', data: [] }),
    api: 'Malformed answer from the API server: isSuccess: Invalid input: expected boolean, received string',
    auth: { error: 'isSuccess: Invalid input: expected boolean, received string' },
  },
];

/**
 * Both clients talk to the same peer. The raw stores are kept beside them so that a test can
 * compare their contents before and after a call.
 */
interface Fixture {
  readonly peer: FaultPeer;
  readonly api: ApiHelper;
  readonly auth: AuthRepository;
  readonly preferences: PreferenceStore;
  readonly storage: MemoryStorage;
  readonly secure: MemorySecureStore;
}

/**
 * One call of the app and how to judge it. Leave body out entirely for a call that posts no user
 * input: the test asks whether the key is present, so an explicit undefined would count as a body.
 */
interface Call {
  readonly call: string;
  /**
   * Chooses the wording in expectedText.
   */
  readonly family: 'api' | 'signIn' | 'refresh';
  /**
   * The reply under which the call succeeds, given to the peer once the fault is over.
   */
  readonly sound: PeerBehaviour;
  /**
   * Runs twice in a test, first under the fault and then against the sound peer, and must send the
   * same body both times.
   */
  run(fixture: Fixture): Promise<ApiResult<unknown>>;
  /** What the call holds of the user's input (a post's body, the stored session). */
  held(fixture: Fixture): unknown;
  /** The post's body as the user gave it; a sign-in call must leave the stores as they were. */
  readonly body?: unknown;
}

const receive = {
  LcBarcode: '14000001',
  PlateNumber: '34 ABC 12',
  FromLocation: 1,
  ToLocation: 2,
  ReceivedUser: 'driver@korvane.example',
};
/**
 * The null has to reach the peer as null: the parsed request is compared strictly, so a dropped
 * key would fail.
 */
const delivery = { LcBarcode: '24000002', PlateNumber: '34 ABC 12', ToLocation: null };
/**
 * satisfies checks the shape against the request type but keeps the literal's own type. The
 * Turkish letters in the note must come through the posted JSON unchanged.
 */
const clearance = {
  date: '2026-12-20',
  sealNo: 'S-77',
  trailerPlate: '34 TR 1',
  towPlate: '34 TW 2',
  customClearanceType: 1,
  requestItems: [{ id: 3, processType: 2, value: '12.5' }],
  note: 'kapı hasarlı',
} satisfies CustomClearanceRequest;
/**
 * Ten bytes make 16 base64 characters: three full groups of three, then one byte padded with two
 * equals signs. The expected upload body below must change with them.
 */
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
const saved = json({ isSuccess: true, data: null });
/**
 * Serves both as the sign-in reply and, as JSON, as the stored user info. Its tokens differ from
 * the stored old ones, so a failed call that wrote them would show.
 */
const loginData = {
  accessToken: 'access-new',
  refreshToken: 'refresh-new',
  tokenExpireTimestamp: now + 3_600_000,
  name: 'Gökhan',
  familyName: 'Yılmaz',
  email: 'driver@korvane.example',
  role: 'Driver',
  businessItems: ['Shipment'],
};

/**
 * Reads the body from the endpoint row of the fixture's ApiHelper. The service object is made anew
 * for each run, so the helper is where the input outlives a failed call.
 */
const rowBody = (name: Parameters<ApiHelper['findEndpoint']>[0]) => (fixture: Fixture) =>
  fixture.api.findEndpoint(name).body;

/**
 * Copies both stores into plain objects. A reference to the live stores would change along with
 * them and make the before and after comparison pass whatever happened.
 */
const storedSession = ({ secure, storage }: Fixture) => ({
  secure: Object.fromEntries(secure.values),
  preferences: Object.fromEntries(
    Array.from({ length: storage.length }, (_, index) => {
      // key() is typed to return null past the end; the index stays below length, so a key is
      // there.
      const key = storage.key(index)!;
      return [key, storage.getItem(key)];
    }),
  ),
});

/**
 * The rows take the fixture as an argument because the table is built when the tests are
 * collected, before beforeEach has made one.
 */
const calls: readonly Call[] = [
  {
    call: 'sign-in',
    family: 'signIn',
    sound: json({ isSuccess: true, data: loginData }),
    run: ({ auth }) => auth.login({ username: 'gokhan', password: 'şifre 1' }),
    held: storedSession,
  },
  {
    call: 'token refresh',
    family: 'refresh',
    sound: json({
      isSuccess: true,
      data: { accessToken: 'a2', refreshToken: 'r2', tokenExpireTimestamp: now + 3_600_000 },
    }),
    // Takes no argument: what it works from is the session that beforeEach put in the stores.
    run: ({ auth }) => auth.refreshSession(),
    held: storedSession,
  },
  {
    call: 'plate numbers',
    family: 'api',
    sound: json({ isSuccess: true, data: ['34 ABC 12'] }),
    run: ({ api }) => new ShipmentService(api).GetPlateNumbers(),
    // A read holds no user input, so the comparison is undefined with undefined.
    held: () => undefined,
  },
  {
    call: 'business units',
    family: 'api',
    sound: json({ isSuccess: true, data: [{ businessUnitId: 1, businessUnitName: 'Depot' }] }),
    run: ({ api }) => new ShipmentService(api).GetBusinessUnits(),
    held: () => undefined,
  },
  {
    call: 'receive save',
    family: 'api',
    sound: saved,
    run: ({ api }) => new ShipmentService(api).SaveShipmentReceive(receive),
    held: rowBody('SaveShipmentReceive'),
    body: receive,
  },
  {
    call: 'delivery save',
    family: 'api',
    sound: saved,
    run: ({ api }) => new ShipmentService(api).SaveShipmentDelivery(delivery),
    held: rowBody('SaveShipmentDelivery'),
    body: delivery,
  },
  {
    call: 'clearance save',
    family: 'api',
    sound: saved,
    run: ({ api }) => new CustomClearanceService(api).SaveCustomClearance(clearance),
    held: rowBody('SaveCustomClearance'),
    body: clearance,
  },
  {
    call: 'seal photo upload',
    family: 'api',
    sound: saved,
    // The call takes a path and a file, while the body holds base64 and an extension; JPG keeps
    // the capitals of the file name. The cast only satisfies the type checker, since Node's File
    // and the DOM's Blob are declared separately.
    run: ({ api }) =>
      new CustomClearanceService(api).CustomClearanceUploadImage('S-77', {
        path: 'seal.JPG',
        file: new NodeFile([photoBytes], 'seal.JPG') as unknown as Blob,
      }),
    held: rowBody('CustomClearanceUploadImage'),
    body: { sealNo: 'S-77', imageAsBase64: '/9j/4AABAgP/2Q==', imageExtension: 'JPG' },
  },
];

/**
 * For a refused connection, a feature call and a refresh give the bare connection text, while
 * sign-in puts loginPrefix before it.
 */
function expectedText(call: Call, fault: Fault): Expected {
  if (call.family === 'api') return fault.api;
  // Comes before the family check, so sign-in and refresh share the status wording. A 401 gives
  // statusPrefix followed by "401", a line break and "Unauthorized".
  if ('status' in fault.auth) return statusPrefix + fault.auth.status;
  const error = fault.auth.error;
  if (call.family === 'refresh') return error;
  return typeof error === 'string' ? loginPrefix + error : expect.stringMatching(loginPrefix);
}

let fixture: Fixture;

// A new peer for each test, so its request list starts empty and the counts below need no offset.
beforeEach(async () => {
  const peer = await startFaultPeer();
  const base = `${peer.baseUrl}api/`;
  const storage = new MemoryStorage();
  const preferences = await PreferenceStore.open(storage);
  const secure = new MemorySecureStore({
    [sessionKeys.accessToken]: 'access-old',
    [sessionKeys.refreshToken]: 'refresh-old',
    [sessionKeys.userInfo]: JSON.stringify(loginData),
    [sessionKeys.password]: 'şifre 1',
  });
  // Ten minutes past the fixed clock, so the stored session has not expired when a call runs.
  await preferences.setInt(sessionKeys.expiresAt, now + 600_000);
  await preferences.setString(sessionKeys.username, 'gokhan');
  fixture = {
    peer,
    api: new ApiHelper(base, 'access-old'),
    auth: new AuthRepository(new AuthSettings(base), {
      preferences,
      secureStore: secure,
      now: () => now,
    }),
    preferences,
    storage,
    secure,
  };
});

afterEach(async () => {
  // Needed here as well: an expectation that fails inside runUnder skips the reset at its end.
  vi.useRealTimers();
  await fixture.peer.close();
});

/** Runs the call; a fault that waits has its time-outs run out on a fake clock. */
async function runUnder(call: Call, fault: Fault): Promise<ApiResult<unknown>> {
  if (!fault.waits) return call.run(fixture);
  // Faked before the call so that the client's time-outs land on the fake clock. Only these two
  // functions are replaced; the traffic with the peer is real and needs the rest of the event
  // loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Lets the test see whether the call has ended without awaiting it, which would hang while the
  // clock stands still.
  let settled = false;
  const pending = call.run(fixture).finally(() => {
    settled = true;
  });
  // The clock must not move until the request is out, or the time-out could run down before the
  // peer has seen anything.
  await fixture.peer.waitForRequests(1);
  // Lets the headers of a stalled body reach the client before the clock moves.
  await realPause(50);
  // Stops at 299,999 ms with the call still open; the next millisecond must end it.
  await vi.advanceTimersByTimeAsync(timeoutMs - 1);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  const result = await pending;
  vi.useRealTimers();
  return result;
}

// Crosses the eight calls with the twelve faults, 96 tests in all.
describe.each(calls)('the $call', (call) => {
  it.each(faults)('ends $fault with its text, once, and works again after', async (fault) => {
    const { peer } = fixture;
    if (fault.behaviour) peer.behave(fault.behaviour);
    else await peer.refuse();
    // For a post the expected value is the given input itself, since the row receives it only when
    // the call runs. Other calls are measured by what they hold beforehand.
    const before = 'body' in call ? call.body : call.held(fixture);

    const result = await runUnder(call, fault);

    // Strict equality also rejects an extra key, such as a data field left undefined.
    expect(result).toStrictEqual({ isSuccess: false, message: expectedText(call, fault) });
    // A refused connection leaves nothing for the peer to record. Otherwise exactly one request
    // shows that the client did not repeat it by itself.
    expect(peer.requests).toHaveLength(fault.behaviour ? 1 : 0);
    expect(call.held(fixture)).toStrictEqual(before);
    if ('body' in call && fault.behaviour) {
      expect(JSON.parse(peer.requests[0]!.body)).toStrictEqual(call.body);
    }

    // The peer has to listen again before the second call, because the clients keep the base
    // address they were built with.
    if (!fault.behaviour) await peer.accept();
    peer.behave(call.sound);
    const again = await call.run(fixture);
    expect(again.isSuccess).toBe(true);
    expect(peer.requests).toHaveLength(fault.behaviour ? 2 : 1);
    const [first, second] = peer.requests;
    // After a refusal the list holds just the second call's request, so there is no pair to
    // compare.
    if (first && second) expect(second.body).toBe(first.body);
  });
});
