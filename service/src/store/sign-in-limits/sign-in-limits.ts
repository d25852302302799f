// The sign-in limiter's records, by key (a folded name, an address). The limiter's rules live in
// its caller; the store gives it one atomic step over the records of a sign-in's keys.

/** What the sign-in limiter keeps under one key; the store forgets it at `expiresAt`. */
export interface AttemptRecord {
  count: number;
  at: number;
  expiresAt: number;
}

/** One record per key, in the order of the keys; undefined for none. */
export type AttemptRecords = readonly (AttemptRecord | undefined)[];

export interface AttemptDecision<T> {
  /** The records to keep in place of those read; undefined drops one. */
  records: AttemptRecords;
  result: T;
}

export interface SignInLimitTables {
  /**
   * One atomic step over the sign-in limiter's records of the keys: reads them (one expired by
   * `now` reads as none), stores the records `decide` gives back, and yields its result.
   * `decide` runs synchronously inside the step and must not act on anything else.
   */
  updateAttempts<T>(
    keys: readonly string[],
    now: number,
    decide: (records: AttemptRecords) => AttemptDecision<T>,
  ): Promise<T>;
  /**
   * Drops the records expired by `now`, then those beyond `keep`: the lowest counts first, and
   * of equal counts the soonest to expire, so a flood of new names cannot push out a record
   * that holds something back.
   */
  trimAttempts(now: number, keep: number): Promise<void>;
}
