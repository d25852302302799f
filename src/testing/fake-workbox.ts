// A service-worker registration as workbox-window offers it, driven by the test.
import { vi } from 'vitest';
import type { Workbox } from 'workbox-window';
import type { OfflineAppPlatform } from '../app/root/offline-app';

export class FakeWorkbox {
  private readonly listeners = new Map<string, (() => void)[]>();
  readonly register = vi.fn(() => Promise.resolve(undefined));
  readonly update = vi.fn(() => Promise.resolve());
  readonly messageSkipWaiting = vi.fn();

  addEventListener(type: string, listener: () => void): void {
    // Builds a new array on each add, so a listener added while `fire` is looping does not run in
    // that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Runs the listeners synchronously in the order they were added, and does nothing if there are
   * none for the type.
   */
  fire(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

export function fakeOfflinePlatform(workbox = new FakeWorkbox()) {
  let controllerChange: (() => void) | undefined;
  // Every `createWorkbox` call resolves to the same fake, so a test can fire events on the
  // returned `workbox` and reach the code that asked for it.
  const platform = {
    supported: true,
    afterFirstStart: () => Promise.resolve(),
    createWorkbox: vi.fn<(url: string) => Promise<Workbox>>(() =>
      Promise.resolve(workbox as unknown as Workbox),
    ),
    // Keeps one listener; a later registration replaces the earlier one.
    onControllerChange: (listener: () => void) => {
      controllerChange = listener;
    },
    reload: vi.fn(),
    refreshConfig: vi.fn(() => Promise.resolve('{}')),
  } satisfies OfflineAppPlatform;
  // `changeController` reads the variable when called, so it reaches a listener registered after
  // this return and does nothing before then.
  return { platform, workbox, changeController: () => controllerChange?.() };
}
