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

/** Files the first start reads before any screen shows; hinted so they do not wait for the script. */
export const startupFiles = {
  fetches: ['assets/config.json', 'assets/translations/tr.json', 'assets/translations/en.json'],
  // The pictures of the first screens, decoded while the please-wait page shows.
  images: [
    'assets/svg/login.svg',
    'assets/svg/home.svg',
    'assets/svg/fingerprint.svg',
    'assets/logo.png',
  ],
  // The chunk behind the please-wait page: the sign-in gate and the pages after it.
  lazyEntry: 'src/app/root/signed-in.tsx',
};

/**
 * Adds preload hints to the built index.html, so the configuration, the translations, the chunk
 * behind the please-wait page and its pictures are fetched while the main script still loads.
 */
export function startupHints(): Plugin {
  return {
    name: 'korvane-startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        const lazy = chunks.find((chunk) =>
          chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(startupFiles.lazyEntry),
        );
        if (!entry || !lazy)
          throw new Error('startup hints: the entry or the sign-in chunk is missing');
        const alreadyLoaded = new Set([entry.fileName, ...entry.imports]);
        const modules = [lazy.fileName, ...lazy.imports].filter((file) => !alreadyLoaded.has(file));
        return [
          ...startupFiles.fetches.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head' as const,
          })),
          ...modules.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...startupFiles.images.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'image' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
