// The reference web service: the API under /api/ and the client's build at /, on one origin.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { Accounts } from './auth/accounts';
import { registerAuthRoutes, requireUser } from './auth/auth-routes';
import { LoginLimiter } from './auth/login-limiter';
import { registerClientFiles } from './client-files';
import { customsRoutes } from './customs/customs-routes';
import { CustomsStore } from './customs/customs-store';
import { registerEndpointRoutes } from './endpoint-routes';
import { installHttpConventions } from './http';
import { registerSecurityHeaders } from './security-headers';
import { demoProfile } from './seed-data';
import type { Settings } from './settings';
import { shipmentRoutes } from './shipment/shipment-routes';
import { ShipmentStore } from './shipment/shipment-store';
import { openStore, uploadsDir } from './store/open-store';
import type { Store } from './store/store';

export interface ServiceOptions {
  /** The clock, in ms since the epoch; tests move it to expire tokens. */
  now?: () => number;
  clientDir?: string;
  logLevel?: string;
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

export async function createService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<Service> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: { level: options.logLevel ?? 'info' },
    // Requests are not logged one by one: a shift is thousands of saves, and bodies hold passwords.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
  });
  const store = await openStore(settings, (error) => {
    app.log.error({ err: error }, 'an idle database connection failed');
  });
  try {
    const accounts = new Accounts(store, {
      tokenTtlMs: settings.tokenTtlSeconds * 1000,
      refreshTtlMs: settings.refreshTtlSeconds * 1000,
      now,
    });
    await accounts.ensureDemoUser({
      ...demoProfile,
      username: settings.demoUsername,
      password: settings.demoPassword,
    });
    const limiter = new LoginLimiter(store, {
      maxFailures: settings.loginMaxFailures,
      lockMs: settings.loginLockSeconds * 1000,
      now,
    });
    const shipments = await ShipmentStore.open(store, now);
    const customs = await CustomsStore.open(store, {
      uploadsDir: uploadsDir(settings.dataDir),
      maxImageBytes: settings.maxImageBytes,
      now,
    });
    installHttpConventions(app);
    registerSecurityHeaders(app, settings.publicUrl);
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
            ...customsRoutes(customs, settings.maxImageBytes),
          });
          done();
        });
      },
      { prefix: '/api' },
    );
  } catch (error) {
    await store.close();
    throw error;
  }
  registerClientFiles(app, {
    clientDir: options.clientDir ?? settings.clientDir,
    clientPath: settings.clientPath,
    publicUrl: settings.publicUrl,
  });

  return {
    app,
    store,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
