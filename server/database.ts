import { PGlite } from '@electric-sql/pglite';
import { setImmediate } from 'node:timers/promises';
import PQueue from 'p-queue';
import pg from 'pg';
import { checkDataFolder, holdDataFolder, makeDataFolder, openInFolder } from './dataFolder.ts';

const ignore = () => undefined;
const WRITE_PRIORITY = 1;
const READ_PRIORITY = 0;

/** A statement's parameters: every value a client sent reaches SQL only this way, never inside the text. */
export type Parameters = ReadonlyArray<string | number | boolean | null | Uint8Array | readonly string[]>;

export interface Queries {
  query<Row>(text: string, parameters?: Parameters): Promise<Row[]>;
}

/** The one face both stores show: the embedded PostgreSQL and a PostgreSQL server run the same statements. */
export interface Database extends Queries {
  /** Statements that only read; they wait behind every write, so that readers cannot starve the writers. */
  readonly reads: Queries;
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
  // Its one connection takes the next write before any read waiting beside it. It runs on this thread, so each
  // turn first lets the event loop read the sockets: a post that has just arrived then joins the queue in time.
  const turns = new PQueue({ concurrency: 1 });
  const inTurn = <T>(priority: number, work: () => Promise<T>) =>
    turns.add(
      async () => {
        await setImmediate();
        return work();
      },
      { priority },
    );
  const lane = (priority: number): Queries => ({
    query: (text, parameters) => inTurn(priority, () => queries(db).query(text, parameters)),
  });
  return {
    ...lane(WRITE_PRIORITY),
    reads: lane(READ_PRIORITY),
    transaction: (work) => inTurn(WRITE_PRIORITY, () => db.transaction((tx) => work(queries(tx)))),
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
/** Reads have connections of their own, fewer than the writes, so a flood of them leaves the writes theirs. */
const READ_POOL_SIZE = 4;

/** A PostgreSQL server through a pool; a connection lost while the server is down is replaced on next use. */
export function openServer(url: string, onError: (error: Error) => void): Database {
  const connect = (max: number) => {
    const made = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
    });
    // An idle connection cut by the server must not bring the process down; the pool drops it.
    made.on('error', onError);
    return made;
  };
  const pool = connect(POOL_SIZE);
  const readPool = connect(READ_POOL_SIZE);
  const queries = (runner: Pick<pg.Pool, 'query'>): Queries => ({
    query: async <Row>(text: string, parameters: Parameters = []) =>
      (await runner.query(text, [...parameters])).rows as Row[],
  });
  return {
    ...queries(pool),
    reads: queries(readPool),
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
    close: async () => {
      await Promise.all([pool.end(), readPool.end()]);
    },
  };
}
