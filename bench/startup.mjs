// Start-up on a mid-range phone over a weak network: a production build served by the reference
// service, with Chromium's CPU slowed 4x and the network held to 1.6 Mbit/s down, 750 kbit/s up,
// 150 ms RTT. Each round is one new browser profile:
// - cold, signed out: the first visit, to the painted, visible "Username" field;
// - warm, signed out: the next start, once the service worker (if the build has one) has installed;
// - warm, signed in: a start with a stored session, to home's painted, visible "Welcome";
// - offline: a signed-in start with no network at all;
// - scan: time from the tap on scan to the first camera frame the reader decodes, tapped at once
//   after the receive page opens and again after 5 s (time for the reader's background start).
// Every start is set against the limit page: a copy of the build under test whose index.html keeps
// the please-wait markup and the hints, fetches the configuration and both translation files,
// decodes the nine pictures, waits the one second, reads and opens the stored session under the
// same keys, and then draws a plain HTML login form or home with no framework. It is what the
// design costs on the wire and in time, and no more; a ratio to it, measured in the same run, holds
// on any machine. The builds take turns round by round, in alternating order, so that a change in
// the machine's load hits them alike.
// Times are read in the page (from the navigation's start), not from the test driver, whose own
// polling would wait on the slowed main thread.
// The interaction probe: the moment the login page or home is first drawn visible, it taps
// "Username", types six keys at 8 a second and taps "Log In" (signed in: it taps home's menu), by
// the screen's coordinates, so that the input is queued at once even while the main thread is
// busy. It reports the worst interaction (Event Timing, floored at 16 ms), each key's time to the
// frame that shows it, the long tasks from the first paint to idle, and whether every key reached
// the sign-in request (signed in: whether the menu sheet opened).
// KORVANE_BENCH_CLIENT_DIR measures another build; KORVANE_BENCH_BEFORE_DIR adds older builds
// (separated like PATH); KORVANE_BENCH_STARTUP_ROUNDS sets the rounds (7 by default);
// KORVANE_BENCH_STARTUP_ONLY_STARTS=1 leaves out the offline start and the scans.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { waitForServer } from './wait-for-server.mjs';

const port = Number(process.env.KORVANE_BENCH_PORT ?? 4327);
const clientDir = path.resolve(process.env.KORVANE_BENCH_CLIENT_DIR ?? 'dist');
const beforeDirs = (process.env.KORVANE_BENCH_BEFORE_DIR ?? '')
  .split(path.delimiter)
  .filter(Boolean)
  .map((dir) => path.resolve(dir));
const rounds = Number(process.env.KORVANE_BENCH_STARTUP_ROUNDS ?? 7);
const onlyStarts = process.env.KORVANE_BENCH_STARTUP_ONLY_STARTS === '1';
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

// The please-wait page counts as shown at the first paint with content after it entered the
// document (it is in the page's own markup, so that is usually the first contentful paint).
async function pleaseWaitShownAt(page) {
  return page.evaluate(() => {
    const attached = window.__pageTimes['please-wait-page'] ?? Number.NaN;
    const contentful = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return Math.round(contentful !== undefined && contentful >= attached ? contentful : attached);
  });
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

// When the start's first screen was first drawn visible: the "Username" field of the login page
// or home's "Welcome", in ms from the navigation's start. Read at each frame, just before it paints.
function recordVisibleTimes() {
  const times = {};
  window.__visibleTimes = times;
  const visible = (element) => {
    if (!element?.isConnected) return false;
    const box = element.getBoundingClientRect();
    const inView =
      box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    return (
      box.width > 0 &&
      box.height > 0 &&
      inView &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const field = (text) =>
    [...document.querySelectorAll('label')].find((label) => label.textContent.trim() === text)
      ?.control;
  const text = (wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      if (walker.currentNode.nodeValue.trim() === wanted) return walker.currentNode.parentElement;
    }
    return undefined;
  };
  const box = (element) => {
    if (!element) return undefined;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x: x + width / 2, y: y + height / 2 };
  };
  const lastVisible = (elements) => [...elements].filter(visible).at(-1);
  const frame = () => {
    const now = performance.now();
    if (document.body) {
      if (visible(field('Username'))) times.login = now;
      else if (visible(text('Welcome'))) times.home = now;
    }
    if (times.login === undefined && times.home === undefined) {
      requestAnimationFrame(frame);
      return;
    }
    // The probe's targets, as drawn in this frame (the shell and React's page lie alike).
    const buttons = [...document.querySelectorAll('button')];
    window.__probeTargets?.({
      screen: times.login === undefined ? 'home' : 'login',
      username: box(field('Username')),
      logIn: box(lastVisible(buttons.filter((button) => button.textContent.trim() === 'Log In'))),
      // The limit page's home has no menu: a tap on its heading stands in.
      menu: box(
        lastVisible(document.querySelectorAll('[aria-label="Menu List"]')) ??
          text('Welcome') ??
          document.querySelector('h2'),
      ),
    });
  };
  requestAnimationFrame(frame);
}

// What the probe reads: Event Timing's entries, the long tasks, and each key's time from its
// event to the next frame.
function recordInteractions() {
  const record = { events: [], longTasks: [], keys: [] };
  window.__interactions = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId > 0) {
        record.events.push({ name: entry.name, id: entry.interactionId, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  addEventListener(
    'keydown',
    (event) => {
      if (event.key.length !== 1) return;
      const sent = event.timeStamp;
      requestAnimationFrame(() => record.keys.push(performance.now() - sent));
    },
    true,
  );
}

const probeKeys = 'parcel';
const keyIntervalMs = 125;
const idleMs = 2000;

const sleepUntil = (at) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
const p75 = (values) =>
  values.length === 0 ? 0 : [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.75) - 1];

/**
 * Runs the probe on a start whose targets `targets` will give; gives its figures. `signIns`
 * collects the user names of the sign-in requests the page sends.
 */
async function probe(page, targets, signIns) {
  const { screen, username, logIn, menu } = await targets;
  const begun = Date.now();
  if (screen === 'login') {
    await page.mouse.click(username.x, username.y);
    for (const [index, key] of [...probeKeys].entries()) {
      await sleepUntil(begun + keyIntervalMs * (index + 1));
      await page.keyboard.press(key);
    }
    await sleepUntil(begun + keyIntervalMs * (probeKeys.length + 1));
    await page.mouse.click(logIn.x, logIn.y);
  } else {
    await page.mouse.click(menu.x, menu.y);
  }
  const inputEnded = await page.evaluate(() => performance.now());
  // Idle: no long task for idleMs after the last input and the last long task.
  let figures;
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(idleMs);
    figures = await page.evaluate(() => ({ ...window.__interactions, now: performance.now() }));
    const lastEnd = Math.max(inputEnded, ...figures.longTasks.map((t) => t.start + t.duration));
    if (figures.now - lastEnd >= idleMs) break;
  }
  const paintedAt = await page.evaluate((name) => window.__visibleTimes[name], screen);
  const tasks = figures.longTasks.filter((task) => task.start + task.duration > paintedAt);
  let kept;
  if (screen === 'login') {
    const deadline = Date.now() + 15_000;
    while (signIns.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    kept = signIns.at(-1) === probeKeys;
  } else {
    kept = await page
      .getByTestId('menu-sheet')
      .waitFor({ timeout: 15_000 })
      .then(() => true)
      .catch(() => page.evaluate(() => !document.querySelector('[aria-label="Menu List"]')));
  }
  return {
    worst: Math.max(16, ...figures.events.map((event) => event.duration)),
    keyP75: screen === 'login' ? p75(figures.keys) : undefined,
    slowestKey: screen === 'login' ? Math.max(0, ...figures.keys) : undefined,
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    longSum: tasks.reduce((sum, task) => sum + task.duration, 0),
    kept,
  };
}

/** Opens the app (or reloads it); gives when `screen` ("login" or "home") was drawn visible. */
async function startTo(page, origin, screen) {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction((name) => window.__visibleTimes?.[name] !== undefined, screen, {
    timeout: 60_000,
    polling: 250,
  });
  return page.evaluate((name) => Math.round(window.__visibleTimes[name]), screen);
}

const limitScript = path.resolve(import.meta.dirname, 'limit-page', 'start.js');
const limitStyle = `<style>
      .limit { display: flex; flex-direction: column; gap: 8px; padding: 24px;
        font: 16px/1.5 Roboto, system-ui, sans-serif; }
      .limit input, .limit button { font: inherit; padding: 12px; }
    </style>`;

/**
 * The limit page, made from the build `dir`: its files, with an index.html that runs the script
 * of limit-page/start.js in place of the app. Its worker keeps that script too.
 */
export function makeLimitBuild(dir, into) {
  fs.cpSync(dir, into, { recursive: true });
  const html = fs
    .readFileSync(path.join(dir, 'index.html'), 'utf8')
    .replace(/\s*<script type="module"[^>]*><\/script>/g, '')
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
    // The app's code is what the limit page goes without, its hints too.
    .replace(/\s*<link rel="preload"[^>]*as="script"[^>]*>/g, '')
    .replace(/\s*<link rel="stylesheet"[^>]*>/g, '')
    .replace(
      '</head>',
      `${limitStyle}\n    <script type="module" src="./limit-start.js"></script>\n  </head>`,
    );
  if (!html.includes('data-testid="please-wait-page"')) {
    throw new Error(`${dir}/index.html has no please-wait page to keep`);
  }
  const written = {
    'index.html': html,
    'limit-start.js': fs.readFileSync(limitScript, 'utf8'),
    'sw.js': fs
      .readFileSync(path.join(dir, 'sw.js'), 'utf8')
      .replace(
        /\{url:"index\.html",revision:"[^"]*"\}/,
        `{url:"index.html",revision:"limit-${Date.now()}"},{url:"limit-start.js",revision:"limit"}`,
      ),
  };
  for (const [name, text] of Object.entries(written)) {
    const file = path.join(into, name);
    fs.writeFileSync(file, text);
    // The service prefers a packaged compressed copy; the build's would be the app's.
    fs.rmSync(`${file}.gz`, { force: true });
    fs.rmSync(`${file}.br`, { force: true });
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text, { level: 9 }));
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  }
  return into;
}

function startService(dir, servicePort, dataDir, name) {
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
  return { dir, name, origin, server, worker: false, figures: emptyFigures() };
}

const emptyFigures = () => ({
  firstPaint: [],
  coldShown: [],
  coldOut: [],
  warmOut: [],
  warmIn: [],
  offlineIn: [],
  scanAtOnce: [],
  scanAfterWarmUp: [],
  probes: { coldOut: [], warmOut: [], warmIn: [] },
});

async function measure(browser, build) {
  const { origin, figures } = build;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
  });
  await context.addInitScript(recordPageTimes);
  await context.addInitScript(recordVisibleTimes);
  await context.addInitScript(recordScanTimes);
  await context.addInitScript(recordInteractions);
  let arrived = () => undefined;
  await context.exposeBinding('__probeTargets', (_source, targets) => arrived(targets));
  const arm = () => new Promise((resolve) => (arrived = resolve));
  const page = await context.newPage();
  const signIns = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/auth/login')) return;
    signIns.push(JSON.parse(request.postData() ?? '{}').Username);
  });
  const cdp = await throttle(context, page);
  // A start, then the probe on its first screen; the probe's figures go under the start's key.
  const startAndProbe = async (key, screen) => {
    const targets = arm();
    figures[key].push(await startTo(page, origin, screen));
    figures.probes[key].push(await probe(page, targets, signIns));
  };

  await startAndProbe('coldOut', 'login');
  figures.coldShown.push(await pleaseWaitShownAt(page));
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

  await startAndProbe('warmOut', 'login');
  // The probe's sign-in fails: the app shows its error page, whose button leads back.
  if (!build.limit) await page.getByRole('button', { name: 'Go to Login' }).click();
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  await startAndProbe('warmIn', 'home');

  if (!build.limit && !onlyStarts) {
    await context.setOffline(true);
    await cdp.send('Network.emulateNetworkConditions', { ...slowNetwork, offline: true });
    try {
      await page.goto(`${origin}/`, { waitUntil: 'commit' }).catch(() => undefined);
      await page.getByTestId('home-page').waitFor({ state: 'attached', timeout: offlineLimitMs });
      figures.offlineIn.push(
        await page.evaluate(() => Math.round(window.__pageTimes['home-page'])),
      );
    } catch {
      figures.offlineIn.push(Number.NaN);
    }
    await context.setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', slowNetwork);

    figures.scanAtOnce.push(await scanOnce(page, origin, 0));
    figures.scanAfterWarmUp.push(await scanOnce(page, origin, 5000));
  }
  await context.close();
}

const starts = [
  ['coldOut', 'cold, signed out, to "Username"'],
  ['warmOut', 'warm, signed out, to "Username"'],
  ['warmIn', 'warm, signed in, to "Welcome"'],
];

const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values, format) => `${format(Math.min(...values))}–${format(Math.max(...values))}`;
const ms = (value) => `${Math.round(value)}`;
const times = (value) => `${value.toFixed(2)}×`;

/** Each start of `build` as a ratio to the limit page's start of the same round. */
function ratios(build, limit, key) {
  return build.figures[key].map((value, round) => value / limit.figures[key][round]);
}

function reportAgainstLimit(limit, builds) {
  console.log(
    `Start-up against the limit page, 4x slower CPU, 1.6 Mbit/s with 150 ms RTT, ${rounds} rounds:` +
      ' median (spread)',
  );
  for (const [key, name] of starts) {
    const limitTimes = limit.figures[key];
    console.log(`  ${name}`);
    console.log(
      `    ${'limit page'.padEnd(24)} ${ms(middle(limitTimes))} ms (${spread(limitTimes, ms)})`,
    );
    for (const build of builds) {
      const values = build.figures[key];
      const ratio = ratios(build, limit, key);
      console.log(
        `    ${build.name.padEnd(24)} ${times(middle(ratio))} (${spread(ratio, times)}),` +
          ` ${ms(middle(values))} ms (${spread(values, ms)})`,
      );
    }
  }
}

const probeFigures = [
  ['worst', 'worst interaction', true],
  ['keyP75', 'key to paint, p75', true],
  ['slowestKey', 'slowest key', false],
  ['longest', 'longest task', false],
  ['longSum', 'long tasks, summed', false],
];

// Interaction times as ratios to the limit page's of the same round; task times in ms only,
// the limit page having none to divide by.
function reportProbes(limit, builds) {
  console.log("Interaction probe from the first screen's paint: median (spread)");
  for (const [key, name] of starts) {
    console.log(`  ${name}`);
    for (const [figure, label, asRatio] of probeFigures) {
      const of = (build) => build.figures.probes[key].map((probe) => probe[figure]);
      if (of(limit).some((value) => value === undefined)) continue;
      console.log(`    ${label}`);
      console.log(
        `      ${'limit page'.padEnd(24)} ${ms(middle(of(limit)))} ms (${spread(of(limit), ms)})`,
      );
      for (const build of builds) {
        const values = of(build);
        const ratio = values.map((value, round) => value / Math.max(of(limit)[round], 16));
        const shown = asRatio ? `${times(middle(ratio))} (${spread(ratio, times)}), ` : '';
        console.log(
          `      ${build.name.padEnd(24)} ${shown}${ms(middle(values))} ms (${spread(values, ms)})`,
        );
      }
    }
    const lost = (build) => build.figures.probes[key].filter((probe) => !probe.kept).length;
    const what = key === 'warmIn' ? 'menu tap lost' : 'a key lost';
    for (const build of [limit, ...builds]) {
      console.log(`    ${what}, ${build.name}: ${lost(build)} of ${rounds} starts`);
    }
  }
}

function report(build) {
  const { figures } = build;
  console.log(`Start-up, the rest (${build.name})`);
  const line = (name, values) =>
    console.log(`  ${name.padEnd(40)} median ${median(values)} (${list(values)})`);
  line('cold: first paint', figures.firstPaint);
  line('cold: please-wait page shown', figures.coldShown);
  const warmKind = build.worker ? 'service worker installed' : 'HTTP cache only, no worker';
  console.log(`  warm starts: ${warmKind}`);
  if (onlyStarts) return;
  line('offline, signed in: home in the document', figures.offlineIn);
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
  const limitDir = makeLimitBuild(clientDir, path.join(dataDir, 'limit-page'));
  const builds = dirs.map((dir, index) =>
    startService(dir, port + index, path.join(dataDir, `service-${index}`), buildName(dir, index)),
  );
  const limit = startService(
    limitDir,
    port + dirs.length,
    path.join(dataDir, 'service-limit'),
    'limit page',
  );
  limit.limit = true;
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${path.join(dataDir, 'fake-camera.y4m')}`,
      ],
    });
    const all = [limit, ...builds];
    for (const build of all) await waitForServer(`${build.origin}/assets/config.json`);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? all : [...all].reverse();
      for (const build of order) await measure(browser, build);
    }
    reportAgainstLimit(limit, builds);
    reportProbes(limit, builds);
    for (const build of builds) report(build);
  } finally {
    await browser?.close();
    for (const build of [limit, ...builds]) process.kill(-build.server.pid);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function buildName(dir, index) {
  const name = path.relative('.', dir) || '.';
  return index < beforeDirs.length ? `before ${index + 1}: ${name}` : `this build: ${name}`;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
