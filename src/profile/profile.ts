import type { GameScreenState } from '../race/game.ts';
import { uniformBelow } from '../race/random.ts';
import { PreferenceError, type PreferenceStore } from './preferences.ts';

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

/**
 * Reads the nickname and the records into the model, making and storing the nickname on the first start.
 * Any failure stops it where it happens and the model keeps what it had.
 */
export async function loadProfile(game: GameScreenState, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  let nickname = store.getString(NICKNAME_KEY);
  if (nickname === undefined) {
    nickname = makeNickname(deps.random);
    await store.setString(NICKNAME_KEY, nickname);
  }
  const best = store.getDouble(BEST_TIME_KEY);
  const fewest = store.getInteger(FEWEST_COLLISIONS_KEY);
  if (!game.mounted) return;
  const nick = nickname;
  game.setState(() => {
    game.nick = nick;
    game.bestTime = best;
    game.fewestCollisions = fewest;
  });
}

/** The better of two records where lower is better (both records are: seconds, hits); none loses. */
function better(own: number, stored: number | undefined): number {
  return stored === undefined ? own : Math.min(own, stored);
}

/** What a key holds, with text that is not a value of the asked type counted as no record at all. */
function recordOrNone(read: () => number | undefined): number | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof PreferenceError) return undefined;
    throw error;
  }
}

interface RecordField {
  key: string;
  type: 'double' | 'integer';
  get(game: GameScreenState): number | undefined;
  set(game: GameScreenState, value: number): void;
}

const BEST_TIME: RecordField = {
  key: BEST_TIME_KEY,
  type: 'double',
  get: (game) => game.bestTime,
  set: (game, value) => {
    game.bestTime = value;
  },
};

const FEWEST_COLLISIONS: RecordField = {
  key: FEWEST_COLLISIONS_KEY,
  type: 'integer',
  get: (game) => game.fewestCollisions,
  set: (game, value) => {
    game.fewestCollisions = value;
  },
};

const RECORDS = [BEST_TIME, FEWEST_COLLISIONS];

function storedRecord(store: PreferenceStore, field: RecordField): number | undefined {
  return recordOrNone(() => (field.type === 'double' ? store.getDouble(field.key) : store.getInteger(field.key)));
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

/** Writes both records after a finished race, the best time first; a failure stops it where it happens. */
export async function saveBests(game: GameScreenState, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  for (const field of RECORDS) await saveRecord(game, store, field);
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
