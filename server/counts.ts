import type { Dialect, Queries } from './queries.ts';

/**
 * The tables that count each board's best times per lap count in buckets of a second, 100 ms, 10 ms and 1 ms,
 * so that a rank is a sum of a bounded number of counts, however many entries the board holds.
 */
export type CountTable = 'run_counts' | 'result_counts';

/** Bucket widths of the counts, milliseconds, each a whole number of the next. */
export const GRAINS = [1000, 100, 10, 1] as const;
export const COARSEST = GRAINS[0];

/** A count table's columns, typed alike in both dialects, as the verified board first kept them. */
export const countTable = (name: CountTable) => `CREATE TABLE ${name} (
     laps integer NOT NULL,
     grain integer NOT NULL,
     bucket integer NOT NULL,
     entries bigint NOT NULL,
     PRIMARY KEY (laps, grain, bucket)
   )`;

/**
 * Each count in shards that sum to it: every group of writes adds to the same few buckets, so on PostgreSQL
 * each connection adds to a shard of its own, and groups committing at once do not wait for each other's rows.
 */
const SHARDS = 16;

/** A count table kept in shards; ranks sum the shards as they sum the buckets. */
export const shardedCountTable = (name: string) => `CREATE TABLE ${name} (
     laps integer NOT NULL,
     grain integer NOT NULL,
     bucket integer NOT NULL,
     shard integer NOT NULL DEFAULT 0,
     entries bigint NOT NULL,
     PRIMARY KEY (laps, grain, bucket, shard)
   )`;

/** A count table kept in shards and per board period ("all", "day 20456", ...): what the server writes today. */
export const periodCountTable = (name: string) => `CREATE TABLE ${name} (
     laps integer NOT NULL,
     period text NOT NULL DEFAULT 'all',
     grain integer NOT NULL,
     bucket integer NOT NULL,
     shard integer NOT NULL DEFAULT 0,
     entries bigint NOT NULL,
     PRIMARY KEY (laps, period, grain, bucket, shard)
   )`;

/** The shard a connection adds to: one per server connection on PostgreSQL, the one on SQLite. */
const shardOf = (dialect: Dialect) => (dialect === 'postgres' ? `pg_backend_pid() % ${SHARDS}` : '0');

/**
 * Adds to the counts the best times of `source` (laps and time_ms columns) that `where` picks: into the
 * source's own `period` column's boards, into the all-time board, or into a table of the shape before periods
 * when `into` is left out.
 */
export function countFrom(name: CountTable, source: string, where: string, into?: 'period' | 'all'): string {
  const grains = `(${GRAINS.map((grain) => `SELECT ${grain} AS grain`).join(' UNION ALL ')}) AS g`;
  const column = into === undefined ? '' : ' period,';
  const value = into === undefined ? '' : into === 'all' ? " 'all'," : ' period,';
  const grouped = into === 'period' ? ' period,' : '';
  return `INSERT INTO ${name} (laps,${column} grain, bucket, entries)
   SELECT laps,${value} grain, time_ms / grain, count(*)
   FROM ${source}, ${grains}
   WHERE ${where} GROUP BY laps,${grouped} grain, time_ms / grain
   ON CONFLICT (laps,${column} grain, bucket, shard) DO UPDATE SET entries = ${name}.entries + excluded.entries`;
}

/**
 * The buckets wholly before the best time `b.time_ms`, in the count table `c`: every coarsest one before its
 * own, then at each finer grain those before it inside its bucket of the grain above. Integer division
 * truncates in both stores.
 */
export const BUCKETS_BEFORE = GRAINS.map((grain, index) => {
  const parent = GRAINS[index - 1];
  const to = `c.bucket < b.time_ms / ${grain}`;
  return parent === undefined
    ? `(c.grain = ${grain} AND ${to})`
    : `(c.grain = ${grain} AND c.bucket >= b.time_ms / ${parent} * ${parent / grain} AND ${to})`;
}).join(' OR ');

interface Change {
  table: CountTable;
  laps: number;
  period: string;
  grain: number;
  bucket: number;
  by: number;
}

/** Changes to the boards' counts made by a group of writes, written together in one order. */
export class CountChanges {
  readonly #changes = new Map<string, Change>();

  /** One best time more (by 1) or one fewer (by -1) at this time, in whole milliseconds, on a period's board. */
  count(table: CountTable, laps: number, period: string, timeMs: number, by: number): void {
    for (const grain of GRAINS) {
      const bucket = Math.floor(timeMs / grain);
      const key = `${table} ${laps} ${period} ${grain} ${bucket}`;
      const change = this.#changes.get(key) ?? { table, laps, period, grain, bucket, by: 0 };
      change.by += by;
      this.#changes.set(key, change);
    }
  }

  /** The change to the board's size these changes make. */
  sizeChange(table: CountTable, laps: number, period: string): number {
    return this.#sum(table, laps, period, (change) => change.grain === COARSEST);
  }

  /** The change these make to the count of best times in the buckets wholly before this one, as BUCKETS_BEFORE. */
  aheadChange(table: CountTable, laps: number, period: string, timeMs: number): number {
    return this.#sum(table, laps, period, ({ grain, bucket }) => {
      const parent = GRAINS[GRAINS.indexOf(grain as (typeof GRAINS)[number]) - 1];
      const before = bucket < Math.floor(timeMs / grain);
      return parent === undefined ? before : before && bucket >= Math.floor(timeMs / parent) * (parent / grain);
    });
  }

  #sum(table: CountTable, laps: number, period: string, counted: (change: Change) => boolean): number {
    let sum = 0;
    for (const change of this.#changes.values()) {
      const mine = change.table === table && change.laps === laps && change.period === period;
      if (mine && counted(change)) sum += change.by;
    }
    return sum;
  }

  /**
   * Writes the counts in one order, the same in every server process, so that two groups committing at once
   * wait for each other instead of each holding a row the other needs.
   */
  async write(tx: Queries): Promise<void> {
    const ordered = [...this.#changes.values()]
      .filter((change) => change.by !== 0)
      .sort(
        (a, b) =>
          a.table.localeCompare(b.table) ||
          a.laps - b.laps ||
          a.period.localeCompare(b.period) ||
          a.grain - b.grain ||
          a.bucket - b.bucket,
      );
    // One statement a table: the rows stay locked until the commit, so every round trip under them counts.
    for (const table of new Set(ordered.map((change) => change.table))) {
      const rows = ordered.filter((change) => change.table === table);
      const shard = shardOf(tx.dialect);
      const values = rows.map((_, index) => {
        const at = 4 * index;
        return `($${at + 1}, $${at + 2}, $${at + 3}, $${at + 4}, ${shard}, $${4 * rows.length + index + 1})`;
      });
      await tx.query(
        `INSERT INTO ${table} (laps, period, grain, bucket, shard, entries) VALUES ${values.join(', ')}
         ON CONFLICT (laps, period, grain, bucket, shard) DO UPDATE SET entries = ${table}.entries + excluded.entries`,
        [
          ...rows.flatMap(({ laps, period, grain, bucket }) => [laps, period, grain, bucket]),
          ...rows.map(({ by }) => by),
        ],
      );
    }
    this.#changes.clear();
  }
}
