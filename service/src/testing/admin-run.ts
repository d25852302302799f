// Runs the admin command in the test's process, on its own store over the settings given (as a
// second process would open it beside a running service), and gives back what it printed.
import { PassThrough, Readable } from 'node:stream';
import { runAdmin } from '../admin/cli';
import { adminVerbGroups } from '../admin/verb-groups';
import type { VerbGroup } from '../admin/verbs';
import type { Settings } from '../settings';
import { openStore } from '../store/open-store';
import type { Store } from '../store/store';

export interface AdminRun {
  status: number;
  out: string;
  err: string;
}

export interface AdminRunOptions {
  /** What arrives on standard input: a password, a piped file. */
  stdin?: string;
  groups?: readonly VerbGroup[];
  now?: () => number;
}

export async function runAdminCommand(
  settings: Settings,
  argv: readonly string[],
  options: AdminRunOptions = {},
): Promise<AdminRun> {
  const out = collect();
  const err = collect();
  let opened: Promise<Store> | undefined;
  try {
    const status = await runAdmin(argv, options.groups ?? adminVerbGroups, {
      settings,
      io: {
        out: out.stream,
        err: err.stream,
        stdin: Readable.from(options.stdin === undefined ? [] : [options.stdin]),
        stdinIsTerminal: false,
      },
      now: options.now ?? Date.now,
      store() {
        opened ??= openStore(settings, () => {});
        return opened;
      },
    });
    return { status, out: out.text(), err: err.text() };
  } finally {
    if (opened !== undefined)
      await opened.then(
        (store) => store.close(),
        () => undefined,
      );
  }
}

function collect() {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return { stream, text: () => Buffer.concat(chunks).toString('utf8') };
}
