/*
 * Drives CustomClearanceService through an actual ApiHelper against an HTTP server on this
 * machine, so the checks cover the request as it went out and the ApiResult read from the answer.
 * A test installs the server's handler, calls the service, then looks at the result and at
 * server.requests. Server, helper and service are shared variables made anew before each test, so
 * a request count starts from nothing. Refusals and bad data come back as failed results, while an
 * unreadable photo rejects the call.
 */
import { File as NodeFile } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiHelper } from '../api/api-helper';
import { ServiceRegistry } from '../shared/registry/service-registry';
import type { PhotoFile } from '../platform/photo-picker';
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type RequestHandler,
} from '../testing/local-http-server';
import {
  CustomClearanceControlProcessType,
  CustomClearanceControlTypes,
  type CustomClearanceRequest,
} from './custom-clearance-records';
import { CustomClearanceService, registerCustomClearanceService } from './custom-clearance-service';

const token = 'token-7';
let server: LocalHttpServer;
let helper: ApiHelper;
let service: CustomClearanceService;

// The helper needs the address the server got on starting, and the service needs the helper, hence
// the order. baseUrl ends with a slash, so the expected URLs below begin with /api/.
beforeEach(async () => {
  server = await startLocalHttpServer();
  helper = new ApiHelper(`${server.baseUrl}api/`, token);
  service = new CustomClearanceService(helper);
});

afterEach(async () => {
  await server.close();
});

/**
 * Answers with status 200 whatever the value, so a refusal lies in the body's isSuccess and not in
 * the status.
 */
function envelope(value: unknown): RequestHandler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

/** A photo whose bytes are read the way a browser reads a picked file. */
function photo(path: string, bytes: Uint8Array): PhotoFile {
  return { path, file: new NodeFile([bytes], path) as unknown as Blob };
}

/**
 * Overrides arrayBuffer on this one Blob, so reading it rejects with the very Error passed in and
 * a test can compare by identity.
 */
function unreadablePhoto(failure: Error): PhotoFile {
  const file = new Blob(['x']);
  file.arrayBuffer = () => Promise.reject(failure);
  return { path: 'seal.jpg', file };
}

const request: CustomClearanceRequest = {
  date: '2024-05-06',
  sealNo: 'S-100',
  trailerPlate: '34 TR 01',
  towPlate: '34 TOW 02',
  customClearanceType: 0,
  requestItems: [{ id: 7, processType: CustomClearanceControlProcessType.Check, value: 'false' }],
  note: '',
};

describe('GetCustomClearanceControls', () => {
  it('asks with a bodiless GET and reads the list', async () => {
    // Traced through toCustomClearanceControlList: 'TRUE' is lower-cased and becomes true,
    // position 1 becomes Tow, position 2 becomes Metric, and areaName is dropped because the
    // record is built key by key.
    server.handle(
      envelope({
        isSuccess: true,
        data: [
          {
            id: 4,
            areaId: 2,
            controlName: 'Axle',
            areaName: 'Chassis',
            isMasterArea: 'TRUE',
            controlType: 1,
            processType: 2,
          },
        ],
      }),
    );
    const result = await service.GetCustomClearanceControls();
    expect(result).toEqual({
      isSuccess: true,
      value: [
        {
          id: 4,
          areaId: 2,
          controlName: 'Axle',
          isMasterArea: true,
          controlType: CustomClearanceControlTypes.Tow,
          processType: CustomClearanceControlProcessType.Metric,
        },
      ],
    });
    const [sent] = server.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.url).toBe('/api/CustomClearance/GetCustomClearanceControls');
    expect(sent?.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent?.body.length).toBe(0);
  });

  // Entry 0 has a valid id but no areaId, so its first failure reads 0.areaId; entry 1 is a text
  // instead of an object, so its path is the index alone. The pattern needs both in one message,
  // so reporting only the first failure would not pass.
  it.each([
    [
      'data of the wrong shape, as a whole',
      envelope({ isSuccess: true, data: [{ id: 1, controlType: 0 }, 'x'] }),
      /^0\.areaId: .*; 1: /,
    ],
    [
      'a refusal',
      envelope({ isSuccess: false, message: 'No controls today' }),
      /^No controls today$/,
    ],
    [
      'a bad status',
      (_request, response) => response.writeHead(500).end(),
      /^Received invalid status code: 500$/,
    ],
  ] satisfies [string, RequestHandler, RegExp][])('fails on %s', async (_case, handler, text) => {
    server.handle(handler);
    const result = await service.GetCustomClearanceControls();
    expect(result.isSuccess).toBe(false);
    expect(result.message).toMatch(text);
  });
});

describe('SaveCustomClearance', () => {
  it('posts the request as its JSON body and succeeds on the envelope', async () => {
    server.handle(envelope({ isSuccess: true, data: 'saved #12' }));
    const result = await service.SaveCustomClearance({ ...request, requestItems: [] });
    expect(result.isSuccess).toBe(true);
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/api/CustomClearance/SaveCustomClearance');
    expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not parsed, because toEqual on objects would ignore the key order that
    // customClearanceBody keeps. Type 0, the empty list and the empty note must still appear with
    // their keys.
    expect(sent?.body.toString('utf8')).toBe(
      '{"date":"2024-05-06","sealNo":"S-100","trailerPlate":"34 TR 01","towPlate":"34 TOW 02",' +
        '"customClearanceType":0,"requestItems":[],"note":""}',
    );
  });

  it("fails with the service's message", async () => {
    server.handle(envelope({ isSuccess: false, message: 'Seal already checked' }));
    expect(await service.SaveCustomClearance(request)).toEqual({
      isSuccess: false,
      message: 'Seal already checked',
    });
  });
});

// 7 and 256 share no factor, so index * 7 % 256 meets all 256 values before it repeats. The length
// is 3 × 23,333 + 2, so the Base64 text ends in a single = pad.
describe('CustomClearanceUploadImage', () => {
  // Every byte value, so a text decoding or a lost high bit anywhere would show.
  const bytes = Uint8Array.from({ length: 70_001 }, (_, index) => (index * 7) % 256);

  it('posts the whole photo in Base64 with the extension of its path', async () => {
    server.handle(envelope({ isSuccess: true }));
    const result = await service.CustomClearanceUploadImage(' S 9 ', photo('IMG_0042.JPG', bytes));
    expect(result.isSuccess).toBe(true);
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/api/CustomClearance/UploadImage');
    expect(sent?.body.toString('utf8')).toBe(
      `{"sealNo":" S 9 ","imageAsBase64":"${Buffer.from(bytes).toString('base64')}",` +
        '"imageExtension":"JPG"}',
    );
  });

  it('sends each photo with its own body', async () => {
    server.handle(envelope({ isSuccess: true }));
    await service.CustomClearanceUploadImage('S-1', photo('first.png', Uint8Array.of(1, 2, 3)));
    await service.CustomClearanceUploadImage('S-2', photo('second', Uint8Array.of(250)));
    // Bytes 1, 2, 3 fill one Base64 group without padding, AQID. The single byte 250 gives +g==,
    // which also pins the standard alphabet, as the URL-safe one has a minus sign there. The path
    // 'second' has no dot, so it is sent whole as the extension.
    expect(
      server.requests.map((sent) => JSON.parse(sent.body.toString('utf8')) as unknown),
    ).toEqual([
      { sealNo: 'S-1', imageAsBase64: 'AQID', imageExtension: 'png' },
      { sealNo: 'S-2', imageAsBase64: '+g==', imageExtension: 'second' },
    ]);
  });

  it('raises a read error and sends nothing, not even an earlier body', async () => {
    server.handle(envelope({ isSuccess: true }));
    await service.CustomClearanceUploadImage('S-1', photo('first.png', Uint8Array.of(1)));
    const failure = new Error('The photo could not be read');
    // The service reads the photo before it looks up the endpoint, so the rejection comes before
    // anything is sent and the count below stays at 1.
    await expect(service.CustomClearanceUploadImage('S-2', unreadablePhoto(failure))).rejects.toBe(
      failure,
    );
    expect(server.requests).toHaveLength(1);
  });

  it("fails with the service's message", async () => {
    server.handle(envelope({ isSuccess: false, message: 'Image too large' }));
    const result = await service.CustomClearanceUploadImage('S-1', photo('a.jpg', bytes));
    expect(result).toEqual({ isSuccess: false, message: 'Image too large' });
  });
});

describe('registerCustomClearanceService', () => {
  it('makes one service at first use, with the ApiHelper registered by then', async () => {
    const registry = new ServiceRegistry();
    // The second registration returns early, and neither needs the ApiHelper yet: the factory
    // looks it up when the service is first fetched, so the helper may be registered last.
    registerCustomClearanceService(registry);
    registerCustomClearanceService(registry);
    registry.registerLazySingleton(ApiHelper, () => helper);
    const registered = registry.get(CustomClearanceService);
    expect(registry.get(CustomClearanceService)).toBe(registered);

    // An answer from this test's server proves that the service got the helper registered above;
    // an empty list is valid data, not a failure.
    server.handle(envelope({ isSuccess: true, data: [] }));
    expect(await registered.GetCustomClearanceControls()).toEqual({ isSuccess: true, value: [] });
    expect(server.requests).toHaveLength(1);
  });
});
