import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { inject } from 'vitest';
import { openEmbedded, openServer } from '../../server/database.ts';
import type { Database } from '../../server/queries.ts';
import type { BoardEntry } from '../../server/runs.ts';
import {
  startPostgres,
  type TestPostgres,
  UNHURRIED_WAIT_SETTINGS,
  UNHURRIED_WAITS,
} from '../../server/testing/postgres.ts';
import { GENEROUS_LIMITS, startInProcess } from '../../server/testing/servers.ts';

/** Which store the real server keeps its runs in. */
export type RunsStore = 'embedded' | 'postgres';

export interface RunsServer {
  url: string;
  /** Stops the server, then counts the nickname's runs in its store as the store itself holds them. */
  storedRuns(nick: string): Promise<number>;
  /** Stops the server if it still runs and removes its store. */
  dispose(): Promise<void>;
}

/** The nickname's rows in the store's table of runs. */
async function countRuns(db: Database, nick: string): Promise<number> {
  try {
    const [row] = await db.query<{ n: number | string }>('SELECT count(*) AS n FROM runs WHERE nick = $1', [nick]);
    return Number(row?.n ?? 0);
  } finally {
    await db.close();
  }
}

/**
 * The real score server in this process, on a fresh store of the kind asked for, taking the game's origin:
 * the browser tests of the run upload route the game's runs to it.
 */
export async function startRunsServer(store: RunsStore): Promise<RunsServer> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-runs-'));
  const dataDir = join(folder, 'data');
  const postgres: TestPostgres | undefined = store === 'postgres' ? await startPostgres() : undefined;
  const databaseUrl = postgres ? await postgres.createDatabase('runs') : undefined;
  const server = await startInProcess({
    ...GENEROUS_LIMITS,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, ...UNHURRIED_WAIT_SETTINGS } : { SCORE_DATA: dataDir }),
    ALLOWED_ORIGINS: new URL(inject('gameUrl')).origin,
  });
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= server.close();
    return closed;
  };
  return {
    url: server.url,
    async storedRuns(nick) {
      await close();
      return countRuns(
        databaseUrl ? openServer(databaseUrl, () => undefined, UNHURRIED_WAITS) : await openEmbedded(dataDir),
        nick,
      );
    },
    async dispose() {
      await close();
      await postgres?.destroy();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** One answer the game got to a run it sent, and whom it came from. */
export interface RunAnswer {
  runId: string;
  status: number;
  /** The answer stood in for the server's, which never saw the run. */
  standIn: boolean;
}

export interface RunRoute {
  answers: RunAnswer[];
  /** The most uploads of one run that the server was handling at the same moment. */
  mostAtOnce(): number;
  /** Answers the next uploads with these statuses instead of the server. */
  failNext(...statuses: number[]): void;
  /** Cuts the uploads off as a phone without a network would, or lets them through again. */
  setOffline(offline: boolean): Promise<void>;
  /** Holds the answers of the uploads from now on, after the server has given them, until released. */
  holdAnswers(): void;
  releaseAnswers(): void;
}

const runIdOf = (route: Route): string => {
  try {
    return String(JSON.parse(route.request().postData() ?? '{}').runId);
  } catch {
    return '';
  }
};

/**
 * Sends the context's run uploads to the real server instead of the test build's stand-in, keeping every
 * answer. The answer reaches the page as the server gave it; a page gone meanwhile simply never hears it.
 */
export async function routeRuns(context: BrowserContext, server: RunsServer): Promise<RunRoute> {
  const answers: RunAnswer[] = [];
  const faults: number[] = [];
  const underWay = new Map<string, number>();
  let most = 0;
  let held: Promise<void> | undefined;
  let release = () => {};
  let offline = false;
  await context.route(`${inject('scoreUrl')}/api/runs`, async (route) => {
    // Only the upload itself: the preflight goes on to the stand-in, which answers it.
    if (route.request().method() !== 'POST') return route.fallback();
    // The browser's offline mode leaves routed requests alone, so the route goes offline with it.
    if (offline) return route.abort('internetdisconnected');
    const runId = runIdOf(route);
    const fault = faults.shift();
    if (fault !== undefined) {
      answers.push({ runId, status: fault, standIn: true });
      await route
        .fulfill({
          status: fault,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': new URL(inject('gameUrl')).origin },
          body: '{"error":"as told"}',
        })
        .catch(() => undefined);
      return;
    }
    underWay.set(runId, (underWay.get(runId) ?? 0) + 1);
    most = Math.max(most, underWay.get(runId) ?? 0);
    try {
      const response = await route.fetch({ url: `${server.url}/api/runs` }).finally(() => {
        underWay.set(runId, (underWay.get(runId) ?? 1) - 1);
      });
      answers.push({ runId, status: response.status(), standIn: false });
      await held;
      await route.fulfill({ response });
    } catch {
      // The page went away while its upload was under way.
    }
  });
  return {
    answers,
    mostAtOnce: () => most,
    failNext: (...statuses) => faults.push(...statuses),
    async setOffline(cut) {
      offline = cut;
      await context.setOffline(cut);
    },
    holdAnswers() {
      held = new Promise((resolve) => {
        release = resolve;
      });
    },
    releaseAnswers() {
      release();
      held = undefined;
    },
  };
}

/** The verified board of a lap count, first page. */
export async function verifiedBoard(server: Pick<RunsServer, 'url'>, laps: number): Promise<BoardEntry[]> {
  const response = await fetch(`${server.url}/api/leaderboard?laps=${laps}&limit=50`);
  if (!response.ok) throw new Error(`the board answered ${response.status}`);
  return ((await response.json()) as { entries: BoardEntry[] }).entries;
}
