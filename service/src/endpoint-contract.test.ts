// The phone's API holds to its contract: each address's real answer, over HTTP on both engines,
// is the success envelope with exactly the contract's "data" (no key missing, none of another
// type, none more), and none at all where the contract gives none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type * as z from 'zod/mini';
import { authContract, endpointContract, type AddressShapes } from '#wire/contract';
import { authPaths, endpointTable } from '#wire/endpoints';
import { seedPlateNumbers } from './seed-data';
import { testPhoto } from './testing/photos';
import { describeStores } from './testing/store-cases';
import { startTestService, type Reply, type TestService } from './testing/test-service';

/**
 * Gives the parsed copy on success and the list of issues on failure, so one equality check
 * against the raw data covers both. A key the shape drops is absent from the copy and fails the
 * comparison, and a missing or mistyped key shows its issues in the diff.
 */
function asShaped(shape: z.ZodMiniType, data: unknown) {
  const parsed = shape.safeParse(data);
  return parsed.success ? parsed.data : parsed.error.issues;
}

/**
 * Partial, so the compiler does not ask for an entry per address: a POST whose name is not here is
 * sent with an undefined body.
 */
const bodies: Partial<Record<keyof typeof endpointContract, unknown>> = {
  SaveShipmentReceive: {
    LcBarcode: '14000000000009',
    PlateNumber: seedPlateNumbers[0],
    FromLocation: 101,
    ToLocation: 102,
    ReceivedUser: null,
  },
  SaveShipmentDelivery: {
    LcBarcode: '14000000000009',
    PlateNumber: seedPlateNumbers[0],
    ToLocation: 102,
  },
  SaveCustomClearance: {
    date: '2026-12-19',
    sealNo: 'TR-9',
    trailerPlate: '34 TR 9',
    towPlate: '34 TW 9',
    customClearanceType: 0,
    requestItems: [{ id: 2, processType: 1, value: 'false' }],
    note: '',
  },
  CustomClearanceUploadImage: {
    sealNo: 'TR-9',
    imageAsBase64: testPhoto('png').toString('base64'),
    imageExtension: 'png',
  },
};

describeStores((engine) => {
  let service: TestService;
  let token = '';
  let refreshToken = '';

  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(async () => {
    await service.stop();
  });

  const expectShaped = (reply: Reply, shapes: AddressShapes) => {
    // Pairs the status with the reply text so that a failure prints the answer itself: a 500
    // compares [500, its text] with [200, ''].
    expect([reply.status, reply.status === 200 ? '' : reply.text]).toEqual([200, '']);
    // With "data" taken out, the rest must be the success flag alone, so a refusal's "message"
    // fails here, as does a reply without JSON, which leaves an empty envelope.
    const { data, ...envelope } = reply.json ?? {};
    expect(envelope).toEqual({ isSuccess: true });
    if (shapes.data === undefined) expect(data).toBeUndefined();
    else expect(asShaped(shapes.data, data)).toEqual(data);
  };

  it('answers the sign-in and the refresh as the contract says', async () => {
    const login = await service.post(`/api/${authPaths.login}`, {
      Username: service.settings.demoUsername ?? 'demo',
      Password: service.settings.demoPassword,
    });
    expectShaped(login, authContract.login);
    // Kept outside the test because the table's cases below sign in with it: this test has to run
    // first.
    ({ accessToken: token, refreshToken } = login.json?.data as {
      accessToken: string;
      refreshToken: string;
    });
    const refreshed = await service.post(
      `/api/${authPaths.refreshToken}`,
      { RefreshToken: refreshToken },
      token,
    );
    expectShaped(refreshed, authContract.refreshToken);
    // From here on the refreshed token is used, so the table's cases also prove that it is
    // accepted.
    token = (refreshed.json?.data as { accessToken: string }).accessToken;
  });

  it.each(endpointTable)('answers $name as the contract says', async (row) => {
    const reply =
      row.requestType === 'get'
        ? await service.get(`/api/${row.path}`, token)
        : await service.post(`/api/${row.path}`, bodies[row.name], token);
    expectShaped(reply, endpointContract[row.name]);
  });
});
