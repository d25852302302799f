/*
 * Checks which addresses of a client build are answered, and with what, by calling isServedFile
 * directly, by injecting a request into a bare Fastify app and by sending raw HTTP to a running
 * service. The service cases write a small build to a temporary folder, start a service on it for
 * each store, and remove both afterwards. The build's files hold telltale words, so a leak shows
 * in the text of an answer whatever its status. One group sets PUBLIC_URL and tries odd spellings
 * of paths; the other leaves it out and varies the Host header.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { isServedFile, registerClientFiles } from './client-files';
import { describeStores } from './testing/store-cases';
import { notTheDemoPassword, startTestService, type TestService } from './testing/test-service';

// The build's own copy points the app at the default address, not at this service.
const packagedConfig = '{"prod":"http://localhost:8080/api/"}';

/** A build with the files a real one has beside the app: its manifest and packaged config. */
function writeBuild(folder: string) {
  // The ".gz" and ".br" files hold plain words, not compressed data, so a test can recognise them
  // in an answer if they are ever served.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Korvane</title>',
    'static/index-abc123.js': 'console.log(1)',
    'assets/config.json': packagedConfig,
    'assets/config.json.gz': 'packaged, compressed',
    '.vite/manifest.json': '{"index.html":{"file":"static/index-abc123.js"}}',
    '.vite/manifest.json.br': 'manifest, compressed',
  };
  for (const [name, text] of Object.entries(files)) {
    // Several names lie in subfolders, which must exist before the write; `recursive` also accepts
    // a folder that is already there.
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
}

/** A GET with the path exactly as written: fetch would tidy "/./" and "%2e" away first. */
function rawGet(baseUrl: string, pathname: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise<{ status: number; text: string; location?: string }>((resolve, reject) => {
    // http.get does not follow redirects, so the tests see the 302 itself and its location.
    const request = http.get({ hostname, port, path: pathname, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      // `location` is left out, not set to undefined, when the answer has no such header.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          text,
          ...(response.headers.location === undefined
            ? {}
            : { location: response.headers.location }),
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('isServedFile', () => {
  // The compressed forms are refused because the ending is removed before the comparison:
  // "/assets/config.json.br" becomes "/assets/config.json". The last two fail on a path part that
  // begins with a dot, be it a folder or a file.
  it.each([
    ['/index.html', true],
    ['/static/index-abc123.js', true],
    ['/assets/translations/tr.json', true],
    ['/assets/config.json', false],
    ['/assets/config.json.br', false],
    ['/assets/config.json.gz', false],
    ['/.vite/manifest.json', false],
    ['/static/.hidden', false],
  ])('%s: %s', (pathname, served) => {
    expect(isServedFile(pathname)).toBe(served);
  });
});

describe('the configuration made for the app', () => {
  it.each([
    ['names no symbology unless told', undefined, { prod: 'https://k.test/api/' }],
    [
      'names the package symbologies it is given',
      ['Code128', 'Code39'],
      { prod: 'https://k.test/api/', packageSymbologies: ['Code128', 'Code39'] },
    ],
  ])('%s', async (_case, packageSymbologies, expected) => {
    // The folder is meant to hold no build: the configuration route is registered before the look
    // for index.html, so it answers without one. The first case also shows that the symbologies
    // key is absent when nothing was given.
    const app = Fastify();
    registerClientFiles(app, {
      clientDir: path.join(os.tmpdir(), 'korvane-no-build'),
      clientPath: '/',
      publicUrl: 'https://k.test',
      publicUrlSet: true,
      packageSymbologies,
    });
    const reply = await app.inject('/assets/config.json');
    expect(reply.json()).toEqual(expected);
    await app.close();
  });
});

describeStores((store) => {
  // An empty CLIENT_PATH serves the app at the root. The second case repeats the tests under a
  // prefix, given here without its slashes.
  describe.each([
    { clientPath: '', prefix: '' },
    { clientPath: 'korvane', prefix: '/korvane' },
  ])('the client build under "$prefix/"', ({ clientPath, prefix }) => {
    let service: TestService;
    let client: string;

    // The build has to be written before the service starts, because registerClientFiles looks for
    // index.html once, at registration.
    beforeAll(async () => {
      client = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-client-'));
      writeBuild(client);
      service = await startTestService(
        store,
        {
          CLIENT_PATH: clientPath,
          PUBLIC_URL: 'https://korvane.example.com',
          DEMO_PASSWORD: notTheDemoPassword,
        },
        { clientDir: client },
      );
    });

    afterAll(async () => {
      // The service stops first, so that the folder is not removed while it is still being served.
      await service.stop();
      fs.rmSync(client, { recursive: true, force: true });
    });

    // Each is another spelling of the packaged file or its compressed copy: doubled slashes, dot
    // segments, and escapes, where %63 is "c" and %2e is ".".
    it.each([
      '/assets/config.json',
      '//assets/config.json',
      '/./assets/config.json',
      '/assets//config.json',
      '/assets/./config.json',
      '/static/../assets/config.json',
      '/assets/%63onfig.json',
      '/%2e/assets/config.json',
      '/assets/config.json.gz',
    ])('answers %s with its own configuration or not at all', async (pathname) => {
      // Static files are served with `preCompressed`, so a client accepting gzip could be handed
      // the ".gz" copy where a plain request gets the original. Both are tried.
      for (const encoding of ['identity', 'gzip, br']) {
        const reply = await rawGet(service.baseUrl, `${prefix}${pathname}`, {
          'accept-encoding': encoding,
        });

        // Either outcome is right, but a 200 must carry the service's own address. The compressed
        // copy sent with a 200 would fail too, as its text is not JSON.
        if (reply.status === 200) {
          expect(JSON.parse(reply.text)).toEqual({ prod: 'https://korvane.example.com/api/' });
        } else {
          expect(reply.status).toBeGreaterThanOrEqual(400);
          // "localhost" gives away the packaged file and "packaged" its compressed copy, even
          // inside an error answer.
          expect(reply.text).not.toContain('localhost');
          expect(reply.text).not.toContain('packaged');
        }
      }
    });

    it('answers the canonical address of its own configuration', async () => {
      // Without this case the test above would also pass if every spelling were refused.
      const reply = await rawGet(service.baseUrl, `${prefix}/assets/config.json`);

      expect(reply.status).toBe(200);
    });

    // No 200 is acceptable here, unlike for the configuration. The last address asks for the
    // folder itself.
    it.each([
      '/.vite/manifest.json',
      '/.vite/manifest.json.br',
      '//.vite/manifest.json',
      '/%2evite/manifest.json',
      '/static/../.vite/manifest.json',
      '/.vite/',
    ])('never serves the build manifest at %s', async (pathname) => {
      for (const encoding of ['identity', 'gzip, br']) {
        const reply = await rawGet(service.baseUrl, `${prefix}${pathname}`, {
          'accept-encoding': encoding,
        });

        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.text).not.toContain('index-abc123');
        expect(reply.text).not.toContain('compressed');
      }
    });

    it.each(['//static/index-abc123.js', '/static//index-abc123.js', '/./static/index-abc123.js'])(
      'serves a file only at its canonical address, not at %s',
      async (pathname) => {
        expect((await rawGet(service.baseUrl, `${prefix}${pathname}`)).status).toBe(403);
        // Shows that the file exists and is served, so the 403 is due to the spelling of the
        // address.
        expect((await rawGet(service.baseUrl, `${prefix}/static/index-abc123.js`)).text).toBe(
          'console.log(1)',
        );
      },
    );
  });
  describe('without PUBLIC_URL, under "/korvane/"', () => {
    let service: TestService;
    let client: string;

    beforeAll(async () => {
      client = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-client-'));
      writeBuild(client);
      // With no PUBLIC_URL the configuration is built from each request's Host header.
      service = await startTestService(store, { CLIENT_PATH: 'korvane' }, { clientDir: client });
    });

    afterAll(async () => {
      await service.stop();
      fs.rmSync(client, { recursive: true, force: true });
    });

    // The connection goes to the test service while `host` replaces the header Node would send, so
    // these names need not resolve.
    const config = async (host: string, headers: Record<string, string> = {}) =>
      JSON.parse(
        (await rawGet(service.baseUrl, '/korvane/assets/config.json', { host, ...headers })).text,
      ) as unknown;

    // The port is kept when there is one, and an IPv6 address keeps its brackets.
    it.each([
      ['127.0.0.1:8080', 'http://127.0.0.1:8080/api/'],
      ['localhost:8080', 'http://localhost:8080/api/'],
      ['192.168.1.20:8080', 'http://192.168.1.20:8080/api/'],
      ['korvane.lan', 'http://korvane.lan/api/'],
      ['[::1]:8080', 'http://[::1]:8080/api/'],
    ])('points the app opened at %s at that origin', async (host, prod) => {
      expect(await config(host)).toEqual({ prod });
    });

    // "/", a quote and "@" each fall outside the `plainHost` pattern, so nothing of the header is
    // repeated in the answer.
    it.each([
      ['a path in the host', 'evil.example/x'],
      ['a quote in the host', 'a"b.example'],
      ['user information in the host', 'user@evil.example'],
    ])('names the default address for %s', async (_case, host) => {
      expect(await config(host)).toEqual({ prod: `${service.settings.publicUrl}/api/` });
    });

    it('takes no forwarded protocol from a caller it does not trust', async () => {
      // The connection is plain HTTP and no proxy is configured, so the header must not turn the
      // address into https.
      expect(await config('korvane.lan', { 'x-forwarded-proto': 'https' })).toEqual({
        prod: 'http://korvane.lan/api/',
      });
    });

    // The query is cut from the first "?" and put after the slash, so "/korvane?from=home" keeps
    // "?from=home".
    it.each([
      ['/korvane', '/korvane/'],
      ['/korvane?from=home', '/korvane/?from=home'],
      ['/', '/korvane/'],
    ])('sends %s on to %s', async (pathname, location) => {
      const reply = await rawGet(service.baseUrl, pathname);

      expect(reply.status).toBe(302);
      expect(reply.location).toBe(location);
    });
  });
});
