// Every back-office screen and dialog, in both themes and both languages, at a desktop's size and
// at a phone's: axe (WCAG 2.2 A and AA) finds no serious or critical violation, and the service's
// content policy refuses nothing. KORVANE_BACK_OFFICE_SHOTS names a folder that gets a
// screenshot of each state, to look at; they are not kept in the repository.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { seedPlateNumbers } from '../service/src/seed-data';
import { seedPreferences } from './fixtures/app';
import { seriousViolations } from './fixtures/axe';
import {
  addUser,
  officeSignIn,
  phonePost,
  phoneSignIn,
  sealPhotoBase64,
  uniqueName,
} from './fixtures/back-office';
import { recordPolicyViolations } from './fixtures/content-policy';

/**
 * The loop's theme word serves twice: Playwright's emulated colour scheme takes it as it is, while
 * the app's stored preference needs the number found here.
 */
const themeIds = { light: 0, dark: 2 } as const;
/**
 * The width also picks the layout the walk expects: 390 is under the 900 limit and counts as a
 * phone, 1280 does not.
 */
const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;
/**
 * Undefined when the variable is unset, and then `check` runs axe without writing a picture.
 */
const shots = process.env.KORVANE_BACK_OFFICE_SHOTS;

/**
 * Section order matters. `open` takes a position, so both lists must name the same section at the
 * same index, in the wording that the navigation link and the page heading share.
 */
const texts = {
  en: {
    sections: [
      'Receipts',
      'Deliveries',
      'In the warehouse',
      'Clearances',
      'Users',
      'Reference data',
      'Audit log',
    ],
    menu: 'Menu',
    close: 'Close',
    actions: 'Actions for',
    sessions: 'Sessions',
    add: 'Add a user',
    cancel: 'Cancel',
    file: 'Choose a file',
    check: 'Check the file',
    signOut: 'Sign out',
    seal: 'Seal number starts with',
    apply: 'Apply filters',
  },
  tr: {
    sections: [
      'Kabuller',
      'Teslimler',
      'Depoda',
      'Gümrük kontrolleri',
      'Kullanıcılar',
      'Başvuru verileri',
      'Denetim kaydı',
    ],
    menu: 'Menü',
    close: 'Kapat',
    actions: 'için işlemler',
    sessions: 'Oturumlar',
    add: 'Kullanıcı ekle',
    cancel: 'Vazgeç',
    file: 'Dosya seçin',
    check: 'Dosyayı denetle',
    signOut: 'Çıkış yap',
    seal: 'Mühür numarasının başı',
    apply: 'Süzgeçleri uygula',
  },
} as const;

// Two sizes, two themes and two languages make eight tests, each with its own accounts and
// records.
for (const size of sizes) {
  for (const theme of ['light', 'dark'] as const) {
    for (const language of ['tr', 'en'] as const) {
      // Part of the test title, which Playwright requires to be unique within a file, and of the
      // label handed to the axe fixture.
      const state = `${size.width}x${size.height} ${theme} ${language}`;
      test(`the back office at ${state}: accessible, and nothing refused by the content policy`, async ({
        page,
        request,
      }) => {
        // One test scans 14 states at desktop size and 15 on a phone, where the open menu is
        // added.
        test.setTimeout(120_000);
        const t = texts[language];
        const phone = size.width < 900;
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await seedPreferences(page, { selectedThemeId: themeIds[theme], locale: language });
        // Recording starts before the first navigation, so that refusals during page load count
        // too. The returned function is read once, at the very end.
        const policyViolations = await recordPolicyViolations(page);

        const admin = uniqueName('ofis');
        const staff = uniqueName('saha');
        // The third argument gives the account access to the back office; the staff account below
        // is added without it and only acts as the phone.
        await addUser(admin, 'Ofis-Parola-1', true);
        await addUser(staff, 'Saha-Parola-1');
        const token = await phoneSignIn(request, staff, 'Saha-Parola-1');
        // Fourteen digits: the prefix, nine from the clock and three random ones. At 1700000123456
        // ms with a random 7 this gives 24, 000123456 and 007, so 24000123456007.
        const barcode = `24${String(Date.now()).slice(-9)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
        // Without a receipt the table could be empty, and the later waits for a row under the
        // header in receipts and in the warehouse would time out.
        await phonePost(
          request,
          token,
          'Shipment/SaveShipmentReceive',
          JSON.stringify({
            LcBarcode: barcode,
            PlateNumber: seedPlateNumbers[0],
            FromLocation: null,
            ToLocation: null,
            ReceivedUser: null,
          }),
        );
        const seal = uniqueName('MH');
        // The clearance is saved before its photo, because the upload refers to it by the seal
        // number. The date is the UTC day, which near midnight can differ from the local one.
        await phonePost(
          request,
          token,
          'CustomClearance/SaveCustomClearance',
          JSON.stringify({
            date: new Date().toISOString().slice(0, 10),
            sealNo: seal,
            trailerPlate: seedPlateNumbers[1],
            towPlate: seedPlateNumbers[2],
            customClearanceType: 1,
            requestItems: [],
            note: 'Not',
          }),
        );
        await phonePost(
          request,
          token,
          'CustomClearance/UploadImage',
          JSON.stringify({ sealNo: seal, imageAsBase64: sealPhotoBase64(), imageExtension: 'jpg' }),
        );

        // Scans the state now on screen. The soft expectation notes a failure and lets the walk go
        // on, so one run reports every state with violations and still fails at the end.
        const check = async (name: string) => {
          await page.waitForLoadState('networkidle');
          expect.soft(await seriousViolations(page, `${state} ${name}`), name).toEqual([]);
          if (shots) {
            mkdirSync(shots, { recursive: true });
            // Runs of characters other than letters, digits and underscore become one hyphen, so
            // "receipt detail" on a dark Turkish phone is saved as
            // 390x844-dark-tr-receipt-detail.png.
            const file = `${size.width}x${size.height}-${theme}-${language}-${name.replace(/\W+/g, '-')}.png`;
            await page.screenshot({ path: path.join(shots, file), fullPage: true });
          }
        };
        // Goes to a section by its index in `t.sections`. Waiting for the new heading keeps the
        // next scan from examining the section just left.
        const open = async (index: number) => {
          if (phone) await page.getByRole('button', { name: t.menu }).click();
          await page.getByRole('navigation').getByRole('link', { name: t.sections[index] }).click();
          await expect(
            page.getByRole('heading', { level: 1, name: t.sections[index] }),
          ).toBeVisible();
        };

        await page.goto('/admin/');
        await expect(page.getByRole('textbox').first()).toBeVisible();
        await check('sign-in');
        await officeSignIn(page, admin, 'Ofis-Parola-1', language);
        await expect(page.getByRole('heading', { level: 1, name: t.sections[0] })).toBeVisible();
        // Row 0 is the header, so row 1 appearing means that data has arrived.
        await expect(page.getByRole('table').getByRole('row').nth(1)).toBeVisible();
        await check('receipts');
        if (phone) {
          await page.getByRole('button', { name: t.menu }).click();
          await expect(page.getByRole('navigation')).toBeVisible();
          await check('menu');
          // The menu has to be closed again: the table beneath is clicked next, and `open` expects
          // to start from the menu button.
          await page.keyboard.press('Escape');
        }
        await page.getByRole('table').getByRole('row').nth(1).getByRole('button').click();
        await expect(page.getByRole('dialog').locator('pre').first()).toBeVisible();
        await check('receipt detail');
        await page.getByRole('dialog').getByRole('button', { name: t.close }).click();

        await open(1);
        // No row is awaited here, since the walk records no delivery of its own.
        await check('deliveries');
        await open(2);
        await expect(page.getByRole('table').first().getByRole('row').nth(1)).toBeVisible();
        await check('warehouse');
        await open(3);
        await page.getByLabel(t.seal).fill(seal);
        await page.getByRole('button', { name: t.apply }).click();
        // The header plus the one clearance with this seal. The count is retried, so it also waits
        // for the filter to take effect.
        await expect(page.getByRole('table').getByRole('row')).toHaveCount(2);
        await check('clearances');
        await page.getByRole('table').getByRole('row').nth(1).getByRole('button').click();
        await expect(page.getByRole('dialog').getByRole('img')).toBeVisible();
        await check('clearance detail');
        await page.getByRole('dialog').getByRole('button', { name: t.close }).click();

        await open(4);
        // Matches on the user name alone, so the wording around it may differ by language. The
        // name goes into the pattern unescaped and must hold no regular expression characters.
        const actions = page.getByRole('button', { name: new RegExp(staff) });
        await expect(actions).toBeVisible();
        await check('users');
        await actions.click();
        await check('user menu');
        // Names match as case-insensitive substrings by default, so without `exact` "Sessions"
        // would also find "End all sessions" and the click would fail as ambiguous.
        await page.getByRole('menuitem', { name: t.sessions, exact: true }).click();
        await expect(page.getByRole('dialog').getByRole('table')).toBeVisible();
        await check('user sessions');
        await page.getByRole('dialog').getByRole('button', { name: t.close }).click();
        await page.getByRole('button', { name: t.add }).click();
        await check('add user');
        await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();

        await open(5);
        await check('reference data');
        // The file is built in memory: a header and the same seeded plate twice, which gives the
        // check something to report as list items.
        await page.getByLabel(t.file).setInputFiles({
          name: 'plakalar.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from(`plate\n${seedPlateNumbers[0]}\n${seedPlateNumbers[0]}\n`),
        });
        await page.getByRole('button', { name: t.check }).click();
        await expect(page.getByRole('listitem').first()).toBeVisible();
        await check('reference report');

        await open(6);
        await expect(page.getByRole('table').getByRole('row').nth(1)).toBeVisible();
        await check('audit log');

        await page.getByRole('button', { name: t.signOut }).click();
        await expect(page.getByRole('textbox').first()).toBeVisible();
        // Covers the whole walk from the first page load to the sign-out, not just the last
        // screen.
        expect(await policyViolations()).toEqual([]);
      });
    }
  }
}

test('the back office works from the keyboard alone', async ({ page }) => {
  const admin = uniqueName('ofis');
  await addUser(admin, 'Ofis-Parola-1', true);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/admin/');
  // Typing goes to whatever has focus, so the form must focus the user name by itself. One Tab
  // must then reach the password.
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.keyboard.type(admin);
  await page.keyboard.press('Tab');
  await page.keyboard.type('Ofis-Parola-1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Receipts' })).toBeVisible();

  // Through the drawer to the users, by Tab and Enter.
  const users = page.getByRole('navigation').getByRole('link', { name: 'Users' });
  // Tabs until the link is the active element. The limit of 30 presses ends the loop if focus
  // never gets there, and the expectation after it then fails.
  for (
    let presses = 0;
    presses < 30 && !(await users.evaluate((link) => link === document.activeElement));
    presses++
  )
    await page.keyboard.press('Tab');
  await expect(users).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Users' })).toBeVisible();

  // A user's menu opens and closes from the keyboard, and focus comes back to its button.
  const actions = page.getByRole('button', { name: `Actions for ${admin}` });
  // Focus is set directly here, as the number of Tab stops before this button depends on how many
  // users are listed.
  await actions.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(actions).toBeFocused();

  // The add form: fields in order, Escape closes it.
  await page.getByRole('button', { name: 'Add a user' }).focus();
  await page.keyboard.press('Enter');
  // The dialog must be seen open first; otherwise the final count of zero would also hold for a
  // form that never opened.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
