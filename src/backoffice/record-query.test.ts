/*
 * Checks how listQuery turns an address's query string into the fields sent to the service. A
 * table of cases runs against one sample shape, a fixed clock and a fixed time zone, so the
 * results do not depend on the day or place of the run; a separate test covers a list without a
 * time range.
 */
import { describe, expect, it } from 'vitest';
import { listQuery, type ListShape } from './record-query';

const receipts: ListShape = {
  range: true,
  filters: ['user', 'plate', 'barcode', 'unit'],
  sorts: ['receivedAt', 'username'],
};
// 08:00 in Istanbul on the 21st.
const now = Date.parse('2026-12-21T05:00:00Z');
const zone = 'Europe/Istanbul';
/**
 * Istanbul is three hours ahead of UTC, so its midnight is 21:00 UTC of the day before; day22 is
 * the moment the 21st ends.
 */
const day21 = Date.parse('2026-12-20T21:00:00Z');
const day22 = Date.parse('2026-12-21T21:00:00Z');

describe('listQuery', () => {
  // Pages count from zero: page=2 with size=100 is the third page, at offset 2 * 100 = 200.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "no range in the address: the company's today",
      '',
      { from: day21, to: day22, limit: 50, offset: 0 },
    ],
    [
      'a range of days, both included',
      'from=2026-12-20&to=2026-12-21',
      { from: Date.parse('2026-12-19T21:00:00Z'), to: day22 },
    ],
    ['an emptied range: no bounds', 'from=&to=', { from: undefined, to: undefined }],
    [
      'filters trimmed, empty ones left out',
      'user=%20ali%20&plate=&barcode=1400&unit=7',
      { user: 'ali', barcode: '1400', unit: '7' },
    ],
    ['a filter of another list ignored', 'seal=M-1&actor=x', {}],
    [
      'a sort of the list with its order',
      'sort=username&order=asc',
      { sort: 'username', order: 'asc' },
    ],
    [
      'a sort the list does not have dropped',
      'sort=password&order=asc',
      { sort: undefined, order: undefined },
    ],
    [
      'an order that is neither asc nor desc dropped',
      'sort=username&order=up',
      { sort: 'username', order: undefined },
    ],
    ['page 3 of 100', 'page=2&size=100', { limit: 100, offset: 200 }],
    ['a page size not offered, and a bad page', 'page=-1&size=7', { limit: 50, offset: 0 }],
  ])('%s', (_case, search, expected) => {
    const query = listQuery(new URLSearchParams(search), receipts, now, zone);
    // Only the fields a case names are compared, so one that must be absent has to be listed as
    // undefined.
    for (const [name, value] of Object.entries(expected)) expect(query[name]).toBe(value);
  });

  it('sends no range to a list without one', () => {
    const warehouse: ListShape = { range: false, filters: ['unit'], sorts: [] };
    expect(listQuery(new URLSearchParams('from=2026-12-20&unit=3'), warehouse, now, zone)).toEqual({
      unit: '3',
      limit: 50,
      offset: 0,
    });
  });
});
