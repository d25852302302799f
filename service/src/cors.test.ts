/*
 * Checks which cross-origin requests a service permits, by sending preflights and ordinary calls
 * with a chosen Origin header and reading the CORS headers of the answers. Most cases share one
 * service that lists two origins and one sign-in token; the last starts its own service with no
 * list. A refusal is judged by the missing allow-origin header as well as by the status, since a
 * browser goes by that header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from './security-headers';
import { storeCases } from './testing/store-cases';
import { startTestService, type TestService } from './testing/test-service';

// Cross-origin rules do not depend on the engine.
const sqlite = storeCases[0]!;
const intranet = 'https://intranet.example.com';
const stranger = 'https://evil.example.net';

/**
 * Imitates what a browser sends by itself before such a call: it carries no token, only the method
 * and header names the page wants to use.
 */
function preflight(service: TestService, path: string, origin: string, method = 'POST') {
  return service.send(path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });
}

describe('cross-origin calls', () => {
  describe('with ALLOWED_ORIGINS', () => {
    let service: TestService;
    let token: string;

    beforeAll(async () => {
      service = await startTestService(sqlite, {
        ALLOWED_ORIGINS: `${intranet}, http://10.1.2.3:8443`,
        PUBLIC_URL: 'https://api.example.com',
        DEMO_PASSWORD: 'Gizli-1',
      });
      // With a real token the later calls succeed, so their CORS headers are tested on a 200 and
      // not on a refused sign-in.
      token = (await service.signIn()).accessToken;
    });

    afterAll(async () => {
      await service.stop();
    });

    it('answer a listed origin’s preflight for the API with the methods and headers the app uses', async () => {
      const reply = await preflight(service, '/api/Shipment/SaveShipmentReceive', intranet);

      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(intranet);
      expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(reply.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      // The app sends its token in the Authorization header, so the browser is not told that
      // cookies may be used.
      expect(reply.headers.get('access-control-allow-credentials')).toBeNull();
      // The answer differs by origin; Vary stops a cache from giving one origin's answer to
      // another.
      expect(reply.headers.get('vary')).toBe('Origin');
      // The content policy and the other headers are those of every answer.
      for (const [name, value] of Object.entries(securityHeaders(service.settings.publicUrl))) {
        expect(reply.headers.get(name), name).toBe(value);
      }
    });

    // Refusals inside the API are 403 and those outside it 404. The escaped cases spell ordinary
    // letters, %61 for "a" and %6C for "l", and %2F is a slash: another spelling must not get a
    // permission the plain path lacks.
    it.each([
      ['an origin not listed', '/api/Shipment/SaveShipmentReceive', stranger, 'POST', 403],
      [
        'a listed origin, for a method the app never uses',
        '/api/auth/login',
        intranet,
        'DELETE',
        403,
      ],
      ['a listed origin, outside the API', '/assets/config.json', intranet, 'GET', 404],
      ['a listed origin, for the back office', '/api/admin/users', intranet, 'GET', 403],
      ['a back-office path spelt escaped', '/api/%61dmin/users', intranet, 'GET', 403],
      ['a back-office path with an escaped slash', '/api/admin%2Fusers', intranet, 'GET', 403],
      ['a back-office path in capitals', '/api/ADMIN/users', intranet, 'GET', 403],
      ['a phone route, escaped', '/api/auth/%6Cogin', intranet, 'POST', 403],
      ['a listed origin, for a health probe', '/health/ready', intranet, 'GET', 404],
    ])('refuse the preflight of %s', async (_case, path, origin, method, status) => {
      const reply = await preflight(service, path, origin, method);

      expect(reply.status).toBe(status);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(reply.headers.get('access-control-allow-methods')).toBeNull();
    });

    // The last origin begins with the listed one, so it would pass if only the start were
    // compared; the whole origin has to match.
    it.each([
      [intranet, intranet],
      ['http://10.1.2.3:8443', 'http://10.1.2.3:8443'],
      [stranger, null],
      [`${intranet}.evil.example.net`, null],
    ])('let the page of %s read an API answer: %s', async (origin, allowed) => {
      const reply = await service.send('/api/Shipment/GetPlateNumbers', {
        headers: { origin, authorization: `Bearer ${token}` },
      });

      // The stranger's call succeeds too: CORS decides whether the page may read the answer, while
      // the token decides whether the call is served.
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
      // A page can read x-request-id from script only when it is exposed, and that happens only
      // for a permitted origin.
      expect(reply.headers.get('access-control-expose-headers')).toBe(
        allowed === null ? null : 'x-request-id',
      );
    });

    // These calls carry no token, so an error is expected; without the allow-origin header the
    // page cannot read even that error.
    it.each(['/api/%61dmin/users', '/api/admin%2Fusers', '/api/ADMIN/users', '/api/admin/users'])(
      'give a listed origin no back-office answer to read: %s',
      async (path) => {
        const reply = await service.send(path, { headers: { origin: intranet } });
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      },
    );
  });

  it('are refused everywhere by default', async () => {
    const service = await startTestService(sqlite);
    try {
      const reply = await preflight(service, '/api/auth/login', intranet);
      // A login sent without a preflight must not be readable either. Its status is left untested,
      // since only the header matters here.
      const answer = await service.send('/api/auth/login', {
        method: 'POST',
        headers: { origin: intranet, 'content-type': 'application/json' },
        body: JSON.stringify({ Username: 'demo', Password: 'demo' }),
      });

      expect(reply.status).toBe(404);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the service running.
      await service.stop();
    }
  });
});
