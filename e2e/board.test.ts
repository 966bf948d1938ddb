import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from './support/harness.ts';
import type { Open } from './support/harness.ts';
import type { Response } from 'playwright-core';
import { GENEROUS_LIMITS, postScore, startInProcess } from '../server/testing/servers.ts';
import { genuineRun, newRunId, postRun, type RunBody } from '../server/testing/runs.ts';
import type { RunningServer } from '../server/server.ts';
import { decodeLog } from '../src/race/replay/decode.ts';
import { createReplayModel, LogPlayer } from '../src/race/replay/player.ts';
import { present } from '../src/race/testing.ts';
import { fmtTime } from '../src/ui/screens/texts.ts';
import { GHOST_FAILED_TEXT, LOADING_TEXT, UNAVAILABLE_TEXT } from '../src/ui/screens/topTimes.tsx';
import { readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import { runFramesUntil } from './support/frameClock.ts';
import { buildPostingToItsOrigin } from './support/servedBuild.ts';
import {
  model,
  type Phone,
  startRace,
  tap,
  tapButton,
  tapPause,
  until,
  untilTappable,
  reloadUnderOfflineCopy,
} from './support/game.ts';

const ARTIFACTS = 'test-artifacts/board';
/** The test build, made to post to its own origin, so the score server below is the one that serves it. */
const SERVED_GAME = fileURLToPath(new URL('../dist-served', import.meta.url));
const BOARD_BUTTON = '[aria-label="top times"]';
const LINE = '.board-line';
const OWN_LINE = '.board-line[aria-current=true]';
/** The player's own nickname on the phone. */
const OWN = 'BOARD-OWN';
/** Seconds of race, on the test's frames, before the ghost's place is compared with its log's. */
const GHOST_LOOK_S = 4;

let dataDir: string;
let server: RunningServer | undefined;
const url = () => present(server).url;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await buildPostingToItsOrigin(SERVED_GAME);
  dataDir = mkdtempSync(join(tmpdir(), 'virno-board-'));
  server = await startInProcess(
    { SCORE_DATA: dataDir, BOARD_CACHE_MS: '0', ...GENEROUS_LIMITS },
    { staticRoot: SERVED_GAME },
  );
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Uploads a run as the game would; the server replays it and keeps it as verified. */
async function upload(run: RunBody): Promise<RunBody> {
  const response = await postRun(url(), run);
  expect(response.status, await response.clone().text()).toBe(201);
  return run;
}

/**
 * The phone, named OWN and on one lap, on the served game. The offline copy is kept out, so every request of the page
 * reaches the server (or a route of the test) and a board it kept never stands in for the server's.
 */
function openPhone(open: Open): Promise<Phone> {
  return open({
    url: `${url()}/`,
    seed: { ...storedWord('nickname', OWN), 'virno-zx.laps': JSON.stringify({ type: 'integer', value: 1 }) },
    contextOptions: { serviceWorkers: 'block' },
  });
}

async function openBoard(phone: Phone): Promise<void> {
  await until(phone.cdp, `window.__virnoModel.nick === ${JSON.stringify(OWN)} && window.__virnoModel.laps === 1`);
  await tap(phone, BOARD_BUTTON);
  await until(phone.cdp, `document.querySelector('.board[aria-busy=false]') !== null`);
}

/** The board's lines as shown: rank, nickname, time, hits. */
const shownLines = (phone: Phone) =>
  readInPage<string[][]>(
    phone.cdp,
    `[...document.querySelectorAll('${LINE}')].map((line) => [...line.children].map((cell) => cell.textContent))`,
  );

const lineOf = (rank: number, run: RunBody) => [
  `${rank}.`,
  run.nick,
  fmtTime(run.time),
  `${run.collisions} ${run.collisions === 1 ? 'hit' : 'hits'}`,
];

/** Where the run's own log puts its car at the given time of the race, as the ghost must show it. */
function ghostPositionAt(run: RunBody, elapsedMicros: number): number {
  const decoded = decodeLog(gunzipSync(Buffer.from(run.log, 'base64')));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  const ghost = createReplayModel();
  new LogPlayer(ghost, decoded.log).advanceTo(elapsedMicros);
  return ghost.position;
}

/** The log requests the page made, by run id, and the statuses they got. */
function watchLogRequests(phone: Phone): Map<string, number> {
  const seen = new Map<string, number>();
  phone.page.on('response', (response: Response) => {
    const found = /\/api\/runs\/([^/]+)\/log$/.exec(new URL(response.url()).pathname);
    if (found?.[1]) seen.set(found[1], response.status());
  });
  return seen;
}

/** Waits past the countdown of the race just started against a ghost, then holds the frames and compares. */
async function expectGhostOf(phone: Phone, run: RunBody): Promise<void> {
  const { cdp } = phone;
  await until(cdp, `window.__virnoModel.state === 'playing'`);
  expect(await model(cdp, 'laps')).toBe(run.laps);
  await runFramesUntil(cdp, `window.__virnoModel.raceTime > ${GHOST_LOOK_S} && window.__virnoGhost.shown`, 60);
  const seen = await readInPage<{ elapsed: number; position: number }>(
    cdp,
    `({ elapsed: window.__virnoModel.raceLog.elapsedMicros, position: window.__virnoGhost.position })`,
  );
  expect(seen.position).toBeGreaterThan(0);
  expect(seen.position).toBe(ghostPositionAt(run, seen.elapsed));
}

async function backToMenu(phone: Phone): Promise<void> {
  await tapPause(phone);
  await tapButton(phone, 'EXIT TO MENU');
  await until(phone.cdp, `window.__virnoModel.state === 'menu'`);
}

describe('TOP TIMES on the score server', () => {
  let fastest: RunBody;
  let rivals: RunBody[] = [];
  let own: RunBody;

  it('lists verified runs only: a faster result posted without a log is not on it', async ({ open }) => {
    fastest = await upload(genuineRun('BOARD-VERIFIED'));
    const posted = await postScore(url(), {
      nick: 'BOARD-UNVERIFIED',
      time: fastest.time - 1,
      laps: 1,
      collisions: 0,
      // A second less earns a thousand more of the finish bonus.
      score: fastest.score + 1000,
    });
    expect(posted.status, await posted.clone().text()).toBe(201);
    const phone = await openPhone(open);
    await openBoard(phone);
    expect(await shownLines(phone)).toEqual([lineOf(1, fastest)]);
    expect(await readInPage(phone.cdp, `document.querySelector('.board-separator') === null`)).toBe(true);
    await phone.page.screenshot({ path: `${ARTIFACTS}/verified-only.png` });
  });

  it('puts the own line under a separator when eleven faster runs keep it out of the top ten', async ({ open }) => {
    // Each a little slower than the one before, all faster than the player's own.
    rivals = [];
    for (let i = 0; i < 11; i++) rivals.push(await upload(genuineRun(`BOARD-RIVAL-${i}`, 1, 1 - i * 0.004)));
    own = await upload(genuineRun(OWN, 1, 0.85));
    const rank = (await (await fetch(`${url()}/api/leaderboard/rank?laps=1&nick=${OWN}`)).json()) as { rank: number };
    expect(rank.rank).toBe(13);
    const phone = await openPhone(open);
    await openBoard(phone);
    const lines = await shownLines(phone);
    expect(lines).toHaveLength(11);
    expect(lines.slice(0, 10).map((line) => line[1])).not.toContain(OWN);
    expect(lines[10]).toEqual(lineOf(13, own));
    const order = await readInPage<string[]>(
      phone.cdp,
      // What each line offers beside racing it (WATCH) stands in a cell of its own beside it.
      `[...document.querySelector('.board-table').children].filter((e) => !e.matches('.board-actions'))
        .map((e) => e.matches('${OWN_LINE}') ? 'own' : e.tagName)`,
    );
    expect(order.slice(-2)).toEqual(['HR', 'own']);
    await phone.page.screenshot({ path: `${ARTIFACTS}/own-line.png` });
  });

  it('races the ghost of a tapped line, and of the line Enter is pressed on', async ({ open }) => {
    const phone = await openPhone(open);
    const logs = watchLogRequests(phone);
    await openBoard(phone);
    const [, firstNick] = present((await shownLines(phone))[0]);
    const first = present([fastest, ...rivals].find((run) => run.nick === firstNick));
    await tap(phone, LINE);
    await expectGhostOf(phone, first);
    await phone.page.screenshot({ path: `${ARTIFACTS}/ghost-race.png` });
    expect(logs.get(first.runId)).toBe(200);

    await backToMenu(phone);
    await openBoard(phone);
    // The keys move the ring down to the own line, under the separator, and Enter races it.
    for (let i = 0; i < 12; i++) await phone.page.keyboard.press('ArrowDown');
    await until(phone.cdp, `document.querySelector('.board-line.focused')?.matches('${OWN_LINE}') === true`);
    await phone.page.screenshot({ path: `${ARTIFACTS}/focused-own.png` });
    // The hint speaks of the keys now in use, where the tap that opened the board had it speak of taps.
    expect(await readInPage(phone.cdp, `document.querySelector('.ghost-note.hint').textContent`)).toBe(
      'Press Enter on a time to race its ghost',
    );
    await phone.page.keyboard.press('Enter');
    await expectGhostOf(phone, own);
    expect(logs.get(own.runId)).toBe(200);

    // Back on the menu, an ordinary race has the device's own best again: here none.
    await backToMenu(phone);
    await startRace(phone);
    await runFramesUntil(phone.cdp, `window.__virnoModel.raceTime > 1`, 60);
    expect(await readInPage(phone.cdp, 'window.__virnoGhost.shown')).toBe(false);
  });

  it('says the ghost could not be loaded, and starts nothing, for a run the server does not know', async ({ open }) => {
    const phone = await openPhone(open);
    const logs = watchLogRequests(phone);
    const unknown = newRunId();
    // The board as the server sends it, but for the first line's run.
    await phone.page.route(/\/api\/leaderboard\?/, async (route) => {
      const response = await route.fetch();
      const board = (await response.json()) as { entries: { runId: string }[] };
      present(board.entries[0]).runId = unknown;
      await route.fulfill({ response, json: board });
    });
    await openBoard(phone);
    await tap(phone, LINE);
    await until(
      phone.cdp,
      `document.querySelector('.board')?.textContent.includes(${JSON.stringify(GHOST_FAILED_TEXT)})`,
    );
    await phone.page.screenshot({ path: `${ARTIFACTS}/unknown-run.png` });
    expect([logs.get(unknown), await model(phone.cdp, 'state')]).toEqual([404, 'menu']);
  });

  it('says the scores are unavailable once the server has stopped, and the game plays on offline', async ({ open }) => {
    const phone = await open({ url: `${url()}/` });
    // From here the offline copy answers the page, so a board it kept would show when the server is gone.
    expect(await reloadUnderOfflineCopy(phone)).toBe(true);
    await present(server).close();
    server = undefined;
    await untilTappable(phone.cdp, BOARD_BUTTON);
    await tap(phone, BOARD_BUTTON);
    await until(
      phone.cdp,
      `document.querySelector('.board')?.textContent.includes(${JSON.stringify(UNAVAILABLE_TEXT)})`,
    );
    await phone.page.screenshot({ path: `${ARTIFACTS}/unavailable.png` });
    await tap(phone, '[aria-label=close]');
    await until(phone.cdp, `document.querySelector('.board') === null`);
    await startRace(phone, { pastCountdown: true });
    const frame = await model<number>(phone.cdp, 'frame.value');
    await until(phone.cdp, `window.__virnoModel.frame.value > ${frame + 30}`);
    expect(await model(phone.cdp, 'state')).toBe('playing');
  });
});

describe('the board of a server that does not answer', () => {
  it('shows its loading line, then says the scores are unavailable once the four seconds are up', async ({ open }) => {
    // Without the offline copy every request of the page reaches the route below, which holds it unanswered.
    const slow = await open({ contextOptions: { serviceWorkers: 'block' }, realTimeLimits: true });
    await slow.context.route('**/api/leaderboard**', () => {});
    const boardSays = (text: string) =>
      `document.querySelector('.board')?.textContent.includes(${JSON.stringify(text)})`;
    await tap(slow, BOARD_BUTTON);
    await until(slow.cdp, boardSays(LOADING_TEXT));
    // Real time: the four seconds are the browser's own timer; the wait's limit is far beyond them.
    await until(slow.cdp, boardSays(UNAVAILABLE_TEXT));
  });
});
