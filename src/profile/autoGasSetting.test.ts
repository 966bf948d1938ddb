import { describe, expect, it } from 'vitest';
import { AUTO_GAS_KEY, AutoGasSetting } from './autoGasSetting.ts';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { FakeStorage, settle } from './testing.ts';

const STORED_KEY = KEY_PREFIX + AUTO_GAS_KEY;
const integer = (value: number) => JSON.stringify({ type: 'integer', value });

/** The AUTO GAS switch as a visit finds it over the given stored value. */
async function visit(stored?: string) {
  const storage = new FakeStorage(stored === undefined ? {} : { [STORED_KEY]: stored });
  const setting = new AutoGasSetting(() => PreferenceStore.obtain(() => storage));
  await setting.load();
  return { setting, storage };
}

describe('the AUTO GAS setting', () => {
  // An assist only the player turns on: anything but a stored 1 leaves it off.
  it.each([
    ['nothing', undefined, false],
    ['1', integer(1), true],
    ['0', integer(0), false],
    ['another number', integer(7), false],
    ['a word', JSON.stringify({ type: 'string', value: 'on' }), false],
  ])('with %s stored is %s', async (_name, stored, on) => {
    expect((await visit(stored)).setting.on).toBe(on);
  });

  it('is stored once turned on', async () => {
    const { setting, storage } = await visit();
    setting.toggle();
    await settle();
    expect([setting.on, storage.data.get(STORED_KEY)]).toEqual([true, integer(1)]);
  });
});
