// Every screen under the headers the service sends: each test walks its screens and ends with no
// refusal of the content policy, in the page or in its workers.
import { randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedBusinessUnits, seedPlateNumbers } from '../service/src/seed-data';
import { openMenuEntry, signIn, textOf } from './fixtures/app';
import { recordPolicyViolations } from './fixtures/content-policy';
import { chooseDay } from './fixtures/customs';

/**
 * The tests look for English texts by key, so the app has to stay in English throughout.
 */
const t = (key: string) => textOf('en', key);
const plate = seedPlateNumbers[1]!;
/**
 * Two different units, so a package is not sent to the place it came from.
 */
const origin = seedBusinessUnits[1]!;
const destination = seedBusinessUnits[3]!;
/**
 * Resolved from this module's own location, so the folder the tests are started from does not
 * matter.
 */
const sealPhoto = fileURLToPath(new URL('./fixtures/SEAL.JPG', import.meta.url));

/** A package code no other test uses, as the tests share one service. */
function newBarcode(prefix: '14' | '24'): string {
  // Fourteen digits: the prefix, seven from the clock and five random ones. At 1700000123456 ms
  // with a random 42, prefix 14 gives 14, 0123456 and 00042, so 14012345600042.
  return `${prefix}${String(Date.now()).slice(-7)}${String(randomInt(100_000)).padStart(5, '0')}`;
}

/**
 * A camera that films `code` as a Code 128 label, drawn on a canvas in the page, so each test
 * scans a code of its own.
 */
async function fakeCameraShowing(page: Page, code: string) {
  const { default: bwipjs } = await import('bwip-js/node');
  const [symbol] = bwipjs.raw({ bcid: 'code128', text: code });
  // Linear symbols come with `sbs`, the widths of bars and spaces in turn. The check also narrows
  // the type for the use of `symbol.sbs` below.
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js drew no linear code for ${code}`);
  // Runs in the page before its own scripts on each later navigation, so this must be called
  // before the app is opened. The function is sent to the browser as text and cannot see outer
  // variables; the widths go in as an argument.
  await page.addInitScript((runs: number[]) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const paint = canvas.getContext('2d')!;
    const draw = () => {
      paint.fillStyle = '#fff';
      paint.fillRect(0, 0, 640, 480);
      paint.fillStyle = '#000';
      const modules = runs.reduce((sum, run) => sum + run, 0);
      // Centres the label at three pixels a module. One of 112 modules is 336 pixels wide and
      // starts at x = 152, which leaves white margins on both sides for the reader.
      let x = Math.round((640 - modules * 3) / 2);
      runs.forEach((run, index) => {
        // Even positions are bars and odd ones spaces. A space paints nothing, but x still moves
        // on by its width.
        if (index % 2 === 0) paint.fillRect(x, 130, run * 3, 220);
        x += run * 3;
      });
    };
    draw();
    // A canvas sends a frame only when it is drawn again.
    setInterval(draw, 100);
    // Any request for a camera gets a new stream of this canvas, whatever constraints it names, so
    // several scans in one test work. Ten frames a second matches the redraw every 100 ms.
    navigator.mediaDevices.getUserMedia = () => Promise.resolve(canvas.captureStream(10));
  }, symbol.sbs);
}

/** Opens the app, checks that its page came with the policy, and signs in. */
async function openSignedIn(page: Page) {
  const response = await page.goto('/');
  // If the page came without a policy, nothing could be refused and the walks would pass for no
  // reason.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('loading-overlay').getByRole('status');

async function expectSaved(page: Page) {
  // The message is checked while the overlay is up. Then the overlay must be gone, or it could
  // catch the next click.
  await expect(toast(page)).toHaveText('Operation Completed');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('under the content policy', () => {
  // Set anew before each test and read after it, so the tests share the variable but not the
  // recorded refusals.
  let violations: () => Promise<string[]>;

  test.beforeEach(async ({ page }) => {
    // Recording begins before the test body opens a page, so the first load is covered.
    violations = await recordPolicyViolations(page);
  });

  test.afterEach(async () => {
    // Runs after each test, including one that failed, so refusals are reported alongside the
    // other error.
    expect(await violations()).toEqual([]);
  });

  test('the signed-out screens: please-wait, login, error page', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await expect(page.getByTestId('login-page')).toBeVisible();

    // The time in the name makes an existing account unlikely, so the sign-in is refused and leads
    // to the error page.
    await signIn(page, `nobody-${Date.now()}`, 'wrong');
    await expect(page.getByTestId('error-page')).toBeVisible();
    await page.getByRole('button', { name: 'Go to Login' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('home, drawer, menu, profile and settings', async ({ page }) => {
    await openSignedIn(page);
    // The drawer shows its entries in capitals, so the text is raised before an exact match.
    // Naming the locale keeps an i from becoming a dotted capital, as it would under Turkish
    // rules.
    const openDrawerEntry = async (key: string) => {
      await page.getByRole('button', { name: t('a11y.open_drawer') }).click();
      await page
        .getByTestId('app-drawer')
        .getByRole('button', { name: t(key).toLocaleUpperCase('en'), exact: true })
        .click();
    };

    await page.getByRole('button', { name: 'Menu List' }).click();
    const sheet = page.getByTestId('menu-sheet');
    await sheet.getByText('Shipment', { exact: true }).click();
    await sheet.getByText(t('custom_clearance.custom_clearance'), { exact: true }).click();
    await expect(sheet.getByText('Shipment Receive', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await openDrawerEntry('profile.profile');
    // Looking for the route's own element and its active phase waits until the screen has taken
    // over, not merely until it is in the page.
    await expect(page.locator('[data-route="/profile"]')).toHaveAttribute('data-phase', 'active');
    await page.getByRole('button', { name: t('a11y.back') }).click();

    await openDrawerEntry('settings.title');
    const settings = page.locator('[data-route="/settings"]');
    await expect(settings).toHaveAttribute('data-phase', 'active');
    // The theme list, then the language list with its flags; the choice is applied.
    await settings.getByRole('combobox').last().click();
    await page.getByRole('option').last().click();
    // The language list is only opened and then dismissed. Choosing another language would break
    // the English lookup of the apply button that follows.
    await settings.getByRole('combobox').first().click();
    await expect(page.getByRole('listbox').getByRole('option')).not.toHaveCount(0);
    await page.keyboard.press('Escape');
    await settings.getByRole('button', { name: t('settings.apply_changes') }).click();
    // The dark background shows that the theme picked last in the list took effect on applying.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  });

  test('a typed save and a camera scan on receive and on delivery, and the error dialog', async ({
    page,
  }) => {
    const scanned = newBarcode('14');
    const typed = newBarcode('24');
    // Has to come before the app is opened, because the init script does not reach a page that is
    // already loaded.
    await fakeCameraShowing(page, scanned);
    await openSignedIn(page);

    // Receive runs first and delivery second, with the same two codes, so both packages have been
    // received when they are delivered.
    for (const [entry, route] of [
      ['Shipment Receive', '/shipment/receive'],
      ['Shipment Delivery', '/shipment/delivery'],
    ] as const) {
      const screen = await openMenuEntry(page, 'Shipment', entry, route);
      const plateBox = screen
        .getByRole('group', { name: t('shipment.plate_number') })
        .getByRole('combobox');
      await expect(plateBox).toBeEnabled();
      // While the overlay is up it could take the click meant for the plate box.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await plateBox.click();
      await page.getByRole('option', { name: plate, exact: true }).click();
      // The origin is chosen on the receive screen only; the destination is chosen on both.
      if (route === '/shipment/receive') {
        await chooseUnit(page, screen, 'shipment.from_location_hint', origin.businessUnitName);
      }
      await chooseUnit(page, screen, 'shipment.to_location_hint', destination.businessUnitName);

      await screen.getByRole('textbox', { name: 'LC Barcode' }).fill(typed);
      await screen.getByRole('button', { name: t('shipment.complete') }).click();
      await expectSaved(page);

      await screen.getByRole('button', { name: t('a11y.scan') }).click();
      const camera = page.getByTestId('camera-view');
      await expect(camera).toBeVisible();
      // No one closes the camera: it has to leave by itself once the label is read, and finding
      // the code in the frames is given up to 20 seconds.
      await expect(camera).toHaveCount(0, { timeout: 20_000 });
      await expectSaved(page);
      // One typed and one scanned package make two. The label and the number are compared as one
      // text, so a different count fails.
      await expect(
        screen.getByRole('status').filter({ hasText: t('shipment.readed_pack') }),
      ).toHaveText(`${t('shipment.readed_pack')}2`);

      if (route === '/shipment/receive') {
        // The same package again is refused: the error dialog.
        await screen.getByRole('textbox', { name: 'LC Barcode' }).fill(typed);
        await screen.getByRole('button', { name: t('shipment.complete') }).click();
        const refusal = page.getByRole('dialog');
        await expect(refusal).toContainText('already received');
        await page.keyboard.press('Escape');
        await expect(refusal).toHaveCount(0);
      }
      await page.getByRole('button', { name: t('a11y.back') }).click();
      // The old screen must be gone before the loop opens the next one from the menu.
      await expect(screen).toHaveCount(0);
    }
  });

  test('the customs form with its date picker and dialogs, and the seal photo upload', async ({
    page,
  }) => {
    // The clearance saved by the form and the photo sent later are joined by this number, so both
    // steps use the same value.
    const sealNo = `E2E-CSP-${Date.now()}-${randomInt(1_000_000)}`;
    await openSignedIn(page);

    const form = await openMenuEntry(
      page,
      t('custom_clearance.custom_clearance'),
      t('custom_clearance.form'),
      '/custom_clearance',
    );
    const field = (key: string) => form.getByRole('textbox', { name: t(key), exact: true });
    await expect(field('custom_clearance.seal_no')).toBeVisible();
    // Day 15 exists in every month, so the choice works whenever the test runs.
    await chooseDay(page, form, '15');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await field('custom_clearance.seal_no').fill(sealNo);
    await field('custom_clearance.trailer_plate').fill('34 KRV 481');
    await field('custom_clearance.tow_plate').fill('06 BHK 315');
    await form.getByRole('combobox').click();
    await page.getByRole('option', { name: t('custom_clearance.other') }).click();
    // The reference check list: a check, a measured value, a heading and a check.
    const forward = form.getByRole('button', { name: 'İLERİ', exact: true });
    await form.getByRole('switch', { name: 'Dorse dış yüzey sağlam' }).click();
    await forward.click();
    await form
      .getByRole('textbox', { name: `Yük bölmesi uzunluğu (m): ${t('custom_clearance.metric')}` })
      .fill('12.5');
    // Two presses in a row: the first leaves the measured value, the second passes the heading,
    // which has nothing to fill in.
    await forward.click();
    await forward.click();
    await form.getByRole('switch', { name: 'Şasi ve aks sağlam' }).click();
    await forward.click();
    await field('custom_clearance.note_hint').fill('Mühür sağlam');
    await form.getByRole('button', { name: 'TAMAMLA', exact: true }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText(t('custom_clearance.confirm'));
    await question.getByRole('button', { name: t('dialog.ok'), exact: true }).click();
    // The same locator as `question`, but it is looked up again on use. The expected text is what
    // tells the outcome from the confirmation.
    const outcome = page.getByRole('dialog');
    await expect(outcome).toContainText('Operation Completed Successfully!');
    await outcome.getByRole('button', { name: t('dialog.ok'), exact: true }).click();

    // Loading the app afresh leaves the finished form behind. The home page appears without
    // another sign-in, so the session outlasts the load.
    await page.goto('/');
    await expect(page.getByTestId('home-page')).toBeVisible();
    const seal = await openMenuEntry(
      page,
      t('custom_clearance.custom_clearance'),
      t('custom_clearance.scan'),
      '/custom_clearance/scan',
    );
    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await seal.getByRole('button', { name: t('custom_clearance.camera') }).click();
    await (await chooser).setFiles(sealPhoto);
    const preview = seal.getByRole('img', { name: t('custom_clearance.scan') });
    // `complete` also turns true for an image that failed to load, for instance one the policy
    // refused. The natural width above zero shows that the picture was really decoded.
    await expect(preview).toHaveJSProperty('complete', true);
    expect(await preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
    await seal.getByRole('textbox', { name: t('custom_clearance.seal_no') }).fill(sealNo);
    await seal.getByRole('button', { name: t('custom_clearance.send') }).click();
    await expect(page.getByRole('dialog')).toContainText('uploaded');
  });
});

/**
 * Typing the first four letters narrows the list, and the exact name then picks one entry even if
 * several begin alike. The final value check waits until the box has taken the choice.
 */
async function chooseUnit(page: Page, screen: Locator, hint: string, name: string) {
  const box = screen.getByRole('combobox', { name: t(hint) });
  await box.fill(name.slice(0, 4));
  await page.getByRole('option', { name, exact: true }).click();
  await expect(box).toHaveValue(name);
}
