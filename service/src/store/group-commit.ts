// Writes made in one turn of the event loop share one commit, and each write is answered only
// after that commit: a save is never reported before it is on disk, and a shift's worth of saves
// does not pay one commit each. Each write runs in a savepoint of its own, so a write that throws
// leaves the others of its batch untouched.
import type Database from 'better-sqlite3';

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

export class GroupCommit {
  private waiting: Waiting[] | undefined;

  constructor(private readonly db: Database.Database) {}

  write<T>(work: () => T): Promise<T> {
    if (this.waiting === undefined) {
      this.db.exec('BEGIN IMMEDIATE');
      this.waiting = [];
      setImmediate(() => {
        this.commit();
      });
    }
    const batch = this.waiting;
    let result: T;
    this.db.exec('SAVEPOINT write');
    try {
      result = work();
      this.db.exec('RELEASE write');
    } catch (error) {
      this.db.exec('ROLLBACK TO write');
      this.db.exec('RELEASE write');
      return Promise.reject(error as Error);
    }
    return new Promise<T>((resolve, reject) => {
      batch.push({ resolve: () => resolve(result), reject });
    });
  }

  /** Commits the open batch now; the service calls it before it closes the database. */
  commit() {
    const batch = this.waiting;
    if (batch === undefined) return;
    this.waiting = undefined;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const write of batch) write.reject(error);
      return;
    }
    for (const write of batch) write.resolve();
  }
}
