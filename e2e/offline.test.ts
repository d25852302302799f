// The installed app without a network: after one visit it starts from the worker's copies, and
// the calls to the service fail as they would with no worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { signIn } from './fixtures/app';
import { expectNoNetwork, restartOfflineSignedIn, waitForInstalledApp } from './fixtures/offline';
import { mainServiceUrl } from './fixtures/services';

/**
 * Expected in two places: on the error page after a sign-in, and in the dialog of a screen whose
 * call fails.
 */
const connectionFailed = 'Connection to API server failed due to internet connection';

test.describe('offline start after one visit', () => {
  test('with a stored session it opens the home page', async ({ page, context }) => {
    await restartOfflineSignedIn(page, context);
  });

  test('without a session it opens the login page, and a sign-in fails on the connection', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The worker must have its copies before the network goes. Without this wait the reload below
    // might find nothing to start from.
    await waitForInstalledApp(page);

    await context.setOffline(true);
    // Proves that the network is really cut; otherwise a login page after the reload could simply
    // have come from the server.
    await expectNoNetwork(page);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await signIn(page);
    await expect(page.getByTestId('error-page')).toContainText(connectionFailed);
  });

  test('a screen never opened before still opens offline', async ({ page, context }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await waitForInstalledApp(page);

    await context.setOffline(true);
    // The reload drops whatever code the page held in memory, so the form opened below cannot be
    // left over from the online visit.
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('button', { name: 'Menu List' }).last().click();
    await page.getByTestId('menu-sheet').getByText('Customs Clearance', { exact: true }).click();
    await page.getByTestId('menu-sheet').getByText('Clearance Form', { exact: true }).click();
    // The form's code came from the worker; its call for the check list fails on the connection.
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(connectionFailed);
    await expect(page.locator('[data-route="/custom_clearance"]')).toBeAttached();
    // Separates the two failures: the call for data may fail, as the dialog says, but loading the
    // screen's own code may not.
    await expect(page.getByTestId('page-load-fault')).toHaveCount(0);
  });
});

test('Chromium finds nothing that stops an install', async () => {
  // The install check refuses incognito profiles, which Playwright's contexts are.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-install-'));
  // A persistent context runs on a real profile directory, here a fresh temporary one, so nothing
  // from an earlier run affects the check.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${mainServiceUrl}/`);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await waitForInstalledApp(page);
    // The manifest and install checks are reached through Chromium's DevTools protocol, and the
    // session belongs to this one page.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // Closed before the directory is removed, because a running browser still uses its profile.
    // The `finally` does both even when an expectation fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
