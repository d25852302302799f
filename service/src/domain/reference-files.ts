// The company's reference-data files, read and checked whole before anything is stored: a CSV
// file with a header row, or a `.json` file in the shape the service answers with. Every bad line
// is found, not only the first, so that one round of fixes is enough.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import { setImmediate } from 'node:timers/promises';
import { readCsv, type LineProblem } from './csv-read';
import { AdminError } from './admin-error';

/**
 * `entries` holds the rows that passed, and it may be filled while `problems` is not empty, so
 * look at `problems` before storing anything. The problems are not sorted here: those found while
 * reading come first, then those of the rows.
 */
export interface CheckedList<T> {
  entries: T[];
  problems: LineProblem[];
  /** What a problem's number counts: lines of a CSV file, entries of a JSON array. */
  unit: 'line' | 'entry';
}

/** One row of the file by the CSV header's names, wherever it came from. */
interface SourceRow {
  line: number;
  /**
   * Gives "" for a column the row lacks, so a missing value and an empty one meet the same checks.
   */
  field(name: string): string;
}

/**
 * A JSON element of the wrong shape is in `problems` alone and has no row, so the two never report
 * the same element twice.
 */
interface SourceRows {
  rows: SourceRow[];
  problems: LineProblem[];
  unit: 'line' | 'entry';
}

/**
 * These lists are the headers a CSV file must have. `readCsv` lower-cases the file's header before
 * comparing, so the names here must stay in lower case.
 */
export const plateColumns = ['plate'] as const;
export const unitColumns = ['id', 'name'] as const;
export const checklistColumns = [
  'id',
  'area_id',
  'area_name',
  'control_name',
  'is_master',
  'control_type',
  'process_type',
] as const;

/** The CSV column of each key of the wire shape, for a `.json` file. */
const unitJsonKeys = { businessUnitId: 'id', businessUnitName: 'name' };
/**
 * Maps each JSON key to its CSV column, so that one set of row checks serves both formats.
 */
const checklistJsonKeys = {
  id: 'id',
  areaId: 'area_id',
  areaName: 'area_name',
  controlName: 'control_name',
  isMasterArea: 'is_master',
  controlType: 'control_type',
  processType: 'process_type',
};

export async function readPlatesFile(fileName: string, text: string): Promise<CheckedList<string>> {
  const source = isJson(fileName)
    ? jsonRows(text, (value) => (typeof value === 'string' ? { plate: value } : undefined))
    : await csvRows(text, plateColumns);
  const problems = [...source.problems];
  const seen = new Map<string, number>();
  const entries: string[] = [];
  for await (const row of inSlices(source.rows)) {
    const plate = row.field('plate').trim();
    // The text check comes first, so a second empty plate is reported as empty, not as a
    // duplicate. Plates are compared trimmed but otherwise as written, capitals and inner spaces
    // included.
    const problem =
      textProblem('the plate', plate) ?? duplicateProblem(seen, plate, `"${plate}"`, source.unit);
    if (problem) problems.push({ line: row.line, reason: problem });
    else {
      seen.set(plate, row.line);
      entries.push(plate);
    }
  }
  return finish(entries, problems, source.unit, 'plates');
}

export async function readUnitsFile(
  fileName: string,
  text: string,
): Promise<CheckedList<BusinessUnit>> {
  const source = isJson(fileName)
    ? jsonRows(text, (value) => objectFields(value, unitJsonKeys))
    : await csvRows(text, unitColumns);
  const problems = [...source.problems];
  const seen = new Map<number, number>();
  const entries: BusinessUnit[] = [];
  for await (const row of inSlices(source.rows)) {
    // Gathers every fault of one row, joined later with "; " into a single problem for its line.
    const reasons: string[] = [];
    const id = wholeNumber(row.field('id'), 'id', reasons);
    const name = row.field('name').trim();
    const nameProblem = textProblem('the name', name);
    if (nameProblem) reasons.push(nameProblem);
    if (id !== undefined) {
      const duplicate = duplicateProblem(seen, id, `the id ${id}`, source.unit);
      // The id is remembered even when the name is bad, so a later row with the same id is still
      // reported in the same round.
      if (duplicate) reasons.push(duplicate);
      else seen.set(id, row.line);
    }
    // `wholeNumber` has already added a reason whenever `id` is undefined; the second test is
    // there for the type.
    if (reasons.length > 0 || id === undefined) {
      problems.push({ line: row.line, reason: reasons.join('; ') });
    } else {
      entries.push({ businessUnitId: id, businessUnitName: name });
    }
  }
  return finish(entries, problems, source.unit, 'business units');
}

const controlTypes: Record<string, 0 | 1> = { '0': 0, trailer: 0, '1': 1, tow: 1 };
const processTypes: Record<string, 0 | 1 | 2> = {
  '0': 0,
  none: 0,
  '1': 1,
  check: 1,
  '2': 2,
  metric: 2,
};
/**
 * An empty cell counts as no. JSON booleans arrive here as the texts "true" and "false".
 */
const yes = new Set(['yes', 'true', '1', 'evet']);
const no = new Set(['no', 'false', '0', 'hayır', '']);

export async function readChecklistFile(
  fileName: string,
  text: string,
): Promise<CheckedList<CustomClearanceControl>> {
  const source = isJson(fileName)
    ? jsonRows(text, (value) => objectFields(value, checklistJsonKeys))
    : await csvRows(text, checklistColumns);
  const problems = [...source.problems];
  const seen = new Map<number, number>();
  const entries: { line: number; control: CustomClearanceControl }[] = [];
  for await (const row of inSlices(source.rows)) {
    const reasons: string[] = [];
    const id = wholeNumber(row.field('id'), 'id', reasons);
    const areaId = wholeNumber(row.field('area_id'), 'area_id', reasons);
    const areaName = row.field('area_name').trim();
    const controlName = row.field('control_name').trim();
    for (const [what, value] of [
      ['the area_name', areaName],
      ['the control_name', controlName],
    ] as const) {
      const problem = textProblem(what, value);
      if (problem) reasons.push(problem);
    }
    // Turkish lower-casing turns "HAYIR" into "hayır", which the set holds; the plain kind would
    // give "hayir". The two lookups below need the plain kind, since Turkish rules would turn
    // "TRAILER" into "traıler".
    const master = row.field('is_master').trim().toLocaleLowerCase('tr');
    if (!yes.has(master) && !no.has(master)) {
      reasons.push(`is_master "${clip(master)}" is neither yes nor no`);
    }
    const controlType = controlTypes[row.field('control_type').trim().toLowerCase()];
    // Compared with undefined because 0 is a valid value here and for the answer type.
    if (controlType === undefined) {
      reasons.push(`unknown vehicle part "${clip(row.field('control_type'))}" (0 trailer, 1 tow)`);
    }
    const processType = processTypes[row.field('process_type').trim().toLowerCase()];
    if (processType === undefined) {
      reasons.push(
        `unknown answer type "${clip(row.field('process_type'))}" (0 none, 1 check, 2 metric)`,
      );
    }
    if (id !== undefined) {
      const duplicate = duplicateProblem(seen, id, `the id ${id}`, source.unit);
      if (duplicate) reasons.push(duplicate);
      else seen.set(id, row.line);
    }
    if (
      reasons.length > 0 ||
      id === undefined ||
      areaId === undefined ||
      controlType === undefined ||
      processType === undefined
    ) {
      problems.push({ line: row.line, reason: reasons.join('; ') });
      continue;
    }
    // The line travels with the item because the group check below can report a problem only after
    // all rows are read.
    entries.push({
      line: row.line,
      control: {
        id,
        areaId,
        controlName,
        areaName,
        isMasterArea: yes.has(master),
        controlType,
        processType,
      },
    });
  }
  // Sees only the rows that passed, so an area whose one main item was refused above is reported
  // here as well.
  problems.push(...groupProblems(entries));
  return finish(
    entries.map((entry) => entry.control),
    problems,
    source.unit,
    'check-list items',
  );
}

/** The app shows a group per main item; the items of an area and part with none are never shown. */
function groupProblems(entries: { line: number; control: CustomClearanceControl }[]) {
  const groups = new Map<string, { line: number; control: CustomClearanceControl }[]>();
  for (const entry of entries) {
    // The same area on the trailer and on the tow makes two groups: area 7 gives "0/7" and "1/7",
    // and each needs its own main item.
    const key = `${entry.control.controlType}/${entry.control.areaId}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  const problems: LineProblem[] = [];
  for (const members of groups.values()) {
    const [first] = members;
    if (first === undefined || members.some((entry) => entry.control.isMasterArea)) continue;
    const part = first.control.controlType === 0 ? 'trailer' : 'tow';
    // One problem for the whole group, placed on its first line, as entries are grouped in file
    // order.
    problems.push({
      line: first.line,
      reason: `area ${first.control.areaId} (${part}) has no main item: mark one is_master yes`,
    });
  }
  return problems;
}

function finish<T>(
  entries: T[],
  problems: LineProblem[],
  unit: 'line' | 'entry',
  what: string,
): CheckedList<T> {
  // An empty list would wipe the stored one, so it is refused outright. When no row passed but
  // there are problems, the list is returned so that they can be reported.
  if (entries.length === 0 && problems.length === 0) {
    throw new AdminError(`the file lists no ${what}; an import replaces the whole list`);
  }
  return { entries, problems, unit };
}

/**
 * The file name alone decides the format, whatever its capitals; a name without this ending is
 * read as CSV.
 */
function isJson(fileName: string) {
  return fileName.toLowerCase().endsWith('.json');
}

/**
 * Has no problems of its own to give: a fault in the CSV's structure, such as an unclosed quote,
 * makes `readCsv` throw and ends the import at once.
 */
async function csvRows(text: string, columns: readonly string[]): Promise<SourceRows> {
  const table = await readCsv(text, columns);
  return {
    rows: table.records.map((record) => ({
      line: record.line,
      field: (name) => record.fields.get(name) ?? '',
    })),
    problems: [],
    unit: 'line',
  };
}

/** A JSON array, each element turned into the CSV's fields; one of another shape is a problem. */
function jsonRows(
  text: string,
  fieldsOf: (value: unknown) => Record<string, string> | undefined,
): SourceRows {
  let parsed: unknown;
  try {
    // `JSON.parse` refuses a leading BOM, so it is dropped first.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new AdminError(`the file is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new AdminError('the JSON file must hold an array');
  const rows: SourceRow[] = [];
  const problems: LineProblem[] = [];
  parsed.forEach((value: unknown, index) => {
    // Counts from 1, so the first element is reported as entry 1.
    const line = index + 1;
    const fields = fieldsOf(value);
    if (fields === undefined) {
      problems.push({ line, reason: 'not of the shape the service answers with' });
    } else {
      rows.push({ line, field: (name) => fields[name] ?? '' });
    }
  });
  return { rows, problems, unit: 'entry' };
}

/**
 * Keys outside `keys` are ignored. A missing or null one is left out and so reads as "", which the
 * row checks then judge like an empty CSV cell.
 */
function objectFields(
  value: unknown,
  keys: Record<string, string>,
): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields: Record<string, string> = {};
  for (const [key, column] of Object.entries(keys)) {
    const field: unknown = (value as Record<string, unknown>)[key];
    if (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') {
      fields[column] = String(field);
    } else if (field !== undefined && field !== null) {
      // Kept as JSON so that a nested value does not pass for a plain one: `[5]` stays "[5]" and
      // fails as an id, where `String` would give "5".
      fields[column] = JSON.stringify(field);
    }
  }
  return fields;
}

/** Rows checked between two turns of the event loop. */
const rowsPerSlice = 4096;

/**
 * The rows, with the event loop let run after every slice of them, so that a file of hundreds
 * of thousands of lines never holds up other requests while it is checked.
 */
async function* inSlices<T>(rows: readonly T[]): AsyncGenerator<T> {
  for (let index = 0; index < rows.length; index += 1) {
    // The first pause comes before the 4,096th row, at index 4095; a shorter list is checked
    // without one.
    if (index % rowsPerSlice === rowsPerSlice - 1) await setImmediate();
    yield rows[index] as T;
  }
}

/** The columns hold 32-bit integers on both engines. */
function wholeNumber(text: string, what: string, reasons: string[]): number | undefined {
  const trimmed = text.trim();
  const value = Number(trimmed);
  // The pattern is needed beside `Number`, which reads "" as 0, "1e3" as 1000 and "0x10" as 16.
  // The range runs from -2147483648 to 2147483647. Leading zeros pass, so "007" and "7" are the
  // same id.
  if (!/^-?\d+$/.test(trimmed) || value < -(2 ** 31) || value >= 2 ** 31) {
    reasons.push(`the ${what} "${clip(text)}" is not a whole number`);
    return undefined;
  }
  return value;
}

/**
 * Gives the first fault found, or undefined for a good text. Callers trim the value first, so one
 * of spaces alone counts as empty.
 */
function textProblem(what: string, value: string): string | undefined {
  if (value === '') return `${what} is empty`;
  // Tabs and line breaks are control characters too, so a quoted CSV field with a line break
  // inside is refused here, though `readCsv` accepts it.
  if (/\p{Cc}/u.test(value)) return `${what} holds a control character`;
  // Direction overrides and zero-width characters make a text look like another.
  if (/\p{Cf}/u.test(value)) return `${what} holds an invisible formatting or direction character`;
  if (value.length > 200) return `${what} is longer than 200 characters`;
  return undefined;
}

/**
 * Only looks: the caller adds the key to `seen` when there is no duplicate. A third copy therefore
 * still names the first one's line.
 */
function duplicateProblem(
  seen: ReadonlyMap<string | number, number>,
  key: string | number,
  what: string,
  unit: string,
): string | undefined {
  const first = seen.get(key);
  return first === undefined ? undefined : `${what} is listed already, on ${unit} ${first}`;
}

/** A value echoed in a report, cut short. */
function clip(text: string): string {
  // A text of 40 characters is echoed whole; one of 41 becomes its first 40 and "…".
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
