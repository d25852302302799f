import { chromium } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
const browser = await chromium.launch({ executablePath: findChromium() });
for (const colorScheme of ['light', 'dark']) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme, locale: 'en-US' });
  const page = await context.newPage();
  let release; const released = new Promise((r) => (release = r));
  await page.route(/\/static\/start-up-[^/]*\.js$/, async (route) => { await released; await route.continue(); });
  await page.goto('http://127.0.0.1:4510/');
  await page.getByTestId('please-wait-page').waitFor();
  await page.screenshot({ path: `/tmp/i32s-shots/1-please-wait-${colorScheme}.png` });
  await page.locator('[data-startup-shell] [data-testid="login-page"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `/tmp/i32s-shots/2-shell-${colorScheme}.png` });
  release();
  await page.locator('[data-startup-shell]').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `/tmp/i32s-shots/3-react-${colorScheme}.png` });
  await context.close();
}
await browser.close();
