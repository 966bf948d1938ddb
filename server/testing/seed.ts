import { countFrom } from '../counts.ts';
import { spanAt } from '../periods.ts';
import type { Dialect, Queries } from '../queries.ts';

/** Every seeded result in one statement, spread over the lap counts and `nicks` nicknames (BENCH-0, ...). */
const SEED_RESULTS: Readonly<Record<Dialect, string>> = {
  postgres: `INSERT INTO results (nick, time, laps, collisions, score, created_at)
    SELECT 'BENCH-' || (i % $2), 23.5 * lap + 2 + (i % 6000) / 100.0 * lap, lap, i % 7, 1000 + i % 5000,
           now() - make_interval(secs => i)
    FROM generate_series(1, $1) AS i, LATERAL (SELECT (ARRAY[1, 3, 5, 10])[1 + i % 4] AS lap) AS l`,
  sqlite: `WITH RECURSIVE series(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM series WHERE i < $1),
         laps(i, lap) AS (SELECT i, CASE i % 4 WHEN 0 THEN 1 WHEN 1 THEN 3 WHEN 2 THEN 5 ELSE 10 END FROM series)
    INSERT INTO results (nick, time, laps, collisions, score, created_at)
    SELECT 'BENCH-' || (i % $2), 23.5 * lap + 2 + (i % 6000) / 100.0 * lap, lap, i % 7, 1000 + i % 5000,
           CAST(unixepoch('subsec') * 1000 AS integer) - i * 1000
    FROM laps`,
};
/** The board table then takes each nickname's best of each lap count, as the server keeps it. */
const SEED_BEST_TIMES = `INSERT INTO best_times (laps, nick, time, time_ms, result_id, shown)
  SELECT laps, nick, time, CAST(floor(time * 1000) AS integer), id, true FROM (
    SELECT laps, nick, time, id, row_number() OVER (PARTITION BY laps, nick ORDER BY time, id) AS place
    FROM results WHERE nick LIKE 'BENCH-%'
  ) AS ranked WHERE place = 1`;
/** As the database's own upkeep leaves a table some time after a bulk load: statistics taken, pages marked. */
const AFTER_LOAD: Readonly<Record<Dialect, string>> = { postgres: 'VACUUM ANALYZE', sqlite: 'ANALYZE' };

/** A store full of results, as a busy season leaves it, for reads that cost what they cost in service. */
export async function seedResults(db: Queries, results: number, nicks: number): Promise<void> {
  await db.query(SEED_RESULTS[db.dialect], [results, nicks]);
  await db.query(SEED_BEST_TIMES);
  await db.query(countFrom('result_counts', 'best_times', "nick LIKE 'BENCH-%'", 'all'));
  await db.query(AFTER_LOAD[db.dialect]);
}

/**
 * Verified runs in one statement: four a nickname (BENCH-RUN-0, ...), one of each lap count, each its
 * nickname's best, at times spread over a minute of each board; a one-byte log stands for each.
 */
const SEED_RUNS: Readonly<Record<Dialect, string>> = {
  postgres: `INSERT INTO runs (run_id, nick, laps, time_ms, time, collisions, score, rules_version, log, created_ms)
    SELECT md5(CAST(i AS text)), 'BENCH-RUN-' || (i / 4), lap, t, CAST(t / 1000.0 AS text), i % 7, 1000 + i % 5000,
           0, CAST('\\x00' AS bytea), 1700000000000 + i
    FROM generate_series(0, $1 - 1) AS i,
         LATERAL (SELECT (ARRAY[1, 3, 5, 10])[1 + i % 4] AS lap) AS l,
         LATERAL (SELECT CAST(23500 * lap + 2000 + CAST(i AS bigint) * 7919 % 60000 * lap / 4 AS integer) AS t) AS m`,
  // SQLite has no md5: the run's number in 32 hex digits is as unique.
  sqlite: `WITH RECURSIVE series(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM series WHERE i < $1 - 1),
         laps(i, lap) AS (SELECT i, CASE i % 4 WHEN 0 THEN 1 WHEN 1 THEN 3 WHEN 2 THEN 5 ELSE 10 END FROM series),
         timed(i, lap, t) AS (SELECT i, lap, 23500 * lap + 2000 + i * 7919 % 60000 * lap / 4 FROM laps)
    INSERT INTO runs (run_id, nick, laps, time_ms, time, collisions, score, rules_version, log, created_ms)
    SELECT printf('%032x', i), 'BENCH-RUN-' || (i / 4), lap, t, CAST(t / 1000.0 AS text), i % 7, 1000 + i % 5000,
           0, x'00', 1700000000000 + i
    FROM timed`,
};
/** Every seeded run is its nickname's best of all time, of the day and of the week given, as busy ones are. */
const SEED_BEST_RUNS = `INSERT INTO best_runs (laps, period, nick, time_ms, run)
  SELECT laps, p.period, nick, time_ms, id
  FROM runs, (SELECT 'all' AS period UNION SELECT CAST($1 AS text) UNION SELECT CAST($2 AS text)) AS p
  WHERE nick LIKE 'BENCH-RUN-%'`;
const SEED_RUN_COUNTS = countFrom('run_counts', 'best_runs', "nick LIKE 'BENCH-RUN-%'", 'period');

/**
 * A store full of verified runs, its board tables kept as the server keeps them; with `at`, the day's and
 * week's boards of that moment hold them all too.
 */
export async function seedRuns(db: Queries, runs: number, at?: number): Promise<void> {
  await db.query(SEED_RUNS[db.dialect], [runs]);
  const periods = at === undefined ? ['all', 'all'] : [spanAt('day', at).key, spanAt('week', at).key];
  await db.query(SEED_BEST_RUNS, periods);
  await db.query(SEED_RUN_COUNTS);
  await db.query(AFTER_LOAD[db.dialect]);
}
