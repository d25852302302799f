// Wrong passwords are held back in the store, so that every instance counts against one limit.
// Only a wrong password counts: an attempt that waits its turn, or that is refused unchecked,
// counts for nothing. Three limits, none of which one address can turn against an account's
// owner elsewhere:
// - per account and address: after `maxFailures` wrong passwords in a row that address waits
//   for that account, twice as long each time, at most `lockMs`;
// - per account, over every address it has not signed in from: at most `maxAccountFailures`
//   wrong passwords a day, so that guesses spread over many addresses stay few;
// - per address, over every name it has not signed in as: `maxAddressFailures` per `lockMs`.
// An address where the account's password was right lately is known to it and is held only by
// the first. So is a device whose signed cookie knows the account (`device`), wherever it is:
// its wrong passwords count against that device and account instead of the address, so the
// daily cap that guesses from elsewhere fill never refuses the owner there. IPv6 addresses count
// by their /64, which one subscriber usually holds whole.
import { isIPv6 } from 'node:net';
import type { AttemptRecord, Store } from '../store/store';
import { foldUsername } from '../store/accounts/user-names';

export interface LoginLimiterOptions {
  maxFailures: number;
  maxAddressFailures: number;
  maxAccountFailures: number;
  lockMs: number;
  now: () => number;
  /** Records kept at most, give or take a tenth per instance; 100,000 by default. */
  tableLimit?: number;
}

/** The first wait is this share of the longest; each failure after it doubles the wait. */
const firstWaitShare = 1 / 16;
const defaultTableLimit = 100_000;
const dayMs = 24 * 3600 * 1000;
/** How long an address stays known to an account after a right password from it. */
const knownMs = 30 * dayMs;

/** Refusals remembered in the process at most; past it they are forgotten, oldest first. */
const refusalsKept = 10_000;

export class LoginLimiter {
  private readonly tableLimit: number;
  private newSinceTrim = 0;
  /**
   * The end of the wait last found for an account and address. An attempt on the pair before
   * then is refused from memory: only a right password from that pair could end the wait
   * sooner, and the pair is not checked until it ends.
   */
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly options: LoginLimiterOptions,
  ) {
    this.tableLimit = options.tableLimit ?? defaultTableLimit;
  }

  /** The wait of the pair as last found in this process, without asking the store; or 0. */
  knownWait(username: string, address: string, device?: string): number {
    const key = limiterKeys(username, address, device)[2];
    const until = this.refusedUntil.get(key);
    if (until === undefined) return 0;
    const left = until - this.options.now();
    if (left <= 0) this.refusedUntil.delete(key);
    return Math.max(0, left);
  }

  /** The milliseconds until the name may be tried from the address; 0 when it may be now. */
  async wait(username: string, address: string, device?: string): Promise<number> {
    const now = this.options.now();
    const keys = limiterKeys(username, address, device);
    const wait = await this.store.updateAttempts(keys, now, (records) => {
      const [account, from, pair, known] = records;
      const waits = [this.pairWait(pair, now)];
      if (!known && device === undefined)
        waits.push(this.accountWait(account, now), this.addressWait(from, now));
      return { records, result: Math.max(...waits) };
    });
    if (wait > 0) {
      if (this.refusedUntil.size >= refusalsKept) {
        const oldest = this.refusedUntil.keys().next().value;
        if (oldest !== undefined) this.refusedUntil.delete(oldest);
      }
      this.refusedUntil.set(keys[2], now + wait);
    }
    return wait;
  }

  /** After a wrong password; true when it is the one that fills the account's daily cap. */
  async failed(username: string, address: string, device?: string): Promise<boolean> {
    const now = this.options.now();
    const { created, capReached } = await this.store.updateAttempts(
      limiterKeys(username, address, device),
      now,
      ([account, from, pair, known]) => {
        if (known || device !== undefined) {
          return {
            records: [account, from, this.failedPair(pair, now), known],
            result: { created: Number(!pair), capReached: false },
          };
        }
        const counted = this.counted(account, now, dayMs);
        return {
          records: [
            counted,
            this.counted(from, now, this.options.lockMs),
            this.failedPair(pair, now),
            known,
          ],
          result: {
            created: Number(!pair) + Number(!account) + Number(!from),
            capReached: counted.count === this.options.maxAccountFailures,
          },
        };
      },
    );
    await this.trimNowAndThen(created, now);
    return capReached;
  }

  /**
   * After a right password: the address is known to the account, and starts afresh with it, as
   * does the device when its cookie knew the account.
   */
  async succeeded(username: string, address: string, device?: string): Promise<void> {
    const now = this.options.now();
    const created = await this.store.updateAttempts(
      limiterKeys(username, address, device),
      now,
      ([account, from, , known]) => ({
        records: [account, from, undefined, { count: 1, at: now, expiresAt: now + knownMs }],
        result: Number(!known),
      }),
    );
    await this.trimNowAndThen(created, now);
  }

  /** The wait an account owes after `failures` failures in a row. */
  private backOff(failures: number): number {
    const { maxFailures, lockMs } = this.options;
    if (failures < maxFailures) return 0;
    const doublings = Math.min(failures - maxFailures, 30);
    return Math.min(lockMs, Math.ceil(lockMs * firstWaitShare * 2 ** doublings));
  }

  private pairWait(record: AttemptRecord | undefined, now: number): number {
    if (!record) return 0;
    const backOff = this.backOff(record.count);
    // `now` was read before the step began, so it may lag behind a record written meanwhile.
    return backOff === 0 ? 0 : Math.max(0, record.at + backOff - now);
  }

  private accountWait(record: AttemptRecord | undefined, now: number): number {
    if (!record || record.count < this.options.maxAccountFailures) return 0;
    return Math.max(0, record.expiresAt - now);
  }

  private addressWait(record: AttemptRecord | undefined, now: number): number {
    if (!record || record.count < this.options.maxAddressFailures) return 0;
    return Math.max(0, record.expiresAt - now);
  }

  /** Kept until `lockMs` after its wait ends, so that a guess just after a wait still counts. */
  private failedPair(record: AttemptRecord | undefined, now: number): AttemptRecord {
    const count = (record?.count ?? 0) + 1;
    return { count, at: now, expiresAt: now + this.backOff(count) + this.options.lockMs };
  }

  /** One more in a window of `windowMs` from its first. */
  private counted(record: AttemptRecord | undefined, now: number, windowMs: number) {
    if (!record) return { count: 1, at: now, expiresAt: now + windowMs };
    return { ...record, count: record.count + 1 };
  }

  private async trimNowAndThen(created: number, now: number) {
    this.newSinceTrim += created;
    if (this.newSinceTrim < Math.max(1, Math.floor(this.tableLimit / 10))) return;
    this.newSinceTrim = 0;
    await this.store.trimAttempts(now, this.tableLimit);
  }
}

/** The address as the limits count it: an IPv6 address by its /64, IPv4 as it is. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** The account's name as the limits and the sign-in queue count it. */
export function accountKey(username: string): string {
  return foldUsername(username);
}

/**
 * The keys of an attempt: its account, its address, the pair (the account on the device, when a
 * device is known to it), and the address's known mark.
 */
export function limiterKeys(
  username: string,
  address: string,
  device?: string,
): [string, string, string, string] {
  const account = accountKey(username);
  const from = addressKey(address);
  return [
    `account\n${account}`,
    `address\n${from}`,
    device === undefined ? `pair\n${account}\n${from}` : `device\n${account}\n${device}`,
    `known\n${account}\n${from}`,
  ];
}
