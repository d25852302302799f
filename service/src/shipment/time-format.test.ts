/*
 * Checks the formatter on whole-hour, half-hour, negative and zero offsets; the two New York rows
 * show that the offset belongs to the moment given, not to the zone alone.
 */
import { describe, expect, it } from 'vitest';
import { timeFormatter } from './shipment-store';

describe('timeFormatter', () => {
  // 2026-12-19 08:00 UTC, and a summer day for a zone that moves its clocks.
  const winter = Date.UTC(2026, 11, 19, 8, 0);
  // `Date.UTC` counts months from 0, so 6 is July.
  const summer = Date.UTC(2026, 6, 1, 8, 0);
  it.each([
    ['Europe/Istanbul', winter, '2026-12-19 11:00 (UTC+03:00)'],
    ['UTC', winter, '2026-12-19 08:00 (UTC+00:00)'],
    ['America/New_York', winter, '2026-12-19 03:00 (UTC-05:00)'],
    ['America/New_York', summer, '2026-07-01 04:00 (UTC-04:00)'],
    ['Asia/Kolkata', winter, '2026-12-19 13:30 (UTC+05:30)'],
    ['Pacific/Kiritimati', winter, '2026-12-19 22:00 (UTC+14:00)'],
  ])('writes a time in %s with its offset', (zone, ms, text) => {
    expect(timeFormatter(zone)(ms)).toBe(text);
  });
});
