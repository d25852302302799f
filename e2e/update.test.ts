// A new version deployed while the app runs: it is offered on the home page only, accepting it
// runs it with the session kept, and until then the running version keeps every screen it has.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signIn, textOf } from './fixtures/app';
import {
  deploy,
  deployFolder,
  deployServicePort,
  entryOf,
  firstBuildDir,
  nextBuildDir,
} from './fixtures/deploy';
import { entryScript, startOwnService, waitForInstalledApp } from './fixtures/offline';

const t = (key: string) => textOf('en', key);

test.describe.configure({ mode: 'serial' });

let service: Awaited<ReturnType<typeof startOwnService>>;

test.beforeAll(async () => {
  deploy(firstBuildDir);
  const dataDir = path.join(process.env.KORVANE_E2E_DATA_DIR!, 'deploy-service');
  service = await startOwnService(deployServicePort, {
    DATA_DIR: dataDir,
    CLIENT_DIR: deployFolder(),
  });
});

test.afterAll(async () => {
  await service.stop();
});

test.beforeEach(() => deploy(firstBuildDir));

async function openFromMenu(page: Page, folder: string, entry: string) {
  await page.getByRole('button', { name: 'Menu List' }).last().click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText(folder, { exact: true }).click();
  await sheet.getByText(entry, { exact: true }).click();
}

async function signedInAndInstalled(page: Page) {
  await page.goto(`${service.url}/`);
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await waitForInstalledApp(page);
  expect(await entryScript(page)).toBe(entryOf(firstBuildDir));
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('a new version is offered on the home page and not on a form; accepting it runs it, still signed in', async ({
  page,
}) => {
  await signedInAndInstalled(page);
  await openFromMenu(page, 'Shipment', 'Shipment Receive');
  await expect(page.locator('[data-route="/shipment/receive"]')).toBeAttached();

  deploy(nextBuildDir());
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () =>
        Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      ),
    )
    .toBe(true);
  const offer = page.getByText(t('update.ready'));
  // The new version is waiting, and the form stays as it is.
  await page.waitForTimeout(1000);
  await expect(offer).toHaveCount(0);

  await page
    .locator('[data-route="/shipment/receive"]')
    .getByRole('button', { name: 'Back' })
    .click();
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: t('update.install') }).click();

  // The page reloads into the new version; a read during the reload gives nothing.
  await expect
    .poll(() => entryScript(page).catch(() => ''), { timeout: 15_000 })
    .toBe(entryOf(nextBuildDir()));
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // The old version's files are gone from the worker's copies.
  await expect
    .poll(async () => (await cachedUrls(page)).some((url) => url.includes(entryOf(firstBuildDir))))
    .toBe(false);
  expect((await cachedUrls(page)).some((url) => url.includes(entryOf(nextBuildDir())))).toBe(true);
});

test('a version deployed before a start is offered on home at that start', async ({ page }) => {
  await signedInAndInstalled(page);
  deploy(nextBuildDir());
  // The browser looks for the new version itself at the start, before the app registers.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByText(t('update.ready'))).toBeVisible({ timeout: 15_000 });
  expect(
    await page.evaluate(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    ),
  ).toBe(true);
});

test('after a deploy the running version still opens a screen it has not opened yet', async ({
  page,
}) => {
  await signedInAndInstalled(page);
  const formChunk = fs
    .readdirSync(path.join(firstBuildDir, 'static'))
    .find((file) => /^custom-clearance-form-page-.*\.js$/.test(file))!;

  deploy(nextBuildDir());
  // Without the worker's copy this chunk could not come any more.
  expect((await fetch(`${service.url}/static/${formChunk}`)).status).toBe(404);

  await openFromMenu(page, t('custom_clearance.custom_clearance'), t('custom_clearance.form'));
  const form = page.locator('[data-route="/custom_clearance"]');
  await expect(form.getByText(t('custom_clearance.seal_no')).first()).toBeVisible();
  await expect(page.getByTestId('page-load-fault')).toHaveCount(0);
});
