import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import { build } from 'vite';
import { GENEROUS_LIMITS, startInProcess } from '../server/testing/servers.ts';
import type { RunningServer } from '../server/server.ts';
import { fmtTime } from '../src/ui/screens/texts.ts';
import { LOADING_TEXT, UNAVAILABLE_TEXT } from '../src/ui/screens/topTimes.tsx';
import { readInPage } from './support/browser.ts';
import {
  gameErrors,
  gameRunning,
  model,
  openGame,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  STATE_LIMIT_MS,
  startRace,
  tap,
  tapButton,
  until,
  untilTappable,
  useBrowser,
  type Phone,
} from './support/game.ts';

const ARTIFACTS = 'test-artifacts/board';
/** The test build, made to post to its own origin, so the score server below is the one that serves it. */
const SERVED_GAME = fileURLToPath(new URL('../dist-served', import.meta.url));
const BOARD_BUTTON = '[aria-label="top times"]';
const OWN_LINE = '.board-line[aria-current=true]';

/** Builds the test bundle with no score server setting, leaving the setting as it was for what runs next. */
async function buildPostingToItsOrigin(): Promise<void> {
  const setting = process.env.VITE_SCORE_SERVER;
  process.env.VITE_SCORE_SERVER = '';
  try {
    await build({ mode: 'test', logLevel: 'warn', build: { outDir: SERVED_GAME, emptyOutDir: true } });
  } finally {
    if (setting === undefined) delete process.env.VITE_SCORE_SERVER;
    else process.env.VITE_SCORE_SERVER = setting;
  }
}

const browser = useBrowser();
let dataDir: string;
let server: RunningServer | undefined;
let phone: Phone;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await buildPostingToItsOrigin();
  dataDir = mkdtempSync(join(tmpdir(), 'virno-board-'));
  server = await startInProcess({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS }, { staticRoot: SERVED_GAME });
  phone = await openGame(browser(), { url: `${server.url}/` });
  // From here the offline copy answers the page, so a board it kept would show when the server is gone.
  await readInPage(phone.cdp, 'navigator.serviceWorker.ready.then(() => true)');
  await phone.page.reload();
  await gameRunning(phone.cdp);
});

afterAll(async () => {
  await phone?.context.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openBoard(): Promise<void> {
  await tap(phone, BOARD_BUTTON);
  await until(phone.cdp, `document.querySelector('.board') !== null`);
}

describe('the board served by the score server', () => {
  it(
    'shows the race just finished, under the player own nickname, among the best times of one lap',
    async () => {
      await raceOneLap(phone);
      const nick = await model<string>(phone.cdp, 'nick');
      const raceTime = await model<number>(phone.cdp, 'raceTime');
      // The post goes on in the background; the board is asked for once the row is in.
      await expect
        .poll(
          async () =>
            (await fetch(`${present(server).url}/api/leaderboard/rank?laps=1&nick=${encodeURIComponent(nick)}`)).json(),
          {
            timeout: STATE_LIMIT_MS,
          },
        )
        .toMatchObject({ rank: 1, size: 1 });
      await tapButton(phone, 'MENU');
      await until(phone.cdp, `window.__virnoModel.state === 'menu'`);
      await untilTappable(phone.cdp, BOARD_BUTTON);
      await phone.page.screenshot({ path: `${ARTIFACTS}/menu.png` });
      await openBoard();
      await until(phone.cdp, `document.querySelector('${OWN_LINE}') !== null`);
      const own = await phone.page.locator(OWN_LINE).innerText();
      expect(own.split(/\s+/)).toEqual([
        '1.',
        nick,
        fmtTime(raceTime),
        expect.stringMatching(/^\d+$/),
        expect.stringMatching(/^hits?$/),
      ]);
      await expect.poll(() => phone.page.getByText('1 LAP', { exact: true }).isVisible()).toBe(true);
      await phone.page.screenshot({ path: `${ARTIFACTS}/board.png` });
      await phone.page.keyboard.press('Escape');
      await until(phone.cdp, `document.querySelector('.board') === null`);
      expect(gameErrors(phone)).toEqual([]);
    },
    RACE_TEST_TIMEOUT_MS,
  );

  it('says the scores are unavailable once the server has stopped, and the game plays on', async () => {
    await present(server).close();
    server = undefined;
    expect(await readInPage(phone.cdp, 'navigator.serviceWorker.controller !== null')).toBe(true);
    await openBoard();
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
  it('shows its loading line, then says the scores are unavailable once the four seconds are up', async () => {
    // Without the offline copy every request of the page reaches the route below, which holds it unanswered.
    const slow = await openGame(browser(), { contextOptions: { serviceWorkers: 'block' } });
    await slow.context.route('**/api/leaderboard**', () => {});
    const boardSays = (text: string) =>
      `document.querySelector('.board')?.textContent.includes(${JSON.stringify(text)})`;
    await tap(slow, BOARD_BUTTON);
    await until(slow.cdp, boardSays(LOADING_TEXT));
    // Real time: the four seconds are the browser's own timer; the wait's limit is far beyond them.
    await until(slow.cdp, boardSays(UNAVAILABLE_TEXT));
    expect(gameErrors(slow)).toEqual([]);
    await slow.context.close();
  });
});
