/*
 * Tests how the app starts: the waiting page, the theme and language it picks, and the screens it
 * shows when a file is bad, slow or unreachable. Each test prepares the browser first, by seeding
 * preferences, emulating the device or intercepting requests, and then navigates, because start-up
 * reads these things once the page loads. The fault tests change the answer to a request while the
 * page is open and check that the app recovers.
 */
import { expect, test } from '@playwright/test';
import { appearances, recordAppearances, seedPreferences, translationsOf } from './fixtures/app';

const darkBackground = 'rgb(18, 18, 18)';
const lightBackground = 'rgb(255, 255, 255)';

test('the please-wait page shows for at least a second, then the gate', async ({ page }) => {
  // Must come before the navigation: the waiting page may be gone by the time an assertion looks
  // for it, so its first appearance is recorded in the page itself.
  await recordAppearances(page, ['please-wait-page', 'login-page']);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeAttached();
  await expect(page.getByTestId('please-wait-page')).toHaveCount(0);
  const seen = await appearances(page);
  expect(seen['please-wait-page']).toBeDefined();
  // Both values are times in milliseconds from the same page. If the waiting page appeared at 200,
  // the login page may appear at 1200 or later.
  expect(seen['login-page']! - seen['please-wait-page']!).toBeGreaterThanOrEqual(1000);
  await expect(page).toHaveTitle('Korvane');
});

test.describe('theme', () => {
  // Stored 2 gives dark and 1 gives light on a light device. Stored 0 gives the same result on a
  // dark device as no stored value. The text 'dark' is no valid id: on a light device it leaves
  // the page light.
  const cases = [
    { device: 'dark', stored: 0, expected: darkBackground },
    { device: 'dark', stored: undefined, expected: darkBackground },
    { device: 'light', stored: 2, expected: darkBackground },
    { device: 'light', stored: 1, expected: lightBackground },
    { device: 'light', stored: 'dark', expected: lightBackground },
    { device: 'light', stored: undefined, expected: lightBackground },
  ] as const;

  for (const { device, stored, expected } of cases) {
    test(`a ${device} device with stored theme ${String(stored)} shows ${expected}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      // Compared with undefined and not tested for truth, because 0 is a value that has to be
      // seeded.
      if (stored !== undefined) await seedPreferences(page, { selectedThemeId: stored });
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeAttached();
      await expect(page.locator('body')).toHaveCSS('background-color', expected);
    });
  }
});

test.describe('start language', () => {
  const pleaseWait = (language: 'tr' | 'en') => translationsOf(language)['please_wait'] as string;
  // A stored locale wins over the device's. Without one, a Turkish device starts in Turkish, and
  // German, which has no translation here, falls to English.
  const cases = [
    { device: 'de-DE', stored: undefined, expected: 'en' },
    { device: 'tr-TR', stored: undefined, expected: 'tr' },
    { device: 'en-US', stored: undefined, expected: 'en' },
    { device: 'tr-TR', stored: 'en', expected: 'en' },
    { device: 'en-GB', stored: 'tr', expected: 'tr' },
  ] as const;

  for (const { device, stored, expected } of cases) {
    test(`device ${device} with stored locale ${String(stored)} starts in ${expected}`, async ({
      browser,
    }) => {
      // The locale is fixed when a context is created, so each case opens its own one instead of
      // taking the page fixture.
      const context = await browser.newContext({ locale: device });
      const page = await context.newPage();
      if (stored) await seedPreferences(page, { locale: stored });
      await page.goto('/');
      // The waiting page holds the first translated text and goes away after a short time, so it
      // is checked straight after the navigation, before the lang attribute.
      await expect(page.getByTestId('please-wait-page')).toHaveText(pleaseWait(expected));
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
      await context.close();
    });
  }
});

test.describe('packaging faults', () => {
  // The cases go one stage deeper each time: the file is not found, does not parse, parses to
  // something other than an object, or is an object without the expected text. Each pattern
  // matches its own message, so a fault reported at the wrong stage fails.
  const cases = [
    {
      name: 'a missing configuration',
      status: 404,
      body: 'missing',
      fault: /config\.json is missing/,
    },
    {
      name: 'invalid JSON',
      status: 200,
      body: '{"prod": ',
      fault: /config\.json is not valid JSON/,
    },
    {
      name: 'no object',
      status: 200,
      body: '[1]',
      fault: /config\.json must hold one JSON object/,
    },
    {
      name: 'no base address',
      status: 200,
      body: '{"other": 1}',
      fault: /config\.json has no text/,
    },
  ];

  for (const { name, status, body, fault } of cases) {
    test(`${name} shows a plain fault screen naming the file`, async ({ page }) => {
      // The content type stays JSON even for the broken bodies, so the status and the body are
      // what differ between cases.
      await page.route('**/assets/config.json', (route) =>
        route.fulfill({ status, body, contentType: 'application/json' }),
      );
      await page.goto('/');
      await expect(page.getByTestId('startup-fault')).toHaveText(fault);
      await expect(page.getByRole('heading', { name: 'Korvane cannot start' })).toBeVisible();
    });
  }
});

test('a sign-in chunk slower than the please-wait second keeps the shell until it comes', async ({
  page,
}) => {
  // The empty function gives the variable a value for the type checker. The promise's executor
  // runs at once, so release is the real resolver before any request can be held.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/static/signed-in-*.js', async (route) => {
    await held;
    await route.fallback();
  });
  await recordAppearances(page, ['please-wait-page', 'login-page', 'load-fault']);
  await page.goto('/');
  // Well past the one second: the start-up shell's login page, React still waiting behind it
  // on its please-wait page, and no fault screen.
  await page.waitForTimeout(2500);
  // The shell and the React root can both hold elements with these test ids at the same time, so
  // each locator names its container.
  await expect(page.locator('[data-startup-shell] [data-testid="login-page"]')).toBeVisible();
  await expect(page.locator('#root [data-testid="please-wait-page"]')).toBeAttached();
  release();
  await expect(page.locator('#root [data-testid="login-page"]')).toBeVisible();
  await expect(page.locator('[data-startup-shell]')).toHaveCount(0);
  // The recorder would have kept even a brief fault screen, which a check of the final page would
  // miss.
  expect((await appearances(page))['load-fault']).toBeUndefined();
});

test('a network that drops at start shows a screen to try again, and trying again works', async ({
  page,
}) => {
  // The handler reads this flag at each request, so clearing it later lets the retry through
  // without removing the route.
  let dropped = true;
  await page.route('**/static/signed-in-*.js', (route) =>
    dropped ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  await expect(page.getByTestId('load-fault')).toBeVisible();

  dropped = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a start whose code cannot be fetched shows a plain screen to try again, and it works', async ({
  page,
}) => {
  let dropped = true;
  // Here the start-up code itself is cut off, not the sign-in chunk as in the test above, so the
  // fault screen has to appear without that code.
  await page.route('**/static/start-up-*.js', (route) =>
    dropped ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  await expect(page.getByTestId('load-fault')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Korvane could not load' })).toBeVisible();

  dropped = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});
