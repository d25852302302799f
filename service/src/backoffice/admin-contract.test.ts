// The back office's API holds to its contract: every route the service registers under
// /api/admin/ is a row of it, and each row's real answer, over HTTP from a service with records
// in it, is exactly the row's shape: no key missing, none of another type, none more. The lists'
// serializer would write a null as 0 or "", so their rows are also held to the shape as the
// store gives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as z from 'zod/mini';
import { adminContract, type AdminAddress, type AdminAddressName } from '#wire/admin/contract';
import { seedPlateNumbers } from '../seed-data';
import { addUser, backOfficeClient, type BackOfficeClient } from '../testing/back-office';
import { testPhoto } from '../testing/photos';
import { describeStores } from '../testing/store-cases';
import { startTestService, type Reply, type TestService } from '../testing/test-service';
import { recordListNames, type RecordListName } from '../store/records/record-queries';
import { recordQueryOf } from './record-routes';

/** The data as the shape reads it; a key the shape does not know is dropped, so it shows. */
function asShaped(shape: z.ZodMiniType, data: unknown) {
  const parsed = shape.safeParse(data);
  return parsed.success ? parsed.data : parsed.error.issues;
}

describeStores((engine) => {
  let service: TestService;
  let office: BackOfficeClient;
  const ids = { receipt: 0, delivery: 0, clearance: 0, photo: 0, user: 0 };

  beforeAll(async () => {
    service = await startTestService(engine);
    const { store } = service.service;
    // An account without a name: the session's name is null.
    const officeId = await addUser(service, 'contract-office', 'office-pw');
    await store.updateUser(officeId, { name: null });
    ids.user = await addUser(service, 'contract-staff', 'staff-pw', false);
    office = await backOfficeClient(service, 'contract-office', 'office-pw');

    const { accessToken } = await service.signIn();
    const save = async (path: string, body: unknown) => {
      const reply = await service.post(`/api/${path}`, body, accessToken);
      if (reply.json?.isSuccess !== true) throw new Error(`${path} refused: ${reply.text}`);
    };
    const plate = seedPlateNumbers[0];
    await save('Shipment/SaveShipmentReceive', {
      LcBarcode: '14000000000001',
      PlateNumber: plate,
      FromLocation: 101,
      ToLocation: 102,
      ReceivedUser: 'demo@korvane.example',
    });
    await save('Shipment/SaveShipmentDelivery', {
      LcBarcode: '14000000000001',
      PlateNumber: plate,
      ToLocation: 102,
    });
    // Open, and of a consolidation: its locations are null.
    await save('Shipment/SaveShipmentReceive', {
      LcBarcode: '24000000000002',
      PlateNumber: plate,
      FromLocation: null,
      ToLocation: null,
      ReceivedUser: null,
    });
    await save('CustomClearance/SaveCustomClearance', {
      date: '2026-12-19',
      sealNo: 'TR-1',
      trailerPlate: '34 TR 1',
      towPlate: '34 TW 2',
      customClearanceType: 1,
      requestItems: [
        { id: 2, processType: 1, value: 'true' },
        { id: 5, processType: 2, value: '12,5' },
      ],
      note: 'Mühür sağlam',
    });
    await save('CustomClearance/UploadImage', {
      sealNo: 'TR-1',
      imageAsBase64: testPhoto('jpg').toString('base64'),
      imageExtension: 'jpg',
    });
    // Read from the store, not the routes under test: a route that breaks fails its own case.
    const rowsOf = async (list: RecordListName) => {
      const { query, page } = recordQueryOf(list, {});
      return (await store.recordPage(list, query, page)).rows as {
        id: number;
        deliveredAt?: number | null;
      }[];
    };
    // The delivered one: its detail has the delivery too.
    ids.receipt = (await rowsOf('receipts')).find((row) => row.deliveredAt !== null)?.id ?? 0;
    ids.delivery = (await rowsOf('deliveries'))[0]?.id ?? 0;
    ids.clearance = (await rowsOf('clearances'))[0]?.id ?? 0;
    ids.photo = (await store.clearanceDetail(ids.clearance))?.photos[0]?.id ?? 0;
  });

  afterAll(async () => {
    await service.stop();
  });

  const plates = `plate\n${[...seedPlateNumbers, '06 ZZ 9'].join('\n')}\n`;
  const csvFile = { 'content-type': 'text/csv', 'x-file-name': 'plates.csv' };
  const user = () => `/api/admin/users/${String(ids.user)}`;

  // In this order: the last ones change what the first ones read.
  const requests: [AdminAddressName, () => Promise<Reply>][] = [
    ['session', () => office.send('GET', '/api/admin/session')],
    ['users', () => office.send('GET', '/api/admin/users')],
    ['userSessions', () => office.send('GET', `${user()}/sessions`)],
    ['receipts', () => office.send('GET', '/api/admin/receipts')],
    ['deliveries', () => office.send('GET', '/api/admin/deliveries')],
    ['warehouse', () => office.send('GET', '/api/admin/warehouse')],
    ['clearances', () => office.send('GET', '/api/admin/clearances')],
    ['warehouseUnits', () => office.send('GET', '/api/admin/warehouse/units')],
    ['receipt', () => office.send('GET', `/api/admin/receipts/${String(ids.receipt)}`)],
    ['delivery', () => office.send('GET', `/api/admin/deliveries/${String(ids.delivery)}`)],
    ['clearance', () => office.send('GET', `/api/admin/clearances/${String(ids.clearance)}`)],
    ['photo', () => office.send('GET', `/api/admin/photos/${String(ids.photo)}`)],
    ['receiptsCsv', () => office.send('GET', '/api/admin/receipts.csv')],
    ['deliveriesCsv', () => office.send('GET', '/api/admin/deliveries.csv')],
    ['warehouseCsv', () => office.send('GET', '/api/admin/warehouse.csv')],
    ['clearancesCsv', () => office.send('GET', '/api/admin/clearances.csv')],
    [
      'checkReference',
      () => office.send('POST', '/api/admin/reference/plates/check', plates, csvFile),
    ],
    [
      'applyReference',
      async () => {
        const version = await service.service.store.referenceDataVersion();
        return office.send(
          'POST',
          `/api/admin/reference/plates/apply?version=${String(version)}`,
          plates,
          csvFile,
        );
      },
    ],
    [
      'addUser',
      () =>
        office.send('POST', '/api/admin/users', {
          username: 'contract-added',
          password: 'a-new-password-1',
          email: 'added@korvane.example',
          businessItems: ['101'],
        }),
    ],
    ['changeUser', () => office.send('PATCH', user(), { role: 'Sürücü', familyName: null })],
    ['disableUser', () => office.send('POST', `${user()}/disable`)],
    ['enableUser', () => office.send('POST', `${user()}/enable`)],
    ['endUserSessions', () => office.send('POST', `${user()}/end-sessions`)],
    ['setPassword', () => office.send('POST', `${user()}/password`, { password: 'another-pw-2' })],
    ['audit', () => office.send('GET', '/api/admin/audit')],
    ['signOut', () => office.send('DELETE', '/api/admin/session')],
    [
      'signIn',
      () =>
        service.send('/api/admin/session', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'contract-office', password: 'office-pw' }),
        }),
    ],
  ];

  it('has a row for every route under /api/admin/, and a route for every row', () => {
    const registered = service.service.backOffice.guardedRoutes
      .filter((route) => route.method !== 'HEAD')
      .map((route) => `${route.method} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
    const rows = Object.values(adminContract).map(
      (row: AdminAddress) => `${row.method.toUpperCase()} /api/admin/${row.path}`,
    );
    expect([...registered, 'POST /api/admin/session'].sort()).toEqual([...rows].sort());
    expect(requests.map(([name]) => name).sort()).toEqual(Object.keys(adminContract).sort());
  });

  it.each(requests)('answers %s as its row says', async (name, send) => {
    const row: AdminAddress = adminContract[name];
    const reply = await send();
    expect([reply.status, reply.status === 200 ? '' : reply.text]).toEqual([200, '']);
    if (row.file !== undefined) {
      expect(reply.headers.get('content-type')).toMatch(
        row.file === 'image' ? /^image\// : /^text\/csv/,
      );
      return;
    }
    const { data, ...envelope } = reply.json ?? {};
    expect(envelope).toEqual({ isSuccess: true });
    if (row.data === undefined) expect(data).toBeUndefined();
    else expect(asShaped(row.data, data)).toEqual(data);
  });

  describe("the lists' rows as the store gives them", () => {
    it.each(recordListNames)('%s', async (list) => {
      const row = adminContract[list].data.shape.rows;
      const { query, page } = recordQueryOf(list, {});
      const { rows } = await service.service.store.recordPage(list, query, page);
      expect(rows.length).toBeGreaterThan(0);
      expect(asShaped(row, rows)).toEqual(rows);
    });
  });
});
