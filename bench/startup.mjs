// Start-up on a mid-range phone over a weak network: a production build served by the reference
// service, with Chromium's CPU slowed 4x and the network held to 1.6 Mbit/s down, 750 kbit/s up,
// 150 ms RTT. Each run is one new browser profile:
// - cold: the first visit (first paint, please-wait page shown, gate open);
// - warm: the next start, once the service worker (if the build has one) has installed;
// - offline: the same start with no network at all;
// - scan: time from the tap on scan to the first camera frame the reader decodes, tapped at once
//   after the receive page opens and again after 5 s (time for the reader's background start).
// Times are read in the page (from the navigation's start), not from the test driver, whose own
// polling would wait on the slowed main thread.
// KORVANE_BENCH_CLIENT_DIR measures another build; KORVANE_BENCH_BEFORE_DIR adds older builds
// (separated like PATH), and the builds then take turns run by run, so that a change in the
// machine's load hits them alike.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { waitForServer } from './wait-for-server.mjs';

const port = Number(process.env.KORVANE_BENCH_PORT ?? 4327);
const clientDir = path.resolve(process.env.KORVANE_BENCH_CLIENT_DIR ?? 'dist');
const beforeDirs = (process.env.KORVANE_BENCH_BEFORE_DIR ?? '')
  .split(path.delimiter)
  .filter(Boolean)
  .map((dir) => path.resolve(dir));
const runs = 5;
const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// The page's throttling does not reach the service worker's own requests: the one it makes at a
// warm start, for the configuration, is not slowed. (Routing it through Playwright would turn off
// the HTTP cache, which the figures of a build without a worker need.)
const offlineLimitMs = 15_000;

const median = (values) => {
  const numbers = values.filter((value) => Number.isFinite(value));
  if (numbers.length < values.length) return 'does not open';
  return `${[...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)]} ms`;
};
const list = (values) => values.map((value) => (Number.isFinite(value) ? value : '-')).join(', ');

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowNetwork);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

// When each test id first entered the document, in ms from the navigation's start.
function recordPageTimes() {
  const times = {};
  window.__pageTimes = times;
  const note = () => {
    for (const element of document.querySelectorAll('[data-testid]')) {
      const id = element.getAttribute('data-testid');
      times[id] ??= performance.now();
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

// A page counts as shown at the first paint with content after it entered the document.
async function pageShownAt(page, testId) {
  await page.getByTestId(testId).waitFor({ state: 'attached', timeout: 60_000 });
  return page.evaluate(async (id) => {
    const attached = window.__pageTimes[id];
    const contentful = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (contentful !== undefined && contentful >= attached) return Math.round(contentful);
    // Painted at the first frame after it came.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return Math.round(Math.max(attached, contentful ?? 0));
  }, testId);
}

/** Opens the app; gives when the please-wait page and then `gateTestId` first showed. */
async function start(page, origin, gateTestId) {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const shown = await pageShownAt(page, 'please-wait-page');
  await page.getByTestId(gateTestId).waitFor({ state: 'attached', timeout: 60_000 });
  const open = await page.evaluate((id) => Math.round(window.__pageTimes[id]), gateTestId);
  return { shown, open };
}

async function hasWorker(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    return registration !== undefined;
  });
}

// Every decode answer of the worker passes here; the first with a text is the first read frame.
function recordScanTimes() {
  const times = {};
  window.__scanTimes = times;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Scan barcode"]'))
        times.tapped = performance.now();
    },
    true,
  );
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (times.tapped !== undefined && times.decoded === undefined && event.data?.texts?.length)
          times.decoded = performance.now();
      });
    }
  };
}

async function scanOnce(page, origin, waitBeforeTapMs) {
  await page.goto(`${origin}/`);
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Menu List' }).last().click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText('Shipment', { exact: true }).click();
  await sheet.getByText('Shipment Receive', { exact: true }).click();
  const root = page.locator('[data-route="/shipment/receive"]');
  const scan = root.getByRole('button', { name: 'Scan barcode' });
  await scan.waitFor();
  await page.waitForTimeout(waitBeforeTapMs);
  await scan.click();
  await page.waitForFunction(() => window.__scanTimes.decoded !== undefined, null, {
    timeout: 60_000,
  });
  const { tapped, decoded } = await page.evaluate(() => window.__scanTimes);
  // The view closes by itself once the video's package code has been read twice.
  await page
    .getByRole('button', { name: 'Cancel' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByTestId('camera-view').waitFor({ state: 'detached', timeout: 60_000 });
  return Math.round(decoded - tapped);
}

function startService(dir, servicePort, dataDir) {
  const origin = `http://127.0.0.1:${servicePort}`;
  const server = spawn('npx', ['tsx', 'service/src/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      DATA_DIR: dataDir,
      CLIENT_DIR: dir,
    },
  });
  return { dir, origin, server, worker: false, figures: emptyFigures() };
}

const emptyFigures = () => ({
  firstPaint: [],
  coldShown: [],
  coldOpen: [],
  warmShown: [],
  warmOpen: [],
  offlineOpen: [],
  scanAtOnce: [],
  scanAfterWarmUp: [],
});

async function measure(browser, build) {
  const { origin, figures } = build;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
  });
  await context.addInitScript(recordPageTimes);
  await context.addInitScript(recordScanTimes);
  const page = await context.newPage();
  const cdp = await throttle(context, page);

  const cold = await start(page, origin, 'login-page');
  figures.coldShown.push(cold.shown);
  figures.coldOpen.push(cold.open);
  figures.firstPaint.push(
    await page.evaluate(() =>
      Math.round(performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN),
    ),
  );
  // Give a worker time to register and install everything before the next start.
  await page.waitForTimeout(3000);
  build.worker = await hasWorker(page);
  if (build.worker) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }

  const warm = await start(page, origin, 'login-page');
  figures.warmShown.push(warm.shown);
  figures.warmOpen.push(warm.open);

  await context.setOffline(true);
  await cdp.send('Network.emulateNetworkConditions', { ...slowNetwork, offline: true });
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' }).catch(() => undefined);
    await page.getByTestId('login-page').waitFor({ state: 'attached', timeout: offlineLimitMs });
    figures.offlineOpen.push(
      await page.evaluate(() => Math.round(window.__pageTimes['login-page'])),
    );
  } catch {
    figures.offlineOpen.push(Number.NaN);
  }
  await context.setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', slowNetwork);

  await page.goto(`${origin}/`);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  figures.scanAtOnce.push(await scanOnce(page, origin, 0));
  figures.scanAfterWarmUp.push(await scanOnce(page, origin, 5000));
  await context.close();
}

function report(build) {
  const { figures } = build;
  console.log(
    `Start-up, 4x slower CPU, 1.6 Mbit/s with 150 ms RTT (${path.relative('.', build.dir) || '.'})`,
  );
  const line = (name, values) =>
    console.log(`  ${name.padEnd(40)} median ${median(values)} (${list(values)})`);
  line('cold: first paint', figures.firstPaint);
  line('cold: please-wait page shown', figures.coldShown);
  line('cold: gate open', figures.coldOpen);
  const warmKind = build.worker ? 'service worker installed' : 'HTTP cache only, no worker';
  line(`warm (${warmKind}): please-wait shown`, figures.warmShown);
  line(`warm: gate open`, figures.warmOpen);
  line('offline, warm: gate open', figures.offlineOpen);
  line('scan tap to first decoded frame, at once', figures.scanAtOnce);
  line('scan tap to first decoded frame, after 5 s', figures.scanAfterWarmUp);
}

export async function run() {
  const dirs = [...beforeDirs, clientDir];
  for (const dir of dirs) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`${dir} holds no build: run "npx vite build" first`);
    }
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-startup-'));
  execFileSync(
    'npx',
    [
      'tsx',
      '-e',
      `import('./e2e/fixtures/fake-camera.ts').then((m) => m.writeFakeCamera(${JSON.stringify(dataDir)}))`,
    ],
    { stdio: 'inherit' },
  );
  const builds = dirs.map((dir, index) =>
    startService(dir, port + index, path.join(dataDir, `service-${index}`)),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${path.join(dataDir, 'fake-camera.y4m')}`,
    ],
  });
  try {
    for (const build of builds) await waitForServer(`${build.origin}/assets/config.json`);
    for (let index = 0; index < runs; index++) {
      for (const build of builds) await measure(browser, build);
    }
    for (const build of builds) report(build);
  } finally {
    await browser.close();
    for (const build of builds) process.kill(-build.server.pid);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
