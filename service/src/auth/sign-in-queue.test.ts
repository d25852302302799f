// The queue's order and bounds, with checks that end only when the test lets them.
import { describe, expect, it } from 'vitest';
import { SignInQueue, type QueueOutcome } from './sign-in-queue';

/**
 * The test's handle on one submitted check. The queue sets `started` by calling `run`; `done` is
 * set by the test itself, so that a finished check is not picked again.
 */
interface Held {
  readonly name: string;
  started: boolean;
  done?: boolean;
  finish(): void;
  outcome: Promise<QueueOutcome<string>>;
}

function heldChecks(queue: SignInQueue) {
  const order: string[] = [];
  // The account defaults to the check's name, so checks stay independent unless a test gives two
  // of them the same account.
  const submit = (name: string, address: string, account = name): Held => {
    // Does nothing until the check runs. `held.finish` looks the variable up at each call, so it
    // reaches the resolver that `run` puts here later.
    let finish = () => {};
    const held = { name, started: false, finish: () => finish() } as Held;
    // With a free slot `submit` calls `run` before it returns, so `held` must exist already and
    // gets its outcome only now.
    held.outcome = queue.submit({
      address,
      account,
      isGone: () => false,
      run: () =>
        new Promise<string>((resolve) => {
          held.started = true;
          // Records the order of starting, which is the queue's choice; the order of finishing is
          // the test's.
          order.push(name);
          finish = () => resolve(name);
        }),
    });
    return held;
  };
  return { order, submit };
}

/** Lets the queue hand the freed slot on: a check's end is handled a few ticks later. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SignInQueue', () => {
  it('gives the addresses that wait turns, not the first one all its checks', async () => {
    const queue = new SignInQueue({ slots: 1, perAddress: 4, maxWaitMs: 60_000 });
    const { order, submit } = heldChecks(queue);
    const checks = [
      ['a0', 'A'],
      ['a1', 'A'],
      ['a2', 'A'],
      ['b1', 'B'],
      ['b2', 'B'],
    ].map(([name = '', address = '']) => submit(name, address));
    // At most one turn per check, and a stalled queue breaks out, so a fault shows in the compared
    // order instead of a hang.
    for (let turn = 0; turn < checks.length; turn++) {
      const runningNow = checks.find((held) => held.started && !held.done);
      if (!runningNow) break;
      runningNow.done = true;
      runningNow.finish();
      await runningNow.outcome;
      await settled();
    }
    // a0 takes the free slot on arrival. Then A is first in turn and gives a1, going to the back;
    // B gives b1, A gives a2, B gives b2.
    expect(order).toEqual(['a0', 'a1', 'b1', 'a2', 'b2']);
  });

  it.each([
    ['as many as it may run at once', 2, true],
    ['one more than that', 3, false],
  ])('runs from one address %s', async (_, count, allRun) => {
    // Eight slots are more than any case here fills, so only the bound of two per address can keep
    // a check waiting.
    const queue = new SignInQueue({ slots: 8, perAddress: 2, maxWaitMs: 60_000 });
    const { submit } = heldChecks(queue);
    const checks = Array.from({ length: count }, (_, n) => submit(`a${n}`, 'A'));
    await settled();
    expect(checks.every((held) => held.started)).toBe(allRun);
    expect(queue.active).toBe(Math.min(count, 2));
    // Another address is not held back by the first one's bound.
    const other = submit('b', 'B');
    await settled();
    expect(other.started).toBe(true);
  });

  it('runs one check of an account at a time, whatever the address', async () => {
    // Slots and address bound are both wide, which leaves the shared account as the one thing that
    // can hold `second` back.
    const queue = new SignInQueue({ slots: 8, perAddress: 8, maxWaitMs: 60_000 });
    const { submit } = heldChecks(queue);
    const first = submit('one', 'A', 'demo');
    const second = submit('two', 'B', 'demo');
    await settled();
    expect([first.started, second.started]).toEqual([true, false]);
    first.finish();
    await first.outcome;
    await settled();
    expect(second.started).toBe(true);
  });

  it('refuses a check whose expected wait passes the limit, and takes one within it', async () => {
    const queue = new SignInQueue({ slots: 1, perAddress: 1, maxWaitMs: 150, initialCheckMs: 100 });
    const { submit } = heldChecks(queue);
    submit('running', 'R');
    await settled();
    // Behind one running check, a new one expects 200 ms; with none running, 100 ms.
    const late = submit('late', 'N').outcome;
    // An accepted check would stay pending for good behind the running one; the race turns that
    // into a plain mismatch rather than a time-out.
    expect(await Promise.race([late, settled().then(() => 'left waiting')])).toEqual({
      kind: 'busy',
    });
    // A new queue, as the check in the first one is never finished and keeps its only slot.
    const fresh = new SignInQueue({ slots: 1, perAddress: 1, maxWaitMs: 150, initialCheckMs: 100 });
    const within = heldChecks(fresh).submit('first', 'N');
    await settled();
    expect(within.started).toBe(true);
  });
});
