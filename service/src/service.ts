// The reference web service: the API under /api/ and the client's build at /, on one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import { Accounts } from './auth/accounts';
import { registerBackOffice, type BackOffice } from './backoffice/backoffice-routes';
import { registerRecordRoutes } from './backoffice/record-routes';
import { registerAuthRoutes, requireUser, signInCheck } from './auth/auth-routes';
import { DeviceCookies } from './auth/device-cookie';
import { LoginLimiter } from './auth/login-limiter';
import { PasswordHasher, type PasswordCost } from './auth/passwords';
import { SignInQueue } from './auth/sign-in-queue';
import { registerClientFiles } from './client-files';
import { registerCors } from './cors';
import { customsRoutes } from './customs/customs-routes';
import { CustomsStore } from './customs/customs-store';
import { FilePhotos, openPhotoStore, type PhotoStore } from './store/customs/photo-store';
import { UploadGate } from './customs/upload-guard';
import { registerEndpointRoutes } from './endpoint-routes';
import { registerHealth } from './health';
import { installHttpConventions } from './http';
import { Metrics } from './metrics';
import { ReferenceLists } from './reference-lists';
import { loggerOptions, registerRequestLog, type LogDestination } from './request-log';
import { registerSecurityHeaders, securityHeaders } from './security-headers';
import { demoProfile } from './seed-data';
import { isExposed, type Settings } from './settings';
import { shipmentRoutes } from './shipment/shipment-routes';
import { ShipmentStore, timeFormatter } from './shipment/shipment-store';
import { Lifecycle } from './shutdown';
import { readMigrations } from './store/migrations';
import { openStore } from './store/open-store';
import { PostgresStore } from './store/postgres-store';
import {
  installBodyTimes,
  limitConnectionsPerAddress,
  parserErrorHandler,
  proxyMatcher,
} from './transport-limits';
import type { Store } from './store/store';

export interface ServiceOptions {
  /** The clock, in ms since the epoch; tests move it to expire tokens. */
  now?: () => number;
  clientDir?: string;
  /** In place of LOG_LEVEL; the tests silence the log. */
  logLevel?: Settings['logLevel'];
  /** Where the log goes instead of standard output. */
  logDestination?: LogDestination;
  /**
   * For tests only, which sign in hundreds of times: a cheaper password hash. The service
   * itself never sets it, and no setting reaches it.
   */
  passwordCost?: PasswordCost;
  /** For tests only: a smaller bound on the sign-in limiter's table. */
  loginTableLimit?: number;
  /** For tests only, which send many refused sign-ins in a row: no delay of a lock refusal. */
  lockedReplyDelayMs?: number;
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  /** The seal photos' bytes, files or in the database. */
  photos: PhotoStore;
  /** The photo uploads under way, capped by the settings. */
  uploads: UploadGate;
  /** The reference data the routes serve, kept up with imports. */
  lists: ReferenceLists;
  lifecycle: Lifecycle;
  /** Its figures; `metrics.listen()` opens METRICS_PORT. */
  metrics: Metrics;
  /** The password checks of sign-ins, waiting and running. */
  signInQueue: SignInQueue;
  passwords: PasswordHasher;
  /** The back office's API under /api/admin/. */
  backOffice: BackOffice;
  /** Closes at once, dropping what is in flight: for tests and failed starts. */
  close(): Promise<void>;
  /**
   * The clean stop: no new connections, every request in flight answered (up to
   * SHUTDOWN_SECONDS), the last writes committed, the database closed. True when nothing in
   * flight had to be cut off.
   */
  stop(): Promise<boolean>;
}

export async function createService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<Service> {
  const now = options.now ?? Date.now;
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const uploadTimeoutMs = settings.uploadTimeoutSeconds * 1000;
  const headersTimeoutMs = Math.min(60_000, requestTimeoutMs, uploadTimeoutMs);
  const app = Fastify({
    ...loggerOptions({
      level: options.logLevel ?? settings.logLevel,
      instance: settings.instanceName,
      ...(options.logDestination === undefined ? {} : { destination: options.logDestination }),
    }),
    bodyLimit: 64 * 1024,
    // Node's own limit is the longest a body may take, a photo's; every other route has its own
    // shorter one (installBodyTimes). A silent connection is cut off, so none is held for ever.
    requestTimeout: Math.max(requestTimeoutMs, uploadTimeoutMs),
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersTimeoutMs,
      // Node checks the two time-outs above on this beat; its default, 30 s, would let a slow
      // request run that much past its limit.
      connectionsCheckingInterval: Math.min(1_000, headersTimeoutMs / 4),
    },
    clientErrorHandler: parserErrorHandler(securityHeaders(settings.publicUrl)),
    // Behind a proxy, the caller's own address for the per-address sign-in limit.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  });
  app.server.maxConnections = settings.maxConnections;
  limitConnectionsPerAddress(
    app.server,
    settings.maxConnectionsPerAddress,
    proxyMatcher(settings.trustProxy),
  );
  warnOfUntrustedForwarding(app, settings);
  const uploads = new UploadGate(settings.maxConcurrentUploads);
  const lifecycle = new Lifecycle();
  let metrics: Metrics;
  let photos: PhotoStore;
  const passwords = new PasswordHasher(options.passwordCost, settings.hashSlots);
  const signInQueue = new SignInQueue({
    // Twice the hash slots: a check's steps in the store overlap with others' hashes, which
    // still run `hashSlots` at once.
    slots: settings.hashSlots * 2,
    perAddress: settings.loginAddressSlots,
    maxWaitMs: settings.loginMaxWaitSeconds * 1000,
  });
  const store = await openStore(settings, (error) => {
    app.log.error({ err: error }, 'an idle database connection failed');
  });
  let lists: ReferenceLists | undefined;
  let backOffice: BackOffice;
  try {
    const accounts = new Accounts(
      store,
      {
        tokenTtlMs: settings.tokenTtlSeconds * 1000,
        refreshTtlMs: settings.refreshTtlSeconds * 1000,
        sessionLifetimeMs: settings.sessionLifetimeSeconds * 1000,
        now,
      },
      passwords,
    );
    await accounts.ensureDemoUser(
      settings.demoUsername === undefined
        ? undefined
        : { ...demoProfile, username: settings.demoUsername, password: settings.demoPassword },
      isExposed(settings),
    );
    const limiter = new LoginLimiter(store, {
      maxFailures: settings.loginMaxFailures,
      maxAddressFailures: settings.loginMaxAddressFailures,
      maxAccountFailures: settings.loginMaxAccountFailures,
      lockMs: settings.loginLockSeconds * 1000,
      now,
      ...(options.loginTableLimit === undefined ? {} : { tableLimit: options.loginTableLimit }),
    });
    const check = signInCheck(accounts, limiter, signInQueue, {
      lockedReplyDelayMs: options.lockedReplyDelayMs ?? 1000,
      onAccountCap: async (request, username) => {
        metrics.accountCapReached();
        // An account's own name, or none: a name that is no account's may be a mistyped password.
        const account = await store.userByName(username);
        request.log.warn(
          { alert: 'sign-in-account-cap', account: account?.username ?? null },
          'an account took its daily cap of wrong passwords: new devices are refused until it lapses',
        );
      },
    });
    const devices = await DeviceCookies.open(store, settings.deviceKey, now);
    lists = await ReferenceLists.open(store, {
      onError: (error) => {
        app.log.error({ err: error }, 'the reference data could not be read again');
      },
    });
    const shipments = new ShipmentStore(store, lists, now, timeFormatter(settings.timeZone));
    photos = openPhotoStore(store, settings.dataDir);
    if (photos instanceof FilePhotos) {
      const removed = await photos.removeLeftovers();
      if (removed.length > 0) {
        app.log.warn({ files: removed }, 'photo files a crash left without a record were removed');
      }
    }
    const customs = new CustomsStore(store, lists, photos, {
      maxImageBytes: settings.maxImageBytes,
      minFreeDiskBytes: settings.minFreeDiskBytes,
      now,
    });
    // First, so that every answer has them, a refusal of the hooks after it too.
    registerSecurityHeaders(app, settings.publicUrl);
    metrics = new Metrics(
      {
        uploads,
        signInQueue,
        pool: store instanceof PostgresStore ? store.pool : undefined,
      },
      { token: settings.metricsToken, port: settings.metricsPort, host: settings.metricsHost },
    );
    // Before the texts are put in the caller's language, so a refusal is counted by its name.
    metrics.register(app);
    installHttpConventions(app, { onDatabaseFault: (reason) => metrics.databaseRefused(reason) });
    installBodyTimes(app, {
      requestTimeoutMs,
      uploadTimeoutMs,
      uploadMinBytesPerSecond: settings.uploadMinBytesPerSecond,
    });
    registerRequestLog(app);
    lifecycle.register(app);
    registerCors(app, settings.allowedOrigins);
    registerHealth(app, {
      store,
      knownVersions: readMigrations(store.engine).map((migration) => migration.version),
      referenceDataLoaded: () => customs.controls().length > 0,
      stopping: () => lifecycle.stopping,
    });
    await app.register(
      async (api) => {
        await api.register((auth, _options, done) => {
          registerAuthRoutes(auth, accounts, check, devices, settings);
          done();
        });
        await api.register((guarded, _options, done) => {
          guarded.addHook('onRequest', requireUser(accounts));
          registerEndpointRoutes(guarded, {
            ...shipmentRoutes(shipments),
            ...customsRoutes(customs, { maxImageBytes: settings.maxImageBytes, uploads }),
          });
          done();
        });
      },
      { prefix: '/api' },
    );
    const served = lists;
    backOffice = await registerBackOffice(app, {
      store,
      check,
      devices,
      passwords,
      settings,
      now,
      reloadLists: () => served.check(),
      registerRecords: (guarded, audit) =>
        registerRecordRoutes(guarded, {
          store,
          openPhoto: (fileName) => photos.openPhoto(fileName),
          audit,
          timeZone: settings.timeZone,
          now,
        }),
    });
  } catch (error) {
    await lists?.close();
    await store.close();
    throw error;
  }
  registerClientFiles(app, {
    clientDir: options.clientDir ?? settings.clientDir,
    clientPath: settings.clientPath,
    publicUrl: settings.publicUrl,
    publicUrlSet: settings.publicUrlSet,
    packageSymbologies: settings.packageSymbologies,
  });

  return {
    app,
    store,
    photos,
    uploads,
    lists,
    lifecycle,
    metrics,
    signInQueue,
    passwords,
    backOffice,
    async close() {
      await metrics.close();
      await app.close();
      await lists.close();
      await store.close();
    },
    async stop() {
      app.log.info({ limitSeconds: settings.shutdownSeconds }, 'stopping');
      const started = Date.now();
      const drained = await lifecycle.drain(
        app.server,
        settings.shutdownSeconds * 1000,
        settings.shutdownIdleSeconds * 1000,
      );
      await app.close();
      await lists.close();
      await store.close();
      await metrics.close();
      app.log.info({ drained, ms: Date.now() - started }, 'stopped');
      return drained;
    },
  };
}

/** Without TRUST_PROXY the header is not believed; a proxy in front then needs it, so say so once. */
function warnOfUntrustedForwarding(app: FastifyInstance, settings: Settings) {
  if (settings.trustProxy.length > 0) return;
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true;
      app.log.warn(
        { from: request.ip },
        'a request came with X-Forwarded-For, but TRUST_PROXY is not set: every caller behind that proxy counts as its one address (set TRUST_PROXY to the proxy)',
      );
    }
    done();
  });
}
