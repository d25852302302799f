// Start-up on a mid-range phone over a weak network: the production build served locally, with
// Chromium's CPU slowed 4x and the network held to 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT.
// Figures: the first paint, when the please-wait page shows, and when the gate opens after it.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

const port = 4327;
const runs = 5;

async function waitForServer(url, tries = 100) {
  for (let attempt = 0; attempt < tries; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run() {
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await waitForServer(`http://127.0.0.1:${port}/assets/config.json`);
    const firstPaint = [];
    const firstShown = [];
    const gateOpen = [];
    for (let index = 0; index < runs; index++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
      await page.getByTestId('please-wait-page').waitFor({ timeout: 60_000 });
      firstShown.push(Date.now() - started);
      firstPaint.push(
        await page.evaluate(() =>
          Math.round(performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN),
        ),
      );
      await page.getByTestId('login-page').waitFor({ state: 'attached', timeout: 60_000 });
      gateOpen.push(Date.now() - started);
      await context.close();
    }
    console.log('Start-up, 4x slower CPU, 1.6 Mbit/s with 150 ms RTT, cold cache');
    console.log(
      `  first paint (loading splash): median ${median(firstPaint)} ms (${firstPaint.join(', ')})`,
    );
    console.log(
      `  please-wait page shown: median ${median(firstShown)} ms (${firstShown.join(', ')})`,
    );
    console.log(`  gate open:              median ${median(gateOpen)} ms (${gateOpen.join(', ')})`);
  } finally {
    await browser.close();
    process.kill(-server.pid);
  }
}
