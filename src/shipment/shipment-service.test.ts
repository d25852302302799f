/*
 * Runs the shipment service against a local HTTP server, so paths, headers and body text are
 * checked as they were really sent. A test gives the server a handler, calls the service, then
 * looks at the result and at the recorded requests. The groups cover reading the two lists, saving
 * receives and deliveries, and the lazy registration. Each test has its own server, started before
 * it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiHelper } from '../api/api-helper';
import { ServiceRegistry } from '../shared/registry/service-registry';
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type RequestHandler,
} from '../testing/local-http-server';
import {
  registerShipmentService,
  ShipmentService,
  type ShipmentDeliveryRequest,
  type ShipmentReceiveRequest,
} from './shipment-service';

/**
 * Replaced before each test, so helper() and service() must be called inside a test and not while
 * the cases are being declared.
 */
let server: LocalHttpServer;

beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The base URL has to end in a slash, since `api/` is joined to it directly. The token comes back
 * in the registration test as the Bearer header.
 */
function helper(): ApiHelper {
  return new ApiHelper(`${server.baseUrl}api/`, 'token-1');
}

function service(): ShipmentService {
  return new ShipmentService(helper());
}

/**
 * Makes a handler that gives the same answer to whatever is asked. JSON.stringify leaves out
 * undefined values, so `data: undefined` becomes a reply with no data key at all.
 */
function envelope(value: unknown, status = 200): RequestHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

const done = envelope({ isSuccess: true, data: { ignored: true } });

describe('GetPlateNumbers and GetBusinessUnits', () => {
  // The plates stand in descending order, so an ascending sort on the way would show.
  it('reads the plate numbers in the order the service sends them', async () => {
    server.handle(envelope({ isSuccess: true, data: ['34 ABC 12', '06 XY 7', '01 A 1'] }));

    expect(await service().GetPlateNumbers()).toEqual({
      isSuccess: true,
      value: ['34 ABC 12', '06 XY 7', '01 A 1'],
    });
    // Comparing the whole list also proves that exactly one request went out.
    expect(server.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /api/Shipment/GetPlateNumbers',
    ]);
  });

  // No plates is a success with an empty value, not a failure.
  it('reads an empty plate list as an empty list', async () => {
    server.handle(envelope({ isSuccess: true, data: [] }));

    expect(await service().GetPlateNumbers()).toEqual({ isSuccess: true, value: [] });
  });

  // The region is dropped. The id -2 and the empty name pass, so the schema asks for an integer
  // and a text but sets no lower limit on either.
  it('reads the business units in order, keeping only their two fields', async () => {
    server.handle(
      envelope({
        isSuccess: true,
        data: [
          { businessUnitId: 7, businessUnitName: 'Ankara Hub', region: 'TR-06' },
          { businessUnitId: -2, businessUnitName: '' },
        ],
      }),
    );

    expect(await service().GetBusinessUnits()).toStrictEqual({
      isSuccess: true,
      value: [
        { businessUnitId: 7, businessUnitName: 'Ankara Hub' },
        { businessUnitId: -2, businessUnitName: '' },
      ],
    });
    expect(server.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /api/Shipment/GetBusinessUnits',
    ]);
  });

  // The secret-looking values must not leak into the message: a reply may carry anything.
  it.each([
    {
      case: 'a business unit id with a fraction',
      call: 'GetBusinessUnits',
      data: [
        { businessUnitId: 1, businessUnitName: 'Ankara Hub' },
        { businessUnitId: 12.5, businessUnitName: 'İzmir Depot' },
      ],
      path: /^1\.businessUnitId: /,
      hidden: ['12.5', 'İzmir Depot'],
    },
    {
      case: 'a null business unit name',
      call: 'GetBusinessUnits',
      data: [{ businessUnitId: 3, businessUnitName: null }],
      path: /^0\.businessUnitName: /,
      hidden: [],
    },
    {
      case: 'a business unit without its id',
      call: 'GetBusinessUnits',
      data: [{ businessUnitName: 'Bursa' }],
      path: /^0\.businessUnitId: /,
      hidden: ['Bursa'],
    },
    {
      case: 'business units that are not an array',
      call: 'GetBusinessUnits',
      data: { businessUnitId: 1, businessUnitName: 'secret-unit' },
      path: /expected array/,
      hidden: ['secret-unit'],
    },
    {
      case: 'no business unit data at all',
      call: 'GetBusinessUnits',
      data: undefined,
      path: /expected array/,
      hidden: [],
    },
    {
      case: 'a plate that is not a string',
      call: 'GetPlateNumbers',
      data: ['34 ABC 12', 3412],
      path: /^1: /,
      hidden: ['34 ABC 12', '3412'],
    },
    {
      case: 'plates that are not an array',
      call: 'GetPlateNumbers',
      data: 'secret-plate',
      path: /expected array/,
      hidden: ['secret-plate'],
    },
    {
      case: 'no plate data at all',
      call: 'GetPlateNumbers',
      data: null,
      path: /expected array/,
      hidden: [],
    },
  ] as const)('fails the whole list for $case', async ({ call, data, path, hidden }) => {
    // The reply itself reports success, so the failure can come only from converting the data.
    server.handle(envelope({ isSuccess: true, data }));

    // The method is picked by name; `as const` on the cases keeps those names as literal types,
    // which this lookup needs.
    const result = await service()[call]();

    expect(result.isSuccess).toBe(false);
    // One bad entry spoils the list: in the fraction case the first unit is valid, yet it is not
    // handed out either.
    expect(result.value).toBeUndefined();
    // The message starts with the place of the fault, counted from zero: `1.businessUnitId` is the
    // id of the second unit. Data that is no array has no such place, so those cases look for the
    // expected type.
    expect(result.message).toMatch(path);
    for (const value of hidden) expect(result.message).not.toContain(value);
  });

  // The 503 case carries a valid success envelope, which shows that the status decides before the
  // body does.
  it.each([
    {
      case: 'a refusal keeps its message',
      handler: envelope({ isSuccess: false, message: 'No plates for this user' }),
      message: 'No plates for this user',
    },
    {
      case: 'a bad status',
      handler: envelope({ isSuccess: true, data: [] }, 503),
      message: 'Received invalid status code: 503',
    },
  ])('hands a failed call back unchanged: $case', async ({ handler, message }) => {
    // One handler answers both calls below, so both lists must pass the same failure on.
    server.handle(handler);
    const shipments = service();

    expect(await shipments.GetPlateNumbers()).toEqual({ isSuccess: false, message });
    expect(await shipments.GetBusinessUnits()).toEqual({ isSuccess: false, message });
  });
});

describe('SaveShipmentReceive and SaveShipmentDelivery', () => {
  // The locations 7 and 9 differ, so swapping them would change the body.
  const receive: ShipmentReceiveRequest = {
    LcBarcode: '14000123',
    PlateNumber: '34 ABC 12',
    FromLocation: 7,
    ToLocation: 9,
    ReceivedUser: 'ayse@example.com',
  };
  const delivery: ShipmentDeliveryRequest = {
    LcBarcode: '24000456',
    PlateNumber: '06 XY 7',
    ToLocation: 9,
  };

  it.each([
    {
      case: 'a standard receive',
      save: (shipments: ShipmentService) => shipments.SaveShipmentReceive(receive),
      path: '/api/Shipment/SaveShipmentReceive',
      body: '{"LcBarcode":"14000123","PlateNumber":"34 ABC 12","FromLocation":7,"ToLocation":9,"ReceivedUser":"ayse@example.com"}',
    },
    {
      case: 'a consolidation receive, five keys with both locations null',
      // Null must stay in the JSON as a key with a value; the body still has five keys.
      save: (shipments: ShipmentService) =>
        shipments.SaveShipmentReceive({ ...receive, FromLocation: null, ToLocation: null }),
      path: '/api/Shipment/SaveShipmentReceive',
      body: '{"LcBarcode":"14000123","PlateNumber":"34 ABC 12","FromLocation":null,"ToLocation":null,"ReceivedUser":"ayse@example.com"}',
    },
    {
      case: 'a receive built in another key order, with extra properties and missing locations',
      // The cast lets through a request the type forbids. On the way out the keys return to their
      // fixed order, `mode` disappears and the two absent locations become null.
      save: (shipments: ShipmentService) =>
        shipments.SaveShipmentReceive({
          ReceivedUser: 'ayse@example.com',
          mode: 'consolidation',
          PlateNumber: '34 ABC 12',
          LcBarcode: '14000123',
        } as unknown as ShipmentReceiveRequest),
      path: '/api/Shipment/SaveShipmentReceive',
      body: '{"LcBarcode":"14000123","PlateNumber":"34 ABC 12","FromLocation":null,"ToLocation":null,"ReceivedUser":"ayse@example.com"}',
    },
    {
      case: 'a standard delivery',
      save: (shipments: ShipmentService) => shipments.SaveShipmentDelivery(delivery),
      path: '/api/Shipment/SaveShipmentDelivery',
      body: '{"LcBarcode":"24000456","PlateNumber":"06 XY 7","ToLocation":9}',
    },
    {
      case: 'a consolidation delivery, three keys with the location null',
      save: (shipments: ShipmentService) =>
        shipments.SaveShipmentDelivery({ ...delivery, ToLocation: null }),
      path: '/api/Shipment/SaveShipmentDelivery',
      body: '{"LcBarcode":"24000456","PlateNumber":"06 XY 7","ToLocation":null}',
    },
    {
      case: 'a delivery carrying receive fields',
      // The undefined spread last replaces the 9 from the receive, and the body turns it into
      // null. FromLocation and ReceivedUser are not copied into a delivery.
      save: (shipments: ShipmentService) =>
        shipments.SaveShipmentDelivery({ ...receive, ToLocation: undefined } as never),
      path: '/api/Shipment/SaveShipmentDelivery',
      body: '{"LcBarcode":"14000123","PlateNumber":"34 ABC 12","ToLocation":null}',
    },
  ])('posts exactly the body of $case', async ({ save, path, body }) => {
    server.handle(done);

    // The envelope's data is of no use to a save.
    expect(await save(service())).toMatchObject({ isSuccess: true });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(path);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text, because parsing first would hide a changed key order.
    expect(request?.body.toString('utf8')).toBe(body);
  });

  // Both saves use one service and so one endpoint row. The second sets its body while the first
  // is still under way; if the body were read from the row later, both requests would carry
  // 14000002.
  it('sends each save with its own body when two are started back to back', async () => {
    server.handle(done);
    const shipments = service();

    await Promise.all([
      shipments.SaveShipmentReceive({ ...receive, LcBarcode: '14000001' }),
      shipments.SaveShipmentReceive({ ...receive, LcBarcode: '14000002' }),
    ]);

    const barcodes = server.requests.map(
      (request) => (JSON.parse(request.body.toString('utf8')) as { LcBarcode: string }).LcBarcode,
    );
    // Sorted because two requests in flight may arrive in either order.
    expect(barcodes.sort()).toEqual(['14000001', '14000002']);
  });

  it('leaves the last body on the shared row', async () => {
    server.handle(done);
    // Kept in a variable, so the row the service wrote to can be looked up again through the same
    // helper.
    const api = helper();

    await new ShipmentService(api).SaveShipmentDelivery(delivery);

    expect(api.findEndpoint('SaveShipmentDelivery').body).toEqual(delivery);
    // Each endpoint has its own row: a delivery leaves the receive's body unset.
    expect(api.findEndpoint('SaveShipmentReceive').body).toBeUndefined();
  });

  it.each([
    {
      case: 'a refusal',
      handler: envelope({ isSuccess: false, message: 'Barcode already received' }),
      expected: { isSuccess: false, message: 'Barcode already received' },
    },
    {
      case: 'a refusal without message',
      handler: envelope({ isSuccess: false }),
      expected: { isSuccess: false, message: undefined },
    },
    {
      case: 'a bad status',
      handler: envelope({ isSuccess: true }, 500),
      expected: { isSuccess: false, message: 'Received invalid status code: 500' },
    },
  ])('gives the failure of $case as it came', async ({ handler, expected }) => {
    server.handle(handler);
    const shipments = service();

    // Strict equality tells a message key holding undefined from a missing key, and it also rules
    // out an extra value key on a failed result.
    expect(await shipments.SaveShipmentReceive(receive)).toStrictEqual(expected);
    expect(await shipments.SaveShipmentDelivery(delivery)).toStrictEqual(expected);
  });

  // The address is taken while the server runs and the call is made after it has closed, so the
  // connection itself fails. The result is still a value and not a rejected promise. The closing
  // step after the test then closes the server a second time, which it has to bear.
  it('gives a transport failure when the service is gone', async () => {
    const shipments = service();
    await server.close();

    expect(await shipments.SaveShipmentReceive(receive)).toEqual({
      isSuccess: false,
      message: 'Connection to API server failed due to internet connection',
    });
  });
});

describe('registerShipmentService', () => {
  // The second registration must return early and leave the first in place. Neither call may ask
  // for the ApiHelper, which the registry does not have yet at that point.
  it('makes the service at first use with the ApiHelper registered by then', async () => {
    const registry = new ServiceRegistry();
    registerShipmentService(registry);
    registerShipmentService(registry);
    // Registered before sign-in: the helper comes only later.
    registry.registerLazySingleton(ApiHelper, helper);
    server.handle(envelope({ isSuccess: true, data: ['34 ABC 12'] }));

    // Only this first lookup builds the service, and building it fetches the helper registered
    // above.
    const shipments = registry.get(ShipmentService);

    // A second lookup gives the same object, so callers share one service and its helper.
    expect(registry.get(ShipmentService)).toBe(shipments);
    expect(await shipments.GetPlateNumbers()).toEqual({ isSuccess: true, value: ['34 ABC 12'] });
    // The token shows that the request went through the helper that was registered last.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer token-1');
  });
});
