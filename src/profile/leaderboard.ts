import { SUBMIT_TIMEOUT_MS, type SubmissionDeps } from './submission.ts';

/** One line of a board: a nickname's best time over the board's lap count. */
export interface TopTime {
  rank: number;
  nick: string;
  time: number;
  collisions: number;
}

/** Reads the best times of a lap count from the score server; rejects when they cannot be had. */
export type ScoreBoard = (laps: number) => Promise<TopTime[]>;

export const BOARD_PATH = '/api/leaderboard';
/** As many lines as fit under the board's title on a phone held sideways. */
export const BOARD_LINES = 10;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** One entry of the server's answer as the board shows it; an entry of another shape means a broken answer. */
function topTime(entry: unknown): TopTime {
  if (
    !isRecord(entry) ||
    !isCount(entry.rank) ||
    typeof entry.nick !== 'string' ||
    typeof entry.time !== 'number' ||
    !Number.isFinite(entry.time) ||
    !isCount(entry.collisions)
  ) {
    throw new TypeError('the score server sent a board entry of another shape');
  }
  return { rank: entry.rank, nick: entry.nick, time: entry.time, collisions: entry.collisions };
}

/**
 * The board of a lap count. The whole exchange has the same four seconds as the post: a server that has not
 * answered by then counts as unreachable, like an error status or an answer that is not a board.
 */
export async function fetchTopTimes(laps: number, deps: SubmissionDeps): Promise<TopTime[]> {
  const query = new URLSearchParams({ laps: String(laps), limit: String(BOARD_LINES) });
  const response = await deps.fetch(`${deps.baseUrl}${BOARD_PATH}?${query}`, {
    headers: { Accept: 'application/json' },
    cache: 'no-store',
    signal: deps.timeLimit(SUBMIT_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`the score server answered ${response.status}`);
  const body: unknown = await response.json();
  if (!isRecord(body) || !Array.isArray(body.entries)) throw new TypeError('the score server sent no board');
  return body.entries.map(topTime);
}

/** The board service over the same address, fetch and time limit as the post. */
export function scoreBoard(deps: SubmissionDeps): ScoreBoard {
  return (laps) => fetchTopTimes(laps, deps);
}
