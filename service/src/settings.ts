// Settings come from the environment; each has a default, and start-up prints what it uses.
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHashSlots } from './auth/passwords';
import { defaultSeedSizes, type SeedSizes } from './seed-data';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address, or undefined for the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  publicUrl: string;
  /** Whether PUBLIC_URL was given; without it config.json names each request's own origin. */
  publicUrlSet: boolean;
  /** The symbologies config.json names for package labels; undefined: the app's own default. */
  packageSymbologies: string[] | undefined;
  /** The client's build, and the path under which it is served ("/", or such as "/korvane/"). */
  clientDir: string;
  clientPath: string;
  tokenTtlSeconds: number;
  refreshTtlSeconds: number;
  maxImageBytes: number;
  /** The demo account made on first start; undefined for none ("none" or empty). */
  demoUsername: string | undefined;
  /** The demo account's password when it is made; never applied to an existing account. */
  demoPassword: string;
  loginMaxFailures: number;
  loginLockSeconds: number;
  /** Longest a request other than a photo may take to arrive whole; a slower one is cut off. */
  requestTimeoutSeconds: number;
  /** Longest a photo upload may take to arrive whole. */
  uploadTimeoutSeconds: number;
  /** The slowest a photo may arrive, over each stretch of a few seconds, before it is cut off. */
  uploadMinBytesPerSecond: number;
  /** Connections open at once from one address (the proxies of TRUST_PROXY aside). */
  maxConnectionsPerAddress: number;
  /** Password checks run at once: one per core by default. */
  hashSlots: number;
  /** Password checks of one address run at once; the rest wait their turn. */
  loginAddressSlots: number;
  /** A sign-in that would wait longer than this for its check is refused at once: try again. */
  loginMaxWaitSeconds: number;
  /** Wrong passwords a day for one account, from addresses it has not signed in from. */
  loginMaxAccountFailures: number;
  /** Free space kept on the photos' disk: a photo that would leave less is refused. */
  minFreeDiskBytes: number;
  /** Longest a connection may stay silent, no byte either way, before it is closed. */
  connectionTimeoutSeconds: number;
  /** Connections open at once; one more is closed as it arrives. */
  maxConnections: number;
  /** Photo uploads taken at once; one more is refused with a message to try again. */
  maxConcurrentUploads: number;
  loginMaxAddressFailures: number;
  /** From sign-in; refreshes do not extend it. */
  sessionLifetimeSeconds: number;
  /** A back-office session unused this long ends. */
  adminIdleSeconds: number;
  /** The longest a back-office session lives from its sign-in. */
  adminSessionSeconds: number;
  /** The proxies whose X-Forwarded-For names the caller's address; none by default. */
  trustProxy: string[];
  /** The company's IANA time zone, in which the service's messages write times. */
  timeZone: string;
  /** Only a new data folder is seeded; an existing one keeps its lists. */
  seedSizes: SeedSizes;
  /** The least severe level that reaches the log. */
  logLevel: LogLevel;
  /** Names this process in every log line, to tell the instances behind one proxy apart. */
  instanceName: string;
  /** Web origins (scheme, host and port) whose pages may call the API; none by default. */
  allowedOrigins: string[];
  /** Longest a stop waits for the requests in flight to be answered. */
  shutdownSeconds: number;
  /** How long a stop leaves idle keep-alive connections for their client to close. */
  shutdownIdleSeconds: number;
  /** The port of the metrics listener; undefined for none. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** When set, /metrics asks for it as a Bearer token. */
  metricsToken: string | undefined;
  /** The longest a PostgreSQL statement may run before the request is told to try again. */
  databaseQueryTimeoutSeconds: number;
  /** The longest a PostgreSQL connection, new or free in the pool, is waited for. */
  databaseConnectTimeoutSeconds: number;
  /**
   * The key that signs the sign-in device cookies, the same on every instance; undefined for the
   * one kept in the database, made by the first instance that starts.
   */
  deviceKey: string | undefined;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {}

export const defaultDemoPassword = 'demo';
const maxSeedEntries = 100_000;

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const settings = readAll(env, port);
  // A sign-in the queue takes must be answered before its connection's silence cuts it off.
  // Idle connections still open at the end of the stop's time are cut off all the same.
  if (settings.shutdownIdleSeconds > settings.shutdownSeconds) {
    throw new SettingsError('SHUTDOWN_IDLE_SECONDS must not be longer than SHUTDOWN_SECONDS');
  }
  if (settings.loginMaxWaitSeconds >= settings.connectionTimeoutSeconds) {
    throw new SettingsError(
      'LOGIN_MAX_WAIT_SECONDS must be shorter than CONNECTION_TIMEOUT_SECONDS',
    );
  }
  return settings;
}

function readAll(env: Env, port: number): Settings {
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(repoRoot, text(env, 'DATA_DIR', '.data')),
    databaseUrl: databaseUrl(env),
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    publicUrlSet: text(env, 'PUBLIC_URL', '') !== '',
    packageSymbologies: packageSymbologies(env),
    clientDir: path.resolve(repoRoot, text(env, 'CLIENT_DIR', 'dist')),
    clientPath: `/${text(env, 'CLIENT_PATH', '/')}/`.replace(/\/{2,}/g, '/'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 3600, 1),
    refreshTtlSeconds: integer(env, 'REFRESH_TTL_SECONDS', 30 * 24 * 3600, 1),
    maxImageBytes: integer(env, 'MAX_IMAGE_BYTES', 20 * 1024 * 1024, 1),
    demoUsername: demoUsername(env),
    demoPassword: text(env, 'DEMO_PASSWORD', defaultDemoPassword),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockSeconds: integer(env, 'LOGIN_LOCK_SECONDS', 900, 1),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1, 24 * 3600),
    // Ten minutes lets the largest photo, 28 MB as Base64, through at 47 kB/s (0.37 Mbit/s).
    uploadTimeoutSeconds: integer(env, 'UPLOAD_TIMEOUT_SECONDS', 600, 1, 24 * 3600),
    uploadMinBytesPerSecond: integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 8192, 0),
    // A phone's browser opens up to 6 connections to one host: 300 fits 50 phones behind one
    // address (a depot's Wi-Fi) at their most.
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 300, 1),
    hashSlots: integer(env, 'HASH_SLOTS', defaultHashSlots, 1, 1024),
    loginAddressSlots: integer(env, 'LOGIN_ADDRESS_SLOTS', 4, 1, 1024),
    loginMaxWaitSeconds: integer(env, 'LOGIN_MAX_WAIT_SECONDS', 10, 1, 3600),
    loginMaxAccountFailures: integer(env, 'LOGIN_MAX_ACCOUNT_FAILURES', 200, 1),
    minFreeDiskBytes: integer(env, 'MIN_FREE_DISK_BYTES', 1024 ** 3, 0, Number.MAX_SAFE_INTEGER),
    connectionTimeoutSeconds: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 60, 1, 24 * 3600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1),
    maxConcurrentUploads: integer(env, 'MAX_CONCURRENT_UPLOADS', 4, 1),
    loginMaxAddressFailures: integer(env, 'LOGIN_MAX_ADDRESS_FAILURES', 50, 1),
    sessionLifetimeSeconds: integer(env, 'SESSION_LIFETIME_SECONDS', 30 * 24 * 3600, 1),
    adminIdleSeconds: integer(env, 'ADMIN_IDLE_SECONDS', 1800, 60, 7 * 24 * 3600),
    adminSessionSeconds: integer(env, 'ADMIN_SESSION_SECONDS', 12 * 3600, 60, 30 * 24 * 3600),
    trustProxy: trustProxy(env),
    timeZone: timeZone(env),
    seedSizes: {
      plates: integer(env, 'SEED_PLATES', defaultSeedSizes.plates, 0, maxSeedEntries),
      businessUnits: integer(
        env,
        'SEED_BUSINESS_UNITS',
        defaultSeedSizes.businessUnits,
        0,
        maxSeedEntries,
      ),
      checkGroups: integer(env, 'SEED_CHECK_GROUPS', defaultSeedSizes.checkGroups, 0, 1000),
    },
    logLevel: logLevel(env),
    instanceName: text(env, 'INSTANCE_NAME', `${os.hostname()}:${port}`).slice(0, 200),
    allowedOrigins: allowedOrigins(env),
    shutdownSeconds: integer(env, 'SHUTDOWN_SECONDS', 20, 0, 3600),
    shutdownIdleSeconds: integer(env, 'SHUTDOWN_IDLE_SECONDS', 1, 0, 3600),
    metricsPort: optionalInteger(env, 'METRICS_PORT', 0, 65535),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    metricsToken: optionalText(env, 'METRICS_TOKEN'),
    databaseQueryTimeoutSeconds: integer(env, 'DB_QUERY_TIMEOUT_SECONDS', 5, 1, 3600),
    databaseConnectTimeoutSeconds: integer(env, 'DB_CONNECT_TIMEOUT_SECONDS', 5, 1, 3600),
    deviceKey: deviceKey(env),
  };
}

/** The start-up banner. A demo password set by the operator is a secret and is never echoed. */
export function describeSettings(settings: Settings, env: Env = process.env): string[] {
  const password =
    env.DEMO_PASSWORD === undefined ? `"${settings.demoPassword}"` : '(the value of DEMO_PASSWORD)';
  const demo =
    settings.demoUsername === undefined
      ? 'No demo account is made (DEMO_USERNAME=none); "npm run admin -- user add" adds users.'
      : `Sign in as "${settings.demoUsername}" with the password ${password} (given when the ` +
        'demo account was made; a start never resets it).';
  return [
    `Korvane reference service at ${settings.publicUrl}${settings.clientPath} (API under ${settings.publicUrl}/api/)`,
    demo,
    '',
    'Settings (from the environment, else the default):',
    `  PORT=${settings.port}  HOST=${settings.host}  PUBLIC_URL=${settings.publicUrlSet ? settings.publicUrl : "(none: each request's own origin)"}`,
    `  DATA_DIR=${settings.dataDir}`,
    `  DATABASE_URL=${settings.databaseUrl === undefined ? '(none: SQLite in DATA_DIR)' : withoutPassword(settings.databaseUrl)}`,
    `  CLIENT_DIR=${settings.clientDir}  CLIENT_PATH=${settings.clientPath}`,
    `  TOKEN_TTL_SECONDS=${settings.tokenTtlSeconds}  REFRESH_TTL_SECONDS=${settings.refreshTtlSeconds}`,
    `  MAX_IMAGE_BYTES=${settings.maxImageBytes}`,
    `  DEMO_USERNAME=${settings.demoUsername ?? 'none'}  DEMO_PASSWORD=${env.DEMO_PASSWORD === undefined ? defaultDemoPassword : '(set)'}`,
    `  LOGIN_MAX_FAILURES=${settings.loginMaxFailures}  LOGIN_LOCK_SECONDS=${settings.loginLockSeconds}`,
    `  REQUEST_TIMEOUT_SECONDS=${settings.requestTimeoutSeconds}  CONNECTION_TIMEOUT_SECONDS=${settings.connectionTimeoutSeconds}`,
    `  UPLOAD_TIMEOUT_SECONDS=${settings.uploadTimeoutSeconds}  UPLOAD_MIN_BYTES_PER_SECOND=${settings.uploadMinBytesPerSecond}`,
    `  MAX_CONNECTIONS=${settings.maxConnections}  MAX_CONCURRENT_UPLOADS=${settings.maxConcurrentUploads}`,
    `  MAX_CONNECTIONS_PER_ADDRESS=${settings.maxConnectionsPerAddress}  MIN_FREE_DISK_BYTES=${settings.minFreeDiskBytes}`,
    `  HASH_SLOTS=${settings.hashSlots}  LOGIN_ADDRESS_SLOTS=${settings.loginAddressSlots}  LOGIN_MAX_WAIT_SECONDS=${settings.loginMaxWaitSeconds}`,
    `  LOGIN_MAX_ACCOUNT_FAILURES=${settings.loginMaxAccountFailures}`,
    `  LOGIN_MAX_ADDRESS_FAILURES=${settings.loginMaxAddressFailures}  SESSION_LIFETIME_SECONDS=${settings.sessionLifetimeSeconds}`,
    `  ADMIN_IDLE_SECONDS=${settings.adminIdleSeconds}  ADMIN_SESSION_SECONDS=${settings.adminSessionSeconds}`,
    `  TRUST_PROXY=${settings.trustProxy.length === 0 ? '(none)' : settings.trustProxy.join(',')}`,
    `  TIME_ZONE=${settings.timeZone}`,
    `  SEED_PLATES=${settings.seedSizes.plates}  SEED_BUSINESS_UNITS=${settings.seedSizes.businessUnits}  SEED_CHECK_GROUPS=${settings.seedSizes.checkGroups}`,
    `  LOG_LEVEL=${settings.logLevel}  INSTANCE_NAME=${settings.instanceName}  SHUTDOWN_SECONDS=${settings.shutdownSeconds}  SHUTDOWN_IDLE_SECONDS=${settings.shutdownIdleSeconds}`,
    `  ALLOWED_ORIGINS=${settings.allowedOrigins.length === 0 ? '(none)' : settings.allowedOrigins.join(',')}`,
    `  PACKAGE_SYMBOLOGIES=${settings.packageSymbologies?.join(',') ?? '(none: Code128)'}`,
    `  METRICS_PORT=${settings.metricsPort ?? '(none)'}  METRICS_HOST=${settings.metricsHost}  METRICS_TOKEN=${settings.metricsToken === undefined ? '(none)' : '(set)'}`,
    `  DB_QUERY_TIMEOUT_SECONDS=${settings.databaseQueryTimeoutSeconds}  DB_CONNECT_TIMEOUT_SECONDS=${settings.databaseConnectTimeoutSeconds}`,
    `  DEVICE_KEY=${settings.deviceKey === undefined ? '(none: the key kept in the database)' : '(set)'}`,
  ];
}

function demoUsername(env: Env): string | undefined {
  const value = env.DEMO_USERNAME?.trim();
  if (value === undefined) return 'demo';
  return value === '' || value.toLowerCase() === 'none' ? undefined : value;
}

/** Whether the address is this machine's own: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackUrl(address: string): boolean {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
}

/** Whether a host name or listening address reaches this machine alone. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name === '::1') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

/**
 * Whether others may reach the service: the address the phones use is not this machine's, or
 * it listens beyond loopback (without PUBLIC_URL, config.json names whatever origin was asked).
 */
export function isExposed(settings: Pick<Settings, 'publicUrl' | 'host'>): boolean {
  return !isLoopbackUrl(settings.publicUrl) || !isLoopbackHost(settings.host);
}

function timeZone(env: Env): string {
  const value = text(env, 'TIME_ZONE', 'Europe/Istanbul');
  let zone: string | undefined;
  try {
    zone = new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    zone = undefined;
  }
  // Node 24 also takes a bare offset ("+03:00"), which follows no zone's changes of offset.
  if (zone === undefined || /^[+-]/.test(zone)) {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Europe/Istanbul`);
  }
  return zone;
}

function databaseUrl(env: Env): string | undefined {
  const value = env.DATABASE_URL?.trim();
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The address is never echoed: it may hold the database password.
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

/** The address as the banner shows it: the password, if any, left out. */
function withoutPassword(address: string): string {
  const url = new URL(address);
  if (url.password !== '') url.password = '(hidden)';
  return url.toString();
}

const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses, CIDR ranges or "loopback", "linklocal", "uniquelocal", separated by commas. */
function trustProxy(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    const valid = proxyRanges.has(entry) || (version !== 0 && validBits && rest.length === 0);
    if (!valid) {
      throw new SettingsError(
        `TRUST_PROXY must list addresses or ranges such as 10.0.0.0/8, not "${entry.slice(0, 60)}"`,
      );
    }
  }
  return entries;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  const level = logLevels.find((name) => name === value);
  if (level === undefined) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  return level;
}

/** Origins such as https://intranet.example.com, separated by commas; each is kept as its origin. */
/**
 * PACKAGE_SYMBOLOGIES, names separated by commas, as the scanner's engine spells them (Code128,
 * Code39, …). The app checks each name when it starts; here only their form is checked.
 */
function packageSymbologies(env: Env): string[] | undefined {
  const names = (env.PACKAGE_SYMBOLOGIES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) return undefined;
  const bad = names.find((name) => !/^[A-Za-z][A-Za-z0-9]{0,31}$/.test(name));
  if (bad !== undefined) {
    throw new SettingsError(
      `PACKAGE_SYMBOLOGIES must list symbology names such as Code128,Code39, not "${bad.slice(0, 40)}"`,
    );
  }
  return [...new Set(names)];
}

function allowedOrigins(env: Env): string[] {
  const entries = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return [
    ...new Set(
      entries.map((entry) => {
        let url: URL | undefined;
        try {
          url = new URL(entry);
        } catch {
          url = undefined;
        }
        const bare = url !== undefined && `${url.origin}/` === `${entry.replace(/\/$/, '')}/`;
        if (url === undefined || !/^https?:$/.test(url.protocol) || !bare) {
          throw new SettingsError(
            `ALLOWED_ORIGINS must list origins such as https://intranet.example.com, not "${entry.slice(0, 60)}"`,
          );
        }
        return url.origin;
      }),
    ),
  ];
}

/** A secret of at least 32 characters; never echoed, even in its refusal. */
function deviceKey(env: Env): string | undefined {
  const value = optionalText(env, 'DEVICE_KEY');
  if (value !== undefined && value.length < 32) {
    throw new SettingsError('DEVICE_KEY must be at least 32 characters (openssl rand -base64 32)');
  }
  return value;
}

function optionalText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function optionalInteger(env: Env, name: string, min: number, max: number): number | undefined {
  return optionalText(env, name) === undefined ? undefined : integer(env, name, 0, min, max);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max = 2 ** 31): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}
