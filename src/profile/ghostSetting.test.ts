/*
 * Checks that the ghost switch starts on, is stored as an integer when toggled, and falls back to
 * on when the stored entry makes no sense. Each case loads a setting over a storage double, and
 * calls settle after a toggle so that the save has run its course.
 */
import { describe, expect, it } from 'vitest';
import { GHOST_KEY, GhostSetting } from './ghostSetting.ts';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { FakeStorage, settle, UNUSABLE_STORAGES } from './testing.ts';

const STORED_KEY = KEY_PREFIX + GHOST_KEY;

function visit(storage: Storage | (() => Storage)) {
  // Takes a storage itself or a function giving one, since the unusable storages come as functions
  // that may fail when called.
  const provider = typeof storage === 'function' ? storage : () => storage;
  return new GhostSetting(() => PreferenceStore.obtain(provider));
}

describe('the GHOST setting', () => {
  it('is on at first; a switch off is stored and read back on the next visit', async () => {
    const storage = new FakeStorage();
    const first = visit(storage);
    await first.load();
    expect(first.on).toBe(true);
    first.toggle();
    await settle();
    expect(storage.data.get(STORED_KEY)).toBe('{"type":"integer","value":0}');
    const second = visit(storage);
    await second.load();
    expect(second.on).toBe(false);
  });

  it.each([
    ['foreign text', 'off'],
    ['another type', '{"type":"string","value":"0"}'],
    ['another number', '{"type":"integer","value":7}'],
  ])('leaves the ghost on over %s', async (_, text) => {
    const setting = visit(new FakeStorage({ [STORED_KEY]: text }));
    // Some of these entries may make the load reject; the case judges only the state left
    // afterwards.
    await setting.load().catch(() => {});
    expect(setting.on).toBe(true);
  });

  it.each(UNUSABLE_STORAGES)('switches for this visit when %s', async (_, storage) => {
    const setting = visit(storage);
    await setting.load().catch(() => {});
    setting.toggle();
    await settle();
    expect(setting.on).toBe(false);
  });
});
