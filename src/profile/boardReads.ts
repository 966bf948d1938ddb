import { decodeLog } from '../race/replay/decode.ts';
import type { RaceLogReader } from '../race/replay/recorder.ts';
import {
  BOARD_LINES,
  BOARD_PATH,
  type Board,
  type BoardPeriod,
  LOG_TIMEOUT_MS,
  RANK_PATH,
  type TopTime,
} from './leaderboard.ts';
import { gunzipLog } from './logCompression.ts';
import { SUBMIT_TIMEOUT_MS, type SubmissionDeps } from './submission.ts';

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
  const line = {
    rank: entry.rank,
    nick: entry.nick,
    time: entry.time,
    collisions: entry.collisions,
    runId: entry.runId,
  };
  return entry.assisted === true ? { ...line, assisted: true } : line;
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
export async function fetchTopTimes(
  laps: number,
  deps: SubmissionDeps,
  period: BoardPeriod = 'all',
): Promise<TopTime[]> {
  return (await fetchBoardLines(laps, deps, period)).lines;
}

/** The board's lines and, for a day or a week, when that period ends as the server says. */
async function fetchBoardLines(
  laps: number,
  deps: SubmissionDeps,
  period: BoardPeriod,
): Promise<{ lines: TopTime[]; endsMs: number | undefined }> {
  const body = await askJson(BOARD_PATH, { laps: String(laps), limit: String(BOARD_LINES), period }, deps);
  if (!isRecord(body) || !Array.isArray(body.entries)) throw unreadable();
  const endsMs = typeof body.endsAt === 'string' ? Date.parse(body.endsAt) : Number.NaN;
  return { lines: body.entries.map(topTime), endsMs: Number.isFinite(endsMs) ? endsMs : undefined };
}

/** The nickname's best verified line on a board and the line just above it; none where there is none. */
export interface OwnStanding {
  own: TopTime | undefined;
  above: TopTime | undefined;
}

const optionalLine = (entry: unknown): TopTime | undefined =>
  entry === null || entry === undefined ? undefined : topTime(entry);

/** The nickname's best verified line over the laps in the period, and the one above it, from its rank. */
export async function fetchOwnLine(
  laps: number,
  nick: string,
  deps: SubmissionDeps,
  period: BoardPeriod = 'all',
): Promise<OwnStanding> {
  const body = await askJson(RANK_PATH, { laps: String(laps), nick, period }, deps);
  if (!isRecord(body) || !('entry' in body)) throw unreadable();
  return { own: optionalLine(body.entry), above: optionalLine(body.above) };
}

const NO_STANDING: OwnStanding = { own: undefined, above: undefined };

/** The run to beat next, as Board.rival says. */
function rivalOf(lines: readonly TopTime[], { own, above }: OwnStanding): TopTime | undefined {
  if (own === undefined) return lines.at(-1);
  return own.rank === 1 ? own : (above ?? own);
}

/**
 * The board with the player's own line, asked for side by side. The own line is an extra: when it cannot be
 * had the board shows without it, and when the player is on the board it is not repeated.
 */
export async function fetchBoard(
  laps: number,
  nick: string,
  deps: SubmissionDeps,
  period: BoardPeriod = 'all',
): Promise<Board> {
  const [{ lines, endsMs }, standing] = await Promise.all([
    fetchBoardLines(laps, deps, period),
    fetchOwnLine(laps, nick, deps, period).catch(() => NO_STANDING),
  ]);
  const { own } = standing;
  const onBoard = own === undefined || lines.some((line) => line.nick === own.nick);
  const board = { lines, own: onBoard ? undefined : own, rival: rivalOf(lines, standing) };
  return endsMs === undefined ? board : { ...board, endsMs };
}

/**
 * The log of a run on the board, as the server keeps it (gzipped), decoded and checked to be over the
 * board's laps. The server marks it immutable, so the browser's cache may answer a second race against it.
 */
export async function fetchRunLog(
  runId: string,
  laps: number | undefined,
  deps: SubmissionDeps,
): Promise<RaceLogReader> {
  const response = await deps.fetch(`${deps.baseUrl}/api/runs/${encodeURIComponent(runId)}/log`, {
    signal: deps.timeLimit(LOG_TIMEOUT_MS),
  });
  const bytes = response.ok ? await gunzipLog(new Uint8Array(await response.arrayBuffer())) : undefined;
  const decoded = bytes && decodeLog(bytes);
  if (!decoded?.ok || (laps !== undefined && decoded.log.laps !== laps)) throw unreadable();
  return decoded.log;
}
