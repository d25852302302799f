// Failed sign-ins are held back twice, in the store so that every instance counts against one
// limit. Per account, from any address: after `maxFailures` failures in a row each further one
// makes the account wait, twice as long each time, at most `lockMs`; an attempt that has to wait
// is refused unchecked and counts for nothing, so no one can hold an account for longer than
// that, and its owner signs in once the wait is over. Per address, over every name: at most
// `maxAddressFailures` failures in `lockMs` from its first. The table is trimmed to a bound.
import type { AttemptRecord, Store } from '../store/store';
import { foldUsername } from './user-names';

export interface LoginLimiterOptions {
  maxFailures: number;
  maxAddressFailures: number;
  lockMs: number;
  now: () => number;
  /** Records kept at most, give or take a tenth per instance; 20,000 by default. */
  tableLimit?: number;
}

/** The first wait is this share of the longest; each failure after it doubles the wait. */
const firstWaitShare = 1 / 16;
const defaultTableLimit = 20_000;

export class LoginLimiter {
  private readonly tableLimit: number;
  private newSinceTrim = 0;

  constructor(
    private readonly store: Store,
    private readonly options: LoginLimiterOptions,
  ) {
    this.tableLimit = options.tableLimit ?? defaultTableLimit;
  }

  /**
   * Counts the attempt as failed until it proves right, so guesses sent side by side count too.
   * Gives the milliseconds until it may be tried; 0 when this attempt may go ahead.
   */
  async attempt(username: string, address: string): Promise<number> {
    const now = this.options.now();
    const { wait, created } = await this.store.updateAttempts(
      limiterKeys(username, address),
      now,
      ([account, from]) => {
        const wait = Math.max(this.accountWait(account, now), this.addressWait(from, now));
        if (wait > 0) return { records: [account, from], result: { wait, created: 0 } };
        return {
          records: [this.failedAccount(account, now), this.failedAddress(from, now)],
          result: { wait: 0, created: Number(!account) + Number(!from) },
        };
      },
    );
    await this.trimNowAndThen(created, now);
    return wait;
  }

  /** After a right password: the account starts afresh, and the address has one failure less. */
  succeeded(username: string, address: string): Promise<void> {
    const now = this.options.now();
    return this.store.updateAttempts(limiterKeys(username, address), now, ([, from]) => ({
      records: [undefined, from && from.count > 1 ? { ...from, count: from.count - 1 } : undefined],
      result: undefined,
    }));
  }

  /** The wait an account owes after `failures` failures in a row. */
  private backOff(failures: number): number {
    const { maxFailures, lockMs } = this.options;
    if (failures < maxFailures) return 0;
    const doublings = Math.min(failures - maxFailures, 30);
    return Math.min(lockMs, Math.ceil(lockMs * firstWaitShare * 2 ** doublings));
  }

  private accountWait(record: AttemptRecord | undefined, now: number): number {
    if (!record) return 0;
    const backOff = this.backOff(record.count);
    // `now` was read before the step began, so it may lag behind a record written meanwhile.
    return backOff === 0 ? 0 : Math.max(0, record.at + backOff - now);
  }

  private addressWait(record: AttemptRecord | undefined, now: number): number {
    if (!record || record.count < this.options.maxAddressFailures) return 0;
    return Math.max(0, record.at + this.options.lockMs - now);
  }

  /** Kept until `lockMs` after its wait ends, so that a guess just after a wait still counts. */
  private failedAccount(record: AttemptRecord | undefined, now: number): AttemptRecord {
    const count = (record?.count ?? 0) + 1;
    return { count, at: now, expiresAt: now + this.backOff(count) + this.options.lockMs };
  }

  private failedAddress(record: AttemptRecord | undefined, now: number): AttemptRecord {
    if (!record) return { count: 1, at: now, expiresAt: now + this.options.lockMs };
    return { ...record, count: record.count + 1 };
  }

  private async trimNowAndThen(created: number, now: number) {
    this.newSinceTrim += created;
    if (this.newSinceTrim < Math.max(1, Math.floor(this.tableLimit / 10))) return;
    this.newSinceTrim = 0;
    await this.store.trimAttempts(now, this.tableLimit);
  }
}

/** The keys of an attempt: its account and its address. */
export function limiterKeys(username: string, address: string): [string, string] {
  return [`account\n${foldUsername(username)}`, `address\n${address}`];
}
