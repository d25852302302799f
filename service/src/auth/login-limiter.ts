// Failed sign-ins are counted per user name and address. Once a pair reaches the limit it is
// refused, without checking the password, until the lock time has passed since its first failure.

export interface LoginLimiterOptions {
  maxFailures: number;
  lockMs: number;
  now: () => number;
}

interface Failures {
  count: number;
  since: number;
}

export class LoginLimiter {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly options: LoginLimiterOptions) {}

  /** Milliseconds until the pair may try again; 0 when it may try now. */
  waitMs(username: string, address: string): number {
    const entry = this.current(this.key(username, address));
    if (entry === undefined || entry.count < this.options.maxFailures) return 0;
    return entry.since + this.options.lockMs - this.options.now();
  }

  recordFailure(username: string, address: string) {
    const key = this.key(username, address);
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.failures.set(key, { count: 1, since: this.options.now() });
    if (this.failures.size > 10_000) this.prune();
  }

  reset(username: string, address: string) {
    this.failures.delete(this.key(username, address));
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && entry.since + this.options.lockMs <= this.options.now()) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune() {
    for (const key of [...this.failures.keys()]) this.current(key);
  }

  private key(username: string, address: string) {
    return `${username.toLowerCase()}\n${address}`;
  }
}
