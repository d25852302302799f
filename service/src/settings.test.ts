import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  describeSettings,
  isExposed,
  isLoopbackUrl,
  readSettings,
  repoRoot,
  SettingsError,
} from './settings';

describe('settings', () => {
  it('have defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, '.data'),
      publicUrl: 'http://localhost:8080',
      publicUrlSet: false,
      packageSymbologies: undefined,
      clientDir: path.join(repoRoot, 'dist'),
      clientPath: '/',
      tokenTtlSeconds: 3600,
      refreshTtlSeconds: 30 * 24 * 3600,
      maxImageBytes: 20 * 1024 * 1024,
      demoUsername: 'demo',
      demoPassword: 'demo',
      loginMaxFailures: 5,
      loginLockSeconds: 900,
      requestTimeoutSeconds: 15,
      uploadTimeoutSeconds: 600,
      uploadMinBytesPerSecond: 8192,
      connectionTimeoutSeconds: 60,
      maxConnections: 1000,
      maxConnectionsPerAddress: 300,
      maxConcurrentUploads: 4,
      hashSlots: os.availableParallelism(),
      loginAddressSlots: 4,
      loginMaxWaitSeconds: 10,
      loginMaxAccountFailures: 200,
      minFreeDiskBytes: 1024 ** 3,
      loginMaxAddressFailures: 50,
      sessionLifetimeSeconds: 30 * 24 * 3600,
      adminIdleSeconds: 1800,
      adminSessionSeconds: 12 * 3600,
      trustProxy: [],
      timeZone: 'Europe/Istanbul',
      seedSizes: { plates: 12, businessUnits: 10, checkGroups: 0 },
      logLevel: 'info',
      instanceName: `${os.hostname()}:8080`,
      allowedOrigins: [],
      shutdownSeconds: 20,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      metricsToken: undefined,
      shutdownIdleSeconds: 1,
      databaseQueryTimeoutSeconds: 5,
      databaseConnectTimeoutSeconds: 5,
    });
  });

  it('keep each allowed origin as its origin, once', () => {
    expect(
      readSettings({
        ALLOWED_ORIGINS:
          ' https://intranet.example.com/, http://10.1.2.3:8443,https://intranet.example.com',
      }).allowedOrigins,
    ).toEqual(['https://intranet.example.com', 'http://10.1.2.3:8443']);
  });

  it('take the environment, and the public address follows the port', () => {
    const settings = readSettings({
      PORT: '9000',
      DATA_DIR: '/srv/korvane',
      TOKEN_TTL_SECONDS: '120',
    });

    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/srv/korvane',
      publicUrl: 'http://localhost:9000',
      tokenTtlSeconds: 120,
    });
  });

  it.each([
    ['/', '/'],
    ['korvane', '/korvane/'],
    ['/korvane/', '/korvane/'],
    ['apps/korvane', '/apps/korvane/'],
  ])('serve the client under CLIENT_PATH=%s as %s', (given, clientPath) => {
    expect(readSettings({ CLIENT_PATH: given }).clientPath).toBe(clientPath);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['MAX_IMAGE_BYTES', '1.5'],
    ['SEED_PLATES', '-1'],
    ['SEED_CHECK_GROUPS', 'many'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['HASH_SLOTS', '0'],
    ['LOGIN_MAX_WAIT_SECONDS', '60'],
    ['MAX_CONCURRENT_UPLOADS', '0'],
    ['DATABASE_URL', 'mysql://korvane:S3cret@db/korvane'],
    ['DATABASE_URL', 'korvane:S3cret@db'],
    ['SESSION_LIFETIME_SECONDS', '0'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TIME_ZONE', 'Europe/Nowhere'],
    ['TIME_ZONE', '+03:00'],
    ['TIME_ZONE', '-05:30'],
    ['LOG_LEVEL', 'loud'],
    ['ALLOWED_ORIGINS', '*'],
    ['ALLOWED_ORIGINS', 'https://intranet.example.com/korvane'],
    ['ALLOWED_ORIGINS', 'ftp://intranet.example.com'],
    ['METRICS_PORT', '65536'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // An address may hold the database password, so the refusal never repeats it.
    expect(() => readSettings({ [name]: value })).not.toThrow(/S3cret/);
  });

  it('take TRUST_PROXY as addresses and ranges', () => {
    expect(readSettings({ TRUST_PROXY: ' 10.0.0.0/8, loopback,2001:db8::1 ' }).trustProxy).toEqual([
      '10.0.0.0/8',
      'loopback',
      '2001:db8::1',
    ]);
  });

  it.each(['postgres://db.internal/korvane', 'postgresql://korvane:pw@10.0.0.5:5432/korvane'])(
    'take DATABASE_URL=%s for PostgreSQL',
    (address) => {
      expect(readSettings({ DATABASE_URL: address }).databaseUrl).toBe(address);
    },
  );

  it.each([
    ['prints the default demo password', {}, '"demo"', undefined],
    [
      'never prints a demo password that was set',
      { DEMO_PASSWORD: 'Gizli-1' },
      'DEMO_PASSWORD',
      'Gizli-1',
    ],
    [
      'says when there is no demo account',
      { DEMO_USERNAME: 'None' },
      'No demo account is made (DEMO_USERNAME=none)',
      'Sign in as',
    ],
    [
      'prints the time-outs and the caps',
      { REQUEST_TIMEOUT_SECONDS: '900', MAX_CONCURRENT_UPLOADS: '2' },
      'REQUEST_TIMEOUT_SECONDS=900  CONNECTION_TIMEOUT_SECONDS=60\n  UPLOAD_TIMEOUT_SECONDS=600  UPLOAD_MIN_BYTES_PER_SECOND=8192\n  MAX_CONNECTIONS=1000  MAX_CONCURRENT_UPLOADS=2',
      undefined,
    ],
    [
      'shows the database address without its password',
      { DATABASE_URL: 'postgres://korvane:S3cret@db.internal:5432/korvane' },
      'DATABASE_URL=postgres://korvane:(hidden)@db.internal:5432/korvane',
      'S3cret',
    ],
    [
      'never prints the metrics token',
      { METRICS_TOKEN: 'Zq8-metrics-secret', METRICS_PORT: '9464' },
      'METRICS_PORT=9464  METRICS_HOST=127.0.0.1  METRICS_TOKEN=(set)',
      'Zq8-metrics-secret',
    ],
  ])('banner %s', (_case, env: Record<string, string>, shown, hidden) => {
    const banner = describeSettings(readSettings(env), env).join('\n');

    expect(banner).toContain('http://localhost:8080/');
    expect(banner).toContain(shown);
    if (hidden !== undefined) expect(banner).not.toContain(hidden);
  });

  it.each([
    [undefined, 'demo'],
    ['ops', 'ops'],
    ['', undefined],
    ['  ', undefined],
    ['none', undefined],
    ['NONE', undefined],
  ])('take DEMO_USERNAME=%j as the demo account %j', (value, username) => {
    expect(readSettings(value === undefined ? {} : { DEMO_USERNAME: value }).demoUsername).toBe(
      username,
    );
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['Code128', ['Code128']],
    [' Code128 , Code39,Code39 ', ['Code128', 'Code39']],
  ])('take PACKAGE_SYMBOLOGIES=%j as %j', (value, names) => {
    const env = value === undefined ? {} : { PACKAGE_SYMBOLOGIES: value };
    expect(readSettings(env).packageSymbologies).toEqual(names);
  });

  it.each(['Code 128', 'Code128;Code39', '"Code128"'])(
    'refuse PACKAGE_SYMBOLOGIES=%j, naming the setting',
    (value) => {
      expect(() => readSettings({ PACKAGE_SYMBOLOGIES: value })).toThrow(
        /^PACKAGE_SYMBOLOGIES must list symbology names/,
      );
    },
  );

  it.each([
    ['http://localhost:8080', true],
    ['http://app.localhost', true],
    ['http://127.0.0.1:4317', true],
    ['http://127.8.9.10', true],
    ['http://[::1]:8080', true],
    ['https://korvane.example.com', false],
    ['http://10.1.2.3:8080', false],
    ['http://localhost.example.com', false],
    ['http://[::ffff:10.0.0.1]', false],
    ['http://128.0.0.1', false],
  ])('count %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackUrl(address)).toBe(loopback);
  });

  it.each([
    { host: '127.0.0.1', publicUrl: 'http://localhost:8080', exposed: false },
    { host: '::1', publicUrl: 'http://localhost:8080', exposed: false },
    { host: '0.0.0.0', publicUrl: 'http://localhost:8080', exposed: true },
    { host: '::', publicUrl: 'http://localhost:8080', exposed: true },
    { host: '127.0.0.1', publicUrl: 'https://korvane.example.com', exposed: true },
  ])('count a service on $host for $publicUrl as exposed: $exposed', ({ exposed, ...where }) => {
    expect(isExposed(where)).toBe(exposed);
  });
});
