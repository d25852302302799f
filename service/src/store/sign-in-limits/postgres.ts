// The sign-in limiter's records in PostgreSQL: a failed sign-in through one instance holds on
// every other at once.
import { PostgresPart } from '../postgres-part';
import type {
  AttemptDecision,
  AttemptRecord,
  AttemptRecords,
  SignInLimitTables,
} from './sign-in-limits';

/**
 * Runs the limiter's decision over rows locked in PostgreSQL, so that instances take turns on the
 * same keys. One transaction makes the missing rows, locks them all, hands their records to the
 * callback and stores what it gives back. The rows made only for locking are removed again if the
 * callback keeps nothing under them. Trimming works on the whole table, apart from any one
 * sign-in.
 */
export class PostgresSignInLimits extends PostgresPart implements SignInLimitTables {
  async updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ): Promise<T> {
    // Rows are made first so that there is one to lock, and locked in key order so that two
    // sign-ins over the same keys cannot deadlock.
    const sorted = [...new Set(keys)].sort();
    return this.transaction('BEGIN', async (client) => {
      await client.query(
        `INSERT INTO login_failures (key, count, at, expires_at)
         SELECT key, 0, 0, 0 FROM unnest($1::text[]) AS key ON CONFLICT (key) DO NOTHING`,
        [sorted],
      );
      const { rows } = await client.query<AttemptRecord & { key: string }>(
        `SELECT key, count, at, expires_at AS "expiresAt" FROM login_failures
         WHERE key = ANY($1::text[]) ORDER BY key FOR UPDATE`,
        [sorted],
      );
      const byKey = new Map(rows.map((row) => [row.key, row]));
      // The callback sees the caller's own order of keys, not the sorted one, because its answer
      // is matched to the keys by index.
      const decision = decide(
        keys.map((key) => {
          const row = byKey.get(key);
          // A row made just above has expires_at 0 and so reads as none, as does one that expires
          // exactly at `now`.
          return row && row.expiresAt > now
            ? { count: row.count, at: row.at, expiresAt: row.expiresAt }
            : undefined;
        }),
      );
      const kept = keys.flatMap((key, index) => {
        const next = decision.records[index];
        return next ? [{ key, ...next }] : [];
      });
      // With nothing kept the second array is empty, the NOT holds for every row, and all the
      // locked keys are deleted.
      await client.query(
        `DELETE FROM login_failures WHERE key = ANY($1::text[]) AND NOT key = ANY($2::text[])`,
        [sorted, kept.map((row) => row.key)],
      );
      if (kept.length > 0) {
        await client.query(
          `UPDATE login_failures f SET count = v.count, at = v.at, expires_at = v.expires_at
           FROM unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])
             AS v(key, count, at, expires_at)
           WHERE f.key = v.key`,
          [
            kept.map((row) => row.key),
            kept.map((row) => row.count),
            kept.map((row) => row.at),
            kept.map((row) => row.expiresAt),
          ],
        );
      }
      return { commit: true, result: decision.result };
    });
  }

  async trimAttempts(now: number, keep: number) {
    await this.run('DELETE FROM login_failures WHERE expires_at <= $1', [now]);
    // Expired rows are gone by now and take up no place. OFFSET skips the rows to keep: with keep
    // 3 and counts 5, 4, 2, 1, 1, the two rows of count 1 go.
    await this.run(
      `DELETE FROM login_failures WHERE key IN
       (SELECT key FROM login_failures ORDER BY count DESC, expires_at DESC OFFSET $1)`,
      [keep],
    );
  }
}
