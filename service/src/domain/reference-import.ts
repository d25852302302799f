// One reference import's check, shared by the admin command's `import` verbs and the back
// office: the file is read and checked whole, then compared with the stored list, and applied
// only over the version it was compared with, so an import in between is never overwritten.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import type { ReferenceReplacement, Store } from '../store/store';
import {
  readChecklistFile,
  readPlatesFile,
  readUnitsFile,
  type CheckedList,
} from './reference-files';
import { AdminError } from './admin-error';

export type ReferenceListName = ReferenceReplacement['list'];

/** What an import changes, each line ready to print. */
export interface Changes {
  added: string[];
  removed: string[];
  /** Same key, another name (a unit) or other fields (a check-list item). */
  renamed: string[];
  /** Only the order differs, when nothing else does. */
  reordered: boolean;
}

export interface ListImport<T> {
  name: ReferenceListName;
  what: string;
  read(fileName: string, text: string): Promise<CheckedList<T>>;
  stored(store: Store): Promise<T[]>;
  changes(before: readonly T[], after: readonly T[]): Changes;
  /** A refusal unless --force: what the import would remove that saved records still name. */
  blocked?(store: Store, before: readonly T[], after: readonly T[]): Promise<string[]>;
  replacement(entries: readonly T[]): ReferenceReplacement;
}

export const plates: ListImport<string> = {
  name: 'plates',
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
  replacement: (entries) => ({ list: 'plates', entries }),
};

export const units: ListImport<BusinessUnit> = {
  name: 'units',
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
  replacement: (entries) => ({ list: 'units', entries }),
};

export const checklist: ListImport<CustomClearanceControl> = {
  name: 'checklist',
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
  replacement: (entries) => ({ list: 'checklist', entries }),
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

export function summary(changes: Changes) {
  return `${changes.added.length} added, ${changes.removed.length} removed, ${changes.renamed.length} changed`;
}

export function report(changes: Changes, renamedWord: string): string[] {
  return [
    ...changes.added.map((line) => `  added: ${line}`),
    ...changes.removed.map((line) => `  removed: ${line}`),
    ...changes.renamed.map((line) => `  ${renamedWord}: ${line}`),
    ...(changes.reordered ? ['  the same entries in another order'] : []),
  ];
}

/** The lists by the name the command and the routes give them. */
export const referenceImports = { plates, units, checklist } as const;

export function isReferenceListName(name: string): name is ReferenceListName {
  return Object.hasOwn(referenceImports, name);
}

/** The file's bytes as text: UTF-8 only, as a spreadsheet's "CSV UTF-8" writes it. */
export function decodeReferenceFile(fileName: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AdminError(
      `${fileName} is not UTF-8 text; save it from the spreadsheet as "CSV UTF-8"`,
    );
  }
}

/** A good file compared with the stored list, at the version it was compared with. */
export interface ReferenceComparison {
  version: number;
  changes: Changes;
  /** What the import would remove that saved records still name: applied only with force. */
  blocked: string[];
  unchanged: boolean;
}

export async function compareWithStored<T>(
  store: Store,
  list: ListImport<T>,
  entries: readonly T[],
): Promise<ReferenceComparison> {
  // Read before the list: an import in between leaves an older version, refused at apply.
  const version = await store.referenceDataVersion();
  const before = await list.stored(store);
  const changes = list.changes(before, entries);
  const blocked = (await list.blocked?.(store, before, entries)) ?? [];
  const unchanged =
    !changes.reordered &&
    changes.added.length + changes.removed.length + changes.renamed.length === 0;
  return { version, changes, blocked, unchanged };
}

/** Applies a checked file over `version`; false when another import has moved it since. */
export function applyChecked<T>(
  store: Store,
  list: ListImport<T>,
  checked: CheckedList<T>,
  version: number,
): Promise<boolean> {
  return store.replaceReferenceListAt(list.replacement(checked.entries), version);
}
