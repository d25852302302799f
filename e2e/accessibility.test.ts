// Every screen and state, in both themes and both languages, must pass axe's WCAG A and AA rules
// with no serious or critical violation. Each test signs in once and walks its screens, so one
// failing state does not hide the others: every state is checked softly and named.
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedBusinessUnits, seedPlateNumbers } from '../service/src/seed-data';
import { seedPreferences, signIn, textOf } from './fixtures/app';
import { a11yViewports, seriousViolations } from './fixtures/axe';

type Theme = 'light' | 'dark';

/**
 * The number stored as the selectedThemeId preference for each theme. The Record type makes a
 * Theme without an id a compile error.
 */
const themeIds: Record<Theme, number> = { light: 0, dark: 2 };
/**
 * Resolved against this module's own URL, so the photo is found whatever directory the tests are
 * started from.
 */
const sealPhoto = fileURLToPath(new URL('./fixtures/SEAL.JPG', import.meta.url));
/**
 * The assertions here and below need at least one seeded plate number and two business units. Both
 * are picked later by exact name, so the service under test must hold the same seed data.
 */
const plate = seedPlateNumbers[0]!;
/**
 * Despite its name, this unit is the one typed into the destination box.
 */
const origin = seedBusinessUnits[1]!;

/** A camera that films a grey canvas, so the scanner view opens on any machine. */
async function fakeCamera(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before goto. The callback executes in the browser and can't reach variables of this module.
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const paint = canvas.getContext('2d')!;
    paint.fillStyle = '#777';
    paint.fillRect(0, 0, 640, 480);
    // The replacement ignores the constraints it is given and asks for no permission, so neither a
    // missing device nor a prompt can stop the scanner.
    navigator.mediaDevices.getUserMedia = () => Promise.resolve(canvas.captureStream(5));
  });
}

// Two themes and two languages give four groups for each viewport, and each group holds four
// tests, so one more viewport adds 16 tests. The size is part of the group title, so viewports
// must differ in size to keep titles unique.
for (const viewport of a11yViewports()) {
  for (const theme of ['light', 'dark'] as const) {
    for (const language of ['tr', 'en'] as const) {
      const size = `${viewport.width}x${viewport.height}`;
      test.describe(`accessibility at ${size}, ${theme}, ${language}`, () => {
        test.use({ viewport, locale: language === 'tr' ? 'tr-TR' : 'en-US' });
        // Each test walks many screens and runs axe on every one, so the limit is two minutes.
        test.describe.configure({ timeout: 120_000 });
        // Runs before any test opens a page. The emulated system scheme and the stored theme are
        // set to agree, as are the browser locale and the stored language, so no state is read in
        // a mixture of the two.
        test.beforeEach(async ({ page }) => {
          await page.emulateMedia({ colorScheme: theme });
          await seedPreferences(page, { selectedThemeId: themeIds[theme], locale: language });
        });
        const t = (key: string) => textOf(language, key);
        // Reads the page exactly as it stands, so the caller must first wait for the state it
        // names. A soft expectation records the violations and lets the walk go on, while the test
        // still fails at its end.
        const check = async (page: Page, state: string) => {
          expect
            .soft(await seriousViolations(page, `${size} ${theme} ${language} ${state}`), state)
            .toEqual([]);
        };

        test('signed-out screens', async ({ page }) => {
          // Holding one picture back keeps the please-wait page up while axe reads it.
          let release: () => void = () => {};
          // The promise executor runs at once, so release already holds the real resolver when it
          // is called below. The empty function before it only gives the variable a callable start
          // value.
          const held = new Promise<void>((resolve) => (release = resolve));
          // The route must be in place before goto, or the picture could load unheld. Once
          // released, fallback passes the request on as if it had not been caught.
          await page.route('**/assets/svg/login.svg', async (route) => {
            await held;
            await route.fallback();
          });
          // The held picture is also preloaded, so the page's load event waits for it too.
          await page.goto('/', { waitUntil: 'commit' });
          await expect(page.getByTestId('please-wait-page')).toBeVisible();
          await check(page, 'please-wait page');
          release();

          await expect(page.getByTestId('login-page')).toBeVisible();
          await check(page, 'login page');

          // The time and a random part make the name new for every run, since parallel workers can
          // share a millisecond. Failed sign-ins therefore don't add up on one name.
          await signIn(page, `nobody-${Date.now()}-${Math.random()}`, 'wrong');
          await expect(page.getByTestId('error-page')).toBeVisible();
          await check(page, 'error page');
        });

        test('home, drawer, menu sheet, profile and settings', async ({ page }) => {
          await page.goto('/');
          await signIn(page);
          const home = page.getByTestId('home-page');
          // Drawer labels are matched in upper case, made by the rules of the language: in Turkish
          // an i becomes İ, in English I. A plain toUpperCase would miss such Turkish labels.
          const drawerEntry = (key: string) =>
            page
              .getByTestId('app-drawer')
              .getByRole('button', { name: t(key).toLocaleUpperCase(language), exact: true });
          await expect(home).toBeVisible();
          await check(page, 'home');

          await page.getByRole('button', { name: t('a11y.open_drawer') }).click();
          await expect(page.getByTestId('app-drawer')).toBeVisible();
          await check(page, 'home with the drawer open');
          await page.keyboard.press('Escape');
          // The drawer must be gone before the next step, or it could still cover the menu button.
          await expect(page.getByTestId('app-drawer')).toBeHidden();

          await page.getByRole('button', { name: 'Menu List' }).click();
          const sheet = page.getByTestId('menu-sheet');
          await sheet.getByText('Shipment', { exact: true }).click();
          await sheet.getByText(t('custom_clearance.custom_clearance'), { exact: true }).click();
          // This entry belongs to the folder opened first, so seeing it after the second tap shows
          // that the first folder stayed open for the scan.
          await expect(sheet.getByText('Shipment Receive', { exact: true })).toBeVisible();
          await check(page, 'home with the menu sheet open');
          await page.keyboard.press('Escape');
          await expect(sheet).toBeHidden();

          await page.getByRole('button', { name: t('a11y.open_drawer') }).click();
          await drawerEntry('profile.profile').click();
          // Waits for the page's layer to report itself active, not merely to exist, so axe
          // doesn't read a page that is still opening.
          await expect(page.locator('[data-route="/profile"]')).toHaveAttribute(
            'data-phase',
            'active',
          );
          await check(page, 'profile');
          await page.getByRole('button', { name: t('a11y.back') }).click();

          await page.getByRole('button', { name: t('a11y.open_drawer') }).click();
          await drawerEntry('settings.title').click();
          const settings = page.locator('[data-route="/settings"]');
          await expect(settings).toHaveAttribute('data-phase', 'active');
          await check(page, 'settings');
          await settings.getByRole('combobox').first().click();
          await expect(page.getByRole('listbox')).toBeVisible();
          await check(page, 'settings with the language list open');
          // Whichever language comes first will do: the point is that choosing one enables the
          // apply button, and that enabled state is what gets scanned. The choice is never
          // applied.
          await page.getByRole('option').first().click();
          await expect(
            settings.getByRole('button', { name: t('settings.apply_changes') }),
          ).toBeEnabled();
          await check(page, 'settings with a choice made');
        });

        test('shipment screens', async ({ page }) => {
          // Must come before goto, because the camera is replaced by an init script.
          await fakeCamera(page);
          await page.goto('/');
          await signIn(page);
          await expect(page.getByTestId('home-page')).toBeVisible();

          for (const [entry, route] of [
            ['Shipment Receive', '/shipment/receive'],
            ['Shipment Delivery', '/shipment/delivery'],
          ] as const) {
            // Locators are strict, so a click on two matching buttons would throw. Taking the last
            // match picks the one latest in the document.
            await page.getByRole('button', { name: 'Menu List' }).last().click();
            const sheet = page.getByTestId('menu-sheet');
            await sheet.getByText('Shipment', { exact: true }).click();
            await sheet.getByText(entry, { exact: true }).click();
            const screen = page.locator(`[data-route="${route}"]`);
            const plateBox = screen
              .getByRole('group', { name: t('shipment.plate_number') })
              .getByRole('combobox');
            // An enabled plate box and no loading overlay mean the page has settled; scanning
            // earlier would judge the loading state under the name of standard mode.
            await expect(plateBox).toBeEnabled();
            await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
            await check(page, `${route} standard mode`);

            await plateBox.click();
            await expect(page.getByRole('listbox')).toBeVisible();
            await check(page, `${route} with the plate list open`);
            await page.getByRole('option', { name: plate, exact: true }).click();

            const destination = screen.getByRole('combobox', {
              name: t('shipment.to_location_hint'),
            });
            // Typing the first three letters narrows the list, as "Ank" would for a unit called
            // Ankara. The full name is then picked by exact match, so a longer name containing it
            // can't be taken instead.
            await destination.fill(origin.businessUnitName.slice(0, 3));
            await expect(page.getByRole('listbox')).toBeVisible();
            await check(page, `${route} with a location list open`);
            await page.getByRole('option', { name: origin.businessUnitName, exact: true }).click();

            // Only a plate and a destination have been given, so completing is refused, which
            // brings up the toast to scan.
            await screen.getByRole('button', { name: t('shipment.complete') }).click();
            await expect(
              page.getByRole('status').filter({ hasText: t('shipment.not_valid_input') }),
            ).toBeVisible();
            await check(page, `${route} with the invalid-input toast`);
            await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 5000 });

            await screen.getByText(t('shipment.consolidation'), { exact: true }).click();
            // Consolidation mode has no destination box, so its absence proves the switch took
            // effect before the scan.
            await expect(destination).toHaveCount(0);
            await check(page, `${route} consolidation mode`);

            await page.getByRole('button', { name: t('a11y.back') }).click();
            // The next round takes the last menu button in the document, so the closed page must
            // have left it first.
            await expect(screen).toHaveCount(0);
          }

          // The receive page once more, for the scanner, the busy mask and the error dialog.
          await page.getByRole('button', { name: 'Menu List' }).last().click();
          const sheet = page.getByTestId('menu-sheet');
          await sheet.getByText('Shipment', { exact: true }).click();
          await sheet.getByText('Shipment Receive', { exact: true }).click();
          const screen = page.locator('[data-route="/shipment/receive"]');
          await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
          await screen.getByText(t('shipment.consolidation'), { exact: true }).click();
          const plateBox = screen
            .getByRole('group', { name: t('shipment.plate_number') })
            .getByRole('combobox');
          await plateBox.click();
          await page.getByRole('option', { name: plate, exact: true }).click();

          await screen.getByRole('button', { name: t('a11y.scan') }).click();
          const camera = page.getByTestId('camera-view');
          // Focus on Cancel shows that the view has opened and has taken the keyboard focus, which
          // is part of being accessible.
          await expect(camera.getByRole('button', { name: 'Cancel' })).toBeFocused();
          await expect(camera).toHaveAccessibleName(t('a11y.scanner'));
          await check(page, 'scanner view');
          await camera.getByRole('button', { name: 'Cancel' }).click();
          await expect(camera).toHaveCount(0);
          await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 5000 });

          let answer: () => void = () => {};
          // The same latch as for the held picture: the save stays unanswered until the busy mask
          // has been scanned.
          const answered = new Promise<void>((resolve) => (answer = resolve));
          await page.route('**/api/Shipment/SaveShipmentReceive', async (route) => {
            await answered;
            // The reply never reaches the service, so nothing is saved. Its HTTP status is the
            // default 200, so the dialog must come from isSuccess being false and carry the
            // message given here.
            await route.fulfill({
              json: { isSuccess: false, data: null, message: 'The package cannot be saved.' },
            });
          });
          await screen.getByRole('textbox', { name: 'LC Barcode' }).fill('14000000000001');
          await screen.getByRole('button', { name: t('shipment.complete') }).click();
          await expect(page.getByRole('progressbar')).toBeVisible();
          await check(page, 'busy mask');
          answer();
          await expect(page.getByRole('dialog')).toContainText('The package cannot be saved.');
          await check(page, 'error dialog');
        });

        test('customs screens', async ({ page }) => {
          await page.goto('/');
          await signIn(page);
          await expect(page.getByTestId('home-page')).toBeVisible();
          await page.getByRole('button', { name: 'Menu List' }).click();
          let sheet = page.getByTestId('menu-sheet');
          await sheet.getByText(t('custom_clearance.custom_clearance'), { exact: true }).click();
          await sheet.getByText(t('custom_clearance.form'), { exact: true }).click();
          // The attribute selector matches the whole value, so it does not pick up the
          // /custom_clearance/scan page as well.
          const form = page.locator('[data-route="/custom_clearance"]');
          const field = (key: string) => form.getByRole('textbox', { name: t(key), exact: true });
          await expect(field('custom_clearance.seal_no')).toBeVisible();
          await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
          await check(page, 'customs form, first step');

          await field('custom_clearance.choose_date').click();
          await expect(page.getByRole('dialog')).toBeVisible();
          await check(page, 'customs form with the date picker open');
          // Escape closes the picker without choosing a day, so the date stays empty for the
          // validation further on.
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toHaveCount(0);

          await form.getByRole('combobox').click();
          await expect(page.getByRole('listbox')).toBeVisible();
          await check(page, 'customs form with the type list open');
          await page.getByRole('option', { name: t('custom_clearance.tq') }).click();

          const forward = form.getByRole('button', { name: 'İLERİ', exact: true });
          // The number of steps isn't fixed here: the walk ends when the forward button is gone.
          // Counting starts at 2 because the first step is already scanned, so a form of three
          // steps gives two clicks and the names "step 2" and "step 3".
          for (let step = 2; await forward.isVisible(); step += 1) {
            await forward.click();
            await check(page, `customs form, step ${step}`);
          }
          await form.getByRole('button', { name: 'TAMAMLA', exact: true }).click();
          const question = page.getByRole('dialog');
          await expect(question).toContainText(t('custom_clearance.confirm'));
          await check(page, 'confirm dialog');
          // Only the type has been chosen, so confirming leads to the validation toast and not to
          // a finished form.
          await question.getByRole('button', { name: t('dialog.ok'), exact: true }).click();
          await expect(page.getByRole('status')).toBeVisible();
          await check(page, 'validation toast');

          // A full load leaves the form at once, and the stored session brings home back without
          // another sign-in.
          await page.goto('/');
          await expect(page.getByTestId('home-page')).toBeVisible();
          await page.getByRole('button', { name: 'Menu List' }).click();
          sheet = page.getByTestId('menu-sheet');
          await sheet.getByText(t('custom_clearance.custom_clearance'), { exact: true }).click();
          await sheet.getByText(t('custom_clearance.scan'), { exact: true }).click();
          const seal = page.locator('[data-route="/custom_clearance/scan"]');
          await expect(seal).toHaveAttribute('data-phase', 'active');
          await check(page, 'seal photo page');

          // The wait starts before the click and is awaited after it. Awaiting it here would hang,
          // and starting it after the click could miss the event.
          const chooser = page.waitForEvent('filechooser');
          await seal.getByRole('button', { name: t('custom_clearance.camera') }).click();
          await (await chooser).setFiles(sealPhoto);
          await expect(seal.getByRole('img', { name: t('custom_clearance.scan') })).toBeVisible();
          await check(page, 'seal photo page with a photo');

          // Answered in the browser, so no photo is uploaded. The message is null, so the word
          // "uploaded" in the dialog is the app's own text, the same in both languages.
          await page.route('**/api/CustomClearance/UploadImage', (route) =>
            route.fulfill({ json: { isSuccess: true, data: null, message: null } }),
          );
          await seal
            .getByRole('textbox', { name: t('custom_clearance.seal_no') })
            .fill(`E2E-A11Y-${Date.now()}`);
          await seal.getByRole('button', { name: t('custom_clearance.send') }).click();
          await expect(page.getByRole('dialog')).toContainText('uploaded');
          await check(page, 'success dialog');
        });
      });
    }
  }
}

test.describe('motion', () => {
  const cases = [
    { motion: 'no-preference', moves: true },
    { motion: 'reduce', moves: false },
  ] as const;
  for (const { motion, moves } of cases) {
    test(`with ${motion} the pages and the menu sheet ${moves ? 'slide' : 'do not move'}`, async ({
      page,
    }) => {
      // Set before the page opens, so the preference holds from the first render.
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto('/');
      await signIn(page);
      await expect(page.getByTestId('home-page')).toBeVisible();
      // Reads the computed style, where several durations come back as a list such as "0.3s, 0s".
      // The comparison with "0s" therefore accepts a single zero value, which is also what an
      // element with no transition reports.
      const duration = (target: Locator) =>
        target.evaluate((node) => getComputedStyle(node).transitionDuration);

      await page.getByRole('button', { name: 'Menu List' }).click();
      const sheet = page.getByRole('dialog', { name: 'Menu List' });
      await expect(sheet).toBeVisible();
      if (moves) expect(await duration(sheet)).not.toBe('0s');
      else expect(await duration(sheet)).toBe('0s');

      // The home page's own layer shows whether pages slide, so no navigation has to be timed.
      const home = page.locator('[data-route="/"]');
      if (moves) expect(await duration(home)).not.toBe('0s');
      else expect(await duration(home)).toBe('0s');
    });
  }
});
