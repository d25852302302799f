// Build and dev-server helpers of the client's Vite configuration.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, so the service sends the small
 * copy to a phone on a weak network without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !compressible.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const bytes = fs.readFileSync(file);
        if (bytes.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
          }),
        );
      }
    },
  };
}

/**
 * In development the page and the API share Vite's origin (the API through the proxy), so the
 * app's configuration points at that origin, whatever host or port the browser used.
 */
export function devConfigJson(): Plugin {
  return {
    name: 'korvane-dev-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/assets/config.json', (request, response) => {
        const host = request.headers.host ?? 'localhost:5173';
        response.setHeader('content-type', 'application/json');
        response.setHeader('cache-control', 'no-store');
        response.end(JSON.stringify({ prod: `http://${host}/api/` }));
      });
    },
  };
}
