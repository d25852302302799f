// Reads the CSV files a company exports from its spreadsheet: UTF-8 with or without a BOM, ","
// or ";" between fields (a Turkish-locale spreadsheet writes ";"), fields in double quotes with ""
// for a quote and line breaks inside. Each record keeps the line it starts on, for the report.
import { AdminError } from './admin-error';

export interface CsvRecord {
  /** The file's line, from 1, on which the record starts. */
  line: number;
  /** The record's fields by header name (trimmed, lower case); a missing field reads as "". */
  fields: ReadonlyMap<string, string>;
}

export interface CsvTable {
  header: readonly string[];
  records: readonly CsvRecord[];
}

/** One bad line of an import, as the report names it. */
export interface LineProblem {
  line: number;
  reason: string;
}

/**
 * The report of a refused import: every bad line, in the file's order. A JSON file's problems
 * count `entry` of its array instead.
 */
export function describeProblems(
  problems: readonly LineProblem[],
  unit: 'line' | 'entry' = 'line',
): string {
  const sorted = [...problems].sort((a, b) => a.line - b.line);
  return sorted.map(({ line, reason }) => `  ${unit} ${line}: ${reason}`).join('\n');
}

/** The header must hold `required`; other columns are ignored. Blank lines are skipped. */
export function readCsv(text: string, required: readonly string[]): CsvTable {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const separator = separatorOf(body);
  const rows = splitRows(body, separator);
  const first = rows.find((row) => !isBlank(row.cells));
  if (first === undefined) throw new AdminError('the file is empty: it needs a header row');
  const header = first.cells.map((cell) => cell.trim().toLowerCase());
  const missing = required.filter((name) => !header.includes(name));
  if (missing.length > 0) {
    throw new AdminError(
      `line ${first.line}: the header row lacks ${missing.map((name) => `"${name}"`).join(', ')}` +
        ` (it needs ${required.join(separator)})`,
    );
  }
  const records: CsvRecord[] = [];
  for (const row of rows) {
    if (row.line <= first.line || isBlank(row.cells)) continue;
    const fields = new Map<string, string>();
    header.forEach((name, index) => {
      if (!fields.has(name)) fields.set(name, row.cells[index] ?? '');
    });
    records.push({ line: row.line, fields });
  }
  return { header, records };
}

/** The separator of the header line: the one of "," and ";" it holds more of, outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas += 1;
    else if (!quoted && char === ';') semicolons += 1;
  }
  return semicolons > commas ? ';' : ',';
}

interface Row {
  line: number;
  cells: string[];
}

function splitRows(text: string, separator: string): Row[] {
  const rows: Row[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charAt(index);
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        if (char === '\n') line += 1;
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      cells.push(cell);
      rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      line += 1;
      rowLine = line;
    } else {
      cell += char;
    }
  }
  if (quoted) throw new AdminError(`line ${rowLine}: a quoted field is not closed`);
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
  }
  return rows;
}

function isBlank(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}
