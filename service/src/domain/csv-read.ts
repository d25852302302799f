// Reads the CSV files a company exports from its spreadsheet: UTF-8 with or without a BOM, ","
// or ";" between fields (a Turkish-locale spreadsheet writes ";"), fields in double quotes with ""
// for a quote and line breaks inside. Each record keeps the line it starts on, for the report.
import { once } from 'node:events';
import { setImmediate } from 'node:timers/promises';
import { CsvError, parse, type Parser } from 'csv-parse';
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

/** Past these a file is refused whole: no company list needs more, and they bound the work. */
export const csvLimits = { columns: 64, cellBytes: 4096 } as const;

/** Characters handed to the parser at a time; the event loop runs between slices. */
const sliceChars = 64 * 1024;

interface ParsedRecord {
  record: string[];
  info: { lines: number };
}

/**
 * The header must hold `required`; other columns are kept too. Blank lines are skipped. The
 * text is parsed a slice at a time, so that a large file never holds up other requests.
 */
export async function readCsv(text: string, required: readonly string[]): Promise<CsvTable> {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const separator = separatorOf(body);
  const parser = parse({
    delimiter: separator,
    record_delimiter: ['\r\n', '\n', '\r'],
    relax_column_count: true,
    relax_quotes: true,
    info: true,
    // One row at its widest: the parser never builds a longer one before it is refused.
    max_record_size: csvLimits.columns * (csvLimits.cellBytes + 1),
  });
  // The parser's own error reaches the loop below; the feeding only stops.
  const fed = feed(parser, body).catch(() => undefined);
  let header: string[] | undefined;
  /** Each distinct header name with its first column, found once. */
  let columns: [string, number][] = [];
  const records: CsvRecord[] = [];
  let lastLine = 0;
  try {
    for await (const parsed of parser as AsyncIterable<ParsedRecord>) {
      const { record } = parsed;
      const line = lastLine + 1;
      lastLine = parsed.info.lines;
      checkSize(record, line);
      if (isBlank(record)) continue;
      if (header === undefined) {
        header = record.map((cell) => cell.trim().toLowerCase());
        const names = header;
        const missing = required.filter((name) => !names.includes(name));
        if (missing.length > 0) {
          throw new AdminError(
            `line ${line}: the header row lacks ${missing.map((name) => `"${name}"`).join(', ')}` +
              ` (it needs ${required.join(separator)})`,
          );
        }
        const first = new Map<string, number>();
        header.forEach((name, index) => {
          if (!first.has(name)) first.set(name, index);
        });
        columns = [...first];
        continue;
      }
      const fields = new Map<string, string>();
      for (const [name, index] of columns) fields.set(name, record[index] ?? '');
      records.push({ line, fields });
    }
  } catch (error) {
    parser.destroy();
    throw problemOf(error, lastLine + 1);
  } finally {
    await fed;
  }
  if (header === undefined) throw new AdminError('the file is empty: it needs a header row');
  return { header, records };
}

/** Writes the text into the parser a slice at a time, yielding between slices. */
async function feed(parser: Parser, text: string): Promise<void> {
  for (let at = 0; at < text.length; at += sliceChars) {
    if (parser.destroyed) return;
    if (!parser.write(text.slice(at, at + sliceChars))) {
      const settled = new AbortController();
      const { signal } = settled;
      try {
        await Promise.race([once(parser, 'drain', { signal }), once(parser, 'close', { signal })]);
      } finally {
        settled.abort();
      }
    }
    await setImmediate();
  }
  if (!parser.destroyed) parser.end();
}

function checkSize(record: readonly string[], line: number) {
  if (record.length > csvLimits.columns) {
    throw new AdminError(
      `line ${line}: a row has ${record.length} fields, more than ${csvLimits.columns}`,
    );
  }
  for (const cell of record) {
    if (cell.length > csvLimits.cellBytes / 4 && Buffer.byteLength(cell) > csvLimits.cellBytes) {
      throw new AdminError(`line ${line}: a field is longer than ${csvLimits.cellBytes} bytes`);
    }
  }
}

function problemOf(error: unknown, line: number): Error {
  if (!(error instanceof CsvError)) return error as Error;
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return new AdminError(`line ${line}: a quoted field is not closed`);
    case 'CSV_MAX_RECORD_SIZE':
      return new AdminError(`line ${line}: a row is longer than ${csvLimits.columns} full fields`);
    default:
      return new AdminError(`line ${line}: ${error.message}`);
  }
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

function isBlank(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}
