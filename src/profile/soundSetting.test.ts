/*
 * Runs the sound switch over a storage in memory and checks what is read, announced and written.
 * Two visits share nothing here but the FakeStorage, so what the second one knows must have come
 * through the stored text. A toggle changes the switch at once and saves in the background, which
 * is why the tests wait for settle() before they look at the storage.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { SOUND_KEY, SoundSetting } from './soundSetting.ts';
import { FakeStorage, settle, UNUSABLE_STORAGES } from './testing.ts';

/** A page's sound setting over the given storage; each call is a visit of its own. */
function visit(storage: () => Storage) {
  // One function per visit, so every obtain within the visit is handed the same provider.
  const provider = () => storage();
  const setting = new SoundSetting(() => PreferenceStore.obtain(provider));
  let told = 0;
  setting.subscribe(() => told++);
  return { setting, told: () => told };
}

const STORED_KEY = KEY_PREFIX + SOUND_KEY;

describe('the sound setting', () => {
  it('is on in a first visit, and a switch off is stored and restored in the next visit', async () => {
    const storage = new FakeStorage();
    const first = visit(() => storage);
    await first.setting.load();
    expect(first.setting.on).toBe(true);
    first.setting.toggle();
    expect(first.setting.on).toBe(false);
    expect(first.told()).toBe(1);
    await settle();
    expect(storage.data.get(STORED_KEY)).toBe('{"type":"integer","value":0}');

    const second = visit(() => storage);
    // Before load() has run the switch shows its default, on. Loading the stored 0 then turns it
    // off, which is the one change announced.
    expect(second.setting.on).toBe(true);
    await second.setting.load();
    expect([second.setting.on, second.told()]).toEqual([false, 1]);
    second.setting.toggle();
    await settle();
    expect(storage.data.get(STORED_KEY)).toBe('{"type":"integer","value":1}');
  });

  it.each([
    ['text this store did not write', 'off'],
    ['a value of another type', '{"type":"string","value":"0"}'],
    ['another number', '{"type":"integer","value":7}'],
  ])('reads %s as on', async (_name, text) => {
    // Only a stored integer 0 means off. The switch is on already, so load() changes nothing and
    // tells nobody.
    const { setting, told } = visit(() => new FakeStorage({ [STORED_KEY]: text }));
    await setting.load();
    expect([setting.on, told()]).toEqual([true, 0]);
  });

  it.each(UNUSABLE_STORAGES)('when %s it stays on, and a switch still works for the visit', async (_name, storage) => {
    const { setting } = visit(storage);
    await expect(setting.load()).rejects.toThrow();
    expect(setting.on).toBe(true);
    setting.toggle();
    await settle();
    expect(setting.on).toBe(false);
  });

  it('a full storage keeps the switch for the visit without a failure escaping', async () => {
    const storage = new FakeStorage();
    // Reading still works on a full storage, so load() succeeds and only the save behind toggle()
    // fails.
    storage.full = true;
    const { setting } = visit(() => storage);
    await setting.load();
    setting.toggle();
    await settle();
    expect(setting.on).toBe(false);
    expect(storage.data.has(STORED_KEY)).toBe(false);
  });
});
