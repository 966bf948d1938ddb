import { GameState, type RaceRecords } from '../race/game.ts';
import type { ProfileRecords } from '../race/views.ts';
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
/** The lap count last chosen in the menu, an integer. */
export const LAPS_KEY = 'laps';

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
    if (value === undefined) throw new RangeError();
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
    super();
  }
}

/**
 * The race clock adds steps of at most a twentieth of a second, and from 2^49 s on half the spacing of
 * doubles is wider than that, so no race time ever passes it.
 */
const LONGEST_RACE_SECONDS = 2 ** 49;
const FEWEST_LAPS = Math.min(...LAP_COUNTS);

/** A hit count is a whole number from zero up. */
export function isPossibleHitCount(hits: number): boolean {
  return Number.isSafeInteger(hits) && hits >= 0;
}

/** The better of two records where lower is better (both records are: seconds, hits); none loses. */
function better(own: number, stored: number | undefined): number {
  return stored === undefined ? own : Math.min(own, stored);
}

interface RecordKind {
  name: 'bestTime' | 'fewestCollisions';
  type: 'double' | 'integer';
  possible(value: number): boolean;
}

const BEST_TIME: RecordKind = {
  name: 'bestTime',
  type: 'double',
  // At least the shortest race of the fewest laps, so a record of any length passes the same check.
  possible: (time) => isAtLeastShortestRace(time, FEWEST_LAPS) && time <= LONGEST_RACE_SECONDS,
};

const FEWEST_COLLISIONS: RecordKind = { name: 'fewestCollisions', type: 'integer', possible: isPossibleHitCount };

const KINDS = [BEST_TIME, FEWEST_COLLISIONS];

/** One record under its key: of one kind, for races over some laps (the fewest where the length is unknown). */
interface RecordField {
  key: string;
  kind: RecordKind;
  laps: number;
  records(game: ProfileRecords): RaceRecords;
}

const fieldValue = (game: ProfileRecords, field: RecordField): number | undefined =>
  field.records(game)[field.kind.name];

function setField(game: ProfileRecords, field: RecordField, value: number | undefined): void {
  field.records(game)[field.kind.name] = value;
}

/** The key of a record of races over the given laps. */
export function recordKey(name: RecordKind['name'], laps: number): string {
  return `${name}.${laps}laps`;
}

/** The records of each lap count, each count's best time first. */
const LAP_RECORDS: RecordField[] = LAP_COUNTS.flatMap((laps) =>
  KINDS.map((kind) => ({
    key: recordKey(kind.name, laps),
    kind,
    laps,
    records: (game) => game.recordsOf(laps),
  })),
);

/**
 * The records stored before they were kept per lap count. A time cannot tell its length (a slow one-lap
 * race can take as long as a fast ten-lap one) and a hit count never could, so they stay read-only as
 * records of any length, shown where a lap count has none of its own.
 */
const ANY_LENGTH_RECORDS: RecordField[] = KINDS.map((kind) => ({
  key: kind.name,
  kind,
  laps: FEWEST_LAPS,
  records: (game) => game.anyLengthRecords,
}));

const RECORDS = [...ANY_LENGTH_RECORDS, ...LAP_RECORDS];

/** The record under its key, none when the key is missing; fails on another type or a value no race gives. */
function readRecord(store: PreferenceStore, field: RecordField): number | undefined {
  const value = field.kind.type === 'double' ? store.getDouble(field.key) : store.getInteger(field.key);
  if (value !== undefined && !field.kind.possible(value)) throw new ImpossibleRecordError(field.key, value);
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

/** The stored lap choice when it is one the menu offers; none otherwise. */
function storedLapChoice(store: PreferenceStore): number | undefined {
  const laps = unlessUnreadable(() => store.getInteger(LAPS_KEY));
  return LAP_COUNTS.find((count) => count === laps);
}

/** Stores the lap count the player chose. */
export async function saveLapChoice(game: ProfileRecords, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  await store.setInteger(LAPS_KEY, game.laps);
}

/** Stores the nickname the player gave; it is read back on every later start. */
export async function saveNickname(game: ProfileRecords, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  await store.setString(NICKNAME_KEY, game.nick);
}

/**
 * Reads the nickname, the lap choice and the records into the model in one rebuild, making and storing the
 * nickname on the first start. Each load on its own: one that fails leaves its field as the model had it and
 * never hides the others, and the whole load then fails with that failure.
 */
export async function loadProfile(game: ProfileRecords, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  const takes: ((model: ProfileRecords) => void)[] = [];
  const loads: (() => Promise<void>)[] = [
    async () => {
      const nick = await loadNickname(store, deps.random);
      takes.push((model) => {
        model.nick = nick;
      });
    },
    async () => {
      const laps = storedLapChoice(store);
      if (laps !== undefined)
        takes.push((model) => {
          if (model.state === GameState.menu) model.laps = laps;
        });
    },
    ...RECORDS.map((field) => async () => {
      const value = readRecord(store, field);
      if (value !== undefined) takes.push((model) => setField(model, field, value));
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
async function saveRecord(game: ProfileRecords, store: PreferenceStore, field: RecordField): Promise<void> {
  const own = fieldValue(game, field);
  if (own === undefined) return;
  store.refresh(field.key);
  const best = better(own, storedRecord(store, field));
  if (best !== own && game.mounted) game.setState(() => setField(game, field, best));
  if (field.kind.type === 'double') await store.setDouble(field.key, best);
  else await store.setInteger(field.key, best);
}

/** Writes both records of the race's own length after it finished, the best time first, each on its own. */
export async function saveBests(game: ProfileRecords, deps: ProfileDeps): Promise<void> {
  const store = await deps.obtainStore();
  const own = LAP_RECORDS.filter((field) => field.laps === game.laps);
  await eachOnItsOwn(own, (field) => saveRecord(game, store, field));
}

/** Takes into the model every better record that another tab stores; returns the way to stop. */
export function watchRecords(game: ProfileRecords, store: PreferenceStore): () => void {
  return store.watch((key) => {
    const improved = RECORDS.flatMap((field) => {
      if (key !== null && key !== field.key) return [];
      const stored = storedRecord(store, field);
      const own = fieldValue(game, field);
      return stored !== undefined && (own === undefined || stored < own) ? [{ field, stored }] : [];
    });
    if (improved.length === 0) return;
    game.setState(() => {
      for (const { field, stored } of improved) setField(game, field, stored);
    });
  });
}
