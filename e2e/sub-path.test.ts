// The build published behind a path of an existing host: everything it reads, its worker and its
// manifest are found under that path.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { signIn } from './fixtures/app';
import { recordPolicyViolations } from './fixtures/content-policy';
import { firstBuildDir, subPathServicePort } from './fixtures/deploy';
import { expectNoNetwork, startOwnService, waitForInstalledApp } from './fixtures/offline';

/**
 * The closing slash matters: addresses are joined to it directly, and a path such as /korvanes
 * does not pass as being under it.
 */
const prefix = '/korvane/';
let service: Awaited<ReturnType<typeof startOwnService>>;

test.beforeAll(async () => {
  service = await startOwnService(subPathServicePort, {
    DATA_DIR: path.join(process.env.KORVANE_E2E_DATA_DIR!, 'sub-path-service'),
    CLIENT_DIR: firstBuildDir,
    CLIENT_PATH: prefix,
  });
});

test.afterAll(async () => {
  await service.stop();
});

test('served under /korvane/, the app signs in, installs there and starts again offline', async ({
  page,
  context,
}) => {
  // Collects the paths asked of this service outside the prefix. A request for /static/a.js would
  // be kept, while /korvane/static/a.js and anything under /api/ would not.
  const outsidePrefix: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== service.url) return;
    if (!url.pathname.startsWith(prefix) && !url.pathname.startsWith('/api/')) {
      outsidePrefix.push(url.pathname);
    }
  });
  const violations = await recordPolicyViolations(page);
  // The response is kept because its policy header is compared with that of the offline reload.
  const online = await page.goto(`${service.url}${prefix}`);
  expect(online?.headers()['content-security-policy']).toContain("worker-src 'self'");
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('home-page').locator('img')).toHaveJSProperty('complete', true);
  // The installation has to finish before the network goes, or the reload would have no copy to
  // start from.
  await waitForInstalledApp(page);

  const scope = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.scope,
  );
  expect(scope).toBe(`${service.url}${prefix}`);
  // The browser's own reading of the manifest, its address and its errors, is available through
  // the DevTools protocol, which ties this check to Chromium.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${service.url}${prefix}manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  expect(outsidePrefix).toEqual([]);

  await context.setOffline(true);
  // Showing first that the network is really out of reach means the reload can only be answered
  // from the worker's copies.
  await expectNoNetwork(page);
  const offline = await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The worker's copy of the page keeps the policy it came with.
  expect(offline?.headers()['content-security-policy']).toBe(
    online?.headers()['content-security-policy'],
  );
  expect(await violations()).toEqual([]);
});
