/*
 * Checks the delay calculation as a pure function first, then the timer that uses it, on Vitest's
 * fake clock. Both parts count from the same fixed `now`, so the expected delays are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshDelayMs, RefreshTimer } from './refresh-timer';

const now = 1_800_000_000_000;
const seconds = (count: number) => count * 1000;

describe('refreshDelayMs', () => {
  // `lifetime` is the time left at `now`. For 400.999 s, taking off 300 s leaves 100.999 s, cut to
  // 100 s. For 200 s the result is negative: 0 normally, but 200 / 2 = 100 s after a refresh.
  it.each([
    ['an hour-long token', seconds(3600), false, seconds(3300)],
    ['a fraction of a second is cut toward zero', seconds(400) + 999, false, seconds(100)],
    ['a token expiring in exactly 300 s', seconds(300), false, 0],
    ['a token expiring within 300 s fires at once', seconds(200), false, 0],
    ['an expired token fires at once', -seconds(10), false, 0],
    [
      'after a refresh, a long token still waits until 300 s before',
      seconds(3600),
      true,
      seconds(3300),
    ],
    ['after a refresh, a 200 s token waits half its life', seconds(200), true, seconds(100)],
    [
      'after a refresh, a token of exactly 300 s waits half its life',
      seconds(300),
      true,
      seconds(150),
    ],
    ['after a refresh, an expired token fires at once', -seconds(10), true, 0],
  ])('%s', (_case, lifetime, followsRefresh, expected) => {
    expect(refreshDelayMs(now + lifetime, now, followsRefresh)).toBe(expected);
  });
});

describe('RefreshTimer', () => {
  beforeEach(() => {
    // Also sets `Date.now()`, which the timer's default clock reads.
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires once at the delay', () => {
    const fire = vi.fn();
    // 301 s less the 300 s lead leaves a delay of 1 s, tested one millisecond on either side.
    new RefreshTimer(fire).schedule(now + seconds(301), false);
    vi.advanceTimersByTime(seconds(1) - 1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(seconds(3600));
    expect(fire).toHaveBeenCalledOnce();
  });

  it('keeps only the newest of two schedules, and fires nothing once cancelled', () => {
    const fire = vi.fn();
    const timer = new RefreshTimer(fire);
    timer.schedule(now + seconds(310), false);
    // Replaces the 10 s wait with one of 20 s, so nothing may fire at 10 s.
    timer.schedule(now + seconds(320), false);
    vi.advanceTimersByTime(seconds(10));
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(seconds(10));
    expect(fire).toHaveBeenCalledOnce();

    // The delay is 0, yet the callback runs only when the fake clock advances, so `cancel` still
    // comes in time.
    timer.schedule(now, false);
    timer.cancel();
    vi.advanceTimersByTime(seconds(3600));
    expect(fire).toHaveBeenCalledOnce();
    expect(timer.isPending).toBe(false);
  });
});
