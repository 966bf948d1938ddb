import type { RaceLogReader } from '../race/replay/recorder.ts';
import type { SubmissionDeps } from './submission.ts';

/** One line of a board: a nickname's best verified run over the board's lap count. */
export interface TopTime {
  rank: number;
  nick: string;
  time: number;
  collisions: number;
  /** The run whose log the server replayed to this time; its ghost can be raced. */
  runId: string;
  /** Driven with an assist (AUTO GAS), so that others can tell. */
  assisted?: true;
}

/** The boards' periods on the score server: today (UTC), this week (ISO, from Monday) and all time. */
export type BoardPeriod = 'day' | 'week' | 'all';

/** The best lines of a lap count, and the player's own best line when it is not among them. */
export interface Board {
  lines: readonly TopTime[];
  own: TopTime | undefined;
  /**
   * The run to beat next: just above the player's best, the best itself when it leads, the last of the best
   * lines when the player has none on this board; none on an empty board.
   */
  rival: TopTime | undefined;
  /** When a day's or a week's board ends, in milliseconds since 1970; none for all time. */
  endsMs?: number;
}

/** Reads a board of a lap count and period for a nickname from the score server; rejects when it cannot be had. */
export type ScoreBoard = (laps: number, nick: string, period?: BoardPeriod) => Promise<Board>;

/**
 * Reads the log of a run on a board, checked to be a log of this many laps (of any where none is given, as
 * for a shared link); rejects when it cannot be had.
 */
export type RunLogs = (runId: string, laps?: number) => Promise<RaceLogReader>;

export const BOARD_PATH = '/api/leaderboard';
export const RANK_PATH = '/api/leaderboard/rank';
/** As many lines as fit under the board's title on a phone held sideways. */
export const BOARD_LINES = 10;
/** A log is tens of kilobytes where a board is one: a slow phone line needs longer for it. */
export const LOG_TIMEOUT_MS = 10_000;

/** The reads come with the board the first time it opens: the menu and the first race need none of them. */
const boardReads = () => import('./boardReads.ts');

/** The board service over the same address, fetch and time limit as the post. */
export function scoreBoard(deps: SubmissionDeps): ScoreBoard {
  return async (laps, nick, period = 'all') => (await boardReads()).fetchBoard(laps, nick, deps, period);
}

/** The run logs on the same score server. */
export function runLogs(deps: SubmissionDeps): RunLogs {
  return async (runId, laps) => (await boardReads()).fetchRunLog(runId, laps, deps);
}
