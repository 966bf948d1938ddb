import { LRUCache } from 'lru-cache';
import type { LapCount } from '../src/race/rules.ts';
import type { BoardPage, PageStart, RunStanding } from './runs.ts';
import type { ScoreStore, Standing } from './store.ts';

/** A board a second old is as good as a fresh one to a player, and spares the store every repeat of it. */
export const DEFAULT_BOARD_CACHE_MS = 1000;
/** Distinct boards and ranks kept at once; a flood of distinct ranks pushes out the oldest. */
const CACHED_ANSWERS = 10_000;

/** Where the cache reads the time, in milliseconds: performance.now() unless a test steps it. */
export interface Clock {
  now(): number;
}

/** The verified runs, or the results as they were posted. */
export type Board = 'verified' | 'posted';

type Answer = BoardPage | Standing | RunStanding;
type Read = () => Promise<Answer>;

/**
 * The boards and ranks as the store gives them, each answer kept for `ttlMs` (none kept at 0); readers asking
 * for one while it is being read wait for that one read.
 */
export class CachedBoards {
  readonly #answers: LRUCache<string, Answer, Read> | undefined;
  readonly #store: ScoreStore;

  constructor(store: ScoreStore, ttlMs: number, clock: Clock = performance) {
    this.#store = store;
    this.#answers =
      ttlMs === 0
        ? undefined
        : new LRUCache<string, Answer, Read>({
            max: CACHED_ANSWERS,
            ttl: ttlMs,
            // Read the clock on every look-up: a cheap call, and the second is then exact.
            ttlResolution: 0,
            perf: clock,
            fetchMethod: (_key, _stale, { context }) => context(),
          });
  }

  async #cached<T extends Answer>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.#answers === undefined) return read();
    const answer = await this.#answers.fetch(key, { context: read });
    if (answer === undefined) throw new Error(`the board cache lost the answer to ${key}`);
    return answer as T;
  }

  page(board: Board, laps: LapCount, limit: number, after: PageStart | null): Promise<BoardPage> {
    const key = `${board} board ${laps} ${limit} ${after === null ? '' : `${after.time} ${after.id} ${after.rank}`}`;
    return this.#cached(key, () =>
      board === 'verified' ? this.#store.runPage(laps, limit, after) : this.#store.resultPage(laps, limit, after),
    );
  }

  standing(laps: LapCount, nick: string): Promise<Standing> {
    return this.#cached(`posted rank ${laps} ${nick}`, () => this.#store.standing(laps, nick));
  }

  runStanding(laps: LapCount, nick: string): Promise<RunStanding> {
    return this.#cached(`verified rank ${laps} ${nick}`, () => this.#store.runStanding(laps, nick));
  }
}
