/*
 * Runs migrate twice at once against one new PostgreSQL database and checks that the advisory lock
 * makes the two follow one another. Both runs share a pause that holds the first until the second
 * has either read the applied versions too or is waiting at the lock. A third pool watches
 * pg_locks and reads the outcome.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSeedSizes } from '../seed-data';
import { storeCases } from '../testing/store-cases';
import { readMigrations } from './migrations';
import { createPool, migrate } from './postgres-store';

const postgres = storeCases.find((store) => store.engine === 'postgres');

describe.skipIf(postgres?.missing !== undefined)(
  'two instances migrating one database at once',
  () => {
    const pools: pg.Pool[] = [];

    afterEach(async () => {
      await Promise.all(pools.splice(0).map((pool) => pool.end()));
    });

    it('apply each migration and seed the reference data once', async () => {
      const { DATABASE_URL: url = '' } = await postgres!.newStore();
      // One connection per pool: each run keeps its own for the whole migration, so the watcher
      // needs another.
      const [first, second, watcher] = [createPool(url, 1), createPool(url, 1), createPool(url, 1)];
      pools.push(first, second, watcher);
      const waitingAtLock = async () => {
        const { rows } = await watcher.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        return rows[0]?.n ?? 0;
      };
      // Each, once it has read what is applied, waits until the other has read too or is held at
      // the lock: without the lock, both would apply everything they read as missing.
      let reads = 0;
      // With the lock, the first caller leaves once the other shows as waiting; the second then
      // arrives with reads at 2 and passes straight through.
      const pause = async () => {
        reads += 1;
        while (reads < 2 && (await waitingAtLock()) === 0) await sleep(5);
      };

      const results = await Promise.allSettled([
        migrate(first, defaultSeedSizes, pause),
        migrate(second, defaultSeedSizes, pause),
      ]);

      expect(results).toEqual([
        { status: 'fulfilled', value: undefined },
        { status: 'fulfilled', value: undefined },
      ]);
      // Both runs got as far as reading, so neither was skipped.
      expect(reads).toBe(2);
      const versions = await watcher.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(versions.rows.map((row) => row.version)).toEqual(
        readMigrations('postgres').map((migration) => migration.version),
      );
      const plates = await watcher.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM plate_numbers',
      );
      // A second seeding would leave more plates than this, or fail.
      expect(plates.rows).toEqual([{ n: defaultSeedSizes.plates }]);
    });
  },
);
