/*
 * Follows medals from a finished race into storage and on into another game. Races are not driven:
 * the tests set the clock and finish at once, so the time alone is meant to decide the medal. The
 * games share nothing but the FakeStorage.
 */
import { describe, expect, it } from 'vitest';
import { AUTHOR_TIMES } from '../race/authorTimes.ts';
import { Medal, medalTarget } from '../race/medals.ts';
import { createTestGame } from '../race/testing.ts';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { loadProfile, saveBests } from './profile.ts';
import { FakeStorage } from './testing.ts';

const deps = (storage: FakeStorage) => ({
  // A new provider at each call means a new store, whose cache is filled from the storage again.
  obtainStore: () => PreferenceStore.obtain(() => storage),
  random: () => 0,
});

/** Finishes a one-lap race at the given time, as the lap line would. */
function finishAt(time: number) {
  const { game } = createTestGame();
  game.laps = 1;
  game.startRace();
  game.raceTime = time;
  game.finish();
  return game;
}

describe('medals on the device', () => {
  it('keeps the best medal won over a length, and never a worse one after it', async () => {
    const storage = new FakeStorage();
    const silver = medalTarget(Medal.silver, 1) ?? 0;
    const first = finishAt(silver);
    await saveBests(first, deps(storage));
    expect(storage.getItem(`${KEY_PREFIX}medal.1laps`)).toContain(String(Medal.silver));

    const { game } = createTestGame();
    await loadProfile(game, deps(storage));
    expect(game.recordsOf(1).medal).toBe(Medal.silver);
    game.laps = 1;
    game.startRace();
    // Half as long again as the author time must leave silver standing; the author time itself
    // must then raise it.
    game.raceTime = (AUTHOR_TIMES[1] ?? 0) * 1.5;
    game.finish();
    expect(game.recordsOf(1).medal).toBe(Medal.silver);
    game.startRace();
    game.raceTime = AUTHOR_TIMES[1] ?? 0;
    game.finish();
    expect(game.recordsOf(1).medal).toBe(Medal.author);
  });

  it('reads a stored value that is no medal as none', async () => {
    const storage = new FakeStorage();
    // A well-formed integer entry, so the store reads 9 without complaint and only a check of the
    // value can refuse it.
    storage.setItem(`${KEY_PREFIX}medal.1laps`, JSON.stringify({ type: 'integer', value: 9 }));
    const { game } = createTestGame();
    // loadProfile may reject once its other loads are done; the test looks only at the medal.
    await loadProfile(game, deps(storage)).catch(() => undefined);
    expect(game.recordsOf(1).medal).toBeUndefined();
  });
});
