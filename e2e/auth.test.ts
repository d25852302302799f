/*
 * Drives the app in a real browser through sign-in, token refresh and the signed-in shell, and
 * checks three things together: what the user sees, what the browser has stored, and which auth
 * requests went out. Request listeners and response waits are set up before the step they watch,
 * because they see nothing that happened earlier. Tests that jump in time install the page clock
 * before the first navigation, so that the app's timers run on it. Checks that something did not
 * happen come after a visible result or a short real wait, since they would otherwise pass too
 * early.
 */
import { chromium, expect, test, type Page, type Request } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import {
  appearances,
  recordAppearances,
  seedPreferences,
  signIn,
  swipeFromLeftEdge,
  textOf,
} from './fixtures/app';
import { mainServicePort, shortTokenServiceUrl } from './fixtures/services';
import {
  readSecureValue,
  sealedEntry,
  sessionKeys,
  sessionScope,
  storedSessionEntries,
} from './fixtures/session';

const wrongCredentials = 'The user name or password is wrong.';

/** Each test signs its failures in under a name of its own, so none of them meets a lock. */
function unknownUser(): string {
  // The test id keeps tests apart; the time keeps a retry, which has the same id, apart from its
  // earlier attempt.
  return `nobody-${test.info().testId}-${Date.now()}`;
}

/**
 * Collects requests from the moment of the call, so where it is called decides what counts: before
 * the first navigation it includes the manual sign-in, after it only what a reload causes.
 */
function authRequests(page: Page, path: 'login' | 'refreshToken'): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The exact path is compared without host or query, so this works for every service address
    // used here.
    if (new URL(request.url()).pathname === `/api/auth/${path}`) seen.push(request);
  });
  // The array is returned empty and the listener goes on filling it. Callers must read this same
  // array later; a copy taken now would stay empty.
  return seen;
}

test.describe('sign-in', () => {
  test('the demo user signs in and sees the home page, with the session kept', async ({ page }) => {
    const logins = authRequests(page, 'login');
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByRole('heading', { name: textOf('en', 'home.home') })).toBeVisible();
    expect(logins).toHaveLength(1);
    expect(logins[0]!.postDataJSON()).toEqual({ Username: 'demo', Password: 'demo' });
    expect(await storedSessionEntries(page)).toHaveLength(sessionKeys.length);
    // Secrets are sealed: the password is kept, but never as its text.
    const entry = await sealedEntry(page, 'TqApiAuthPasswordKey');
    // The part after @ is the service address the entry belongs to. Its host and port may vary, so
    // the pattern accepts anything up to the next slash, such as localhost:8080.
    expect(entry).toMatch(/^korvane\.secure\.TqApiAuthPasswordKey@http:\/\/[^/]+\/api\/$/);
    const sealed = await page.evaluate((name) => localStorage.getItem(name), entry ?? '');
    expect(sealed).not.toContain('demo');
    // Opening the entry again proves that the password was sealed and not merely lost or garbled,
    // which the check above would also accept.
    expect(await readSecureValue(page, 'TqApiAuthPasswordKey')).toBe('demo');
  });

  test('a reload goes home again with no sign-in, after the please-wait page for a second', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();

    const logins = authRequests(page, 'login');
    await recordAppearances(page, ['please-wait-page', 'home-page']);
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    const seen = await appearances(page);
    // Home at 1450 ms after please-wait at 400 ms gives 1050 and passes. A page missing from the
    // record would make the difference NaN, which fails too.
    expect(seen['home-page']! - seen['please-wait-page']!).toBeGreaterThanOrEqual(1000);
    expect(logins).toHaveLength(0);
  });

  test('a wrong password shows the service message; Go to Login brings an empty login page', async ({
    page,
  }) => {
    await page.goto('/');
    // An unknown name is used instead of demo with a wrong password, so the failure does not count
    // against the account the other tests sign in with.
    await signIn(page, unknownUser(), 'wrong');
    await expect(page.getByTestId('error-page')).toContainText('ERROR!');
    await expect(page.getByTestId('error-page')).toContainText(wrongCredentials);

    await page.getByRole('button', { name: 'Go to Login' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveValue('');
    expect(await storedSessionEntries(page)).toEqual([]);
  });

  // The host mapping is a launch argument, so this test needs a browser of its own, takes no page
  // fixture and must close the browser itself.
  test('on plain http from another host the password is never posted, and the user is told why', async () => {
    // A name other than localhost makes plain http an insecure page, with no Web Crypto to seal with.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--host-resolver-rules=MAP korvane.test 127.0.0.1'],
    });
    try {
      const origin = `http://korvane.test:${mainServicePort}`;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // Must be in place before the navigation: it points the app at the service under the mapped
      // name, so a login that was posted would go to the page's own origin.
      await page.route('**/assets/config.json', (route) =>
        route.fulfill({ json: { prod: `${origin}/api/` } }),
      );
      const logins = authRequests(page, 'login');
      await page.goto(`${origin}/`);
      // Confirms the premise. If the browser treated this origin as secure, the rest would test
      // nothing.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

      await signIn(page);

      await expect(page.getByTestId('error-page')).toContainText('secure context');
      expect(logins).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('an expired session signs in again with the stored name once; its failure clears all six keys', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();

    // The stored token has expired and the stored name is no longer valid.
    const staleName = unknownUser();
    const scope = await sessionScope(page);
    // Only the expiry and the name are replaced. The sealed password stays demo, which is why the
    // automatic sign-in below posts the stale name with that password. The keys need the session's
    // own scope, or the app would not find them.
    await seedPreferences(page, {
      [`TqApiAuthTokeExpireDateKey@${scope}`]: Date.now() - 1000,
      [`TqApiAuthUsernameKey@${scope}`]: staleName,
    });
    const logins = authRequests(page, 'login');
    await page.reload();
    await expect(page.getByTestId('error-page')).toContainText(wrongCredentials);
    // Comparing the whole list also proves the count: a second attempt would add an element and
    // fail.
    expect(logins.map((request) => request.postDataJSON() as unknown)).toEqual([
      { Username: staleName, Password: 'demo' },
    ]);
    // The failure alone clears nothing; the entries go only when the user leaves through Go to
    // Login.
    expect(await storedSessionEntries(page)).toHaveLength(sessionKeys.length);

    await page.getByRole('button', { name: 'Go to Login' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await storedSessionEntries(page)).toEqual([]);
  });
});

test.describe('token refresh', () => {
  test.use({ baseURL: shortTokenServiceUrl });

  test('a token that expires within 300 s is refreshed at once, and the next one half-way through its life', async ({
    page,
  }) => {
    await page.clock.install();
    const refreshes = authRequests(page, 'refreshToken');
    await page.goto('/');
    // Not awaited yet: the refresh can follow the sign-in at once, and a wait begun after it could
    // miss the response.
    const firstRefresh = page.waitForResponse((response) =>
      response.url().endsWith('/api/auth/refreshToken'),
    );
    await signIn(page);
    const refreshed = (await (await firstRefresh).json()) as { data: { accessToken: string } };
    const newToken = refreshed.data.accessToken;
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Polled, because the app stores the token some time after the response has arrived.
    await expect.poll(() => readSecureValue(page, 'TqApiAuthTokenKey')).toBe(newToken);

    // The new token lives 200 s: the next refresh waits 100 s, not a loop.
    await page.clock.fastForward('01:00');
    // This wait is in real time, not on the page clock. At 60 s of the 100 s no refresh is due,
    // and the pause lets a wrongly early one show up.
    await page.waitForTimeout(300);
    expect(refreshes).toHaveLength(1);

    // 60 s and 41 s make 101 s, just past the 100 s at which the second refresh is due.
    await page.clock.fastForward('00:41');
    await expect.poll(() => refreshes.length).toBe(2);
    // The second refresh must carry the token from the first one, not the one from the sign-in.
    expect(await refreshes[1]!.headerValue('authorization')).toBe(`Bearer ${newToken}`);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});

test.describe('the signed-in shell', () => {
  test('signing out from the drawer of a page above home shows the login page beneath, and no error later', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page.getByText('PROFILE', { exact: true }).click();
    const profile = page.locator('[data-route="/profile"]');
    // The edge belongs to the page once it has slid all the way in.
    await expect.poll(() => profile.evaluate((layer) => layer.getBoundingClientRect().x)).toBe(0);

    await swipeFromLeftEdge(page);
    // The home page beneath has a drawer too, so only the visible one is taken.
    const drawer = page.getByTestId('app-drawer').locator('visible=true');
    await drawer.getByText('LOG OUT', { exact: true }).click();
    // Attached rather than visible, because the profile page still covers it.
    await expect(page.locator('[data-route="/"]').getByTestId('login-page')).toBeAttached();
    expect(await storedSessionEntries(page)).toEqual([]);
    // The opened page stays on top, with its drawer, until the user closes it.
    await expect(drawer).toBeVisible();

    await page.keyboard.press('Escape');
    await profile.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();

    // Past the moment the signed-in session would have been refreshed.
    await page.clock.fastForward('01:00:00');
    await page.waitForTimeout(300);
    await expect(page.getByTestId('error-page')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('English and dark chosen in settings are kept after a reload', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'tr-TR' });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page);
    await expect(page.getByRole('heading', { name: textOf('tr', 'home.home') })).toBeVisible();

    await page.getByRole('button', { name: textOf('tr', 'a11y.open_drawer') }).click();
    await page
      .getByText(textOf('tr', 'settings.title').toLocaleUpperCase('tr'), { exact: true })
      .click();
    const settings = page.locator('[data-route="/settings"]');
    await settings.getByText(textOf('tr', 'settings.language_placeholder')).click();
    await page.getByRole('option', { name: 'en-English' }).click();
    await settings.getByText(textOf('tr', 'settings.theme_placeholder')).click();
    // Still looked up in Turkish although English is already chosen: the choice takes effect only
    // with the apply button.
    await page.getByRole('option', { name: textOf('tr', 'dark') }).click();
    await settings.getByRole('button', { name: textOf('tr', 'settings.apply_changes') }).click();

    await expect(
      settings.getByRole('heading', { name: textOf('en', 'settings.title') }),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');

    // The context's locale is still Turkish, so English after the reload can only come from the
    // stored setting.
    await page.reload();
    await expect(page.getByRole('heading', { name: textOf('en', 'home.home') })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await context.close();
  });

  test('home in the menu sheet leaves one page in the stack', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page.getByText('PROFILE', { exact: true }).click();
    await expect(page.locator('[data-route]')).toHaveCount(2);

    await page
      .locator('[data-route="/profile"]')
      .getByRole('button', { name: 'Menu List' })
      .click();
    await page.getByTestId('menu-sheet').getByText(textOf('en', 'home.home')).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Home was reached by dropping the profile layer, not by putting a third page on top.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('every screen of the menu opens, none of them the not-found page', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    const entries = [
      ['Shipment', 'Shipment Receive', '/shipment/receive'],
      ['Shipment', 'Shipment Delivery', '/shipment/delivery'],
      [
        textOf('en', 'custom_clearance.custom_clearance'),
        textOf('en', 'custom_clearance.form'),
        '/custom_clearance',
      ],
      [
        textOf('en', 'custom_clearance.custom_clearance'),
        textOf('en', 'custom_clearance.scan'),
        '/custom_clearance/scan',
      ],
    ] as const;
    for (const [folder, entry, route] of entries) {
      // The top page is the last layer; those beneath it stay in the document with menu buttons of
      // their own.
      await page.locator('[data-route]').last().getByRole('button', { name: 'Menu List' }).click();
      const sheet = page.getByTestId('menu-sheet');
      await sheet.getByText(folder, { exact: true }).click();
      await sheet.getByText(entry, { exact: true }).click();
      const screen = page.locator(`[data-route="${route}"]`);
      // Waiting for the active phase comes first, as the two absence checks below would pass at
      // once on a screen that has not finished opening.
      await expect(screen).toHaveAttribute('data-phase', 'active');
      await expect(screen.getByTestId('not-found-page')).toHaveCount(0);
      await expect(screen.getByTestId('page-load-fault')).toHaveCount(0);
      await page.goBack();
      // The closed layer must be gone before the next round, or the last layer would still be this
      // screen.
      await expect(screen).toHaveCount(0);
    }
  });
});
