import type pg from 'pg';

/** A statement's parameters: every value a client sent reaches SQL only this way, never inside the text. */
export type Parameters = ReadonlyArray<string | number | boolean | null | Uint8Array>;

/**
 * Where the SQL of the two databases differs. Statements both run: `$1`-style parameters, plain INSERT, SELECT
 * and UPDATE, `ON CONFLICT ... DO UPDATE/NOTHING`, `RETURNING`, `CAST(x AS type)` rather than `x::type`,
 * integers, doubles, text, blobs and `true`/`false`; no arrays, no data-changing statement inside `WITH`.
 */
export type Dialect = 'postgres' | 'sqlite';

export interface Queries {
  readonly dialect: Dialect;
  query<Row>(text: string, parameters?: Parameters): Promise<Row[]>;
}

/** The one face both stores show: the embedded SQLite and a PostgreSQL server run the same statements. */
export interface Database extends Queries {
  /** Statements that only read; they wait behind every write, so that readers cannot starve the writers. */
  readonly reads: Queries;
  /** Runs the work in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Transactions of writes that may commit at once: one on the embedded store's one connection. */
  readonly commitsAtOnce: number;
  /**
   * A pg pool on the PostgreSQL server for the shared rate limit's counts, whose commits wait for no flush to
   * the disk: a count lost to a crash only gives one address a post more.
   */
  readonly limitsPool?: pg.Pool;
}
