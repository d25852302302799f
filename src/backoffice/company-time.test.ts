/*
 * Pins the conversions between calendar days and UTC instants, and the splitting of an age into
 * days, hours and minutes. Zones are passed by name, so the results do not depend on the zone of
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { ageParts, dateIn, dayRange, startOfDate } from './company-time';

describe('startOfDate', () => {
  it.each([
    ['Istanbul, UTC+3 all year', '2026-12-21', 'Europe/Istanbul', '2026-12-20T21:00:00.000Z'],
    ['UTC', '2026-12-21', 'UTC', '2026-12-21T00:00:00.000Z'],
    ['Berlin in winter', '2026-01-15', 'Europe/Berlin', '2026-01-14T23:00:00.000Z'],
    [
      'Berlin on the day summer time begins',
      '2026-03-29',
      'Europe/Berlin',
      '2026-03-28T23:00:00.000Z',
    ],
    ['Berlin the day after it began', '2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['New York, behind UTC', '2026-07-04', 'America/New_York', '2026-07-04T04:00:00.000Z'],
  ])('%s', (_case, date, zone, expected) => {
    // A missing instant fails here too: toISOString throws a RangeError on the invalid date that
    // undefined gives.
    expect(new Date(startOfDate(date, zone)!).toISOString()).toBe(expected);
  });

  // The last value has the right shape but names no day, so shape alone is not enough.
  it.each(['', '2026-1-5', 'yesterday', '2026-02-31'])('has no instant for %j', (date) => {
    expect(startOfDate(date, 'UTC')).toBeUndefined();
  });
});

describe('dateIn', () => {
  it("is the company's day, not the browser's", () => {
    // 22:30 UTC on the 20th is already the 21st in Istanbul.
    const late = Date.parse('2026-12-20T22:30:00Z');
    expect(dateIn(late, 'Europe/Istanbul')).toBe('2026-12-21');
    expect(dateIn(late, 'UTC')).toBe('2026-12-20');
  });
});

describe('dayRange', () => {
  it("runs from the first day's midnight to the midnight after the last day, exclusive", () => {
    // The end is the midnight of 2027-01-01 in Istanbul, three hours ahead, hence 21:00 UTC on the
    // 31st.
    expect(dayRange('2026-12-31', '2026-12-31', 'Europe/Istanbul')).toEqual({
      from: Date.parse('2026-12-30T21:00:00Z'),
      to: Date.parse('2026-12-31T21:00:00Z'),
    });
  });

  it('leaves out a side that is not a day', () => {
    expect(dayRange('', '2026-12-21', 'UTC')).toEqual({
      from: undefined,
      to: Date.parse('2026-12-22T00:00:00Z'),
    });
  });
});

describe('ageParts', () => {
  it.each([
    [59_000, { days: 0, hours: 0, minutes: 0 }],
    [(2 * 60 + 5) * 60_000, { days: 0, hours: 2, minutes: 5 }],
    [(3 * 1440 + 4 * 60 + 59) * 60_000, { days: 3, hours: 4, minutes: 59 }],
    [-5_000, { days: 0, hours: 0, minutes: 0 }],
  ])('%i ms', (ms, expected) => {
    // 125 minutes give 2 hours and 5 minutes; -5,000 ms floors to -1 minute and is raised to 0.
    expect(ageParts(ms)).toEqual(expected);
  });
});
