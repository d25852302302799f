// Runs with the fake camera (see playwright.config.ts): after one visit online, the scanner's
// code and its engine come from the worker's copies, so a scan reads a code with no network.
import { expect, test } from '@playwright/test';
import { textOf } from './fixtures/app';
import { fakeCameraCodes } from './fixtures/fake-camera';
import { restartOfflineSignedIn } from './fixtures/offline';

test('an offline scan reads the package code after one visit online', async ({ page, context }) => {
  // The failure dialog of the page's lists closes by itself after some seconds.
  test.setTimeout(60_000);
  const codes = fakeCameraCodes();
  await restartOfflineSignedIn(page, context);
  await page.getByRole('button', { name: 'Menu List' }).last().click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText('Shipment', { exact: true }).click();
  await sheet.getByText('Shipment Receive', { exact: true }).click();
  // The page's lists cannot come offline; that is said, and then the page is usable again.
  const failure = page.getByRole('dialog', { name: textOf('en', 'dialog.error_title') });
  await expect(failure).toBeVisible();
  await expect(failure).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  const root = page.locator('[data-route="/shipment/receive"]');
  await root.getByRole('button', { name: 'Scan barcode' }).click();
  const cameraView = page.getByTestId('camera-view');
  await expect(cameraView).toBeVisible();
  await expect(cameraView).toHaveCount(0, { timeout: 20_000 });
  await expect(root.getByRole('textbox', { name: 'LC Barcode' })).toHaveValue(codes.stored);
});
