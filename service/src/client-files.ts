// The client's production build, served from the service's own origin so the browser needs no
// CORS, under "/" or under a path such as "/korvane/" (whose address without the last slash is
// sent there). "assets/config.json" is made here: it points the app at this service's API, at
// `PUBLIC_URL` when one is set, else at the origin the request came to, so the app opened at
// 127.0.0.1 or at a LAN address signs in on that same origin, and names the package labels'
// symbologies when PACKAGE_SYMBOLOGIES lists them. Only hashed build output may be kept by a
// browser; the page, the service worker and everything else are checked again on each request,
// so a new build is found at once. Only the canonical address of a file is served: never the build's own
// "assets/config.json", which points elsewhere, nor anything under a dot folder (".vite/").
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface ClientFiles {
  clientDir: string;
  /** Begins and ends with "/". */
  clientPath: string;
  publicUrl: string;
  /** False: `publicUrl` is only the default, and config.json names the request's own origin. */
  publicUrlSet: boolean;
  /** Named in config.json as the package labels' symbologies; left out when undefined. */
  packageSymbologies?: readonly string[];
}

// A Host header is what the client sent: only a plain host name or address, with a port, is
// echoed back; anything else gets the default address.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function requestOrigin(request: FastifyRequest, fallback: string): string {
  // The protocol is the connection's, or a trusted proxy's X-Forwarded-Proto: http or https.
  const { protocol, host } = request;
  return plainHost.test(host) ? `${protocol}://${host}` : fallback;
}

const packagedConfig = '/assets/config.json';

/** `pathname` is the file's path under the client's path, with a leading "/". */
export function isServedFile(pathname: string): boolean {
  const uncompressed = pathname.replace(/\.(br|gz|deflate)$/, '');
  return (
    uncompressed !== packagedConfig && !pathname.split('/').some((part) => part.startsWith('.'))
  );
}

export function registerClientFiles(app: FastifyInstance, files: ClientFiles) {
  const { clientDir, clientPath, publicUrl, publicUrlSet, packageSymbologies } = files;
  app.get(`${clientPath}assets/config.json`, async (request, reply) => {
    const origin = publicUrlSet ? publicUrl : requestOrigin(request, publicUrl);
    return reply
      .header('cache-control', 'no-store')
      .send({ prod: `${origin}/api/`, ...(packageSymbologies && { packageSymbologies }) });
  });
  if (clientPath !== '/') {
    app.get('/', async (_request, reply) => reply.redirect(clientPath));
    app.get(clientPath.slice(0, -1), async (request, reply) => {
      const query = request.url.indexOf('?');
      return reply.redirect(query < 0 ? clientPath : clientPath + request.url.slice(query));
    });
  }

  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.get(clientPath, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the service again.'),
    );
    return;
  }

  app.register(fastifyStatic, {
    root: clientDir,
    prefix: clientPath,
    // Build output under static/ carries a content hash in its name, so it never changes.
    setHeaders: (reply, filePath) => {
      const immutable = filePath.includes(`${path.sep}static${path.sep}`);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    cacheControl: false,
    preCompressed: true,
    wildcard: true,
    index: ['index.html'],
    allowedPath: isServedFile,
  });
}
