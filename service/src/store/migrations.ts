// Schema migrations: plain SQL files per engine, `NNN-name.sql`, applied in order at start-up and
// recorded in "schema_migrations". The reference data is seeded with the first one, so only a new
// database gets it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The migration files, found from this module so the store needs nothing above it: from the
 * sources (`service/src/store/`) or from the built service (`build/service/`).
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const migrationsRoot =
  [path.resolve(here, '../../migrations'), path.resolve(here, '../../service/migrations')].find(
    (folder) => fs.existsSync(path.join(folder, 'sqlite')),
  ) ?? path.resolve(here, '../../migrations');

export const migrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

export function readMigrations(
  engine: 'sqlite' | 'postgres',
  folder = path.join(migrationsRoot, engine),
): Migration[] {
  const migrations = fs
    .readdirSync(folder)
    .flatMap((file) => {
      const match = /^(\d+)-([\w-]+)\.sql$/.exec(file);
      if (!match?.[1] || !match[2]) return [];
      const sql = fs.readFileSync(path.join(folder, file), 'utf8');
      return [{ version: Number(match[1]), name: match[2], sql }];
    })
    .sort((a, b) => a.version - b.version);
  // The numbers run 1, 2, 3, … : a missing one is a file lost in a merge or a copy, and a
  // database migrated without it would differ from one migrated with it.
  let expected = 1;
  for (const { version } of migrations) {
    if (version < 1) throw new Error(`the ${engine} migrations number from 1, not ${version}`);
    if (version < expected) throw new Error(`the ${engine} migrations repeat version ${version}`);
    if (version > expected) {
      const missing = Array.from({ length: version - expected }, (_, n) => expected + n);
      const named = missing.length === 1 ? 'version' : 'versions';
      throw new Error(`the ${engine} migrations lack ${named} ${missing.join(', ')}`);
    }
    expected += 1;
  }
  if (migrations.length === 0) throw new Error(`the ${engine} migrations lack version 1`);
  return migrations;
}
