import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { devConfigJson, precompress } from './scripts/vite-plugins.ts';

// `npm run dev` starts the service beside Vite; SERVICE_URL points the proxy elsewhere.
const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), devConfigJson(), precompress()],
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
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // Whole forms driven through MUI in jsdom take seconds per case on a loaded machine;
          // this is room against false failures, not a speed limit.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['service/**/*.test.ts'] },
      },
    ],
  },
});
