import type { GameScreenState } from '../race/game.ts';
import { isAtLeastShortestRace } from '../race/plausibility.ts';
import { uniformBelow } from '../race/random.ts';
import { LAP_COUNTS } from '../race/rules.ts';
import { PreferenceError, type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** Uniform integers in [0, bound) from a generator that nobody seeded. */
export type UnseededRandom = (bound: number) => number;

export interface ProfileDeps {
  obtainStore(): Promise<PreferenceStore>;
  random: UnseededRandom;
}

export const NICKNAME_KEY = 'nickname';
export const BEST_TIME_KEY = 'bestTime';
export const FEWEST_COLLISIONS_KEY = 'fewestCollisions';

const NICKNAME_PREFIX = 'VIRNO-';
/** The consonants, Y included: no vowel, so no made-up name spells a word. */
const NICKNAME_LETTERS = 'BCDFGHJKLMNPQRSTVWXYZ';
const NICKNAME_NUMBER_MIN = 1000;
/** Four digits: 1000 to 9999. */
const NICKNAME_NUMBER_COUNT = 9000;

/** "VIRNO-", a consonant and a four-digit number; the letter is drawn first, then the number. */
export function makeNickname(random: UnseededRandom): string {
  const letter = NICKNAME_LETTERS[random(NICKNAME_LETTERS.length)];
  const number = NICKNAME_NUMBER_MIN + random(NICKNAME_NUMBER_COUNT);
  return `${NICKNAME_PREFIX}${letter}${number}`;
}

/** Uniform integers below bound from the browser's cryptographic generator. */
export function cryptoRandom(bound: number): number {
  const draw = new Uint32Array(1);
  return uniformBelow(bound, () => {
    const [value] = crypto.getRandomValues(draw);
    if (value === undefined) throw new RangeError('the generator filled no value');
    return value;
  });
}

/** A stored record that no race can have set; its load fails as a value of the wrong type would. */
export class ImpossibleRecordError extends PreferenceError {
  override name = 'ImpossibleRecordError';
  constructor(
    readonly key: string,
    readonly value: number,
  ) {
    super(`preference "${key}" holds ${value}, which no race can give`);
  }
}

/**
 * The race clock adds steps of at most a twentieth of a second, and from 2^49 s on half the spacing of
 * doubles is wider than that, so no race time ever passes it.
 */
const LONGEST_RACE_SECONDS = 2 ** 49;
const FEWEST_LAPS = Math.min(...LAP_COUNTS);

/** A best time is that of some finished race: at least the shortest race over the fewest laps. */
export function isPossibleBestTime(time: number): boolean {
  return isAtLeastShortestRace(time, FEWEST_LAPS) && time <= LONGEST_RACE_SECONDS;
}

/** A hit count is a whole number from zero up. */
export function isPossibleHitCount(hits: number): boolean {
  return Number.isSafeInteger(hits) && hits >= 0;
}

/** The better of two records where lower is better (both records are: seconds, hits); none loses. */
function better(own: number, stored: number | undefined): number {
  return stored === undefined ? own : Math.min(own, stored);
}

interface RecordField {
  key: string;
  type: 'double' | 'integer';
  possible(value: number): boolean;
  get(game: GameScreenState): number | undefined;
  set(game: GameScreenState, value: number | undefined): void;
}

const BEST_TIME: RecordField = {
  key: BEST_TIME_KEY,
  type: 'double',
  possible: isPossibleBestTime,
  get: (game) => game.bestTime,
  set: (game, value) => {
    game.bestTime = value;
  },
};

const FEWEST_COLLISIONS: RecordField = {
  key: FEWEST_COLLISIONS_KEY,
  type: 'integer',
  possible: isPossibleHitCount,
  get: (game) => game.fewestCollisions,
  set: (game, value) => {
    game.fewestCollisions = value;
  },
};

const RECORDS = [BEST_TIME, FEWEST_COLLISIONS];

/** The record under its key, none when the key is missing; fails on another type or a value no race gives. */
function readRecord(store: PreferenceStore, field: RecordField): number | undefined {
  const value = field.type === 'double' ? store.getDouble(field.key) : store.getInteger(field.key);
  if (value !== undefined && !field.possible(value)) throw new ImpossibleRecordError(field.key, value);
  return value;
}

/** What a key holds, with anything that is not a record of its type counted as no record at all. */
function storedRecord(store: PreferenceStore, field: RecordField): number | undefined {
  return unlessUnreadable(() => readRecord(store, field));
}

/** The stored nickname, made and stored on the first start; fails when the key holds anything but a string. */
async function loadNickname(store: PreferenceStore, random: UnseededRandom): Promise<string> {
  const stored = store.getString(NICKNAME_KEY);
  if (stored !== undefined) return stored;
  const made = makeNickname(random);
  await store.setString(NICKNAME_KEY, made);
  return made;
}

/** Runs every step, one after the other, even past one that fails; then fails with the first failure. */
async function eachOnItsOwn<T>(items: readonly T[], step: (item: T) => Promise<void>): Promise<void> {
  const failures: unknown[] = [];
  for (const item of items) {
    try {
      await step(item);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * Reads the nickname and the records into the model in one rebuild, making and storing the nickname on the
 * first start. Each of the three loads on its own: one that fails leaves its field as the model had it and
 * never hides the others, and the whole load then fails with that failure.
 */
export async function loadProfile(game: GameScreenState, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  const takes: ((model: GameScreenState) => void)[] = [];
  const loads: (() => Promise<void>)[] = [
    async () => {
      const nick = await loadNickname(store, deps.random);
      takes.push((model) => {
        model.nick = nick;
      });
    },
    ...RECORDS.map((field) => async () => {
      const value = readRecord(store, field);
      takes.push((model) => field.set(model, value));
    }),
  ];
  try {
    await eachOnItsOwn(loads, (load) => load());
  } finally {
    if (game.mounted && takes.length > 0)
      game.setState(() => {
        for (const take of takes) take(game);
      });
  }
}

/**
 * Two tabs share one storage, and a tab that loaded its records earlier must not overwrite a better one
 * stored since by the other: before each write the key is read again from storage, the better of the two
 * is written and the model takes it too, so a stored record is never replaced by a worse one.
 */
async function saveRecord(game: GameScreenState, store: PreferenceStore, field: RecordField): Promise<void> {
  const own = field.get(game);
  if (own === undefined) return;
  store.refresh(field.key);
  const best = better(own, storedRecord(store, field));
  if (best !== own && game.mounted) game.setState(() => field.set(game, best));
  if (field.type === 'double') await store.setDouble(field.key, best);
  else await store.setInteger(field.key, best);
}

/** Writes both records after a finished race, the best time first, each on its own. */
export async function saveBests(game: GameScreenState, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  await eachOnItsOwn(RECORDS, (field) => saveRecord(game, store, field));
}

/** Takes into the model every better record that another tab stores; returns the way to stop. */
export function watchRecords(game: GameScreenState, store: PreferenceStore): () => void {
  return store.watch((key) => {
    const improved = RECORDS.flatMap((field) => {
      if (key !== null && key !== field.key) return [];
      const stored = storedRecord(store, field);
      const own = field.get(game);
      return stored !== undefined && (own === undefined || stored < own) ? [{ field, stored }] : [];
    });
    if (improved.length === 0) return;
    game.setState(() => {
      for (const { field, stored } of improved) field.set(game, stored);
    });
  });
}
