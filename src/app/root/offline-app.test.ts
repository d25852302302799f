/*
 * Checks when the worker is registered, when a newer version is looked for, and how a waiting
 * version is offered and accepted. Most tests drive startOfflineApp through a fake platform and
 * fire the library's events by hand; one runs the real Workbox over a stubbed
 * navigator.serviceWorker, since it depends on when the library announces a waiting version. The
 * code under test keeps its state in module variables, so the tests rely on the reset between
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Workbox } from 'workbox-window';
import { fakeOfflinePlatform } from '../../testing/fake-workbox';
import {
  acceptUpdate,
  isUpdateWaiting,
  resetOfflineAppForTests,
  startOfflineApp,
  takeOverMs,
  updateCheckMs,
  workerFile,
} from './offline-app';

afterEach(() => {
  // startOfflineApp returns at once while a workbox is held from an earlier call, so without this
  // reset the tests after the first registration would register nothing.
  resetOfflineAppForTests();
  vi.useRealTimers();
  // Both stubs are own properties defined as configurable, so deleting them brings back whatever
  // the environment itself provides; a hidden visibilityState left behind would keep later
  // visibilitychange events from starting a check.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'visibilityState');
});

/**
 * The browser under the real library: the app's worker runs, and a newer version, installed in
 * an earlier run, waits in the same registration.
 */
function browserWithWaitingVersion() {
  // Built the same way as in startOfflineApp: Workbox takes a waiting worker for its own only when
  // the script URLs match, and otherwise would not announce it.
  const scriptURL = new URL(workerFile, document.baseURI).href;
  const worker = (state: ServiceWorkerState) => ({
    scriptURL,
    state,
    addEventListener: () => {},
    // The library asks for an answer on a channel; closing it lets the test end.
    postMessage: vi.fn((_message: unknown, ports: MessagePort[] = []) => {
      for (const port of ports) port.close();
    }),
  });
  const running = worker('activated');
  const waiting = worker('installed');
  const registration = {
    active: running,
    waiting,
    installing: null,
    addEventListener: () => {},
    update: vi.fn(() => Promise.resolve()),
  };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller: running,
      register: vi.fn(() => Promise.resolve(registration)),
      addEventListener: () => {},
    },
  });
  const { platform } = fakeOfflinePlatform();
  return {
    platform: { ...platform, createWorkbox: (url: string) => Promise.resolve(new Workbox(url)) },
    waiting,
  };
}

describe('the installed app', () => {
  it('stays a plain page where service workers cannot run', async () => {
    const { platform } = fakeOfflinePlatform();
    await startOfflineApp({ ...platform, supported: false });
    expect(platform.createWorkbox).not.toHaveBeenCalled();
  });

  it('registers the worker once, after the first start, and reads the configuration again when the worker takes over', async () => {
    const { platform, workbox } = fakeOfflinePlatform();
    let firstStartOver = () => {};
    const started = startOfflineApp({
      ...platform,
      afterFirstStart: () => new Promise((resolve) => (firstStartOver = resolve)),
    });
    // afterFirstStart has been called by now, since startOfflineApp runs synchronously up to its
    // first await; this turn would let it run on if it did not wait for the promise.
    await Promise.resolve();
    expect(platform.createWorkbox).not.toHaveBeenCalled();
    firstStartOver();
    await started;
    // Meets the guard on the held workbox and returns before it creates or registers another.
    await startOfflineApp(platform);
    expect(platform.createWorkbox).toHaveBeenCalledOnce();
    expect(platform.createWorkbox.mock.calls[0]![0]).toMatch(/\/sw\.js$/);
    expect(workbox.register).toHaveBeenCalledOnce();

    expect(platform.refreshConfig).not.toHaveBeenCalled();
    workbox.fire('controlling');
    expect(platform.refreshConfig).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'once when the app comes back into view',
      looks: 1,
      happen: () => document.dispatchEvent(new Event('visibilitychange')),
    },
    {
      name: 'once when the network comes back',
      looks: 1,
      happen: () => window.dispatchEvent(new Event('online')),
    },
    {
      name: 'once an hour',
      looks: 1,
      happen: () => vi.advanceTimersByTime(updateCheckMs),
    },
    {
      name: 'not when the app goes out of view',
      looks: 0,
      happen: () => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          value: 'hidden',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('looks for a new version $name', async ({ looks, happen }) => {
    // Faked before the start, because setInterval is called there and a real interval would not
    // move with advanceTimersByTime.
    vi.useFakeTimers();
    const { platform, workbox } = fakeOfflinePlatform();
    await startOfflineApp(platform);
    expect(workbox.update).not.toHaveBeenCalled();
    happen();
    expect(workbox.update).toHaveBeenCalledTimes(looks);
  });
});

describe('a version that waits', () => {
  // The library announces it as soon as the registration is made, before the app's own code
  // after the registration runs.
  it('is offered when it was installed before this start, and accepting it lets it take over', async () => {
    vi.useFakeTimers();
    const { platform, waiting } = browserWithWaitingVersion();
    await startOfflineApp(platform);
    expect(isUpdateWaiting()).toBe(true);

    acceptUpdate();
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith(
      { type: 'SKIP_WAITING' },
      expect.any(Array),
    );
    // No change of control is signalled in this test, so the reload comes from the 3000 ms timer
    // that acceptUpdate set.
    vi.advanceTimersByTime(takeOverMs);
    expect(platform.reload).toHaveBeenCalledOnce();
  });

  it('is not offered, and accepting does nothing, while no version waits', async () => {
    const { platform, workbox } = fakeOfflinePlatform();
    await startOfflineApp(platform);
    expect(isUpdateWaiting()).toBe(false);
    acceptUpdate();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(platform.reload).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'reloads once the new version has taken over', announced: true },
    { name: 'reloads after a while when no take-over is announced', announced: false },
  ])('$name', async ({ announced }) => {
    vi.useFakeTimers();
    const { platform, workbox, changeController } = fakeOfflinePlatform();
    await startOfflineApp(platform);
    workbox.fire('waiting');
    expect(isUpdateWaiting()).toBe(true);

    acceptUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    // The offer is withdrawn on acceptance, not on the reload, so a second acceptance in between
    // would do nothing.
    expect(isUpdateWaiting()).toBe(false);
    expect(platform.reload).not.toHaveBeenCalled();
    // When announced, the listener reloads first and the timer still fires at 3000 ms; the flag in
    // acceptUpdate keeps the count at one. Otherwise the timer alone reloads.
    if (announced) changeController();
    vi.advanceTimersByTime(takeOverMs);
    expect(platform.reload).toHaveBeenCalledOnce();
  });
});
