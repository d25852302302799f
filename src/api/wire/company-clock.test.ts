/*
 * Checks CompanyClock against fixed instants in named zones, so the time zone of the machine
 * running the tests does not matter. Each case builds its own clock, so no cached offset carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { CompanyClock } from './company-clock';

describe('times in the company time zone', () => {
  it.each([
    {
      zone: 'Europe/Istanbul',
      at: '2026-12-19T08:00:00.250Z',
      iso: '2026-12-19T11:00:00.250+03:00',
    },
    { zone: 'UTC', at: '2026-12-19T08:00:00.000Z', iso: '2026-12-19T08:00:00.000+00:00' },
    // Either side of a change of offset, and a zone behind UTC by a part of an hour.
    { zone: 'Europe/Berlin', at: '2026-03-29T00:59:59.000Z', iso: '2026-03-29T01:59:59.000+01:00' },
    { zone: 'Europe/Berlin', at: '2026-03-29T01:00:00.000Z', iso: '2026-03-29T03:00:00.000+02:00' },
    {
      zone: 'America/St_Johns',
      at: '2026-01-05T12:00:00.000Z',
      iso: '2026-01-05T08:30:00.000-03:30',
    },
  ])('writes $at in $zone as $iso', ({ zone, at, iso }) => {
    expect(new CompanyClock(zone).iso(Date.parse(at))).toBe(iso);
  });

  // New York moves its clocks forward during 8 March 2026, so that day starts at 05:00 UTC and the
  // next at 04:00, only 23 hours later.
  it.each([
    { zone: 'Europe/Istanbul', date: '2026-12-19', start: '2026-12-18T21:00:00.000Z' },
    { zone: 'America/New_York', date: '2026-03-08', start: '2026-03-08T05:00:00.000Z' },
    { zone: 'America/New_York', date: '2026-03-09', start: '2026-03-09T04:00:00.000Z' },
  ])('starts $date in $zone at $start', ({ zone, date, start }) => {
    expect(new Date(new CompanyClock(zone).startOfDay(date) ?? 0).toISOString()).toBe(start);
  });

  // The first two fit the pattern but roll over in Date.UTC, to 2026-03-01 and 2027-01-01, so
  // comparing the date again refuses them.
  it.each(['2026-02-29', '2026-13-01', '19.12.2026', ''])('has no day %j', (date) => {
    expect(new CompanyClock('UTC').startOfDay(date)).toBeUndefined();
  });

  it('makes a file stamp of the local time', () => {
    expect(new CompanyClock('Europe/Istanbul').fileStamp(Date.parse('2026-12-19T21:30:05Z'))).toBe(
      '2026-12-20_00-30-05',
    );
  });
});
