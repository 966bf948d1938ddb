import { isLapCount, type RaceResult } from '../src/race/plausibility.ts';
import { MAX_NICK_LENGTH, nicknameFault, normalNickname } from '../src/profile/nickname.ts';
import { LAP_COUNTS, type LapCount } from '../src/race/rules.ts';

const MEMBERS = ['nick', 'time', 'laps', 'collisions', 'score'] as const;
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

/** The game's result from the bytes of a POST body: exactly its five members, each of its type. */
export function parseResult(bytes: Uint8Array): RaceResult {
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
  const extra = Object.keys(body).find((key) => !(MEMBERS as readonly string[]).includes(key));
  if (extra !== undefined) fail(extra.slice(0, MAX_NICK_LENGTH), 'is not a member of a result');
  const missing = MEMBERS.find((member) => !Object.hasOwn(body, member));
  if (missing !== undefined) fail(missing, 'is missing');
  return {
    nick: checkNick(body.nick),
    time: checkTime(body.time),
    laps: checkLaps(body.laps),
    collisions: checkCount(body.collisions, 'collisions'),
    score: checkCount(body.score, 'score'),
  };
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

/** A lap count from a query parameter. */
export function lapsParameter(value: string | undefined): LapCount {
  return checkLaps(value === undefined || !/^\d{1,2}$/.test(value) ? undefined : Number(value));
}
