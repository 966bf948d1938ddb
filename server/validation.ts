import { isLapCount, type RaceResult } from '../src/race/plausibility.ts';
import { MAX_NICK_LENGTH, nicknameFault, normalNickname } from '../src/profile/nickname.ts';
import { LAP_COUNTS, type LapCount } from '../src/race/rules.ts';
import { PERIODS, type Period, spanOfKey } from './periods.ts';
import type { PageStart } from './runs.ts';

const MEMBERS = ['nick', 'time', 'laps', 'collisions', 'score'] as const;
const RUN_MEMBERS = ['runId', ...MEMBERS, 'log'] as const;
/** Sent by games that say when the race was finished; older ones leave it out. */
const FINISHED_AT = 'finishedAt';
/** An instant as the game writes it: ISO 8601 in UTC to the millisecond (Date's toISOString). */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** 128 random bits in lower-case hex, made by the game at the start of the race. */
const RUN_ID = /^[0-9a-f]{32}$/;
/** Standard base64, padded: groups of four, the last one perhaps cut short by one or two '='. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** No race is left running for a day: a longer time is a clock gone wrong, not a race. */
export const MAX_RACE_SECONDS = 86_400;
/** The collisions column is a 32-bit integer. */
export const MAX_COLLISIONS = 2 ** 31 - 1;

/** What is wrong with a request, naming the member or parameter at fault. */
export class Malformed extends Error {}

const fail = (member: string, problem: string): never => {
  throw new Malformed(`${member}: ${problem}`);
};

/** A nickname that draws as what it is, in NFC, the form it is stored and looked up in. */
export function checkNick(value: unknown, member = 'nick'): string {
  if (typeof value !== 'string') return fail(member, 'must be a string');
  const nick = normalNickname(value);
  const fault = nicknameFault(nick);
  return fault === undefined ? nick : fail(member, fault);
}

export function checkLaps(value: unknown, member = 'laps'): LapCount {
  if (!isLapCount(value)) return fail(member, `must be one of ${LAP_COUNTS.join(', ')}`);
  return value;
}

function checkCount(value: unknown, member: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    return fail(member, 'must be a non-negative integer');
  }
  return value;
}

function checkTime(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return fail('time', 'must be a finite, non-negative number of seconds');
  }
  return value;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object of exactly these members (and perhaps the optional ones) from the bytes of a POST body. */
function parseMembers(
  bytes: Uint8Array,
  members: readonly string[],
  what: string,
  optional: readonly string[] = [],
): Record<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fail('body', 'must be UTF-8 text');
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return fail('body', 'must be JSON');
  }
  if (!isPlainObject(body)) return fail('body', 'must be a JSON object');
  const extra = Object.keys(body).find((key) => !members.includes(key) && !optional.includes(key));
  if (extra !== undefined) fail(extra.slice(0, MAX_NICK_LENGTH), `is not a member of ${what}`);
  const missing = members.find((member) => !Object.hasOwn(body, member));
  if (missing !== undefined) fail(missing, 'is missing');
  return body;
}

/** The members a result and a run share, each checked. */
function checkResult(body: Record<string, unknown>): RaceResult {
  return {
    nick: checkNick(body.nick),
    time: checkTime(body.time),
    laps: checkLaps(body.laps),
    collisions: checkCount(body.collisions, 'collisions'),
    score: checkCount(body.score, 'score'),
  };
}

/** The game's result from the bytes of a POST body: exactly its five members, each of its type. */
export function parseResult(bytes: Uint8Array): RaceResult {
  return checkResult(parseMembers(bytes, MEMBERS, 'a result'));
}

/** A run as the game uploads it: its result as it claims it, its id and its gzipped log. */
export interface RunUpload extends RaceResult {
  runId: string;
  /** The gzipped log, as the base64 carried it. */
  log: Uint8Array;
  /** When the game says the race was finished, in milliseconds since 1970, where it says. */
  finishedMs?: number;
}

export function checkRunId(value: unknown, member = 'runId'): string {
  if (typeof value !== 'string' || !RUN_ID.test(value)) return fail(member, 'must be 32 lower-case hex digits');
  return value;
}

function checkBase64(value: unknown, member: string): Uint8Array {
  if (typeof value !== 'string' || !BASE64.test(value)) return fail(member, 'must be standard base64');
  return new Uint8Array(Buffer.from(value, 'base64'));
}

function checkInstant(value: unknown, member: string): number {
  const ms = typeof value === 'string' && ISO_INSTANT.test(value) ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : fail(member, 'must be an ISO 8601 instant in UTC, as 2027-01-03T09:15:00.000Z');
}

/** An uploaded run from the bytes of a POST body: exactly its seven members, each of its type, and perhaps when. */
export function parseRun(bytes: Uint8Array): RunUpload {
  const body = parseMembers(bytes, RUN_MEMBERS, 'a run', [FINISHED_AT]);
  const run = { runId: checkRunId(body.runId), ...checkResult(body), log: checkBase64(body.log, 'log') };
  return Object.hasOwn(body, FINISHED_AT) ? { ...run, finishedMs: checkInstant(body[FINISHED_AT], FINISHED_AT) } : run;
}

/**
 * Why a well-formed result holds a value the store cannot keep, or none. A time within a day also bounds the
 * score the plausibility check lets through well inside the score column.
 */
export function rangeFault(result: RaceResult): string | undefined {
  if (result.time > MAX_RACE_SECONDS) return `time: at most ${MAX_RACE_SECONDS} s`;
  if (result.collisions > MAX_COLLISIONS) return `collisions: at most ${MAX_COLLISIONS}`;
  return undefined;
}

/** A whole-number query parameter within bounds, or its default when absent. */
export function checkLimit(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const limit = /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN;
  if (!(limit >= 1 && limit <= max)) return fail('limit', `must be a whole number from 1 to ${max}`);
  return limit;
}

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Where the next page of a board begins, opaque to the client: the last entry's key and rank (and period). */
export function pageCursor(start: PageStart): string {
  const fields = [start.time, start.id, start.rank, ...(start.period === undefined ? [] : [start.period])];
  return Buffer.from(JSON.stringify(fields)).toString('base64url');
}

/**
 * A page start from the `after` parameter, or none for the first page; a board of runs keys on whole ms, and
 * a day's or week's cursor names the board of the period asked for that it began on.
 */
export function afterParameter(
  value: string | undefined,
  wholeTimes: boolean,
  period: Period = 'all',
): PageStart | null {
  if (value === undefined) return null;
  const notACursor = () => fail('after', 'must be the next of a page of this board');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
  } catch {
    return notACursor();
  }
  const fields = period === 'all' ? 3 : 4;
  if (!Array.isArray(parsed) || parsed.length !== fields) return notACursor();
  const [time, id, rank, key] = parsed as unknown[];
  const timeFits = wholeTimes ? isWhole(time) : typeof time === 'number' && Number.isFinite(time);
  if (!timeFits || !isWhole(id) || !isWhole(rank)) return notACursor();
  if (period === 'all') return { time: time as number, id, rank };
  const span = typeof key === 'string' ? spanOfKey(key) : undefined;
  if (span?.period !== period) return notACursor();
  return { time: time as number, id, rank, period: span.key };
}

/** A board's period from the `period` parameter: all time when absent. */
export function periodParameter(value: string | undefined): Period {
  if (value === undefined) return 'all';
  if ((PERIODS as readonly string[]).includes(value)) return value as Period;
  return fail('period', `must be one of ${PERIODS.join(', ')}`);
}

/** Whether a board read asks for the verified runs (the default) or the results as posted. */
export function verifiedParameter(value: string | undefined): boolean {
  if (value === undefined || value === 'true') return true;
  if (value === 'false') return false;
  return fail('verified', 'must be true or false');
}

/** A lap count from a query parameter. */
export function lapsParameter(value: string | undefined): LapCount {
  return checkLaps(value === undefined || !/^\d{1,2}$/.test(value) ? undefined : Number(value));
}
