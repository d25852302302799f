// What each concern's SQLite part shares with the others of its store: the one connection, its
// group commit (every write of every concern joins the same commit) and the statements prepared
// by their text.
import type Database from 'better-sqlite3';
import type { GroupCommit } from './group-commit';

export type Db = Database.Database;

/** The outcome of synchronous work as a promise, a throw as a rejection. */
export function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

export interface SqliteShared {
  db: Db;
  writes: GroupCommit;
  /** Shared by the parts, so a statement is prepared once whichever part runs it. */
  cachedStatements: Map<string, Database.Statement>;
}

export class SqlitePart {
  protected readonly db: Db;
  protected readonly writes: GroupCommit;
  private readonly cachedStatements: Map<string, Database.Statement>;

  constructor(shared: SqliteShared) {
    this.db = shared.db;
    this.writes = shared.writes;
    this.cachedStatements = shared.cachedStatements;
  }

  /**
   * Statements by their text, prepared once; the texts are of a small fixed set. The caller names
   * the row type its statement's columns give.
   */
  protected prepared<Row = unknown>(sql: string): Database.Statement<unknown[], Row> {
    let statement = this.cachedStatements.get(sql);
    if (statement === undefined) {
      if (this.cachedStatements.size >= 500) this.cachedStatements.clear();
      statement = this.db.prepare(sql);
      this.cachedStatements.set(sql, statement);
    }
    return statement as Database.Statement<unknown[], Row>;
  }

  protected all<T>(sql: string, values: readonly unknown[]): T[] {
    return this.prepared<T>(sql).all(...values);
  }
}
