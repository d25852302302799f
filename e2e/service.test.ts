import { expect, test } from '@playwright/test';

test.describe('the reference service', () => {
  test('serves the app, pointed at its own API', async ({ page, baseURL }) => {
    const config = await page.request.get('/assets/config.json');
    expect(await config.json()).toEqual({ prod: `${baseURL!}/api/` });

    await page.goto('/');

    await expect(page.getByTestId('gate-slot')).toBeAttached();
  });

  test('signs the demo user in from the page, with no CORS in the way', async ({ page }) => {
    await page.goto('/');

    const reply = await page.evaluate(async () => {
      const response = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ Username: 'demo', Password: 'demo' }),
      });
      const body = (await response.json()) as { isSuccess: boolean; data: { name: string } };
      const plates = await fetch('/api/Shipment/GetPlateNumbers', {
        headers: {
          authorization: `Bearer ${(body.data as unknown as { accessToken: string }).accessToken}`,
        },
      });
      return { status: response.status, body, plates: (await plates.json()) as { data: string[] } };
    });

    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ isSuccess: true, data: { name: 'Gökhan Yılmaz' } });
    expect(reply.plates.data).toContain('34 KRV 481');
  });

  test('sends the build compressed, and its hashed files for good', async ({ page }) => {
    const scripts: { encoding?: string; cache?: string }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/static/') && response.url().endsWith('.js')) {
        const headers = response.headers();
        scripts.push({ encoding: headers['content-encoding'], cache: headers['cache-control'] });
      }
    });

    await page.goto('/');
    await expect(page.getByTestId('gate-slot')).toBeAttached();

    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    }
  });
});
