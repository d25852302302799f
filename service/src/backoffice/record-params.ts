// The query parameters of the back office's lists, checked before any of them reaches SQL: each
// list takes only its own filters and sort set, and a value that does not fit is refused with a
// message that names the parameter.
import { RefusedRequest } from '../http';
import { texts, type ServiceText } from '../texts';
import {
  listShape,
  type PageRequest,
  type RecordListName,
  type RecordQuery,
} from './record-queries';

const rules = {
  time: {
    en: 'a time in milliseconds since 1970',
    tr: "1970'ten bu yana milisaniye cinsinden bir zaman",
  },
  unit: { en: 'a business unit id (a whole number)', tr: 'bir iş birimi numarası (tam sayı)' },
  order: { en: 'asc or desc', tr: 'asc veya desc' },
  limit: { en: 'a whole number from 1 to 200', tr: '1 ile 200 arasında bir tam sayı' },
  offset: { en: 'a whole number, 0 or more', tr: '0 veya daha büyük bir tam sayı' },
  id: { en: 'a record id, a whole number from 1', tr: "1'den başlayan bir kayıt numarası" },
  length: (most: number): ServiceText => ({
    en: `at most ${most} characters`,
    tr: `en çok ${most} karakter`,
  }),
  oneOf: (names: readonly string[]): ServiceText => ({
    en: `one of ${names.join(', ')}`,
    tr: `şunlardan biri: ${names.join(', ')}`,
  }),
};

/** The longest value of each text filter, in characters: longer than anything saved. */
const textLengths = { user: 256, plate: 64, barcode: 128, seal: 64 } as const;

export const pageLimits = { default: 50, most: 200 } as const;

const paging = ['sort', 'order', 'limit', 'offset'] as const;

type RawQuery = Record<string, string | string[] | undefined>;

function bad(name: string, rule: ServiceText): never {
  throw new RefusedRequest(400, texts.badParameter(name, rule));
}

function wholeNumber(name: string, text: string, rule: ServiceText, least: number, most: number) {
  if (!/^-?\d{1,16}$/.test(text)) bad(name, rule);
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least || value > most) bad(name, rule);
  return value;
}

/** A record's id from the path. */
export function recordId(text: string): number {
  return wholeNumber('id', text, rules.id, 1, Number.MAX_SAFE_INTEGER);
}

/**
 * The list's filters, order and page from the query; an export takes the same and leaves out
 * its page.
 */
export function recordQueryOf(
  list: RecordListName,
  raw: RawQuery,
): { query: RecordQuery; page: PageRequest } {
  const shape = listShape(list);
  const allowed = new Set<string>([...shape.filters, ...paging]);
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(raw)) {
    if (!allowed.has(name)) throw new RefusedRequest(400, texts.unknownParameter(name));
    if (Array.isArray(value)) throw new RefusedRequest(400, texts.repeatedParameter(name));
    // An empty field of the page's filter form is no filter.
    if (value !== undefined && value !== '') values.set(name, value);
  }
  const query: RecordQuery = {
    sort: shape.defaultSort,
    order: shape.defaultOrder,
  };
  for (const [name, text] of values) {
    switch (name) {
      case 'from':
      case 'to':
        query[name] = wholeNumber(name, text, rules.time, 0, Number.MAX_SAFE_INTEGER);
        break;
      case 'unit':
        query.unit = wholeNumber(name, text, rules.unit, -(2 ** 31), 2 ** 31 - 1);
        break;
      case 'user':
      case 'plate':
      case 'barcode':
      case 'seal':
        if (Array.from(text).length > textLengths[name]) bad(name, rules.length(textLengths[name]));
        query[name] = text;
        break;
      case 'sort':
        if (!shape.sorts.includes(text)) bad(name, rules.oneOf(shape.sorts));
        query.sort = text;
        break;
      case 'order':
        if (text !== 'asc' && text !== 'desc') bad(name, rules.order);
        query.order = text;
        break;
    }
  }
  if (query.from !== undefined && query.to !== undefined && query.from > query.to) {
    throw new RefusedRequest(400, texts.fromAfterTo);
  }
  const limit = values.get('limit');
  const offset = values.get('offset');
  return {
    query,
    page: {
      limit:
        limit === undefined
          ? pageLimits.default
          : wholeNumber('limit', limit, rules.limit, 1, pageLimits.most),
      offset:
        offset === undefined
          ? 0
          : wholeNumber('offset', offset, rules.offset, 0, Number.MAX_SAFE_INTEGER),
    },
  };
}

/** A route that takes no parameter. */
export function noParameters(raw: RawQuery) {
  const [name] = Object.keys(raw);
  if (name !== undefined) throw new RefusedRequest(400, texts.unknownParameter(name));
}
