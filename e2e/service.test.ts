import { expect, test, type Response } from '@playwright/test';
import { readServiceData } from './fixtures/service-data';

test.describe('the reference service', () => {
  test('serves the app, pointed at its own API', async ({ page, baseURL }) => {
    const config = await page.request.get('/assets/config.json');
    expect(await config.json()).toEqual({ prod: `${baseURL!}/api/` });

    await page.goto('/');

    await expect(page.getByTestId('login-page')).toBeAttached();
  });

  test('signs the demo user in from the page and stores a save exactly as sent', async ({
    page,
  }) => {
    await page.goto('/');
    // The time in milliseconds gives each run a new code, so the query at the end cannot pick up a
    // row left by an earlier run.
    const barcode = `24${Date.now()}`;
    // Serialised once out here, so that the same string is sent and later compared with the stored
    // text. Parsing or rebuilding it in the page could change key order or spacing unnoticed.
    const body = JSON.stringify({
      LcBarcode: barcode,
      PlateNumber: '06 BHK 315',
      FromLocation: null,
      ToLocation: null,
      ReceivedUser: 'demo@korvane.example',
    });

    // Same origin: the page's own fetch reaches the API with no CORS in the way.
    const answers = await page.evaluate(async (sent) => {
      const json = { 'content-type': 'application/json; charset=utf-8' };
      const login = (await (
        await fetch('/api/auth/login', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ Username: 'demo', Password: 'demo' }),
        })
      ).json()) as { isSuccess: boolean; data: { accessToken: string; name: string } };
      const authorization = `Bearer ${login.data.accessToken}`;
      const plates = (await (
        await fetch('/api/Shipment/GetPlateNumbers', { headers: { authorization } })
      ).json()) as { data: string[] };
      const save = (await (
        await fetch('/api/Shipment/SaveShipmentReceive', {
          method: 'POST',
          headers: { ...json, authorization },
          body: sent,
        })
      ).json()) as unknown;
      return { signedIn: login.isSuccess, name: login.data.name, plates: plates.data, save };
    }, body);

    expect(answers).toMatchObject({
      signedIn: true,
      name: 'Gökhan Yılmaz',
      save: { isSuccess: true },
    });
    expect(answers.plates).toContain('06 BHK 315');
    // Comparing the whole array also checks the row count: no row or a second one fails, as does
    // any changed character in the stored JSON.
    expect(
      readServiceData<{ request_json: string; username: string }>(
        'SELECT request_json, username FROM shipment_receives WHERE lc_barcode = ?',
        barcode,
      ),
    ).toEqual([{ request_json: body, username: 'demo' }]);
  });

  test('sends the build compressed, and its hashed files for good', async ({ page }) => {
    const scripts: Promise<{ size: number; encoding?: string; cache?: string }>[] = [];
    const collect = (response: Response) => {
      if (response.url().includes('/static/') && response.url().endsWith('.js')) {
        const headers = response.headers();
        const answer = { encoding: headers['content-encoding'], cache: headers['cache-control'] };
        scripts.push(response.body().then((body) => ({ size: body.length, ...answer })));
      }
    };
    // Attached before the navigation, since responses that arrive earlier are not reported again.
    page.on('response', collect);

    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeAttached();
    // The app fetches its later screens once idle; a body still being read when the test
    // ends would fail it, so stop collecting before the reads are awaited.
    await page.waitForLoadState('networkidle');
    page.off('response', collect);

    const answers = await Promise.all(scripts);
    // The build packs no compressed copy of a file under 1 KiB: it would gain nothing.
    const compressible = answers.filter((script) => script.size >= 1024);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(compressible.length).toBeGreaterThan(0);
    for (const script of compressible) expect(script.encoding).toBe('br');
    // The cache rule is checked on the small scripts too, unlike the compression.
    for (const script of answers) expect(script.cache).toBe('public, max-age=31536000, immutable');
  });
});
