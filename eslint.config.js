// Lint is the guard of the architecture: imports flow one way, and only the modules that wrap
// a facility (network, storage, camera) touch it.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

const features = ['shipment', 'customs'];

/** Each zone forbids `target` from importing `from`. */
const zones = [
  // The shell's shared layer never reaches up into the root, the pages or any feature.
  {
    target: './src/app/shell',
    from: [
      './src/app/root',
      './src/app/pages',
      './src/auth',
      './src/feedback',
      ...features.map((f) => `./src/${f}`),
    ],
  },
  { target: './src/app/pages', from: ['./src/app/root', ...features.map((f) => `./src/${f}`)] },
  // Features never import one another, the root or the app's own pages.
  ...features.map((feature) => ({
    target: `./src/${feature}`,
    from: [
      './src/app/root',
      './src/app/pages',
      ...features.filter((other) => other !== feature).map((other) => `./src/${other}`),
    ],
  })),
  {
    target: './src/auth',
    from: ['./src/app/root', './src/app/pages', ...features.map((f) => `./src/${f}`)],
  },
  {
    target: './src/api',
    from: [
      './src/app/root',
      './src/app/pages',
      './src/auth',
      './src/feedback',
      ...features.map((f) => `./src/${f}`),
    ],
  },
  {
    target: './src/feedback',
    from: [
      './src/app/root',
      './src/app/pages',
      './src/auth',
      './src/api',
      ...features.map((f) => `./src/${f}`),
    ],
  },
  {
    target: './src/platform',
    from: [
      './src/app',
      './src/api',
      './src/auth',
      './src/feedback',
      ...features.map((f) => `./src/${f}`),
    ],
  },
];

const facilityGlobals = [
  {
    name: 'fetch',
    message: 'Only the API helper, the auth client and the asset bundle use fetch.',
  },
  { name: 'localStorage', message: 'Only the stores use localStorage.' },
  { name: 'indexedDB', message: 'Only the stores use indexedDB.' },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': [
        'error',
        { allowConstantLoopConditions: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...facilityGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: facilityGlobals[0].message },
        { object: 'window', property: 'localStorage', message: facilityGlobals[1].message },
        { object: 'window', property: 'indexedDB', message: facilityGlobals[2].message },
        { property: 'getUserMedia', message: 'Only the scanner opens the camera.' },
      ],
    },
  },
  {
    // The modules that wrap a facility.
    files: [
      'src/api/api-helper.ts',
      'src/auth/auth-client.ts',
      'src/platform/assets/web.ts',
      'src/app/shell/preferences/preference-store.ts',
      'src/platform/secure-store/web.ts',
      'src/platform/scanner/web.ts',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      // act() hands back a thenable even for synchronous updates.
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
