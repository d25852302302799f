// The reference web service: the API under /api/ and the client's build at /, on one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import { Accounts } from './auth/accounts';
import { registerAuthRoutes, requireUser } from './auth/auth-routes';
import { LoginLimiter } from './auth/login-limiter';
import { PasswordHasher, type ScryptCost } from './auth/passwords';
import { registerClientFiles } from './client-files';
import { registerCors } from './cors';
import { customsRoutes } from './customs/customs-routes';
import { CustomsStore } from './customs/customs-store';
import { UploadGate } from './customs/upload-guard';
import { registerEndpointRoutes } from './endpoint-routes';
import { registerHealth } from './health';
import { installHttpConventions } from './http';
import { Metrics } from './metrics';
import { ReferenceLists } from './reference-lists';
import { loggerOptions, registerRequestLog, type LogDestination } from './request-log';
import { registerSecurityHeaders } from './security-headers';
import { demoProfile } from './seed-data';
import { isExposed, type Settings } from './settings';
import { shipmentRoutes } from './shipment/shipment-routes';
import { ShipmentStore, timeFormatter } from './shipment/shipment-store';
import { Lifecycle } from './shutdown';
import { readMigrations } from './store/migrations';
import { openStore, uploadsDir } from './store/open-store';
import { PostgresStore } from './store/postgres-store';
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
  passwordCost?: ScryptCost;
  /** For tests only: a smaller bound on the sign-in limiter's table. */
  loginTableLimit?: number;
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  /** The photo uploads under way, capped by the settings. */
  uploads: UploadGate;
  /** The reference data the routes serve, kept up with imports. */
  lists: ReferenceLists;
  lifecycle: Lifecycle;
  /** Its figures; `metrics.listen()` opens METRICS_PORT. */
  metrics: Metrics;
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
  const app = Fastify({
    ...loggerOptions({
      level: options.logLevel ?? settings.logLevel,
      instance: settings.instanceName,
      ...(options.logDestination === undefined ? {} : { destination: options.logDestination }),
    }),
    bodyLimit: 64 * 1024,
    // A slow body or a silent connection is cut off, so none can hold its socket for ever.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      // Node checks the two time-outs above on this beat; its default, 30 s, would let a slow
      // request run that much past its limit.
      connectionsCheckingInterval: Math.min(1_000, requestTimeoutMs / 4),
    },
    // Behind a proxy, the caller's own address for the per-address sign-in limit.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  });
  app.server.maxConnections = settings.maxConnections;
  const uploads = new UploadGate(settings.maxConcurrentUploads);
  const lifecycle = new Lifecycle();
  let metrics: Metrics;
  const store = await openStore(settings, (error) => {
    app.log.error({ err: error }, 'an idle database connection failed');
  });
  let lists: ReferenceLists | undefined;
  try {
    const accounts = new Accounts(
      store,
      {
        tokenTtlMs: settings.tokenTtlSeconds * 1000,
        refreshTtlMs: settings.refreshTtlSeconds * 1000,
        sessionLifetimeMs: settings.sessionLifetimeSeconds * 1000,
        now,
      },
      new PasswordHasher(options.passwordCost),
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
      lockMs: settings.loginLockSeconds * 1000,
      now,
      ...(options.loginTableLimit === undefined ? {} : { tableLimit: options.loginTableLimit }),
    });
    lists = await ReferenceLists.open(store, {
      onError: (error) => {
        app.log.error({ err: error }, 'the reference data could not be read again');
      },
    });
    const shipments = new ShipmentStore(store, lists, now, timeFormatter(settings.timeZone));
    const customs = new CustomsStore(store, lists, {
      uploadsDir: uploadsDir(settings.dataDir),
      maxImageBytes: settings.maxImageBytes,
      now,
    });
    metrics = new Metrics(
      {
        uploads,
        pool: store instanceof PostgresStore ? store.pool : undefined,
      },
      { token: settings.metricsToken, port: settings.metricsPort, host: settings.metricsHost },
    );
    // Before the texts are put in the caller's language, so a refusal is counted by its name.
    metrics.register(app);
    installHttpConventions(app);
    registerRequestLog(app);
    registerSecurityHeaders(app, settings.publicUrl);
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
          registerAuthRoutes(auth, accounts, limiter);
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
  });

  return {
    app,
    store,
    uploads,
    lists,
    lifecycle,
    metrics,
    async close() {
      await metrics.close();
      await app.close();
      await lists.close();
      await store.close();
    },
    async stop() {
      app.log.info({ limitSeconds: settings.shutdownSeconds }, 'stopping');
      const started = Date.now();
      const drained = await lifecycle.drain(app.server, settings.shutdownSeconds * 1000);
      await app.close();
      await lists.close();
      await store.close();
      await metrics.close();
      app.log.info({ drained, ms: Date.now() - started }, 'stopped');
      return drained;
    },
  };
}
