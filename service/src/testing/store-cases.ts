// The engines every service test runs on: one table, so each test is written once. A case gives
// the settings of a new, empty store; the PostgreSQL case makes a database of its own in the
// run's throwaway cluster for each.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, inject } from 'vitest';

export interface StoreCase {
  name: 'SQLite' | 'PostgreSQL';
  engine: 'sqlite' | 'postgres';
  /** Why the case cannot run here; undefined when it can. */
  missing: string | undefined;
  /** The environment of a new, empty store. */
  newStore(): Promise<Record<string, string>>;
}

const postgres = inject('postgres');

async function newDatabase(adminUrl: string): Promise<string> {
  const name = `korvane_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export const storeCases: readonly StoreCase[] = [
  { name: 'SQLite', engine: 'sqlite', missing: undefined, newStore: () => Promise.resolve({}) },
  {
    name: 'PostgreSQL',
    engine: 'postgres',
    missing: 'missing' in postgres ? postgres.missing : undefined,
    newStore: async () => {
      if ('missing' in postgres) throw new Error(postgres.missing);
      return { DATABASE_URL: await newDatabase(postgres.url) };
    },
  },
];

let told = false;

/** The body once per engine, in a describe block named after it; a missing engine skips. */
export function describeStores(body: (store: StoreCase) => void) {
  for (const store of storeCases) {
    if (store.missing !== undefined && !told) {
      told = true;
      console.warn(`${store.missing}; skipping them.`);
    }
    describe.skipIf(store.missing !== undefined)(`on ${store.name}`, () => body(store));
  }
}
