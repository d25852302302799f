import { build, type Plugin } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { devConfigJson, precompress, startupHints } from './scripts/vite-plugins.ts';
import { startupShell } from './scripts/startup-shell.ts';
import { LongestFirst } from './scripts/vitest-sequencer.ts';

// `npm run dev` starts the service beside Vite; SERVICE_URL points the proxy elsewhere.
const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

/**
 * The back office (admin/index.html) is built after the app, as a build of its own into
 * dist/admin/: sharing one build would split the framework into chunks common to both pages and
 * change the phone app's initial files. Its files sit under admin/, outside the app's precache.
 */
function backOffice(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvane-back-office',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        base: './',
        publicDir: false,
        logLevel: 'warn',
        plugins: [react(), precompress()],
        build: {
          target: 'es2022',
          outDir,
          emptyOutDir: false,
          assetsDir: 'admin/static',
          sourcemap: false,
          // One chunk for an office's desktop, where it loads once per sign-in.
          chunkSizeWarningLimit: 1024,
          rolldownOptions: { input: 'admin/index.html' },
        },
      });
    },
  };
}

const clientTests = ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'];
// The client's files that replace a module with `vi.mock` or load modules afresh need a module
// graph of their own, or the replacement would reach the files after them in the worker.
const mockingClientTests = [
  'src/platform/scanner/warm-up.test.ts',
  'src/platform/scanner/frame-decoder.test.ts',
  'src/shared/help-desk/open-help-desk.test.ts',
  'src/auth/login-page.test.tsx',
  'src/app/frame/app-drawer.test.tsx',
  'src/app/pages/settings-page.test.tsx',
  'src/shipment/shipment-form.test.tsx',
  'src/customs/custom-clearance-form-page.test.tsx',
];

// How long the worker waits for a fresh "assets/config.json" before it answers with its copy.
const configTimeoutSeconds = 3;

export default defineConfig({
  // Relative addresses: the build runs under any path prefix, such as https://host/korvane/.
  base: './',
  plugins: [
    react(),
    devConfigJson(),
    startupHints(),
    startupShell(),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // Registered by the app itself, once the first start is over; the manifest is ours.
      injectRegister: false,
      manifest: false,
      registerType: 'prompt',
      workbox: {
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'static/*.{js,css,woff2,wasm}',
          'assets/**/*.{json,svg,png}',
        ],
        // Read from the network at every start; the worker keeps the last copy for offline.
        globIgnores: ['assets/config.json'],
        // The scanner's engine is the largest file of the app.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Hashed names never change content; anything else is checked by revision.
        dontCacheBustURLsMatching: /^static\//,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // Only the app's own files are answered from the cache. The app has no other pages, so
        // there is no fallback page: the API and everything else go to the network untouched.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/assets/config.json'),
            handler: 'NetworkFirst',
            method: 'GET',
            options: {
              cacheName: 'korvane-config',
              networkTimeoutSeconds: configTimeoutSeconds,
              fetchOptions: { cache: 'no-store' },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
    backOffice(),
  ],
  server: {
    proxy: { '/api': { target: serviceUrl, changeOrigin: false } },
  },
  build: {
    target: 'es2022',
    manifest: true,
    assetsDir: 'static',
    sourcemap: false,
  },
  test: {
    restoreMocks: true,
    // Longest first across the projects; the isolated files start beside the others.
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: clientTests,
          exclude: [...configDefaults.exclude, ...mockingClientTests],
          setupFiles: ['src/testing/setup.ts'],
          // The files share a worker's modules one after another; each cleans up after itself
          // (setup.ts), so a fresh module graph per file buys nothing but its load time.
          isolate: false,
          // Whole forms driven through MUI in jsdom take seconds per case on a loaded machine;
          // this is room against false failures, not a speed limit.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'client-isolated',
          environment: 'jsdom',
          include: mockingClientTests,
          setupFiles: ['src/testing/setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          globalSetup: ['service/src/testing/postgres-setup.ts'],
          isolate: false,
          // Each case runs against SQLite and PostgreSQL side by side, with scrypt sign-ins, on a
          // shared machine; room against false failures, not a speed limit.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
