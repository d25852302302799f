/*
 * Drives the back office's record routes through a Fastify app and compares the answers with a
 * small set of rows whose ids are known beforehand. The helpers build a new store, fill it and
 * mount the routes with a fixed clock and an audit callback that records its calls. The main block
 * runs for the store engines that `describeStores` supplies, and its tests share one filled store,
 * so the expected ids hold only while `fill` saves in the same order. A second block loads enough
 * rows to pass the total's cap and to span export batches. The last blocks cover the capping rule,
 * route prefixes and an export that breaks off midway.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomClearanceControl } from '#wire/customs';
import { CompanyClock } from '#wire/company-clock';
import { readCsv } from '../domain/csv-read';
import { installHttpConventions } from '../http';
import { readSettings } from '../settings';
import { openStore } from '../store/open-store';
import { PostgresStore } from '../store/postgres-store';
import { SqliteStore } from '../store/sqlite-store';
import type { ReceiptRecord, Store } from '../store/store';
import { describeStores, type StoreCase } from '../testing/store-cases';
import { openPhotoStore, type PhotoStore } from '../store/customs/photo-store';
import { pageOf, totalCap } from '../store/records/record-queries';
import { recordQueryOf, registerRecordRoutes, type RecordAudit } from './record-routes';

const timeZone = 'Europe/Istanbul';
/**
 * The tests work out the expected CSV times and file names with this clock, so its zone has to be
 * the one `mount` hands to the routes.
 */
const clock = new CompanyClock(timeZone);
/**
 * Passed to the routes in place of the real time, so the warehouse's `now` and the day in an
 * export's file name can be compared exactly.
 */
const now = 1_800_000_000_000;

/**
 * What the routes report to the audit callback, without the request, which `mount` drops.
 */
interface AuditCall {
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

/**
 * Each call makes its own data directory and asks the engine for its own settings, so ids start
 * from 1 and no rows carry over between blocks. The photo store is opened on the same directory as
 * the store.
 */
async function newStore(engine: StoreCase) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-records-'));
  const settings = readSettings({ DATA_DIR: dataDir, ...(await engine.newStore()) });
  const store = await openStore(settings, () => undefined);
  return { store, photoStore: openPhotoStore(store, dataDir), dataDir };
}

/**
 * The app is not listening yet: tests use `inject`, and the one that needs a socket calls `listen`
 * itself. A caller that wants to see the audit calls passes its own array, which is filled in
 * place.
 */
function mount(store: Store, photos: PhotoStore, audits: AuditCall[] = []) {
  const app = Fastify();
  installHttpConventions(app);
  const audit: RecordAudit = (_request, action, target, detail) => {
    audits.push({ action, target, detail });
  };
  registerRecordRoutes(app, {
    store,
    openPhoto: (fileName) => photos.openPhoto(fileName),
    audit,
    timeZone,
    now: () => now,
  });
  return app;
}

/**
 * The wrapper around the JSON answers. The type is only asserted, not checked: on a refusal
 * `message` is what counts, and `data` should not be read.
 */
interface Envelope<T> {
  isSuccess: boolean;
  data: T;
  message?: string;
}

interface Page<T> {
  rows: T[];
  total: number;
  totalCapped: boolean;
}

/**
 * Does not check the status, so that refusals can be read the same way as successes; a caller that
 * expects rows has to check it or compare the data.
 */
async function getJson<T>(app: FastifyInstance, url: string, language = 'en') {
  const reply = await app.inject({ url, headers: { 'accept-language': language } });
  return { status: reply.statusCode, body: reply.json<Envelope<T>>(), headers: reply.headers };
}

/**
 * The text of a CSV export, read as it streams; one that runs past `rows` rows (and its header)
 * fails at once rather than filling the memory.
 */
async function csvOfAtMost(app: FastifyInstance, url: string, rows: number): Promise<string> {
  // With `payloadAsStream` the reply is handed over as it is produced instead of being gathered
  // whole first, which is what lets the row limit below stop an endless export.
  const reply = await app.inject({ url, payloadAsStream: true });
  const decoder = new TextDecoder();
  let body = '';
  let lines = 0;
  for await (const chunk of reply.stream()) {
    // `stream: true` holds back the bytes of a character cut in two by a chunk border, such as the
    // "ı" of "Kapı", until the next chunk completes it.
    const text = decoder.decode(chunk as Uint8Array, { stream: true });
    body += text;
    // Counts line breaks: "a\nb\n" splits into three pieces, so two lines. For 10,050 rows the
    // header makes 10,051, and one more break throws.
    lines += text.split('\n').length - 1;
    // Leaving the loop ends the stream.
    if (lines > rows + 1) throw new Error(`${url} ran past ${String(rows)} rows`);
  }
  // The last call without `stream` flushes whatever the decoder still holds.
  return body + decoder.decode();
}

async function ids(app: FastifyInstance, url: string): Promise<number[]> {
  const { status, body } = await getJson<Page<{ id: number }>>(app, url);
  // The body is given as the assertion's message, so a refused query shows its reason and not just
  // a status.
  expect(status, JSON.stringify(body)).toBe(200);
  return body.data.rows.map((row) => row.id);
}

const units = [
  { businessUnitId: 1, businessUnitName: 'Depo A' },
  { businessUnitId: 2, businessUnitName: 'Depo B' },
  { businessUnitId: 3, businessUnitName: 'Şube C' },
];

/**
 * Listed in the order the clearance page must follow. Control 10 has no answer in `c1Body`, and
 * that body's answer 99 has no control here, so both kinds of mismatch are covered.
 */
const controls: CustomClearanceControl[] = [
  {
    id: 10,
    areaId: 1,
    areaName: 'Dorse',
    controlName: 'Dorse',
    isMasterArea: true,
    controlType: 0,
    processType: 0,
  },
  {
    id: 11,
    areaId: 1,
    areaName: 'Dorse',
    controlName: 'Kapı',
    isMasterArea: false,
    controlType: 0,
    processType: 1,
  },
  {
    id: 12,
    areaId: 1,
    areaName: 'Dorse',
    controlName: 'Derinlik',
    isMasterArea: false,
    controlType: 0,
    processType: 2,
  },
  {
    id: 21,
    areaId: 2,
    areaName: 'Çekici',
    controlName: 'Yakıt',
    isMasterArea: false,
    controlType: 1,
    processType: 1,
  },
];

// Receipts named by the order they are saved in, so that an id is its number here. A wrong
// filter shows: "Ayse" is not "ayse", "14_" and "%" are no wildcards, a unit is a from or a to.
const receipts = [
  { code: '1400001', plate: '34 AB 1', from: 1, to: 2, user: 'ayse', at: 1000 },
  { code: '1400002', plate: '06 CD 2', from: 2, to: 3, user: 'mehmet', at: 2000 },
  { code: '2400003', plate: '34 AB 1', from: 3, to: 1, user: 'Ayse', at: 3000 },
  { code: '14_0004', plate: '34 AB 1', from: 1, to: 1, user: 'ayse', at: 4000 },
  { code: '%9', plate: '35 XY 9', from: null, to: 2, user: 'ayse', at: 6000 },
  { code: '1400006', plate: '06 CD 2', from: 2, to: 1, user: 'mehmet', at: 8000 },
];
/**
 * Their times fall between those of the receipts: the first closes receipt 1 and the second
 * receipt 3, leaving 2, 4, 5 and 6 open. User, plate and unit differ from the closed receipt's, so
 * a filter that read the receipt's columns instead of the delivery's would show.
 */
const deliveries = [
  { code: '1400001', plate: '06 CD 2', to: 3, user: 'mehmet', at: 5000 },
  { code: '2400003', plate: '34 AB 1', to: 2, user: 'ayse', at: 7000 },
];
/**
 * The uneven spaces and the line break would be lost if the body were parsed and written again, so
 * an exact match proves the stored text is the one sent.
 */
const bodyOf = (code: string) => `{ "LcBarcode" : "${code}",\n  "note": "as sent" }`;

/**
 * The answers come as 21, 12, 99, 11, out of the check list's order, and "3.50" would lose its
 * zero if it were turned into a number. The quotes inside the note test the unescaping, and later
 * the CSV quoting.
 */
const c1Body =
  '{"date":"2026-12-19","sealNo":"SEAL-1","trailerPlate":"34 AB 1","towPlate":"06 CD 2",' +
  '"customClearanceType":0,"requestItems":[{"id":21,"processType":1,"value":"true"},' +
  '{"id":12,"processType":2,"value":"3.50"},{"id":99,"processType":1,"value":"false"},' +
  '{"id":11,"processType":1,"value":"false"}],"note":"Kapı \\"sağlam\\""}';
/**
 * "SEAL-1" is also the beginning of "SEAL-10", which tells a prefix match from an exact one. The
 * plate "34 AB 1" is a trailer in the first row and a tow in the third, so the plate filter must
 * look at both.
 */
const clearances = [
  { seal: 'SEAL-1', trailer: '34 AB 1', tow: '06 CD 2', user: 'ayse', at: 1000, body: c1Body },
  { seal: 'SEAL-10', trailer: '06 CD 2', tow: '34 ZZ 9', user: 'mehmet', at: 2000, body: '{}' },
  { seal: 'X%1', trailer: '35 XY 9', tow: '34 AB 1', user: 'ayse', at: 3000, body: '{}' },
];
/**
 * The first photo was uploaded after the second (1500 against 1200), so order by id and order by
 * time differ. The extension "JPG" in capitals must still give a JPEG type.
 */
const photos = [
  {
    seal: 'SEAL-1',
    name: '0b1c2d3e-0000-4000-8000-000000000001.jpg',
    ext: 'JPG',
    at: 1500,
    bytes: 'first',
  },
  {
    seal: 'SEAL-1',
    name: '0b1c2d3e-0000-4000-8000-000000000002.png',
    ext: 'png',
    at: 1200,
    bytes: 'second',
  },
  {
    seal: 'SEAL-10',
    name: '0b1c2d3e-0000-4000-8000-000000000003.jpg',
    ext: 'jpg',
    at: 2500,
    bytes: 'third',
  },
];

/**
 * Needs an empty store: the tests name rows by id, and an id here is simply the place of the row
 * in the order of saving.
 */
async function fill(store: Store, photoStore: PhotoStore) {
  await store.replaceBusinessUnits(units);
  await store.replaceClearanceControls(controls);
  // In time order, so that each delivery closes the receipt before it.
  const events = [
    ...receipts.map((row) => ({
      at: row.at,
      // A function rather than a started promise, so nothing is written until the events have been
      // sorted by time.
      save: () =>
        store.saveReceive({
          lcBarcode: row.code,
          plateNumber: row.plate,
          fromLocation: row.from,
          toLocation: row.to,
          receivedUser: `${row.user}@firma`,
          username: row.user,
          receivedAt: row.at,
          requestJson: bodyOf(row.code),
        }),
    })),
    ...deliveries.map((row) => ({
      at: row.at,
      save: () =>
        store.saveDelivery({
          lcBarcode: row.code,
          plateNumber: row.plate,
          toLocation: row.to,
          username: row.user,
          deliveredAt: row.at,
          requestJson: bodyOf(row.code),
        }),
    })),
  ].sort((a, b) => a.at - b.at);
  // Saved one after another, because parallel saves could take ids in another order and a delivery
  // could arrive before its receipt. The check on the result stops the setup at the first row the
  // store does not accept.
  for (const event of events) expect(await event.save()).toEqual({ saved: true });
  for (const row of clearances) {
    await store.saveClearance({
      clearanceDate: '2026-12-19',
      sealNo: row.seal,
      trailerPlate: row.trailer,
      towPlate: row.tow,
      clearanceType: 0,
      username: row.user,
      savedAt: row.at,
      requestJson: row.body,
    });
  }
  for (const photo of photos) {
    const row = {
      fileName: photo.name,
      sealNo: photo.seal,
      extension: photo.ext,
      username: 'ayse',
      uploadedAt: photo.at,
    };
    // The row carries no size; the byte counts expected later, 6 for "second" and 5 for "first",
    // follow from the contents passed here.
    expect(await photoStore.save(row, [Buffer.from(photo.bytes)])).toBe('saved');
  }
}

describeStores((engine) => {
  let store: Store;
  let app: FastifyInstance;
  let photoStore: PhotoStore;
  // Shared by the tests of this block and never emptied, so a test must look only at the calls
  // added since it began.
  const audits: AuditCall[] = [];

  beforeAll(async () => {
    ({ store, photoStore } = await newStore(engine));
    await fill(store, photoStore);
    app = mount(store, photoStore, audits);
  });
  afterAll(async () => {
    // The app goes first, so that no request is still using the store when it closes.
    await app.close();
    await store.close();
  });

  // Encodes the values, so a "%" or a space in a filter reaches the route as itself.
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

  // The range 2000 to 4000 gives 3 and 2: `from` is included, and receipt 4, at exactly 4000, is
  // not. Unit 3 finds receipt 2 by its destination and receipt 3 by its origin. Rows with equal
  // plates are ordered by id in the direction of the sort, so "desc" is the exact reverse of
  // "asc".
  it.each([
    [{}, [6, 5, 4, 3, 2, 1]],
    [{ from: '2000', to: '4000' }, [3, 2]],
    [{ user: 'ayse' }, [5, 4, 1]],
    [{ plate: '34 AB 1' }, [4, 3, 1]],
    [{ barcode: '14' }, [6, 4, 2, 1]],
    [{ barcode: '14_' }, [4]],
    [{ barcode: '%' }, [5]],
    [{ barcode: '1400001' }, [1]],
    [{ unit: '3' }, [3, 2]],
    [{ unit: '1', user: 'ayse' }, [4, 1]],
    [{ sort: 'plateNumber', order: 'asc' }, [2, 6, 1, 3, 4, 5]],
    [{ sort: 'plateNumber', order: 'desc' }, [5, 4, 3, 1, 6, 2]],
    [{ sort: 'receivedAt', order: 'asc', user: 'mehmet' }, [2, 6]],
  ])('receipts %o give %o', async (params, expected) => {
    expect(await ids(app, `/api/admin/receipts?${q(params)}`)).toEqual(expected);
  });

  // Delivery 1 has the plate "06 CD 2" although its receipt has "34 AB 1", so the plate filter
  // must give delivery 2 alone. A `from` of 5001 just misses the delivery at 5000.
  it.each([
    [{}, [2, 1]],
    [{ user: 'mehmet' }, [1]],
    [{ unit: '2' }, [2]],
    [{ plate: '34 AB 1' }, [2]],
    [{ barcode: '14' }, [1]],
    [{ from: '5001' }, [2]],
    [{ sort: 'lcBarcode', order: 'asc' }, [1, 2]],
  ])('deliveries %o give %o', async (params, expected) => {
    expect(await ids(app, `/api/admin/deliveries?${q(params)}`)).toEqual(expected);
  });

  // The seal filter is a prefix taken literally: "X%" finds "X%1", while "%" finds nothing,
  // because no seal begins with that character.
  it.each([
    [{}, [3, 2, 1]],
    [{ seal: 'SEAL-1' }, [2, 1]],
    [{ seal: 'SEAL-10' }, [2]],
    [{ seal: 'X%' }, [3]],
    [{ seal: '%' }, []],
    [{ plate: '34 AB 1' }, [3, 1]],
    [{ user: 'ayse', from: '1001' }, [3]],
    [{ sort: 'trailerPlate', order: 'asc' }, [2, 1, 3]],
  ])('clearances %o give %o', async (params, expected) => {
    expect(await ids(app, `/api/admin/clearances?${q(params)}`)).toEqual(expected);
  });

  // A short page gives its total by its own length; the others are counted. Either way the
  // total is every matching row's.
  it.each([
    [{ limit: '2' }, [6, 5], 6],
    [{ limit: '2', offset: '4' }, [2, 1], 6],
    [{ limit: '4', offset: '4' }, [2, 1], 6],
    [{ limit: '3', offset: '3' }, [3, 2, 1], 6],
    [{ limit: '2', offset: '6' }, [], 6],
    [{ limit: '2', offset: '9' }, [], 6],
    [{ limit: '200', user: 'ayse' }, [5, 4, 1], 3],
    [{ limit: '2', offset: '1', user: 'ayse' }, [4, 1], 3],
    [{ limit: '200', user: 'nobody' }, [], 0],
    [{ limit: '200', offset: '3', user: 'nobody' }, [], 0],
  ])('pages %o as %o of %d', async (params, expected, total) => {
    const { body } = await getJson<Page<{ id: number }>>(app, `/api/admin/receipts?${q(params)}`);
    // What remains after `rows` is compared as a whole, so an extra field in the page would fail
    // too. An offset of 9 is past the end of six rows: the total must still be 6, which an empty
    // page's offset and length cannot tell.
    const { rows, ...counted } = body.data;
    expect(rows.map((row) => row.id)).toEqual(expected);
    expect(counted).toEqual({ total, totalCapped: false });
  });

  // The unit names and `deliveredAt` are not part of the saved receipt: they come from the unit
  // list and from the delivery at 5000.
  it('gives the receipt rows with their units and delivery', async () => {
    const { body } = await getJson<Page<ReceiptRecord>>(app, '/api/admin/receipts?barcode=1400001');
    expect(body.data.rows).toEqual([
      {
        id: 1,
        receivedAt: 1000,
        username: 'ayse',
        lcBarcode: '1400001',
        plateNumber: '34 AB 1',
        fromLocation: 1,
        fromLocationName: 'Depo A',
        toLocation: 2,
        toLocationName: 'Depo B',
        receivedUser: 'ayse@firma',
        deliveredAt: 5000,
      },
    ]);
  });

  // The pages are written by a serializer made from their shape, which leaves out a field it
  // does not know: every column the store reads, null or not, must reach the answer as it is.
  it.each(['receipts', 'deliveries', 'warehouse', 'clearances'] as const)(
    'answers the %s page exactly as the store reads it',
    async (list) => {
      const { query, page } = recordQueryOf(list, {});
      const read = await store.recordPage(list, query, page);
      // Two empty lists would be equal and prove nothing, so each list must have rows here.
      expect(read.rows.length).toBeGreaterThan(0);
      const { status, body } = await getJson<Page<unknown>>(app, `/api/admin/${list}`);
      expect(status).toBe(200);
      // The warehouse answer carries the time as well as the page, and the store's own result has
      // no such field.
      expect(body.data).toEqual(
        list === 'warehouse' ? { ...read, now: expect.any(Number) as number } : read,
      );
    },
  );

  // The third value is the parameter the message must name. Among the cases are a column name used
  // as a sort, a sort or filter that belongs to another list, a user of 257 characters where 256
  // is the most, a reversed range, and a path id that is not a number.
  it.each([
    ['receipts', 'limit=0', 'limit'],
    ['receipts', 'limit=201', 'limit'],
    ['receipts', 'limit=2.5', 'limit'],
    ['receipts', 'offset=-1', 'offset'],
    ['receipts', 'from=yesterday', 'from'],
    ['receipts', 'from=5&to=1', 'from'],
    ['receipts', 'sort=received_at', 'sort'],
    ['receipts', 'sort=deliveredAt', 'sort'],
    ['receipts', 'order=up', 'order'],
    ['receipts', 'unit=depo', 'unit'],
    ['receipts', `user=${'a'.repeat(257)}`, 'user'],
    ['receipts', 'seal=SEAL', 'seal'],
    ['receipts', 'limit=1&limit=2', 'limit'],
    ['clearances', 'barcode=14', 'barcode'],
    ['warehouse', 'from=1', 'from'],
    ['receipts/abc', '', 'id'],
    ['warehouse/units', 'unit=1', 'unit'],
  ])('refuses /%s?%s naming %s', async (route, query, name) => {
    for (const language of ['en', 'tr']) {
      const { status, body } = await getJson(app, `/api/admin/${route}?${query}`, language);
      expect(status).toBe(400);
      expect(body.isSuccess).toBe(false);
      expect(body.message).toContain(`"${name}"`);
    }
    // Both messages contain the parameter's name, so only comparing them shows that the text
    // really follows the requested language.
    const turkish = await getJson(app, `/api/admin/${route}?${query}`, 'tr');
    const english = await getJson(app, `/api/admin/${route}?${query}`, 'en');
    expect(turkish.body.message).not.toBe(english.body.message);
  });

  it('takes every text filter and the sort as data, never as SQL', async () => {
    const attacks = ["' OR '1'='1", "x' OR 1=1 --", "'; DELETE FROM shipment_receives; --", '_'];
    for (const attack of attacks) {
      for (const [list, names] of [
        ['receipts', ['user', 'plate', 'barcode']],
        ['deliveries', ['user', 'plate', 'barcode']],
        ['warehouse', ['user', 'plate', 'barcode']],
        ['clearances', ['user', 'plate', 'seal']],
      ] as const) {
        for (const name of names) {
          // An empty list means the text was compared as a plain value. Had its OR become part of
          // the condition, rows would come back, and so they would for "_" if it worked as a
          // wildcard.
          expect(await ids(app, `/api/admin/${list}?${q({ [name]: attack })}`)).toEqual([]);
        }
      }
      // A column name cannot be a bound value in SQL, so a sort has to be one of the listed names,
      // and anything else is refused instead of finding nothing.
      const sorted = await getJson(app, `/api/admin/receipts?${q({ sort: attack })}`);
      expect(sorted.status).toBe(400);
    }
    const orderBy = await getJson(
      app,
      `/api/admin/receipts?${q({ order: 'desc; DROP TABLE users' })}`,
    );
    expect(orderBy.status).toBe(400);
    // The six receipts are still there, so the DELETE among the texts was not run.
    expect(await ids(app, '/api/admin/receipts')).toHaveLength(6);
  });

  it('shows a receipt as sent, with the delivery that closed it', async () => {
    const { body } = await getJson<{ receipt: { requestJson: string }; delivery: unknown }>(
      app,
      '/api/admin/receipts/1',
    );
    expect(body.data.receipt).toMatchObject({
      id: 1,
      username: 'ayse',
      requestJson: bodyOf('1400001'),
    });
    // The link to the delivery is used to find it but must not appear in the answer.
    expect(body.data.receipt).not.toHaveProperty('deliveryId');
    expect(body.data.delivery).toEqual({
      id: 1,
      deliveredAt: 5000,
      username: 'mehmet',
      plateNumber: '06 CD 2',
      toLocation: 3,
      toLocationName: 'Şube C',
      requestJson: bodyOf('1400001'),
    });
    // Receipt 2 is still open: its delivery is given as null, not left out.
    expect(
      (await getJson<{ delivery: unknown }>(app, '/api/admin/receipts/2')).body.data.delivery,
    ).toBeNull();
    // Delivery 2 closed receipt 3, so the two ids differ and a lookup by the wrong one would show.
    const delivery = await getJson<{
      delivery: { id: number };
      receipt: { id: number; requestJson: string };
    }>(app, '/api/admin/deliveries/2');
    expect(delivery.body.data.delivery).toMatchObject({ id: 2, receiptId: 3, receivedAt: 3000 });
    expect(delivery.body.data.receipt).toMatchObject({
      id: 3,
      username: 'Ayse',
      deliveredAt: 7000,
    });
    // These ids have the right form but no row, which is a 404, unlike the 400 for "receipts/abc".
    for (const url of [
      '/api/admin/receipts/99',
      '/api/admin/deliveries/99',
      '/api/admin/clearances/99',
    ]) {
      const missing = await getJson(app, url);
      expect(missing.status).toBe(404);
      expect(missing.body.isSuccess).toBe(false);
    }
  });

  it('lists the open packages oldest first, and each unit by its oldest', async () => {
    const { body } = await getJson<Page<{ id: number; toLocationName: string }> & { now: number }>(
      app,
      '/api/admin/warehouse',
    );
    // The receipts left open by the two deliveries, now with the oldest first, where the receipts
    // list begins with the newest.
    expect(body.data.rows.map((row) => row.id)).toEqual([2, 4, 5, 6]);
    expect(body.data.now).toBe(now);
    expect(body.data.total).toBe(4);
    expect(await ids(app, '/api/admin/warehouse?unit=1')).toEqual([4, 6]);
    expect(await ids(app, '/api/admin/warehouse?barcode=14')).toEqual([2, 4, 6]);
    const summary = await getJson(app, '/api/admin/warehouse/units');
    // A package counts for the unit it went to: receipts 4 and 6 make two for unit 1, the older
    // from 4000. Receipts 2 and 6 came from unit 2 but add nothing to its count.
    expect(summary.body.data).toEqual([
      { unit: 3, unitName: 'Şube C', count: 1, oldestReceivedAt: 2000 },
      { unit: 1, unitName: 'Depo A', count: 2, oldestReceivedAt: 4000 },
      { unit: 2, unitName: 'Depo B', count: 1, oldestReceivedAt: 6000 },
    ]);
  });

  it("shows a clearance's answers in the check list's order, then those of removed controls, and its photos", async () => {
    const { body } = await getJson<{
      clearance: Record<string, unknown>;
      answers: { id: number }[];
      photos: { id: number }[];
    }>(app, '/api/admin/clearances/1');
    expect(body.data.clearance).toMatchObject({
      id: 1,
      sealNo: 'SEAL-1',
      trailerPlate: '34 AB 1',
      towPlate: '06 CD 2',
      username: 'ayse',
      savedAt: 1000,
      photoCount: 2,
      note: 'Kapı "sağlam"',
      requestJson: c1Body,
    });
    // Sent as 21, 12, 99, 11 and shown as 11, 12, 21, 99. The last has no control in the list, so
    // its control fields are null, yet the answer itself is kept.
    expect(body.data.answers).toEqual([
      {
        id: 11,
        processType: 1,
        value: 'false',
        controlName: 'Kapı',
        areaId: 1,
        areaName: 'Dorse',
        controlType: 0,
        isMasterArea: false,
      },
      {
        id: 12,
        processType: 2,
        value: '3.50',
        controlName: 'Derinlik',
        areaId: 1,
        areaName: 'Dorse',
        controlType: 0,
        isMasterArea: false,
      },
      {
        id: 21,
        processType: 1,
        value: 'true',
        controlName: 'Yakıt',
        areaId: 2,
        areaName: 'Çekici',
        controlType: 1,
        isMasterArea: false,
      },
      {
        id: 99,
        processType: 1,
        value: 'false',
        controlName: null,
        areaId: null,
        areaName: null,
        controlType: null,
        isMasterArea: null,
      },
    ]);
    // Ordered by upload time, so photo 2 (1200) comes before photo 1 (1500).
    expect(body.data.photos).toEqual([
      { id: 2, fileName: photos[1]?.name, uploadedAt: 1200, byteCount: 6, extension: 'png' },
      { id: 1, fileName: photos[0]?.name, uploadedAt: 1500, byteCount: 5, extension: 'JPG' },
    ]);
    const listed = await getJson<Page<{ id: number; photoCount: number }>>(
      app,
      '/api/admin/clearances',
    );
    // The photos are matched by the whole seal number: clearance 1 has 2 and not 3, although
    // "SEAL-10" begins with "SEAL-1".
    expect(listed.body.data.rows.map((row) => [row.id, row.photoCount])).toEqual([
      [3, 0],
      [2, 1],
      [1, 2],
    ]);
  });

  it('sends a photo with its type, kept privately and never sniffed', async () => {
    const reply = await app.inject('/api/admin/photos/1');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('first');
    expect(reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '5',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    expect((await app.inject('/api/admin/photos/2')).headers['content-type']).toBe('image/png');
    expect((await app.inject('/api/admin/photos/99')).statusCode).toBe(404);
    // A record whose bytes never came (an earlier version's file not yet imported).
    await store.saveSealImage({
      fileName: '0b1c2d3e-0000-4000-8000-0000000000ff.jpg',
      sealNo: 'NO CLEARANCE',
      extension: 'jpg',
      byteCount: 5,
      sha256: '-',
      username: 'ayse',
      uploadedAt: 9000,
    });
    // `fill` saved three photos, so the row just added has id 4. Its record exists but its file
    // does not, and the answer must be the usual 404 envelope.
    const missing = await app.inject(`/api/admin/photos/${photos.length + 1}`);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ isSuccess: false });
  });

  it.each([
    ['receipts', { user: 'ayse', sort: 'plateNumber', order: 'asc' }, 'receipt'],
    ['deliveries', { sort: 'deliveredAt', order: 'asc' }, 'delivery'],
    ['warehouse', { barcode: '14' }, 'receipt'],
    ['clearances', { plate: '34 AB 1' }, 'clearance'],
  ] as const)('exports %s %o as the rows it lists', async (list, params, kind) => {
    // Marks where this test's audit calls begin in the shared array.
    const before = audits.length;
    // The page parameters are accepted but must have no effect: for the user "ayse" sorted by
    // plate the file holds receipts 1, 4 and 5, where limit 1 and offset 1 would leave only 4.
    const reply = await app.inject(
      `/api/admin/${list}.csv?${q({ ...params, limit: '1', offset: '1' })}`,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="${list}-${clock.fileStamp(now).slice(0, 10)}.csv"`,
    );
    const file = await readCsv(reply.body, ['id']);
    const listed = (
      await getJson<Page<Record<string, unknown>>>(app, `/api/admin/${list}?${q(params)}`)
    ).body.data.rows;
    expect(file.records.map((record) => Number(record.fields.get('id')))).toEqual(
      listed.map((row) => row.id),
    );
    expect(listed.length).toBeGreaterThan(0);
    // The same time has one name in the CSV header and another in the JSON rows; `kind` picks the
    // pair.
    const timeColumn = (
      {
        receipt: ['received_at', 'receivedAt'],
        delivery: ['delivered_at', 'deliveredAt'],
        clearance: ['saved_at', 'savedAt'],
      } as const
    )[kind];
    file.records.forEach((record, index) => {
      const row = listed[index] ?? {};
      expect(record.fields.get(timeColumn[0])).toBe(clock.iso(row[timeColumn[1]] as number));
      expect(record.fields.get('username')).toBe(row.username);
    });
    // Exactly one entry is expected although the list was fetched as well, so reading a page must
    // not be audited as an export. The detail must hold the filters and sort, and may hold more.
    expect(audits.slice(before)).toEqual([
      { action: 'export', target: list, detail: expect.objectContaining(params) as unknown },
    ]);
  });

  it("writes a clearance's answers under the check list's columns", async () => {
    const reply = await app.inject('/api/admin/clearances.csv?seal=SEAL-1&sort=sealNo&order=asc');
    const [first, second] = (await readCsv(reply.body, ['id'])).records;
    // A control's column is headed by its id and its name in small letters. Answer 99 has no such
    // column, so it goes to `other_answers` as "99=false".
    expect(Object.fromEntries(first?.fields ?? [])).toMatchObject({
      id: '1',
      seal_no: 'SEAL-1',
      note: 'Kapı "sağlam"',
      '11 kapı': 'false',
      '12 derinlik': '3.50',
      '21 yakıt': 'true',
      other_answers: '99=false',
    });
    // The cell lists the seal's photos separated by spaces, two of them for "SEAL-1".
    expect(first?.fields.get('seal_photos')?.split(' ')).toHaveLength(2);
    expect(second?.fields.get('seal_no')).toBe('SEAL-10');
  });
});

describeStores((engine) => {
  // More rows than the count goes to, and more than one export batch, most of them tied on the
  // sort column, so that a batch that starts at the wrong row loses or repeats some.
  const rows = 10_050;
  let store: Store;
  let app: FastifyInstance;

  beforeAll(async () => {
    let photoStore: PhotoStore;
    ({ store, photoStore } = await newStore(engine));
    const insert = `INSERT INTO shipment_receives (lc_barcode, plate_number, username, received_at,
      request_json, to_location)`;
    // One statement fills the table, in the dialect of the store at hand: a recursive query counts
    // from 1 to `rows` in SQLite, `generate_series` does so in PostgreSQL. Dividing whole numbers
    // drops the remainder in both, so rows 7 to 13 share the time 1. There are no deliveries, so
    // all the rows are open and the warehouse export must hold each of them.
    if (store instanceof SqliteStore) {
      store.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n
        WHERE i < ${rows}) ${insert} SELECT 'P' || i, CASE WHEN i % 3 = 0 THEN '34 AA 1' ELSE '06 BB 2'
        END, 'u', i / 7, '{}', 1 FROM n`);
    } else if (store instanceof PostgresStore) {
      await store.pool.query(`${insert} SELECT 'P' || i, CASE WHEN i % 3 = 0
        THEN '34 AA 1' ELSE '06 BB 2' END, 'u', i / 7, '{}', 1 FROM generate_series(1, ${rows}) i`);
    }
    app = mount(store, photoStore);
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('caps the total and says so', async () => {
    const { body } = await getJson<Page<unknown>>(app, '/api/admin/receipts?limit=1');
    expect(body.data).toMatchObject({ total: 10_000, totalCapped: true });
    const narrow = await getJson<Page<unknown>>(app, '/api/admin/receipts?from=700&limit=1');
    // Times are i / 7 rounded down, so `from=700` begins at row 4,900 and leaves 10,050 - 4,900 +
    // 1 = 5,151 rows. That is under the cap, so the total is exact.
    expect(narrow.body.data).toMatchObject({ total: 10_050 - 7 * 700 + 1, totalCapped: false });
    // The last, short page: its length says where the list ends, past the cap too.
    const last = await getJson<Page<unknown>>(app, '/api/admin/receipts?limit=200&offset=10000');
    expect(last.body.data.rows).toHaveLength(50);
    expect(last.body.data).toMatchObject({ total: 10_000, totalCapped: true });
  });

  it('gives a page of 50 rows unless asked for another size', async () => {
    const { body } = await getJson<Page<unknown>>(app, '/api/admin/receipts');
    expect(body.data.rows).toHaveLength(50);
  });

  it.each([
    ['plateNumber', 'asc'],
    ['receivedAt', 'desc'],
  ])('exports every row once, sorted by %s %s', async (sort, order) => {
    const body = await csvOfAtMost(
      app,
      `/api/admin/warehouse.csv?sort=${sort}&order=${order}`,
      rows,
    );
    const records = (await readCsv(body, ['id'])).records.map((record) => ({
      id: Number(record.fields.get('id')),
      plate: record.fields.get('plate_number') ?? '',
      at: record.fields.get('received_at') ?? '',
    }));
    expect(records).toHaveLength(rows);
    // The number of rows alone would not notice one lost and another repeated; the number of
    // distinct ids does.
    expect(new Set(records.map((record) => record.id)).size).toBe(rows);
    const key = (record: (typeof records)[number]) =>
      sort === 'plateNumber' ? record.plate : record.at;
    const sign = order === 'asc' ? 1 : -1;
    for (let index = 1; index < records.length; index += 1) {
      const before = records[index - 1];
      const after = records[index];
      if (before === undefined || after === undefined) continue;
      // 1 when the key rises from one row to the next, -1 when it falls and 0 when it stays the
      // same.
      const byKey = key(before) === key(after) ? 0 : key(before) < key(after) ? 1 : -1;
      // Multiplying by `sign` makes 1 mean "in the order asked for". With equal keys the left side
      // is 0 and the ids decide, in the same direction: for "desc", id 13 followed by 12 gives -1
      // * -1 = 1. A repeated row would give 0 and fail.
      expect(byKey * sign || Math.sign(after.id - before.id) * sign).toBe(1);
    }
  });
});

describe('a page’s total', () => {
  // Exactly `totalCap` rows is still a true total; only one more makes it capped. A count
  // therefore has to go one past the cap to tell the two apart.
  it.each([
    [totalCap, { total: totalCap, totalCapped: false }],
    [totalCap + 1, { total: totalCap, totalCapped: true }],
  ])('of %i rows counted is %o', (counted, total) => {
    expect(pageOf([], counted)).toEqual({ rows: [], ...total });
  });
});

describe('the routes in a scope of their own', () => {
  it('serve the same paths with or without the scope prefixed /api/admin', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-records-'));
    const store = await openStore(readSettings({ DATA_DIR: dataDir }), () => undefined);
    const photoStore = openPhotoStore(store, dataDir);
    const openPhoto = (fileName: string) => photoStore.openPhoto(fileName);
    const options = { store, openPhoto, audit: () => undefined, timeZone };
    try {
      // The request below is the same each time, so a scope that already has the prefix, with or
      // without its last slash, must not get it twice, and a scope without one must still get it.
      for (const prefix of ['/api/admin', '/api/admin/', '']) {
        const app = Fastify();
        await app.register(
          (scope, _options, done) => {
            registerRecordRoutes(scope, options);
            // Fastify waits for this callback before it goes on loading, so the scope is not ready
            // without it.
            done();
          },
          prefix === '' ? {} : { prefix },
        );
        const reply = await app.inject('/api/admin/warehouse/units');
        expect(reply.statusCode, prefix).toBe(200);
        await app.close();
      }
    } finally {
      await store.close();
    }
  });
});

describe('an export that fails midway', () => {
  it('cuts the connection rather than ending the file as if whole', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-records-'));
    const real = await openStore(readSettings({ DATA_DIR: dataDir }), () => undefined);
    const row: ReceiptRecord = {
      id: 1,
      receivedAt: 1,
      username: 'u',
      lcBarcode: 'P',
      plateNumber: 'X',
      fromLocation: null,
      fromLocationName: null,
      toLocation: null,
      toLocationName: null,
      receivedUser: null,
      deliveredAt: null,
    };
    let calls = 0;
    // Inherits from the real store, so only `recordBatch` is replaced, and `real` itself stays as
    // it was and can be closed normally.
    const failing = Object.create(real) as Store;
    failing.recordBatch = (() => {
      calls += 1;
      // Three batches of 1000 rows succeed and the fourth call fails, so the error comes when rows
      // have already been produced.
      if (calls > 3) return Promise.reject(new Error('the database went away'));
      return Promise.resolve(
        Array.from({ length: 1000 }, (_, index) => ({ ...row, id: index + 1 })),
      );
    }) as Store['recordBatch'];
    const app = mount(failing, openPhotoStore(real, dataDir));
    // A real connection is needed, since `inject` has no socket that could be cut. Port 0 lets the
    // system choose a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as AddressInfo;
      const outcome = await new Promise<{ status: number; ended: boolean; bytes: number }>(
        (resolve) => {
          http.get({ host: '127.0.0.1', port, path: '/api/admin/receipts.csv' }, (response) => {
            let bytes = 0;
            // Listening for data also keeps the response flowing; unread, it would stall and never
            // reach its close.
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            // A cut connection raises an error on the response, and without a listener Node would
            // throw it and fail the run. The outcome is taken from the close instead.
            response.on('error', () => undefined);
            // `complete` holds only when the last chunk came: a cut connection leaves it false.
            response.on('close', () =>
              resolve({ status: response.statusCode ?? 0, ended: response.complete, bytes }),
            );
          });
        },
      );
      // The status had already gone out with the first rows and could not be changed, so the cut
      // connection is the only sign of failure the client gets.
      expect(outcome.status).toBe(200);
      expect(outcome.bytes).toBeGreaterThan(0);
      expect(outcome.ended).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the port or the store open.
      await app.close();
      await real.close();
    }
  });
});
