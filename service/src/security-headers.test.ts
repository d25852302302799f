/*
 * Checks that the security headers are on successful and failed answers alike, and that the
 * documentation gives web servers the same set. A small fake client build is written to a
 * temporary folder so that pages, scripts and the worker can be served beside the API. The first
 * test compares the parsed policy and the main headers for an https and an http address. The
 * second brings served and documented headers to one form and compares them whole. Services and
 * folders are collected in two arrays and cleared after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './settings';
import { describeStores } from './testing/store-cases';
import { notTheDemoPassword, startTestService, type TestService } from './testing/test-service';

/** The directives of a Content-Security-Policy, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // A policy of `img-src 'self' blob:; object-src 'none'` becomes `img-src` with two values and
  // `object-src` with one. A null policy gives an empty map, so a reply without the header fails
  // the comparison instead of throwing.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name = '', ...values]) => [name, values]),
  );
}

/** Header names in lower case; the policy's directives separated by "; ". */
function normalised(headers: Iterable<[string, string]>): Record<string, string> {
  // Evens out differences that mean nothing: `max-age=1;includeSubDomains` and `max-age=1 ;
  // includeSubDomains` both come out with `; ` between the parts.
  return Object.fromEntries(
    [...headers].map(([name, value]) => [name.toLowerCase(), value.split(/\s*;\s*/).join('; ')]),
  );
}

/** The headers one snippet of the security page sets, as `pattern` finds name and value in it. */
function documentedHeaders(fence: string, pattern: RegExp): Record<string, string> {
  const page = fs.readFileSync(path.join(repoRoot, 'docs', 'security.md'), 'utf8');
  // Only the first block with this fence is read. If there is none, the result is empty and the
  // comparison with the served headers fails.
  const block = new RegExp('```' + fence + '\\n([\\s\\S]*?)```').exec(page)?.[1] ?? '';
  // `matchAll` throws unless `pattern` has the `g` flag. Group 1 must be the header's name and
  // group 2 its value.
  return normalised(
    [...block.matchAll(pattern)].map((match): [string, string] => [match[1] ?? '', match[2] ?? '']),
  );
}

// Everything but the transport's own headers and those of one answer.
const answerHeaders = new Set([
  'connection',
  'content-length',
  'content-type',
  'date',
  'keep-alive',
  'cache-control',
  'etag',
  'last-modified',
  'accept-ranges',
  'vary',
  'content-encoding',
  'x-request-id',
]);

describeStores((store) => {
  const running: TestService[] = [];
  const folders: string[] = [];

  async function start(env: Record<string, string>) {
    const client = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-client-'));
    folders.push(client);
    fs.mkdirSync(path.join(client, 'static'));
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Korvane</title>');
    fs.writeFileSync(path.join(client, 'sw.js'), 'self.skipWaiting()');
    fs.writeFileSync(path.join(client, 'static', 'index-abc123.js'), 'console.log(1)');
    const service = await startTestService(store, env, { clientDir: client });
    running.push(service);
    return service;
  }

  // `splice(0)` empties the arrays while handing over their contents, so the next test starts with
  // none. Services stop before the folders they serve from are removed.
  afterEach(async () => {
    for (const service of running.splice(0)) await service.stop();
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** One of each kind of answer: the page, a script, the worker, the configuration, the API. */
  async function everyKindOfAnswer(service: TestService) {
    const { accessToken } = await service.signIn();
    // The order is tied to the list of statuses in the test below. The last four are a refused
    // login's neighbours in failure: no token, an unknown file and a body cut off in mid-JSON
    // follow it.
    return [
      await service.get('/'),
      await service.get('/static/index-abc123.js'),
      await service.get('/sw.js'),
      await service.get('/assets/config.json'),
      await service.get('/api/Shipment/GetPlateNumbers', accessToken),
      await service.post('/api/auth/login', { Username: 'demo', Password: 'wrong' }),
      await service.get('/api/Shipment/GetPlateNumbers'),
      await service.get('/static/missing.js'),
      await service.post('/api/auth/login', '{"Username":'),
    ];
  }

  describe('the security headers', () => {
    it.each([
      {
        publicUrl: 'https://korvane.example.com',
        connect: ["'self'", 'https://korvane.example.com'],
        hsts: 'max-age=31536000; includeSubDomains',
      },
      {
        publicUrl: 'http://10.1.2.3:8080/',
        connect: ["'self'", 'http://10.1.2.3:8080'],
        hsts: null,
      },
    ])(
      'are on every answer for $publicUrl, the API origin allowed and HSTS only on https',
      async ({ publicUrl, connect, hsts }) => {
        const service = await start({ PUBLIC_URL: publicUrl, DEMO_PASSWORD: notTheDemoPassword });

        const replies = await everyKindOfAnswer(service);

        // Proves that the replies really are of different kinds before their headers are compared:
        // the wrong password answers 200, and the last three give 401, 404 and 400.
        expect(replies.map((reply) => reply.status)).toEqual([
          200, 200, 200, 200, 200, 200, 401, 404, 400,
        ]);
        for (const { headers } of replies) {
          const policy = directives(headers.get('content-security-policy'));
          expect(Object.fromEntries(policy)).toEqual({
            'default-src': ["'self'"],
            'script-src': ["'self'", "'wasm-unsafe-eval'"],
            'style-src': ["'self'", "'unsafe-inline'"],
            'worker-src': ["'self'"],
            'img-src': ["'self'", 'blob:', 'data:'],
            'connect-src': connect,
            'object-src': ["'none'"],
            'base-uri': ["'none'"],
            'frame-ancestors': ["'none'"],
            'form-action': ["'none'"],
          });
          expect(headers.get('x-content-type-options')).toBe('nosniff');
          expect(headers.get('referrer-policy')).toBe('no-referrer');
          expect(headers.get('permissions-policy')).toBe(
            'camera=(self), microphone=(), geolocation=()',
          );
          expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
          expect(headers.get('x-frame-options')).toBe('DENY');
          // `get` returns null for an absent header, which is what the http case expects.
          expect(headers.get('strict-transport-security')).toBe(hsts);
        }
      },
    );

    it('are the set the security page gives nginx and Caddy', async () => {
      const service = await start({
        PUBLIC_URL: 'https://api.example.com',
        DEMO_PASSWORD: notTheDemoPassword,
      });

      const { headers } = await service.get('/');

      // What is left after the subtraction is the security set. A new header that belongs to one
      // answer only must join `answerHeaders`, or it will be demanded of the documentation.
      const served = normalised(
        [...headers].filter(([name]) => !answerHeaders.has(name.toLowerCase())),
      );
      // Both patterns are strict about form: an nginx line must end in `always;` and a Caddy line
      // must start with one tab. A line written otherwise is not picked up, and the comparison
      // fails. The https address above brings the HSTS header into the set.
      expect(documentedHeaders('nginx', /^add_header (\S+) "(.*)" always;$/gm)).toEqual(served);
      expect(documentedHeaders('caddy', /^\t(\S+) "(.*)"$/gm)).toEqual(served);
    });
  });
});
