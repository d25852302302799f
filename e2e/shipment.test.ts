/*
 * Tests receiving and delivering packages by typed barcode, from the form on screen to the JSON
 * the service stored. Before each test a hook signs in and waits for the home page;
 * openShipmentPage then returns a ShipmentForm, whose methods fill in and send the form. Results
 * are checked twice, in the page and through queries by barcode. Because the service is shared,
 * each test makes its own barcodes and looks up just those.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoProfile, seedBusinessUnits, seedPlateNumbers } from '../service/src/seed-data';
import { signIn, textOf } from './fixtures/app';
import { readServiceData } from './fixtures/service-data';

type Route = '/shipment/receive' | '/shipment/delivery';

/**
 * Keyed by Route, so adding a route without its menu label fails to compile.
 */
const menuEntries: Record<Route, string> = {
  '/shipment/receive': 'Shipment Receive',
  '/shipment/delivery': 'Shipment Delivery',
};

const plate = seedPlateNumbers[2]!;
const origin = seedBusinessUnits[1]!;
const destination = seedBusinessUnits[3]!;
const t = (key: string) => textOf('en', key);

/** A barcode no other test uses, as tests share one service. */
function newBarcode(prefix = '14'): string {
  // Two digits of prefix, thirteen of time and six random ones make 21 digits. Padding keeps the
  // length fixed: 42 becomes 000042. The random part separates codes made in the same millisecond
  // by parallel tests.
  return `${prefix}${Date.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/**
 * Returns the request text as stored, in the order of saving, and an empty array when nothing was
 * saved. Tests use the empty result to show that a request was not stored.
 */
function storedReceives(barcode: string): string[] {
  return readServiceData<{ request_json: string }>(
    'SELECT request_json FROM shipment_receives WHERE lc_barcode = ? ORDER BY id',
    barcode,
  ).map((row) => row.request_json);
}

function storedDeliveries(barcode: string): string[] {
  return readServiceData<{ request_json: string }>(
    'SELECT request_json FROM shipment_deliveries WHERE lc_barcode = ? ORDER BY id',
    barcode,
  ).map((row) => row.request_json);
}

/** The shipment page of `route`, opened from the menu sheet of the home page. */
async function openShipmentPage(page: Page, route: Route): Promise<ShipmentForm> {
  // The test id of the sheet scopes the two taps below, since the same words may stand elsewhere
  // on the page.
  await page.getByRole('button', { name: 'Menu List' }).first().click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText('Shipment', { exact: true }).click();
  await sheet.getByText(menuEntries[route], { exact: true }).click();
  const form = new ShipmentForm(page, page.locator(`[data-route="${route}"]`));
  // Ready once the lists have loaded and the busy overlay is gone.
  await expect(form.plateBox).toBeEnabled();
  // An overlay still showing would catch the first taps of the test.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  return form;
}

/**
 * Holds the locators and actions shared by both shipment pages. A locator is looked up afresh at
 * each use, so one form object stays valid while fields come and go with the mode, and a field the
 * page lacks, such as the origin on a delivery, can be asserted to have count 0.
 */
class ShipmentForm {
  readonly plateBox: Locator;
  readonly barcode: Locator;
  readonly counter: Locator;
  readonly origin: Locator;
  readonly destination: Locator;

  constructor(
    private readonly page: Page,
    readonly root: Locator,
  ) {
    // The plate box is found through its labelled group, which keeps it apart from the two
    // location boxes of the same role.
    this.plateBox = root
      .getByRole('group', { name: t('shipment.plate_number') })
      .getByRole('combobox');
    this.barcode = root.getByRole('textbox', { name: 'LC Barcode' });
    // The label text picks the counter out from other status elements. Its text is the label
    // directly followed by the number.
    this.counter = root.getByRole('status').filter({ hasText: t('shipment.readed_pack') });
    this.origin = root.getByRole('combobox', { name: t('shipment.from_location_hint') });
    this.destination = root.getByRole('combobox', { name: t('shipment.to_location_hint') });
  }

  /**
   * The option is looked for on the whole page, not inside the root. The exact name keeps a plate
   * from matching a longer one that contains it.
   */
  async choosePlate(text: string) {
    await this.plateBox.click();
    await this.page.getByRole('option', { name: text, exact: true }).click();
    await expect(this.plateBox).toHaveText(text);
  }

  /**
   * Typing narrows the list, and the full name then picks the row. The final check waits until the
   * field shows that name, so the choice has been taken before the next step.
   */
  async chooseUnit(field: Locator, typed: string, name: string) {
    await field.fill(typed);
    await this.page.getByRole('option', { name, exact: true }).click();
    await expect(field).toHaveValue(name);
  }

  async setMode(key: 'shipment.standart_shipment' | 'shipment.consolidation') {
    await this.root.getByRole('button', { name: t(key) }).click();
  }

  /**
   * Returns after the tap, without waiting for the save. The caller has to await the toast or the
   * dialog before reading the stored rows.
   */
  async complete() {
    await this.root.getByRole('button', { name: t('shipment.complete') }).click();
  }
}

const toast = (page: Page) => page.getByTestId('loading-overlay').getByRole('status');

/**
 * The text is awaited first, because the check for no overlay would pass at once if the toast had
 * not appeared yet. After this returns, the form can be tapped again and the row can be read.
 */
async function expectSavedToast(page: Page) {
  await expect(toast(page)).toHaveText('Operation Completed');
  // It blocks touches while it shows, as on the device.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('a standard receive of two typed packages counts both and keeps plate and locations', async ({
  page,
}) => {
  const form = await openShipmentPage(page, '/shipment/receive');
  await form.choosePlate(plate);
  await form.chooseUnit(form.origin, 'tuzla', origin.businessUnitName);
  await form.chooseUnit(form.destination, 'KEMALPAŞA', destination.businessUnitName);
  // Both prefixes, 14 and 24, are to be accepted.
  const barcodes = [newBarcode('14'), newBarcode('24')];

  for (const [index, barcode] of barcodes.entries()) {
    await form.barcode.fill(barcode);
    await form.complete();
    await expectSavedToast(page);
    // The count is checked after each save, 1 and then 2, so a counter that jumps at the end is
    // noticed too.
    await expect(form.counter).toContainText(String(index + 1));
  }

  await expect(form.counter).toHaveText(`${t('shipment.readed_pack')}2`);
  await expect(form.barcode).toHaveValue('');
  // The next package of the same load needs a new barcode and nothing else.
  await expect(form.plateBox).toHaveText(plate);
  await expect(form.origin).toHaveValue(origin.businessUnitName);
  await expect(form.destination).toHaveValue(destination.businessUnitName);
  for (const barcode of barcodes) {
    // A text comparison also fixes the order of the keys. The locations are sent as ids although
    // the form shows names.
    expect(storedReceives(barcode)).toEqual([
      JSON.stringify({
        LcBarcode: barcode,
        PlateNumber: plate,
        FromLocation: origin.businessUnitId,
        ToLocation: destination.businessUnitId,
        ReceivedUser: demoProfile.email,
      }),
    ]);
  }
});

test('a location box shows what is sent: other text goes back to the chosen unit, a whole name picks its unit', async ({
  page,
}) => {
  const form = await openShipmentPage(page, '/shipment/receive');
  // Found by name and not by position, so reordering the seed data does not change what this test
  // covers.
  const tuzla = seedBusinessUnits.find((unit) => unit.businessUnitName === 'İstanbul Tuzla Depo')!;
  const hadimkoy = seedBusinessUnits.find((unit) => unit.businessUnitName.includes('Hadımköy'))!;
  await form.choosePlate(plate);
  await form.chooseUnit(form.origin, 'tuzla', tuzla.businessUnitName);
  await form.chooseUnit(form.destination, 'kemal', destination.businessUnitName);

  // The chosen text selected and typed over, then Complete tapped without picking a row.
  await form.origin.selectText();
  // Sent as key presses to the focused field, replacing the selection as a user would; no option
  // is tapped afterwards.
  await page.keyboard.type('Hadımköy');
  const first = newBarcode();
  await form.barcode.fill(first);
  await form.complete();
  await expectSavedToast(page);
  // The typed text matches no whole name, so the box returns to the earlier unit, and the saved id
  // below has to be that same unit's.
  await expect(form.origin).toHaveValue(tuzla.businessUnitName);
  expect(JSON.parse(storedReceives(first)[0]!)).toMatchObject({
    FromLocation: tuzla.businessUnitId,
  });

  // A whole name, typed in another case and without its Turkish letters, is that unit.
  await form.origin.fill('istanbul hadimkoy aktarma merkezi');
  // Leaving the field is what settles the text here, as no row is tapped.
  await form.origin.press('Tab');
  await expect(form.origin).toHaveValue(hadimkoy.businessUnitName);
  const second = newBarcode();
  await form.barcode.fill(second);
  await form.complete();
  await expectSavedToast(page);
  expect(JSON.parse(storedReceives(second)[0]!)).toMatchObject({
    FromLocation: hadimkoy.businessUnitId,
  });
});

test('a location search folds case and Turkish letters on both sides', async ({ page }) => {
  const form = await openShipmentPage(page, '/shipment/receive');
  for (const [typed, found] of [
    ['sasmaz', 'Ankara Şaşmaz Aktarma Merkezi'],
    ['bursa nilufer', 'Bursa Nilüfer Aktarma Merkezi'],
    ['NILUFER', 'Bursa Nilüfer Aktarma Merkezi'],
    ['KAPIKULE GUMRUK', 'Edirne Kapıkule Gümrük Sahası'],
    ['eskisehir', 'Eskişehir Organize Sanayi Depo'],
  ] as const) {
    await form.origin.fill(typed);
    // Given an array, the assertion demands exactly one option with this text, so a search that
    // also lets other units through fails.
    await expect(page.getByRole('option')).toHaveText([found]);
  }
  await form.chooseUnit(form.origin, 'sasmaz', 'Ankara Şaşmaz Aktarma Merkezi');
  // The short plate list of this service has no filter field.
  await form.plateBox.click();
  await expect(page.getByRole('option').first()).toHaveAttribute(
    'aria-setsize',
    String(seedPlateNumbers.length),
  );
  await expect(page.getByRole('textbox', { name: t('a11y.filter_list') })).toHaveCount(0);
});

test('a consolidation receive sends no locations, even when they were chosen before', async ({
  page,
}) => {
  const form = await openShipmentPage(page, '/shipment/receive');
  await form.choosePlate(plate);
  await form.chooseUnit(form.origin, 'tuzla', origin.businessUnitName);
  await form.chooseUnit(form.destination, 'kemalpaşa', destination.businessUnitName);
  await form.setMode('shipment.consolidation');
  // Wait for the location fields to go before saving, so that the request is made in the new mode.
  await expect(form.origin).toHaveCount(0);
  await expect(form.destination).toHaveCount(0);
  const barcode = newBarcode();

  await form.barcode.fill(barcode);
  await form.complete();
  await expectSavedToast(page);

  // Written out by hand to show that both locations are sent as null and not left out.
  expect(storedReceives(barcode)).toEqual([
    `{"LcBarcode":"${barcode}","PlateNumber":"${plate}","FromLocation":null,"ToLocation":null,"ReceivedUser":"${demoProfile.email}"}`,
  ]);
  // Switching back brings the earlier choices into view again: the mode hides them and leaves them
  // out of the request, but does not clear them.
  await form.setMode('shipment.standart_shipment');
  await expect(form.origin).toHaveValue(origin.businessUnitName);
  await expect(form.destination).toHaveValue(destination.businessUnitName);
});

test('a delivery sends neither an origin nor a user', async ({ page }) => {
  const barcode = newBarcode();
  // The package is received first, in consolidation mode because that needs no locations.
  const receive = await openShipmentPage(page, '/shipment/receive');
  await receive.setMode('shipment.consolidation');
  await receive.choosePlate(plate);
  await receive.barcode.fill(barcode);
  await receive.complete();
  await expectSavedToast(page);
  await receive.root.getByRole('button', { name: 'Back' }).click();
  // Waits until the receive page has left, so the menu is opened from the page below it.
  await expect(receive.root).toHaveCount(0);

  const delivery = await openShipmentPage(page, '/shipment/delivery');
  await expect(delivery.origin).toHaveCount(0);
  await delivery.choosePlate(plate);
  await delivery.chooseUnit(delivery.destination, 'kemal', destination.businessUnitName);
  await delivery.barcode.fill(barcode);
  await delivery.complete();
  await expectSavedToast(page);

  await expect(delivery.counter).toHaveText(`${t('shipment.readed_pack')}1`);
  // The exact text proves the point of the test: there is no FromLocation or ReceivedUser key at
  // all, not even with null. The destination is a bare number.
  expect(storedDeliveries(barcode)).toEqual([
    `{"LcBarcode":"${barcode}","PlateNumber":"${plate}","ToLocation":${destination.businessUnitId}}`,
  ]);
});

test('a missing destination shows the invalid-input toast at the top and sends nothing', async ({
  page,
}) => {
  const form = await openShipmentPage(page, '/shipment/receive');
  await form.choosePlate(plate);
  await form.chooseUnit(form.origin, 'tuzla', origin.businessUnitName);
  const barcode = newBarcode();
  await form.barcode.fill(barcode);

  await form.complete();

  await expect(toast(page)).toHaveText(t('shipment.not_valid_input'));
  // The lower edge of the toast has to lie in the top quarter of the screen: on one 800 pixels
  // high, above 200.
  const box = await toast(page).boundingBox();
  const screenHeight = page.viewportSize()!.height;
  expect(box!.y + box!.height).toBeLessThan(screenHeight / 4);
  // The typed barcode stays, so the user can add the destination and try again.
  await expect(form.barcode).toHaveValue(barcode);
  expect(storedReceives(barcode)).toEqual([]);
});

test('a failed save keeps every input and the count', async ({ page }) => {
  const form = await openShipmentPage(page, '/shipment/receive');
  await form.choosePlate(plate);
  await form.chooseUnit(form.origin, 'tuzla', origin.businessUnitName);
  await form.chooseUnit(form.destination, 'kemal', destination.businessUnitName);
  const barcode = newBarcode();
  await form.barcode.fill(barcode);
  await form.complete();
  await expectSavedToast(page);

  // The package is still open, so the service refuses to receive it again.
  await form.barcode.fill(barcode);
  await form.complete();

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(t('dialog.error_title'));
  await expect(dialog).toContainText(`Package ${barcode} was already received`);
  // The busy overlay has to go when a save fails too, or it would keep covering the form.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The dialog is closed first, so the checks below see the form as the user gets it back.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(form.barcode).toHaveValue(barcode);
  // Still 1 from the first save: the refused one must not be counted.
  await expect(form.counter).toHaveText(`${t('shipment.readed_pack')}1`);
  await expect(form.plateBox).toHaveText(plate);
  await expect(form.origin).toHaveValue(origin.businessUnitName);
  await expect(form.destination).toHaveValue(destination.businessUnitName);
  // One row remains, so the refusal left no second receipt behind.
  expect(storedReceives(barcode)).toHaveLength(1);
});
