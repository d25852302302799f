// Schema migrations: plain SQL files per engine, `NNN-name.sql`, applied in order at start-up and
// recorded in "schema_migrations". The reference data is seeded with the first one, so only a new
// database gets it.
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../settings';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

export function readMigrations(engine: 'sqlite' | 'postgres'): Migration[] {
  const folder = path.join(repoRoot, 'service', 'migrations', engine);
  const migrations = fs
    .readdirSync(folder)
    .flatMap((file) => {
      const match = /^(\d+)-([\w-]+)\.sql$/.exec(file);
      if (!match?.[1] || !match[2]) return [];
      const sql = fs.readFileSync(path.join(folder, file), 'utf8');
      return [{ version: Number(match[1]), name: match[2], sql }];
    })
    .sort((a, b) => a.version - b.version);
  // A number may be left out (work in progress elsewhere took it), never used twice.
  migrations.forEach((migration, index) => {
    if (index > 0 && migration.version === migrations[index - 1]?.version) {
      throw new Error(`the ${engine} migrations repeat version ${migration.version}`);
    }
  });
  return migrations;
}
