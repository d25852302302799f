// The headers every answer of the service carries, the app's pages and the API alike. Scripts
// come only from our origin (the scanner's engine needs 'wasm-unsafe-eval'), and the app talks
// only to our origin and the API's. Styles may be inline: the page's please-wait screen and the
// UI toolkit's style elements are inline. The web-server snippets of docs/security.md copy
// this table.
// The table is made once at start: building it per request costs a save in four.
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

/** Every security header, by name, for the service at `publicUrl`. */
export function securityHeaders(publicUrl: string): Record<string, string> {
  const url = new URL(publicUrl);
  const policy = Object.entries(contentPolicy(url.origin))
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
  return {
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // The camera is the app's own; nothing may ask for the microphone or the position.
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    'referrer-policy': 'no-referrer',
    // Only where the browser reaches us over https: on plain http it would be ignored anyway.
    ...(url.protocol === 'https:'
      ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
      : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string) {
  const headers = securityHeaders(publicUrl);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
