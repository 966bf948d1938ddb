/*
 * Exercises the render scale memory against fake storage, with a new memory standing for each page
 * visit. A remembered step must reach the next visit through storage alone, unreadable entries
 * must load as undefined, and unusable storage must make only loading fail.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { RENDER_SCALE_KEY, RenderScaleMemory } from './renderScaleSetting.ts';
import { FakeStorage, settle, UNUSABLE_STORAGES } from './testing.ts';

/** A page's render scale memory over the given storage; each call is a visit of its own. */
function visit(storage: () => Storage): RenderScaleMemory {
  const provider = () => storage();
  return new RenderScaleMemory(() => PreferenceStore.obtain(provider));
}

const STORED_KEY = KEY_PREFIX + RENDER_SCALE_KEY;

describe('the remembered render scale', () => {
  it('is unknown in a first visit, and the step remembered is the next visit’s', async () => {
    const storage = new FakeStorage();
    const first = visit(() => storage);
    expect(await first.load()).toBeUndefined();
    first.remember(3);
    // The write is not awaited through remember, so it needs time to land before the raw entry is
    // read.
    await settle();
    expect(storage.data.get(STORED_KEY)).toBe('{"type":"integer","value":3}');
    expect(await visit(() => storage).load()).toBe(3);
  });

  // Both texts are valid JSON: the first lacks the type and value wrapper, the second is tagged
  // double where integer is stored.
  it.each([
    ['text this store did not write', '3'],
    ['a value of another type', '{"type":"double","value":2}'],
  ])('reads %s as unknown', async (_name, text) => {
    expect(await visit(() => new FakeStorage({ [STORED_KEY]: text })).load()).toBeUndefined();
  });

  it.each(UNUSABLE_STORAGES)(
    'when %s, loading fails and remembering lets no failure escape',
    async (_name, storage) => {
      const memory = visit(storage);
      await expect(memory.load()).rejects.toThrow();
      memory.remember(2);
      // Gives a late rejection time to surface while the test still runs; vitest reports unhandled
      // ones as errors.
      await settle();
    },
  );
});
