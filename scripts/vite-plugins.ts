// Build and dev-server helpers of the client's Vite configuration.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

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

/**
 * Files the first start reads before any screen shows; hinted so they do not wait for the script.
 * Only small ones: on a weak link every hinted byte is taken from the main script, which the
 * whole start waits for. The chunk behind the please-wait page is fetched once the script runs.
 */
export const startupFiles = {
  fetches: ['assets/config.json', 'assets/translations/tr.json', 'assets/translations/en.json'],
  // The pictures of the first screens, decoded while the please-wait page shows.
  images: [
    'assets/svg/login.svg',
    'assets/svg/home.svg',
    'assets/svg/fingerprint.svg',
    'assets/logo.png',
  ],
};

/**
 * Adds preload hints for `startupFiles` to the built index.html, and puts the entry's small
 * style sheet (the font faces) into the page: a linked one holds the first paint, and with it the
 * please-wait page, until it has come over the weak link.
 */
export function startupHints(): Plugin {
  return {
    name: 'korvane-startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => ({
        html: inlineStyleSheets(html, context.bundle ?? {}),
        tags: [
          ...startupFiles.fetches.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head' as const,
          })),
          ...startupFiles.images.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'image', fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
        ],
      }),
    },
  };
}

const inlinedStyleLimit = 4096;

/** Replaces the links to the build's small style sheets with their text, addresses rebased. */
export function inlineStyleSheets(html: string, bundle: OutputBundle): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
    (link, fileName: string) => {
      const asset = bundle[fileName];
      if (asset?.type !== 'asset') return link;
      const text = typeof asset.source === 'string' ? asset.source : decoder.decode(asset.source);
      if (text.length > inlinedStyleLimit || text.includes('</')) return link;
      const folder = path.posix.dirname(fileName);
      return `<style>${text.replace(/url\(\.\//g, `url(./${folder}/`)}</style>`;
    },
  );
}

const decoder = new TextDecoder();
