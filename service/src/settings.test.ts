import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, readSettings, repoRoot, SettingsError } from './settings';

describe('settings', () => {
  it('have defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, '.data'),
      publicUrl: 'http://localhost:8080',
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
      trustProxy: [],
      seedSizes: { plates: 12, businessUnits: 10, checkGroups: 0 },
    });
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
  ])('banner %s', (_case, env: Record<string, string>, shown, hidden) => {
    const banner = describeSettings(readSettings(env), env).join('\n');

    expect(banner).toContain('http://localhost:8080/');
    expect(banner).toContain(shown);
    if (hidden !== undefined) expect(banner).not.toContain(hidden);
  });
});
