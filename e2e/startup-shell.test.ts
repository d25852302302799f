// The login page's start-up shell, with the framework held back so that the shell is what shows:
// it looks as React's page then looks, it loses nothing typed or tapped before the hand-over, and
// its texts are those of the translation files.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { textOf } from './fixtures/app';
import { seriousViolations } from './fixtures/axe';
import { recordPolicyViolations } from './fixtures/content-policy';

const shell = (page: Page) => page.locator('[data-startup-shell] [data-testid="login-page"]');
const reactPage = (page: Page) => page.locator('#root [data-testid="login-page"]');

/** Holds the framework's chunk back until the returned function is called. */
async function holdFramework(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/static\/start-up-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Counts the frames, from the first login page on, on which none was visible. */
async function recordFramesWithoutLogin(page: Page) {
  await page.addInitScript(() => {
    const record = { seen: false, missed: 0 };
    (window as unknown as { __loginFrames: typeof record }).__loginFrames = record;
    const frame = () => {
      const visible = [...document.querySelectorAll('[data-testid="login-page"]')].some((element) =>
        element.checkVisibility(),
      );
      if (visible) record.seen = true;
      else if (record.seen) record.missed++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function settledScreenshot(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/** The share of pixels of two same-sized screenshots that differ visibly, compared in a canvas. */
async function differingShare(browser: Browser, first: Buffer, second: Buffer): Promise<number> {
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
        if (one.width !== two.width || one.height !== two.height) return 1;
        let differing = 0;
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

test.describe('the shell looks as React then draws the page', () => {
  const cases = [
    { locale: 'en-US', colorScheme: 'light' },
    { locale: 'en-US', colorScheme: 'dark' },
    { locale: 'tr-TR', colorScheme: 'light' },
    { locale: 'tr-TR', colorScheme: 'dark' },
  ] as const;

  for (const { locale, colorScheme } of cases) {
    test(`${locale}, ${colorScheme}`, async ({ browser }) => {
      const context = await browser.newContext({ locale, colorScheme });
      const page = await context.newPage();
      await recordFramesWithoutLogin(page);
      const release = await holdFramework(page);
      await page.goto('/');
      await expect(shell(page)).toBeVisible();
      const drawnByShell = await settledScreenshot(page);
      release();
      await expect(shell(page)).toHaveCount(0);
      await expect(reactPage(page)).toBeVisible();
      const drawnByReact = await settledScreenshot(page);
      expect(await differingShare(browser, drawnByShell, drawnByReact)).toBeLessThan(0.002);
      const frames = await page.evaluate(
        () => (window as unknown as { __loginFrames: { missed: number } }).__loginFrames,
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
  await expect(page.getByTestId('home-page')).toBeVisible();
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
  release();
  await context.close();
});

test('the shell passes the accessibility rules and the content policy, in both themes', async ({
  browser,
}) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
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
