// The admin command's verbs: each belongs to a group ("user add", "import plates", …) and runs
// against the service's own settings and store. A verb reports what it did on `out`; a fault it
// can name is an AdminError, printed as one line on `err` with a non-zero exit.
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ParseArgsConfig } from 'node:util';
import type { Settings } from '../settings';
import type { Store } from '../store/store';

export type VerbOptions = NonNullable<ParseArgsConfig['options']>;

export interface VerbArgs {
  positionals: string[];
  values: Record<string, string | boolean | (string | boolean)[] | undefined>;
}

export interface AdminIo {
  out: Writable;
  err: Writable;
  /** Passwords and piped files come from here; never from the command line. */
  stdin: Readable;
  /** True when stdin is a terminal, so that a prompt may be shown and echo turned off. */
  stdinIsTerminal: boolean;
}

export interface AdminContext {
  settings: Settings;
  io: AdminIo;
  now(): number;
  /** The service's store, opened at the first call and closed when the verb ends. */
  store(): Promise<Store>;
}

export interface Verb {
  name: string;
  /** One line for the group's list. */
  summary: string;
  /** The arguments after the verb's name, as the help shows them, such as "NAME [--json]". */
  usage: string;
  /** The verb's own help: what it does and what each option means. */
  help: string;
  options: VerbOptions;
  /** How many positional arguments the verb takes. */
  positionals: { min: number; max: number };
  run(context: AdminContext, args: VerbArgs): Promise<void>;
}

export interface VerbGroup {
  name: string;
  summary: string;
  verbs: readonly Verb[];
}

export { AdminError } from '../domain/admin-error';

/**
 * A path the user typed, taken from the folder they ran the command in: `npm run` moves to the
 * project's root first and leaves the caller's folder in INIT_CWD.
 */
export function callerPath(typed: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), typed);
}
