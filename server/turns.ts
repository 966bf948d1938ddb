import { setImmediate } from 'node:timers/promises';
import PQueue from 'p-queue';
import type { Database, Dialect, Parameters, Queries } from './queries.ts';

const WRITE_PRIORITY = 1;
const READ_PRIORITY = 0;

/** What an embedded store's one connection does; the turns around it make it a Database. */
export interface Connection {
  readonly dialect: Dialect;
  query<Row>(text: string, parameters: Parameters): Promise<Row[]>;
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * One connection in this process, taken in turns: the next write goes before any read waiting beside it. It runs
 * on this thread, so each turn first lets the event loop read the sockets: a post that has just arrived then
 * joins the queue in time.
 */
export function inTurns(connection: Connection, release: () => Promise<void>): Database {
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
    dialect: connection.dialect,
    query: (text, parameters = []) => inTurn(priority, () => connection.query(text, parameters)),
  });
  return {
    ...lane(WRITE_PRIORITY),
    reads: lane(READ_PRIORITY),
    commitsAtOnce: 1,
    transaction: (work) => inTurn(WRITE_PRIORITY, () => connection.transaction(work)),
    async close() {
      try {
        await turns.onIdle();
        await connection.close();
      } finally {
        await release();
      }
    },
  };
}
