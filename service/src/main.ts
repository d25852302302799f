// `npm start` (after the client build) and `npm run dev` run this.
import { createService } from './service';
import { describeSettings, readSettings } from './settings';

const settings = readSettings();
const service = await createService(settings);
await service.app.listen({ port: settings.port, host: settings.host });
console.log(['', ...describeSettings(settings), ''].join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
