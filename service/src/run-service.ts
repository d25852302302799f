// The service's process: its settings, its port, its signals. `main.ts` runs it as production
// does; the child-process tests run it through an entry of their own with a cheaper hash.
import { nodeRefusal, nodeSupportWarning } from './node-support';
import { createService, type ServiceOptions } from './service';
import { databaseFaultOf } from './store/database-faults';
import {
  describeSettings,
  isExposed,
  readSettings,
  SettingsError,
  type Settings,
} from './settings';

/** A signal within this of the first is the same one again, not a second. */
const repeatedSignalMs = 1_000;

export async function runService(options: ServiceOptions = {}): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Korvane service: ${error.message}`);
    process.exit(1);
  }
  const refusal = nodeRefusal(isExposed(settings));
  if (refusal !== undefined) {
    console.error(`Korvane service: ${refusal}`);
    process.exit(1);
  }

  let service;
  try {
    service = await createService(settings, options);
  } catch (error) {
    const fault = databaseFaultOf(error);
    if (fault !== undefined) {
      // Its own text is left out: it may name the database's address.
      console.error(
        `Korvane service: the database cannot be reached (${fault}); check DATABASE_URL`,
      );
      process.exit(1);
    }
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Korvane service: ${error.message}`);
    process.exit(1);
  }
  try {
    await service.app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await service.close();
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `Korvane service: ${settings.host}:${settings.port} is in use; stop what runs there or set PORT.`,
    );
    process.exit(1);
  }
  // Standard output is the log alone, one JSON object a line; the banner for a person at a
  // terminal goes to standard error, and the log says the same in one line.
  console.error(['', ...describeSettings(settings), ''].join('\n'));
  service.app.log.info(
    {
      publicUrl: `${settings.publicUrl}${settings.clientPath}`,
      engine: service.store.engine,
      demo: settings.demoUsername ?? null,
    },
    `Korvane reference service at ${settings.publicUrl}${settings.clientPath}`,
  );
  const metricsUrl = await service.metrics.listen();
  if (metricsUrl !== undefined) service.app.log.info(`metrics at ${metricsUrl}/metrics`);
  if (
    metricsUrl !== undefined &&
    settings.metricsToken === undefined &&
    !isLoopback(settings.metricsHost)
  ) {
    service.app.log.warn('the metrics port is open beyond this machine without METRICS_TOKEN');
  }
  const nodeWarning = nodeSupportWarning();
  if (nodeWarning !== undefined) service.app.log.warn(nodeWarning);

  let stopping: Promise<boolean> | undefined;
  let firstSignalAt = 0;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal cuts off whatever is still in flight. Under npm, one signal to the
      // process group (Ctrl-C, a process manager's stop of them all) arrives twice at once,
      // directly and passed on by npm: that counts as one.
      if (stopping !== undefined) {
        if (performance.now() - firstSignalAt >= repeatedSignalMs) service.lifecycle.hurry();
        return;
      }
      firstSignalAt = performance.now();
      stopping = service.stop();
      stopping.then(
        () => process.exit(0),
        (error: unknown) => {
          service.app.log.error({ err: error }, 'the stop failed');
          process.exit(1);
        },
      );
    });
  }
}

function isLoopback(host: string) {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
