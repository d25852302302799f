// A prefix filter on PostgreSQL reads a range of the byte order, whatever the database's own
// collation. The run's cluster sorts in C, where any range is one of bytes; this database sorts
// by Turkish rules (ICU), where a range from "SEAL-1" to "SEAL-2" also holds "seal-15".
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readSettings } from '../settings';
import { openStore } from '../store/open-store';
import type { Store } from '../store/store';
import { recordQueryOf } from './record-routes';

const postgres = inject('postgres');
const icuLocale = 'tr-TR';

/** A new database of the run's cluster that sorts by `icuLocale`, or why there can be none. */
async function icuDatabase(adminUrl: string): Promise<{ url: string } | { missing: string }> {
  const name = `korvane_icu_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // An ICU without the locale's data would sort by its root rules without a word.
    const known = await client.query('SELECT 1 FROM pg_collation WHERE collname = $1', [
      `${icuLocale}-x-icu`,
    ]);
    if (known.rowCount === 0) return { missing: `No ICU collation ${icuLocale} in PostgreSQL` };
    await client.query(
      `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${icuLocale}'`,
    );
  } catch (error) {
    return { missing: `No ICU collation ${icuLocale} in PostgreSQL: ${(error as Error).message}` };
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString() };
}

describe.skipIf('missing' in postgres)('a prefix filter on PostgreSQL sorting by ICU rules', () => {
  let store: Store | undefined;
  let missing: string | undefined;

  beforeAll(async () => {
    if ('missing' in postgres) return;
    const database = await icuDatabase(postgres.url);
    if ('missing' in database) {
      missing = database.missing;
      if (process.env.CI) throw new Error(`${missing}. CI never skips this case.`);
      console.warn(`${missing}; skipping the collation case.`);
      return;
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-collation-'));
    store = await openStore(
      readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url }),
      () => undefined,
    );
    for (const [index, sealNo] of ['SEAL-1', 'SEAL-10', 'seal-15', 'SEAL-2'].entries()) {
      await store.saveClearance({
        clearanceDate: '2026-12-19',
        sealNo,
        trailerPlate: '34 AB 1',
        towPlate: '06 CD 2',
        clearanceType: 0,
        username: 'ayse',
        savedAt: 1000 + index,
        requestJson: '{}',
      });
    }
  });
  afterAll(() => store?.close());

  it('takes only the seals that begin with the prefix, case and all', async (context) => {
    if (missing !== undefined || store === undefined) return context.skip();
    const { query, page } = recordQueryOf('clearances', { seal: 'SEAL-1', sort: 'sealNo' });
    const { rows } = await store.recordPage('clearances', query, page);
    expect(rows.map((row) => row.sealNo).sort()).toEqual(['SEAL-1', 'SEAL-10']);
  });
});
