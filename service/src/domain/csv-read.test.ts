import { describe, expect, it } from 'vitest';
import { describeProblems, readCsv } from './csv-read';

const rowsOf = (text: string, required: string[]) =>
  readCsv(text, required).records.map(({ line, fields }) => ({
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
  ])('reads $name', ({ text, rows }) => {
    expect(rowsOf(text, ['id', 'name'])).toEqual(rows);
  });

  it.each([
    { text: '', error: /empty/ },
    { text: '\uFEFF\n\n', error: /empty/ },
    { text: 'id;title\n1;x\n', error: /line 1: the header row lacks "name"/ },
    { text: 'id,name\n1,"open\n2,x\n', error: /line 2: a quoted field is not closed/ },
  ])('refuses $text with a reason', ({ text, error }) => {
    expect(() => readCsv(text, ['id', 'name'])).toThrow(error);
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
