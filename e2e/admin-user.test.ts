/*
 * Creates a user through the admin command, signs in with that account in the browser and then
 * disables it through the same command. The service must see each change at once, so the order of
 * steps matters: the last sign-in uses the right password and is refused only because of the
 * disabling.
 */
import { expect, test } from '@playwright/test';
import { runAdmin } from './fixtures/admin';
import { signIn } from './fixtures/app';
import { readSecureValue } from './fixtures/session';

test.describe('a user added with the admin command', () => {
  test('signs in on the phone under any casing of the name, until disabled', async ({
    page,
    browser,
    baseURL,
  }) => {
    const stamp = Date.now();
    const added = await runAdmin(
      [
        'user',
        'add',
        `İpek.${stamp}`,
        '--name',
        'İpek Şahin',
        '--family-name',
        'Şahin',
        '--role',
        'Sürücü',
        '--business-items',
        '["Teslimat"]',
        '--password-stdin',
      ],
      'Şifre-İpek-1\n',
    );
    expect(added).toEqual({ status: 0, out: `Added the user "İpek.${stamp}".\n`, err: '' });

    await page.goto('/');
    await signIn(page, `ipek.${stamp}`, 'Şifre-İpek-1');
    await expect(page.getByTestId('home-page')).toBeVisible();
    const user = JSON.parse((await readSecureValue(page, 'TqApiAuthUserInfoKey')) ?? '{}') as {
      name?: string;
      role?: string;
    };
    expect(user).toMatchObject({ name: 'İpek Şahin', role: 'Sürücü' });

    expect((await runAdmin(['user', 'disable', `IPEK.${stamp}`])).status).toBe(0);
    // A fresh phone: the session above is ended, and a new sign-in is refused.
    const fresh = await browser.newContext({ baseURL: baseURL! });
    const other = await fresh.newPage();
    await other.goto('/');
    await signIn(other, `İpek.${stamp}`, 'Şifre-İpek-1');
    await expect(other.getByTestId('error-page')).toContainText(
      'This account is disabled. Ask your administrator.',
    );
    await fresh.close();
  });
});
