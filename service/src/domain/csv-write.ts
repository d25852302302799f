// Writes RFC 4180 CSV for a spreadsheet: UTF-8 with a BOM (so Turkish letters open right), CRLF
// between records, a field quoted when it holds a quote, a comma or a line break. A text cell
// that a spreadsheet would take for a formula (it begins with =, +, - or @, a tab or a carriage
// return) gets an apostrophe in front, and so does one that begins with an apostrophe, so that
// dropping the first apostrophe of every text cell that has one gives back the text as saved.
// Output waits for the stream to drain, so a million rows pass in constant memory.
import { once } from 'node:events';
import type { Writable } from 'node:stream';

/** Numbers are written as they are; text is guarded; null is an empty cell. */
export type Cell = string | number | null;

const formulaStart = /^[=+\-@\t\r']/;

export function guardFormula(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

function field(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  const text = guardFormula(cell);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvRecord(cells: readonly Cell[]): string {
  return `${cells.map(field).join(',')}\r\n`;
}

const chunkChars = 64 * 1024;

export class CsvWriter {
  private pending = '\uFEFF';
  rows = 0;

  constructor(private readonly out: Writable) {}

  header(names: readonly string[]): void {
    this.pending += csvRecord(names);
  }

  async write(cells: readonly Cell[]): Promise<void> {
    this.pending += csvRecord(cells);
    this.rows += 1;
    if (this.pending.length >= chunkChars) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending === '') return;
    const chunk = this.pending;
    this.pending = '';
    // A reader that went away stops the writing, rather than leaving it waiting for ever.
    if (this.out.destroyed) throw new Error('the CSV output was closed');
    if (!this.out.write(chunk)) await drained(this.out);
  }
}

async function drained(out: Writable): Promise<void> {
  const closed = new AbortController();
  try {
    await Promise.race([
      once(out, 'drain', { signal: closed.signal }),
      once(out, 'close', { signal: closed.signal }).then(() => {
        throw new Error('the CSV output was closed');
      }),
    ]);
  } finally {
    closed.abort();
  }
}
