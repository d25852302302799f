// Password checks wait their turn here, so that a crowd of sign-ins keeps every core busy and no
// more. The queue is fair: the addresses that have checks waiting take turns, one address runs
// at most `perAddress` checks at once and one account one. A check whose expected wait passes
// `maxWaitMs` is refused at once rather than left to run into the caller's time-out, and one
// whose caller has gone is dropped before it runs.

export interface SignInQueueOptions {
  slots: number;
  perAddress: number;
  maxWaitMs: number;
  /** The time one check takes, before any has been measured. */
  initialCheckMs?: number;
}

export interface QueuedCheck<T> {
  address: string;
  account: string;
  /** True once the caller has gone: its check is not worth running. */
  isGone(): boolean;
  run(): Promise<T>;
}

export type QueueOutcome<T> = { kind: 'done'; value: T } | { kind: 'busy' } | { kind: 'gone' };

interface Waiting<T> {
  check: QueuedCheck<T>;
  /** `performance.now()` when it joined the queue. */
  since: number;
  settle(outcome: QueueOutcome<T>): void;
  fail(error: unknown): void;
}

/** How quickly the measured time of a check follows the latest ones. */
const smoothing = 0.1;

export class SignInQueue {
  private readonly byAddress = new Map<string, Waiting<unknown>[]>();
  private readonly runningByAddress = new Map<string, number>();
  private readonly runningAccounts = new Set<string>();
  private running = 0;
  private waitingCount = 0;
  private checkMs: number;
  /** Checks dropped because their caller had gone. */
  dropped = 0;
  private readonly waitListeners: ((ms: number) => void)[] = [];

  constructor(private readonly options: SignInQueueOptions) {
    this.checkMs = options.initialCheckMs ?? 50;
  }

  get waiting() {
    return this.waitingCount;
  }

  /** Checks running now. */
  get active() {
    return this.running;
  }

  /** Told, of every check that leaves the queue (to run, or dropped), how long it waited. */
  onWait(listener: (ms: number) => void) {
    this.waitListeners.push(listener);
  }

  /** The expected wait of a new check from `address`, in ms. */
  expectedWaitMs(address: string): number {
    const own = this.byAddress.get(address)?.length ?? 0;
    // Turn by turn, every other address runs as many checks before this one as it has waiting,
    // up to this address's own place in line.
    let ahead = this.running + own + 1;
    for (const [other, queue] of this.byAddress) {
      if (other !== address) ahead += Math.min(queue.length, own + 1);
    }
    const shared = (ahead / this.options.slots) * this.checkMs;
    const alone =
      ((own + 1) / Math.min(this.options.perAddress, this.options.slots)) * this.checkMs;
    return Math.max(shared, alone);
  }

  submit<T>(check: QueuedCheck<T>): Promise<QueueOutcome<T>> {
    if (this.expectedWaitMs(check.address) > this.options.maxWaitMs) {
      return Promise.resolve({ kind: 'busy' });
    }
    return new Promise<QueueOutcome<T>>((settle, fail) => {
      const queue = this.byAddress.get(check.address) ?? [];
      queue.push({ check, since: performance.now(), settle, fail } as Waiting<unknown>);
      this.byAddress.set(check.address, queue);
      this.waitingCount++;
      this.dispatch();
    });
  }

  private dispatch() {
    while (this.running < this.options.slots) {
      const next = this.takeNext();
      if (!next) return;
      const waitedMs = performance.now() - next.since;
      for (const listener of this.waitListeners) listener(waitedMs);
      if (next.check.isGone()) {
        this.dropped++;
        next.settle({ kind: 'gone' });
        continue;
      }
      void this.start(next);
    }
  }

  /** The first runnable check of the first address in turn; that address goes to the back. */
  private takeNext(): Waiting<unknown> | undefined {
    for (const [address, queue] of this.byAddress) {
      if ((this.runningByAddress.get(address) ?? 0) >= this.options.perAddress) continue;
      const index = queue.findIndex(
        (waiting) => waiting.check.isGone() || !this.runningAccounts.has(waiting.check.account),
      );
      if (index < 0) continue;
      const [next] = queue.splice(index, 1);
      this.byAddress.delete(address);
      if (queue.length > 0) this.byAddress.set(address, queue);
      this.waitingCount--;
      return next;
    }
    return undefined;
  }

  private async start(waiting: Waiting<unknown>) {
    const { address, account } = waiting.check;
    this.running++;
    this.runningByAddress.set(address, (this.runningByAddress.get(address) ?? 0) + 1);
    this.runningAccounts.add(account);
    const startedAt = performance.now();
    try {
      waiting.settle({ kind: 'done', value: await waiting.check.run() });
    } catch (error) {
      waiting.fail(error);
    } finally {
      this.checkMs += (performance.now() - startedAt - this.checkMs) * smoothing;
      this.running--;
      const left = (this.runningByAddress.get(address) ?? 1) - 1;
      if (left === 0) this.runningByAddress.delete(address);
      else this.runningByAddress.set(address, left);
      this.runningAccounts.delete(account);
      this.dispatch();
    }
  }
}
