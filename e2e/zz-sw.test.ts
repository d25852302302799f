/*
 * Signs in, waits until a service worker controls the page, then posts to the upload address with
 * an aborting route set on the page or on its context, and logs the route's hits and the outcome
 * of the fetch.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './fixtures/app';

for (const mode of ['page', 'context'] as const) {
  test(`route once a worker controls the page: ${mode}`, async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    let hits = 0;
    const target = mode === 'page' ? page : page.context();
    await target.route('**/api/CustomClearance/UploadImage', (route) => {
      hits += 1;
      return route.abort('connectionrefused');
    });
    const status = await page.evaluate(async () => {
      // An aborted request makes fetch reject, so the catch turns that into text and both outcomes
      // reach the log.
      try {
        const r = await fetch('/api/CustomClearance/UploadImage', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
        return String(r.status);
      } catch (e) {
        return `threw ${String(e)}`;
      }
    });
    console.log(mode, 'hits', hits, 'status', status);
  });
}
