/*
 * Drives the sender through a fake platform with scripted fetch answers, timers moved by hand and
 * a store in memory. Most tests submit a run, let the pending promises settle, then compare three
 * things: what was posted, what the submitter was told and what is left in the store. The settling
 * matters because `submit` does not wait for the send when the run could be stored. The last
 * groups go through `runUploader` and a whole game instead of calling the sender alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GameScreenState, RunStanding } from '../race/game.ts';
import { createTestGame } from '../race/testing.ts';
import { FIRST_RETRY_MS } from './runAnswers.ts';
import type { RunStore } from './runStore.ts';
import { runSender } from './runSender.ts';
import { runUploader, uploadRun } from './runUploader.ts';
import { fakeRunPlatform, MemoryRunStore, settle } from './testing.ts';

const placed = (rank: number, size: number) =>
  new Response(JSON.stringify({ runId: 'r', rank, size }), { status: 201 });
/**
 * The tests use this for refusals and failures, where the sender goes by the status and headers
 * and cancels the body unread.
 */
const status = (code: number, headers: Record<string, string> = {}) =>
  new Response('{"error":"as told"}', { status: code, headers });
/**
 * A function, so the rejected promise is made only when fetch is called and has a handler by then.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/** An uploader whose fetch gives the answers in turn, with what each run was told. */
function uploaderAnswering(answers: (() => Promise<Response>)[], store?: RunStore) {
  // Answers are taken off the front of the array. Once it is empty every further post is placed 1
  // of 1, which is the rank the retries below expect.
  const fetch = vi.fn<typeof globalThis.fetch>(() => (answers.shift() ?? (() => Promise.resolve(placed(1, 1))))());
  const fake = fakeRunPlatform(fetch, store);
  const uploader = runSender(fake.platform);
  const told: Record<string, RunStanding[]> = {};
  const submit = (runId: string) =>
    uploader.submit({ runId, body: `{"runId":"${runId}"}` }, (standing) => {
      // Appends, because one run can hear more than one standing: `queued` after a failure, then
      // its final one.
      told[runId] = [...(told[runId] ?? []), standing];
    });
  return { uploader, fetch, told, submit, ...fake };
}

/** Lets the uploader's chain of promises run out. */
async function settleAll(): Promise<void> {
  // A send goes through a chain of awaits: opening the store, reading the oldest run, fetching,
  // reading the answer, removing the run. Several rounds let the later links run too.
  for (let i = 0; i < 5; i++) await settle();
}

describe('the run uploader', () => {
  it('posts the body as it was queued, once, and tells the place the server gave', async () => {
    const { fetch, told, submit, store } = uploaderAnswering([() => Promise.resolve(placed(3, 120))]);
    await submit('a');
    await settleAll();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('https://scores.test/api/runs');
    // A partial match, since the request also carries the time limit's signal.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"runId":"a"}',
    });
    expect(told.a).toEqual([{ kind: 'ranked', rank: 3, size: 120 }]);
    expect(await store.ids()).toEqual([]);
  });

  // An accepting status settles the run by itself, so a body without a readable place costs only
  // the rank. The long answer has 1,048,576 bytes against a limit of 16,384, and its status is 200
  // by default.
  it.each([
    ['an accepted retry without a place', () => Promise.resolve(new Response('{}', { status: 200 })), { kind: 'sent' }],
    ['an answer too long to be the server', () => Promise.resolve(new Response('x'.repeat(1 << 20))), { kind: 'sent' }],
    ['a refusal for good (422)', () => Promise.resolve(status(422)), { kind: 'refused' }],
    ['a refusal for good (409)', () => Promise.resolve(status(409)), { kind: 'refused' }],
  ])('after %s, drops the run from the queue and says so', async (_, answer, standing) => {
    const { told, submit, store, timers } = uploaderAnswering([answer]);
    await submit('a');
    await settleAll();
    expect(told.a).toEqual([standing]);
    expect(await store.ids()).toEqual([]);
    // Only a run that must wait sets a timer, so none may be left after a final answer.
    expect(timers.waiting()).toEqual([]);
  });

  it.each([
    ['the network fails', offline],
    ['the server is unavailable (503)', () => Promise.resolve(status(503))],
    ['the server errs (500)', () => Promise.resolve(status(500))],
    ['the server is busy (429)', () => Promise.resolve(status(429))],
  ])('when %s, keeps the run, says it is saved, and tries again after the back-off', async (_, answer) => {
    const { fetch, told, submit, store, timers } = uploaderAnswering([answer]);
    await submit('a');
    await settleAll();
    expect(told.a).toEqual([{ kind: 'queued' }]);
    expect(await store.ids()).toEqual(['a']);
    // The fake platform draws the middle of each wait: 3/4 of the first ceiling.
    expect(timers.waiting()).toEqual([(FIRST_RETRY_MS * 3) / 4]);
    // Moves 2000 ms, past the wait of 1500. The report was kept when `queued` was told, so the
    // same submitter hears the rank from the second try.
    timers.advance(FIRST_RETRY_MS);
    await settleAll();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(told.a).toEqual([{ kind: 'queued' }, { kind: 'ranked', rank: 1, size: 1 }]);
    expect(await store.ids()).toEqual([]);
  });

  it('waits longer after each failure in a row, and starts again from the first wait after a success', async () => {
    const { submit, timers } = uploaderAnswering([
      offline,
      offline,
      offline,
      () => Promise.resolve(placed(1, 1)),
      offline,
    ]);
    await submit('a');
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await settleAll();
      // Pushes every waiting timer, so a second one running alongside would show as an extra
      // number.
      waits.push(...timers.waiting());
      timers.advance(timers.waiting()[0] ?? 0);
    }
    await settleAll();
    // Three quarters of the ceilings 2000, 4000 and 8000. The last advance in the loop sets off
    // the fourth send, which succeeds and puts the attempt count back to 0, so the failure of b
    // waits 1500 again.
    expect(waits).toEqual([1500, 3000, 6000]);
    await submit('b');
    await settleAll();
    expect(timers.waiting()).toEqual([1500]);
  });

  it("honours the server's Retry-After, even when a finish or the network would send sooner", async () => {
    const { fetch, submit, timers, comeOnline, uploader } = uploaderAnswering([
      () => Promise.resolve(status(429, { 'Retry-After': '60' })),
    ]);
    // Only `start` begins watching for the device coming online; without it `comeOnline` would
    // test nothing.
    uploader.start();
    await submit('a');
    await settleAll();
    expect(timers.waiting()).toEqual([60_000]);
    comeOnline();
    await submit('b');
    await settleAll();
    // Both triggers fall inside the quiet time, so they leave the timer as it is; b is stored but
    // not sent.
    expect(fetch).toHaveBeenCalledTimes(1);
    timers.advance(60_000);
    await settleAll();
    // The refused try of a, then a again and b, both in the one pass the timer sets off.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('sends at once when the device comes online after a network failure, not waiting out the back-off', async () => {
    const { fetch, told, submit, comeOnline, uploader, timers } = uploaderAnswering([offline]);
    uploader.start();
    await submit('a');
    await settleAll();
    // A failed fetch sets no quiet time, unlike an answer with a status, so this trigger sends at
    // once and clears the waiting timer.
    comeOnline();
    await settleAll();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(told.a?.at(-1)).toEqual({ kind: 'ranked', rank: 1, size: 1 });
    expect(timers.waiting()).toEqual([]);
  });

  it('sends what an earlier visit left, oldest first, when it starts', async () => {
    const store = new MemoryRunStore();
    // Oldest means added first, whatever the id says: 'old' has to go out before 'older-still'.
    for (const runId of ['old', 'older-still']) await store.add({ runId, body: runId });
    const { fetch, uploader } = uploaderAnswering([], store);
    uploader.start();
    await settleAll();
    expect(fetch.mock.calls.map(([, init]) => init?.body)).toEqual(['old', 'older-still']);
    expect(await store.ids()).toEqual([]);
  });

  it('never sends one run twice at once: a finish while a send is under way waits for it', async () => {
    // Holds the resolver of the first post, so the test decides when the server answers; the empty
    // function only stands in until fetch is called.
    let answer: (response: Response) => void = () => {};
    const { fetch, submit } = uploaderAnswering([() => new Promise((resolve) => (answer = resolve))]);
    await submit('a');
    await submit('b');
    await settleAll();
    expect(fetch).toHaveBeenCalledTimes(1);
    // Once a is answered and removed, the same pass takes b as the store's next oldest run. The
    // trigger that b left behind then makes one more pass.
    answer(placed(2, 2));
    await settleAll();
    expect(fetch.mock.calls.map(([, init]) => init?.body)).toEqual(['{"runId":"a"}', '{"runId":"b"}']);
  });

  it.each([
    ['and the one try fails', offline, { kind: 'unsaved' }],
    ['and the one try is answered', () => Promise.resolve(placed(2, 9)), { kind: 'ranked', rank: 2, size: 9 }],
  ])('gives a run one try when the device storage will not open, %s', async (_, answer, standing) => {
    const { platform, timers } = fakeRunPlatform(vi.fn(answer));
    // With no store the sender posts straight from `submit` and plans no retry, so a failed try
    // ends as `unsaved` and no timer is set.
    const uploader = runSender({ ...platform, openStore: () => Promise.reject(new Error('blocked')) });
    const told: RunStanding[] = [];
    await uploader.submit({ runId: 'a', body: 'a' }, (heard) => told.push(heard));
    await settleAll();
    expect(told).toEqual([standing]);
    expect(timers.waiting()).toEqual([]);
  });

  it('says a run another tab took out of the queue was sent', async () => {
    const store = new MemoryRunStore();
    const { told, submit } = uploaderAnswering([offline], store);
    await submit('a');
    await settleAll();
    // Plays the other tab: a leaves the shared store without this sender having seen an answer.
    await store.remove('a');
    const { uploader: otherTab } = uploaderAnswering([], store);
    otherTab.start();
    // The sender notices at the end of its next pass, which this submit sets off: a still has a
    // report but is no longer among the stored ids.
    await submit('b');
    await settleAll();
    expect(told.a?.at(-1)).toEqual({ kind: 'sent' });
  });
});

describe('the uploader the game starts with', () => {
  it('loads the sender once, which sends what earlier visits left on the start and each run submitted', async () => {
    const store = new MemoryRunStore();
    await store.add({ runId: 'left', body: '{"runId":"left"}' });
    const { platform } = fakeRunPlatform(
      vi.fn(() => Promise.resolve(placed(1, 1))),
      store,
    );
    const uploader = runUploader(platform);
    uploader.start();
    const told: RunStanding[] = [];
    // The submit waits for the same load as the start, which began first.
    await uploader.submit({ runId: 'new', body: '{"runId":"new"}' }, (heard) => told.push(heard));
    await settleAll();
    // The run left from earlier has no report on this page, so its answer adds nothing here.
    expect(told).toEqual([{ kind: 'ranked', rank: 1, size: 1 }]);
    expect(await store.ids()).toEqual([]);
    uploader.stop();
  });
});

describe('a finished race', () => {
  it('goes to the uploader with its id and result, and the finish screen hears where it stands', async () => {
    const { uploader, fetch } = uploaderAnswering([() => Promise.resolve(placed(3, 120))]);
    const { game, rebuilds } = createTestGame({ submitOnline: (model) => uploadRun(model, uploader) });
    game.startRace();
    Object.assign(game, { nick: 'VIRNO-K4242', raceTime: 75, collisions: 2 });
    game.finish();
    expect(game.runStanding).toEqual({ kind: 'sending' });
    const before = rebuilds();
    // Polls instead of settling a fixed number of rounds, as the run's body has to be built before
    // it can be posted.
    await vi.waitFor(() => expect(game.runStanding).toEqual({ kind: 'ranked', rank: 3, size: 120 }));
    // The count was taken after `finish`, so the one extra rebuild belongs to the change of
    // standing.
    expect(rebuilds()).toBe(before + 1);
    const body = JSON.parse(String(fetch.mock.calls[0]?.[1]?.body));
    expect(body).toMatchObject({ runId: game.runId, nick: 'VIRNO-K4242', time: 75, laps: 3, collisions: 2 });
    expect(body.log).toMatch(/^H4sI/);
  });

  it('leaves the standing of a newer race alone when the older run is answered late', async () => {
    let answer: (response: Response) => void = () => {};
    const { uploader } = uploaderAnswering([() => new Promise((resolve) => (answer = resolve))]);
    let ids = 0;
    const { game } = createTestGame({
      submitOnline: (model) => uploadRun(model, uploader),
      // Counts up so that the two races have different ids and an answer can be matched to its own
      // race.
      newRunId: () => `race-${++ids}`,
    });
    game.startRace();
    game.finish();
    await settleAll();
    game.startRace();
    // The first run's place comes only after the second race has begun; if it were taken over, the
    // standing would read ranked 1 of 1.
    answer(placed(1, 1));
    await settleAll();
    expect(game.runStanding).toEqual({ kind: 'sending' });
  });

  it.each([
    ['its log is no whole race', (game: GameScreenState) => (game.raceLog.overflowed = true)],
    ['its time has no JSON form', (game: GameScreenState) => (game.raceTime = Number.NaN)],
  ])('is not sent when %s', (_, spoil) => {
    const { uploader, fetch } = uploaderAnswering([]);
    const { game } = createTestGame({ submitOnline: (model) => uploadRun(model, uploader) });
    game.startRace();
    // Spoiled between start and finish, so the race is unfit at the moment it would be handed
    // over.
    spoil(game);
    game.finish();
    // Read straight after `finish` with no settling: the standing is already final by then.
    expect(game.runStanding).toEqual({ kind: 'unsendable' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
