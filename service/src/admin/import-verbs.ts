// `import plates|units|checklist FILE`: replaces one reference list with the company's file. The
// file is checked whole first; then the list is replaced in one transaction, or nothing changes.
// Removing a business unit that saved records name needs --force. Running instances pick the new
// list up by the version row the replacement moves.
import fs from 'node:fs/promises';
import { auditCommand } from '../domain/audit';
import { referenceCheckMs } from '../reference-lists';
import { describeProblems } from '../domain/csv-read';
import { checklistColumns, plateColumns, unitColumns } from '../domain/reference-files';
import {
  applyChecked,
  compareWithStored,
  decodeReferenceFile,
  referenceImports,
  report,
  summary,
  type ListImport,
} from '../domain/reference-import';
import {
  AdminError,
  callerPath,
  type AdminContext,
  type Verb,
  type VerbArgs,
  type VerbGroup,
} from './verbs';

/**
 * Reads the file the caller named and hands its bytes to `decodeReferenceFile`. Only the read sits
 * inside the `try`, so an error thrown while decoding keeps its own message instead of turning
 * into "cannot read".
 */
async function readText(fileName: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(callerPath(fileName));
  } catch (error) {
    // Keeps the name as it was typed and adds only the system's code: a missing `plates.csv` gives
    // `cannot read plates.csv: ENOENT`.
    throw new AdminError(`cannot read ${fileName}: ${(error as NodeJS.ErrnoException).code}`);
  }
  return decodeReferenceFile(fileName, bytes);
}

function importVerb<T>(
  name: string,
  list: ListImport<T>,
  columns: readonly string[],
  renamedWord: string,
  help: string,
): Verb {
  // A list that defines `blocked` gets --force in its usage, its help and its options alike. For a
  // list without it the option is not declared at all, so the three places must keep following
  // this one flag.
  const force = list.blocked !== undefined;
  return {
    name,
    summary: `replaces the ${list.what} with a CSV or JSON file`,
    usage: `FILE [--dry-run]${force ? ' [--force]' : ''}`,
    help: [
      `Replaces the whole list of ${list.what} with FILE: a CSV file whose header row holds`,
      `${columns.join(',')} (other columns are ignored; "," or ";" between fields), or a .json`,
      'file in the shape the service answers with. The file is checked whole first; with any',
      'bad line nothing changes and every bad line is reported. Running instances serve the',
      'new list within a few seconds.',
      help,
      '',
      '  --dry-run   reports what would be added, removed and changed, and changes nothing',
      ...(force ? ['  --force     removes business units even when saved records name them'] : []),
    ].join('\n'),
    options: {
      'dry-run': { type: 'boolean' },
      ...(force ? { force: { type: 'boolean' } } : {}),
    },
    positionals: { min: 1, max: 1 },
    run: (context, args) => runImport(context, args, list, renamedWord),
  };
}

/**
 * Runs every import in a fixed order: read and check the file, compare with the stored list, then
 * leave early for a dry run, a blocked removal or an equal list. Only a run that passes all of
 * these reaches `applyChecked`.
 */
async function runImport<T>(
  context: AdminContext,
  args: VerbArgs,
  list: ListImport<T>,
  renamedWord: string,
) {
  const { out } = context.io;
  const [fileName = ''] = args.positionals;
  const checked = await list.read(fileName, await readText(fileName));
  // Comes before `context.store()`, so a bad file is reported without the store being asked for.
  if (checked.problems.length > 0) {
    const count = checked.problems.length;
    throw new AdminError(
      `${fileName}: ${count} bad ${checked.unit}${count === 1 ? '' : 's'}; nothing was changed.\n` +
        describeProblems(checked.problems, checked.unit),
    );
  }
  const store = await context.store();
  // `version` belongs to the stored list the changes were worked out against. It goes back to
  // `applyChecked`, so it must come from this same comparison and not from a later read.
  const { version, changes, blocked, unchanged } = await compareWithStored(
    store,
    list,
    checked.entries,
  );
  const lines = [
    `${fileName}: ${checked.entries.length} ${list.what}, all good.`,
    ...report(changes, renamedWord),
    ...blocked.map((line) => `  still named by saved records: ${line}`),
  ];
  // Stands before the --force test on purpose of order: a dry run lists the blocked units in its
  // report and ends normally, where the same run without --dry-run and --force would throw.
  if (args.values['dry-run'] === true) {
    lines.push(`Would apply: ${summary(changes)}. Nothing was changed (--dry-run).`);
    out.write(`${lines.join('\n')}\n`);
    return;
  }
  // `lines` has not been written at this point, so the error has to repeat the blocked units
  // itself.
  if (blocked.length > 0 && args.values.force !== true) {
    throw new AdminError(
      [
        `removing ${blocked.length === 1 ? 'a business unit' : 'business units'} that saved records name:`,
        ...blocked.map((line) => `  ${line}`),
        'Nothing was changed. Keep them in the file, or run again with --force to remove them',
        '(the records keep their ids, and the exports show no name beside them).',
      ].join('\n'),
    );
  }
  // Ends before the replacement and the audit, so importing the same file again leaves no trace of
  // a change.
  if (unchanged) {
    lines.push('The stored list is the same already; nothing was changed.');
    out.write(`${lines.join('\n')}\n`);
    return;
  }
  // A falsy answer means the stored version is no longer the one compared above, so the reported
  // changes would not be those applied.
  if (!(await applyChecked(store, list, checked, version))) {
    throw new AdminError(
      'the reference data was changed by another import while this one was checked; nothing ' +
        'was changed: run it again',
    );
  }
  // Reached only after a replacement took place; dry, refused and unchanged runs write no such
  // row. `forced` is true only when --force was needed, since a non-empty `blocked` gets this far
  // only with it; --force given needlessly records false.
  await auditCommand(store, context.now(), 'import-apply', list.name, {
    fileName,
    count: checked.entries.length,
    added: changes.added.length,
    removed: changes.removed.length,
    changed: changes.renamed.length,
    forced: blocked.length > 0,
  });
  // The wait printed is twice the check interval in seconds: an interval of 5000 ms would print
  // 10.
  lines.push(
    `Applied: ${summary(changes)}; ${checked.entries.length} ${list.what} in all.`,
    `Running instances serve the new list within about ${(2 * referenceCheckMs) / 1000} seconds.`,
  );
  out.write(`${lines.join('\n')}\n`);
}

export const importVerbs: VerbGroup = {
  name: 'import',
  summary: "Loads the company's own lists from its files.",
  verbs: [
    importVerb(
      'plates',
      referenceImports.plates,
      plateColumns,
      'changed',
      'A plate must not be empty or listed twice.',
    ),
    importVerb(
      'units',
      referenceImports.units,
      unitColumns,
      'renamed',
      'An id is a whole number, listed once; a name must not be empty. A unit may be renamed\n' +
        'freely; one that saved records name is removed only with --force.',
    ),
    importVerb(
      'checklist',
      referenceImports.checklist,
      checklistColumns,
      'changed',
      'is_master is yes or no; control_type 0 (trailer) or 1 (tow); process_type 0 (none, a\n' +
        'heading), 1 (check) or 2 (metric). Each area of each vehicle part needs a main item.',
    ),
  ],
};
