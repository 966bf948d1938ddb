import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import type { ServerConfig } from './config.ts';
import { openEmbedded, openServer } from './database.ts';
import type { Database } from './queries.ts';
import { StartupError } from './dataFolder.ts';
import { causeOf, jsonLog, type Log } from './log.ts';
import { type OutageWatch, watchOutages } from './outage.ts';
import { memoryRateLimit, type Posts, postgresRateLimit, type RateLimit, readRateLimit } from './rateLimit.ts';
import { CachedBoards } from './boards.ts';
import { ServerMetrics } from './metrics.ts';
import { migrate, ScoreStore, type WallClock } from './store.ts';
import { RunVerifier } from './verifier.ts';

export interface RunningServer {
  url: string;
  /** Stops taking connections, lets the requests it has finish, then closes the database. */
  close(): Promise<void>;
}

/** Requests still running this long after a shutdown began are cut. */
const SHUTDOWN_GRACE_MS = 10_000;

/** DATABASE_URL without its password, for a message an operator may paste anywhere. */
function databaseName(config: ServerConfig): string {
  const url = new URL(config.databaseUrl ?? '');
  url.password = '';
  return `DATABASE_URL (${url.href})`;
}

/** Opens the embedded store in the data folder, saying what the operator should hear while it does. */
export type EmbeddedOpener = (dataDir: string, say: (news: string) => void) => Promise<Database>;

async function openStore(
  config: ServerConfig,
  log: Log,
  outages: OutageWatch,
  embedded: EmbeddedOpener,
): Promise<{ db: Database; rateLimit: RateLimit; runRateLimit: RateLimit }> {
  const db =
    config.databaseUrl === undefined
      ? await embedded(config.dataDir, log)
      : openServer(config.databaseUrl, (error) => outages.failed(error), config.databaseWaits);
  try {
    await migrate(db);
    const { limitsPool } = db;
    const limit = (posts: Posts) =>
      limitsPool ? postgresRateLimit(limitsPool, config.rateLimit, posts) : memoryRateLimit(config.rateLimit);
    return { db, rateLimit: await limit('score'), runRateLimit: await limit('run') };
  } catch (error) {
    await db.close();
    const where = config.databaseUrl === undefined ? `SCORE_DATA (${config.dataDir})` : databaseName(config);
    throw new StartupError(`${where}: the schema cannot be brought up to date: ${causeOf(error)}`);
  }
}

function listen(app: ReturnType<typeof createApp>, host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port }, () => resolve(server as Server)) as Server;
    server.once('error', reject);
  });
}

/** The app over its store and its verifying workers, not yet listening. */
export interface Service {
  app: ReturnType<typeof createApp>;
  /** Ends the workers and closes the store once what it was handed is committed. */
  close(): Promise<void>;
}

/** Opens the store, brings its schema up to date and starts the workers that verify runs. */
export async function openService(
  config: ServerConfig,
  log: Log = jsonLog,
  embedded: EmbeddedOpener = openEmbedded,
  clock: WallClock = Date,
): Promise<Service> {
  const outages = watchOutages(log);
  const { db, rateLimit, runRateLimit } = await openStore(config, log, outages, embedded);
  const store = new ScoreStore(db, { reviewLeaders: config.reviewLeaders, clock });
  const boards = new CachedBoards(store, config.boardCacheMs);
  const readLimit = readRateLimit(config.readsPerMinute);
  const verifier = new RunVerifier(config.verifier);
  const metrics = new ServerMetrics(
    () => store.waitingResults,
    () => verifier.inHand,
  );
  const app = createApp({
    ...config,
    store,
    boards,
    rateLimit,
    runRateLimit,
    readLimit,
    verifier,
    log,
    outages,
    metrics,
  });
  return {
    app,
    async close() {
      await verifier.close();
      await store.close();
    },
  };
}

/** Opens the store, brings its schema up to date and serves the game and its API. */
export async function startServer(
  config: ServerConfig,
  log: Log = jsonLog,
  embedded: EmbeddedOpener = openEmbedded,
): Promise<RunningServer> {
  const service = await openService(config, log, embedded);
  const { app } = service;
  let server: Server;
  try {
    server = await listen(app, config.host, config.port);
  } catch (error) {
    await service.close();
    throw new StartupError(`HOST and PORT (${config.host}:${config.port}): cannot listen: ${causeOf(error)}`);
  }
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  let closing: Promise<void> | undefined;
  // Once closing, each connection ends after the answer in hand, so that keep-alive clients cannot hold it open.
  const inHand = new Set<ServerResponse>();
  server.on('request', (_request, response: ServerResponse) => {
    if (closing !== undefined) response.shouldKeepAlive = false;
    inHand.add(response);
    response.once('close', () => inHand.delete(response));
  });
  return {
    url: `http://${host}:${port}`,
    close: () => {
      for (const response of inHand) response.shouldKeepAlive = false;
      closing ??= new Promise<void>((resolve) => {
        const cut = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
        server.close(() => {
          clearTimeout(cut);
          resolve();
        });
        server.closeIdleConnections();
      }).then(() => service.close());
      return closing;
    },
  };
}
