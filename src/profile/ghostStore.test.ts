/*
 * Checks that the ghost store keeps the fastest finished race over a lap count, and that unusable
 * logs or storage do no harm. Real races are driven once when the file loads, and their encoded
 * logs are offered to stores over storage doubles. The store replays each log to learn its time,
 * so the cases compare replayed times with those of the live game. The last case joins the store
 * to a running game through keepBestRuns.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeLog } from '../race/replay/format.ts';
import { GhostRace } from '../race/replay/ghost.ts';
import { createTestGame, driveRace, present } from '../race/testing.ts';
import { GhostStore, ghostKey, keepBestRuns } from './ghostStore.ts';
import { KEY_PREFIX, PreferenceStore } from './preferences.ts';
import { FakeStorage, settle } from './testing.ts';

/** The log of a one-lap race at the given pedal, and the time it finished in. */
function finishedRace(throttle: number, laps = 1) {
  const setup = createTestGame();
  driveRace(setup, laps, throttle);
  return { bytes: encodeLog(setup.game.raceLog), time: setup.game.raceTime };
}

/**
 * Both runs cover one lap and differ only in the pedal; the cases rely on full throttle finishing
 * in less time than 0.8.
 */
const fast = finishedRace(1);
const slow = finishedRace(0.8);

function storeOver(storage: Storage): GhostStore {
  return new GhostStore(() => PreferenceStore.obtain(() => storage));
}

describe('the ghost store', () => {
  it('keeps a finished run, and a later visit reads it back as the same run', async () => {
    const storage = new FakeStorage();
    expect((await storeOver(storage).offer(fast.bytes, 1))?.time).toBe(fast.time);
    expect(storage.data.has(`${KEY_PREFIX}${ghostKey(1)}`)).toBe(true);
    // A new store over a copy of the entries has no run in memory, so this one must come through
    // base64, gzip and a replay.
    const later = await storeOver(new FakeStorage(Object.fromEntries(storage.data))).best(1);
    expect(later?.time).toBe(fast.time);
    expect(encodeLog(present(later).log)).toEqual(fast.bytes);
  });

  it('keeps only a faster run over the same laps', async () => {
    const store = storeOver(new FakeStorage());
    expect(await store.offer(slow.bytes, 1)).toBeDefined();
    expect(await store.offer(fast.bytes, 1)).toBeDefined();
    // The slower run is refused because the best already held has a time no greater than its own.
    expect(await store.offer(slow.bytes, 1)).toBeUndefined();
    expect((await store.best(1))?.time).toBe(fast.time);
    expect(await store.best(3)).toBeUndefined();
  });

  it.each([
    { name: 'garbage', bytes: new Uint8Array([1, 2, 3]), laps: 1 },
    { name: 'a race that never finished', bytes: truncatedRace(), laps: 1 },
    { name: 'a run over other laps', bytes: fast.bytes, laps: 3 },
  ])('stores nothing for $name', async ({ bytes, laps }) => {
    // Each row fails a different check: garbage does not decode, the unfinished race replays
    // without a finish, and the last is a good one-lap log offered for three laps.
    const storage = new FakeStorage();
    expect(await storeOver(storage).offer(bytes, laps)).toBeUndefined();
    expect(storage.data.size).toBe(0);
  });

  it.each([
    ['text that is not base64', '!!!'],
    ['base64 that is not gzip', btoa('not gzip at all')],
  ])('reads %s as no ghost', async (_, text) => {
    // The entry around the text is well formed, so reading gets as far as the decoding: '!!!'
    // fails in fromBase64, the other text only when it is unzipped.
    const stored = JSON.stringify({ type: 'string', value: text });
    const storage = new FakeStorage({ [`${KEY_PREFIX}${ghostKey(1)}`]: stored });
    expect(await storeOver(storage).best(1)).toBeUndefined();
  });

  it.each([
    ['full', (storage: FakeStorage) => (storage.full = true)],
    ['blocked', (storage: FakeStorage) => storage.failAll()],
  ])('races on when the storage is %s, keeping the run for this visit and every other key', async (_, fail) => {
    const nick = `${KEY_PREFIX}nick`;
    const storage = new FakeStorage({ [nick]: JSON.stringify({ type: 'string', value: 'ZED' }) });
    fail(storage);
    const setup = createTestGame();
    const ghost = new GhostRace(setup.game);
    keepBestRuns(setup.game, ghost, new GhostStore(() => PreferenceStore.obtain(() => storage)));
    // Lets the reads of stored best runs end before the race begins, so the ghost found later can
    // only come from the finish.
    await settle();
    driveRace(setup, 1);
    expect(setup.game.state).toBe('finished');
    // The finish handler does not wait for the store, which still has to replay, compress and try
    // to save the log, so the case polls. The run enters the store's memory before the save, which
    // is why a failed write still yields a ghost.
    await vi.waitFor(() => expect(ghost.hasBest(1)).toBe(true), { timeout: 10_000 });
    expect([...storage.data.keys()]).toEqual([nick]);
  });
});

/**
 * A log that decodes well but stops short of the finish: the race over one lap starts, runs 600
 * frames and is encoded as it stands.
 */
function truncatedRace(): Uint8Array<ArrayBuffer> {
  const setup = createTestGame();
  setup.game.laps = 1;
  setup.clock.tickAt(0);
  setup.game.startRace();
  for (let frame = 1; frame <= 600; frame++) setup.clock.tickAt(frame * 16_667);
  return encodeLog(setup.game.raceLog);
}
