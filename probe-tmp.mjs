/*
 * Measures how soon a page shows its start-up shell, its first route and its login page in a
 * phone-sized Chromium with a slowed network and CPU. An observer added before the page's own
 * scripts notes the times in `window.__t`; after a fixed wait they are printed as JSON with the
 * resource timings. The loop makes two passes, each in a new context, so the second does not start
 * with the first one's cache.
 */
import { chromium } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
const browser = await chromium.launch({ executablePath: findChromium() });
for (let i = 0; i < 2; i++) {
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.addInitScript(() => {
  const t = {}; window.__t = t;
  new MutationObserver(() => {
    // `??=` keeps the first sighting, since the observer fires again on later mutations.
    if (document.querySelector('[data-startup-shell]')) t.shell ??= performance.now();
    if (document.querySelector('#root [data-route]')) t.react ??= performance.now();
    if (document.querySelector('#root [data-testid="login-page"]')) t.reactLogin ??= performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
// Throughput is in bytes per second, hence the division by 8: 750 * 1024 bits become 96,000 bytes.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(process.argv[2] ?? 'http://127.0.0.1:4510/');
await page.waitForTimeout(6000);
console.log(JSON.stringify(await page.evaluate(() => ({ t: window.__t, res: performance.getEntriesByType('resource').map((r) => [r.name.replace(location.origin, ''), Math.round(r.startTime), Math.round(r.responseEnd)]) }))));
await context.close();
}
await browser.close();
