// What each concern's PostgreSQL part shares with the others of its store: the pool and the names
// its statements are prepared under (one set for all parts: two texts under one name would
// clash on a connection).
import type pg from 'pg';

export interface PostgresShared {
  pool: pg.Pool;
  statementNames: Map<string, string>;
}

export class PostgresPart {
  protected readonly pool: pg.Pool;
  // Each statement is prepared once per connection under a name of its own, so the server does
  // not parse and plan it again at every save.
  private readonly statementNames: Map<string, string>;

  constructor(shared: PostgresShared) {
    this.pool = shared.pool;
    this.statementNames = shared.statementNames;
  }

  protected run(text: string, values: unknown[] = []) {
    let name = this.statementNames.get(text);
    if (name === undefined) {
      name = `korvane_${this.statementNames.size}`;
      this.statementNames.set(text, name);
    }
    return this.pool.query({ name, text, values });
  }

  protected async rows<T>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.run(sql, values)).rows as T[];
  }

  /**
   * Runs `work` in one transaction opened by `begin`: committed when it says so, rolled back when
   * it says not or throws.
   */
  protected async transaction<T>(
    begin: string,
    work: (client: pg.PoolClient) => Promise<{ commit: boolean; result: T }>,
  ): Promise<T> {
    const client = await this.pool.connect();
    // A connection that failed (a time-out may leave its statement running) is not lent again.
    let failed = false;
    try {
      await client.query(begin);
      try {
        const { commit, result } = await work(client);
        await client.query(commit ? 'COMMIT' : 'ROLLBACK');
        return result;
      } catch (error) {
        failed = true;
        await client.query('ROLLBACK');
        throw error;
      }
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      client.release(failed);
    }
  }
}
