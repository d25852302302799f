/*
 * Exercises `GroupCommit` on a real SQLite file in a temporary folder, made anew for each test.
 * Writes go through `db`, while a second, read-only connection looks at the same file and so sees
 * only what is committed. Comparing the two tells a row that is merely written from one that is
 * saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit';

let folder: string;
let db: Database.Database;
let reader: Database.Database;
let writes: GroupCommit;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-commit-'));
  const file = path.join(folder, 'test.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The deferred foreign key lets a child without a parent pass its INSERT and fail at COMMIT,
  // which is how a test gets a failing commit.
  db.exec(`
    CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE child (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED
    );
    INSERT INTO parent (id) VALUES (1);
  `);
  reader = new Database(file, { readonly: true });
  writes = new GroupCommit(db);
});

afterEach(() => {
  reader.close();
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns the work without running it; `write` runs it inside its savepoint, and the result is 1,
 * the count of rows inserted.
 */
const insert =
  (id: number, parentId = 1) =>
  () =>
    db.prepare('INSERT INTO child (id, parent_id) VALUES (?, ?)').run(id, parentId).changes;
const committedIds = () =>
  reader
    .prepare('SELECT id FROM child ORDER BY id')
    .all()
    .map((row) => (row as { id: number }).id);

describe('group commit', () => {
  it('answers the writes of one turn after one commit that holds them all', async () => {
    const first = writes.write(insert(1));
    const second = writes.write(insert(2));

    // Both are written but neither is committed: another connection sees nothing yet.
    expect(db.inTransaction).toBe(true);
    expect(committedIds()).toEqual([]);

    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    expect(committedIds()).toEqual([1, 2]);
    expect(db.inTransaction).toBe(false);
  });

  it('rejects a write that throws and undoes only that write', async () => {
    const good = writes.write(insert(1));
    // Row 2 is inserted before the throw, so its absence at the end shows that the savepoint was
    // rolled back.
    const bad = writes.write(() => {
      insert(2)();
      throw new Error('no such package');
    });
    const later = writes.write(insert(3));

    await expect(bad).rejects.toThrow('no such package');
    await expect(Promise.all([good, later])).resolves.toEqual([1, 1]);
    expect(committedIds()).toEqual([1, 3]);
  });

  it('rejects every write of a batch whose commit fails, and keeps none of them', async () => {
    const good = writes.write(insert(1));
    const orphan = writes.write(insert(2, 99)); // fails only at COMMIT

    await expect(good).rejects.toThrow(/FOREIGN KEY/);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    expect(committedIds()).toEqual([]);

    // The next turn starts a fresh batch.
    await writes.write(insert(3));
    expect(committedIds()).toEqual([3]);
  });

  it('commits an open batch at once when asked, as before closing', async () => {
    const pending = writes.write(insert(1));

    // The commit already scheduled with `setImmediate` still runs later, finds no open batch and
    // returns.
    writes.commit();

    expect(committedIds()).toEqual([1]);
    await expect(pending).resolves.toBe(1);
  });
});
