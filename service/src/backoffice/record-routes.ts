// The back office's records: lists of receipts, deliveries, open packages and clearances, each
// record's detail, the seal photos and the CSV downloads. The routes check no session: they are
// registered inside the back office's guarded scope, which has signed the admin in.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminContract } from '#wire/admin/contract';
import type { ClearanceAnswer } from '#wire/admin/records';
import type { CustomClearanceControl } from '#wire/customs';
import { CompanyClock } from '#wire/company-clock';
import {
  clearanceColumns,
  contentOf,
  deliveryColumns,
  receiptColumns,
  writeCsv,
  type ExportColumns,
} from '../domain/export-columns';
import { envelopeAnswer } from '../answer-schema';
import { RefusedRequest, succeed } from '../http';
import { exportBatchSize, type Store } from '../store/store';
import { texts } from '../texts';
import {
  checkRange,
  noParameters,
  oneOf,
  pageLimits,
  pageParams,
  rangeParams,
  readQuery,
  recordId,
  text as textParam,
  wholeNumber,
  type Param,
  type Query,
} from './query-params';
import {
  listShape,
  recordListNames,
  type PageRequest,
  type RecordExportRows,
  type RecordListName,
  type RecordQuery,
  type RowAfter,
} from '../store/records/record-queries';

/** A stored photo's bytes by the name the service gave it; undefined when it has none. */
export type OpenPhoto = (fileName: string) => Promise<Readable | undefined>;

/** Writes one row of the audit log for the request's admin. */
export type RecordAudit = (
  request: FastifyRequest,
  action: 'export',
  target: string,
  detail: Record<string, unknown>,
) => Promise<void> | void;

export interface RecordRouteOptions {
  store: Store;
  openPhoto: OpenPhoto;
  audit: RecordAudit;
  /** The company's TIME_ZONE: the exports' times and the day in their file names. */
  timeZone: string;
  /** The clock, in ms since the epoch; tests set it. */
  now?: () => number;
}

/**
 * A clearance's answers in the check list's order, each with its control, then the answers to
 * controls no longer in the list, in the order they were given.
 */
export function answersOf(
  requestJson: string,
  controls: readonly CustomClearanceControl[],
): ClearanceAnswer[] {
  const given = new Map<number, { id: number; value: unknown; processType?: unknown }[]>();
  const order: number[] = [];
  for (const answer of contentOf(requestJson).answers) {
    const same = given.get(answer.id);
    if (same === undefined) {
      given.set(answer.id, [answer]);
      order.push(answer.id);
    } else {
      same.push(answer);
    }
  }
  const answers: ClearanceAnswer[] = [];
  const add = (id: number, control: CustomClearanceControl | undefined) => {
    for (const answer of given.get(id) ?? []) {
      answers.push({
        id,
        processType:
          typeof answer.processType === 'number' ? answer.processType : (control?.processType ?? 0),
        value: String(answer.value),
        controlName: control?.controlName ?? null,
        areaId: control?.areaId ?? null,
        areaName: control?.areaName ?? null,
        controlType: control?.controlType ?? null,
        isMasterArea: control?.isMasterArea ?? null,
      });
    }
    given.delete(id);
  };
  for (const control of controls) add(control.id, control);
  for (const id of order) add(id, undefined);
  return answers;
}

const photoTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export function photoType(extension: string): string {
  return photoTypes[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** The longest value of each text filter, in characters: longer than anything saved. */
const textLengths = { user: 256, plate: 64, barcode: 128, seal: 64 } as const;

const unitId = wholeNumber(-(2 ** 31), 2 ** 31 - 1, {
  en: 'a business unit id (a whole number)',
  tr: 'bir iş birimi numarası (tam sayı)',
});

const listShapes = Object.fromEntries(recordListNames.map((list) => [list, listShape(list)])) as {
  [L in RecordListName]: ReturnType<typeof listShape>;
};

/** Each list's parameters: its own filters and sort set, and a page. */
const listParams = Object.fromEntries(
  recordListNames.map((list) => {
    const shape = listShapes[list];
    const params: Record<string, Param<string | number>> = {
      ...pageParams,
      sort: oneOf(shape.sorts),
      order: oneOf(['asc', 'desc'] as const),
    };
    for (const filter of shape.filters) {
      params[filter] =
        filter === 'from' || filter === 'to'
          ? rangeParams[filter]
          : filter === 'unit'
            ? unitId
            : textParam(textLengths[filter]);
    }
    return [list, params];
  }),
) as Record<RecordListName, Record<string, Param<string | number>>>;

/**
 * The list's filters, order and page from the query; an export takes the same and leaves out
 * its page.
 */
export function recordQueryOf(
  list: RecordListName,
  raw: Query,
): { query: RecordQuery; page: PageRequest } {
  const shape = listShapes[list];
  // Each value is of its parameter's rule; named one by one, as a rest copy is slow here.
  const values = readQuery(raw, listParams[list]) as Partial<
    Omit<RecordQuery, 'sort' | 'order'> & { sort: string; order: 'asc' | 'desc' } & PageRequest
  >;
  const query: RecordQuery = {
    from: values.from,
    to: values.to,
    user: values.user,
    plate: values.plate,
    barcode: values.barcode,
    unit: values.unit,
    seal: values.seal,
    sort: values.sort ?? shape.defaultSort,
    order: values.order ?? shape.defaultOrder,
  };
  checkRange(query);
  return {
    query,
    page: { limit: values.limit ?? pageLimits.default, offset: values.offset ?? 0 },
  };
}

function queryOf(request: FastifyRequest): Query {
  return request.query as Query;
}

function idOf(request: FastifyRequest): number {
  return recordId((request.params as { id: string }).id);
}

function notFound(): never {
  throw new RefusedRequest(404, texts.noSuchRecord);
}

/** Every row of the query, a batch at a time, each batch read after the last row of the one before. */
async function* allRows<L extends RecordListName>(
  store: Store,
  list: L,
  query: RecordQuery,
): AsyncGenerator<RecordExportRows[L][]> {
  let after: RowAfter | undefined;
  for (;;) {
    const rows = await store.recordBatch(list, query, exportBatchSize, after);
    if (rows.length > 0) yield rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < exportBatchSize) return;
    const value = (last as unknown as Record<string, unknown>)[query.sort];
    if (typeof value !== 'number' && typeof value !== 'string') {
      throw new Error(`an export sorted by ${query.sort} met a row without it`);
    }
    after = { value, id: last.id };
  }
}

/** Each list's answer as a response schema, so that Fastify writes it with a serializer made for
 * its shape rather than a general JSON.stringify. */
const pageAnswers: Record<RecordListName, Record<string, unknown>> = {
  receipts: envelopeAnswer(adminContract.receipts.data),
  deliveries: envelopeAnswer(adminContract.deliveries.data),
  warehouse: envelopeAnswer(adminContract.warehouse.data),
  clearances: envelopeAnswer(adminContract.clearances.data),
};

/** The lists and the details read and never name the admin: they may run beside the session's check. */
const readsOnly = { readsBesideSession: true } as const;

export function registerRecordRoutes(app: FastifyInstance, options: RecordRouteOptions) {
  const { store, openPhoto, audit } = options;
  const now = options.now ?? Date.now;
  const clock = new CompanyClock(options.timeZone);
  // At `/api/admin/` whether the caller's scope has that prefix already or none.
  const base = app.prefix.replace(/\/$/, '') === '/api/admin' ? '' : '/api/admin';

  const listRoute = (path: string, list: RecordListName, extra?: () => Record<string, unknown>) =>
    app.get(
      `${base}/${path}`,
      { schema: { response: { 200: pageAnswers[list] } }, config: readsOnly },
      async (request) => {
        const { query, page } = recordQueryOf(list, queryOf(request));
        return succeed({ ...(await store.recordPage(list, query, page)), ...extra?.() });
      },
    );
  listRoute('receipts', 'receipts');
  listRoute('deliveries', 'deliveries');
  listRoute('warehouse', 'warehouse', () => ({ now: now() }));
  listRoute('clearances', 'clearances');

  app.get(`${base}/warehouse/units`, { config: readsOnly }, async (request) => {
    noParameters(queryOf(request));
    return succeed(await store.warehouseUnits());
  });

  app.get(`${base}/receipts/:id`, { config: readsOnly }, async (request) => {
    noParameters(queryOf(request));
    return succeed((await store.receiptDetail(idOf(request))) ?? notFound());
  });
  app.get(`${base}/deliveries/:id`, { config: readsOnly }, async (request) => {
    noParameters(queryOf(request));
    return succeed((await store.deliveryDetail(idOf(request))) ?? notFound());
  });
  app.get(`${base}/clearances/:id`, { config: readsOnly }, async (request) => {
    noParameters(queryOf(request));
    const found = (await store.clearanceDetail(idOf(request))) ?? notFound();
    const controls = await store.clearanceControls();
    const { clearance, photos } = found;
    return succeed({
      clearance: {
        ...clearance,
        photoCount: photos.length,
        note: contentOf(clearance.requestJson).note,
      },
      answers: answersOf(clearance.requestJson, controls),
      photos,
    });
  });

  app.get(`${base}/photos/:id`, async (request, reply) => {
    noParameters(queryOf(request));
    const photo = await store.sealPhoto(idOf(request));
    if (photo === undefined) throw new RefusedRequest(404, texts.noSuchPhoto);
    const bytes = await openPhoto(photo.fileName);
    if (bytes === undefined) throw new RefusedRequest(404, texts.photoFileMissing);
    return (
      reply
        .header('content-type', photoType(photo.extension))
        .header('content-length', photo.byteCount)
        // A shared office PC keeps nothing of it after its admin signs out.
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(bytes)
    );
  });

  const csvRoute = <L extends RecordListName>(
    list: L,
    columns: () => Promise<ExportColumns<RecordExportRows[L]>>,
  ) =>
    app.get(`${base}/${list}.csv`, async (request, reply) => {
      // The table's own query, page and all: the download has every matching row.
      const { query } = recordQueryOf(list, queryOf(request));
      const table = await columns();
      await audit(request, 'export', list, { ...query });
      return sendCsv(request, reply, `${list}-${clock.fileStamp(now()).slice(0, 10)}.csv`, (out) =>
        writeCsv(out, table, allRows(store, list, query)),
      );
    });
  csvRoute('receipts', () => Promise.resolve(receiptColumns(clock)));
  csvRoute('deliveries', () => Promise.resolve(deliveryColumns(clock)));
  csvRoute('warehouse', () => Promise.resolve(receiptColumns(clock)));
  csvRoute('clearances', async () => clearanceColumns(clock, await store.clearanceControls()));
}

/**
 * Streams the file as it is written. A failure once the answer has begun destroys the stream,
 * and with it the connection, so the download fails rather than ending short as if whole.
 */
function sendCsv(
  request: FastifyRequest,
  reply: FastifyReply,
  fileName: string,
  write: (out: PassThrough) => Promise<number>,
) {
  const out = new PassThrough();
  write(out).then(
    () => out.end(),
    (error: unknown) => {
      if (!out.destroyed) request.log.error({ err: error }, 'export failed');
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(out);
}
