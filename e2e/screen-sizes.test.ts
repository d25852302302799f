// The app on the screens it meets besides the usual phone: a small phone whose keyboard leaves
// little room, and a tablet. Also the gloved taps: the whole menu bar, and a Turkish browser.
import { randomInt } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedBusinessUnits, seedPlateNumbers } from '../service/src/seed-data';
import { signIn, textOf } from './fixtures/app';

const plate = seedPlateNumbers[4]!;
/**
 * Origin and destination are taken from different places in the seed list, 2 and 5, so a form
 * filled with both has two distinct fields to tell apart.
 */
const origin = seedBusinessUnits[2]!;
const destination = seedBusinessUnits[5]!;

/**
 * Gives 21 digits: "14", the 13-digit time in milliseconds and six random digits. The padding
 * keeps the length fixed, so a random 42 is written 000042.
 */
function newBarcode(): string {
  return `14${Date.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/**
 * Signs in, opens the receive screen through the menu and chooses the plate, then returns locators
 * for the form. `language` only selects the labels to look for; it does not switch the page, so it
 * must agree with the browser's locale.
 */
async function openReceive(page: Page, language: 'tr' | 'en' = 'en') {
  const t = (key: string) => textOf(language, key);
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('button', { name: 'Menu List' }).click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText('Shipment', { exact: true }).click();
  await sheet.getByText('Shipment Receive', { exact: true }).click();
  const root = page.locator('[data-route="/shipment/receive"]');
  // Locators are looked up again at each use, so they can be made before the form is ready and
  // stay valid when it is drawn again.
  const form = {
    root,
    plateBox: root.getByRole('group', { name: t('shipment.plate_number') }).getByRole('combobox'),
    origin: root.getByRole('combobox', { name: t('shipment.from_location_hint') }),
    destination: root.getByRole('combobox', { name: t('shipment.to_location_hint') }),
    barcode: root.getByRole('textbox', { name: 'LC Barcode' }),
    complete: root.getByRole('button', { name: t('shipment.complete') }),
  };
  // Choosing a plate makes sense once the box is enabled and the loading overlay is gone.
  await expect(form.plateBox).toBeEnabled();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await form.plateBox.click();
  await page.getByRole('option', { name: plate, exact: true }).click();
  return form;
}

/**
 * Types the first four characters to bring up the list, then picks the option whose whole name
 * matches, since several names may begin alike. The last check makes sure that the choice, not the
 * typed beginning, stands in the field.
 */
async function chooseUnit(page: Page, field: Locator, name: string) {
  await field.fill(name.slice(0, 4));
  await page.getByRole('option', { name, exact: true }).click();
  await expect(field).toHaveValue(name);
}

/** The box of `locator`, which must be drawn. */
async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible. Turning that into an error here lets
  // the callers do sums with the numbers directly.
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
}

/** Whether a tap at the middle of `locator` lands on it, not on something drawn over it. */
async function takesTapAtItsMiddle(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // Both calls use viewport coordinates, so the numbers fit without conversion. A middle outside
    // the viewport gives null and counts as a miss; a hit on a child, such as the text inside a
    // button, counts as a hit on the element.
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

test('a tap on the words "Menu List" opens the sheet, as the arrow does', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Taps the words themselves rather than the button found by its role, so it fails if only the
  // arrow reacts. `tap` needs a context with touch enabled.
  await page.getByText('Menu List', { exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: 'Menu List' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: textOf('en', 'a11y.close') }).click();
  await expect(sheet).toHaveCount(0);
  // One button, one name, over the whole bar.
  await expect(page.getByRole('button', { name: 'Menu List' })).toHaveCount(1);
});

test.describe('a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the origin list stays fully on screen wherever the field is scrolled', async ({ page }) => {
    const form = await openReceive(page);
    const screenHeight = 640;
    // The two extremes: 'start' moves the field towards the top, with the room for the list below
    // it, and 'end' towards the bottom, with the room above.
    for (const block of ['start', 'end'] as const) {
      // The function runs in the page and cannot see the test's variables, so the position is
      // passed in as an argument.
      await form.origin.evaluate(
        (element, where) => element.scrollIntoView({ block: where }),
        block,
      );
      await form.origin.click();
      const list = page.getByRole('listbox');
      await expect(list).toBeVisible();
      const listBox = await box(page.getByRole('tooltip'));
      const titleBar = await box(page.getByRole('banner'));
      // The title bar covers the top of the screen, so the list has to begin at or below its lower
      // edge, not merely at 0. The message tells which of the two positions failed.
      expect(listBox.y, `top, field at the ${block}`).toBeGreaterThanOrEqual(
        titleBar.y + titleBar.height,
      );
      expect(listBox.y + listBox.height, `bottom, field at the ${block}`).toBeLessThanOrEqual(
        screenHeight,
      );
      await expect(list.getByRole('option').first()).toBeVisible();
      // The list has to be closed before the next position, or the next click would meet one that
      // is already open.
      await page.keyboard.press('Escape');
      await expect(list).toHaveCount(0);
    }
  });

  test('with the keyboard up, the barcode field and Complete can be scrolled to and used', async ({
    page,
  }) => {
    const form = await openReceive(page);
    await chooseUnit(page, form.origin, origin.businessUnitName);
    await chooseUnit(page, form.destination, destination.businessUnitName);
    // The keyboard shortens the page to what is left above it.
    await page.setViewportSize({ width: 360, height: 330 });
    // Measured after the resize, because a position taken at 640 px of height would say nothing
    // about the shortened page.
    const menuBar = await box(page.getByRole('button', { name: 'Menu List' }));

    for (const control of [form.barcode, form.complete]) {
      // Each control is scrolled to and checked in turn, since scrolling to the second may move
      // the first away again.
      await control.scrollIntoViewIfNeeded();
      const drawn = await box(control);
      // The lower edge must end at or above the top of the menu bar; the tap check after it also
      // catches anything else drawn over the control.
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(menuBar.y);
      expect(await takesTapAtItsMiddle(control)).toBe(true);
    }
    const barcode = newBarcode();
    await form.barcode.fill(barcode);
    await form.complete.tap();
    await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
      'Operation Completed',
    );
    await expect(form.barcode).toHaveValue('');
  });
});

test('with the text size doubled, a location box grows to hold its line of text', async ({
  page,
}) => {
  const form = await openReceive(page);
  // `..` steps to the parent element: `field` is the parent of the input and `frame` the parent of
  // that, so a change in the nesting changes what is measured.
  const field = form.origin.locator('..');
  // The field's own box, which the form lays out: it must take no more room than the field.
  const frame = field.locator('..');
  const before = await box(field);
  expect((await box(frame)).height).toBe(before.height);
  // Doubling the root font size enlarges whatever is sized in rem, while lengths in px stay as
  // they are; a box of fixed px height would therefore not grow.
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  await form.origin.fill(origin.businessUnitName.slice(0, 4));
  const text = await box(form.origin);
  const after = await box(field);
  expect(after.height).toBeGreaterThan(before.height);
  // The outer box must grow by the same amount; if it stayed behind, the field would run over what
  // lies below it.
  expect((await box(frame)).height).toBe(after.height);
  // The input has to stay inside the grown box at the top and at the bottom, so its line of text
  // is not pushed out.
  expect(text.y).toBeGreaterThanOrEqual(after.y);
  expect(text.y + text.height).toBeLessThanOrEqual(after.y + after.height);
  await expect(page.getByRole('option', { name: origin.businessUnitName })).toBeVisible();
});

test.describe('a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });
  const column = 480;

  test('keeps the form in a centred column no wider than a phone, and the sheet too', async ({
    page,
  }) => {
    const form = await openReceive(page);
    for (const control of [form.plateBox, form.destination, form.barcode, form.complete]) {
      const drawn = await box(control);
      expect(drawn.width).toBeLessThanOrEqual(column);
    }
    const complete = await box(form.complete);
    // 400 is the middle of the 800 px screen. A button 440 px wide at x = 180 has its middle at
    // 180 + 220 = 400; one pixel is allowed for rounding.
    expect(Math.abs(complete.x + complete.width / 2 - 400)).toBeLessThanOrEqual(1);

    await page.getByRole('button', { name: 'Menu List' }).last().click();
    const sheet = await box(page.getByRole('dialog', { name: 'Menu List' }));
    expect(sheet.width).toBeLessThanOrEqual(column);
  });
});

test.describe('a browser that prefers Turkish', () => {
  // Sets the language the browser reports to the page, which is what has to bring up the Turkish
  // texts.
  test.use({ locale: 'tr-TR' });

  test('a second receive of a package is refused in Turkish', async ({ page }) => {
    const form = await openReceive(page, 'tr');
    await chooseUnit(page, form.origin, origin.businessUnitName);
    await chooseUnit(page, form.destination, destination.businessUnitName);
    const barcode = newBarcode();
    await form.barcode.fill(barcode);
    await form.complete.click();
    await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
      'Operation Completed',
    );
    // The first save must be finished and its overlay gone before the same barcode is entered
    // again; otherwise the second press could meet the first save still running.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    await form.barcode.fill(barcode);
    await form.complete.click();
    const refusal = page.getByRole('dialog');
    // The message must name the package by its barcode. The second part says that it has already
    // been accepted and not yet delivered.
    await expect(refusal).toContainText(`${barcode} numaralı paket`);
    await expect(refusal).toContainText('zaten kabul edildi ve henüz teslim edilmedi');
  });
});
