// Cross-origin calls, for a company that serves the app from a web server of its own: only the
// API, only from the origins of ALLOWED_ORIGINS (none by default), and only what the app sends:
// GET and POST, with a Bearer token and a JSON body. No cookie is ever involved, so credentials
// are not allowed. The pages themselves stay same-origin, as their headers say.
import type { FastifyInstance } from 'fastify';
import { requestIdHeader } from './request-log';

const apiPrefix = '/api/';
// The back office is same-origin only: its cookie session must never be opened to another site.
const backOfficePrefix = '/api/admin/';
const methods = ['GET', 'POST'];

export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]) {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  const isAllowed = (origin: string | undefined) => origin !== undefined && allowed.has(origin);

  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(apiPrefix) && !request.url.startsWith(backOfficePrefix)) {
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
    const refused =
      request.url.startsWith(backOfficePrefix) ||
      !isAllowed(request.headers.origin) ||
      method === undefined ||
      !methods.includes(method);
    if (refused) {
      reply.removeHeader('access-control-allow-origin');
      reply.removeHeader('access-control-expose-headers');
      return reply.code(403).send();
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', methods.join(', '))
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
