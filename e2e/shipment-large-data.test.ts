/*
 * Runs the shipment pages against a service filled with thousands of plates and units, where long
 * lists draw just part of their rows. The expected lists are generated here, so a test can work
 * out how many matches a search must give and which row comes last. Each test signs in, opens a
 * page from the menu, and then picks rows by search, scrolling or keyboard. The receive test goes
 * on to save and checks the ids that were sent.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { referenceData } from '../service/src/seed-data';
import { openMenuEntry, signIn, textOf } from './fixtures/app';
import { largeDataBusinessUnits, largeDataPlates, largeDataServiceUrl } from './fixtures/services';

const t = (key: string) => textOf('en', key);
/**
 * These sizes have to agree with the data the service holds, because the tests compare list
 * lengths, names and ids with these arrays. No check groups are needed here.
 */
const { plateNumbers, businessUnits } = referenceData({
  plates: largeDataPlates,
  businessUnits: largeDataBusinessUnits,
  checkGroups: 0,
});

test.use({ baseURL: largeDataServiceUrl });

/** Signs in and opens a shipment page from the menu, once its lists have loaded. */
async function openShipmentPage(page: Page, entry: string, route: string) {
  await page.goto('/');
  await signIn(page);
  const root = await openMenuEntry(page, 'Shipment', entry, route);
  const plateBox = root
    .getByRole('group', { name: t('shipment.plate_number') })
    .getByRole('combobox');
  await expect(plateBox).toBeEnabled();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  return { root, plateBox };
}

/** Scrolls the open list down, a thumb's flick at a time, until `option` is drawn and in sight. */
async function scrollTo(page: Page, option: Locator) {
  // The wheel turns whatever lies under the pointer, so the pointer is first moved over the list.
  const list = page.getByRole('listbox');
  await list.hover();
  // Stops as soon as the row exists in the page. The limit of 60 turns of 240 pixels, 14,400 in
  // all, ends the search for a row that is not drawn, and the assertion after the loop then fails.
  for (let flick = 0; flick < 60 && (await option.count()) === 0; flick++) {
    await page.mouse.wheel(0, 240);
  }
  await expect(option).toBeInViewport();
}

test('with 5,000 units, a typed search lists its matches and one far down the list is picked', async ({
  page,
}) => {
  const { root, plateBox } = await openShipmentPage(page, 'Shipment Receive', '/shipment/receive');

  // The last plate of the fleet, reached from the keyboard by its first letters.
  const plate = plateNumbers[plateNumbers.length - 1]!;
  await plateBox.click();
  // The attribute states the length of the whole list, so it can be checked without drawing all
  // the rows.
  await expect(page.getByRole('option').first()).toHaveAttribute('aria-setsize', '3000');
  await page.keyboard.type(plate);
  await page.keyboard.press('Enter');
  await expect(plateBox).toHaveText(plate);

  const typed = 'ankara depo';
  const matches = businessUnits.filter((unit) =>
    unit.businessUnitName.toLocaleLowerCase('tr').includes(typed),
  );
  // Keeps the last match far enough down that it has to be scrolled to.
  expect(matches.length).toBeGreaterThan(20);
  const origin = matches[matches.length - 1]!;
  const originField = root.getByRole('combobox', { name: t('shipment.from_location_hint') });
  await originField.fill(typed);
  const wanted = page.getByRole('option', { name: origin.businessUnitName, exact: true });
  await expect(page.getByRole('option').first()).toHaveAttribute(
    'aria-setsize',
    String(matches.length),
  );
  // Shows that the last match is not drawn yet; otherwise the scrolling below would prove nothing.
  await expect(wanted).toHaveCount(0);
  await scrollTo(page, wanted);
  // Positions count from 1, so the last row's position equals the number of matches.
  await expect(wanted).toHaveAttribute('aria-posinset', String(matches.length));
  await wanted.click();
  await expect(originField).toHaveValue(origin.businessUnitName);

  const destination = businessUnits[4321]!;
  const destinationField = root.getByRole('combobox', { name: t('shipment.to_location_hint') });
  await destinationField.fill(destination.businessUnitName);
  await page.getByRole('option', { name: destination.businessUnitName, exact: true }).click();

  const barcode = `14${Date.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;
  await root.getByRole('textbox', { name: 'LC Barcode' }).fill(barcode);
  // The wait starts before the tap and is awaited after it, so a quick request cannot slip by
  // between the two.
  const saved = page.waitForRequest((request) =>
    request.url().endsWith('/api/Shipment/SaveShipmentReceive'),
  );
  await root.getByRole('button', { name: t('shipment.complete') }).click();
  expect((await saved).postDataJSON()).toMatchObject({
    LcBarcode: barcode,
    PlateNumber: plate,
    FromLocation: origin.businessUnitId,
    ToLocation: destination.businessUnitId,
  });
  await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
    'Operation Completed',
  );
});

test('with 3,000 plates, a filter at the top of the list narrows it, from the keyboard too', async ({
  page,
}) => {
  const { plateBox } = await openShipmentPage(page, 'Shipment Delivery', '/shipment/delivery');

  const wanted = plateNumbers[2345]!;
  // The plate's last group of digits, typed in lower case: few plates share it.
  const typed = wanted.toLowerCase().split(' ').slice(1).join(' ');
  const matches = plateNumbers.filter((plate) => plate.toLowerCase().includes(typed));
  // Makes sure the typed text really narrows the list, so that the new row count below means
  // something.
  expect(matches.length).toBeLessThan(plateNumbers.length);

  await plateBox.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeFocused();
  // The list takes the focus when opened, and the filter stands just before it in the tab order.
  await page.keyboard.press('Shift+Tab');
  const filter = page.getByRole('textbox', { name: t('a11y.filter_list') });
  await expect(filter).toBeFocused();
  await page.keyboard.type(typed);
  await expect(page.getByRole('option').first()).toHaveAttribute(
    'aria-setsize',
    String(matches.length),
  );
  await expect(page.getByRole('option', { name: wanted, exact: true })).toBeVisible();
  // The first match is active after filtering, so a plate at index 2 needs two presses and one at
  // index 0 needs none. The focus stays in the filter throughout.
  for (let step = 0; step < matches.indexOf(wanted); step++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(plateBox).toHaveText(wanted);

  // Opened again by a tap, the filter starts empty and a tap on a narrowed row picks it.
  const other = plateNumbers[17]!;
  await plateBox.click();
  await expect(filter).toHaveValue('');
  await filter.fill(other.toLowerCase());
  await page.getByRole('option', { name: other, exact: true }).click();
  await expect(plateBox).toHaveText(other);
});
