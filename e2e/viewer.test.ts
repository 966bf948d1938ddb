/*
 * Drives the replay viewer in a browser and compares it with a separate replay of the same log in
 * Node. Runs come from a lap raced in the page or from an upload to the served game, and are
 * opened from the finish screen, the board or a link. The test then holds the frame clock and runs
 * a set number of frames, so how far the replay gets follows from that number. At whatever tick
 * the page stands, its car must match the log exactly. Further tests cover sharing a finished run
 * and the menu's notice when a linked run cannot be fetched.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it, type Open, type PhoneOptions } from './support/harness.ts';
import type { CDPSession } from 'playwright-core';
import { gunzipSync } from 'node:zlib';
import { genuineRun, newRunId, postRun, type RunBody } from '../server/testing/runs.ts';
import { decodeLog } from '../src/race/replay/decode.ts';
import type { RaceLogReader } from '../src/race/replay/recorder.ts';
import { ReplayTimeline } from '../src/race/replay/timeline.ts';
import { present } from '../src/race/testing.ts';
import { JUMP_MICROS, UNREADABLE_RUN_TEXT } from '../src/ui/screens/replayViewer.tsx';
import { ghostReadyText, LINK_GHOST_FAILED_TEXT } from '../src/ui/screens/runLink.ts';
import { LINK_COPIED_TEXT, runLink, shareLine } from '../src/ui/screens/share.ts';
import { awaitInPage, readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import { FRAME_MS, holdFrames, runFrames, runIdle } from './support/frameClock.ts';
import { exportedRace, TEST_PAD, untilPadRead } from './support/pad.ts';
import { finger } from './support/touch.ts';
import { useServedGame } from './support/servedBuild.ts';
import { gameRunning, type Phone, reloadUnderOfflineCopy, startRace, tap, tapButton, until } from './support/game.ts';
import { FINISHED, RACE_TEST_TIMEOUT_MS, raceOneLap } from './support/race.ts';

/**
 * The screenshots kept here are for people to look at; no test compares them.
 */
const ARTIFACTS = 'test-artifacts/viewer';
/**
 * This also holds once the viewer has settled on its message for an unreadable run, so a test that
 * waits on it must go on to check the replay itself.
 */
const SHOWN = `document.querySelector('.replay[aria-busy=false]') !== null`;
/**
 * Stays undefined in the page when the run could not be read, so reading a field of it throws
 * there.
 */
const REPLAY = 'window.__virnoReplay';
const served = useServedGame('viewer');

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** What the page's replay stands at. */
interface Playback {
  tick: number;
  elapsedMicros: number;
  playing: boolean;
  /**
   * How fast the replay plays, as a multiple of real time (the tests meet 1, 2 and 4); the car's
   * own speed is speedOfCar.
   */
  speed: number;
  position: number;
  playerX: number;
  speedOfCar: number;
  raceTime: number;
}

/**
 * Reads everything in one evaluation, so the tick and the car's state belong to the same moment.
 * Separate reads could fall on either side of a frame, and the exact comparison would then fail.
 */
const playback = (cdp: CDPSession) =>
  readInPage<Playback>(
    cdp,
    `(() => { const r = ${REPLAY}; return { tick: r.tick, elapsedMicros: r.elapsedMicros, playing: r.playing,
      speed: r.speed, position: r.model.position, playerX: r.model.playerX, speedOfCar: r.model.speed,
      raceTime: r.model.raceTime }; })()`,
  );

/** Where the log itself puts the car after the given tick, replayed here in Node from the start. */
function expectedAt(log: RaceLogReader, tick: number) {
  // A new timeline for each call goes straight to the tick, so the result owes nothing to the
  // pauses, jumps and drags by which the page got there.
  const timeline = new ReplayTimeline(log);
  timeline.seekTick(tick);
  const { model } = timeline;
  return { position: model.position, playerX: model.playerX, speedOfCar: model.speed, raceTime: model.raceTime };
}

/** The page's replay is where the log puts it at the tick it stands at: seeking there was exact. */
async function expectExact(cdp: CDPSession, log: RaceLogReader): Promise<Playback> {
  const at = await playback(cdp);
  const { position, playerX, speedOfCar, raceTime } = at;
  // Compared without tolerance: the browser and Node must compute the same numbers from the same
  // log, and a seek that lands even one tick off while the car moves shows up here.
  expect({ position, playerX, speedOfCar, raceTime }).toEqual(expectedAt(log, at.tick));
  return at;
}

/**
 * No rival is read for the menu, so no button of it comes in under START RACE while a test taps it (the
 * board shows without the player's own line); the lines and the runs are the server's.
 */
const NO_RIVAL = `(() => {
  const fetchFromServer = window.fetch.bind(window);
  window.fetch = (input, init) => String(input).includes('/api/leaderboard/rank?')
    ? Promise.resolve(new Response('', { status: 503 })) : fetchFromServer(input, init);
})();`;

/** The served game on a phone, with the idle time after the menu shows, which brings the viewer's code. */
async function openServed(open: Open, options: PhoneOptions = {}): Promise<Phone> {
  // The caller's options are spread over the defaults, so a seed or contextOptions given there
  // replaces the default whole; callers therefore repeat the nickname or the service worker block.
  // The initScript comes after the spread and is joined to NO_RIVAL, so giving one does not lose
  // the other. Service workers are blocked because requests they handle would pass by the route
  // that one test sets on the page.
  const phone = await open({
    url: served.url(),
    seed: storedWord('nickname', 'WATCHER'),
    contextOptions: { serviceWorkers: 'block' },
    ...options,
    initScript: `${NO_RIVAL}${options.initScript ?? ''}`,
  });
  await runIdle(phone.cdp);
  return phone;
}

/** A verified run on the served game's server: the test driver's race, uploaded as the game would. */
async function uploaded(nick: string): Promise<RunBody> {
  const run = genuineRun(nick);
  // The slice takes the closing slash off the served address. The response text is the message of
  // the expectation below, so a refused upload fails with the server's own words.
  const response = await postRun(served.url().slice(0, -1), run);
  expect(response.status, await response.clone().text()).toBe(201);
  return run;
}

/**
 * An uploaded run carries its log gzipped and then base64-encoded, so the two are undone in
 * reverse order before decoding. The log exported from the page needs neither step. A log that
 * does not decode throws, which ends the test at the cause instead of at a later comparison.
 */
function logOf(run: RunBody): RaceLogReader {
  const decoded = decodeLog(gunzipSync(Buffer.from(run.log, 'base64')));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  return decoded.log;
}

/**
 * Starts the menu at one lap, which openBoard waits for. The test that races a lap before it opens
 * the board does without this seed.
 */
const LAPS_1 = { 'virno-zx.laps': JSON.stringify({ type: 'integer', value: 1 }) };

async function openBoard(phone: Phone): Promise<void> {
  await until(phone.cdp, `window.__virnoModel.laps === 1`);
  await tap(phone, '[aria-label="top times"]');
  // Waits for a line as well as for the end of loading, since the callers go on to tap a line's
  // watch button.
  await until(phone.cdp, `document.querySelector('.board[aria-busy=false] .board-line') !== null`);
}

/** Drags one finger along the scrub bar from one fraction of it to another. */
async function dragScrub(phone: Phone, from: number, to: number): Promise<void> {
  const box = await readInPage<{ left: number; width: number; y: number }>(
    phone.cdp,
    `(() => { const r = document.querySelector('.scrub').getBoundingClientRect();
      return { left: r.left, width: r.width, y: r.top + r.height / 2 }; })()`,
  );
  // Turns a fraction of the bar into a point on its middle line: with the bar at 20 and 200 wide,
  // 0.25 gives 20 + 0.25 * 200 = 70.
  const at = (fraction: number) => finger(1, box.left + fraction * box.width, box.y);
  await phone.touch.press(at(from));
  // Four even moves, as a finger would make: from 0.8 to 0.25 they go through 0.6625, 0.525 and
  // 0.3875 to 0.25. The last one is already at the end, so lifting the finger there adds no
  // movement.
  for (let step = 1; step <= 4; step++) await phone.touch.move(at(from + ((to - from) * step) / 4));
  await phone.touch.lift(at(to));
}

describe('the replay viewer', () => {
  it(
    'watches the run just finished: plays, pauses, speeds, scrubs, keys and the pad, then back',
    async ({ open }) => {
      const phone = await openServed(open, { initScript: TEST_PAD });
      const { cdp, page } = phone;
      await untilPadRead(cdp);
      await raceOneLap(phone);
      await until(cdp, FINISHED);
      const race = await exportedRace(cdp);
      // This log is the measure for the whole test: whatever the controls do to the replay,
      // expectExact compares the page with it.
      const decoded = decodeLog(Uint8Array.from(present(race.log)));
      if (!decoded.ok) throw new Error(decoded.error.fault);
      const log = decoded.log;

      await tapButton(phone, 'WATCH');
      await until(cdp, SHOWN);
      await holdFrames(cdp);
      await runFrames(cdp, 90);
      const started = await expectExact(cdp, log);
      expect(started.playing).toBe(true);
      // Ninety frames were run and the time of eighty is asked for, which leaves room for a slow
      // start. There is no upper bound, because the replay may have played a little before the
      // frames were held.
      expect(started.elapsedMicros).toBeGreaterThan(80 * FRAME_MS * 1000);
      await page.screenshot({ path: `${ARTIFACTS}/finish-watch.png` });

      // Paused, frames pass and the run stands still.
      await tap(phone, '.replay-button[aria-label=pause]');
      await until(cdp, `!${REPLAY}.playing`);
      // Read once the pause has taken hold; a tick read before the tap could be out of date and
      // fail the comparison.
      const paused = await playback(cdp);
      await runFrames(cdp, 30);
      expect((await playback(cdp)).tick).toBe(paused.tick);

      // At 4× a second of frames plays four seconds of the run.
      await tapButton(phone, '4\u00d7');
      await until(cdp, `${REPLAY}.speed === 4`);
      await tap(phone, '.replay-button[aria-label=play]');
      await until(cdp, `${REPLAY}.playing`);
      const before = await playback(cdp);
      await runFrames(cdp, 60);
      const after = await expectExact(cdp, log);
      // Sixty frames at 4× should cover 4 s of the run. One frame is then worth about 67 ms, so
      // the margin of 100 ms allows for one frame more or less, but not for two.
      expect(after.elapsedMicros - before.elapsedMicros).toBeGreaterThan(3.9e6);
      expect(after.elapsedMicros - before.elapsedMicros).toBeLessThan(4.1e6);
      await tap(phone, '.replay-button[aria-label=pause]');
      await until(cdp, `!${REPLAY}.playing`);

      // A drag on the bar goes where the finger ends, back or forth.
      const totalMicros = await readInPage<number>(cdp, `${REPLAY}.totalMicros`);
      await dragScrub(phone, 0.8, 0.25);
      // The finger's place needs to be right only to a hundredth of the run; expectExact then
      // holds the car to whichever tick the drag ended on.
      await until(cdp, `Math.abs(${REPLAY}.elapsedMicros / ${REPLAY}.totalMicros - 0.25) < 0.01`);
      const dragged = await expectExact(cdp, log);
      await page.screenshot({ path: `${ARTIFACTS}/scrubbed.png` });

      // The keys: arrows jump five seconds, the brackets change the speed, Space plays.
      await page.keyboard.press('ArrowRight');
      await until(cdp, `${REPLAY}.tick !== ${dragged.tick}`);
      const jumped = await expectExact(cdp, log);
      // A jump may go slightly too far but not fall short: from 12 s it must land at 17 s or
      // later, and before 17.05 s. The replay is paused, so the key alone accounts for the
      // difference.
      expect(jumped.elapsedMicros - dragged.elapsedMicros).toBeGreaterThanOrEqual(JUMP_MICROS);
      expect(jumped.elapsedMicros - dragged.elapsedMicros).toBeLessThan(JUMP_MICROS + 50_000);
      await page.keyboard.press('ArrowLeft');
      // At or before the old tick is enough, as the way back need not end on the very tick the
      // jump forward left.
      await until(cdp, `${REPLAY}.tick <= ${dragged.tick}`);
      await page.keyboard.press('[');
      await until(cdp, `${REPLAY}.speed === 2`);
      await page.keyboard.press(' ');
      await until(cdp, `${REPLAY}.playing`);
      await page.keyboard.press(' ');
      await until(cdp, `!${REPLAY}.playing`);
      expect(await readInPage<string>(cdp, 'location.pathname')).toBe('/');

      // The pad: A plays and pauses, a push to the right jumps on, down slows, B leaves.
      const press = async (button: number) => {
        await readInPage(cdp, `(window.__testPad.buttons[${button}].pressed = true, true)`);
        await runFrames(cdp, 2);
        await readInPage(cdp, `(window.__testPad.buttons[${button}].pressed = false, true)`);
        await runFrames(cdp, 2);
      };
      const padStart = await playback(cdp);
      await press(15);
      await until(cdp, `${REPLAY}.elapsedMicros >= ${padStart.elapsedMicros + JUMP_MICROS}`);
      await press(13);
      await until(cdp, `${REPLAY}.speed === 1`);
      await press(0);
      await until(cdp, `${REPLAY}.playing`);
      await press(0);
      await until(cdp, `!${REPLAY}.playing`);
      await expectExact(cdp, log);
      expect(totalMicros).toBeGreaterThan(0);
      await press(1);
      await until(cdp, `document.querySelector('.replay') === null`);
      // The viewer lay over the finish screen, and closing it must leave the finished race as it
      // was.
      expect(await readInPage<string>(cdp, FINISHED)).toBe(true);
      expect(await readInPage<string | null>(cdp, `document.querySelector('.finish-title')?.textContent ?? null`)).toBe(
        '\u{1F3C1} FINISH!',
      );
      await page.screenshot({ path: `${ARTIFACTS}/back-to-finish.png` });
    },
    RACE_TEST_TIMEOUT_MS,
  );
});

describe('WATCH on the board', () => {
  it("plays a line's run with its nickname on the HUD, and closing it shows the board again", async ({ open }) => {
    const run = await uploaded('BOARD-WATCHED');
    const phone = await openServed(open, { seed: { ...storedWord('nickname', 'WATCHER'), ...LAPS_1 } });
    const { cdp, page } = phone;
    await openBoard(phone);
    // Picks the line by nickname, since the board may hold other runs; each upload in these tests
    // uses a nickname of its own.
    await tap(phone, `[aria-label="watch ${run.nick}"]`);
    await until(cdp, SHOWN);
    await holdFrames(cdp);
    await runFrames(cdp, 240);
    await expectExact(cdp, logOf(run));
    expect(await readInPage(cdp, `${REPLAY}.model.nick`)).toBe(run.nick);
    // One lap: no lap line inside the run, its three checkpoints marked on the bar.
    expect(await readInPage(cdp, `document.querySelectorAll('.scrub-tick').length`)).toBe(3);
    expect(await readInPage(cdp, `document.querySelectorAll('.scrub-tick.checkpoint').length`)).toBe(3);
    await page.screenshot({ path: `${ARTIFACTS}/board-watch.png` });
    await tap(phone, '.replay [aria-label=close]');
    await until(cdp, `document.querySelector('.replay') === null`);
    expect(await readInPage(cdp, `document.querySelector('.board[aria-busy=false]') !== null`)).toBe(true);
    expect(await readInPage(cdp, `window.__virnoModel.state`)).toBe('menu');
  });

  it(
    "plays one of the device's last runs from the copy it kept",
    async ({ open }) => {
      const phone = await openServed(open);
      const { cdp, page } = phone;
      await raceOneLap(phone);
      await until(cdp, FINISHED);
      const race = await exportedRace(cdp);
      const decoded = decodeLog(Uint8Array.from(present(race.log)));
      if (!decoded.ok) throw new Error(decoded.error.fault);
      await tapButton(phone, 'MENU');
      await openBoard(phone);
      // The table of the device's own runs has to be named, because the lines from the server
      // carry the same watch button.
      const lastRun = '.board-table.last-runs .board-watch';
      await until(cdp, `document.querySelector('${lastRun}') !== null`);
      await tap(phone, lastRun);
      await until(cdp, SHOWN);
      await holdFrames(cdp);
      await runFrames(cdp, 120);
      // The log taken from the page at the finish is compared with what the kept copy plays, so a
      // copy that lost or changed anything up to this tick would fail.
      await expectExact(cdp, decoded.log);
      expect(await readInPage(cdp, `${REPLAY}.model.nick`)).toBe('WATCHER');
      await page.keyboard.press('Escape');
      await until(cdp, `document.querySelector('.replay') === null`);
      expect(await readInPage(cdp, `document.querySelector('.board[aria-busy=false]') !== null`)).toBe(true);
    },
    RACE_TEST_TIMEOUT_MS,
  );

  it('says a run whose log the server does not have cannot be watched, and starts nothing', async ({ open }) => {
    await uploaded('BOARD-MISSING');
    const phone = await openServed(open, { seed: { ...storedWord('nickname', 'WATCHER'), ...LAPS_1 } });
    const { cdp, page } = phone;
    // The run is really on the server and so gets its line on the board; just the request for its
    // log is answered with 404, in the browser. The route must be in place before the watch button
    // is tapped.
    await page.route(/\/api\/runs\/[^/]+\/log$/, (route) => route.fulfill({ status: 404, body: 'no run of this id' }));
    await openBoard(phone);
    await tap(phone, '.board-watch');
    await until(
      cdp,
      `document.querySelector('.replay[aria-busy=false]')?.textContent.includes(${JSON.stringify(UNREADABLE_RUN_TEXT)})`,
    );
    await page.screenshot({ path: `${ARTIFACTS}/missing-log.png` });
    // A failed load must leave neither a canvas nor a replay object behind the message.
    expect(
      await readInPage(cdp, `document.querySelector('.replay canvas') === null && window.__virnoReplay === undefined`),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await until(cdp, `document.querySelector('.replay') === null`);
    expect(await readInPage(cdp, `document.querySelector('.board[aria-busy=false]') !== null`)).toBe(true);
  });
});

/** Replaces the browser's share sheet with one that keeps what it was handed. */
const RECORDING_SHARE = `Object.defineProperty(Navigator.prototype, 'share', { configurable: true,
  value: function (data) { window.__shared = { text: data.text, url: data.url }; return Promise.resolve(); } });`;
/** A browser without a share sheet, as desktop Firefox is. */
const NO_SHARE = `Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });`;

describe('SHARE after a verified run', () => {
  // Each row arrives as one argument with the test context as the second, which is how the test
  // still gets open. The row's first entry fills the %s in the title.
  it.for([
    ['hands the link and its line to the share sheet', RECORDING_SHARE],
    ['copies the link where there is no share sheet, and says so', NO_SHARE],
  ] as const)('%s', { timeout: RACE_TEST_TIMEOUT_MS }, async ([, initScript], { open }) => {
    const phone = await openServed(open, {
      initScript,
      contextOptions: { serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] },
    });
    const { cdp, page } = phone;
    await raceOneLap(phone);
    const standing = `document.querySelector('.standing-line')?.textContent`;
    // A text such as "3rd of 12" means the server has ranked the run, which the shared line needs.
    // While the element is missing the pattern is tested against "undefined" and fails, so the
    // wait goes on. The backslashes are doubled because the pattern sits inside a template string.
    await until(cdp, `${FINISHED} && /^\\d+(st|nd|rd|th) of \\d+$/.test(${standing})`);
    // "3rd of 12" splits into "3rd" and "12", and parseInt stops at the first letter, giving 3 and
    // 12.
    const [rank, size] = (await readInPage<string>(cdp, standing))
      .split(' of ')
      .map((part) => Number.parseInt(part, 10));
    await tapButton(phone, 'SHARE');
    const runId = await readInPage<string>(cdp, 'window.__virnoModel.runId');
    const link = runLink(runId, served.url().slice(0, -1));
    if (initScript === RECORDING_SHARE) {
      await until(cdp, 'window.__shared !== undefined');
      const time = await readInPage<number>(cdp, 'window.__virnoModel.raceTime');
      const text = shareLine({ runId, time, laps: 1, place: { rank: present(rank), size: present(size) } });
      expect(await readInPage(cdp, 'window.__shared')).toEqual({ text, url: link });
      // The expected text comes from the game's own shareLine, so the comparison above would not
      // notice a change in its wording. This pattern pins it, as in "31.42 over 1 lap, 3rd of 12 —
      // beat it".
      expect(text).toMatch(/^\d+\.\d\d over 1 lap, \d+(st|nd|rd|th) of \d+ \u2014 beat it$/);
    } else {
      await until(cdp, `document.querySelector('.share-note')?.textContent === ${JSON.stringify(LINK_COPIED_TEXT)}`);
      await page.screenshot({ path: `${ARTIFACTS}/link-copied.png` });
      expect(await awaitClipboard(cdp)).toBe(link);
    }
  });
});

/**
 * Works only in a context that was granted clipboard-read, as the one in the SHARE tests is.
 */
const awaitClipboard = (cdp: CDPSession) => awaitInPage<string>(cdp, 'navigator.clipboard.readText()');

describe('a shared link opened in a fresh browser', () => {
  it("readies the run's ghost on the menu, over its laps, and races it", async ({ open }) => {
    const run = await uploaded('LINK-GHOST');
    const phone = await open({ url: `${served.url()}?ghost=${run.runId}`, initScript: NO_RIVAL });
    const { cdp, page } = phone;
    await runIdle(cdp);
    const ready = ghostReadyText(run.time, run.laps);
    await until(cdp, `document.querySelector('.link-notice')?.textContent === ${JSON.stringify(ready)}`);
    // The link's query is taken off the address once used, so a reload opens the plain menu.
    expect(await readInPage(cdp, 'location.search + location.hash')).toBe('');
    expect(await readInPage(cdp, 'window.__virnoModel.laps')).toBe(run.laps);
    await page.screenshot({ path: `${ARTIFACTS}/ghost-link.png` });
    await startRace(phone, { pastCountdown: true });
    await holdFrames(cdp);
    await runFrames(cdp, 120);
    // The clock and the ghost are read in one evaluation; a frame between two reads would move the
    // ghost on from the time it is compared at.
    const seen = await readInPage<{ elapsed: number; position: number; shown: boolean }>(
      cdp,
      `({ elapsed: window.__virnoModel.raceLog.elapsedMicros, position: window.__virnoGhost.position,
        shown: window.__virnoGhost.shown })`,
    );
    const ghost = new ReplayTimeline(logOf(run));
    ghost.seekMicros(seen.elapsed);
    // The ghost runs every tick that starts before the race's clock, as the timeline does.
    expect(seen).toEqual({ elapsed: seen.elapsed, position: ghost.model.position, shown: true });
    // Rules out a match in which both ghosts still stand at the start.
    expect(seen.position).toBeGreaterThan(0);
  });

  it('opens the replay viewer on ?watch=, over the menu', async ({ open }) => {
    const run = await uploaded('LINK-WATCH');
    // Opened without NO_RIVAL, as nothing on the menu is tapped here.
    const phone = await open({ url: `${served.url()}?watch=${run.runId}` });
    const { cdp } = phone;
    await runIdle(cdp);
    await until(cdp, SHOWN);
    expect(await readInPage(cdp, 'location.search')).toBe('');
    await holdFrames(cdp);
    await runFrames(cdp, 60);
    await expectExact(cdp, logOf(run));
    await tap(phone, '.replay [aria-label=close]');
    await until(cdp, `document.querySelector('.replay') === null && window.__virnoModel.state === 'menu'`);
  });

  it('starts offline from the copy the last visit kept, and says the linked ghost cannot be had', async ({ open }) => {
    const run = await uploaded('LINK-OFFLINE');
    // Opened directly, because openServed blocks the service worker that has to serve the game
    // offline.
    const phone = await open({ url: served.url() });
    const { cdp, page, context } = phone;
    // The offline copy must control the page before the network goes, or the visit below would
    // have nothing to load from.
    expect(await reloadUnderOfflineCopy(phone)).toBe(true);
    await context.setOffline(true);
    // The run is on the server, so the missing network is the one reason its ghost cannot be had.
    // The offline copy must also answer an address that carries a query.
    await page.goto(`${served.url()}?ghost=${run.runId}`);
    await gameRunning(cdp);
    await runIdle(cdp);
    await until(
      cdp,
      `document.querySelector('.link-notice')?.textContent === ${JSON.stringify(LINK_GHOST_FAILED_TEXT)}`,
    );
    expect(await readInPage(cdp, 'location.search')).toBe('');
    await page.screenshot({ path: `${ARTIFACTS}/ghost-link-offline.png` });
  });

  it('says so on the menu when the linked run is not on the server', async ({ open }) => {
    // A newly made id that was not uploaded; the notice is the same as when the network is
    // missing.
    const phone = await open({ url: `${served.url()}?ghost=${newRunId()}` });
    await runIdle(phone.cdp);
    await until(
      phone.cdp,
      `document.querySelector('.link-notice')?.textContent === ${JSON.stringify(LINK_GHOST_FAILED_TEXT)}`,
    );
    expect(await readInPage(phone.cdp, 'window.__virnoModel.state')).toBe('menu');
  });
});
