// Lint is the guard of the architecture: imports flow one way, and only the modules that wrap
// a facility (network, storage, camera) touch it.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

const features = ['shipment', 'customs'];
const screens = ['app/root', 'app/pages'];

/** What each folder of src/ must not import: imports flow one way and features stay apart. */
const forbidden = {
  // The shared layer stands on the platform alone: everything above may use it.
  shared: [...screens, 'app/frame', 'auth', 'api', 'feedback', ...features],
  // The page frames (drawer, menu) sit above sign-in: they show the user and sign out.
  'app/frame': [...screens, ...features],
  'app/pages': ['app/root', ...features],
  ...Object.fromEntries(
    features.map((feature) => [
      feature,
      [...screens, ...features.filter((other) => other !== feature)],
    ]),
  ),
  auth: [...screens, 'app/frame', ...features],
  api: [...screens, 'app/frame', 'auth', 'feedback', ...features],
  feedback: [...screens, 'app/frame', 'auth', 'api', ...features],
  platform: ['app', 'shared', 'api', 'auth', 'feedback', ...features],
  // The back office is a page of its own: it shares the shared layer and nothing of the phone's
  // screens.
  backoffice: [...screens, 'app/frame', 'auth', 'feedback', ...features],
};

const zones = [
  ...Object.entries(forbidden).map(([target, from]) => ({
    target: `./src/${target}`,
    from: from.map((folder) => `./src/${folder}`),
  })),
  // No file of the phone app imports the back office.
  ...['app', 'shared', 'api', 'auth', 'feedback', 'platform', 'testing', ...features].map(
    (folder) => ({
      target: `./src/${folder}`,
      from: './src/backoffice',
    }),
  ),
  // Nor the back office's wire shapes: they are the office's alone.
  ...[
    'app',
    'shared',
    'api/*.ts',
    'api/wire/*.ts',
    'auth',
    'feedback',
    'platform',
    ...features,
  ].map((folder) => ({ target: `./src/${folder}`, from: './src/api/wire/admin' })),
  // The wire shapes are shared with the reference service, so they stand on zod alone.
  { target: './src/api/wire', from: './src', except: ['./api/wire'] },
  // The service shares only the wire shapes with the client, and the client nothing with it.
  { target: './service', from: './src', except: ['./api/wire'] },
  { target: './src', from: './service' },
];

/**
 * The service's layers, each importing only those below it: the entry points (`main.ts`,
 * `run-service.ts`, `service.ts`) → the routes and the admin command's verbs → `domain/` (the
 * operations both share) → `store/` → the wire shapes and the seed data. The routes' folders stay
 * apart; the back office uses the sign-in's checks, the command the password hasher, both of
 * `auth/`.
 */
const service = './service/src';
const serviceRoutes = ['auth', 'shipment', 'customs', 'backoffice', 'admin'];
const serviceApart = {
  auth: ['shipment', 'customs', 'backoffice', 'admin'],
  shipment: ['customs', 'backoffice', 'admin'],
  customs: ['shipment', 'backoffice', 'admin'],
  backoffice: ['shipment', 'customs', 'admin'],
  admin: ['shipment', 'customs', 'backoffice'],
};
const serviceZones = [
  {
    target: `${service}/store`,
    from: service,
    except: ['./store', './seed-data.ts'],
    message: 'The store imports nothing above it: move what it needs down.',
  },
  {
    target: `${service}/domain`,
    from: service,
    except: ['./domain', './store', './seed-data.ts'],
    message: 'Domain operations stand on the store alone.',
  },
  ...Object.entries(serviceApart).map(([target, from]) => ({
    target: `${service}/${target}`,
    from: from.map((folder) => `${service}/${folder}`),
    message: 'Route folders stay apart: share through domain/ or the store.',
  })),
  {
    target: [...serviceRoutes, 'domain', 'store'].map((folder) => `${service}/${folder}`),
    from: ['main.ts', 'run-service.ts', 'service.ts'].map((file) => `${service}/${file}`),
    message: 'Only the entry points compose the service.',
  },
];

const facilityGlobals = [
  {
    name: 'fetch',
    message: 'Only the API helper and the asset bundle use fetch.',
  },
  { name: 'localStorage', message: 'Only the stores use localStorage.' },
  { name: 'indexedDB', message: 'Only the stores use indexedDB.' },
];

export default tseslint.config(
  { ignores: ['dist', 'build', 'node_modules', 'test-results', 'playwright-report', '.data'] },
  // No comment turns a rule off: code is written so that the rule holds.
  { linterOptions: { noInlineConfig: true } },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      // The import rules read TypeScript modules: without these, no-cycle sees no imports at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Type-only imports count too: a circle of types is still two modules that cannot move apart.
      'import-x/no-cycle': ['error', { includeTypes: true }],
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
    // The service's layers hold for its code; its tests may reach across to set a case up.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/**/*.test.ts', 'service/src/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...zones, ...serviceZones] }] },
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
      'src/platform/assets/web.ts',
      'src/shared/preferences/preference-store.ts',
      'src/platform/secure-store/web.ts',
      'src/platform/scanner/web.ts',
      'src/backoffice/admin-api.ts',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      // expect.any() and its kin are typed any by design.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // act() hands back a thenable even for synchronous updates.
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
