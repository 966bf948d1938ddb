/*
 * Runs the loading and saving of a player's nickname, lap choice and records against fake storage,
 * first through the single functions and then through the assembled services of a screen. A test
 * seeds raw text under prefixed keys, runs a load or save on a test game, and compares the game's
 * fields, the stored text or the rebuild count. Saves made through one deps object share a store
 * and its cache; a second deps object over the same storage reads it afresh, as a later start
 * would. Tests of the services let pending promises settle before they rely on loaded values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameState } from '../race/game.ts';
import { minimumRaceTime } from '../race/plausibility.ts';
import { KEY_PREFIX, PreferenceError, PreferenceStore } from './preferences.ts';
import {
  cryptoRandom,
  loadProfile,
  makeNickname,
  saveBests,
  saveLapChoice,
  saveNickname,
  type ProfileDeps,
  type UnseededRandom,
} from './profile.ts';
import { profileServices } from './services.ts';
import { createTestGame, present } from '../race/testing.ts';
import { runUploader } from './runUploader.ts';
import { FakeStorage, FakeStorageEvents, fakeRunPlatform, settle, UNUSABLE_STORAGES } from './testing.ts';

/**
 * The keys carry the prefix because these tests look into the storage itself, past the store that
 * would add it.
 */
const NICK = `${KEY_PREFIX}nickname`;
/** The records of the three-lap races a test game runs by default. */
const BEST = `${KEY_PREFIX}bestTime.3laps`;
const FEWEST = `${KEY_PREFIX}fewestCollisions.3laps`;
/**
 * Gives the text the store would write, as in {"type":"double","value":75}. Nothing is checked, so
 * it can also pair a type with a value that does not belong to it.
 */
const stored = (type: string, value: unknown) => JSON.stringify({ type, value });

/** A random source that answers the given draws in turn and records the bounds it was asked for. */
function fixedRandom(...draws: number[]): UnseededRandom & { bounds: number[] } {
  // The array is shared with the returned function, so a test can look after the run at how many
  // draws were made and with which bounds.
  const bounds: number[] = [];
  const random = (bound: number) => {
    bounds.push(bound);
    // Once the draws run out it answers 0 instead of throwing; an unexpected extra draw shows up
    // in the bounds.
    return draws.shift() ?? 0;
  };
  return Object.assign(random, { bounds });
}

/**
 * The default draws, 9 and 3141, make the nickname VIRNO-M4141.
 */
function profileDeps(storage: FakeStorage, random: UnseededRandom = fixedRandom(9, 3141)): ProfileDeps {
  // The provider is made once per call and not inside obtainStore, because stores are kept per
  // provider. Obtaining twice through the same deps gives one store with one cache; calling
  // profileDeps again over the same storage gives a new store that loads it anew.
  const provider = () => storage;
  return { obtainStore: () => PreferenceStore.obtain(provider), random };
}

// Takes the mocks off crypto and the storages again; the test of the real generator would
// otherwise run on the mocked draws.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the made-up nickname', () => {
  // The letter draw is an index into the consonants, where B is 0, M is 9 and Z is 20. The number
  // draw has 1000 added, so 0 gives 1000, 3141 gives 4141 and 8999 gives 9999: four digits at both
  // ends.
  it.each([
    [0, 0, 'VIRNO-B1000'],
    [20, 8999, 'VIRNO-Z9999'],
    [9, 3141, 'VIRNO-M4141'],
  ])(
    'draws the letter first from 21 consonants, then the number from 9000: %i, %i gives %s',
    (letter, number, nick) => {
      const random = fixedRandom(letter, number);
      expect(makeNickname(random)).toBe(nick);
      expect(random.bounds).toEqual([21, 9000]);
    },
  );

  it('is always eleven characters: VIRNO-, a consonant and four digits, over every letter', () => {
    for (let letter = 0; letter < 21; letter++) {
      // The two ends of the number range are enough, since 1000 and 9999 bound the numbers between
      // them and have four digits themselves.
      for (const number of [0, 8999])
        expect(makeNickname(fixedRandom(letter, number))).toMatch(/^VIRNO-[BCDFGHJ-NP-TV-Z]\d{4}$/);
    }
  });

  it('draws from crypto uniformly, rejecting the uneven top of the 32-bit range instead of folding it', () => {
    // 2^32 mod 21 = 4, so the top four values would make the low letters likelier; they are drawn again.
    const draws = [0xffff_ffff, 0xffff_fffc, 0xffff_fffb];
    // Each call puts the next draw into the first slot and returns the same array, as the real
    // getRandomValues does.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = present(draws.shift());
      return array;
    });
    // This is the highest value that may be kept: 4294967291, just under 4294967292, the largest
    // multiple of 21 in the range. Its remainder is 20, the last letter.
    expect(cryptoRandom(21)).toBe(0xffff_fffb % 21);
    // An empty list shows that both higher values were drawn and dropped; taking a plain remainder
    // would have used the first and left two.
    expect(draws).toEqual([]);
  });

  it('gets integers below the bound from the real generator', () => {
    for (let i = 0; i < 200; i++)
      expect(cryptoRandom(21)).toSatisfy((n: number) => Number.isInteger(n) && n >= 0 && n < 21);
  });
});

describe('loadProfile', () => {
  it('on the first start makes a nickname, stores it, and shows it with no records in one rebuild', async () => {
    const storage = new FakeStorage();
    const { game, rebuilds } = createTestGame();
    await loadProfile(game, profileDeps(storage, fixedRandom(9, 3141)));
    expect(storage.data.get(NICK)).toBe(stored('string', 'VIRNO-M4141'));
    expect([game.nick, game.bestTime, game.fewestCollisions]).toEqual(['VIRNO-M4141', undefined, undefined]);
    expect(rebuilds()).toBe(1);
  });

  it('on every later start reuses the stored nickname and makes no new one', async () => {
    const storage = new FakeStorage({ [NICK]: stored('string', 'VIRNO-K4242') });
    const random = fixedRandom();
    const { game } = createTestGame();
    await loadProfile(game, profileDeps(storage, random));
    expect(game.nick).toBe('VIRNO-K4242');
    // No bounds were recorded, so no draw was made. The stored text alone would not show a
    // nickname that was made and then thrown away.
    expect(random.bounds).toEqual([]);
    expect(storage.data.get(NICK)).toBe(stored('string', 'VIRNO-K4242'));
  });

  it('loads a best time without a fewest-hits record as just that', async () => {
    const storage = new FakeStorage({ [NICK]: stored('string', 'VIRNO-K4242'), [BEST]: stored('double', 71.5) });
    const { game } = createTestGame();
    await loadProfile(game, profileDeps(storage));
    expect([game.bestTime, game.fewestCollisions]).toEqual([71.5, undefined]);
  });

  it('leaves a model disposed before the load completes alone, and keeps the nickname it made', async () => {
    const storage = new FakeStorage();
    const { game } = createTestGame();
    let release!: () => void;
    // The gate holds the store back until release() is called, so the disposal is certain to fall
    // after the load has begun and before it can complete.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const provider = () => storage;
    const loading = loadProfile(game, {
      obtainStore: () => gate.then(() => PreferenceStore.obtain(provider)),
      random: fixedRandom(0, 0),
    });
    game.dispose();
    release();
    await loading;
    // VIRNO is what a test game is called before anything is loaded. The nickname made from the
    // draws 0 and 0 reaches the storage but not this game.
    expect([game.nick, game.bestTime, game.fewestCollisions]).toEqual(['VIRNO', undefined, undefined]);
    expect(storage.data.get(NICK)).toBe(stored('string', 'VIRNO-B1000'));
  });

  // What another program, an older build or a hand in the developer tools may have left under our keys.
  // A value that is not of its key's type, or one no race can give, fails the load of its own field only.
  const LOADED = { nick: 'VIRNO-K4242', bestTime: 70.25, fewestCollisions: 1 };
  // What the game holds when nothing was loaded. The last row below passes this very object, and
  // the rebuild check recognises it by identity.
  const DEFAULTS = { nick: 'VIRNO', bestTime: undefined, fewestCollisions: undefined };
  /** Stored text with a number literal JSON.stringify would never write (1e999 reads back as Infinity). */
  const literal = (type: string, number: string) => `{"type":"${type}","value":${number}}`;
  // Each of these is laid over LOADED to give the expected game, so a row names just the fields it
  // loses.
  const NO_NICK = { nick: DEFAULTS.nick };
  const NO_BEST = { bestTime: undefined };
  const NO_FEWEST = { fewestCollisions: undefined };
  // The spoilt values fail at different depths. A NaN literal is not JSON, and 1.5 or 1e300 is no
  // safe integer, so the store holds those as foreign. A double of -55 or 1e999 is a number to the
  // store and reads back without error, so it has to be refused as something no race can give.
  it.each<[string, Record<string, string>, Partial<typeof LOADED>]>([
    ['an empty nickname text', { [NICK]: '' }, NO_NICK],
    ['a garbage nickname', { [NICK]: '<<garbage>>' }, NO_NICK],
    ['a number where the nickname belongs', { [NICK]: stored('integer', 42) }, NO_NICK],
    ['a bare number as the nickname', { [NICK]: '42' }, NO_NICK],
    ['text where the best time belongs', { [BEST]: stored('string', 'fast') }, NO_BEST],
    ['an integer where the best time, a double, belongs', { [BEST]: stored('integer', 70) }, NO_BEST],
    ['a huge garbage best time', { [BEST]: '9'.repeat(1_000_000) }, NO_BEST],
    ['a negative best time', { [BEST]: stored('double', -55) }, NO_BEST],
    ['a best time of zero', { [BEST]: stored('double', 0) }, NO_BEST],
    ['a best time of minus zero', { [BEST]: literal('double', '-0') }, NO_BEST],
    ['a best time of NaN', { [BEST]: literal('double', 'NaN') }, NO_BEST],
    ['an infinite best time', { [BEST]: literal('double', '1e999') }, NO_BEST],
    ['a best time of minus infinity', { [BEST]: literal('double', '-1e999') }, NO_BEST],
    ['a best time of 1e300 s', { [BEST]: stored('double', 1e300) }, NO_BEST],
    ['a best time past what the race clock can count', { [BEST]: stored('double', 2 ** 50) }, NO_BEST],
    ['a best time shorter than the shortest one-lap race', { [BEST]: stored('double', 10) }, NO_BEST],
    ['a double where the hit count, an integer, belongs', { [FEWEST]: stored('double', 2) }, NO_FEWEST],
    ['a negative hit count', { [FEWEST]: stored('integer', -3) }, NO_FEWEST],
    ['a fraction as the hit count', { [FEWEST]: literal('integer', '1.5') }, NO_FEWEST],
    ['a hit count of 1e300', { [FEWEST]: literal('integer', '1e300') }, NO_FEWEST],
    ['text where the hit count belongs', { [FEWEST]: stored('string', '1') }, NO_FEWEST],
    [
      'a best time of NaN and a negative hit count',
      { [BEST]: literal('double', 'NaN'), [FEWEST]: stored('integer', -3) },
      { ...NO_BEST, ...NO_FEWEST },
    ],
    [
      'a number as the nickname and a negative best time',
      { [NICK]: stored('integer', 42), [BEST]: stored('double', -1) },
      { ...NO_NICK, ...NO_BEST },
    ],
    [
      'a number as the nickname and a hit count of 1e300',
      { [NICK]: stored('integer', 7), [FEWEST]: literal('integer', '1e300') },
      { ...NO_NICK, ...NO_FEWEST },
    ],
    [
      'nothing usable at all',
      { [NICK]: 'garbage', [BEST]: literal('double', '-1e999'), [FEWEST]: stored('integer', -1) },
      DEFAULTS,
    ],
  ])('with %s, only what it spoils is not loaded, and nothing stored is overwritten', async (_, spoilt, lost) => {
    // The spoilt entries are spread last so that they replace the good ones; keys a row does not
    // mention keep values that load.
    const before: Record<string, string> = {
      [NICK]: stored('string', LOADED.nick),
      [BEST]: stored('double', LOADED.bestTime),
      [FEWEST]: stored('integer', LOADED.fewestCollisions),
      ...spoilt,
    };
    const storage = new FakeStorage(before);
    const { game, rebuilds } = createTestGame();
    // The rejection does not mean that nothing was loaded: the game is checked after it and must
    // hold every field that was sound.
    await expect(loadProfile(game, profileDeps(storage))).rejects.toThrow(PreferenceError);
    const model = { nick: game.nick, bestTime: game.bestTime, fewestCollisions: game.fewestCollisions };
    expect(model).toEqual({ ...LOADED, ...lost });
    // Compared by identity, which holds for the last row alone: nothing loads there, so nothing is
    // rebuilt. In the other rows the sound fields arrive together in one rebuild.
    expect(rebuilds()).toBe(lost === DEFAULTS ? 0 : 1);
    // A nickname that cannot be read is not treated as a missing one, so no new nickname is made
    // and written over it.
    expect(Object.fromEntries(storage.data)).toEqual(before);
  });

  // These values sit on the accepted edge of the ranges whose far side is refused above: 2 ** 49
  // loads where 2 ** 50 does not, and 0 hits load where -3 does not.
  it.each([
    ['the shortest one-lap race', BEST, minimumRaceTime(1), 'bestTime'],
    ['the longest time the race clock can count', BEST, 2 ** 49, 'bestTime'],
    ['no hits at all', FEWEST, 0, 'fewestCollisions'],
    ['the largest whole hit count', FEWEST, Number.MAX_SAFE_INTEGER, 'fewestCollisions'],
  ] as const)('loads a record of %s', async (_, key, value, field) => {
    // The type has to fit the key, or the value would be refused for its type and its size would
    // never be tested.
    const type = key === BEST ? 'double' : 'integer';
    const storage = new FakeStorage({ [NICK]: stored('string', 'VIRNO-K4242'), [key]: stored(type, value) });
    const { game } = createTestGame();
    await loadProfile(game, profileDeps(storage));
    expect(game[field]).toBe(value);
  });

  it.each(UNUSABLE_STORAGES)(
    'when %s the load fails and the model keeps its defaults',
    async (_, provider: () => Storage) => {
      const { game } = createTestGame();
      await expect(
        loadProfile(game, { obtainStore: () => PreferenceStore.obtain(provider), random: fixedRandom() }),
      ).rejects.toThrow();
      expect(game.nick).toBe('VIRNO');
    },
  );

  it('when the nickname cannot be written it is still shown for this run', async () => {
    const storage = new FakeStorage();
    storage.full = true;
    const { game } = createTestGame();
    // On a full storage setString resolves false instead of rejecting, so the load still
    // completes. The draws 1 and 1 give the letter C and the number 1001.
    await loadProfile(game, profileDeps(storage, fixedRandom(1, 1)));
    expect(game.nick).toBe('VIRNO-C1001');
    expect(storage.data.size).toBe(0);
  });
});

describe('a nickname the player gives', () => {
  it('replaces the made-up one, as a string, and is the one every later start shows', async () => {
    const storage = new FakeStorage({ [NICK]: stored('string', 'VIRNO-K4242') });
    const { game } = createTestGame();
    await loadProfile(game, profileDeps(storage));
    game.nick = 'Zoë Lund';
    // This call and the load below each get a store of their own, so the second game can learn the
    // new nickname only from the storage and not from a shared cache.
    await saveNickname(game, profileDeps(storage));
    const { game: next } = createTestGame();
    await loadProfile(next, profileDeps(storage));
    expect([storage.data.get(NICK), next.nick]).toEqual([stored('string', 'Zoë Lund'), 'Zoë Lund']);
  });
});

describe('records per lap count', () => {
  // The keys without a lap count at the end hold the records of any length.
  const OLD_BEST = `${KEY_PREFIX}bestTime`;
  const OLD_FEWEST = `${KEY_PREFIX}fewestCollisions`;
  const ONE_LAP_BEST = `${KEY_PREFIX}bestTime.1laps`;

  it('reads the records of before as of any length and each lap count under its own keys', async () => {
    const storage = new FakeStorage({
      [OLD_BEST]: stored('double', 70.25),
      [OLD_FEWEST]: stored('integer', 4),
      [ONE_LAP_BEST]: stored('double', 31.5),
    });
    const { game } = createTestGame();
    await loadProfile(game, profileDeps(storage));
    expect(game.anyLengthRecords).toEqual({ bestTime: 70.25, fewestCollisions: 4 });
    expect(game.recordsOf(1)).toEqual({ bestTime: 31.5, fewestCollisions: undefined });
    // Neither the records of any length nor the one-lap time is lent to three laps, which have no
    // record of their own.
    expect(game.recordsOf(3)).toEqual({ bestTime: undefined, fewestCollisions: undefined });
  });

  it("writes a finish under its own lap count's keys and leaves the old keys as they were", async () => {
    const before = { [OLD_BEST]: stored('double', 70.25), [OLD_FEWEST]: stored('integer', 4) };
    const storage = new FakeStorage(before);
    const { game } = createTestGame();
    await loadProfile(game, profileDeps(storage));
    // Moves the game off its default of three laps, so the keys written must follow the race that
    // was run.
    game.laps = 5;
    game.raceTime = 150;
    game.collisions = 6;
    // Finishing turns the race time and the hits into the records of this lap count; as it had
    // none, both 150 and 6 are stored.
    game.finish();
    await saveBests(game, profileDeps(storage));
    expect(Object.fromEntries(storage.data)).toMatchObject({
      ...before,
      [`${KEY_PREFIX}bestTime.5laps`]: stored('double', 150),
      [`${KEY_PREFIX}fewestCollisions.5laps`]: stored('integer', 6),
    });
    expect([...storage.data.keys()].filter((key) => key.includes('3laps'))).toEqual([]);
  });
});

describe('the lap choice', () => {
  const LAPS = `${KEY_PREFIX}laps`;

  it.each([
    ['a lap count the menu offers', stored('integer', 10), 10],
    ['a lap count it does not offer', stored('integer', 4), 3],
    ['a double', stored('double', 5), 3],
    ['garbage', 'garbage', 3],
  ])('is restored from %s only when it is one the menu offers', async (_name, text, laps) => {
    const { game } = createTestGame();
    // An unusable lap choice leaves the default of three and the load still resolves, whereas a
    // spoilt nickname or record makes the load reject.
    await loadProfile(game, profileDeps(new FakeStorage({ [LAPS]: text })));
    expect(game.laps).toBe(laps);
  });

  it('is stored as the integer the menu reads back', async () => {
    const storage = new FakeStorage();
    const { game } = createTestGame();
    game.laps = 5;
    await saveLapChoice(game, profileDeps(storage));
    const { game: next } = createTestGame();
    await loadProfile(next, profileDeps(storage));
    expect([storage.data.get(LAPS), next.laps]).toEqual([stored('integer', 5), 5]);
  });

  it('does not change the laps of a race already under way', async () => {
    const { game } = createTestGame();
    // The race starts before the load, so the stored ten laps, which the menu does offer, arrive
    // too late to be applied.
    game.startRace();
    await loadProfile(game, profileDeps(new FakeStorage({ [LAPS]: stored('integer', 10) })));
    expect(game.laps).toBe(3);
  });
});

describe('saveBests', () => {
  it('stores both records, each with its type', async () => {
    const storage = new FakeStorage();
    const { game } = createTestGame();
    game.bestTime = 75;
    // Zero hits is a real record and has to be written; a check for truthiness would drop it.
    game.fewestCollisions = 0;
    await saveBests(game, profileDeps(storage));
    expect(storage.data.get(BEST)).toBe(stored('double', 75));
    expect(storage.data.get(FEWEST)).toBe(stored('integer', 0));
  });

  it('after a quota error on the best time still writes the fewest hits, the failed flag being ignored', async () => {
    const storage = new FakeStorage();
    const { game } = createTestGame();
    game.bestTime = 75;
    game.fewestCollisions = 2;
    // Only the first setItem call throws, and that is the one for the best time. The second goes
    // on to the fake storage.
    const setItem = vi.spyOn(storage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await saveBests(game, profileDeps(storage));
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(storage.data.has(BEST)).toBe(false);
    expect(storage.data.get(FEWEST)).toBe(stored('integer', 2));
  });

  it('writes the fewest hits even when the best time cannot be stored', async () => {
    const storage = new FakeStorage();
    const { game } = createTestGame();
    game.bestTime = Number.NaN;
    game.fewestCollisions = 2;
    // setDouble refuses NaN with a PreferenceValueError, which is a PreferenceError. By the time
    // the rejection is seen, the fewest hits have been written.
    await expect(saveBests(game, profileDeps(storage))).rejects.toThrow(PreferenceError);
    expect(storage.data.has(BEST)).toBe(false);
    expect(storage.data.get(FEWEST)).toBe(stored('integer', 2));
  });

  it('stops where storage cannot be read, leaving the record not yet written at its stored value', async () => {
    const storage = new FakeStorage({ [FEWEST]: stored('integer', 5) });
    const deps = profileDeps(storage);
    // The store is obtained while the storage still works and is then kept for these deps. The
    // failure set below therefore strikes the re-read before the write, not the opening of the
    // store.
    await deps.obtainStore();
    storage.failing.add('getItem');
    const { game } = createTestGame();
    game.bestTime = 75;
    game.fewestCollisions = 2;
    await expect(saveBests(game, deps)).rejects.toThrow();
    expect(storage.data.get(FEWEST)).toBe(stored('integer', 5));
  });

  // Another tab saved since this one loaded: the stored record is read again just before the write.
  it.each([
    [
      'a better best time',
      BEST,
      stored('double', 60.5),
      { bestTime: 60.5, fewestCollisions: 2 },
      stored('double', 60.5),
    ],
    ['a worse best time', BEST, stored('double', 90), { bestTime: 75, fewestCollisions: 2 }, stored('double', 75)],
    ['an equal best time', BEST, stored('double', 75), { bestTime: 75, fewestCollisions: 2 }, stored('double', 75)],
    ['fewer hits', FEWEST, stored('integer', 0), { bestTime: 75, fewestCollisions: 0 }, stored('integer', 0)],
    ['more hits', FEWEST, stored('integer', 4), { bestTime: 75, fewestCollisions: 2 }, stored('integer', 2)],
    ['garbage under the best time', BEST, 'garbage', { bestTime: 75, fewestCollisions: 2 }, stored('double', 75)],
    ['a negative best time', BEST, stored('double', -5), { bestTime: 75, fewestCollisions: 2 }, stored('double', 75)],
    [
      'a best time of minus infinity',
      BEST,
      '{"type":"double","value":-1e999}',
      { bestTime: 75, fewestCollisions: 2 },
      stored('double', 75),
    ],
    [
      'a negative hit count',
      FEWEST,
      stored('integer', -3),
      { bestTime: 75, fewestCollisions: 2 },
      stored('integer', 2),
    ],
  ])('when another tab stored %s, the better one is stored and shown', async (_, key, other, model, written) => {
    const storage = new FakeStorage();
    const deps = profileDeps(storage);
    await deps.obtainStore();
    // Put into the storage after the cache was filled and without an event, so the save can find
    // it only by reading the storage again.
    storage.data.set(key, other);
    const { game, rebuilds } = createTestGame();
    game.bestTime = 75;
    game.fewestCollisions = 2;
    await saveBests(game, deps);
    expect({ bestTime: game.bestTime, fewestCollisions: game.fewestCollisions }).toEqual(model);
    expect(storage.data.get(key)).toBe(written);
    // One rebuild is expected where the other tab's record replaces the game's, as 60.5 does 75 or
    // 0 hits do 2. In the other rows the game already shows the better values and nothing is
    // redrawn.
    expect(rebuilds()).toBe(model.bestTime !== 75 || model.fewestCollisions !== 2 ? 1 : 0);
  });
});

/** The real services over fakes, a model started with them, and a way to play another tab. */
function servicesFixture(entries: Record<string, string> = {}) {
  const storage = new FakeStorage(entries);
  const events = new FakeStorageEvents();
  // The request never settles, so a test can count the calls without any answer coming back to the
  // game.
  const fetch = vi.fn<typeof globalThis.fetch>(() => new Promise<Response>(() => {}));
  const services = profileServices({
    // The arrow is new for each fixture, so no store or cache is carried from one test to the
    // next.
    storage: () => storage,
    storageChanges: events.source,
    random: fixedRandom(2, 2),
    submission: { fetch, baseUrl: 'https://scores.test', timeLimit: () => new AbortController().signal },
    // Fixed bytes in place of random ones make whatever is built from them the same on each run.
    randomBytes: (bytes) => bytes.fill(0xab),
    runs: runUploader(fakeRunPlatform(() => new Promise<Response>(() => {})).platform),
  });
  // Creating the game with the services also starts the load, which is not awaited here; a test
  // calls settle() before it counts on stored values.
  const { game, rebuilds } = createTestGame(services);
  return { storage, events, fetch, game, rebuilds };
}

describe('the services of a screen', () => {
  it('write both records and post once after a finished race that beat neither record', async () => {
    const { storage, fetch, game } = servicesFixture({ [BEST]: stored('double', 50), [FEWEST]: stored('integer', 0) });
    // The records 50 and 0 must be in the game before the race, or its 80 seconds and 3 hits would
    // count as first records.
    await settle();
    game.startRace();
    game.raceTime = 80;
    game.collisions = 3;
    game.finish();
    await settle();
    expect(game.state).toBe(GameState.finished);
    expect(game.newRecord).toBe(false);
    expect(storage.data.get(BEST)).toBe(stored('double', 50));
    expect(storage.data.get(FEWEST)).toBe(stored('integer', 0));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('take a better record another tab stores into the model with one rebuild, and ignore a worse one', async () => {
    const { storage, events, game, rebuilds } = servicesFixture({
      [BEST]: stored('double', 70),
      [FEWEST]: stored('integer', 3),
    });
    await settle();
    // The load causes rebuilds of its own, so the count is noted here and the checks below look at
    // the difference.
    const loaded = rebuilds();
    events.otherTabWrites(storage, BEST, stored('double', 65));
    expect([game.bestTime, rebuilds() - loaded]).toEqual([65, 1]);
    // Nine hits are worse than three, and the garbage below cannot be read as a time; neither may
    // change the game or cause a rebuild.
    events.otherTabWrites(storage, FEWEST, stored('integer', 9));
    events.otherTabWrites(storage, BEST, 'garbage');
    expect([game.bestTime, game.fewestCollisions, rebuilds() - loaded]).toEqual([65, 3, 1]);
  });

  // Another tab writes what no race can give: like a failed load of that record, the model keeps its own.
  it.each([
    ['a negative best time', BEST, stored('double', -55)],
    ['a best time of zero', BEST, stored('double', 0)],
    ['an infinite best time', BEST, '{"type":"double","value":1e999}'],
    ['a best time of minus infinity', BEST, '{"type":"double","value":-1e999}'],
    ['a best time of NaN', BEST, '{"type":"double","value":NaN}'],
    ['a best time of 1e300 s', BEST, stored('double', 1e300)],
    ['text as the best time', BEST, stored('string', '1')],
    ['a negative hit count', FEWEST, stored('integer', -3)],
    ['a fraction as the hit count', FEWEST, '{"type":"integer","value":0.5}'],
    ['a double as the hit count', FEWEST, stored('double', 0)],
  ])('keep their records when another tab stores %s', async (_, key, text) => {
    const { storage, events, game, rebuilds } = servicesFixture({
      [BEST]: stored('double', 70),
      [FEWEST]: stored('integer', 3),
    });
    await settle();
    const loaded = rebuilds();
    events.otherTabWrites(storage, key, text);
    // Values such as -55, 0 and minus infinity are below 70, so comparing numbers alone would take
    // them for better times. They have to be ruled out before the comparison.
    expect([game.bestTime, game.fewestCollisions, rebuilds() - loaded]).toEqual([70, 3, 0]);
  });

  it("after an impossible stored record, store the next race's record over it", async () => {
    const { storage, game } = servicesFixture({
      [BEST]: stored('double', -1),
      [FEWEST]: stored('integer', -3),
    });
    await settle();
    game.startRace();
    game.raceTime = 80;
    game.collisions = 4;
    game.finish();
    await settle();
    // Compared as plain numbers, -1 and -3 would beat any race. They count as no record at all, so
    // 80 and 4 become new records and replace them in the storage.
    expect([game.bestTime, game.fewestCollisions, game.newRecord]).toEqual([80, 4, true]);
    expect(storage.data.get(BEST)).toBe(stored('double', 80));
    expect(storage.data.get(FEWEST)).toBe(stored('integer', 4));
  });

  it('stop listening to other tabs once the screen is disposed', async () => {
    const { storage, events, game } = servicesFixture({ [BEST]: stored('double', 70) });
    await settle();
    game.dispose();
    events.otherTabWrites(storage, BEST, stored('double', 10));
    expect(game.bestTime).toBe(70);
  });

  it('never start listening for a screen disposed before its load completed', async () => {
    const { storage, events, game } = servicesFixture({ [BEST]: stored('double', 70) });
    // There is no settle() before this, so the load is still pending when the game is disposed;
    // the settle() after it lets the load run to its end.
    game.dispose();
    await settle();
    events.otherTabWrites(storage, BEST, stored('double', 10));
    // The stored 70 is not there either: the load itself left the disposed game alone.
    expect(game.bestTime).toBeUndefined();
  });

  it('keep the records in step with other tabs even when the load failed on a foreign value', async () => {
    const { storage, events, game } = servicesFixture({ [NICK]: 'garbage' });
    await settle();
    expect(game.nick).toBe('VIRNO');
    events.otherTabWrites(storage, BEST, stored('double', 66));
    // The failed load left the game without a best time, so 66 is taken as better than none.
    expect(game.bestTime).toBe(66);
  });
});
