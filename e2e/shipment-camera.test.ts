// Runs in the Playwright projects whose Chromium has a fake camera of fixtures/fake-camera.ts:
// its video shows a code beginning with 34 for four seconds, then a 14 code with an FNC1; the
// tests tagged @far-label get the camera that shows one label far off in bad light instead,
// those tagged @box-blurred the one that shows a small label through a box blur, and those
// tagged @beside-ean the one that shows a label above a product's EAN-13 that begins with 24.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoProfile, seedPlateNumbers } from '../service/src/seed-data';
import { signIn, textOf } from './fixtures/app';
import { fakeCameraCodes } from './fixtures/fake-camera';
import { readServiceData } from './fixtures/service-data';

const plate = seedPlateNumbers[0]!;
const t = (key: string) => textOf('en', key);

/** Records, in page time, when the camera view first opens and when it closes again. */
async function recordCameraView(page: Page) {
  await page.addInitScript(() => {
    const times: { opened?: number; closed?: number } = {};
    (window as unknown as { __cameraView: typeof times }).__cameraView = times;
    new MutationObserver(() => {
      const open = document.querySelector('[data-testid="camera-view"]') !== null;
      if (open) times.opened ??= performance.now();
      else if (times.opened !== undefined) times.closed ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

function cameraViewTimes(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { __cameraView: { opened?: number; closed?: number } }).__cameraView,
  );
}

async function openShipmentPage(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: 'Menu List' }).last().click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText('Shipment', { exact: true }).click();
  await sheet.getByText(entry, { exact: true }).click();
  const root = page.locator(`[data-route="${route}"]`);
  await expect(
    root.getByRole('group', { name: t('shipment.plate_number') }).getByRole('combobox'),
  ).toBeEnabled();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

async function openReceivePage(page: Page) {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openShipmentPage(page, 'Shipment Receive', '/shipment/receive');
  const root = page.locator('[data-route="/shipment/receive"]');
  const plateBox = root
    .getByRole('group', { name: t('shipment.plate_number') })
    .getByRole('combobox');
  return { root, plateBox, barcode: root.getByRole('textbox', { name: 'LC Barcode' }) };
}

/** The receipts of `barcode` not yet delivered. */
function openReceives(barcode: string): string[] {
  return readServiceData<{ request_json: string }>(
    'SELECT request_json FROM shipment_receives WHERE lc_barcode = ? AND delivery_id IS NULL',
    barcode,
  ).map((row) => row.request_json);
}

/** The video's codes last the whole run: deliver the package, so that a repeat can receive it. */
async function deliverByHand(page: Page, receive: Locator, barcode: string) {
  await receive.getByRole('button', { name: 'Back' }).click();
  await openShipmentPage(page, 'Shipment Delivery', '/shipment/delivery');
  const delivery = page.locator('[data-route="/shipment/delivery"]');
  await delivery.getByRole('button', { name: t('shipment.consolidation') }).click();
  await delivery
    .getByRole('group', { name: t('shipment.plate_number') })
    .getByRole('combobox')
    .click();
  await page.getByRole('option', { name: plate, exact: true }).click();
  await delivery.getByRole('textbox', { name: 'LC Barcode' }).fill(barcode);
  await delivery.getByRole('button', { name: t('shipment.complete') }).click();
  await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
    'Operation Completed',
  );
}

test('a scan passes over the 34 code, takes the 14 code and saves it without its separator', async ({
  page,
}) => {
  const codes = fakeCameraCodes();
  await recordCameraView(page);
  const form = await openReceivePage(page);
  await form.root.getByRole('button', { name: t('shipment.consolidation') }).click();
  await form.plateBox.click();
  await page.getByRole('option', { name: plate, exact: true }).click();

  await form.root.getByRole('button', { name: 'Scan barcode' }).click();

  const cameraView = page.getByTestId('camera-view');
  await expect(cameraView).toBeVisible();
  await expect(cameraView).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
    'Operation Completed',
  );
  await expect(
    form.root.getByRole('status').filter({ hasText: t('shipment.readed_pack') }),
  ).toHaveText(`${t('shipment.readed_pack')}1`);
  await expect(form.barcode).toHaveValue('');
  // Had the 34 code been taken, the view would have closed within a second or so; the 14 code
  // appears only four seconds into the video.
  const { opened, closed } = await cameraViewTimes(page);
  expect(closed! - opened!).toBeGreaterThan(2_500);
  expect(openReceives(codes.stored)).toEqual([
    JSON.stringify({
      LcBarcode: codes.stored,
      PlateNumber: plate,
      FromLocation: null,
      ToLocation: null,
      ReceivedUser: demoProfile.email,
    }),
  ]);
  expect(openReceives(codes.skipped)).toEqual([]);
  expect(openReceives(codes.read)).toEqual([]);

  await deliverByHand(page, form.root, codes.stored);
});

/** Scans with the camera's one label in view and waits until its code is saved. */
async function scanTheLabel(page: Page, code: string) {
  // The fallback reader takes several times an easy frame's time, and the run shares the CPU
  // with other browsers: room against false failures, not a speed limit.
  test.setTimeout(90_000);
  const form = await openReceivePage(page);
  await form.root.getByRole('button', { name: t('shipment.consolidation') }).click();
  await form.plateBox.click();
  await page.getByRole('option', { name: plate, exact: true }).click();

  await form.root.getByRole('button', { name: 'Scan barcode' }).click();

  const cameraView = page.getByTestId('camera-view');
  await expect(cameraView).toBeVisible();
  await expect(cameraView).toHaveCount(0, { timeout: 45_000 });
  await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
    'Operation Completed',
  );
  expect(openReceives(code)).toHaveLength(1);
  await deliverByHand(page, form.root, code);
}

test('a scan reads a small, blurred, turned, noisy and pale label and saves it @far-label', async ({
  page,
}) => {
  await scanTheLabel(page, fakeCameraCodes().far);
});

test('a scan reads a small label through a box blur, whose bars show no edges, @box-blurred', async ({
  page,
}) => {
  await scanTheLabel(page, fakeCameraCodes().boxBlurred);
});

test('a scan saves the label’s code beside an EAN-13 that begins with 24, never the EAN-13, @beside-ean', async ({
  page,
}) => {
  const { besideEan, ean } = fakeCameraCodes();
  await scanTheLabel(page, besideEan);
  // Every frame shows the EAN-13 in the middle, where the engine looks first.
  expect(openReceives(ean)).toEqual([]);
  expect(
    readServiceData<{ n: number }>(
      'SELECT COUNT(*) AS n FROM shipment_receives WHERE lc_barcode = ?',
      ean,
    ),
  ).toEqual([{ n: 0 }]);
});

test('Cancel empties the field and shows the invalid-input toast', async ({ page }) => {
  const form = await openReceivePage(page);
  await form.barcode.fill('99000123');

  await form.root.getByRole('button', { name: 'Scan barcode' }).click();
  const cameraView = page.getByTestId('camera-view');
  await cameraView.getByRole('button', { name: 'Cancel' }).click();

  await expect(cameraView).toHaveCount(0);
  await expect(form.barcode).toHaveValue('');
  const toast = page.getByTestId('loading-overlay').getByRole('status');
  await expect(toast).toHaveText(t('shipment.not_valid_input'));
});
