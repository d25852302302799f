// The sign-in limiter's records in SQLite. One process: the limiter reads its records from
// memory, and each change is written through to the file, so that a restart keeps them.
import { SqlitePart, type SqliteShared } from '../sqlite-part';
import type {
  AttemptDecision,
  AttemptRecord,
  AttemptRecords,
  SignInLimitTables,
} from './sign-in-limits';

/**
 * Answers the limiter from a map in memory and copies each change to the table, which is read only
 * once, when the part is built. An update reads, decides and changes the map without awaiting
 * anything, so two sign-ins in this process cannot interleave there; the write to the file
 * follows. Trimming keeps the same order, map first and then table. The map is right only while no
 * other process changes the table.
 */
export class SqliteSignInLimits extends SqlitePart implements SignInLimitTables {
  private readonly statements;
  private readonly attempts = new Map<string, AttemptRecord>();

  constructor(shared: SqliteShared) {
    super(shared);
    const { db } = shared;
    // Expired rows are loaded as well; they read as none until an update or a trim removes them.
    for (const row of db
      .prepare<[], AttemptRecord & { key: string }>(
        'SELECT key, count, at, expires_at AS expiresAt FROM login_failures',
      )
      .all()) {
      this.attempts.set(row.key, { count: row.count, at: row.at, expiresAt: row.expiresAt });
    }
    this.statements = {
      putAttempt: db.prepare(
        `INSERT INTO login_failures (key, count, at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count, at = excluded.at,
         expires_at = excluded.expires_at`,
      ),
      dropAttempt: db.prepare('DELETE FROM login_failures WHERE key = ?'),
      dropExpiredAttempts: db.prepare('DELETE FROM login_failures WHERE expires_at <= ?'),
    };
  }

  async updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ) {
    const records = keys.map((key) => {
      const record = this.attempts.get(key);
      // A record that expires exactly at `now` counts as expired, the same limit that trimming
      // uses.
      return record && record.expiresAt > now ? record : undefined;
    });
    const decision = decide(records);
    const changed: [string, AttemptRecord | undefined][] = [];
    keys.forEach((key, index) => {
      const next = decision.records[index];
      const before = this.attempts.get(key);
      // Compared by identity: the callback leaves a record alone by returning the very object it
      // was given, and must return a new object for a change. An expired record was read as none,
      // so returning undefined for it still deletes it.
      if (next === before) return;
      this.attempts.delete(key);
      if (next) this.attempts.set(key, { ...next });
      changed.push([key, next]);
    });
    // When nothing changed, no write is made and the result comes back without waiting for a
    // commit.
    if (changed.length > 0) {
      await this.writes.write(() => {
        for (const [key, next] of changed) {
          if (next) this.statements.putAttempt.run(key, next.count, next.at, next.expiresAt);
          else this.statements.dropAttempt.run(key);
        }
      });
    }
    return decision.result;
  }

  async trimAttempts(now: number, keep: number) {
    for (const [key, record] of this.attempts) {
      if (record.expiresAt <= now) this.attempts.delete(key);
    }
    const excess = this.attempts.size - keep;
    const dropped =
      excess > 0
        ? [...this.attempts]
            .sort(([, a], [, b]) => a.count - b.count || a.expiresAt - b.expiresAt)
            .slice(0, excess)
            .map(([key]) => key)
        : [];
    for (const key of dropped) this.attempts.delete(key);
    await this.writes.write(() => {
      this.statements.dropExpiredAttempts.run(now);
      for (const key of dropped) this.statements.dropAttempt.run(key);
    });
  }
}
