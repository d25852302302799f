// `npm run admin -- <group> <verb> [args]`: finds the verb, checks its arguments, runs it and
// gives the exit status. Help never opens the store; a failed verb leaves a one-line reason.
import { parseArgs } from 'node:util';
import { databaseFaultOf, type DatabaseFault } from '../store/database-faults';
import { AdminError, type AdminContext, type Verb, type VerbGroup } from './verbs';

/**
 * A mistake in the command line gives exitUsage; a verb that was started and failed for a known
 * reason gives exitFailed.
 */
export const exitOk = 0;
export const exitFailed = 1;
export const exitUsage = 2;

/**
 * Each word is settled before the next is looked at: group, verb, help, options, number of
 * arguments. The context is handed on only to the verb's run, so nothing refused before that can
 * touch the store. The status is returned, and an unexpected error is thrown to the caller.
 */
export async function runAdmin(
  argv: readonly string[],
  declared: readonly VerbGroup[],
  context: AdminContext,
): Promise<number> {
  const groups = mergedGroups(declared);
  const { out, err } = context.io;
  const [groupName, verbName, ...rest] = argv;
  if (groupName === undefined || isHelp(groupName)) {
    out.write(mainHelp(groups));
    return exitOk;
  }
  const group = groups.find((candidate) => candidate.name === groupName);
  if (group === undefined) {
    err.write(`Unknown command "${clip(groupName)}". Run with --help for the list.\n`);
    return exitUsage;
  }
  if (verbName === undefined || isHelp(verbName)) {
    out.write(groupHelp(group));
    // A group without a verb is an incomplete command, so it prints the same help but fails; no
    // words at all count as asking for help.
    return verbName === undefined ? exitUsage : exitOk;
  }
  const verb = group.verbs.find((candidate) => candidate.name === verbName);
  if (verb === undefined) {
    err.write(
      `Unknown command "${group.name} ${clip(verbName)}". Run "${group.name} --help" for the list.\n`,
    );
    return exitUsage;
  }
  // Looked for before parsing, so help is given even when the other arguments are wrong. A -h
  // meant as an option's value counts as help too.
  if (rest.some(isHelp)) {
    out.write(verbHelp(group, verb));
    return exitOk;
  }
  let args;
  try {
    // Strict parsing throws on an unknown option or a missing value, and its message becomes the
    // one-line reason.
    args = parseArgs({
      args: [...rest],
      options: verb.options,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    err.write(`${group.name} ${verb.name}: ${(error as Error).message}\n`);
    return exitUsage;
  }
  const count = args.positionals.length;
  if (count < verb.positionals.min || count > verb.positionals.max) {
    err.write(`Usage: ${group.name} ${verb.name} ${verb.usage}\n`);
    return exitUsage;
  }
  try {
    await verb.run(context, { positionals: args.positionals, values: args.values });
    return exitOk;
  } catch (error) {
    if (error instanceof AdminError) {
      err.write(`${group.name} ${verb.name}: ${error.message}\n`);
      return exitFailed;
    }
    const fault = databaseFaultOf(error);
    if (fault !== undefined) {
      err.write(`${group.name} ${verb.name}: ${databaseFaultText[fault]}\n`);
      return exitFailed;
    }
    // Anything else is unexpected and keeps its stack for the caller.
    throw error;
  }
}

// The error's own text is left out: it may name the database's address.
const databaseFaultText: Readonly<Record<DatabaseFault, string>> = {
  unreachable: 'the database cannot be reached (check DATABASE_URL, and that the database runs)',
  restarting: 'the database is starting up or shutting down; try again in a moment',
  timeout: 'the database did not answer in time; try again, or raise DB_QUERY_TIMEOUT_SECONDS',
};

/** Groups of one name, declared in several files, as one group: the first one's summary. */
function mergedGroups(groups: readonly VerbGroup[]): VerbGroup[] {
  const merged: VerbGroup[] = [];
  for (const group of groups) {
    const index = merged.findIndex((candidate) => candidate.name === group.name);
    // When the name is new the index is -1 and the entry undefined, so the group is appended.
    // Otherwise a new object takes its place, which leaves the declared groups unchanged: a, b, a
    // becomes a with both lists of verbs, then b.
    const earlier = merged[index];
    if (earlier === undefined) merged.push(group);
    else merged[index] = { ...earlier, verbs: [...earlier.verbs, ...group.verbs] };
  }
  return merged;
}

function isHelp(arg: string): boolean {
  return arg === '--help' || arg === '-h';
}

/** What the user typed, echoed back short: it may be a mistyped secret. */
function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function mainHelp(groups: readonly VerbGroup[]): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  for (const group of groups) {
    for (const verb of group.verbs)
      lines.push(`  ${pad(`${group.name} ${verb.name}`)}${verb.summary}`);
  }
  lines.push('', 'Run "<command> --help" for one command. The settings are the service\'s own');
  lines.push('(DATA_DIR or DATABASE_URL); the service may run meanwhile.', '');
  return lines.join('\n');
}

function groupHelp(group: VerbGroup): string {
  const lines = [group.summary, '', 'Commands:'];
  for (const verb of group.verbs)
    lines.push(`  ${pad(`${group.name} ${verb.name}`)}${verb.summary}`);
  // The empty last item makes the joined text end with a line break.
  lines.push('');
  return lines.join('\n');
}

function verbHelp(group: VerbGroup, verb: Verb): string {
  return [
    `Usage: npm run admin -- ${group.name} ${verb.name} ${verb.usage}`,
    '',
    verb.help,
    '',
  ].join('\n');
}

function pad(text: string): string {
  // "export receipts" has 15 characters and gets 9 spaces. A name of 24 or more gets none and
  // would run into its summary.
  return text.padEnd(24);
}
