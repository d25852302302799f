// The back office's addresses in the contract document, one operation for each row of the admin
// contract. A success is the envelope with the row's "data"; a refusal is the envelope with a
// message, its HTTP status saying what kind.
import { adminContract, type AdminAddress } from '#wire/admin/contract';
import { wireSchemas } from '#wire/wire-schemas';
import { adminCookieName, csrfHeader } from '../backoffice/admin-session';
import { auditActions } from '../domain/audit';
import { pageLimits } from '../backoffice/query-params';
import { listShape, recordListNames, type RecordListName } from '../store/records/record-queries';

type Json = Record<string, unknown>;

/**
 * The id must match a key under the document's components.schemas, or the reference points
 * nowhere.
 */
const ref = (id: string) => ({ $ref: `#/components/schemas/${id}` });

/**
 * Throws while the document is being built, for a missing shape as well as one without an id, so
 * no reference to an undefined schema gets written.
 */
function idOf(shape: AdminAddress['body']): string {
  const id = shape && wireSchemas.get(shape)?.id;
  if (id === undefined) throw new Error('an admin address names a shape without an id');
  return id;
}

/**
 * These keys are the names that `operation` lists under `security`; renaming one here means
 * renaming it there.
 */
export const adminSecuritySchemes = {
  adminSession: { type: 'apiKey', in: 'cookie', name: adminCookieName },
  adminCsrf: { type: 'apiKey', in: 'header', name: csrfHeader },
};

/** The shapes the admin contract reads from a request body, documented as the service reads them. */
export const adminBodies = Object.values(adminContract).flatMap((row: AdminAddress) =>
  row.body ? [row.body] : [],
);

/**
 * Optional by default; a parameter that must be given spreads the result and overrides `required`,
 * as `version` of applyReference does.
 */
const query = (name: string, schema: Json, description: string) => ({
  name,
  in: 'query',
  required: false,
  schema,
  description,
});

const time = { type: 'integer' };
const text = { type: 'string' };

/**
 * Keyed by the filter names that `listShape` returns. A filter without an entry here is still
 * documented by `listQuery`, as plain text with an empty description.
 */
const filters: Record<string, Json> = {
  from: query('from', time, 'From this time on (ms since the epoch).'),
  to: query('to', time, 'Before this time (ms since the epoch).'),
  user: query('user', text, 'The user name exactly as saved.'),
  plate: query('plate', text, 'A plate number, exactly.'),
  barcode: query('barcode', text, 'The start of the package code.'),
  unit: query('unit', { type: 'integer' }, 'A business unit id.'),
  seal: query('seal', text, 'The start of the seal number.'),
};

/**
 * The bounds come from `pageLimits`, so a change there reaches the document without an edit here.
 */
const page = [
  query(
    'limit',
    { type: 'integer', minimum: 1, maximum: pageLimits.most, default: pageLimits.default },
    'Rows in the page.',
  ),
  query('offset', { type: 'integer', minimum: 0, default: 0 }, 'Rows skipped before the page.'),
];

/** A list's filters and order; its page too unless it is the CSV of every row. */
function listQuery(list: RecordListName, paged: boolean): Json[] {
  const shape = listShape(list);
  return [
    ...shape.filters.map((filter) => filters[filter] ?? query(filter, text, '')),
    query('sort', { enum: shape.sorts, default: shape.defaultSort }, 'The column to sort by.'),
    query('order', { enum: ['asc', 'desc'], default: shape.defaultOrder }, 'The direction.'),
    ...(paged ? page : []),
  ];
}

/**
 * Keyed by the row's name in the admin contract. Each record list gives two entries, its own name
 * with paging and that name plus "Csv" without. A key that matches no row is silently ignored, and
 * a row without a key gets no query parameters.
 */
const queries: Record<string, Json[]> = {
  ...Object.fromEntries(recordListNames.map((list) => [list, listQuery(list, true)])),
  ...Object.fromEntries(recordListNames.map((list) => [`${list}Csv`, listQuery(list, false)])),
  audit: [
    filters.from ?? {},
    filters.to ?? {},
    query('actor', text, 'The admin, or the name a sign-in was tried with.'),
    query('action', { enum: auditActions }, 'One kind of action.'),
    ...page,
  ],
  applyReference: [
    {
      ...query('version', { type: 'integer' }, 'The version the file was checked against.'),
      required: true,
    },
    query(
      'force',
      { enum: ['0', '1', 'true', 'false'] },
      'Remove entries still named by saved records.',
    ),
  ],
};

/**
 * File answers are documented as bare content, outside the envelope; all other rows get the JSON
 * envelope.
 */
function answerOf(row: AdminAddress): Json {
  if (row.file === 'text/csv') {
    return { 'text/csv; charset=utf-8': { schema: { type: 'string' } } };
  }
  if (row.file === 'image') {
    return { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } };
  }
  // `data` is both described and required when the row names a shape for it; otherwise a success
  // is `isSuccess` alone.
  return {
    'application/json': {
      schema: {
        type: 'object',
        properties: {
          isSuccess: { const: true },
          ...(row.data ? { data: ref(idOf(row.data)) } : {}),
        },
        required: row.data ? ['isSuccess', 'data'] : ['isSuccess'],
      },
    },
  };
}

function operation(name: string, row: AdminAddress, refusal: Json): Json {
  // Path parameters are read from the braces in the row's path, so a segment `{list}` yields a
  // required parameter `list` limited to the three reference lists, and any other name is plain
  // text. The query parameters follow.
  const parameters = [
    ...[...row.path.matchAll(/\{(\w+)\}/g)].map(([, parameter]) => ({
      name: parameter,
      in: 'path',
      required: true,
      schema:
        parameter === 'list' ? { enum: ['plates', 'units', 'checklist'] } : { type: 'string' },
    })),
    ...(queries[name] ?? []),
  ];
  // Any method but GET needs the CSRF header as well as the session. Both schemes sit in one
  // object because OpenAPI requires all schemes of an object together, while separate array
  // entries would be alternatives. An open row has an empty array, which means no authentication.
  const changes = row.method !== 'get';
  // `body` and `upload` both write `requestBody`, so if a row had both, the upload's would replace
  // the body's.
  return {
    operationId: `admin.${name}`,
    summary: row.summary,
    security: row.open
      ? []
      : [changes ? { adminSession: [], adminCsrf: [] } : { adminSession: [] }],
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(row.body
      ? {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: ref(idOf(row.body)) } },
          },
        }
      : {}),
    ...(row.upload
      ? {
          requestBody: {
            required: true,
            content: {
              'text/csv': { schema: { type: 'string' } },
              'application/json': { schema: { type: 'string' } },
            },
          },
        }
      : {}),
    responses: {
      200: { description: 'Done.', content: answerOf(row) },
      default: {
        description:
          'Refused: 400 a body or parameter of the wrong shape, 401 no live session, 403 another origin, a missing CSRF token or no admin flag, 404 no such record, 409 a change that conflicts with the data as stored.',
        content: { 'application/json': { schema: refusal } },
      },
    },
  };
}

/** The paths under /admin/, in the contract's order. */
export function adminPaths(refusal: Json): Json {
  const paths: Record<string, Json> = {};
  for (const [name, row] of Object.entries(adminContract) as [string, AdminAddress][]) {
    const at = `/admin/${row.path}`;
    // Rows can share a path and differ in method, so the earlier operations are spread in first;
    // without that, a later row would drop them.
    paths[at] = { ...paths[at], [row.method]: operation(name, row, refusal) };
  }
  return paths;
}
