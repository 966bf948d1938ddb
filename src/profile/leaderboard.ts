import { decodeLog } from '../race/replay/format.ts';
import type { RaceLogReader } from '../race/replay/recorder.ts';
import { gunzipLog } from './logCompression.ts';
import { SUBMIT_TIMEOUT_MS, type SubmissionDeps } from './submission.ts';

/** One line of a board: a nickname's best verified run over the board's lap count. */
export interface TopTime {
  rank: number;
  nick: string;
  time: number;
  collisions: number;
  /** The run whose log the server replayed to this time; its ghost can be raced. */
  runId: string;
}

/** The best lines of a lap count, and the player's own best line when it is not among them. */
export interface Board {
  lines: readonly TopTime[];
  own: TopTime | undefined;
}

/** Reads the board of a lap count for a nickname from the score server; rejects when it cannot be had. */
export type ScoreBoard = (laps: number, nick: string) => Promise<Board>;

/** Reads the log of a run on a board, checked to be a log of this many laps; rejects when it cannot be had. */
export type RunLogs = (runId: string, laps: number) => Promise<RaceLogReader>;

export const BOARD_PATH = '/api/leaderboard';
export const RANK_PATH = '/api/leaderboard/rank';
/** As many lines as fit under the board's title on a phone held sideways. */
export const BOARD_LINES = 10;
/** A log is tens of kilobytes where a board is one: a slow phone line needs longer for it. */
export const LOG_TIMEOUT_MS = 10_000;
/** 128 random bits in lowercase hex, as the game makes a run's id. */
const RUN_ID = /^[0-9a-f]{32}$/;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** What a failed read rejects with: the board shows only that it could not be had, so no detail is kept. */
const unreadable = (): Error => new TypeError();

/** One entry of the server's answer as the board shows it; an entry of another shape means a broken answer. */
function topTime(entry: unknown): TopTime {
  if (
    !isRecord(entry) ||
    !isCount(entry.rank) ||
    typeof entry.nick !== 'string' ||
    typeof entry.time !== 'number' ||
    !Number.isFinite(entry.time) ||
    !isCount(entry.collisions) ||
    typeof entry.runId !== 'string' ||
    !RUN_ID.test(entry.runId)
  ) {
    throw unreadable();
  }
  return { rank: entry.rank, nick: entry.nick, time: entry.time, collisions: entry.collisions, runId: entry.runId };
}

/** A JSON answer of the score server within its time limit; an error status or no answer rejects. */
async function askJson(path: string, query: Record<string, string>, deps: SubmissionDeps): Promise<unknown> {
  const response = await deps.fetch(`${deps.baseUrl}${path}?${new URLSearchParams(query)}`, {
    headers: { Accept: 'application/json' },
    cache: 'no-store',
    signal: deps.timeLimit(SUBMIT_TIMEOUT_MS),
  });
  if (!response.ok) throw unreadable();
  return response.json();
}

/**
 * The verified board of a lap count. The whole exchange has the same four seconds as the post: a server that
 * has not answered by then counts as unreachable, like an error status or an answer that is not a board.
 */
export async function fetchTopTimes(laps: number, deps: SubmissionDeps): Promise<TopTime[]> {
  const body = await askJson(BOARD_PATH, { laps: String(laps), limit: String(BOARD_LINES) }, deps);
  if (!isRecord(body) || !Array.isArray(body.entries)) throw unreadable();
  return body.entries.map(topTime);
}

/** The nickname's best verified line over the laps, or none when it has no verified run of that length. */
export async function fetchOwnLine(laps: number, nick: string, deps: SubmissionDeps): Promise<TopTime | undefined> {
  const body = await askJson(RANK_PATH, { laps: String(laps), nick }, deps);
  if (!isRecord(body) || !('entry' in body)) throw unreadable();
  return body.entry === null ? undefined : topTime(body.entry);
}

/**
 * The board with the player's own line, asked for side by side. The own line is an extra: when it cannot be
 * had the board shows without it, and when the player is on the board it is not repeated.
 */
export async function fetchBoard(laps: number, nick: string, deps: SubmissionDeps): Promise<Board> {
  const [lines, own] = await Promise.all([
    fetchTopTimes(laps, deps),
    fetchOwnLine(laps, nick, deps).catch(() => undefined),
  ]);
  const onBoard = own === undefined || lines.some((line) => line.nick === own.nick);
  return { lines, own: onBoard ? undefined : own };
}

/**
 * The log of a run on the board, as the server keeps it (gzipped), decoded and checked to be over the
 * board's laps. The server marks it immutable, so the browser's cache may answer a second race against it.
 */
export async function fetchRunLog(runId: string, laps: number, deps: SubmissionDeps): Promise<RaceLogReader> {
  const response = await deps.fetch(`${deps.baseUrl}/api/runs/${encodeURIComponent(runId)}/log`, {
    signal: deps.timeLimit(LOG_TIMEOUT_MS),
  });
  const bytes = response.ok ? await gunzipLog(new Uint8Array(await response.arrayBuffer())) : undefined;
  const decoded = bytes && decodeLog(bytes);
  if (!decoded?.ok || decoded.log.laps !== laps) throw unreadable();
  return decoded.log;
}

/** The board service over the same address, fetch and time limit as the post. */
export function scoreBoard(deps: SubmissionDeps): ScoreBoard {
  return (laps, nick) => fetchBoard(laps, nick, deps);
}

/** The run logs on the same score server. */
export function runLogs(deps: SubmissionDeps): RunLogs {
  return (runId, laps) => fetchRunLog(runId, laps, deps);
}
