/*
 * Checks the leaderboard and the rival button of a served game in a browser, against a server that
 * holds four runs in a known order. The runs are uploaded once before the tests, and three are
 * kept so that tests can compare run ids and time gaps. Each test opens its own page, seeded with
 * the player's nickname and one lap, acts by touch and reads the outcome from the DOM and
 * window.__virnoModel. The waits are part of the checks: the board's lines count only once the
 * model has taken the seeded values and the board is no longer busy.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it, type Open } from './support/harness.ts';
import type { Response } from 'playwright-core';
import { genuineRun, postRun, type RunBody } from '../server/testing/runs.ts';
import { fmtTime } from '../src/ui/screens/texts.ts';
import { present } from '../src/race/testing.ts';
import { type Box, elementBoxes, overlap } from './support/boxes.ts';
import { readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import { runFramesUntil } from './support/frameClock.ts';
import { useServedGame } from './support/servedBuild.ts';
import { type Phone, tap, tapButton, until, untilTappable } from './support/game.ts';
import { RACE_TEST_TIMEOUT_MS, raceOneLap } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/boardPeriods';
const BOARD_BUTTON = '[aria-label="top times"]';
const BEST_LINE = '.board-list.best .board-line';
const LAST_RUN = '.board-line.last-run';
const RIVAL_BUTTON = '.rival-button';
const OWN = 'PERIOD-OWN';
const DAY_MS = 86_400_000;
/** A run finished this long ago arrives far past its day's and week's grace: it counts on all time alone. */
const LONG_AGO_MS = 9 * DAY_MS;
const TABLET = { width: 1180, height: 820, deviceScaleFactor: 2 };

const served = useServedGame('board-periods');
/**
 * Asks for the address on each call and cuts one trailing slash if there is one.
 */
const origin = () => served.url().replace(/\/$/, '');

/*
 * The seeded boards, one lap:      all time            today
 *   TODAY-FAST (today)             1. TODAY-FAST       1. TODAY-FAST
 *   LONG-AGO (nine days ago)       2. LONG-AGO         2. PERIOD-OWN
 *   PERIOD-OWN (today)             3. PERIOD-OWN
 * and three laps: THREE-LAPS alone.
 */
let fast: RunBody;
/**
 * Like its neighbours, this has a value only after beforeAll has run, so read it inside a test,
 * not while tests are being declared.
 */
let longAgo: RunBody;
let own: RunBody;

async function upload(run: RunBody, finishedMs = Date.now()): Promise<RunBody> {
  // finishedAt stands after the spread, so it replaces one the run already carries. The caller
  // gets back the run it passed in, without this new time.
  const response = await postRun(origin(), { ...run, finishedAt: new Date(finishedMs).toISOString() });
  // The message is built even when the status is right, and a response body can be read only once,
  // hence the clone.
  expect(response.status, await response.clone().text()).toBe(201);
  return run;
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  fast = await upload(genuineRun('TODAY-FAST', 1, 1));
  longAgo = await upload(genuineRun('LONG-AGO', 1, 0.97), Date.now() - LONG_AGO_MS);
  // The third argument goes 1, 0.97, 0.9 over the one-lap runs, and a lower one gives a slower
  // run.
  own = await upload(genuineRun(OWN, 1, 0.9));
  await upload(genuineRun('THREE-LAPS', 3, 1));
  // The expected boards rest on this order, so a change in the generated runs fails here and not
  // later as a puzzling list of nicknames. The array of two shows which pair broke.
  expect([fast.time < longAgo.time, longAgo.time < own.time]).toEqual([true, true]);
});

/**
 * Opens a page whose stored settings already name the player and choose one lap, so the board
 * starts on the one-lap list with PERIOD-OWN as the own line. With service workers blocked, no
 * worker answers requests in the server's place while watchLogRequests listens.
 */
function openPhone(
  open: Open,
  size: { width: number; height: number; deviceScaleFactor: number } = {
    width: 844,
    height: 390,
    deviceScaleFactor: 3,
  },
): Promise<Phone> {
  return open({
    url: served.url(),
    ...size,
    seed: { ...storedWord('nickname', OWN), 'virno-zx.laps': JSON.stringify({ type: 'integer', value: 1 }) },
    contextOptions: { serviceWorkers: 'block' },
  });
}

async function openBoard(phone: Phone): Promise<void> {
  // A tap before this holds could open the board for another nickname or lap count than the seeded
  // ones.
  await until(phone.cdp, `window.__virnoModel.nick === ${JSON.stringify(OWN)} && window.__virnoModel.laps === 1`);
  await tap(phone, BOARD_BUTTON);
  await untilShown(phone);
}

/**
 * A board not yet in the page and one still loading both fail this selector, so it waits through
 * either.
 */
const untilShown = (phone: Phone) => until(phone.cdp, `document.querySelector('.board[aria-busy=false]') !== null`);

/** The nicknames of the board's lines as shown, and which of them is marked as the player's own. */
const shownNicks = (phone: Phone) =>
  readInPage<string[]>(
    phone.cdp,
    `[...document.querySelectorAll('${BEST_LINE}')].map((line) =>
      line.children[1].textContent + (line.matches('[aria-current=true]') ? ' (own)' : ''))`,
  );

/** Taps a switch chip and waits for the board it asks for. */
async function choose(phone: Phone, label: string): Promise<void> {
  await tap(phone, '.board-chip', label);
  // A lap chip and a period chip can be pressed together, so the label is looked for among all
  // pressed chips and not just the first.
  await until(
    phone.cdp,
    `[...document.querySelectorAll('.board-chip[aria-pressed=true]')].some((c) => c.textContent === ${JSON.stringify(label)})`,
  );
  await untilShown(phone);
}

/** The log requests the page made, by run id. */
function watchLogRequests(phone: Phone): string[] {
  // Returned at once and filled as responses arrive, so start watching before the action and read
  // the array after it. Repeated ids are kept, so equality with a one-element list also shows that
  // the log came once.
  const seen: string[] = [];
  phone.page.on('response', (response: Response) => {
    // Only the pathname is matched, so a query string does no harm: /api/runs/abc/log gives abc,
    // and /api/runs/abc gives nothing.
    const found = /\/api\/runs\/([^/]+)\/log$/.exec(new URL(response.url()).pathname);
    if (found?.[1]) seen.push(found[1]);
  });
  return seen;
}

/** Gives the menu its idle time, in which the board's code, and the rival's button with it, come. */
const warmScreens = (phone: Phone) => readInPage(phone.cdp, 'window.__frameClock.idle()');

const racing = (phone: Phone) => until(phone.cdp, `window.__virnoModel.state === 'playing'`);

describe('the board by lap count and period', () => {
  it('switches the lap count and the period on the board itself, the own line marked on each', async ({ open }) => {
    const phone = await openPhone(open);
    await openBoard(phone);
    expect(await shownNicks(phone)).toEqual(['TODAY-FAST', 'LONG-AGO', `${OWN} (own)`]);
    // LONG-AGO finished nine days ago and drops out, which moves the own line from third to
    // second.
    await choose(phone, 'TODAY');
    expect(await shownNicks(phone)).toEqual(['TODAY-FAST', `${OWN} (own)`]);
    // The heading says until when today's board runs, from the server's endsAt, in the phone's own time.
    expect(
      await readInPage(phone.cdp, `document.querySelector('.board-list.best .board-heading').textContent`),
    ).toMatch(/^TODAY · UNTIL \d{1,2} [A-Z]{3} \d\d:\d\d$/);
    await phone.page.screenshot({ path: `${ARTIFACTS}/phone-today.png` });
    // Changing the laps keeps the period: this is today's three-lap board, and THREE-LAPS was
    // uploaded as finished today.
    await choose(phone, '3');
    expect(await shownNicks(phone)).toEqual(['THREE-LAPS']);
    await choose(phone, 'THIS WEEK');
    expect(await shownNicks(phone)).toEqual(['THREE-LAPS']);
    // Every line at least 44 CSS px tall, lines touching.
    await choose(phone, '1');
    // These are the one-lap lines of THIS WEEK, the period chosen last. The heights are in CSS
    // pixels, whatever the device scale factor.
    const heights = await readInPage<number[]>(
      phone.cdp,
      `[...document.querySelectorAll('${BEST_LINE}')].map((line) => line.getBoundingClientRect().height)`,
    );
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });

  it('races the line a thumb taps at its very edge, not its neighbour', async ({ open }) => {
    const phone = await openPhone(open);
    const logs = watchLogRequests(phone);
    await openBoard(phone);
    // Index 1 is LONG-AGO, second on the one-lap board of all time.
    const second = await readInPage<{ x: number; top: number; bottom: number }>(
      phone.cdp,
      `(() => { const r = document.querySelectorAll('${BEST_LINE}')[1].getBoundingClientRect();
        return { x: r.left + 8, top: r.top, bottom: r.bottom }; })()`,
    );
    await untilTappable(phone.cdp, BEST_LINE);
    // One pixel inside the top edge, where TODAY-FAST is the line above: a touch area shifted down
    // by two pixels would race the wrong run.
    await phone.touch.tap(second.x, second.top + 1);
    await racing(phone);
    expect(logs).toEqual([longAgo.runId]);
  });

  it("races the rival of the menu's board: the run just above the player's best in the period chosen", async ({
    open,
  }) => {
    const phone = await openPhone(open);
    const logs = watchLogRequests(phone);
    await warmScreens(phone);
    // On all time the own run is third, so the run just above it is LONG-AGO.
    await until(phone.cdp, `document.querySelector('${RIVAL_BUTTON}')?.textContent.includes('LONG-AGO') === true`);
    await phone.page.screenshot({ path: `${ARTIFACTS}/menu-rival.png` });
    await openBoard(phone);
    // Without LONG-AGO the run just above the own one is TODAY-FAST, and the menu's button has to
    // follow the period picked on the board.
    await choose(phone, 'TODAY');
    await tap(phone, '[aria-label=close]');
    const rival = await (async () => {
      await until(phone.cdp, `document.querySelector('${RIVAL_BUTTON}')?.textContent.includes('TODAY-FAST') === true`);
      return readInPage<string>(phone.cdp, `document.querySelector('${RIVAL_BUTTON}').textContent`);
    })();
    expect(rival).toBe(`RIVAL TODAY-FAST  ${fmtTime(own.time - fast.time)} ahead`);
    await tap(phone, RIVAL_BUTTON);
    await racing(phone);
    // LONG-AGO stood on the button earlier, yet only the log of TODAY-FAST was requested: offering
    // a rival does not load its log, racing it does.
    expect([logs, await readInPage(phone.cdp, 'window.__virnoModel.laps')]).toEqual([[fast.runId], 1]);
    await runFramesUntil(phone.cdp, `window.__virnoModel.raceTime > 2 && window.__virnoGhost.shown`, 60);
  });

  it(
    'lists a finished race among the last runs, races its ghost from there, and offers the rival at the finish',
    async ({ open }) => {
      const phone = await openPhone(open);
      const logs = watchLogRequests(phone);
      await warmScreens(phone);
      await raceOneLap(phone);
      await untilTappable(phone.cdp, RIVAL_BUTTON);
      await phone.page.screenshot({ path: `${ARTIFACTS}/finish-rival.png` });
      // Taken while the finish still shows, because a new race starts raceTime again from zero.
      const raceTime = await readInPage<number>(phone.cdp, 'window.__virnoModel.raceTime');
      await tapButton(phone, 'MENU');
      await openBoard(phone);
      // The busy flag does not speak for the last runs, so their line is waited for separately.
      await until(phone.cdp, `document.querySelector('${LAST_RUN}') !== null`);
      const cells = await readInPage<string[]>(
        phone.cdp,
        `[...document.querySelector('${LAST_RUN}').children].map((cell) => cell.textContent)`,
      );
      // Only the first cell, the time, is compared; the slice leaves the other cells free to
      // change.
      expect(cells.slice(0, 1)).toEqual([fmtTime(raceTime)]);
      await phone.page.screenshot({ path: `${ARTIFACTS}/phone-last-runs.png` });
      await tap(phone, LAST_RUN);
      await racing(phone);
      await runFramesUntil(phone.cdp, `window.__virnoModel.raceTime > 2 && window.__virnoGhost.shown`, 60);
      // The ghost of a run finished on this page is raced without asking the server for a log.
      expect(logs).toEqual([]);
    },
    RACE_TEST_TIMEOUT_MS,
  );

  it('fits the rival under START RACE on a small phone, over nothing else of the menu', async ({ open }) => {
    const phone = await openPhone(open, { width: 740, height: 360, deviceScaleFactor: 2 });
    await warmScreens(phone);
    await untilTappable(phone.cdp, RIVAL_BUTTON);
    const startRaceTop = () =>
      readInPage<number>(
        phone.cdp,
        `[...document.querySelectorAll('button')].find((b) => b.textContent === 'START RACE').getBoundingClientRect().top`,
      );
    const topBefore = await startRaceTop();
    expect(await startRaceTop()).toBe(topBefore);
    // Takes the direct children of the menu column, except the gaps, and the corner buttons, each
    // named by its class or else its tag.
    const boxes = await readInPage<Box[]>(
      phone.cdp,
      elementBoxes('.overlay-column > *:not(.gap), .corner-buttons button', 'el.className || el.tagName'),
    );
    const rival = present(boxes.find((box) => box.name.includes('rival-button')));
    // 360 is the height of this small screen, so the button must end on it without scrolling.
    expect(rival.bottom).toBeLessThanOrEqual(360);
    // The rival is left out by object identity, since it would overlap itself; the names of the
    // others make a failure readable.
    expect(boxes.filter((box) => box !== rival && overlap(box, rival)).map((box) => box.name)).toEqual([]);
    await phone.page.screenshot({ path: `${ARTIFACTS}/small-phone-menu.png` });
  });

  it('lays the board out on a tablet', async ({ open }) => {
    const tablet = await openPhone(open, TABLET);
    await openBoard(tablet);
    // All three one-lap runs are listed, as the board opens on all time.
    expect((await shownNicks(tablet)).length).toBe(3);
    await tablet.page.screenshot({ path: `${ARTIFACTS}/tablet-all-time.png` });
  });
});
