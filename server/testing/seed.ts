import type { Queries } from '../database.ts';

/** Every seeded result in one statement, spread over the lap counts and `nicks` nicknames (BENCH-0, ...). */
const SEED_RESULTS = `INSERT INTO results (nick, time, laps, collisions, score, created_at)
  SELECT 'BENCH-' || (i % $2), 23.5 * lap + 2 + (i % 6000) / 100.0 * lap, lap, i % 7, 1000 + i % 5000,
         now() - make_interval(secs => i)
  FROM generate_series(1, $1) AS i, LATERAL (SELECT (ARRAY[1, 3, 5, 10])[1 + i % 4] AS lap) AS l`;
/** The board table then takes each nickname's best of each lap count, as the server keeps it. */
const SEED_BEST_TIMES = `INSERT INTO best_times (laps, nick, time, result_id, shown)
  SELECT DISTINCT ON (laps, nick) laps, nick, time, id, true FROM results WHERE nick LIKE 'BENCH-%'
  ORDER BY laps, nick, time, id`;

/** A store full of results, as a busy season leaves it, for reads that cost what they cost in service. */
export async function seedResults(db: Queries, results: number, nicks: number): Promise<void> {
  await db.query(SEED_RESULTS, [results, nicks]);
  await db.query(SEED_BEST_TIMES);
  // As autovacuum leaves a table some time after a bulk load: statistics taken, pages marked all-visible.
  await db.query('VACUUM ANALYZE');
}

/**
 * Verified runs in one statement: four a nickname (BENCH-RUN-0, ...), one of each lap count, each its
 * nickname's best, at times spread over a minute of each board; a one-byte log stands for each.
 */
const SEED_RUNS = `INSERT INTO runs (run_id, nick, laps, time_ms, time, collisions, score, rules_version, log, created_ms)
  SELECT md5(i::text), 'BENCH-RUN-' || (i / 4), lap, t, (t / 1000.0)::text, i % 7, 1000 + i % 5000, 0, '\\x00'::bytea,
         1700000000000 + i
  FROM generate_series(0, $1 - 1) AS i,
       LATERAL (SELECT (ARRAY[1, 3, 5, 10])[1 + i % 4] AS lap) AS l,
       LATERAL (SELECT (23500 * lap + 2000 + (i::bigint * 7919) % 60000 * lap / 4)::int AS t) AS m`;
const SEED_BEST_RUNS = `INSERT INTO best_runs (laps, nick, time_ms, run)
  SELECT laps, nick, time_ms, id FROM runs WHERE nick LIKE 'BENCH-RUN-%'`;
const SEED_RUN_COUNTS = `INSERT INTO run_counts (laps, grain, bucket, entries)
  SELECT laps, grain, time_ms / grain, count(*) FROM best_runs, (VALUES (1000), (100), (10), (1)) AS g (grain)
  WHERE nick LIKE 'BENCH-RUN-%' GROUP BY laps, grain, time_ms / grain
  ON CONFLICT (laps, grain, bucket) DO UPDATE SET entries = run_counts.entries + excluded.entries`;

/** A store full of verified runs, its board tables kept as the server keeps them. */
export async function seedRuns(db: Queries, runs: number): Promise<void> {
  await db.query(SEED_RUNS, [runs]);
  await db.query(SEED_BEST_RUNS);
  await db.query(SEED_RUN_COUNTS);
  await db.query('VACUUM ANALYZE');
}
