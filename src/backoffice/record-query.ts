// How the address's query becomes a list's query to the service. A time range absent from the
// address is the company's today; one present but empty has no bound on that side.
import type { Query } from './admin-api';
import { dateIn, dayRange } from './company-time';

export type FilterName = 'user' | 'plate' | 'barcode' | 'unit' | 'seal' | 'actor' | 'action';

export interface ListShape {
  readonly filters: readonly FilterName[];
  /** Whether the list has a time range (from, to). */
  readonly range: boolean;
  readonly sorts: readonly string[];
}

export const pageSizes = [25, 50, 100, 200] as const;
export const defaultPageSize = 50;

/** The days of the range the address asks for, today where it names none. */
export function rangeDates(params: URLSearchParams, now: number, timeZone: string) {
  const today = dateIn(now, timeZone);
  return { from: params.get('from') ?? today, to: params.get('to') ?? today };
}

export function pageOf(params: URLSearchParams): { page: number; size: number } {
  const size = Number(params.get('size'));
  const page = Number(params.get('page'));
  return {
    size: pageSizes.find((allowed) => allowed === size) ?? defaultPageSize,
    page: Number.isInteger(page) && page > 0 ? page : 0,
  };
}

/** The list's filters and sort, without paging: what an export of the table sends too. */
export function filterQuery(
  params: URLSearchParams,
  shape: ListShape,
  now: number,
  timeZone: string,
): Record<string, string | number | undefined> {
  const query: Record<string, string | number | undefined> = {};
  if (shape.range) {
    const dates = rangeDates(params, now, timeZone);
    const range = dayRange(dates.from, dates.to, timeZone);
    query.from = dates.from ? range.from : undefined;
    query.to = dates.to ? range.to : undefined;
  }
  for (const name of shape.filters) {
    const value = params.get(name)?.trim();
    if (value) query[name] = value;
  }
  const sort = params.get('sort');
  if (sort && shape.sorts.includes(sort)) {
    query.sort = sort;
    const order = params.get('order');
    if (order === 'asc' || order === 'desc') query.order = order;
  }
  return query;
}

export function listQuery(
  params: URLSearchParams,
  shape: ListShape,
  now: number,
  timeZone: string,
): Query {
  const { page, size } = pageOf(params);
  return { ...filterQuery(params, shape, now, timeZone), limit: size, offset: page * size };
}
