// One pending token refresh at a time: scheduling a new one, or leaving the signed-in state,
// cancels the one before. A refresh is asked for 300 s before the token expires, at once when that
// moment has passed; but right after a refresh, a token that lives less than 300 s waits half its
// remaining life instead, so that short-lived tokens are not refreshed in a tight loop.

export const refreshLeadMs = 300_000;

export interface TimerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The wait before the refresh of a token expiring at `expiresAt`, in milliseconds: whole seconds
 * from now + 300 s to the expiry, cut toward zero; zero or less fires at once.
 */
export function refreshDelayMs(expiresAt: number, now: number, followsRefresh: boolean): number {
  const delayMs = Math.trunc((expiresAt - (now + refreshLeadMs)) / 1000) * 1000;
  if (delayMs > 0 || !followsRefresh) return Math.max(delayMs, 0);
  return Math.max(Math.trunc((expiresAt - now) / 2), 0);
}

export class RefreshTimer {
  private pending: unknown;

  constructor(
    private readonly onFire: () => void,
    private readonly clock: TimerClock = systemClock,
  ) {}

  get isPending(): boolean {
    return this.pending !== undefined;
  }

  schedule(expiresAt: number, followsRefresh: boolean): void {
    this.cancel();
    const delay = refreshDelayMs(expiresAt, this.clock.now(), followsRefresh);
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined;
      this.onFire();
    }, delay);
  }

  cancel(): void {
    if (this.pending === undefined) return;
    this.clock.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
