/*
 * Drives the seal photo screen in a real browser, from choosing a picture to the stored copy. The
 * first test follows one photo through the whole path: send stays inactive without a photo, a
 * missing number is refused on the page, and the upload is compared with the fixture in the
 * service's database and in its image store. The second measures where the buttons, field and
 * photo lie and uploads nothing. Both begin at the same sign-in and menu steps, and requests are
 * recorded from before the page opens so that none can be missed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Request } from '@playwright/test';
import { signIn, textOf } from './fixtures/app';
import { addUser, uniqueName } from './fixtures/back-office';
import { readStoredSealImage } from './fixtures/seal-images';
import { readServiceData } from './fixtures/service-data';

const fixturePath = fileURLToPath(new URL('./fixtures/SEAL.JPG', import.meta.url));
const route = '/custom_clearance/scan';

/**
 * The field names are those of the columns selected in the test below, so the query and this type
 * have to change together.
 */
interface SealImageRow {
  file_name: string;
  extension: string;
  byte_count: number;
  sha256: string;
  username: string;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Returns a live list that grows as requests go out, so the same array can be checked at several
 * points. It has to be set up before the first request of interest. Comparing the path alone
 * leaves the host and any query out of it.
 */
function uploadRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/CustomClearance/UploadImage') seen.push(request);
  });
  return seen;
}

async function openSealPhotoPage(page: Page, username = 'demo', password = 'demo') {
  await page.goto('/');
  await signIn(page, username, password);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('button', { name: 'Menu List' }).click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText(textOf('en', 'custom_clearance.custom_clearance'), { exact: true }).click();
  await sheet.getByText(textOf('en', 'custom_clearance.scan'), { exact: true }).click();
  const screen = page.locator(`[data-route="${route}"]`);
  // A screen can be in the page before it is the active one; waiting for this phase keeps the
  // tests from acting on it too soon.
  await expect(screen).toHaveAttribute('data-phase', 'active');
  return screen;
}

test('a seal photo taken with the camera reaches the service byte for byte', async ({ page }) => {
  const uploads = uploadRequests(page);
  const fixture = readFileSync(fixturePath);
  const sealNo = `E2E-SEAL-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  // The service takes one upload per user at a time: a user of its own keeps the other tests'
  // uploads from taking this one's turn.
  const uploader = uniqueName('seal');
  await addUser(uploader, 'Seal-Parola-1');
  const screen = await openSealPhotoPage(page, uploader, 'Seal-Parola-1');
  const sealField = screen.getByRole('textbox', { name: textOf('en', 'custom_clearance.seal_no') });
  const cameraButton = screen.getByRole('button', {
    name: textOf('en', 'custom_clearance.camera'),
  });
  const sendButton = screen.getByRole('button', { name: textOf('en', 'custom_clearance.send') });
  const preview = screen.getByRole('img', { name: textOf('en', 'custom_clearance.scan') });

  // Without a photo, send stays inactive whatever is typed.
  await expect(sendButton).toBeDisabled();
  await sealField.fill(sealNo);
  await expect(sendButton).toBeDisabled();
  // Emptied again so that the empty-number check below starts with a photo and no number.
  await sealField.fill('');

  const chooser = page.waitForEvent('filechooser');
  await cameraButton.click();
  const fileChooser = await chooser;
  // One photo per seal number: the chooser must not offer a multiple selection, and `capture` with
  // "environment" asks a phone for its rear camera.
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
  await fileChooser.setFiles(fixturePath);
  await expect(preview).toBeVisible();
  await expect(sendButton).toBeEnabled();
  // The picture itself loads from the file, not a placeholder.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

  // An empty seal number: the toast, and nothing goes out.
  await sendButton.click();
  await expect(page.getByRole('status')).toHaveText(
    textOf('en', 'custom_clearance.seal_no_warning'),
  );
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  // Checked after the toast has gone, which leaves time for a request sent by mistake to show up
  // in the list.
  expect(uploads).toHaveLength(0);

  await sealField.fill(sealNo);
  await sendButton.click();
  // The success dialog and its text alone: a refusal also speaks of uploading.
  const dialog = page.getByRole('dialog', {
    name: textOf('en', 'dialog.success_title'),
    exact: true,
  });
  await expect(dialog).toHaveAccessibleDescription('uploaded');
  expect(uploads).toHaveLength(1);

  const rows = readServiceData<SealImageRow>(
    'SELECT file_name, extension, byte_count, sha256, username FROM seal_images WHERE seal_no = ?',
    sealNo,
  );
  expect(rows).toHaveLength(1);
  const [row] = rows;
  // Length and hash come from the fixture's own bytes, so a picture scaled or compressed again on
  // the way would fail here even if it looked the same.
  expect(row).toMatchObject({
    extension: 'JPG',
    byte_count: fixture.length,
    sha256: sha256(fixture),
    username: uploader,
  });
  // The row may hold the right hash while the file holds something else, so the stored file is
  // read back and hashed as well.
  expect(sha256(readStoredSealImage(row!.file_name))).toBe(sha256(fixture));

  // OK gives an empty page in place of this one.
  await dialog.getByRole('button', { name: textOf('en', 'dialog.ok') }).click();
  // The page just left is still in the document, hence the count of two below; the phase picks out
  // the new one.
  const fresh = page.locator(`[data-route="${route}"][data-phase="active"]`);
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await expect(fresh.getByRole('textbox')).toHaveValue('');
  await expect(fresh.getByRole('img')).toHaveCount(0);
  await expect(
    fresh.getByRole('button', { name: textOf('en', 'custom_clearance.send') }),
  ).toBeDisabled();
});

test('the buttons sit in thumb reach and the photo fits between them and the field', async ({
  page,
}) => {
  // The shared demo user will do here, because nothing is uploaded and so no other upload can be
  // held up.
  const screen = await openSealPhotoPage(page);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: textOf('en', 'custom_clearance.camera') }).click();
  await (await chooser).setFiles(fixturePath);
  const preview = screen.getByRole('img', { name: textOf('en', 'custom_clearance.scan') });
  await expect(preview).toBeVisible();

  const viewport = page.viewportSize()!;
  // Names the button in the error, which a plain null would not; the other boxes below are simply
  // taken to be present.
  const box = async (name: string) => {
    const found = await screen.getByRole('button', { name }).boundingBox();
    if (!found) throw new Error(`${name} is not laid out`);
    return found;
  };
  const camera = await box(textOf('en', 'custom_clearance.camera'));
  const send = await box(textOf('en', 'custom_clearance.send'));
  const menuBar = (await screen.getByRole('button', { name: 'Menu List' }).boundingBox())!;
  const field = (await screen.getByRole('textbox').boundingBox())!;
  const photo = (await preview.boundingBox())!;

  for (const button of [camera, send]) {
    // The lower half of the screen, above the menu bar, at least 48 px tall for a gloved thumb.
    expect(button.y).toBeGreaterThan(viewport.height / 2);
    expect(button.y + button.height).toBeLessThanOrEqual(menuBar.y);
    expect(button.height).toBeGreaterThanOrEqual(48);
  }
  // With 0 decimal digits the widths may differ by less than half a pixel, which allows for
  // rounding. The tops must be exactly equal, so the buttons share one row.
  expect(send.width).toBeCloseTo(camera.width, 0);
  expect(send.y).toBe(camera.y);
  expect(photo.y).toBeGreaterThanOrEqual(field.y + field.height);
  expect(photo.y + photo.height).toBeLessThanOrEqual(camera.y);
  // Without a lower bound, a photo shrunk to a sliver would pass the two checks above. On a screen
  // 900 px high it would have to be taller than 300.
  expect(photo.height).toBeGreaterThan(viewport.height / 3);
});
