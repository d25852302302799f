// `import plates|units|checklist FILE`: replaces one reference list with the company's file. The
// file is checked whole first; then the list is replaced in one transaction, or nothing changes.
// Removing a business unit that saved records name needs --force. Running instances pick the new
// list up by the version row the replacement moves.
import fs from 'node:fs/promises';
import type { CustomClearanceControl } from '../../../src/api/wire/customs';
import type { BusinessUnit } from '../../../src/api/wire/shipment';
import type { Store } from '../store/store';
import { referenceCheckMs } from '../reference-lists';
import { describeProblems } from './csv-read';
import {
  checklistColumns,
  plateColumns,
  readChecklistFile,
  readPlatesFile,
  readUnitsFile,
  unitColumns,
  type CheckedList,
} from './reference-files';
import {
  AdminError,
  callerPath,
  type AdminContext,
  type Verb,
  type VerbArgs,
  type VerbGroup,
} from './verbs';

/** What an import changes, each line ready to print. */
interface Changes {
  added: string[];
  removed: string[];
  /** Same key, another name (a unit) or other fields (a check-list item). */
  renamed: string[];
  /** Only the order differs, when nothing else does. */
  reordered: boolean;
}

interface ListImport<T> {
  what: string;
  read(fileName: string, text: string): CheckedList<T>;
  stored(store: Store): Promise<T[]>;
  changes(before: readonly T[], after: readonly T[]): Changes;
  /** A refusal unless --force: what the import would remove that saved records still name. */
  blocked?(store: Store, before: readonly T[], after: readonly T[]): Promise<string[]>;
  replace(store: Store, entries: readonly T[]): Promise<void>;
}

const plates: ListImport<string> = {
  what: 'plates',
  read: readPlatesFile,
  stored: (store) => store.plateNumbers(),
  changes: (before, after) =>
    keyedChanges(
      before,
      after,
      (plate) => plate,
      (plate) => plate,
    ),
  replace: (store, entries) => store.replacePlateNumbers(entries),
};

const units: ListImport<BusinessUnit> = {
  what: 'business units',
  read: readUnitsFile,
  stored: (store) => store.businessUnits(),
  changes: (before, after) =>
    keyedChanges(
      before,
      after,
      (unit) => unit.businessUnitId,
      (unit) => `${unit.businessUnitId} ${unit.businessUnitName}`,
      (old, next) =>
        old.businessUnitName === next.businessUnitName
          ? undefined
          : `${next.businessUnitId} "${old.businessUnitName}" → "${next.businessUnitName}"`,
    ),
  async blocked(store, before, after) {
    const kept = new Set(after.map((unit) => unit.businessUnitId));
    const removed = before.filter((unit) => !kept.has(unit.businessUnitId));
    if (removed.length === 0) return [];
    const use = await store.businessUnitUse(removed.map((unit) => unit.businessUnitId));
    return removed.flatMap((unit) => {
      const count = use.get(unit.businessUnitId);
      return count === undefined
        ? []
        : [`${unit.businessUnitId} ${unit.businessUnitName} (${records(count)})`];
    });
  },
  replace: (store, entries) => store.replaceBusinessUnits(entries),
};

const checklist: ListImport<CustomClearanceControl> = {
  what: 'check-list items',
  read: readChecklistFile,
  stored: (store) => store.clearanceControls(),
  changes: (before, after) =>
    keyedChanges(
      before,
      after,
      (control) => control.id,
      (control) => `${control.id} ${control.controlName}`,
      (old, next) =>
        JSON.stringify(old) === JSON.stringify(next)
          ? undefined
          : `${next.id} ${next.controlName} (${changedFields(old, next).join(', ')})`,
    ),
  replace: (store, entries) => store.replaceClearanceControls(entries),
};

function keyedChanges<T>(
  before: readonly T[],
  after: readonly T[],
  key: (entry: T) => string | number,
  show: (entry: T) => string,
  renamed: (old: T, next: T) => string | undefined = () => undefined,
): Changes {
  const old = new Map(before.map((entry) => [key(entry), entry]));
  const kept = new Set(after.map(key));
  const changes: Changes = { added: [], removed: [], renamed: [], reordered: false };
  for (const entry of after) {
    const previous = old.get(key(entry));
    if (previous === undefined) changes.added.push(show(entry));
    else {
      const line = renamed(previous, entry);
      if (line !== undefined) changes.renamed.push(line);
    }
  }
  for (const entry of before) if (!kept.has(key(entry))) changes.removed.push(show(entry));
  changes.reordered =
    changes.added.length + changes.removed.length + changes.renamed.length === 0 &&
    before.some((entry, index) => after[index] === undefined || key(after[index]) !== key(entry));
  return changes;
}

function changedFields(old: CustomClearanceControl, next: CustomClearanceControl): string[] {
  const fields = Object.keys(next) as (keyof CustomClearanceControl)[];
  return fields.filter((field) => old[field] !== next[field]);
}

function records(count: number) {
  return count === 1 ? '1 saved record names it' : `${count} saved records name it`;
}

function summary(changes: Changes) {
  return `${changes.added.length} added, ${changes.removed.length} removed, ${changes.renamed.length} changed`;
}

function report(changes: Changes, renamedWord: string): string[] {
  return [
    ...changes.added.map((line) => `  added: ${line}`),
    ...changes.removed.map((line) => `  removed: ${line}`),
    ...changes.renamed.map((line) => `  ${renamedWord}: ${line}`),
    ...(changes.reordered ? ['  the same entries in another order'] : []),
  ];
}

async function readText(fileName: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(callerPath(fileName));
  } catch (error) {
    throw new AdminError(`cannot read ${fileName}: ${(error as NodeJS.ErrnoException).code}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AdminError(
      `${fileName} is not UTF-8 text; save it from the spreadsheet as "CSV UTF-8"`,
    );
  }
}

function importVerb<T>(
  name: string,
  list: ListImport<T>,
  columns: readonly string[],
  renamedWord: string,
  help: string,
): Verb {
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

async function runImport<T>(
  context: AdminContext,
  args: VerbArgs,
  list: ListImport<T>,
  renamedWord: string,
) {
  const { out } = context.io;
  const [fileName = ''] = args.positionals;
  const checked = list.read(fileName, await readText(fileName));
  if (checked.problems.length > 0) {
    const count = checked.problems.length;
    throw new AdminError(
      `${fileName}: ${count} bad ${checked.unit}${count === 1 ? '' : 's'}; nothing was changed.\n` +
        describeProblems(checked.problems, checked.unit),
    );
  }
  const store = await context.store();
  const before = await list.stored(store);
  const changes = list.changes(before, checked.entries);
  const blocked = (await list.blocked?.(store, before, checked.entries)) ?? [];
  const lines = [
    `${fileName}: ${checked.entries.length} ${list.what}, all good.`,
    ...report(changes, renamedWord),
    ...blocked.map((line) => `  still named by saved records: ${line}`),
  ];
  const unchanged =
    !changes.reordered &&
    changes.added.length + changes.removed.length + changes.renamed.length === 0;
  if (args.values['dry-run'] === true) {
    lines.push(`Would apply: ${summary(changes)}. Nothing was changed (--dry-run).`);
    out.write(`${lines.join('\n')}\n`);
    return;
  }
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
  if (unchanged) {
    lines.push('The stored list is the same already; nothing was changed.');
    out.write(`${lines.join('\n')}\n`);
    return;
  }
  await list.replace(store, checked.entries);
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
      plates,
      plateColumns,
      'changed',
      'A plate must not be empty or listed twice.',
    ),
    importVerb(
      'units',
      units,
      unitColumns,
      'renamed',
      'An id is a whole number, listed once; a name must not be empty. A unit may be renamed\n' +
        'freely; one that saved records name is removed only with --force.',
    ),
    importVerb(
      'checklist',
      checklist,
      checklistColumns,
      'changed',
      'is_master is yes or no; control_type 0 (trailer) or 1 (tow); process_type 0 (none, a\n' +
        'heading), 1 (check) or 2 (metric). Each area of each vehicle part needs a main item.',
    ),
  ],
};
