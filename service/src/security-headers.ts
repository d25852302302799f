// The headers every answer of the service carries, the app's pages and the API alike. Scripts
// come only from our origin (the scanner's engine needs 'wasm-unsafe-eval'), and the app talks
// only to our origin and the API's. Styles may be inline: the page's please-wait screen and the
// UI toolkit's style elements are inline. The README's web-server snippets copy this table.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The Content-Security-Policy, directive by directive, for an API at `apiOrigin`. */
export function contentPolicy(apiOrigin: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'worker-src': ["'self'"],
    // The seal photo's preview is a blob: address.
    'img-src': ["'self'", 'blob:', 'data:'],
    'connect-src': [...new Set(["'self'", apiOrigin])],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'none'"],
  };
}

/** The camera is the app's own; nothing may ask for the microphone or the position. */
export const permissionsPolicy = 'camera=(self), microphone=(), geolocation=()';

/** HSTS only where the browser reaches us over https: on plain http it would be ignored anyway. */
const strictTransport = { maxAge: 31_536_000, includeSubDomains: true } as const;

export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string) {
  const url = new URL(publicUrl);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(url.origin) },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: url.protocol === 'https:' ? strictTransport : false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', permissionsPolicy);
  });
}
