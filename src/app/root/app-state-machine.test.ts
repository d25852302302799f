import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushPromises } from '../../testing/deferred';
import { AppStateMachine, type AppState } from './app-state-machine';

/**
 * The returned array is live and grows with later emits. Listening does not replay the current
 * state, which is what lets the second-launch test expect an empty array.
 */
function kindsHeardBy(machine: AppStateMachine): AppState['kind'][] {
  const heard: AppState['kind'][] = [];
  machine.listen((state) => heard.push(state.kind));
  return heard;
}

describe('AppStateMachine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('emits Loading, waits for the preload and one second more, then emits Initialized', async () => {
    vi.useFakeTimers();
    const preload = deferred();
    const machine = new AppStateMachine(() => preload.promise);
    const heard = kindsHeardBy(machine);

    machine.add({ kind: 'AppLaunched' });
    // Delivered although it equals the initial state: the gate must hear where it stands.
    expect(heard).toEqual(['Loading']);

    // The settle delay only starts once the pictures are ready.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual(['Loading']);

    preload.resolve();
    // The preload resolves at 5000 ms on the fake clock, so the delay ends at 6000: still Loading
    // at 5999, Initialized one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(heard).toEqual(['Loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['Loading', 'Initialized']);
    expect(machine.state).toEqual({ kind: 'Initialized' });
  });

  it('asks the wait for the settle delay only after the preload has finished', async () => {
    const preload = deferred();
    const wait = vi.fn<(ms: number) => Promise<void>>(() => Promise.resolve());
    const machine = new AppStateMachine(() => preload.promise, wait);
    const heard = kindsHeardBy(machine);

    machine.add({ kind: 'AppLaunched' });
    await flushPromises();
    expect(wait).not.toHaveBeenCalled();

    preload.resolve();
    await flushPromises();
    expect(wait).toHaveBeenCalledExactlyOnceWith(1000);
    expect(heard).toEqual(['Loading', 'Initialized']);
  });

  it.each<[string, () => Promise<void>, (ms: number) => Promise<void>]>([
    [
      'the preload rejects',
      () => Promise.reject(new Error('decode failed')),
      () => Promise.resolve(),
    ],
    [
      'the preload throws at once',
      () => {
        // Thrown before a promise exists, but inside the async handle, so it becomes a rejection
        // like the other two cases.
        throw new Error('no bundle');
      },
      () => Promise.resolve(),
    ],
    ['the wait rejects', () => Promise.resolve(), () => Promise.reject(new Error('timer'))],
  ])('still ends in Initialized when %s', async (_case, preload, wait) => {
    const machine = new AppStateMachine(preload, wait);
    const heard = kindsHeardBy(machine);
    machine.add({ kind: 'AppLaunched' });
    await flushPromises();
    expect(heard).toEqual(['Loading', 'Initialized']);
  });
});

describe('AppStateMachine once open', () => {
  it('ignores a second launch instead of going back to Loading', async () => {
    const preload = vi.fn(() => Promise.resolve());
    const machine = new AppStateMachine(preload, () => Promise.resolve());
    machine.add({ kind: 'AppLaunched' });
    await flushPromises();
    // Attached after the first launch has finished, so whatever is heard can come only from the
    // second.
    const heard = kindsHeardBy(machine);
    machine.add({ kind: 'AppLaunched' });
    await flushPromises();
    expect(heard).toEqual([]);
    // The one call belongs to the first launch; the second returns from handle before it reaches
    // the preload.
    expect(preload).toHaveBeenCalledOnce();
  });
});
