import type { RaceResult } from '../src/race/plausibility.ts';
import type { LapCount } from '../src/race/rules.ts';
import { nicknameFault, normalNickname } from '../src/profile/nickname.ts';
import { BUCKETS_BEFORE, COARSEST, CountChanges, countFrom, shardedCountTable } from './counts.ts';
import { ALL_TIME_KEY, type Period, type PeriodSpan, spanAt } from './periods.ts';
import type { Database, Dialect, Queries } from './queries.ts';
import { type RunCard, runCard } from './runCard.ts';
import { type Judged, type ReviewedRun, runsUnderReview, stageVerdict, type Verdict } from './review.ts';
import {
  type BoardEntry,
  type BoardPage,
  boardKey,
  numberOf,
  type PageStart,
  ASSISTED_MIGRATION,
  PERIODS_MIGRATION,
  RUNS_MIGRATION,
  REVIEW_MIGRATION,
  type RivalStanding,
  rivalStanding,
  type RunOutcome,
  runLog,
  type Staged,
  stageRun,
  type VerifiedRun,
  verifiedPage,
} from './runs.ts';

/** Where the store reads the time of day, in milliseconds since 1970: Date unless a test sets it. */
export interface WallClock {
  now(): number;
}

/** One stored result, as the API answers it. */
export interface StoredResult extends RaceResult {
  id: number;
  /** When the server stored it, as an ISO 8601 instant. */
  when: string;
}

export interface Standing {
  /** The nickname's place on the board, or none when it has no result for these laps. */
  rank: number | null;
  size: number;
}

/** A schema step: one text both databases run, or one for each where their types differ. */
type Migration = string | Readonly<Record<Dialect, string>>;

const inDialect = (migration: Migration, dialect: Dialect) =>
  typeof migration === 'string' ? migration : migration[dialect];

/** The columns of a result that both dialects type alike. */
const RESULT_FIELDS = `nick text NOT NULL,
   time double precision NOT NULL,
   laps smallint NOT NULL,
   collisions integer NOT NULL,
   score bigint NOT NULL`;
/** Each nickname's best result per lap count, as the first version kept it in both dialects. */
const FIRST_BEST_TIMES = `CREATE TABLE best_times (
     laps smallint NOT NULL,
     nick text NOT NULL,
     time double precision NOT NULL,
     result_id bigint NOT NULL REFERENCES results (id),
     PRIMARY KEY (laps, nick)
   );
   CREATE INDEX best_times_board ON best_times (laps, time, result_id);`;

/** A posted time's whole milliseconds, the bucket it counts in, as `wholeMillis` computes them. */
const WHOLE_MS = 'CAST(floor(time * 1000) AS integer)';

/**
 * Each version upgrades the one before it. `best_times` keeps each nickname's best result per lap count, so
 * that a board is read from an index, whatever the number of results stored.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    postgres: `CREATE TABLE results (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       ${RESULT_FIELDS},
       created_at timestamptz NOT NULL DEFAULT now()
     );
     ${FIRST_BEST_TIMES}`,
    // SQLite numbers an integer primary key itself and keeps the instant as milliseconds since 1970.
    sqlite: `CREATE TABLE results (
       id integer PRIMARY KEY,
       ${RESULT_FIELDS},
       created_at integer NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS integer))
     );
     ${FIRST_BEST_TIMES}`,
  },
  // Whether the nickname keeps the rules of what draws as itself; rows stored before the rules are judged at start.
  `ALTER TABLE best_times ADD COLUMN shown boolean;
   DROP INDEX best_times_board;
   CREATE INDEX best_times_board ON best_times (laps, time, result_id) WHERE shown;
   CREATE INDEX best_times_unjudged ON best_times (nick) WHERE shown IS NULL;`,
  RUNS_MIGRATION,
  // The board of posted results counted in buckets as the verified board is, so that a rank costs what it
  // costs there; `time_ms` is the time's whole milliseconds, the bucket it counts in. Both boards' counts are
  // kept in shards from here on.
  `ALTER TABLE best_times ADD COLUMN time_ms integer;
   ALTER TABLE best_times ADD COLUMN replaced_ms integer;
   UPDATE best_times SET time_ms = ${WHOLE_MS};
   CREATE INDEX best_times_ties ON best_times (laps, time_ms, time, result_id) WHERE shown;
   ${shardedCountTable('result_counts')};
   ${countFrom('result_counts', 'best_times', 'shown')};
   ${shardedCountTable('run_counts_sharded')};
   INSERT INTO run_counts_sharded (laps, grain, bucket, entries) SELECT laps, grain, bucket, entries FROM run_counts;
   DROP TABLE run_counts;
   ALTER TABLE run_counts_sharded RENAME TO run_counts`,
  REVIEW_MIGRATION,
  PERIODS_MIGRATION,
  ASSISTED_MIGRATION,
];

/** The schema version this server brings every store to. */
export const SCHEMA_VERSION = MIGRATIONS.length;
/** The schema version of a store from before the boards had periods. */
export const BEFORE_PERIODS_VERSION = MIGRATIONS.indexOf(PERIODS_MIGRATION);

/** Any number, so that only the schema's own upgrades wait for each other when several servers start at once. */
const MIGRATION_LOCK = 7_151_011;

/** When the result was stored, in milliseconds since 1970, from the column each dialect keeps it in. */
const whenMs = (dialect: Dialect, table: string) =>
  dialect === 'postgres'
    ? `CAST(extract(epoch FROM ${table}created_at) * 1000 AS double precision)`
    : `${table}created_at`;

/**
 * Columns of a result as every driver hands them back as numbers (pg reads bigint and numeric as text), named
 * through `table` (`r.`), or unqualified where SQLite's RETURNING takes no table name.
 */
const resultColumns = (dialect: Dialect, table = 'r.') =>
  `CAST(${table}id AS double precision) AS id, ${table}nick, ${table}time, CAST(${table}laps AS integer) AS laps,
   ${table}collisions, CAST(${table}score AS double precision) AS score, ${whenMs(dialect, table)} AS when_ms`;

interface ResultRow {
  id: number;
  nick: string;
  time: number;
  laps: LapCount;
  collisions: number;
  score: number;
  when_ms: number;
}

function storedResult(row: ResultRow): StoredResult {
  const { when_ms, ...result } = row;
  return { ...result, when: new Date(when_ms).toISOString() };
}

/**
 * Creates the schema, or brings it up to this server's version (or an earlier one: a store as an older
 * server left it), in one transaction; returns the version it has now.
 */
export async function migrate(db: Database, { version = SCHEMA_VERSION }: { version?: number } = {}): Promise<number> {
  return db.transaction(async (tx) => {
    // SQLite's transaction already holds the one file for itself.
    if (tx.dialect === 'postgres') await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const [row] = await tx.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_version',
    );
    const current = row?.version ?? 0;
    for (const migration of MIGRATIONS.slice(current, version)) {
      for (const statement of inDialect(migration, tx.dialect).split(';')) {
        if (statement.trim()) await tx.query(statement);
      }
    }
    if (current < version) {
      await tx.query('DELETE FROM schema_version');
      await tx.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
    if (version === SCHEMA_VERSION) await judgeNicknames(tx);
    return Math.max(current, version);
  });
}

/** A stored nickname is shown when a post of it today would be taken exactly as it is stored. */
const drawsAsItself = (nick: string) => normalNickname(nick) === nick && nicknameFault(nick) === undefined;

/** Marks the board rows no one has judged yet as shown or not; the rows stay stored either way. */
async function judgeNicknames(tx: Queries): Promise<void> {
  const rows = await tx.query<{ nick: string }>('SELECT DISTINCT nick FROM best_times WHERE shown IS NULL');
  if (rows.length === 0) return;
  const hidden = rows.map((row) => row.nick).filter((nick) => !drawsAsItself(nick));
  for (const nick of hidden)
    await tx.query('UPDATE best_times SET shown = false WHERE nick = $1 AND shown IS NULL', [nick]);
  // The rows that are shown from now on join the board's counts, in the bucket of their time.
  await tx.query(`UPDATE best_times SET time_ms = ${WHOLE_MS} WHERE shown IS NULL AND time_ms IS NULL`);
  await tx.query(countFrom('result_counts', 'best_times', 'shown IS NULL', 'all'));
  await tx.query('UPDATE best_times SET shown = true WHERE shown IS NULL');
}

/** Results waiting for a commit take at most this many into one transaction; the rest take the next. */
const MAX_GROUP = 256;

type Stage<T> = (tx: Queries) => Promise<Staged<T>>;

interface Waiter {
  stage: Stage<unknown>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** A posted time's bucket on its board: its whole milliseconds, as the migration computes them. */
const wholeMillis = (seconds: number): number => Math.floor(seconds * 1000);

/**
 * Stores a result, then keeps it as its nickname's best when it is, counting the change on its board. An
 * equal time keeps the earlier entry, which ranks first among ties.
 */
async function stageResult(tx: Queries, result: RaceResult): Promise<Staged<StoredResult>> {
  const [row] = await tx.query<ResultRow>(
    `INSERT INTO results (nick, time, laps, collisions, score) VALUES ($1, $2, $3, $4, $5)
     RETURNING ${resultColumns(tx.dialect, '')}`,
    [result.nick, result.time, result.laps, result.collisions, result.score],
  );
  if (row === undefined) throw new Error('the store kept no row of the result');
  const timeMs = wholeMillis(row.time);
  return {
    board: boardKey('best_times', row.laps, row.nick),
    async keepBest(tx, counts) {
      const [best] = await tx.query<{ replaced_ms: number | null; shown: boolean | number }>(
        `INSERT INTO best_times (laps, nick, time, time_ms, result_id, shown) VALUES ($1, $2, $3, $4, $5, true)
         ON CONFLICT (laps, nick) DO UPDATE SET replaced_ms = best_times.time_ms, time = excluded.time,
           time_ms = excluded.time_ms, result_id = excluded.result_id
         WHERE excluded.time < best_times.time
         RETURNING replaced_ms, shown`,
        [row.laps, row.nick, row.time, timeMs, row.id],
      );
      if (!best?.shown) return;
      counts.count('result_counts', row.laps, ALL_TIME_KEY, timeMs, 1);
      if (best.replaced_ms !== null) counts.count('result_counts', row.laps, ALL_TIME_KEY, best.replaced_ms, -1);
    },
    answer: async () => storedResult(row),
  };
}

/** The group's writes in the order they take their board rows; those that take none keep their place. */
function inLockOrder<T>(staged: readonly Staged<T>[]): Staged<T>[] {
  return staged
    .filter((one) => one.board !== undefined)
    .sort((a, b) => ((a.board ?? '') < (b.board ?? '') ? -1 : (a.board ?? '') > (b.board ?? '') ? 1 : 0));
}

type Count = number | string | null;

/**
 * The board's size and the entries ahead of the nickname's best: those in earlier buckets from the counts,
 * and those in its own millisecond from the board itself, in one statement whatever the board holds.
 */
const POSTED_STANDING = `SELECT b.nick,
    (SELECT sum(entries) FROM result_counts WHERE laps = l.laps AND grain = ${COARSEST}) AS size,
    (SELECT sum(c.entries) FROM result_counts c WHERE c.laps = b.laps AND (${BUCKETS_BEFORE})) AS ahead,
    (SELECT count(*) FROM best_times e
      WHERE e.laps = b.laps AND e.shown AND e.time_ms = b.time_ms
        AND (e.time, e.result_id) < (b.time, b.result_id)) AS equal
  FROM (SELECT CAST($1 AS smallint) AS laps) l
  LEFT JOIN best_times b ON b.laps = l.laps AND b.nick = $2 AND b.shown`;

/** The results and the boards over either database. */
export class ScoreStore {
  readonly #waiting: Waiter[] = [];
  /** The groups being committed, at most as many at once as the database takes. */
  readonly #committing = new Set<Promise<void>>();
  #committers = 0;
  readonly #db: Database;
  readonly #reviewLeaders: boolean;
  readonly #clock: WallClock;

  /**
   * With `reviewLeaders`, a run that would lead its board waits for the operator before it is ranked. The
   * clock says when runs arrive and which day and week the boards are in.
   */
  constructor(
    db: Database,
    { reviewLeaders = false, clock = Date }: { reviewLeaders?: boolean; clock?: WallClock } = {},
  ) {
    this.#db = db;
    this.#reviewLeaders = reviewLeaders;
    this.#clock = clock;
  }

  /** The board of the period that holds this moment. */
  spanNow(period: Period): PeriodSpan {
    return spanAt(period, this.#clock.now());
  }

  /** Results and runs handed in and not yet in a transaction: the queue the operator watches. */
  get waitingResults(): number {
    return this.#waiting.length;
  }

  /**
   * Stores a result and keeps it as its nickname's best when it is, resolving once its row is committed.
   * Results that arrive while a commit is under way are written together in the next transaction, so that a
   * crowd of posts costs one commit, not one each.
   */
  add(result: RaceResult): Promise<StoredResult> {
    return this.#write((tx) => stageResult(tx, result));
  }

  /** Stores a verified run, in the same groups as the results, and answers with its place on the board. */
  addRun(run: VerifiedRun): Promise<RunOutcome> {
    return this.#write((tx) => stageRun(tx, run, this.#clock.now(), this.#reviewLeaders));
  }

  #write<T>(stage: Stage<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ stage, resolve: resolve as (answer: unknown) => void, reject });
      if (this.#committers < this.#db.commitsAtOnce) {
        this.#committers++;
        const committer = this.#commitWaiting();
        this.#committing.add(committer);
        void committer.then(() => this.#committing.delete(committer));
      }
    });
  }

  /**
   * Commits the waiting results a group at a time until none wait; each learns how its group ended. The last
   * look at the queue and the end of this committer happen in one step, so no result is left waiting.
   */
  async #commitWaiting(): Promise<void> {
    try {
      for (
        let group = this.#waiting.splice(0, MAX_GROUP);
        group.length > 0;
        group = this.#waiting.splice(0, MAX_GROUP)
      ) {
        await this.#commitGroup(group);
      }
    } finally {
      this.#committers--;
    }
  }

  async #commitGroup(group: Waiter[]): Promise<void> {
    try {
      const answers = await this.#db.transaction(async (tx) => {
        const staged = [];
        for (const waiter of group) staged.push(await waiter.stage(tx));
        const counts = new CountChanges();
        for (const one of inLockOrder(staged)) await one.keepBest(tx, counts);
        const read = [];
        for (const one of staged) read.push(await one.answer(tx, counts));
        // Last, as every group takes the same few count rows: held from here to the commit only.
        await counts.write(tx);
        return read;
      });
      for (const [index, waiter] of group.entries()) waiter.resolve(answers[index]);
    } catch (error) {
      for (const waiter of group) waiter.reject(error);
    }
  }

  /** The best time of each nickname over these laps, fastest first, the earlier entry first among ties. */
  async leaderboard(laps: LapCount, limit: number): Promise<BoardEntry[]> {
    return (await this.resultPage(laps, limit, null)).entries;
  }

  /** A page of the board of results as they were posted, from just after where the last page ended. */
  async resultPage(laps: LapCount, limit: number, after: PageStart | null): Promise<BoardPage> {
    const start = after ?? { time: -1, id: 0, rank: 0 };
    // The bound on the time alone starts the index scan at the cursor; the rest passes over its ties.
    const rows = await this.#db.reads.query<ResultRow>(
      `SELECT ${resultColumns(this.#db.dialect)} FROM best_times b JOIN results r ON r.id = b.result_id
       WHERE b.laps = $1 AND b.shown AND b.time >= $2 AND (b.time > $2 OR b.result_id > $3)
       ORDER BY b.time, b.result_id LIMIT $4`,
      [laps, start.time, start.id, limit + 1],
    );
    const entries = rows.slice(0, limit).map((row, index) => {
      const { nick, time, collisions, score, when } = storedResult(row);
      return { rank: start.rank + index + 1, nick, time, collisions, score, when };
    });
    const last = rows.length > limit ? rows[limit - 1] : undefined;
    return { entries, next: last === undefined ? null : { time: last.time, id: last.id, rank: start.rank + limit } };
  }

  /** A page of a period's verified board (its key, all time by default): each nickname's best run of these laps. */
  runPage(laps: LapCount, limit: number, after: PageStart | null, period = ALL_TIME_KEY): Promise<BoardPage> {
    return verifiedPage(this.#db.reads, laps, period, limit, after);
  }

  /** The nickname's place on a period's verified board, with the entry just ahead of it. */
  runStanding(laps: LapCount, nick: string, period = ALL_TIME_KEY): Promise<RivalStanding> {
    return rivalStanding(this.#db.reads, laps, period, nick);
  }

  runLog(runId: string): Promise<Uint8Array | undefined> {
    return runLog(this.#db.reads, runId);
  }

  runCard(runId: string): Promise<RunCard | undefined> {
    return runCard(this.#db.reads, runId);
  }

  /** The nickname's place on the board of posted results, from the board's counts and its equals. */
  async standing(laps: LapCount, nick: string): Promise<Standing> {
    const [row] = await this.#db.reads.query<{ size: Count; ahead: Count; equal: Count; nick: string | null }>(
      POSTED_STANDING,
      [laps, nick],
    );
    const size = numberOf(row?.size ?? null);
    if (row === undefined || row.nick === null) return { rank: null, size };
    return { rank: 1 + numberOf(row.ahead) + numberOf(row.equal), size };
  }

  /** The runs waiting for the operator, fastest first, with the figures of their inputs. */
  underReview(): Promise<ReviewedRun[]> {
    return runsUnderReview(this.#db.reads);
  }

  /**
   * The operator's word on a run waiting for it: approved, it is ranked as if it had just been stored;
   * rejected, it stays stored with its log and is never ranked. Either way it is no longer waiting.
   */
  judge(runId: string, verdict: Verdict): Promise<Judged> {
    return this.#write((tx) => stageVerdict(tx, runId, verdict));
  }

  async ping(): Promise<void> {
    await this.#db.query('SELECT 1');
  }

  /** Closes the database once the results already handed in are committed. */
  async close(): Promise<void> {
    while (this.#committing.size > 0) await Promise.all(this.#committing);
    return this.#db.close();
  }
}
