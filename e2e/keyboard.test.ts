// The three main flows with a hardware keyboard alone, as a wedge scanner or a tablet's keyboard
// drives them: no click, no tap. Each control is reached with Tab, in the order of the screen.
import { randomInt } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedBusinessUnits, seedPlateNumbers } from '../service/src/seed-data';
import { textOf } from './fixtures/app';
import { settle } from './fixtures/axe';
import { readServiceData } from './fixtures/service-data';

const t = (key: string) => textOf('en', key);
const plate = seedPlateNumbers[1]!;
const origin = seedBusinessUnits[0]!;
const destination = seedBusinessUnits[2]!;

/** Presses Tab until `target` has the focus; fails when it is not reached in `most` presses. */
async function tabTo(page: Page, target: Locator, most = 25): Promise<number> {
  for (let presses = 0; presses <= most; presses += 1) {
    // Found again at every press: a step that opens may draw its rows anew.
    if (await target.evaluate((node) => node === document.activeElement)) return presses;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focus ring a keyboard user sees on the focused control. */
async function expectFocusRing(target: Locator) {
  await expect(target).toBeFocused();
  await expect
    .poll(() => target.evaluate((node) => getComputedStyle(node).outlineStyle))
    .toBe('solid');
}

async function signInWithKeys(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The start-up shell draws the same page first; the presses below are counted on React's, so
  // wait for the hand-over (which carries a focus given in the shell, tested on its own).
  await expect(page.locator('[data-startup-shell]')).toHaveCount(0);
  const username = page.getByLabel('Username');
  // The first stop on the page is the user name.
  expect(await tabTo(page, username)).toBe(1);
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  const logIn = page.getByRole('button', { name: 'Log In' });
  await expectFocusRing(logIn);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-page')).toBeVisible();
}

async function openFromMenu(page: Page, folder: string, entry: string) {
  const menu = page.getByRole('button', { name: 'Menu List' }).last();
  await tabTo(page, menu);
  await expectFocusRing(menu);
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('menu-sheet');
  await tabTo(page, sheet.getByRole('button', { name: folder, exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, sheet.getByRole('button', { name: entry, exact: true }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
}

/** Opens a drop-down from the keyboard and picks the option named `name`. */
async function pickWithKeys(page: Page, box: Locator, name: string) {
  await tabTo(page, box);
  await page.keyboard.press('Enter');
  const listbox = page.getByRole('listbox');
  await expect(listbox).toBeVisible();
  const options = await listbox.getByRole('option').allTextContents();
  const index = options.indexOf(name);
  expect(index).toBeGreaterThanOrEqual(0);
  // The list opens on its first option when nothing is chosen yet.
  for (let step = 0; step < index; step += 1) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(listbox).toHaveCount(0);
  await expect(box).toHaveText(name);
}

/** Types part of a unit's name, walks down the suggestions with the arrow keys and takes it. */
async function chooseUnitWithKeys(page: Page, field: Locator, name: string) {
  await tabTo(page, field);
  await page.keyboard.type(name.slice(0, 4));
  const options = await page.getByRole('listbox').getByRole('option').allTextContents();
  const index = options.indexOf(name);
  expect(index).toBeGreaterThanOrEqual(0);
  for (let step = 0; step <= index; step += 1) await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(field).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue(name);
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test('sign in, then receive a typed barcode, with the keyboard alone', async ({ page }) => {
  const saves: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/Shipment/SaveShipmentReceive')) saves.push(request.url());
  });
  await signInWithKeys(page);
  await openFromMenu(page, 'Shipment', 'Shipment Receive');
  const screen = page.locator('[data-route="/shipment/receive"]');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  await pickWithKeys(
    page,
    screen.getByRole('combobox', { name: t('shipment.plate_number') }),
    plate,
  );
  await chooseUnitWithKeys(
    page,
    screen.getByRole('combobox', { name: t('shipment.from_location_hint') }),
    origin.businessUnitName,
  );
  await chooseUnitWithKeys(
    page,
    screen.getByRole('combobox', { name: t('shipment.to_location_hint') }),
    destination.businessUnitName,
  );

  // A wedge scanner types the code and ends it with Enter: that alone saves nothing.
  const barcode = `14${Date.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;
  const field = screen.getByRole('textbox', { name: 'LC Barcode' });
  await tabTo(page, field);
  await page.keyboard.type(barcode);
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue(barcode);
  await expect(page.getByRole('status').filter({ hasText: 'Operation Completed' })).toHaveCount(0);
  expect(saves).toHaveLength(0);

  // The scan button comes next, then the complete button.
  await page.keyboard.press('Tab');
  await expectFocusRing(screen.getByRole('button', { name: t('a11y.scan') }));
  await page.keyboard.press('Tab');
  await expectFocusRing(screen.getByRole('button', { name: t('shipment.complete') }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'Operation Completed' })).toBeVisible();
  await expect(field).toHaveValue('');
  expect(saves).toHaveLength(1);
  const stored = readServiceData<{ request_json: string }>(
    'SELECT request_json FROM shipment_receives WHERE lc_barcode = ?',
    barcode,
  );
  expect(stored).toHaveLength(1);
  expect(JSON.parse(stored[0]!.request_json)).toMatchObject({
    LcBarcode: barcode,
    PlateNumber: plate,
    FromLocation: origin.businessUnitId,
    ToLocation: destination.businessUnitId,
  });
});

test('fill and send the customs form with the keyboard alone', async ({ page }) => {
  test.setTimeout(60_000);
  const sealNo = `E2E-KEYS-${Date.now()}-${randomInt(1_000_000)}`;
  await signInWithKeys(page);
  await openFromMenu(page, t('custom_clearance.custom_clearance'), t('custom_clearance.form'));
  const screen = page.locator('[data-route="/custom_clearance"]');
  const field = (key: string) => screen.getByRole('textbox', { name: t(key), exact: true });
  await expect(field('custom_clearance.seal_no')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Enter on the date field opens the picker on today; the arrows move to the day before, Enter
  // takes it, then OK.
  await tabTo(page, field('custom_clearance.choose_date'));
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog');
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('gridcell', { selected: true })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await tabTo(page, picker.getByRole('button', { name: 'OK', exact: true }));
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  const dayBefore = new Date();
  dayBefore.setDate(dayBefore.getDate() - 1);
  const date = [dayBefore.getFullYear(), dayBefore.getMonth() + 1, dayBefore.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  await expect(field('custom_clearance.choose_date')).toHaveValue(date);

  await tabTo(page, field('custom_clearance.seal_no'));
  await page.keyboard.type(sealNo);
  await page.keyboard.press('Tab');
  await expect(field('custom_clearance.trailer_plate')).toBeFocused();
  await page.keyboard.type('34 KEY 01');
  await page.keyboard.press('Tab');
  await expect(field('custom_clearance.tow_plate')).toBeFocused();
  await page.keyboard.type('06 KEY 02');
  await pickWithKeys(
    page,
    screen.getByRole('combobox', { name: t('custom_clearance.type') }),
    t('custom_clearance.tq'),
  );

  // Each step: answer what it asks (Space turns a switch on), then İLERİ.
  const forward = screen.getByRole('button', { name: 'İLERİ', exact: true });
  for (let guard = 0; guard < 10 && (await forward.count()) === 1; guard += 1) {
    // The step before folds away first; until then its controls are still on the screen.
    await settle(page);
    const switches = screen.getByRole('switch');
    for (let index = 0; index < (await switches.count()); index += 1) {
      await tabTo(page, switches.nth(index));
      await page.keyboard.press('Space');
      await expect(switches.nth(index)).toBeChecked();
    }
    const metrics = screen.getByRole('textbox', { name: new RegExp(t('custom_clearance.metric')) });
    for (let index = 0; index < (await metrics.count()); index += 1) {
      await tabTo(page, metrics.nth(index));
      await page.keyboard.type('2.5');
    }
    await tabTo(page, forward);
    await expectFocusRing(forward);
    await page.keyboard.press('Enter');
  }
  await settle(page);
  await tabTo(page, field('custom_clearance.note_hint'));
  await page.keyboard.type('klavye ile');

  // Escape closes the question and gives the focus back to TAMAMLA.
  const complete = screen.getByRole('button', { name: 'TAMAMLA', exact: true });
  await tabTo(page, complete);
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog').filter({ hasText: t('custom_clearance.confirm') });
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(complete).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  // The focus stays inside the dialog however often Tab is pressed.
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    expect(await question.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await tabTo(page, question.getByRole('button', { name: t('dialog.ok'), exact: true }));
  await page.keyboard.press('Enter');
  const success = page.getByRole('dialog').filter({ hasText: 'Operation Completed Successfully!' });
  await expect(success).toBeVisible();
  const stored = readServiceData<{ request_json: string }>(
    'SELECT request_json FROM custom_clearances WHERE seal_no = ?',
    sealNo,
  );
  expect(stored).toHaveLength(1);
  expect(JSON.parse(stored[0]!.request_json)).toMatchObject({
    date,
    sealNo,
    trailerPlate: '34 KEY 01',
    towPlate: '06 KEY 02',
    customClearanceType: 0,
    note: 'klavye ile',
  });
});
