/*
 * Drives the key bindings over a fake storage. One test follows a replaced set into later visits;
 * the other feeds in stored texts that must be refused. Visits share only the FakeStorage.
 */
import { describe, expect, it } from 'vitest';
import { KEY_BINDINGS_KEY, KeyBindings } from './keyBindings.ts';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { FakeStorage, settle } from './testing.ts';

const STORED_KEY = KEY_PREFIX + KEY_BINDINGS_KEY;
const word = (value: string) => JSON.stringify({ type: 'string', value });

async function visit(storage: FakeStorage) {
  // Stores are remembered per provider function, and this makes a new provider at every call, so
  // the storage is read afresh.
  const keys = new KeyBindings(() => PreferenceStore.obtain(() => storage));
  await keys.load();
  return keys;
}

describe('the key bindings', () => {
  it('are stored once replaced, restored in the next visit, and forgotten once replaced by none', async () => {
    const storage = new FakeStorage();
    const keys = await visit(storage);
    expect([keys.actionOf('A'), keys.actionOf(' '), keys.actionOf('p'), keys.custom]).toEqual([
      'left',
      'brake',
      'pause',
      false,
    ]);
    keys.replace({ left: 'j', pause: 'a' });
    // By default "a" belongs to left; binding left to "j" alone frees it for pause, and "A" is
    // lowered to "a" before the lookup.
    expect([keys.keysOf('left'), keys.actionOf('ArrowLeft'), keys.actionOf('A')]).toEqual([['j'], undefined, 'pause']);
    // replace returns before its write is done, so the storage is read only after settling.
    await settle();
    expect(storage.data.get(STORED_KEY)).toBe(word('{"left":"j","pause":"a"}'));
    const again = await visit(storage);
    expect([again.keysOf('left'), again.keysOf('pause'), again.custom]).toEqual([['j'], ['a'], true]);
    again.replace({});
    await settle();
    expect((await visit(storage)).custom).toBe(false);
  });

  it.each([
    ['not JSON', 'left:j'],
    ['an action no game has', '{"jump":"j"}'],
    ['one key for two actions', '{"left":"j","right":"j"}'],
    ['a key that is not text', '{"left":7}'],
  ])('keep the defaults over stored bindings that are %s', async (_name, stored) => {
    // The wrapper is a valid string entry, so the refusal comes from parsing the bindings, which
    // drops the whole set.
    const keys = await visit(new FakeStorage({ [STORED_KEY]: word(stored) }));
    expect([keys.custom, keys.actionOf('arrowleft')]).toEqual([false, 'left']);
  });
});
