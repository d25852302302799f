/*
 * Checks how readMigrations picks, orders and refuses migration files, once for each engine. One
 * case reads the real folder through the default argument; the others write throwaway files into a
 * temporary folder that withFiles makes and afterEach removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readMigrations } from './migrations';

describe.each(['sqlite', 'postgres'] as const)('the %s migrations', (engine) => {
  let folder: string | undefined;

  // Clearing the variable keeps a later case that makes no folder from removing an old one again.
  afterEach(() => {
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  const withFiles = (files: string[]) => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-migrations-'));
    for (const file of files) fs.writeFileSync(path.join(folder, file), 'SELECT 1;');
    return folder;
  };

  // An empty list would pass the comparison, but readMigrations throws on one first.
  it('as shipped run from 1 without a gap', () => {
    const versions = readMigrations(engine).map((migration) => migration.version);
    expect(versions).toEqual(versions.map((_, index) => index + 1));
  });

  it('are read in the order of their numbers, other files aside', () => {
    const read = readMigrations(engine, withFiles(['002-b.sql', 'notes.txt', '001-a.sql']));
    expect(read.map(({ version, name }) => [version, name])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  // The first fault in number order is the one named, so 1, 4 reports 2 and 3 together.
  it.each([
    ['a gap', ['001-a.sql', '002-b.sql', '004-d.sql'], 'lack version 3'],
    ['a gap of two', ['001-a.sql', '004-d.sql'], 'lack versions 2, 3'],
    ['no first one', ['002-b.sql', '003-c.sql'], 'lack version 1'],
    ['none at all', [], 'lack version 1'],
    ['a repeat', ['001-a.sql', '002-b.sql', '002-c.sql'], 'repeat version 2'],
    ['a version 0', ['000-z.sql', '001-a.sql'], 'number from 1, not 0'],
  ])('are refused with %s, naming the number', (_case, files, error) => {
    expect(() => readMigrations(engine, withFiles(files))).toThrow(
      `the ${engine} migrations ${error}`,
    );
  });
});
