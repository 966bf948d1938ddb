/*
 * Exercises the stored control choices over a fake storage, where each visit is a new
 * ControlSettings that knows only what the storage holds. Persistence is shown by two visits
 * sharing one storage, defaults and bad values by seeding it first. A choice changes at once but
 * is saved asynchronously, so the tests await settle before they look at what was stored.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { CONTROL_LAYOUT_KEY, ControlSettings, SIDES_KEY, STEERING_KEY, TAUGHT_KEY } from './controlSettings.ts';
import { FakeStorage, settle, UNUSABLE_STORAGES } from './testing.ts';

/** A page's control settings over the given storage; each call is a visit of its own. */
function visit(storage: () => Storage) {
  const provider = () => storage();
  const settings = new ControlSettings(() => PreferenceStore.obtain(provider));
  let told = 0;
  // Subscribed before any load, so changes made by loading are counted as well as those made by
  // the player.
  settings.subscribe(() => told++);
  return { settings, told: () => told };
}

const stored = (key: string) => KEY_PREFIX + key;
const word = (value: string) => JSON.stringify({ type: 'string', value });
const values = (settings: ControlSettings) => [settings.layout.value, settings.sides.value, settings.steering.value];

describe('the control settings', () => {
  it('start as sticks, normal sides and normal steering, and each choice is stored and restored', async () => {
    const storage = new FakeStorage();
    const first = visit(() => storage);
    await first.settings.load();
    expect(values(first.settings)).toEqual(['sticks', 'normal', 'normal']);
    first.settings.layout.set('tilt');
    first.settings.sides.cycle();
    first.settings.steering.cycle();
    // One call for each of the three changes, already made before any save is awaited; the load
    // from empty storage added none.
    expect(first.told()).toBe(3);
    await settle();
    expect(storage.data.get(stored(CONTROL_LAYOUT_KEY))).toBe(word('tilt'));
    expect(storage.data.get(stored(SIDES_KEY))).toBe(word('swapped'));
    expect(storage.data.get(stored(STEERING_KEY))).toBe(word('sharp'));

    const second = visit(() => storage);
    await second.settings.load();
    expect(values(second.settings)).toEqual(['tilt', 'swapped', 'sharp']);
  });

  // The layout of the last finished race, stored, against the layout chosen now.
  it.each([
    [undefined, undefined, true],
    ['sticks', undefined, false],
    ['sticks', 'buttons', true],
    ['buttons', 'buttons', false],
    ['something else', undefined, true],
  ])('wants the first-race hints with %s raced to the finish and %s chosen: %s', async (taught, layout, wanted) => {
    // An undefined column leaves its key out altogether, as on a device that never stored it.
    const storage = new FakeStorage({
      ...(taught === undefined ? {} : { [stored(TAUGHT_KEY)]: word(taught) }),
      ...(layout === undefined ? {} : { [stored(CONTROL_LAYOUT_KEY)]: word(layout) }),
    });
    const { settings } = visit(() => storage);
    await settings.load();
    // With no known layout stored, taught stays at 'none', which equals no layout, so hints are
    // wanted. 'sticks' with nothing chosen meets the default 'sticks', so they are not.
    expect(settings.hintsWanted).toBe(wanted);
  });

  it('cycles through the steering from the last choice back to the first', () => {
    const { settings } = visit(() => new FakeStorage());
    // Starts from the default at index 1: the steps go to 2, then (2 + 1) % 3 = 0, then 1.
    const seen = [1, 2, 3].map(() => {
      settings.steering.cycle();
      return settings.steering.value;
    });
    expect(seen).toEqual(['sharp', 'soft', 'normal']);
  });

  it('keeps the default of a key holding something else and still reads the others', async () => {
    const { settings, told } = visit(
      () =>
        new FakeStorage({
          [stored(CONTROL_LAYOUT_KEY)]: word('wheel'),
          [stored(SIDES_KEY)]: '{"type":"integer","value":1}',
          [stored(STEERING_KEY)]: word('soft'),
        }),
    );
    await settings.load();
    // Only 'soft' differs from its default, hence a single notification; the two bad values change
    // nothing and tell nobody.
    expect([values(settings), told()]).toEqual([['sticks', 'normal', 'soft'], 1]);
  });

  it.each(UNUSABLE_STORAGES)(
    'when %s each keeps its default, and a change works for the visit',
    async (_n, storage) => {
      const { settings } = visit(storage);
      // The load lets all four choices finish before it throws the first failure.
      await expect(settings.load()).rejects.toThrow();
      expect(values(settings)).toEqual(['sticks', 'normal', 'normal']);
      settings.layout.set('buttons');
      await settle();
      expect(settings.layout.value).toBe('buttons');
    },
  );

  it('a full storage keeps the change for the visit without a failure escaping', async () => {
    const storage = new FakeStorage();
    storage.full = true;
    const { settings } = visit(() => storage);
    await settings.load();
    settings.sides.set('swapped');
    await settle();
    expect(settings.sides.value).toBe('swapped');
    // The empty storage shows that the write did fail, so the value above lives in memory only.
    expect(storage.data.size).toBe(0);
  });
});
