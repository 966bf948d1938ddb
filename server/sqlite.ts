import { type FileHandle, open } from 'node:fs/promises';
import BetterSqlite3 from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { isDamage } from './damage.ts';
import type { Parameters, Queries } from './queries.ts';
import { causeOf } from './log.ts';
import type { Connection } from './turns.ts';

/** Prepared statements kept for reuse; the server's statements are a few dozen constant texts. */
const STATEMENT_CACHE = 200;

type Bound = string | number | bigint | Buffer | null;

/** SQLite has no boolean and no array: a boolean is stored as 1 or 0, and an array is a statement to rewrite. */
function bound(value: Parameters[number]): Bound {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) throw new TypeError('SQLite takes no array parameter; write the statement without one');
  return value as Bound;
}

/**
 * Settings of every connection. In WAL mode with synchronous=NORMAL a commit only writes the log; the server
 * then flushes the log to the disk itself, from a thread of the pool, before a commit resolves (see
 * `flushLog`), so a committed result survives a crash of the machine while this thread goes on serving.
 */
const PRAGMAS = ['journal_mode = WAL', 'synchronous = NORMAL', 'foreign_keys = ON'];
/** SQLite's write-ahead log beside the database file. */
const LOG_SUFFIX = '-wal';

/** What quick_check answers for a file it finds whole. */
const WHOLE = 'ok';
/** The first few faults quick_check lists are enough to say what is damaged. */
const FAULTS_TOLD = 3;
/** quick_check heads its list with the schema's name; the server has one, so the heading says nothing. */
const MAIN_HEADING = '*** in database main ***';

/**
 * Reads every page of the file once (quick_check: each b-tree's pages, cells and overflow chains, but not
 * whether each index agrees with its table), so that a damaged page anywhere stops the start instead of
 * surfacing later as a failed request or a write into a broken file. The pages it read are let go after.
 */
function checkPages(db: BetterSqlite3.Database): void {
  let faults: string[];
  try {
    const rows = db.pragma(`quick_check(${FAULTS_TOLD})`) as Array<{ quick_check: string }>;
    faults = rows.map((row) => row.quick_check.replace(MAIN_HEADING, '').replace(/\s+/g, ' ').trim());
  } catch (error) {
    // A page too broken to walk at all stops quick_check itself.
    if (!isDamage(error)) throw error;
    faults = [causeOf(error)];
  }
  if (faults.length !== 1 || faults[0] !== WHOLE) {
    throw new Error(
      `the file is damaged (SQLite's quick_check: ${faults.join('; ')}). Nothing in it was changed; ` +
        'restore the last backup into an empty folder (docs/operator.md: "A damaged store")',
    );
  }
  db.pragma('shrink_memory');
}

/**
 * The write-ahead log, flushed to the disk on a thread of libuv's pool: the commit has written its frames, and
 * once the flush returns they are on the disk, whichever file descriptor wrote them. SQLite keeps the file while
 * its connection is open, reusing it from the start after a checkpoint, so one descriptor serves throughout.
 */
function writeAheadLog(path: string) {
  let handle: Promise<FileHandle> | undefined;
  return {
    async flush(): Promise<void> {
      handle ??= open(path, 'r').catch((error: unknown) => {
        handle = undefined;
        throw error;
      });
      await (await handle).datasync();
    },
    async close(): Promise<void> {
      await (await handle)?.close();
    },
  };
}

/** A SQLite database file through better-sqlite3; statements take `$1`-style parameters, as on PostgreSQL. */
export function openSqlite(file: string): Connection {
  const db = new BetterSqlite3(file);
  try {
    // Reading the schema is what finds a file that is not a database at the start; both come before any write.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    checkPages(db);
    for (const pragma of PRAGMAS) db.pragma(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  const statements = new LRUCache<string, BetterSqlite3.Statement>({ max: STATEMENT_CACHE });
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const run = <Row>(text: string, parameters: Parameters): Row[] => {
    const statement = prepared(text);
    // SQLite reads `$1` as a parameter named 1, so the values are bound by their numbers.
    const values = Object.fromEntries(parameters.map((value, index) => [index + 1, bound(value)]));
    if (statement.reader) return statement.all(values) as Row[];
    statement.run(values);
    return [];
  };
  const queries: Queries = { dialect: 'sqlite', query: async (text, parameters = []) => run(text, parameters) };
  const log = writeAheadLog(`${file}${LOG_SUFFIX}`);
  return {
    ...queries,
    async transaction(work) {
      db.exec('BEGIN IMMEDIATE');
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await work(queries);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
      await log.flush();
      return result;
    },
    close: async () => {
      db.close();
      await log.close();
    },
  };
}
