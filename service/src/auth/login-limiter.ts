// Failed sign-ins are counted per user name and address, in the store, so that every instance
// counts against one limit. Once a pair reaches the limit it is refused, without checking the
// password, until the lock time has passed since its first failure.
import type { Store } from '../store/store';

export interface LoginLimiterOptions {
  maxFailures: number;
  lockMs: number;
  now: () => number;
}

export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly options: LoginLimiterOptions,
  ) {}

  /**
   * Counts an attempt as failed until it proves right, so guesses sent side by side count too.
   * Gives the milliseconds until the pair may try again; 0 when this attempt may go ahead.
   */
  async attempt(username: string, address: string): Promise<number> {
    const now = this.options.now();
    const { count, since } = await this.store.countAttempt(
      this.key(username, address),
      now,
      this.options.lockMs,
    );
    return count > this.options.maxFailures ? since + this.options.lockMs - now : 0;
  }

  reset(username: string, address: string): Promise<void> {
    return this.store.forgetAttempts(
      this.key(username, address),
      this.options.now(),
      this.options.lockMs,
    );
  }

  private key(username: string, address: string) {
    return `${username.toLowerCase()}\n${address}`;
  }
}
