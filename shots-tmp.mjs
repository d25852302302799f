/*
 * Takes phone-sized screenshots of the home page in both colour schemes, before and after the app
 * takes over from its start-up shell. Each round signs in, reloads with the start-up script held
 * back, captures the shell, then lets the script through and captures the page once the shell is
 * gone.
 */
import { chromium } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
const browser = await chromium.launch({ executablePath: findChromium() });
for (const colorScheme of ['light', 'dark']) {
  // Requests made by a service worker could bypass the route below.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme, locale: 'en-US', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('http://127.0.0.1:4510/');
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('home-page').waitFor();
  // The held request waits on this promise until `release` is called.
  let release; const released = new Promise((r) => (release = r));
  await page.route(/\/static\/start-up-[^/]*\.js$/, async (route) => { await released; await route.continue(); });
  await page.reload();
  await page.locator('[data-startup-shell] [data-testid="home-page"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `/tmp/i32s-shots/4-home-shell-${colorScheme}.png` });
  release();
  await page.locator('[data-startup-shell]').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `/tmp/i32s-shots/5-home-react-${colorScheme}.png` });
  await context.close();
}
await browser.close();
