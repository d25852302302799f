/*
 * Exercises the API helper over real HTTP against a local server that each test scripts with one
 * handler. A test sets the handler, calls the helper and compares the whole result, since failures
 * come back as values and not as exceptions. Where the request itself matters, the test reads what
 * the server recorded. The groups follow a call's path: reading the answer, converting its data,
 * failing in transport, building the request, looking up the endpoint row and sharing one helper
 * through the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { AppConfig } from '../shared/config/app-config';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type RequestHandler,
} from '../testing/local-http-server';
import { ApiHelper, registerApiHelper, type ApiHelperOptions } from './api-helper';

const token = 'token-1';
let server: LocalHttpServer;

// A new server for each test keeps `server.requests` to that test's own calls, which the length
// checks and the `[0]` lookups rely on.
beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  await server.close();
});

function helperAt(base: string, options?: ApiHelperOptions): ApiHelper {
  return new ApiHelper(base, token, options);
}

/**
 * The server's base address ends with "/", so "api/" follows it directly.
 */
function helper(options?: ApiHelperOptions): ApiHelper {
  return helperAt(`${server.baseUrl}api/`, options);
}

/** Answers with the status, an optional reason phrase ('' sends none) and the body. */
function answer(
  status: number,
  body: string | Buffer,
  { contentType = 'application/json', reason }: { contentType?: string; reason?: string } = {},
): RequestHandler {
  return (_request, response) => {
    const headers = { 'content-type': contentType };
    // Without a reason Node fills in the standard phrase for the status, so an omitted reason and
    // an empty one give different status lines. The 201 case needs the empty one to reach the
    // helper's 'null' text.
    if (reason === undefined) response.writeHead(status, headers);
    else response.writeHead(status, reason, headers);
    response.end(body);
  };
}

function json(status: number, value: unknown): RequestHandler {
  return answer(status, JSON.stringify(value));
}

/**
 * Returns without touching the response, so the request stays open until the client gives up or
 * the server closes.
 */
const neverAnswer: RequestHandler = () => undefined;

/**
 * The head and the first 13 characters go out but the response is never ended. fetch therefore
 * resolves, and the wait moves on to reading the body.
 */
const stallBody: RequestHandler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"isSuccess":');
};

/**
 * The byte 0xff cannot occur in UTF-8. The helper's decoder replaces it with U+FFFD instead of
 * throwing, so the JSON around it still parses.
 */
const brokenUtf8 = Buffer.concat([
  Buffer.from('{"isSuccess":true,"data":"a'),
  Buffer.from([0xff]),
  Buffer.from('b"}'),
]);

describe('send', () => {
  // The status is judged before the body. Only a 200 has its body read; another status from 200 to
  // 299 gives the 'Status Code' text, and anything else the 'invalid status code' text. So the 201
  // case fails although its body says `isSuccess: true`, and the 401 case loses its own message
  // 'expired'.
  it.each([
    {
      case: 'an envelope with data',
      handler: json(200, { isSuccess: true, data: { plates: ['34 ABC 12'] } }),
      expected: { isSuccess: true, value: { plates: ['34 ABC 12'] } },
    },
    {
      case: 'an envelope without data',
      handler: json(200, { isSuccess: true }),
      expected: { isSuccess: true, value: undefined },
    },
    {
      case: 'an envelope with null data',
      handler: json(200, { isSuccess: true, data: null }),
      expected: { isSuccess: true, value: undefined },
    },
    {
      case: 'a refusal with its message',
      handler: json(200, { isSuccess: false, message: 'Plate is not known' }),
      expected: { isSuccess: false, message: 'Plate is not known' },
    },
    {
      case: 'a refusal without message',
      handler: json(200, { isSuccess: false }),
      expected: { isSuccess: false, message: undefined },
    },
    {
      case: 'a JSON content-type in other case and with parameters',
      handler: answer(200, '{"isSuccess":true,"data":7}', {
        contentType: 'Application/JSON ; charset=UTF-8',
      }),
      expected: { isSuccess: true, value: 7 },
    },
    {
      case: 'malformed UTF-8, which is replaced',
      handler: answer(200, brokenUtf8),
      expected: { isSuccess: true, value: 'a\uFFFDb' },
    },
    {
      case: 'a JSON array',
      handler: json(200, [{ isSuccess: true }]),
      expected: {
        isSuccess: false,
        message: expect.stringMatching(/not a JSON object but an array/),
      },
    },
    {
      case: 'an envelope sent as text/plain',
      handler: answer(200, '{"isSuccess":true}', { contentType: 'text/plain' }),
      expected: { isSuccess: false, message: expect.stringMatching(/not a JSON object but text/) },
    },
    {
      case: 'JSON that does not parse',
      handler: answer(200, '{"isSuccess":tru'),
      expected: { isSuccess: false, message: expect.stringMatching(/not valid JSON/) },
    },
    {
      case: 'an envelope whose isSuccess is not a boolean',
      handler: json(200, { isSuccess: 'yes', data: 1 }),
      expected: { isSuccess: false, message: expect.stringMatching(/^Malformed .*isSuccess: /) },
    },
    {
      case: '204 with its reason phrase',
      handler: answer(204, '', { reason: 'No Content' }),
      expected: { isSuccess: false, message: 'Status Code: 204\nNo Content' },
    },
    {
      case: '201 without a reason phrase',
      handler: answer(201, '{"isSuccess":true}', { reason: '' }),
      expected: { isSuccess: false, message: 'Status Code: 201\nnull' },
    },
    {
      case: '401',
      handler: json(401, { isSuccess: false, message: 'expired' }),
      expected: { isSuccess: false, message: 'Received invalid status code: 401' },
    },
    {
      case: '500',
      handler: answer(500, 'boom', { contentType: 'text/plain' }),
      expected: { isSuccess: false, message: 'Received invalid status code: 500' },
    },
  ])('gives the outcome of $case', async ({ handler, expected }) => {
    server.handle(handler);
    const api = helper();

    const result = await api.send(api.findEndpoint('GetPlateNumbers'));

    // The strict comparison tells a missing key from one that is undefined, so a success without
    // data must still carry `value`, and a refusal without text must still carry `message`.
    expect(result).toStrictEqual(expected);
  });
});

describe('sendAndConvert', () => {
  const plates = z.array(z.string());

  it('hands the envelope data to the converter and gives its record', async () => {
    server.handle(json(200, { isSuccess: true, data: ['34 ABC 12', '06 XY 7'] }));
    const api = helper();

    // The converter receives the data as unknown and checks its shape itself; whatever it returns
    // becomes the result's value.
    const result = await api.sendAndConvert(api.findEndpoint('GetPlateNumbers'), (data) =>
      plates.parse(data).map((plate) => ({ plate })),
    );

    expect(result).toEqual({
      isSuccess: true,
      value: [{ plate: '34 ABC 12' }, { plate: '06 XY 7' }],
    });
  });

  // Missing data does not count as a failure: the converter still runs and decides what undefined
  // means for its record.
  it('calls the converter with undefined when the envelope has no data', async () => {
    server.handle(json(200, { isSuccess: true }));
    const api = helper();
    const converter = vi.fn(() => 'converted');

    const result = await api.sendAndConvert(api.findEndpoint('GetBusinessUnits'), converter);

    expect(converter).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(result).toEqual({ isSuccess: true, value: 'converted' });
  });

  // Each row leaves by a different way before the converter: the envelope's refusal, a body that
  // is not an object, and the status. The 500 row carries a good envelope to show that the status
  // alone decides.
  it.each([
    {
      case: 'a refusal',
      handler: json(200, { isSuccess: false, message: 'X' }),
      message: 'X',
    },
    {
      case: 'a JSON array',
      handler: json(200, []),
      message: expect.stringMatching(/not a JSON object/),
    },
    {
      case: 'a status outside 200-299',
      handler: json(500, { isSuccess: true, data: [] }),
      message: 'Received invalid status code: 500',
    },
  ])('does not call the converter for $case', async ({ handler, message }) => {
    server.handle(handler);
    const api = helper();
    const converter = vi.fn();

    const result = await api.sendAndConvert(api.findEndpoint('GetPlateNumbers'), converter);

    expect(converter).not.toHaveBeenCalled();
    expect(result).toStrictEqual({ isSuccess: false, message });
  });

  // The converter runs inside the helper's own try block, so whatever it throws ends as a failed
  // result and does not reach the caller.
  it.each([
    {
      case: 'an error',
      converter: () => {
        throw new Error('no plate list in the answer');
      },
      message: 'no plate list in the answer',
    },
    {
      case: 'a schema error, as readable text',
      // The data here is the object `{ units: {} }`, so the array schema fails at its root and the
      // message has no path in front.
      converter: (data: unknown) => plates.parse(data),
      message: 'Invalid input: expected array, received object',
    },
    {
      case: 'a schema error inside the data, with its path',
      // Here the outer object fits and its empty `units` object does not, so the message starts
      // with 'units: '.
      converter: (data: unknown) => z.object({ units: plates }).parse(data),
      message: 'units: Invalid input: expected array, received object',
    },
  ])('turns a converter throwing $case into a failed result', async ({ converter, message }) => {
    server.handle(json(200, { isSuccess: true, data: { units: {} } }));
    const api = helper();

    // The rows' converters return different types, or nothing at all; `unknown` lets them share
    // this one call.
    const result = await api.sendAndConvert<unknown>(
      api.findEndpoint('GetPlateNumbers'),
      converter,
    );

    expect(result).toStrictEqual({ isSuccess: false, message });
  });
});

describe('transport failures', () => {
  // The same message comes from two waits. The first row runs out while fetch waits for the head,
  // the second on the timer started again for the body. The limit of 100 ms replaces the default
  // of five minutes.
  it.each([
    {
      case: 'a server that takes the connection and never answers',
      handler: neverAnswer,
      options: { receiveTimeoutMs: 100 },
      message: 'Receive timeout in connection with API server',
    },
    {
      case: 'a server that sends the headers and stalls the body',
      handler: stallBody,
      options: { receiveTimeoutMs: 100 },
      message: 'Receive timeout in connection with API server',
    },
  ])('times out on $case', async ({ handler, options, message }) => {
    server.handle(handler);
    const api = helper(options);

    const result = await api.send(api.findEndpoint('GetPlateNumbers'));

    expect(result).toStrictEqual({ isSuccess: false, message });
  });

  it('times the body afresh once the headers have arrived', async () => {
    // Head after 800 ms and body 800 ms later: each wait within the time-out, the two not. The
    // margins are wide so that a loaded machine's late timers cannot tip either wait over.
    server.handle((_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Node may hold the head back until the first part of the body is written. Without this
        // flush both would arrive after 1600 ms, and the helper would time out at 1400 ms.
        response.flushHeaders();
        setTimeout(() => response.end('{"isSuccess":true,"data":1}'), 800);
      }, 800);
    });
    // 1400 ms lies between one wait of 800 ms and the two together, 1600 ms, so a single timer
    // over the whole exchange would fail this test.
    const api = helper({ receiveTimeoutMs: 1400 });

    const result = await api.send(api.findEndpoint('GetPlateNumbers'));

    expect(result).toStrictEqual({ isSuccess: true, value: 1 });
  });

  it('reports a refused connection as a connection failure', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    // fetch then fails by itself, with no abort noted, and that is what the helper reports as a
    // connection failure.
    const closed = await startLocalHttpServer();
    await closed.close();
    const api = helperAt(`${closed.baseUrl}api/`);

    const result = await api.send(api.findEndpoint('GetPlateNumbers'));

    expect(result).toStrictEqual({
      isSuccess: false,
      message: 'Connection to API server failed due to internet connection',
    });
  });

  it.each([
    { case: 'while waiting for the answer', handler: neverAnswer },
    { case: 'while reading the body', handler: stallBody },
  ])('reports a request the caller cancels $case', async ({ handler }) => {
    server.handle(handler);
    const api = helper();
    const caller = new AbortController();

    const pending = api.send(api.findEndpoint('GetPlateNumbers'), caller.signal);
    // Waits until the server has the request, so the abort meets a call that is already under way
    // and not one still being set up.
    await server.waitForRequests(1);
    caller.abort();

    // The helper remembers which side aborted first. The receive time-out is left at its default
    // here, so the caller's abort comes first and names the failure.
    expect(await pending).toStrictEqual({
      isSuccess: false,
      message: 'Request to API server was cancelled',
    });
  });

  it('sends nothing for a signal cancelled before the call', async () => {
    server.handle(json(200, { isSuccess: true }));
    const api = helper();

    // `AbortSignal.abort()` gives a signal that is already aborted. The helper checks for this
    // before it calls fetch, as an abort listener added afterwards would not fire; the empty
    // request list below confirms it.
    const result = await api.send(api.findEndpoint('GetPlateNumbers'), AbortSignal.abort());

    expect(result).toStrictEqual({
      isSuccess: false,
      message: 'Request to API server was cancelled',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('gives the text of a body that cannot be written as JSON', async () => {
    const api = helper();
    const endpoint = api.findEndpoint('SaveShipmentReceive');
    // `JSON.stringify` throws for a BigInt. That happens while the request is prepared, inside the
    // try block of `send`, so the caller gets a failed result and nothing goes out.
    endpoint.body = { LcBarcode: 14n };

    const result = await api.send(endpoint);

    expect(result).toStrictEqual({
      isSuccess: false,
      message: expect.stringMatching(/BigInt/),
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('requests', () => {
  // A GET row is returned before the content-type and the body are added, so whatever its row
  // holds as `body` is not sent.
  it('sends a GET with the bearer token and no body or content-type', async () => {
    server.handle(json(200, { isSuccess: true }));
    const api = helper();

    await api.send(api.findEndpoint('GetCustomClearanceControls'));

    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'GET',
      url: '/api/CustomClearance/GetCustomClearanceControls',
    });
    expect(request?.headers.authorization).toBe('Bearer token-1');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toHaveLength(0);
  });

  it('sends a POST with the JSON content-type and the body as UTF-8 JSON', async () => {
    server.handle(json(200, { isSuccess: true }));
    const api = helper();
    const endpoint = api.findEndpoint('SaveShipmentDelivery');
    // 'İ' and 'Ş' take two bytes each in UTF-8, so the byte comparison below would notice another
    // encoding, which plain ASCII text would hide.
    const body = { LcBarcode: '24000017', PlateNumber: '34 İŞ 99' };
    endpoint.body = body;

    await api.send(endpoint);

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/Shipment/SaveShipmentDelivery' });
    expect(request?.headers.authorization).toBe('Bearer token-1');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
  });

  // `send` turns the body into text before its first await, so the first request already holds
  // '14000001' when the shared row is overwritten. Were the body read later, both requests could
  // carry '14000002'.
  it('sends the body a post had when it started, though the row is posted again', async () => {
    server.handle(json(200, { isSuccess: true }));
    const api = helper();
    const endpoint = api.findEndpoint('SaveShipmentReceive');

    endpoint.body = { LcBarcode: '14000001' };
    const first = api.send(endpoint);
    endpoint.body = { LcBarcode: '14000002' };
    const second = api.send(endpoint);
    await Promise.all([first, second]);

    const sent = server.requests.map((request) => request.body.toString('utf8'));
    // The two requests run at the same time and may arrive in either order, so the bodies are
    // sorted before they are compared.
    expect(sent.toSorted()).toEqual(['{"LcBarcode":"14000001"}', '{"LcBarcode":"14000002"}']);
  });

  it.each([
    { case: 'a base path ending with "/"', base: (root: string) => `${root}/api/` },
    { case: 'a base path without the final "/"', base: (root: string) => `${root}/api` },
    { case: 'doubled slashes', base: (root: string) => `${root}//api//` },
    {
      case: 'user information, query and fragment',
      // fetch refuses an address with user information in it, so a successful result shows that
      // the helper dropped that part; the URL check below shows that the query is gone too.
      base: (root: string) => `${root.replace('://', '://ops:secret@')}/api/?tenant=7#top`,
    },
  ])('joins $case and the endpoint path with one "/"', async ({ base }) => {
    server.handle(json(200, { isSuccess: true }));
    // The final "/" is cut off so that each row controls its own slashes. With `//api//` the
    // helper joins the host, `//api//`, "/" and the path, then shrinks each run of slashes to one.
    const api = helperAt(base(server.baseUrl.slice(0, -1)));

    const result = await api.send(api.findEndpoint('GetPlateNumbers'));

    expect(result.isSuccess).toBe(true);
    expect(server.requests[0]?.url).toBe('/api/Shipment/GetPlateNumbers');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer token-1');
  });
});

describe('findEndpoint', () => {
  // Because the row is shared, a body set through one lookup shows up in the next and stays there.
  // A service therefore has to set the body right before each post.
  it('gives the same shared row on every lookup', () => {
    const api = helper();
    const row = api.findEndpoint('SaveCustomClearance');
    row.body = { sealNo: 'S-1' };

    expect(api.findEndpoint('SaveCustomClearance')).toBe(row);
    expect(api.findEndpoint('SaveCustomClearance').body).toEqual({ sealNo: 'S-1' });
    expect(row).toMatchObject({ path: 'CustomClearance/SaveCustomClearance', requestType: 'post' });
  });

  it('throws for a name that is not in the table', () => {
    const api = helper();

    // `as never` gets the unknown name past the type check, so the check at run time is what
    // answers. The error must contain the name that was asked for.
    expect(() => api.findEndpoint('GetTrucks' as never)).toThrow(/GetTrucks/);
  });
});

describe('registerApiHelper', () => {
  // The registry outlives a single test, so it is emptied first. The outer `beforeEach` has
  // already started the server, and its address goes into the configuration from which
  // `registerApiHelper` builds the helper.
  beforeEach(() => {
    resetServiceRegistryForTests();
    const config = AppConfig.fromValues({ prod: `${server.baseUrl}api/` });
    serviceRegistry().registerLazySingleton(AppConfig, () => config);
  });

  // Emptied again so that no helper pointing at a closed server stays registered.
  afterEach(() => {
    resetServiceRegistryForTests();
  });

  it('keeps the helper a service holds and gives it the new token', async () => {
    server.handle(json(200, { isSuccess: true }));
    registerApiHelper('first-token');
    const held = serviceRegistry().get(ApiHelper);
    await held.send(held.findEndpoint('GetPlateNumbers'));

    // The second call finds a registered helper and only replaces its token. The token is read
    // anew for each request, so the reference held from before sends the new one without being
    // fetched again.
    registerApiHelper('second-token');
    await held.send(held.findEndpoint('GetPlateNumbers'));

    // Identity matters here, not equality: a service that holds the first object would keep
    // sending the old token if a second helper took its place.
    expect(serviceRegistry().get(ApiHelper)).toBe(held);
    expect(server.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/api/Shipment/GetPlateNumbers', 'Bearer first-token'],
      ['/api/Shipment/GetPlateNumbers', 'Bearer second-token'],
    ]);
  });
});
