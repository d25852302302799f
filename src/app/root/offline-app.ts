// The installed app: a service worker keeps every file of this version, so later starts need no
// network. It is registered only once the first start is over, so installing it never competes
// with that start. A new version installs in the background and waits; it takes over at the next
// start, or earlier when the user accepts the offer on the home page, which reloads into it.
import type { Workbox } from 'workbox-window';
import { assetBundle } from '../../platform/assets';
import { configPath } from '../../shared/config/app-config';

export const workerFile = 'sw.js';
/** A running app looks for a new version this often, and whenever it comes back into view. */
export const updateCheckMs = 60 * 60 * 1000;
/** How long an accepted update may take to take over before the page reloads regardless. */
export const takeOverMs = 3000;

export interface OfflineAppPlatform {
  readonly supported: boolean;
  /** Resolves once the first start is over and the page is idle. */
  readonly afterFirstStart: () => Promise<void>;
  readonly createWorkbox: (url: string) => Promise<Workbox>;
  readonly onControllerChange: (listener: () => void) => void;
  readonly reload: () => void;
  /** Reads the configuration again through the worker, which keeps a copy for offline starts. */
  readonly refreshConfig: () => Promise<unknown>;
}

let updateWaiting = false;
let workbox: Workbox | undefined;
const listeners = new Set<() => void>();

function setUpdateWaiting(value: boolean): void {
  if (updateWaiting === value) return;
  updateWaiting = value;
  for (const listener of [...listeners]) listener();
}

export function isUpdateWaiting(): boolean {
  return updateWaiting;
}

export function subscribeUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets the waiting version take over, then reloads into it; the stored session is kept. */
export function acceptUpdate(): void {
  if (!updateWaiting) return;
  const platform = platformInUse;
  setUpdateWaiting(false);
  let reloaded = false;
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    platform.reload();
  };
  platform.onControllerChange(reload);
  workbox?.messageSkipWaiting();
  // Another window may have let it take over already; then no change of control is announced.
  setTimeout(reload, takeOverMs);
}

/** Registers the worker after the first start and keeps looking for new versions. */
export async function startOfflineApp(platform: OfflineAppPlatform = webPlatform): Promise<void> {
  if (!platform.supported || workbox) return;
  platformInUse = platform;
  await platform.afterFirstStart();
  const created = await platform.createWorkbox(new URL(workerFile, document.baseURI).href);
  workbox = created;
  // Also fired at registration for a version that was installed in an earlier run.
  created.addEventListener('waiting', () => setUpdateWaiting(true));
  // The first start read the configuration before the worker existed; once it takes control of
  // the page, one more read leaves a copy with it. Later starts read it through the worker.
  created.addEventListener(
    'controlling',
    () => void platform.refreshConfig().catch(() => undefined),
  );
  await created.register({ immediate: true });
  const check = () => {
    void created.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);
  setInterval(check, updateCheckMs);
}

function afterFirstStart(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  // The gate opens a second after the start's own files have come; the worker's downloads wait
  // for that and for an idle moment.
  return loaded
    .then(() => new Promise((resolve) => setTimeout(resolve, 1000)))
    .then(
      () =>
        new Promise<void>((resolve) => {
          if ('requestIdleCallback' in window)
            requestIdleCallback(() => resolve(), { timeout: 3000 });
          else resolve();
        }),
    );
}

const webPlatform: OfflineAppPlatform = {
  // Service workers need a secure context (https or localhost); elsewhere the app stays a page.
  supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && isSecureContext,
  afterFirstStart,
  createWorkbox: async (url) => {
    const { Workbox } = await import('workbox-window');
    return new Workbox(url);
  },
  onControllerChange: (listener) =>
    navigator.serviceWorker.addEventListener('controllerchange', listener, { once: true }),
  reload: () => window.location.reload(),
  refreshConfig: () => assetBundle.readText(configPath),
};

let platformInUse: OfflineAppPlatform = webPlatform;

/** Tests only. */
export function resetOfflineAppForTests(): void {
  workbox = undefined;
  updateWaiting = false;
  platformInUse = webPlatform;
  listeners.clear();
}
