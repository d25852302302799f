// Large reference data on a mid-range phone: the build served by the reference service seeded
// with many plates, business units and check items, Chromium's CPU slowed 4x. Figures: from a
// keystroke in the origin search to the painted list (median and worst over a typed word, the
// middle of three words) beside the same for a plain text box in the form, from a tap on the
// plate box to the painted plate list, and on the customs form with 300 checks in 30 groups, the
// open time and the time per switch and per step.
// The figures measured before the lists were made fast are in reference-data-before.json;
// `node bench/reference-data.mjs --save-before` writes that file from the measured build, with the
// commit of the tree that build sits in.
// KORVANE_BENCH_CLIENT_DIR measures another build (an older one, for the figures before a change).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { waitForServer } from './wait-for-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const beforeFile = path.join(root, 'bench', 'reference-data-before.json');
const basePort = Number(process.env.BENCH_REFERENCE_PORT ?? 4341);
const clientDir = path.resolve(process.env.KORVANE_BENCH_CLIENT_DIR ?? path.join(root, 'dist'));
const word = 'istanbul';
// The word is typed this many times, emptying the field between; each figure is the middle of the
// words' own figures, so one stray stall of the machine does not stand for a word's worst key.
const wordsTyped = 3;
const plateOpens = 5;
const switchTaps = 10;
const stepMoves = 5;

const scales = [
  { plates: 30, units: 50 },
  { plates: 300, units: 500 },
  { plates: 3000, units: 5000 },
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values) => Math.max(...values);

async function startService(port, env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-reference-'));
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(`${url}/assets/config.json`);
  return {
    url,
    stop() {
      process.kill(-child.pid);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Every DOM change, keydown and pointerdown stamps the page clock, and a DOM change asks for the
// next frame. The frame's paint is stamped by a task queued from its animation callback, which runs
// once the frame's style, layout and paint are done: the callback itself runs before them, so its
// own time would leave the drawing of the last change out. A measure ends once 100 ms pass without a change
// or scheduled work (React posts the slices of a deferred render through a message channel) and
// the last change has had its frame; it yields the time from the input to that frame.
// The page is watched with timers, not with a frame at every vsync: frames asked for between the
// slices of a deferred render would stretch it, as no phone draws frames that nothing needs.
function instrument() {
  const marks = { input: 0, change: 0, work: 0, painted: 0, framePending: false };
  window.__marks = marks;
  const post = MessagePort.prototype.postMessage;
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    marks.framePending = false;
    marks.painted = performance.now();
  };
  const changed = () => {
    marks.change = performance.now();
    if (marks.framePending) return;
    marks.framePending = true;
    requestAnimationFrame(() => post.call(afterFrame.port2, null));
  };
  const stampInput = (event) => {
    marks.input = event.timeStamp;
    changed();
  };
  document.addEventListener('keydown', stampInput, true);
  document.addEventListener('pointerdown', stampInput, true);
  document.addEventListener('input', changed, true);
  new MutationObserver(changed).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  MessagePort.prototype.postMessage = function (...args) {
    marks.work = performance.now();
    return post.apply(this, args);
  };
  window.__settle = (afterInput = true) => {
    const started = performance.now();
    return new Promise((resolve) => {
      const check = () => {
        const now = performance.now();
        const busy = Math.max(marks.change, marks.work, marks.painted);
        const done =
          now - busy >= 100 &&
          !marks.framePending &&
          marks.painted >= marks.change &&
          (!afterInput || marks.input > started);
        if (done) resolve(Math.round(marks.painted - marks.input));
        else setTimeout(check, 10);
      };
      setTimeout(check, 10);
    });
  };
}

/** Runs `act` (one input) and yields the time from that input to the settled paint. */
async function timed(page, act) {
  await page.evaluate(() => {
    window.__settling = window.__settle();
  });
  await act();
  return page.evaluate(() => window.__settling);
}

async function signedInPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.goto(url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Opens the menu sheet at `folder`; yields the entry to tap. */
async function menuEntry(page, folder, entry) {
  await page.getByRole('button', { name: 'Menu List' }).first().click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText(folder, { exact: true }).click();
  return sheet.getByText(entry, { exact: true });
}

async function measureShipment(browser, url) {
  const { context, page } = await signedInPage(browser, url);
  try {
    await (await menuEntry(page, 'Shipment', 'Shipment Receive')).click();
    const form = page.locator('[data-route="/shipment/receive"]');
    const plateBox = form.getByRole('combobox').first();
    await plateBox.waitFor();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="loading-overlay"]'),
      null,
      { timeout: 60_000 },
    );
    await page.waitForFunction(
      (box) => box.getAttribute('aria-disabled') !== 'true',
      await plateBox.elementHandle(),
      { timeout: 60_000 },
    );

    const opens = [];
    for (let index = 0; index < plateOpens; index++) {
      opens.push(await timed(page, () => plateBox.click()));
      await page.getByRole('listbox').waitFor();
      await timed(page, () => page.keyboard.press('Escape'));
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    }

    const origin = form.getByRole('combobox').nth(1);
    const keys = await typeWords(page, origin);
    await page.keyboard.press('Escape');
    // What a key costs this machine in this form with no code of ours: a plain text box beside
    // the origin field, so the keystroke figures can be read against it.
    await origin.evaluate((field) => {
      const plain = document.createElement('input');
      plain.id = 'bench-plain-box';
      plain.style.cssText = 'box-sizing: border-box; width: 100%; height: 48px; font-size: 16px';
      const own = field.parentElement?.parentElement;
      own?.parentElement?.insertBefore(plain, own);
    });
    const plain = await typeWords(page, page.locator('#bench-plain-box'));
    return {
      plateOpen: median(opens),
      keyMedian: keys.median,
      keyWorst: keys.worst,
      plainKeyMedian: plain.median,
      plainKeyWorst: plain.worst,
    };
  } finally {
    await context.close();
  }
}

/** Types the word into `box` several times; the middle of the words' median and worst key. */
async function typeWords(page, box) {
  await box.click();
  await page.evaluate(() => window.__settle(false));
  const words = [];
  for (let typed = 0; typed < wordsTyped; typed++) {
    if (typed > 0) {
      await page.keyboard.press('Control+A');
      await timed(page, () => page.keyboard.press('Backspace'));
    }
    const keys = [];
    for (const letter of word) keys.push(await timed(page, () => page.keyboard.press(letter)));
    words.push(keys);
  }
  return { median: median(words.map(median)), worst: median(words.map(worst)) };
}

async function measureCustoms(browser, url) {
  const { context, page } = await signedInPage(browser, url);
  try {
    const entry = await menuEntry(page, 'Customs Clearance', 'Clearance Form');
    await page.evaluate(() => window.__settle(false));
    const open = await timed(page, async () => {
      await entry.click();
      await page.getByRole('switch').first().waitFor({ timeout: 60_000 });
    });
    const switches = page.getByRole('switch');
    const taps = [];
    for (let index = 0; index < switchTaps; index++) {
      taps.push(await timed(page, () => switches.nth(index % 7).click()));
    }
    const steps = [];
    for (let index = 0; index < stepMoves; index++) {
      steps.push(
        await timed(page, () => page.getByRole('button', { name: 'İLERİ', exact: true }).click()),
      );
    }
    return {
      customsOpen: open,
      switchMedian: median(taps),
      switchWorst: worst(taps),
      stepMedian: median(steps),
    };
  } finally {
    await context.close();
  }
}

async function measureAll() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const figures = {};
  try {
    for (const [index, scale] of scales.entries()) {
      const service = await startService(basePort + index, {
        SEED_PLATES: String(scale.plates),
        SEED_BUSINESS_UNITS: String(scale.units),
      });
      try {
        figures[`${scale.plates}/${scale.units}`] = await measureShipment(browser, service.url);
      } finally {
        service.stop();
      }
    }
    const customs = await startService(basePort + scales.length, { SEED_CHECK_GROUPS: '30' });
    try {
      figures.customs = await measureCustoms(browser, customs.url);
    } finally {
      customs.stop();
    }
  } finally {
    await browser.close();
  }
  return figures;
}

const ms = (value) => (value === undefined ? '-' : `${value} ms`);
const cell = (now, before) => `${ms(now).padStart(9)}  (before ${ms(before)})`;

export async function run() {
  const figures = await measureAll();
  const before = fs.existsSync(beforeFile)
    ? JSON.parse(fs.readFileSync(beforeFile, 'utf8')).figures
    : {};
  console.log('Reference data, 4x slower CPU, 390x844, the service seeded large');
  console.log(`  build: ${clientDir}`);
  for (const { plates, units } of scales) {
    const key = `${plates}/${units}`;
    const now = figures[key];
    const old = before[key] ?? {};
    console.log(`  ${plates} plates / ${units} units`);
    console.log(`    plate list open:          ${cell(now.plateOpen, old.plateOpen)}`);
    console.log(`    keystroke, median:        ${cell(now.keyMedian, old.keyMedian)}`);
    console.log(`    keystroke, worst:         ${cell(now.keyWorst, old.keyWorst)}`);
    console.log(
      `    a plain box beside it:    ${ms(now.plainKeyMedian).padStart(9)} median, ${ms(now.plainKeyWorst)} worst`,
    );
  }
  const customs = figures.customs;
  const oldCustoms = before.customs ?? {};
  console.log('  customs form, 300 checks in 30 groups');
  console.log(`    open:                     ${cell(customs.customsOpen, oldCustoms.customsOpen)}`);
  console.log(
    `    switch, median:           ${cell(customs.switchMedian, oldCustoms.switchMedian)}`,
  );
  console.log(`    switch, worst:            ${cell(customs.switchWorst, oldCustoms.switchWorst)}`);
  console.log(`    next step, median:        ${cell(customs.stepMedian, oldCustoms.stepMedian)}`);
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await run();
  if (process.argv.includes('--save-before')) {
    // The commit of the tree the measured build sits in, which need not be this one.
    const commit = await new Promise((resolve) => {
      const git = spawn('git', ['rev-parse', '--short', 'HEAD'], { cwd: clientDir });
      let out = '';
      git.stdout.on('data', (chunk) => (out += chunk));
      git.on('error', () => resolve(null));
      git.on('close', (code) => resolve(code === 0 ? out.trim() : null));
    });
    fs.writeFileSync(beforeFile, `${JSON.stringify({ commit, figures }, null, 2)}\n`);
  }
}
