import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeOfflinePlatform } from '../../testing/fake-workbox';
import {
  acceptUpdate,
  isUpdateWaiting,
  resetOfflineAppForTests,
  startOfflineApp,
  takeOverMs,
} from './offline-app';

afterEach(() => {
  resetOfflineAppForTests();
  vi.useRealTimers();
});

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
    await Promise.resolve();
    expect(platform.createWorkbox).not.toHaveBeenCalled();
    firstStartOver();
    await started;
    await startOfflineApp(platform);
    expect(platform.createWorkbox).toHaveBeenCalledOnce();
    expect(platform.createWorkbox.mock.calls[0]![0]).toMatch(/\/sw\.js$/);
    expect(workbox.register).toHaveBeenCalledOnce();

    expect(platform.refreshConfig).not.toHaveBeenCalled();
    workbox.fire('controlling');
    expect(platform.refreshConfig).toHaveBeenCalledOnce();
  });

  it('looks for a new version when the app comes back into view', async () => {
    const { platform, workbox } = fakeOfflinePlatform();
    await startOfflineApp(platform);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(workbox.update).toHaveBeenCalledOnce();
  });
});

describe('accepting a waiting version', () => {
  it('does nothing while no version waits', async () => {
    const { platform, workbox } = fakeOfflinePlatform();
    await startOfflineApp(platform);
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
    expect(isUpdateWaiting()).toBe(false);
    expect(platform.reload).not.toHaveBeenCalled();
    if (announced) changeController();
    vi.advanceTimersByTime(takeOverMs);
    expect(platform.reload).toHaveBeenCalledOnce();
  });
});
