// The start-up shell of the login page and of home, with the framework held back so that the
// shell is what shows:
// it looks as React's page then looks, it loses nothing typed or tapped before the hand-over, and
// its texts are those of the translation files. The contexts keep the service worker out, so that
// the held chunk cannot come from it.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn, textOf } from './fixtures/app';
import { seriousViolations } from './fixtures/axe';
import { recordPolicyViolations } from './fixtures/content-policy';

type Screen = 'login-page' | 'home-page';
/**
 * Both drawings carry the same test ids, and during the hand-over both can be in the document at
 * once. So this locator is bound to the shell's element and `reactPage` to `#root`; an unscoped
 * lookup could match either one and prove nothing about which is showing.
 */
const shell = (page: Page, screen: Screen = 'login-page') =>
  page.locator(`[data-startup-shell] [data-testid="${screen}"]`);
const reactPage = (page: Page, screen: Screen = 'login-page') =>
  page.locator(`#root [data-testid="${screen}"]`);

/** A page whose next start opens on home: signed in once, before any framework is held. */
async function signedIn(page: Page) {
  // Waits for React's home, not the shell's, so the sign-in is complete before the caller loads
  // '/' again. Call it before `holdFramework`, which would keep this first load from getting as
  // far as React's page.
  await page.goto('/');
  await signIn(page);
  await expect(reactPage(page, 'home-page')).toBeVisible();
}

/** Holds the framework's chunk back until the returned function is called. */
async function holdFramework(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the `goto` whose chunk is to be held. Matching requests wait on one
  // shared promise, so after the release a later request goes straight through.
  await page.route(/\/static\/start-up-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Counts the frames, from the screen's first on, on which it was not visible. */
async function recordFramesWithout(page: Page, screen: Screen) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before `goto`, and every load starts a fresh record. The test id goes in as an argument
  // because the function is sent to the browser and cannot see `screen`.
  await page.addInitScript((testId: string) => {
    const record = { seen: false, missed: 0 };
    (window as unknown as { __screenFrames: typeof record }).__screenFrames = record;
    const frame = () => {
      // Either copy will do: a frame counts as missed only if neither the shell's element nor
      // React's is visible.
      const visible = [...document.querySelectorAll(`[data-testid="${testId}"]`)].some((element) =>
        element.checkVisibility(),
      );
      // Frames before the first sight are not counted: hidden, visible, hidden, visible gives
      // `missed` 1, not 2.
      if (visible) record.seen = true;
      else if (record.seen) record.missed++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, screen);
}

async function settledScreenshot(page: Page): Promise<Buffer> {
  // Late fonts or images would show up as differences between the two pictures. An image that
  // fails to decode is passed over, so that it does not end the wait with an error.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/** The share of pixels of two same-sized screenshots that differ visibly, compared in a canvas. */
async function differingShare(browser: Browser, first: Buffer, second: Buffer): Promise<number> {
  // The comparison gets a page of its own, so the page under test is left untouched. The pictures
  // travel as base64 because arguments to `evaluate` must be serialisable.
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const pixels = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [one, two] = await Promise.all([pixels(a), pixels(b)]);
        // With other dimensions the same index would mean another place in the picture, so the
        // result is 1, the largest share, which fails any limit below it.
        if (one.width !== two.width || one.height !== two.height) return 1;
        let differing = 0;
        // Four bytes make a pixel: red, green, blue and alpha, of which alpha is left out. A
        // channel that is off by exactly 24 still passes, one off by 25 does not, and the `break`
        // counts a pixel once even if all three channels differ.
        for (let index = 0; index < one.data.length; index += 4) {
          for (let channel = 0; channel < 3; channel++) {
            if (Math.abs(one.data[index + channel]! - two.data[index + channel]!) > 24) {
              differing++;
              break;
            }
          }
        }
        return differing / (one.width * one.height);
      },
      [first.toString('base64'), second.toString('base64')] as const,
    );
  } finally {
    await page.close();
  }
}

test.describe('the shell looks as React then draws the page, with no frame between', () => {
  // `as const` keeps the literal types, so that `screen` fits `Screen` and `colorScheme` fits the
  // context's option.
  const cases = [
    { screen: 'login-page', locale: 'en-US', colorScheme: 'light' },
    { screen: 'login-page', locale: 'en-US', colorScheme: 'dark' },
    { screen: 'login-page', locale: 'tr-TR', colorScheme: 'light' },
    { screen: 'login-page', locale: 'tr-TR', colorScheme: 'dark' },
    { screen: 'home-page', locale: 'en-US', colorScheme: 'light' },
    { screen: 'home-page', locale: 'en-US', colorScheme: 'dark' },
    { screen: 'home-page', locale: 'tr-TR', colorScheme: 'light' },
    { screen: 'home-page', locale: 'tr-TR', colorScheme: 'dark' },
  ] as const;

  for (const { screen, locale, colorScheme } of cases) {
    test(`${screen}, ${locale}, ${colorScheme}`, async ({ browser }) => {
      const context = await browser.newContext({ locale, colorScheme, serviceWorkers: 'block' });
      const page = await context.newPage();
      // Signing in comes before the recorder and the hold, so neither affects that first visit.
      if (screen === 'home-page') await signedIn(page);
      await recordFramesWithout(page, screen);
      const release = await holdFramework(page);
      await page.goto('/');
      await expect(shell(page, screen)).toBeVisible();
      const drawnByShell = await settledScreenshot(page);
      release();
      // The second picture must wait until the shell is gone, or it could show the shell again and
      // match trivially.
      await expect(page.locator('[data-startup-shell]')).toHaveCount(0);
      await expect(reactPage(page, screen)).toBeVisible();
      const drawnByReact = await settledScreenshot(page);
      // On a picture of 1000 by 500 pixels this allows fewer than 1000 differing ones.
      expect(await differingShare(browser, drawnByShell, drawnByReact)).toBeLessThan(0.002);
      const frames = await page.evaluate(
        () => (window as unknown as { __screenFrames: { missed: number } }).__screenFrames,
      );
      expect(frames.missed).toBe(0);
      await context.close();
    });
  }
});

test('what is typed into the shell is in React’s fields, the focus and caret where they were', async ({
  page,
}) => {
  const release = await holdFramework(page);
  await page.goto('/');
  await shell(page).getByLabel('Username').fill('field user');
  // Typed key by key, which leaves the focus in the field and the caret after the sixth letter;
  // two presses of ArrowLeft then put it at 4, between "secr" and "et".
  await shell(page).getByLabel('Password').pressSequentially('secret');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  release();
  await expect(shell(page)).toHaveCount(0);
  const username = reactPage(page).getByLabel('Username');
  const password = reactPage(page).getByLabel('Password');
  await expect(username).toHaveValue('field user');
  await expect(password).toHaveValue('secret');
  await expect(password).toBeFocused();
  expect(await password.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(4);
  // React's page holds the texts itself: typing on goes on from the caret.
  await page.keyboard.type('!');
  await expect(password).toHaveValue('secr!et');
});

test('a tap on "Log In" in the shell signs in once React has the page', async ({ page }) => {
  const release = await holdFramework(page);
  await page.goto('/');
  await shell(page).getByLabel('Username').fill('demo');
  await shell(page).getByLabel('Password').fill('demo');
  await shell(page).getByRole('button', { name: 'Log In' }).click();
  release();
  // Looked up under `#root`, so a home drawn by the shell would not satisfy it.
  await expect(reactPage(page, 'home-page')).toBeVisible();
});

test('Enter in the shell’s password field signs in once React has the page', async ({ page }) => {
  const release = await holdFramework(page);
  await page.goto('/');
  await shell(page).getByLabel('Username').fill('demo');
  await shell(page).getByLabel('Password').fill('demo');
  await shell(page).getByLabel('Password').press('Enter');
  release();
  await expect(reactPage(page, 'home-page')).toBeVisible();
});

test('a tap under way as React’s page is drawn holds the shell until it ends, and counts', async ({
  page,
}) => {
  const release = await holdFramework(page);
  await page.goto('/');
  await shell(page).getByLabel('Username').fill('demo');
  await shell(page).getByLabel('Password').fill('demo');
  const box = await shell(page).getByRole('button', { name: 'Log In' }).boundingBox();
  if (!box) throw new Error('the shell shows no "Log In"');
  // Press and release are sent separately, as a `click` would leave no moment between them for
  // React's page to arrive.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  release();
  // Only attached, not visible: React's page is already in the document while the shell still
  // shows.
  await expect(reactPage(page)).toBeAttached();
  await expect(shell(page)).toBeVisible();
  await page.mouse.up();
  await expect(reactPage(page, 'home-page')).toBeVisible();
});

test('a tap on home’s menu in the shell opens React’s menu sheet', async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await signedIn(page);
  const release = await holdFramework(page);
  await page.goto('/');
  await shell(page, 'home-page').waitFor();
  await page.locator('[data-startup-shell]').getByRole('button', { name: 'Menu List' }).click();
  release();
  await expect(page.getByTestId('menu-sheet')).toBeVisible();
  await context.close();
});

test('the Turkish shell’s texts are the Turkish translation file’s', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'tr-TR' });
  const page = await context.newPage();
  const release = await holdFramework(page);
  await page.goto('/');
  await expect(shell(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  for (const key of ['login.helpdesk_msg', 'login.helpdesk_btn']) {
    await expect(shell(page).getByText(textOf('tr', key), { exact: true })).toBeVisible();
  }
  // Lets the held request go on, so its handler is not left waiting when the context closes.
  release();
  await context.close();
});

test('the shell passes the accessibility rules and the content policy, in both themes', async ({
  browser,
}) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    // Recording starts before the load and is read only after React's page shows, so it spans the
    // shell and the hand-over; the accessibility check runs while the framework is still held, on
    // the shell alone.
    const violations = await recordPolicyViolations(page);
    const release = await holdFramework(page);
    await page.goto('/');
    await expect(shell(page)).toBeVisible();
    expect(await seriousViolations(page, `${colorScheme} start-up shell`)).toEqual([]);
    release();
    await expect(reactPage(page)).toBeVisible();
    expect(await violations()).toEqual([]);
    await context.close();
  }
});
