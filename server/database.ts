import { join } from 'node:path';
import pg from 'pg';
import { checkDataFolder, DATABASE_FILE, holdDataFolder, makeDataFolder, openInFolder } from './dataFolder.ts';
import { stopAtDamage } from './damage.ts';
import { openSqlite } from './sqlite.ts';
import type { Log } from './log.ts';
import type { Database, Parameters, Queries } from './queries.ts';
import { inTurns } from './turns.ts';

const ignore = () => undefined;

/** What the operator reads once when the embedded store's file turns out damaged while it serves. */
const damageNews = (dataDir: string) =>
  `SCORE_DATA (${dataDir}): ${DATABASE_FILE} is damaged; nothing more is written into it and every request ` +
  'that needs the store gets 503. Stop the server, move the folder aside as it is, and restore the last ' +
  'backup into an empty folder (docs/operator.md: "A damaged store")';

/**
 * The embedded SQLite database in a data folder, created on first open in an empty one, brought over once from
 * the PGlite database an earlier server left there, and held by this process alone until closed. It has one
 * connection, so queries queue.
 */
export async function openEmbedded(dataDir: string, say: Log = ignore): Promise<Database> {
  await makeDataFolder(dataDir);
  const lock = await holdDataFolder(dataDir, say);
  try {
    if ((await checkDataFolder(dataDir)) === 'pglite') {
      // PGlite costs about 40 MB just loaded, so only a folder that still needs it loads it.
      const { importPglite } = await import('./pgliteImport.ts');
      await openInFolder(dataDir, () => importPglite(dataDir, say), 'its PGlite database cannot be brought over');
    }
    const connection = await openInFolder(dataDir, async () => openSqlite(join(dataDir, DATABASE_FILE)));
    return inTurns(
      stopAtDamage(connection, (cause) => say(damageNews(dataDir), cause)),
      lock.release,
    );
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/** How long a request waits for a connection, and for an answer, before the server says the store is unavailable. */
export interface DatabaseWaits {
  connectMs: number;
  queryMs: number;
}

export const DEFAULT_DATABASE_WAITS: DatabaseWaits = { connectMs: 2000, queryMs: 5000 };
const POOL_SIZE = 10;
/**
 * Groups of writes committing at once, each on a connection of its own: a group waits on the network for each
 * statement, so a few in flight keep PostgreSQL busy.
 */
const COMMITS_AT_ONCE = 4;
/** Every post counts against its address first: a count is one short statement. */
const LIMITS_POOL_SIZE = 4;
/** Commits of the rate limit's counts come back before their log is flushed. */
const UNFLUSHED_COMMITS = '-c synchronous_commit=off';
/** Reads have connections of their own, fewer than the writes, so a flood of them leaves the writes theirs. */
const READ_POOL_SIZE = 4;

/** A PostgreSQL server through a pool; a connection lost while the server is down is replaced on next use. */
export function openServer(
  url: string,
  onError: (error: Error) => void,
  waits: DatabaseWaits = DEFAULT_DATABASE_WAITS,
): Database {
  const connect = (max: number, options?: string) => {
    const made = new pg.Pool({
      connectionString: url,
      max,
      options,
      connectionTimeoutMillis: waits.connectMs,
      query_timeout: waits.queryMs,
    });
    // An idle connection cut by the server must not bring the process down; the pool drops it.
    made.on('error', onError);
    return made;
  };
  const pool = connect(POOL_SIZE);
  const readPool = connect(READ_POOL_SIZE);
  const limitsPool = connect(LIMITS_POOL_SIZE, UNFLUSHED_COMMITS);
  const queries = (runner: Pick<pg.Pool, 'query'>): Queries => ({
    dialect: 'postgres',
    query: async <Row>(text: string, parameters: Parameters = []) =>
      (await runner.query(text, [...parameters])).rows as Row[],
  });
  return {
    ...queries(pool),
    reads: queries(readPool),
    limitsPool,
    commitsAtOnce: COMMITS_AT_ONCE,
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(queries(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        broken = error instanceof Error ? error : new Error(String(error));
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: async () => {
      await Promise.all([pool.end(), readPool.end(), limitsPool.end()]);
    },
  };
}
