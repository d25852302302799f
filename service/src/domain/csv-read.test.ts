/*
 * Runs `readCsv` on short in-memory texts and checks what comes out: the fields by lower-cased
 * header name, the line each record starts on, or the message of the refusal. Limits are tried on
 * both sides, just within and one past. One case reads a large text while a timer ticks, to show
 * that parsing gives way to other work. `describeProblems` is checked alone, for its order and its
 * format.
 */
import { describe, expect, it } from 'vitest';
import { describeProblems, readCsv } from './csv-read';

/**
 * Turns each record's Map into a plain object, so that `toEqual` can compare it with the literals
 * below.
 */
const rowsOf = async (text: string, required: string[]) =>
  (await readCsv(text, required)).records.map(({ line, fields }) => ({
    line,
    fields: Object.fromEntries(fields),
  }));

describe('reading a company CSV file', () => {
  it.each([
    {
      name: 'commas, with a BOM and CRLF',
      text: '\uFEFFid,name\r\n1,Tuzla\r\n2,Hadımköy\r\n',
      rows: [
        { line: 2, fields: { id: '1', name: 'Tuzla' } },
        { line: 3, fields: { id: '2', name: 'Hadımköy' } },
      ],
    },
    {
      name: 'semicolons, as a Turkish spreadsheet writes them, with commas inside names',
      text: 'ID;Name;Extra\n1;Depo, Tuzla;x\n',
      rows: [{ line: 2, fields: { id: '1', name: 'Depo, Tuzla', extra: 'x' } }],
    },
    {
      name: 'quoted fields with quotes, separators and a line break, lines counted through it',
      text: 'id,name\n1,"Say ""hi"", then\nleave"\n2,"B"\n',
      rows: [
        { line: 2, fields: { id: '1', name: 'Say "hi", then\nleave' } },
        { line: 4, fields: { id: '2', name: 'B' } },
      ],
    },
    {
      name: 'blank lines skipped, a short row read as empty fields, no final line break',
      text: '\nid,name\n\n1\n2,Two',
      rows: [
        { line: 4, fields: { id: '1', name: '' } },
        { line: 5, fields: { id: '2', name: 'Two' } },
      ],
    },
  ])('reads $name', async ({ text, rows }) => {
    expect(await rowsOf(text, ['id', 'name'])).toEqual(rows);
  });

  // The sizes sit just past the limits: `id,name` and 63 more columns make 65 fields, and 300,000
  // characters exceed the 64 × 4,097 = 262,208 allowed for one row.
  it.each([
    { text: '', error: /empty/ },
    { text: '\uFEFF\n\n', error: /empty/ },
    { text: 'id;title\n1;x\n', error: /line 1: the header row lacks "name"/ },
    { text: 'id,name\n1,"open\n2,x\n', error: /line 2: a quoted field is not closed/ },
    { text: `id,name${',x'.repeat(63)}\n`, error: /line 1: a row has 65 fields, more than 64/ },
    { text: `id,name\n\n1,a${','.repeat(63)}\n`, error: /line 3: a row has 65 fields/ },
    // 2,049 letters of two bytes each: the limit counts bytes, not characters.
    {
      text: `id,name\n1,${'ş'.repeat(2049)}\n`,
      error: /line 2: a field is longer than 4096 bytes/,
    },
    { text: `id,name\n1,"${'x'.repeat(300_000)}"\n`, error: /line 2: a row is longer than/ },
  ])('refuses a file with a reason: $error', async ({ text, error }) => {
    await expect(readCsv(text, ['id', 'name'])).rejects.toThrow(error);
  });

  // Both limits are inclusive: 2 + 62 columns make 64, and 2,048 letters of two bytes make 4,096
  // bytes.
  it('reads a row of 64 fields and a field of 4096 bytes', async () => {
    const names = Array.from({ length: 62 }, (_, n) => `c${n}`);
    const text = `id,name,${names.join(',')}\n1,${'ş'.repeat(2048)}${',v'.repeat(62)}\n`;
    const [record] = (await readCsv(text, ['id', 'name'])).records;
    expect([
      record?.fields.size,
      record?.fields.get('name')?.length,
      record?.fields.get('c61'),
    ]).toEqual([64, 2048, 'v']);
  });

  // The text has 1,100,006 characters, so it is fed in 17 slices of 65,536, with a pause after
  // each.
  it('lets the event loop run while it reads a large file', async () => {
    const text = `plate\n${'34 KRV 481\n'.repeat(100_000)}`;
    let turns = 0;
    const beat = setInterval(() => (turns += 1), 0);
    try {
      expect((await readCsv(text, ['plate'])).records).toHaveLength(100_000);
    } finally {
      // Cleared even when the read fails, or the timer would go on ticking.
      clearInterval(beat);
    }
    expect(turns).toBeGreaterThan(2);
  });

  it('reports problems in line order', () => {
    expect(
      describeProblems([
        { line: 9, reason: 'b' },
        { line: 2, reason: 'a' },
      ]),
    ).toBe('  line 2: a\n  line 9: b');
  });
});
