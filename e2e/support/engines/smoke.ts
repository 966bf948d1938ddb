import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtTime, ordinal } from '../../../src/ui/screens/texts.ts';
import { GAME_RUNNING, pollInPage, STATE_LIMIT_MS } from '../game.ts';
import { driveUntil, FINISHED, RACE_TEST_TIMEOUT_MS, type Steer } from '../race.ts';
import { verifiedBoard } from '../runsServer.ts';
import { type EngineNeeds, requireAll, skipReason } from './needs.ts';
import {
  allErrors,
  click,
  type EnginePage,
  framed,
  holdFrames,
  press,
  releaseFrames,
  runFramesUntil,
  until,
} from './page.ts';
import { serveWatchedGame, type WatchedGame } from './site.ts';

const ARTIFACTS = 'test-artifacts/engines';
/** Race time at which the race view is looked at, well into the lap. */
const MID_RACE_S = 8;
/** The countdown lasts 3 s of race; far beyond it, it has failed. */
const COUNTDOWN_LIMIT_S = 60;
/** Colours the race view shows at the least on a grid over it: sky, hills, grass, road and the car. */
const RACE_VIEW_COLOURS = 4;

const SOUND_SWITCH = `document.querySelector('[aria-label=sound]')?.getAttribute('aria-pressed')`;
const STORED_SOUND = `localStorage.getItem('virno-zx.sound')`;
const SETTINGS_OPEN = `document.querySelector('.settings[role=dialog]') !== null`;
const SETTING_ROWS = `[...document.querySelectorAll('.setting-row')].map((row) =>
  [row.firstElementChild.textContent, row.lastElementChild.textContent])`;
const AUDIO_STATES = 'window.__audioContexts.map((context) => context.state)';
const NICKNAME_FIELD = '.nickname-field';
/** The cross of the board and of the settings; Escape would leave full screen instead, in WebKit. */
const CLOSE = '[aria-label=close]';

/** The distinct colours of the race canvas's backing store on a 7 × 7 grid: a blank or black canvas has one. */
const CANVAS_COLOURS = `(() => {
  const canvas = document.querySelector('canvas');
  const ctx = canvas.getContext('2d');
  const seen = new Set();
  for (let i = 1; i < 8; i++)
    for (let j = 1; j < 8; j++)
      seen.add(ctx.getImageData(Math.floor((canvas.width * i) / 8), Math.floor((canvas.height * j) / 8), 1, 1).data.join());
  return seen.size;
})()`;

const STEERING_KEYS = { [-1]: 'ArrowLeft', 1: 'ArrowRight' } as const;

/** Steering on the arrow keys, one held at a time. */
function keySteering(page: EnginePage): Steer {
  let held: 'ArrowLeft' | 'ArrowRight' | undefined;
  return async (towards) => {
    if (held) await page.keyUp(held);
    held = towards === 0 ? undefined : STEERING_KEYS[towards < 0 ? -1 : 1];
    if (held) await page.keyDown(held);
  };
}

async function expectNoErrors(page: EnginePage): Promise<void> {
  expect(await allErrors(page), `errors in ${page.engine}`).toEqual([]);
}

/** Opens the settings with the gear, and closes them again with their cross after `look`. */
async function inSettings(page: EnginePage, look: () => Promise<void>): Promise<void> {
  await click(page, '[aria-label=settings]');
  await until(page, SETTINGS_OPEN);
  await look();
  await click(page, CLOSE);
  await until(page, `!(${SETTINGS_OPEN})`);
}

/**
 * The smoke test of the built game in another engine than Chromium: it loads with no script error, a race
 * driven by keys on the test's frame clock reaches the finish with the audio running, the run reaches the
 * real score server and its board, TOP TIMES shows it, the sound switch works, and the nickname and the
 * settings survive a reload. The steps run in order on one page, each from where the one before left it.
 */
export function describeSmoke(needs: EngineNeeds, open: (url: string) => Promise<EnginePage>): void {
  const skipped = skipReason(needs);
  // The reporter lists a skipped file without its reason, so the reason is said here.
  if (skipped) console.warn(`the game in ${needs.engine}: ${skipped}`);
  const shot = (name: string) => `${ARTIFACTS}/${needs.engine.toLowerCase()}-${name}.png`;

  describe.skipIf(skipped !== undefined)(`the game in ${needs.engine}${skipped ? ` (${skipped})` : ''}`, () => {
    let site: WatchedGame | undefined;
    let opened: EnginePage | undefined;
    const page = (): EnginePage => {
      if (!opened) throw new Error(`${needs.engine} did not open`);
      return opened;
    };
    const scoreServer = () => {
      if (!site) throw new Error('the game is not served');
      return site.server;
    };

    beforeAll(async () => {
      requireAll(needs);
      mkdirSync(ARTIFACTS, { recursive: true });
      site = await serveWatchedGame();
      opened = await open(site.url);
    });
    afterAll(async () => {
      await opened?.close();
      await site?.dispose();
    });

    it('loads with no script error, the watch and the clock in place first', async () => {
      await until(page(), GAME_RUNNING);
      expect(await page().read('typeof window.__frameClock')).toBe('object');
      await page().screenshot(shot('menu'));
      await expectNoErrors(page());
    });

    it(
      'races one lap on the keys to the finish, its audio running, its view drawn',
      async () => {
        await press(page(), 'ArrowLeft');
        await until(page(), 'window.__virnoModel.laps === 1');
        await press(page(), 'Enter');
        await until(
          page(),
          `window.__virnoModel.state === 'playing' && document.querySelector('[aria-label=pause]') !== null &&
            window.__audioContexts.length > 0`,
        );
        // Held, the race waits for its sound to start, however long that takes; no key is pressed meanwhile,
        // so START RACE is the one gesture the sound had to start from.
        await holdFrames(page());
        await page().read(pollInPage(`${AUDIO_STATES}.join() === 'running'`, STATE_LIMIT_MS));
        // Soft: the rest of the smoke still tells what else holds in this engine when the sound does not.
        expect.soft(await page().read(AUDIO_STATES), 'the audio contexts during the first race').toEqual(['running']);
        await page().keyDown('ArrowUp');
        await runFramesUntil(page(), 'window.__virnoModel.countdown <= 0', COUNTDOWN_LIMIT_S);

        const steer = keySteering(page());
        await driveUntil(framed(page()), `${FINISHED} || window.__virnoModel.raceTime > ${MID_RACE_S}`, steer);
        await page().screenshot(shot('race'));
        expect(await page().read<number>(CANVAS_COLOURS)).toBeGreaterThanOrEqual(RACE_VIEW_COLOURS);
        await driveUntil(framed(page()), FINISHED, steer);
        await steer(0);
        await page().keyUp('ArrowUp');
        await releaseFrames(page());
        await expectNoErrors(page());
      },
      RACE_TEST_TIMEOUT_MS,
    );

    it('sends the run to the real score server, which ranks it, and TOP TIMES lists it', async () => {
      await until(page(), `window.__virnoModel.runStanding.kind === 'ranked'`);
      const run = await page().read<{ nick: string; time: number; runId: string; rank: number; size: number }>(
        `(({ nick, raceTime, runId, runStanding }) =>
          ({ nick, time: raceTime, runId, rank: runStanding.rank, size: runStanding.size }))(window.__virnoModel)`,
      );
      const entry = (await verifiedBoard(scoreServer(), 1)).find(({ nick }) => nick === run.nick);
      expect(entry).toMatchObject({ rank: run.rank, time: run.time, runId: run.runId });
      const texts = await page().read<string[]>(
        `[...document.querySelectorAll('.text-line')].map((e) => e.textContent)`,
      );
      expect(texts).toContain(`${ordinal(run.rank)} of ${run.size}`);
      await page().screenshot(shot('finish'));

      await click(page(), 'button', 'MENU');
      await until(page(), `window.__virnoModel.state === 'menu'`);
      await click(page(), '[aria-label="top times"]');
      await until(page(), `document.querySelector('.board[aria-busy=false]') !== null`);
      const lines = await page().read<string[][]>(
        `[...document.querySelectorAll('.board-line')].map((line) => [...line.children].map((cell) => cell.textContent))`,
      );
      expect(lines.map(([, nick, time]) => [nick, time])).toContainEqual([run.nick, fmtTime(run.time)]);
      await page().screenshot(shot('board'));
      await click(page(), CLOSE);
      await until(page(), `document.querySelector('.board') === null`);
      await expectNoErrors(page());
    });

    it('switches the sound off with its button, and stores the choice', async () => {
      expect(await page().read(SOUND_SWITCH)).toBe('true');
      await click(page(), '[aria-label=sound]');
      await until(page(), `${SOUND_SWITCH} === 'false'`);
      expect(await page().read(STORED_SOUND)).toBe('{"type":"integer","value":0}');
      await expectNoErrors(page());
    });

    it('keeps the nickname and the settings over a reload', async () => {
      const nick = `${needs.engine.toUpperCase()}-SMOKE`;
      await press(page(), 'n');
      await until(page(), `document.activeElement?.matches('${NICKNAME_FIELD}') === true`);
      const typed = await page().read<number>(`document.querySelector('${NICKNAME_FIELD}').value.length`);
      await press(page(), 'End');
      for (let i = 0; i < typed; i++) await press(page(), 'Backspace');
      await page().type(nick);
      await press(page(), 'Enter');
      await until(page(), `window.__virnoModel.nick === ${JSON.stringify(nick)}`);
      await inSettings(page(), async () => {
        await click(page(), '.setting-row', 'CONTROLSSTICKS');
        await until(page(), `document.querySelector('.setting-row').textContent === 'CONTROLSBUTTONS'`);
      });
      await expectNoErrors(page());

      await page().reload();
      await until(page(), GAME_RUNNING);
      expect(await page().read('window.__virnoModel.nick')).toBe(nick);
      const driverLine = await page().read<string>(`document.querySelector('.driver-line').textContent`);
      expect(driverLine.startsWith(`driver: ${nick} `), driverLine).toBe(true);
      expect(await page().read(SOUND_SWITCH)).toBe('false');
      await inSettings(page(), async () => {
        const rows = new Map(await page().read<[string, string][]>(SETTING_ROWS));
        expect([rows.get('CONTROLS'), rows.get('SOUND')]).toEqual(['BUTTONS', 'OFF']);
      });
      await click(page(), '[aria-label=sound]');
      await until(page(), `${SOUND_SWITCH} === 'true'`);
      expect(await page().read(STORED_SOUND)).toBe('{"type":"integer","value":1}');
      await page().screenshot(shot('reloaded'));
      await expectNoErrors(page());
    });
  });
}
