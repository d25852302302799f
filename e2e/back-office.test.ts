// The back office against the real service, at a desktop's size and at a phone's: what the office
// sees of the phone's records, the export read back, an account disabled from the office, and a
// staff account refused.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { seedPlateNumbers } from '../service/src/seed-data';
import {
  addUser,
  officeSignIn,
  phonePost,
  phoneSignIn,
  sealPhotoBase64,
  uniqueName,
} from './fixtures/back-office';
import { waitForInstalledApp } from './fixtures/offline';

/**
 * Touch and mobile emulation are options of the browser context, so they are set through
 * `test.use` before the page exists, not by resizing it.
 */
const sizes = [
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
] as const;

/** Opens a section from the drawer, through the menu button where the drawer is folded away. */
async function openSection(page: Page, name: string) {
  // `isVisible` answers at once without waiting, so the page must already be drawn when this
  // helper is called. On a desktop it gives false and the link is clicked directly.
  const menu = page.getByRole('button', { name: 'Menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation').getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

// Each of the four tests below runs once per size, and each makes its own accounts so that runs
// don't meet in the shared service.
for (const size of sizes) {
  test.describe(`the back office on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    test('finds the receipts the phone saved a moment ago, opens a clearance with its photo, and exports the table', async ({
      page,
      request,
    }) => {
      const admin = uniqueName('ofis');
      const staff = uniqueName('saha');
      await addUser(admin, 'Ofis-Parola-1', true);
      await addUser(staff, 'Saha-Parola-1');
      const token = await phoneSignIn(request, staff, 'Saha-Parola-1');
      // Thirteen digits, to which each receipt adds its index as the fourteenth. At 1700000123456
      // ms with a random 42 the prefix is 1400123456042 and the codes end in 0420, 0421 and 0422.
      const prefix = `14${String(Date.now()).slice(-8)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
      // Keeps the raw bodies in sending order, to compare the first with what the detail dialog
      // shows.
      const sent: string[] = [];
      // The posts are awaited one by one, so index 2 is the newest receipt. The expected table
      // order rests on this.
      for (const [index, plate] of seedPlateNumbers.slice(0, 3).entries()) {
        // Spaces as the phone may send them: the detail shows the body exactly so.
        const body = `{"LcBarcode": "${prefix}${index}" ,"PlateNumber":"${plate}","FromLocation":null,"ToLocation":null,"ReceivedUser":null}`;
        // The outcome is read from the body's `isSuccess`, so a refused save stops the test here
        // and not later at a missing row.
        expect(
          (await phonePost(request, token, 'Shipment/SaveShipmentReceive', body)).body.isSuccess,
        ).toBe(true);
        sent.push(body);
      }
      // The seal ties three steps together: the clearance, its photo and the filter that finds
      // them in the office.
      const seal = uniqueName('MH');
      const clearance = JSON.stringify({
        date: new Date().toISOString().slice(0, 10),
        sealNo: seal,
        trailerPlate: seedPlateNumbers[3],
        towPlate: seedPlateNumbers[4],
        customClearanceType: 0,
        requestItems: [],
        note: 'Mühür sağlam',
      });
      expect(
        (await phonePost(request, token, 'CustomClearance/SaveCustomClearance', clearance)).body
          .isSuccess,
      ).toBe(true);
      // Sent after the clearance, whose seal number it carries.
      const photo = JSON.stringify({
        sealNo: seal,
        imageAsBase64: sealPhotoBase64(),
        imageExtension: 'jpg',
      });
      expect(
        (await phonePost(request, token, 'CustomClearance/UploadImage', photo)).body.isSuccess,
      ).toBe(true);

      await page.goto('/admin/');
      await officeSignIn(page, admin, 'Ofis-Parola-1');
      await expect(page.getByRole('heading', { level: 1, name: 'Receipts' })).toBeVisible();
      // The prefix belongs to this run alone, so the filter leaves out receipts saved by other
      // tests.
      await page.getByLabel('Barcode starts with').fill(prefix);
      await page.getByRole('button', { name: 'Apply filters' }).click();
      const rows = page.getByRole('table').getByRole('row');
      // The header and the three receipts, newest first.
      await expect(rows).toHaveCount(4);
      // `allTextContents` reads at once without retrying, which is why the row count is awaited
      // first. The selector takes `td` cells, so the header adds no entry.
      const barcodes = await rows.locator('td:nth-child(2)').allTextContents();
      expect(barcodes).toEqual([`${prefix}2`, `${prefix}1`, `${prefix}0`]);

      // A reload keeps the filter.
      await page.reload();
      await expect(rows).toHaveCount(4);

      // The wait is set up before the click, as a download that starts sooner would be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export CSV' }).click();
      const file = await (await download).path();
      // Trimming the end first keeps a closing newline from becoming an empty last row. The plain
      // split on commas needs the cells up to the barcode column to hold no comma.
      const [header, ...lines] = readFileSync(file, 'utf8').trimEnd().split(/\r?\n/);
      const column = header!.split(',').indexOf('lc_barcode');
      // A missing column gives -1, and every cell looked up would be undefined; this check names
      // the cause before the comparison.
      expect(column).toBeGreaterThanOrEqual(0);
      // The export must hold the same three barcodes in the same order as the table, so it follows
      // the filter too.
      expect(lines.map((line) => line.split(',')[column])).toEqual(barcodes);
      await expect(page.getByRole('status').filter({ hasText: 'Exported' })).toBeVisible();

      // Row 0 is the header and row 1 the newest, so row 3 is the receipt sent first, `sent[0]`.
      await rows.nth(3).getByRole('button').click();
      const detail = page.getByRole('dialog');
      await expect(detail.locator('pre').first()).toHaveText(sent[0]!);
      // Holds because the test only receives the packages and posts no delivery.
      await expect(detail.getByText('Not delivered yet.')).toBeVisible();
      await detail.getByRole('button', { name: 'Close' }).click();

      await openSection(page, 'Clearances');
      await page.getByLabel('Seal number starts with').fill(seal);
      await page.getByRole('button', { name: 'Apply filters' }).click();
      // `rows` is a locator, looked up afresh on each use, so here it means the clearances table:
      // the header and one match.
      await expect(rows).toHaveCount(2);
      await rows.nth(1).getByRole('button').click();
      const image = page.getByRole('dialog').getByRole('img', { name: `Seal photo` });
      await expect(image).toBeVisible();
      // An image element can be visible while its file is still loading or has failed. Its natural
      // width stays 0 until the picture is decoded.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      // Shown large: the photo takes the dialog's width.
      const box = (await image.boundingBox())!;
      // Over 60 percent of the viewport: more than 768 pixels on the desktop and more than 234 on
      // the phone.
      expect(box.width).toBeGreaterThan(size.viewport.width * 0.6);
      await expect(page.getByRole('dialog').getByText('Mühür sağlam')).toBeVisible();
    });

    test("disables a user: the phone's next call fails and its sign-in is refused", async ({
      page,
      request,
    }) => {
      const admin = uniqueName('ofis');
      const staff = uniqueName('saha');
      await addUser(admin, 'Ofis-Parola-1', true);
      await addUser(staff, 'Saha-Parola-1');
      // The phone signs in while the account is still enabled, so the token was valid before the
      // office acts.
      const token = await phoneSignIn(request, staff, 'Saha-Parola-1');

      // The address names the users view, and the test expects to land there straight after
      // signing in, without the drawer.
      await page.goto('/admin/?view=users');
      await officeSignIn(page, admin, 'Ofis-Parola-1');
      await page.getByRole('button', { name: `Actions for ${staff}` }).click();
      await page.getByRole('menuitem', { name: 'Disable' }).click();
      // The menu entry only opens a confirmation whose button has the same name, so the second
      // click is looked up inside the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Disable' }).click();
      // Waiting for the row to change makes sure the service has handled the request before the
      // phone's token is tried.
      await expect(page.getByRole('row', { name: new RegExp(staff) })).toContainText('Disabled');

      const next = await request.get('/api/Shipment/GetPlateNumbers', {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(next.status()).toBe(401);
      // The right password is used on purpose: the refusal must come from the disabled account. It
      // is read from `isSuccess` in the body, not from the status.
      const again = await request.post('/api/auth/login', {
        data: { Username: staff, Password: 'Saha-Parola-1' },
      });
      expect(((await again.json()) as { isSuccess: boolean }).isSuccess).toBe(false);
    });

    test('adds a user who signs in on the phone, then sets the password and ends the sessions', async ({
      page,
      request,
    }) => {
      const admin = uniqueName('ofis');
      // This account is created through the office form, not by `addUser`, so its later sign-in
      // tests what the form stored.
      const added = uniqueName('yeni');
      await addUser(admin, 'Ofis-Parola-1', true);
      await page.goto('/admin/?view=users');
      await officeSignIn(page, admin, 'Ofis-Parola-1');
      await page.getByRole('button', { name: 'Add a user' }).click();
      const form = page.getByRole('dialog');
      await form.getByLabel('Username').fill(added);
      // Without `exact`, "Name" would also match "Username" and the locator would be ambiguous.
      await form.getByLabel('Name', { exact: true }).fill('Yeni Kişi');
      await form.getByLabel('Business units (comma-separated)').fill('Depo Kabul, Teslimat');
      await form.getByLabel('New password').fill('Yeni-Parola-1');
      await form.getByRole('button', { name: 'Save' }).click();
      await expect(form).toHaveCount(0);
      const row = page.getByRole('row', { name: new RegExp(added) });
      await expect(row).toContainText('Yeni Kişi');

      const token = await phoneSignIn(request, added, 'Yeni-Parola-1');
      // The list was drawn before the phone signed in, so the page is loaded again to show the
      // row's new state.
      await page.reload();
      await expect(row).toContainText('1');
      await page.getByRole('button', { name: `Actions for ${added}` }).click();
      await page.getByRole('menuitem', { name: 'End all sessions' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'End all sessions' }).click();
      // The dialog closing marks the action as finished; asking with the token sooner could race
      // it.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const ended = await request.get('/api/Shipment/GetPlateNumbers', {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(ended.status()).toBe(401);

      await page.getByRole('button', { name: `Actions for ${added}` }).click();
      await page.getByRole('menuitem', { name: 'Set password' }).click();
      await page.getByRole('dialog').getByLabel('New password').fill('Yeni-Parola-2');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await phoneSignIn(request, added, 'Yeni-Parola-2');
    });

    test('refuses a staff account as it refuses any other', async ({ page }) => {
      const staff = uniqueName('saha');
      await addUser(staff, 'Saha-Parola-1');
      await page.goto('/admin/');
      // The password is correct here, so the message is about access. The attempt with a wrong
      // password below must not show that same message.
      await officeSignIn(page, staff, 'Saha-Parola-1');
      await expect(page.getByRole('alert')).toHaveText(
        'This account has no access to the back office.',
      );
      await officeSignIn(page, staff, 'wrong');
      await expect(page.getByRole('alert')).not.toHaveText(
        'This account has no access to the back office.',
      );
      // Neither attempt may leave the office's navigation on the page.
      await expect(page.getByRole('navigation')).toHaveCount(0);
    });
  });
}

test("the phone app's service worker leaves the back office to the network", async ({
  page,
  context,
}) => {
  await page.goto('/');
  // The worker must be installed before the visit to the office; otherwise the answer would come
  // from the network simply because no worker was there.
  await waitForInstalledApp(page);
  const answer = await page.goto('/admin/');
  expect(answer?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Cache storage is shared by the origin, so a script in the office page can list what the phone
  // app has stored. The result is the path of each cached request.
  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        urls.push(new URL(request.url).pathname);
    return urls;
  });
  // An empty list would satisfy the next expectation without proving anything.
  expect(precached.length).toBeGreaterThan(0);
  expect(precached.filter((url) => url.startsWith('/admin/'))).toEqual([]);
  // Offline, the worker has no copy to offer: the back office needs its service.
  await context.setOffline(true);
  // With the network off, the navigation itself fails, so `reload` rejects. A cached copy would
  // let it succeed.
  await expect(page.reload()).rejects.toThrow();
  await context.setOffline(false);
});
