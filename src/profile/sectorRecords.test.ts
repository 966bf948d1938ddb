/*
 * Checks that the best sectors last from one visit to the next and from one tab to another, with
 * the preference store running over a fake storage. Each call of `records` starts with no sectors
 * in memory, so a second one over the same storage stands for a later visit.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { SectorRecords, sectorKey } from './sectorRecords.ts';
import { FakeStorage } from './testing.ts';

const KEY = `${KEY_PREFIX}${sectorKey(1)}`;
const stored = (value: string) => JSON.stringify({ type: 'string', value });

function records(storage: FakeStorage): SectorRecords {
  return new SectorRecords(() => PreferenceStore.obtain(() => storage));
}

describe('the best sectors', () => {
  it('keeps the faster of each sector, across visits and beside another tab', async () => {
    const storage = new FakeStorage();
    expect(await records(storage).offer(1, [7, 7.5, 6, 6.25])).toEqual([7, 7.5, 6, 6.25]);
    const later = records(storage);
    expect(await later.offer(1, [7.25, 7, 6.5, 6])).toEqual([7, 7, 6, 6]);
    // Another tab stores a faster first sector after this one last read the key.
    storage.setItem(KEY, stored('6.5,7,6,6'));
    // The 8s lose in every place, so the 6.5 can only come from reading the key again.
    expect(await later.offer(1, [8, 8, 8, 8])).toEqual([6.5, 7, 6, 6]);
    expect(later.bestOf(1)).toEqual([6.5, 7, 6, 6]);
    expect(later.bestOf(3)).toBeUndefined();
  });

  it.each([
    ['too few sectors', '7,7,7'],
    ['a sector that is no time', '7,x,7,7'],
    ['a sector of no time at all', '7,0,7,7'],
  ])('takes a stored record with %s as none', async (_, text) => {
    const storage = new FakeStorage();
    storage.setItem(KEY, stored(text));
    // A stored 7 that was taken would beat its 9, so four 9s show the whole record set aside.
    expect(await records(storage).offer(1, [9, 9, 9, 9])).toEqual([9, 9, 9, 9]);
  });
});
