import { LRUCache } from 'lru-cache';
import type { LapCount } from '../src/race/rules.ts';
import { type Period, type PeriodSpan, spanOfKey } from './periods.ts';
import type { BoardPage, PageStart, RivalStanding } from './runs.ts';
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

type Answer = BoardPage | Standing | RivalStanding;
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

  /** The board of the period now, or the one a page's cursor began on. */
  #span(period: Period, after: PageStart | null): PeriodSpan {
    const pinned = after?.period === undefined ? undefined : spanOfKey(after.period);
    return pinned ?? this.#store.spanNow(period);
  }

  /** A page of a board in a period (the posted results keep all time only), and which board of it that is. */
  async page(
    board: Board,
    laps: LapCount,
    limit: number,
    after: PageStart | null,
    period: Period = 'all',
  ): Promise<BoardPage & { span: PeriodSpan }> {
    const span = this.#span(period, after);
    const start = after === null ? '' : `${after.time} ${after.id} ${after.rank}`;
    const key = `${board} board ${laps} ${span.key} ${limit} ${start}`;
    const page = await this.#cached(key, () =>
      board === 'verified'
        ? this.#store.runPage(laps, limit, after, span.key)
        : this.#store.resultPage(laps, limit, after),
    );
    const next = page.next === null || span.endsMs === null ? page.next : { ...page.next, period: span.key };
    return { ...page, next, span };
  }

  standing(laps: LapCount, nick: string): Promise<Standing> {
    return this.#cached(`posted rank ${laps} ${nick}`, () => this.#store.standing(laps, nick));
  }

  /** The nickname's place on the verified board of the period now, its rival, and which board of it that is. */
  async runStanding(
    laps: LapCount,
    nick: string,
    period: Period = 'all',
  ): Promise<RivalStanding & { span: PeriodSpan }> {
    const span = this.#store.spanNow(period);
    const standing = await this.#cached(`verified rank ${laps} ${span.key} ${nick}`, () =>
      this.#store.runStanding(laps, nick, span.key),
    );
    return { ...standing, span };
  }
}
