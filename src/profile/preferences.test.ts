/*
 * Exercises PreferenceStore against in-memory storage and hand-fired storage events. The tests
 * seed raw text, obtain a store, and compare what the typed getters answer with the text held
 * under the prefixed keys. Obtaining fills the cache, so a change made behind the store stays
 * unseen until the key is refreshed or an event arrives. Storage that fails while the store opens
 * makes obtaining reject; a write that fails later only makes the set resolve false.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  KEY_PREFIX,
  PreferenceFormatError,
  PreferenceStore,
  PreferenceTypeError,
  PreferenceValueError,
} from './preferences.ts';
import { FakeStorage, FakeStorageEvents, UNUSABLE_STORAGES } from './testing.ts';

/** A store over its own fake storage; each provider function is a page of its own. */
function open(entries: Record<string, string> = {}) {
  const storage = new FakeStorage(entries);
  const events = new FakeStorageEvents();
  // Stores are kept per provider function, so this one arrow makes repeated obtain() calls share a
  // store, while another open() gets its own.
  const provider = () => storage;
  return { storage, events, provider, obtain: () => PreferenceStore.obtain(provider, events.source) };
}

describe('typed values', () => {
  it('keeps a double 75.0 and an integer 75 apart, and refuses to read one as the other', async () => {
    const { obtain, storage } = open();
    const store = await obtain();
    await store.setDouble('d', 75);
    await store.setInteger('i', 75);
    // JSON writes 75 for both numbers, so the type beside the value is all that tells them apart
    // when read back.
    expect(storage.data.get(`${KEY_PREFIX}d`)).toBe('{"type":"double","value":75}');
    expect(storage.data.get(`${KEY_PREFIX}i`)).toBe('{"type":"integer","value":75}');
    expect(store.getDouble('d')).toBe(75);
    expect(store.getInteger('i')).toBe(75);
    expect(() => store.getInteger('d')).toThrow(PreferenceTypeError);
    expect(() => store.getDouble('i')).toThrow(PreferenceTypeError);
    expect(() => store.getString('i')).toThrow(PreferenceTypeError);
  });

  it('reads back in a later run exactly what an earlier run wrote, each with its type', async () => {
    const first = open();
    const store = await first.obtain();
    await store.setString('s', 'VIRNO-K4242');
    await store.setDouble('d', 61.25);
    await store.setInteger('i', 3);
    // The raw text goes into a new storage with a new provider, so the first store's cache cannot
    // answer for it.
    const later = open(Object.fromEntries(first.storage.data));
    const reopened = await later.obtain();
    expect([reopened.getString('s'), reopened.getDouble('d'), reopened.getInteger('i')]).toEqual([
      'VIRNO-K4242',
      61.25,
      3,
    ]);
  });

  it('answers none for a key that holds nothing', async () => {
    const store = await open().obtain();
    expect([store.getString('s'), store.getDouble('d'), store.getInteger('i')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // 2 ** 53 is the first whole number past the safe range, which ends at 9007199254740991.
  it.each([
    ['an integer with a fraction', (store: PreferenceStore) => store.setInteger('i', 1.5)],
    ['an integer beyond exact doubles', (store: PreferenceStore) => store.setInteger('i', 2 ** 53)],
    ['a NaN double', (store: PreferenceStore) => store.setDouble('d', Number.NaN)],
    ['an infinite double', (store: PreferenceStore) => store.setDouble('d', Number.POSITIVE_INFINITY)],
  ])('refuses to set %s, which JSON could not give back, and keeps what it had', async (_, set) => {
    const { obtain, storage } = open();
    const store = await obtain();
    await expect(set(store)).rejects.toThrow(PreferenceValueError);
    // The setters reject before #write is reached, so neither the storage nor the cache has been
    // touched.
    expect(storage.data.size).toBe(0);
    expect([store.getInteger('i'), store.getDouble('d')]).toEqual([undefined, undefined]);
  });
});

describe('obtaining and caching', () => {
  it('gives every later request of the same page the same store, and another page a store of its own', async () => {
    const page = open();
    // The second call comes before the first has settled; both get one store because the map keeps
    // the promise, not the finished store.
    const [a, b] = await Promise.all([page.obtain(), page.obtain()]);
    expect(a).toBe(b);
    expect(await page.obtain()).toBe(a);
    expect(await open().obtain()).not.toBe(a);
  });

  it('reads storage once when obtained and answers later reads from its cache', async () => {
    const { obtain, storage } = open({ [`${KEY_PREFIX}d`]: '{"type":"double","value":70}' });
    const store = await obtain();
    // The spy is placed after obtaining, so the read that filled the cache is not counted.
    const getItem = vi.spyOn(storage, 'getItem');
    storage.data.set(`${KEY_PREFIX}d`, '{"type":"double","value":1}');
    expect(store.getDouble('d')).toBe(70);
    expect(getItem).not.toHaveBeenCalled();
  });

  it('takes a set value into the cache at once, before the write completes, and resolves true once written', async () => {
    const { obtain, storage } = open();
    const store = await obtain();
    // Left unawaited: #write fills the cache in its synchronous part, so the getter already sees
    // the value on the next line.
    const written = store.setString('s', 'new');
    expect(store.getString('s')).toBe('new');
    expect(await written).toBe(true);
    expect(storage.data.get(`${KEY_PREFIX}s`)).toBe('{"type":"string","value":"new"}');
  });

  it("never reads or writes another app's keys that share the origin's storage", async () => {
    // The foreign key has the same name as the one the test sets, so only the prefix keeps them
    // apart.
    const { obtain, storage } = open({ nickname: 'someone else', 'other.bestTime': '1' });
    const store = await obtain();
    expect(store.getString('nickname')).toBeUndefined();
    await store.setString('nickname', 'ours');
    expect(storage.data.get('nickname')).toBe('someone else');
    expect(storage.data.get('other.bestTime')).toBe('1');
  });

  it('re-reads one key from storage when asked, for a writer that must see what another tab stored', async () => {
    const { obtain, storage } = open({ [`${KEY_PREFIX}d`]: '{"type":"double","value":70}' });
    const store = await obtain();
    storage.data.set(`${KEY_PREFIX}d`, '{"type":"double","value":65}');
    store.refresh('d');
    expect(store.getDouble('d')).toBe(65);
    storage.data.delete(`${KEY_PREFIX}d`);
    // A missing key reads as null, which drops the cache entry; otherwise the getter would go on
    // answering 65.
    store.refresh('d');
    expect(store.getDouble('d')).toBeUndefined();
  });
});

describe('a storage that fails is a failed operation of the store, never an exception elsewhere', () => {
  it.each([
    ...UNUSABLE_STORAGES,
    [
      'getItem throws',
      () => {
        // The scan calls getItem just for keys with our prefix, so one must be present for the
        // failure to happen at all.
        const storage = new FakeStorage({ [`${KEY_PREFIX}s`]: '{"type":"string","value":"x"}' });
        storage.failing.add('getItem');
        return storage;
      },
    ],
    [
      'key throws',
      () => {
        // An empty storage would end the loop before key() is called, so it needs an entry too.
        const storage = new FakeStorage({ [`${KEY_PREFIX}s`]: '{"type":"string","value":"x"}' });
        storage.failing.add('key');
        return storage;
      },
    ],
  ])('obtaining fails when %s, and keeps failing for the page', async (_, provider: () => Storage) => {
    // Opening is async, so a throw inside it becomes a rejection. The rejected promise stays in
    // the map, which is why the second obtain fails without trying again.
    const obtained = PreferenceStore.obtain(provider);
    await expect(obtained).rejects.toThrow();
    await expect(PreferenceStore.obtain(provider)).rejects.toThrow();
  });

  it.each([
    ['setItem throws a quota error', (storage: FakeStorage) => (storage.full = true)],
    ['setItem throws', (storage: FakeStorage) => storage.failing.add('setItem')],
  ])('a set resolves false when %s, and the cache keeps the value for this run', async (_, breakIt) => {
    const { obtain, storage } = open();
    const store = await obtain();
    breakIt(storage);
    expect(await store.setDouble('d', 12.5)).toBe(false);
    // The cache is set before the write is tried and is not rolled back when the write throws.
    expect(store.getDouble('d')).toBe(12.5);
    expect(storage.data.size).toBe(0);
  });

  // Builds well-formed JSON from a type and value that need not match, for text that parses but
  // that the store would not write.
  const typed = (type: string, value: unknown) => JSON.stringify({ type, value });
  it.each([
    ['empty text', ''],
    ['garbage', 'garbage{'],
    ['a bare number', '75'],
    ['a bare string', '"VIRNO-K1234"'],
    ['JSON null', 'null'],
    ['an unknown type', typed('boolean', true)],
    ['a double holding text', typed('double', '75')],
    ['an integer with a fraction', typed('integer', 1.5)],
    ['a string holding a number', typed('string', 42)],
    ['a huge string', 'x'.repeat(1_000_000)],
  ])('a key holding %s reads as a format error, not a value', async (_, text) => {
    const { obtain } = open({ [`${KEY_PREFIX}k`]: text });
    // Bad text does not stop the store from opening. It is cached as foreign, and the getters test
    // for foreign before comparing types, so they all give a format error rather than a type
    // error.
    const store = await obtain();
    expect(() => store.getString('k')).toThrow(PreferenceFormatError);
    expect(() => store.getDouble('k')).toThrow(PreferenceFormatError);
    expect(() => store.getInteger('k')).toThrow(PreferenceFormatError);
  });
});

describe('writes of other tabs', () => {
  it('takes a change another tab made to one of our keys into the cache and tells the watchers', async () => {
    const { obtain, storage, events } = open();
    const store = await obtain();
    const heard: (string | null)[] = [];
    store.watch((key) => heard.push(key));
    events.otherTabWrites(storage, `${KEY_PREFIX}d`, '{"type":"double","value":50}');
    // The value comes from the event's newValue, and the watcher hears the key with the prefix cut
    // off.
    expect(store.getDouble('d')).toBe(50);
    expect(heard).toEqual(['d']);
  });

  it('ignores changes to keys that are not ours and to another storage area', async () => {
    const { obtain, storage, events } = open();
    const store = await obtain();
    const heard: (string | null)[] = [];
    store.watch((key) => heard.push(key));
    // The first write lacks the prefix. The second has it, but its storage area is not the object
    // this store holds.
    events.otherTabWrites(storage, 'd', '{"type":"double","value":50}');
    events.otherTabWrites(new FakeStorage(), `${KEY_PREFIX}d`, '{"type":"double","value":50}');
    expect(store.getDouble('d')).toBeUndefined();
    expect(heard).toEqual([]);
  });

  it('stops telling a watcher once it unsubscribed', async () => {
    const { obtain, storage, events } = open();
    const store = await obtain();
    const heard: (string | null)[] = [];
    const stop = store.watch((key) => heard.push(key));
    stop();
    events.otherTabWrites(storage, `${KEY_PREFIX}d`, '{"type":"double","value":50}');
    expect(heard).toEqual([]);
  });
});
