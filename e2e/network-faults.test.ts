// The screens under network and server faults: the call ends in its fixed text, the busy overlay
// goes, what the user entered stays, the request went out once, and the same action works as soon
// as the network does. Faults the browser cannot stage (a reset inside the body, the time-outs)
// are proven on the clients themselves.
import { randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Route } from '@playwright/test';
import { seedPlateNumbers } from '../service/src/seed-data';
import { openMenuEntry, signIn, textOf } from './fixtures/app';
import { addUser, uniqueName } from './fixtures/back-office';
import { readServiceData } from './fixtures/service-data';

/**
 * Labels are looked up in the English texts, so the locators below match only while the page is
 * shown in English.
 */
const t = (key: string) => textOf('en', key);

// The faults are staged by routing the page's requests, and a request that the app's service
// worker answers or sends goes past those routes; these tests need no worker.
test.use({ serviceWorkers: 'block' });

const noConnection = 'Connection to API server failed due to internet connection';
/**
 * The templates below put one more space after this one. That does no harm, because toContainText
 * folds runs of whitespace when it is given a string. The words themselves must match what the
 * error page shows, letter for letter.
 */
const loginPrefix = 'Unexpected error has occured while authetication ... ';
/**
 * The status code and its reason phrase follow directly, as in "Unexpected Error Has Occured!
 * STATUS CODE: 204 No Content".
 */
const statusPrefix = 'Unexpected Error Has Occured! STATUS CODE: ';

/**
 * One way for a request to go wrong, with the text each kind of screen must then show. `stage` has
 * to settle the route itself, by abort or fulfill; a route left open would keep the page waiting.
 */
interface Fault {
  /**
   * Becomes part of the test title, so it must be unique in the list: Playwright refuses two tests
   * with the same title in one describe block.
   */
  readonly fault: string;
  stage(route: Route): Promise<void>;
  /** The text of a feature call (whitespace as the dialog shows it). */
  readonly api: string | RegExp;
  /** The text of a sign-in. */
  readonly signIn: string;
}

const html = '<html><body>Bad gateway</body></html>';
/**
 * Builds a `stage` that answers 200 with well-formed JSON, for answers that parse but have the
 * wrong shape. `json(null)` sends the four characters null, not an empty body.
 */
const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Each of the three describe blocks below loops over this list, so a new entry adds a receive, an
 * upload and a sign-in test, and needs both texts.
 */
const faults: readonly Fault[] = [
  {
    fault: 'a refused connection',
    // An abort gives the page no response at all, so there is no status to report. The reset below
    // differs in its error code and must end in the same text.
    stage: (route) => route.abort('connectionrefused'),
    api: noConnection,
    signIn: `${loginPrefix} ${noConnection}`,
  },
  {
    fault: 'a reset connection',
    stage: (route) => route.abort('connectionreset'),
    api: noConnection,
    signIn: `${loginPrefix} ${noConnection}`,
  },
  {
    fault: '204',
    // 204 lies in the 2xx range and has no body. A client that tested only for success would go on
    // to parse nothing; the expected texts name the status instead.
    stage: (route) => route.fulfill({ status: 204 }),
    api: 'Status Code: 204 No Content',
    signIn: `${statusPrefix}204 No Content`,
  },
  {
    fault: '401',
    // The body is a valid JSON object, so it can only be the status that leads to the expected
    // text, not a parse failure.
    stage: (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }),
    api: 'Received invalid status code: 401',
    signIn: `${statusPrefix}401 Unauthorized`,
  },
  {
    fault: '500 with an HTML body',
    stage: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: html }),
    api: 'Received invalid status code: 500',
    signIn: `${statusPrefix}500 Internal Server Error`,
  },
  {
    fault: '200 with text that is not JSON',
    // The content type claims JSON while the body is HTML, so the failure has to come from
    // parsing. The `api` pattern ends after the colon and leaves the rest of the message open.
    stage: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: html }),
    api: /The API server's answer is not valid JSON: /,
    signIn: `${loginPrefix} The reply is not valid JSON`,
  },
  {
    fault: '200 with a JSON array',
    stage: json([]),
    api: "The API server's answer is not a JSON object but an array",
    signIn: `${loginPrefix} The reply is not a JSON object`,
  },
  {
    fault: '200 with null',
    stage: json(null),
    api: "The API server's answer is not a JSON object but null",
    signIn: `${loginPrefix} The reply is not a JSON object`,
  },
  {
    fault: '200 with an isSuccess that is not a boolean',
    stage: json({ isSuccess: 'true' }),
    api: 'Malformed answer from the API server: isSuccess: Invalid input: expected boolean, received string',
    signIn: `${loginPrefix} isSuccess: Invalid input: expected boolean, received string`,
  },
];

/** Stages the fault on the requests to `path` until `heal`; counts every request made. */
async function faultOn(page: Page, path: string, fault: Fault) {
  let sent = 0;
  let healed = false;
  // The route has to be in place before the action that sends the request, so callers await this
  // function first. The leading `**` lets the pattern match whatever host serves the page.
  await page.route(`**/api/${path}`, (route) => {
    // Counted before the branch, so healed requests count too: the tests expect 1 after the fault
    // and 2 after the repeat.
    sent += 1;
    // `fallback` hands the request on to an earlier matching route or, with none, to the network,
    // so the real service answers it.
    return healed ? route.fallback() : fault.stage(route);
  });
  // `sent` is a function because a plain property would hold the number at the time of return, 0,
  // for good. `heal` flips a flag rather than removing the route, which keeps the count running.
  return {
    sent: () => sent,
    heal: () => {
      healed = true;
    },
  };
}

const overlay = (page: Page) => page.getByTestId('loading-overlay');
const errorDialog = (page: Page) => page.getByRole('dialog');

/**
 * Credentials that are left out go to `signIn` as undefined. Waiting for the home page makes sure
 * the session stands before a test opens the menu.
 */
async function signedIn(page: Page, username?: string, password?: string) {
  await page.goto('/');
  await signIn(page, username, password);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test.describe('a receive save', () => {
  const plate = seedPlateNumbers[4]!;
  const storedReceives = (barcode: string) =>
    readServiceData('SELECT id FROM shipment_receives WHERE lc_barcode = ?', barcode);

  for (const fault of faults) {
    test(`under ${fault.fault}`, async ({ page }) => {
      await signedIn(page);
      const screen = await openMenuEntry(page, 'Shipment', 'Shipment Receive', '/shipment/receive');
      const plateBox = screen
        .getByRole('group', { name: t('shipment.plate_number') })
        .getByRole('combobox');
      // The page's own loading has to end first; otherwise the overlay checks after the fault
      // could be about that loading and not about the save.
      await expect(plateBox).toBeEnabled();
      await expect(overlay(page)).toHaveCount(0);
      await screen.getByRole('button', { name: t('shipment.consolidation') }).click();
      await plateBox.click();
      await page.getByRole('option', { name: plate, exact: true }).click();
      const barcode = screen.getByRole('textbox', { name: 'LC Barcode' });
      const counter = screen.getByRole('status').filter({ hasText: t('shipment.readed_pack') });
      // The 13-digit time in milliseconds plus a random part keeps tests running side by side on
      // different barcodes, so the row count at the end concerns this test alone.
      const code = `14${Date.now()}${randomInt(1_000_000)}`;
      await barcode.fill(code);
      // Staged only now, with the form filled in, and only on the save path: sign-in and the
      // page's lists have already loaded from the real service.
      const save = await faultOn(page, 'Shipment/SaveShipmentReceive', fault);
      const complete = screen.getByRole('button', { name: t('shipment.complete') });

      await complete.click();

      await expect(errorDialog(page)).toContainText(fault.api);
      await expect(overlay(page)).toHaveCount(0);
      // The dialog must be gone before Complete is pressed again, and the next check for no dialog
      // relies on it too.
      await page.keyboard.press('Escape');
      await expect(errorDialog(page)).toHaveCount(0);
      await expect(barcode).toHaveValue(code);
      await expect(plateBox).toHaveText(plate);
      // The label and the number stand together without a space. Still 0 here: a failed save must
      // not count as a read package.
      await expect(counter).toHaveText(`${t('shipment.readed_pack')}0`);
      // Exactly one request means the client did not quietly repeat a save that failed.
      expect(save.sent()).toBe(1);

      save.heal();
      // Pressed again without entering anything, which proves that the kept values can still be
      // sent and are not merely displayed.
      await complete.click();
      await expect(overlay(page).getByRole('status')).toHaveText('Operation Completed');
      await expect(counter).toHaveText(`${t('shipment.readed_pack')}1`);
      await expect(barcode).toHaveValue('');
      expect(save.sent()).toBe(2);
      // The staged answer kept the first attempt from reaching the service, so one row shows that
      // the second was stored, and stored once.
      expect(storedReceives(code)).toHaveLength(1);
    });
  }
});

test.describe('a seal photo upload', () => {
  const photo = fileURLToPath(new URL('./fixtures/SEAL.JPG', import.meta.url));
  const storedImages = (sealNo: string) =>
    readServiceData('SELECT id FROM seal_images WHERE seal_no = ?', sealNo);

  for (const fault of faults) {
    test(`under ${fault.fault}`, async ({ page }) => {
      // The service takes one upload per user at a time: a user of its own keeps the other
      // tests' uploads from taking this one's turn.
      const uploader = uniqueName('foto');
      // The account has to exist in the service before the sign-in below uses it.
      await addUser(uploader, 'Foto-Parola-1');
      await signedIn(page, uploader, 'Foto-Parola-1');
      const screen = await openMenuEntry(
        page,
        t('custom_clearance.custom_clearance'),
        t('custom_clearance.scan'),
        '/custom_clearance/scan',
      );
      const sealNo = `E2E-FAULT-${Date.now()}-${randomInt(1_000_000)}`;
      const sealField = screen.getByRole('textbox', { name: t('custom_clearance.seal_no') });
      const preview = screen.getByRole('img', { name: t('custom_clearance.scan') });
      const send = screen.getByRole('button', { name: t('custom_clearance.send') });
      await sealField.fill(sealNo);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: t('custom_clearance.camera') }).click();
      await (await chooser).setFiles(photo);
      // Send becomes active once the photo is taken in, so this wait keeps the later click from
      // coming too early.
      await expect(send).toBeEnabled();
      const upload = await faultOn(page, 'CustomClearance/UploadImage', fault);

      await send.click();

      await expect(errorDialog(page)).toContainText(fault.api);
      await expect(overlay(page)).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(errorDialog(page)).toHaveCount(0);
      await expect(sealField).toHaveValue(sealNo);
      // The photo has to survive the failure as well as the number, since the repeat below does
      // not choose it again.
      await expect(preview).toBeVisible();
      expect(upload.sent()).toBe(1);

      upload.heal();
      await send.click();
      // The success dialog and its text alone: a refusal also speaks of uploading.
      const success = page.getByRole('dialog', {
        name: t('dialog.success_title'),
        exact: true,
      });
      await expect(success).toHaveAccessibleDescription('uploaded');
      expect(upload.sent()).toBe(2);
      expect(storedImages(sealNo)).toHaveLength(1);
    });
  }
});

test.describe('a sign-in', () => {
  for (const fault of faults) {
    test(`under ${fault.fault}`, async ({ page }) => {
      await page.goto('/');
      // Set after the page has loaded and before the form is sent, so the one request counted
      // below is the sign-in's own.
      const login = await faultOn(page, 'auth/login', fault);

      await signIn(page);

      const errorPage = page.getByTestId('error-page');
      // A failed sign-in ends on a page of its own rather than in a dialog, so the way back is
      // that page's button and not Escape.
      await expect(errorPage).toContainText(fault.signIn);
      await expect(page.getByTestId('please-wait-page')).toHaveCount(0);
      expect(login.sent()).toBe(1);

      login.heal();
      await errorPage.getByRole('button', { name: 'Go to Login' }).click();
      // Unlike the two screens above, the sign-in is entered anew here, because the login page is
      // opened again.
      await signIn(page);
      await expect(page.getByTestId('home-page')).toBeVisible();
      expect(login.sent()).toBe(2);
    });
  }
});
