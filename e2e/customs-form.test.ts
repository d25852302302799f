/*
 * Fills in the customs form in a browser and checks both what the page shows and what the service
 * stored. The helpers open the form through the menu, fill its header, walk its steps to the note
 * and answer the closing question; the tests combine them. Save requests are collected from the
 * page and stored rows are read back by seal number, so a test can tell a refusal made in the page
 * from one made by the service. The request listener has to be in place before the form is sent.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { signIn, textOf } from './fixtures/app';
import { chooseDay, pressStepBar } from './fixtures/customs';
import { readServiceData } from './fixtures/service-data';

const route = '/custom_clearance';
const text = (key: string) => textOf('en', key);

// Masters of the reference check list: two checks and a metric; the tow cabin is only a heading.
const trailerSurface = 'Dorse dış yüzey sağlam';
const loadLength = 'Yük bölmesi uzunluğu (m)';
const towChassis = 'Şasi ve aks sağlam';

/**
 * The request is kept as the text that was stored, so a test can compare key order too and not
 * only the values.
 */
interface ClearanceRow {
  request_json: string;
}

function storedClearances(sealNo: string): ClearanceRow[] {
  return readServiceData<ClearanceRow>(
    'SELECT request_json FROM custom_clearances WHERE seal_no = ?',
    sealNo,
  );
}

/**
 * Returns a live array: the listener goes on adding to it after the return, so a test reads its
 * length later. Requests made before this call are not in it.
 */
function saveRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Comparing the path alone leaves the host, the port and any query string out of the match.
    if (new URL(request.url()).pathname === '/api/CustomClearance/SaveCustomClearance') {
      seen.push(request);
    }
  });
  return seen;
}

/** A seal number no other test uses, so parallel tests never read each other's rows. */
function uniqueSeal(): string {
  return `E2E-FORM-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/**
 * Signs in and goes through the menu, as a user would. The returned locator is looked up anew at
 * each use, so it also finds a form drawn again later.
 */
async function openForm(page: Page): Promise<Locator> {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('button', { name: 'Menu List' }).click();
  const sheet = page.getByTestId('menu-sheet');
  await sheet.getByText(text('custom_clearance.custom_clearance'), { exact: true }).click();
  await sheet.getByText(text('custom_clearance.form'), { exact: true }).click();
  const screen = page.locator(`[data-route="${route}"]`);
  // The controls are used only once the screen reports itself active and the seal field shows.
  await expect(screen).toHaveAttribute('data-phase', 'active');
  await expect(field(screen, 'custom_clearance.seal_no')).toBeVisible();
  return screen;
}

/**
 * Playwright matches a name as a substring unless told otherwise; `exact` keeps a label from
 * matching a longer one that contains it.
 */
function field(screen: Locator, key: string): Locator {
  return screen.getByRole('textbox', { name: text(key), exact: true });
}

/**
 * A metric box is named after its check and the metric label together, joined by a colon and a
 * space.
 */
const metricField = (screen: Locator, control: string) =>
  screen.getByRole('textbox', { name: `${control}: ${text('custom_clearance.metric')}` });
const answerSwitch = (screen: Locator, control: string) =>
  screen.getByRole('switch', { name: control });
const barButton = (screen: Locator, name: 'GERİ' | 'İLERİ' | 'TAMAMLA') =>
  screen.getByRole('button', { name, exact: true });

interface HeaderInput {
  seal: string;
  trailer: string;
  tow: string;
  /**
   * Left out, the type box stays as it was, which is how a test gets an incomplete header.
   */
  type?: 'custom_clearance.tq' | 'custom_clearance.other';
}

async function fillHeader(page: Page, screen: Locator, { seal, trailer, tow, type }: HeaderInput) {
  await field(screen, 'custom_clearance.seal_no').fill(seal);
  await field(screen, 'custom_clearance.trailer_plate').fill(trailer);
  await field(screen, 'custom_clearance.tow_plate').fill(tow);
  if (type) await chooseType(page, screen, type);
}

/**
 * The `& string` takes `undefined` out of the optional type, so a caller has to name one.
 */
async function chooseType(page: Page, screen: Locator, type: HeaderInput['type'] & string) {
  await screen.getByRole('combobox').click();
  // The option is sought on the whole page, not inside the form's element, so it is found wherever
  // the list is drawn.
  await page.getByRole('option', { name: text(type) }).click();
  await expect(screen.getByRole('combobox')).toHaveText(text(type));
}

/** Walks the steps to the note: the trailer surface, the load length, the cabin, the chassis. */
async function answerSteps(screen: Locator, answers: { chassis: boolean }) {
  await answerSwitch(screen, trailerSurface).click();
  await pressStepBar(screen, 'İLERİ');
  // The second separator is refused as it is typed.
  await metricField(screen, loadLength).pressSequentially('12,5,3');
  // Two presses in a row: the first leaves the load length, the second passes the tow cabin, which
  // asks nothing.
  await pressStepBar(screen, 'İLERİ');
  await pressStepBar(screen, 'İLERİ');
  // With `chassis` false the step is passed without an answer, which the answer check later
  // refuses.
  if (answers.chassis) {
    await answerSwitch(screen, towChassis).click();
    // A switch turned on shows in deep orange.
    await expect(answerSwitch(screen, towChassis).locator('..')).toHaveCSS(
      'color',
      'rgb(255, 87, 34)',
    );
  }
  await pressStepBar(screen, 'İLERİ');
  await expect(barButton(screen, 'TAMAMLA')).toBeVisible();
}

/**
 * Waits until the question is gone, because callers then look for a dialog by its role alone and
 * would otherwise meet this one.
 */
async function complete(page: Page, screen: Locator, answer: 'OK' | 'Cancel') {
  await barButton(screen, 'TAMAMLA').click();
  const question = page.getByRole('dialog').filter({ hasText: text('custom_clearance.confirm') });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/**
 * Returns only after the message has gone, so the caller can tap the form straight away.
 */
async function expectToast(page: Page, key: string) {
  await expect(page.getByRole('status')).toHaveText(text(key));
  // It hides itself after six seconds; until then the form takes no taps.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
}

test('a full form reaches the service with its answers in first-answer order', async ({ page }) => {
  const saves = saveRequests(page);
  const sealNo = uniqueSeal();
  const screen = await openForm(page);

  await chooseDay(page, screen, '15');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const today = new Date();
  // The picker opens on the current month, so the 15th is expected in it. `getMonth` counts from
  // 0: March gives 2, plus 1 is 3, padded to '03'.
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-15`;
  await expect(field(screen, 'custom_clearance.choose_date')).toHaveValue(date);

  await fillHeader(page, screen, {
    seal: sealNo,
    trailer: '34 KRV 481',
    tow: '06 BHK 315',
    type: 'custom_clearance.other',
  });
  await answerSteps(screen, { chassis: true });
  await field(screen, 'custom_clearance.note_hint').fill('Mühür sağlam');
  await complete(page, screen, 'OK');

  const success = page.getByRole('dialog');
  await expect(success).toContainText('Operation Completed Successfully!');
  // One tap on OK must make exactly one request. The array is read after the success dialog, when
  // the request has surely been made.
  expect(saves).toHaveLength(1);
  const stored = storedClearances(sealNo);
  expect(stored).toHaveLength(1);
  // Compared as text, so the order of the keys and of the items counts. The typed '12,5,3' became
  // '12.53': the first comma turned into a dot, the second was dropped and the 3 was kept. The tow
  // cabin adds no item, and switch answers are sent as the string 'true'.
  expect(stored[0]!.request_json).toBe(
    JSON.stringify({
      date,
      sealNo,
      trailerPlate: '34 KRV 481',
      towPlate: '06 BHK 315',
      customClearanceType: 1,
      requestItems: [
        { id: 1, processType: 1, value: 'true' },
        { id: 5, processType: 2, value: '12.53' },
        { id: 11, processType: 1, value: 'true' },
      ],
      note: 'Mühür sağlam',
    }),
  );

  await success.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits for a single element of this route, as the checks below fail when a locator matches two.
  await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(1);
  const fresh = page.locator(`[data-route="${route}"]`);
  await expect(fresh).toHaveAttribute('data-phase', 'active');
  await expect(field(fresh, 'custom_clearance.seal_no')).toHaveValue('');
  await expect(field(fresh, 'custom_clearance.choose_date')).toHaveValue('');
  // With nothing chosen the box shows its own label again.
  await expect(fresh.getByRole('combobox')).toHaveText(text('custom_clearance.type'));
  await expect(answerSwitch(fresh, trailerSurface)).not.toBeChecked();
  await expect(barButton(fresh, 'İLERİ')).toBeVisible();
});

test('the header check, then the answer check, stop the form; Cancel changes nothing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const saves = saveRequests(page);
  const sealNo = uniqueSeal();
  const screen = await openForm(page);
  // No type is given, so the header check stops the form first, although the chassis answer is
  // missing as well.
  await fillHeader(page, screen, { seal: sealNo, trailer: 'T 1', tow: 'W 1' });
  await answerSteps(screen, { chassis: false });

  await complete(page, screen, 'OK');
  await expectToast(page, 'custom_clearance.not_valid_input');

  // Choosing a type completes the header, so the next try gets as far as the answer check and its
  // other message.
  await chooseType(page, screen, 'custom_clearance.tq');
  await complete(page, screen, 'OK');
  await expectToast(page, 'custom_clearance.metric_message');

  await complete(page, screen, 'Cancel');
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(field(screen, 'custom_clearance.seal_no')).toHaveValue(sealNo);
  await expect(screen.getByRole('combobox')).toHaveText(text('custom_clearance.tq'));
  await expect(barButton(screen, 'TAMAMLA')).toBeVisible();
  // No request left the page in three tries, so both refusals were made in the page itself.
  expect(saves).toHaveLength(0);
  expect(storedClearances(sealNo)).toHaveLength(0);
});

test('a refused save shows the error and keeps every value for another try', async ({ page }) => {
  // It waits out the 6-second error dialog twice.
  test.setTimeout(60_000);
  const saves = saveRequests(page);
  const sealNo = uniqueSeal();
  const screen = await openForm(page);
  // No date is chosen: the service refuses a clearance without a real day.
  await fillHeader(page, screen, {
    seal: sealNo,
    trailer: '35 ADN 77',
    tow: '16 RT 9043',
    type: 'custom_clearance.other',
  });
  await answerSteps(screen, { chassis: true });
  await field(screen, 'custom_clearance.note_hint').fill('ikinci deneme');
  await complete(page, screen, 'OK');

  const error = page.getByRole('dialog');
  await expect(error).toContainText(text('dialog.error_title'));
  await expect(error).toContainText('Choose the date of the inspection.');
  // The dialog closes by itself after six seconds; the limit of eight leaves room for that.
  await expect(error).toHaveCount(0, { timeout: 8000 });
  // Here one request did go out, so the refusal came from the service, and still no row was
  // written.
  expect(saves).toHaveLength(1);
  expect(storedClearances(sealNo)).toHaveLength(0);

  await expect(field(screen, 'custom_clearance.seal_no')).toHaveValue(sealNo);
  await expect(field(screen, 'custom_clearance.trailer_plate')).toHaveValue('35 ADN 77');
  await expect(field(screen, 'custom_clearance.tow_plate')).toHaveValue('16 RT 9043');
  await expect(screen.getByRole('combobox')).toHaveText(text('custom_clearance.other'));
  await expect(field(screen, 'custom_clearance.note_hint')).toHaveValue('ikinci deneme');
  // Four steps back from the note: chassis, cabin, load length, trailer surface.
  await pressStepBar(screen, 'GERİ', 4);
  await expect(answerSwitch(screen, trailerSurface)).toBeChecked();
  await pressStepBar(screen, 'İLERİ');
  await expect(metricField(screen, loadLength)).toHaveValue('12.53');

  // Three steps forward from the load length: cabin, chassis, note.
  await pressStepBar(screen, 'İLERİ', 3);
  await complete(page, screen, 'OK');
  await expect(page.getByRole('dialog')).toContainText('Choose the date of the inspection.');
  expect(saves).toHaveLength(2);
  // Equal bodies show that neither the refusal nor the walk through the steps lost, changed or
  // reordered an answer.
  expect(saves[1]!.postData()).toBe(saves[0]!.postData());
});

test('a measured value typed with a decimal comma is sent with a dot', async ({ page }) => {
  const sealNo = uniqueSeal();
  const screen = await openForm(page);
  await chooseDay(page, screen, '15');
  // Both plates are empty and no note is typed below; the form is still accepted.
  await fillHeader(page, screen, {
    seal: sealNo,
    trailer: '',
    tow: '',
    type: 'custom_clearance.tq',
  });

  await answerSwitch(screen, trailerSurface).click();
  await pressStepBar(screen, 'İLERİ');
  const length = metricField(screen, loadLength);
  // The keypad a phone shows for it has a decimal key.
  await expect(length).toHaveAttribute('inputmode', 'decimal');
  // Typed key by key, because the box corrects its text during typing: the comma shows as a dot,
  // and a further dot or comma is dropped.
  await length.pressSequentially('12,5');
  await expect(length).toHaveValue('12.5');
  await length.pressSequentially('.,');
  await expect(length).toHaveValue('12.5');
  await pressStepBar(screen, 'İLERİ', 2);
  await answerSwitch(screen, towChassis).click();
  await pressStepBar(screen, 'İLERİ');
  await complete(page, screen, 'OK');

  await expect(page.getByRole('dialog')).toContainText('Operation Completed Successfully!');
  const [stored] = storedClearances(sealNo);
  const sent = JSON.parse(stored!.request_json) as { requestItems: unknown[] };
  // Looks for one equal item anywhere in the list, so the other answers and their order do not
  // matter here.
  expect(sent.requestItems).toContainEqual({ id: 5, processType: 2, value: '12.5' });
});

test.describe('on a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the date picker shows OK and Cancel without a scroll, and OK alone takes today', async ({
    page,
  }) => {
    const screen = await openForm(page);
    const dateField = field(screen, 'custom_clearance.choose_date');
    await dateField.click();
    const picker = page.getByRole('dialog');
    const ok = picker.getByRole('button', { name: 'OK', exact: true });
    const cancel = picker.getByRole('button', { name: 'Cancel', exact: true });

    // A ratio of 1 asks for the whole button inside the viewport, not just an edge of it.
    for (const button of [ok, cancel]) await expect(button).toBeInViewport({ ratio: 1 });
    // The dialog role is the picker's paper itself.
    const paper = picker;
    const { scrollHeight, clientHeight } = await paper.evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
    }));
    // Content taller than its box would have a larger `scrollHeight`, which means the picker has
    // to scroll.
    expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
    const box = await paper.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // 390 is the viewport height set above, so the paper must not reach below the screen.
    expect(box!.y + box!.height).toBeLessThanOrEqual(390);

    // No day is tapped first: OK has to take the day the picker opened on.
    await ok.click();
    await expect(picker).toHaveCount(0);
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    await expect(dateField).toHaveValue(today);
  });
});
