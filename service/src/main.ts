// `npm start` (after the client build) and `npm run dev` run this.
import './thread-pool';
import { createService } from './service';
import { describeSettings, readSettings, SettingsError, type Settings } from './settings';

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Korvane service: ${error.message}`);
  process.exit(1);
}

const service = await createService(settings);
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
console.log(['', ...describeSettings(settings), ''].join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
