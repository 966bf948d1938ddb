import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { checkDataFolder, holdDataFolder, makeDataFolder, openInFolder } from './dataFolder.ts';

const ignore = () => undefined;

/** A statement's parameters: every value a client sent reaches SQL only this way, never inside the text. */
export type Parameters = ReadonlyArray<string | number | boolean | null | readonly string[]>;

export interface Queries {
  query<Row>(text: string, parameters?: Parameters): Promise<Row[]>;
}

/** The one face both stores show: the embedded PostgreSQL and a PostgreSQL server run the same statements. */
export interface Database extends Queries {
  /** Runs the work in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The pg pool behind a PostgreSQL server, for what else keeps its state there (the shared rate limit). */
  readonly pool?: pg.Pool;
}

/**
 * The embedded PostgreSQL in a data folder, created on first open in an empty one, and held by this process
 * alone until closed. It has one connection, so queries queue.
 */
export async function openEmbedded(dataDir: string, say: (news: string) => void = ignore): Promise<Database> {
  await makeDataFolder(dataDir);
  const lock = await holdDataFolder(dataDir, say);
  let db: PGlite;
  try {
    await checkDataFolder(dataDir);
    db = await openInFolder(dataDir, () => PGlite.create(dataDir));
  } catch (error) {
    await lock.release();
    throw error;
  }
  const queries = (runner: Pick<PGlite, 'query'>): Queries => ({
    query: async <Row>(text: string, parameters: Parameters = []) =>
      (await runner.query<Row>(text, [...parameters])).rows,
  });
  return {
    ...queries(db),
    transaction: (work) => db.transaction((tx) => work(queries(tx))),
    async close() {
      try {
        await db.close();
      } finally {
        await lock.release();
      }
    },
  };
}

/** How long a request waits for a connection or an answer before the server says the store is unavailable. */
const CONNECT_TIMEOUT_MS = 2000;
const QUERY_TIMEOUT_MS = 5000;
const POOL_SIZE = 10;

/** A PostgreSQL server through a pool; a connection lost while the server is down is replaced on next use. */
export function openServer(url: string, onError: (error: Error) => void): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
  });
  // An idle connection cut by the server must not bring the process down; the pool drops it.
  pool.on('error', onError);
  const queries = (runner: Pick<pg.Pool, 'query'>): Queries => ({
    query: async <Row>(text: string, parameters: Parameters = []) =>
      (await runner.query(text, [...parameters])).rows as Row[],
  });
  return {
    ...queries(pool),
    pool,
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
    close: () => pool.end(),
  };
}
