// Cross-origin calls, for a company that serves the app from a web server of its own: only the
// API, only from the origins of ALLOWED_ORIGINS (none by default), and only what the app sends:
// GET and POST, with a Bearer token and a JSON body. No cookie is ever involved, so credentials
// are not allowed. The pages themselves stay same-origin, as their headers say.
// Each is decided on the route the request matched, never on the URL as sent, which may spell a
// back-office path otherwise ("/api/%61dmin/users"); a preflight, whose own route is the
// wildcard, is allowed only for the exact path of a phone route.
import type { FastifyInstance } from 'fastify';
import { requestIdHeader } from './request-log';

const apiPrefix = '/api/';
// The back office is same-origin only: its cookie session must never be opened to another site.
const backOfficePrefix = '/api/admin';
const methods = ['GET', 'POST'];

export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]) {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  const isAllowed = (origin: string | undefined) => origin !== undefined && allowed.has(origin);
  /** The phone's routes, by path, with their methods. */
  const phoneRoutes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const { url } = route;
    if (!url.startsWith(apiPrefix) || url.startsWith(backOfficePrefix) || url.includes('*')) return;
    const known = phoneRoutes.get(url) ?? new Set<string>();
    for (const method of [route.method].flat()) {
      if (methods.includes(method)) known.add(method);
    }
    phoneRoutes.set(url, known);
  });
  const isPhoneRoute = (url: string | undefined) => url !== undefined && phoneRoutes.has(url);

  app.addHook('onRequest', (request, reply, done) => {
    if (isPhoneRoute(request.routeOptions.url)) {
      // The answer differs by caller, so no cache may hand one caller's to another.
      reply.header('vary', 'Origin');
      const { origin } = request.headers;
      if (isAllowed(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-expose-headers', requestIdHeader);
      }
    }
    done();
  });

  app.options(`${apiPrefix}*`, async (request, reply) => {
    const method = request.headers['access-control-request-method'];
    const path = request.url.split('?')[0] ?? '';
    const refused =
      !isAllowed(request.headers.origin) ||
      method === undefined ||
      !(phoneRoutes.get(path)?.has(method) ?? false);
    if (refused) return reply.code(403).send();
    return reply
      .code(204)
      .header('vary', 'Origin')
      .header('access-control-allow-origin', request.headers.origin)
      .header('access-control-allow-methods', methods.join(', '))
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
