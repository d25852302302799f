// `npm run admin`: the admin command, on the service's own settings and store.
// First: an import of staff hashes their passwords side by side on libuv's pool.
import '../thread-pool';
import { readSettings, SettingsError, type Settings } from '../settings';
import { openStore } from '../store/open-store';
import type { Store } from '../store/store';
import { runAdmin } from './cli';
import { adminVerbGroups } from './verb-groups';

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Korvane admin: ${error.message}`);
  process.exit(1);
}

let opened: Promise<Store> | undefined;
const status = await runAdmin(process.argv.slice(2), adminVerbGroups, {
  settings,
  io: {
    out: process.stdout,
    err: process.stderr,
    stdin: process.stdin,
    stdinIsTerminal: isTerminal(process.stdin),
  },
  now: Date.now,
  store() {
    opened ??= openStore(settings, (error) => {
      console.error(`Korvane admin: an idle database connection failed: ${error.message}`);
    });
    return opened;
  },
}).finally(async () => {
  // A store that never opened has nothing to close; its failure is the verb's, reported already.
  if (opened !== undefined)
    await opened.then(
      (store) => store.close(),
      () => undefined,
    );
});
process.exitCode = status;

/** Node leaves `isTTY` undefined, not false, on a pipe, whatever its type says. */
function isTerminal(stream: { isTTY?: boolean }): boolean {
  return stream.isTTY ?? false;
}
