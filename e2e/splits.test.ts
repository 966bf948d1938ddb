import { mkdirSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from './support/harness.ts';
import { AUTHOR_LOGS } from '../src/profile/authorRuns.ts';
import { medalOf } from '../src/race/medals.ts';
import { decodeLog } from '../src/race/replay/decode.ts';
import { replayLog } from '../src/race/replay/player.ts';
import { wonMedalLines } from '../src/ui/screens/finishSplits.tsx';
import { heldMedalLine } from '../src/ui/screens/medalTexts.ts';
import { layoutScale } from '../src/render/layout.ts';
import { readInPage } from './support/browser.ts';
import { runFrames, runFramesUntil } from './support/frameClock.ts';
import { gameRunning, PHONE, type Phone, startRace, tap, tapButton, until } from './support/game.ts';
import {
  driveUntil,
  FINISHED,
  type FramedPage,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  steerWithKeys,
} from './support/race.ts';

const ARTIFACTS = 'test-artifacts/splits';
mkdirSync(ARTIFACTS, { recursive: true });

const KEY = (name: string) => `virno-zx.${name}`;
const typed = (type: string, value: unknown) => JSON.stringify({ type, value });
/** One lap chosen, and the author's one-lap run kept as the best: the ghost every race here is raced against. */
const AUTHOR_AS_BEST = { [KEY('laps')]: typed('integer', 1), [KEY('ghost.1')]: typed('string', AUTHOR_LOGS[1]) };

interface SplitsShown {
  medal: string;
  next: string;
  header: string[];
  run: string[];
  best: string[];
  theoretical: string;
  plotted: boolean;
}

const splitsShown = (phone: Phone) =>
  readInPage<SplitsShown>(
    phone.cdp,
    `(() => {
      const part = document.querySelector('.finish-splits');
      const cells = (row) => [...part.querySelectorAll('tr')[row].children].slice(1).map((c) => c.textContent);
      return {
        medal: part.querySelector('.medal-won').textContent,
        next: part.querySelector('.medal-won + .splits-note').textContent,
        header: cells(0),
        run: cells(1),
        best: cells(2),
        theoretical: part.querySelector('.theoretical').textContent,
        plotted: part.querySelector('polyline.plot-gap') !== null,
      };
    })()`,
  );

/**
 * Waits until the menu's medal line reads as given. It comes with the finish screen's part in the menu's idle
 * time, which the test's frame clock hands out on each look, as often as the page is loaded again.
 */
function medalLineReads(phone: Phone, line: string): Promise<void> {
  const shown = `document.querySelector('.medal-line')?.firstChild?.textContent`;
  return until(phone.cdp, `(window.__frameClock.idle(), ${shown} === ${JSON.stringify(line)})`);
}

/** Where the HUD writes the split at a phone's size: at the left, under the lap's gap, 18 px tall. */
const SPLIT_BOX = { x: 18, y: 156, w: 120, h: 22 };

/** The screens the splits are looked at on: the test phone, and a tablet held in landscape. */
const SCREENS = [
  { name: 'phone', width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.deviceScaleFactor },
  { name: 'tablet', width: 1180, height: 820, deviceScaleFactor: 2 },
];

/** Pixels of the split's box within a small distance of the colour, on the canvas's last frame. */
const pixelsNear = (phone: Phone, [r, g, b]: readonly number[], scale: number) =>
  readInPage<number>(
    phone.cdp,
    `(() => {
      const canvas = document.querySelector('canvas');
      const ratio = canvas.width / canvas.clientWidth * ${scale};
      const { data } = canvas.getContext('2d').getImageData(${SPLIT_BOX.x} * ratio, ${SPLIT_BOX.y} * ratio,
        ${SPLIT_BOX.w} * ratio, ${SPLIT_BOX.h} * ratio);
      let near = 0;
      for (let i = 0; i < data.length; i += 4)
        if (Math.abs(data[i] - ${r}) + Math.abs(data[i + 1] - ${g}) + Math.abs(data[i + 2] - ${b}) < 40) near++;
      return near;
    })()`,
  );

const BEHIND_RED = [0xff, 0x5a, 0x5a] as const;
const AHEAD_GREEN = [0x56, 0xe0, 0x8a] as const;
/** A split drawn at 18 px at DPR 3 covers thousands of device pixels; a stray pixel of the scene is not one. */
const LINE_PIXELS = 300;

const splitAt = (phone: Phone, i: number) =>
  readInPage<number>(
    phone.cdp,
    `window.__virnoModel.checkpoints.times[${i}] - window.__virnoGhost.checkpointTimes[${i}]`,
  );

describe('splits in the race', () => {
  it.for(SCREENS)(
    "shows the split against the ghost's time at each checkpoint, signed and coloured, for three seconds, on a $name",
    { timeout: RACE_TEST_TIMEOUT_MS },
    async (screen, { open }) => {
      const phone = await open({ ...screen, seed: AUTHOR_AS_BEST });
      const scale = layoutScale(screen.width, screen.height);
      await startRace(phone, { laps: 1, pastCountdown: true });
      await phone.page.keyboard.down('ArrowUp');
      const page: FramedPage = {
        runFramesUntil: (expression, seconds) => runFramesUntil(phone.cdp, expression, seconds),
        read: (expression) => readInPage(phone.cdp, expression),
      };
      const steer = steerWithKeys(phone);
      const splits: number[] = [];
      for (const checkpoint of [0, 1, 2]) {
        await driveUntil(page, `window.__virnoModel.checkpoints.count > ${checkpoint}`, steer);
        // The frame that crossed it is painted before the test looks.
        await runFrames(phone.cdp, 1);
        const split = await splitAt(phone, checkpoint);
        splits.push(split);
        const [shown, other] = split < 0 ? [AHEAD_GREEN, BEHIND_RED] : [BEHIND_RED, AHEAD_GREEN];
        expect(await pixelsNear(phone, shown, scale)).toBeGreaterThan(LINE_PIXELS);
        expect(await pixelsNear(phone, other, scale)).toBeLessThan(LINE_PIXELS);
        await phone.page.screenshot({ path: `${ARTIFACTS}/split-${checkpoint + 1}-${screen.name}.png` });
      }
      // Level with the author's run down the first straight, then behind it once the bends begin.
      expect(Math.abs(splits[0] ?? 1)).toBeLessThan(0.005);
      expect(splits[2]).toBeGreaterThan(0.1);
      const crossed = await readInPage<number>(phone.cdp, 'window.__virnoModel.checkpoints.times[2]');
      await driveUntil(page, `window.__virnoModel.raceTime >= ${crossed + 3}`, steer);
      await runFrames(phone.cdp, 1);
      expect(await pixelsNear(phone, BEHIND_RED, scale)).toBeLessThan(LINE_PIXELS);
    },
  );
});

describe("the author's ghost", () => {
  it("races from the medal line, the ghost at the author run's checkpoints", async ({ phone }) => {
    await tapButton(phone, '1');
    await medalLineReads(phone, heldMedalLine(undefined, 1));
    await tap(phone, '.medal-line');
    await until(
      phone.cdp,
      `window.__virnoModel.state === 'playing' && window.__virnoGhost.checkpointTimes.length === 4`,
    );
    const decoded = decodeLog(gunzipSync(Buffer.from(AUTHOR_LOGS[1] ?? '', 'base64')));
    if (!decoded.ok) throw new Error('the author log did not decode');
    expect(await readInPage(phone.cdp, 'window.__virnoGhost.checkpointTimes')).toEqual(
      replayLog(decoded.log).checkpointTimes,
    );
  });
});

describe('sectors and medals', () => {
  it.for(SCREENS)(
    'shows the sectors, their best, the theoretical best and the medal at the finish, and keeps the medal across a reload, on a $name',
    { timeout: RACE_TEST_TIMEOUT_MS },
    async (screen, { open }) => {
      const phone = await open({ ...screen, seed: AUTHOR_AS_BEST });
      await medalLineReads(phone, heldMedalLine(undefined, 1));
      await raceOneLap(phone);
      await until(phone.cdp, `${FINISHED} && document.querySelector('.finish-splits') !== null`);
      const race = await readInPage<{ time: number; checkpoints: number[] }>(
        phone.cdp,
        '({ time: window.__virnoModel.raceTime, checkpoints: Array.from(window.__virnoModel.checkpoints.times) })',
      );
      const sectors = race.checkpoints.map((time, i) => time - (race.checkpoints[i - 1] ?? 0));
      const won = medalOf(race.time, 1);
      expect(won).toBeDefined();
      await until(phone.cdp, `localStorage.getItem('${KEY('sectors.1laps')}') !== null`);
      const shown = await splitsShown(phone);
      expect(shown).toEqual({
        medal: wonMedalLines(race.time, 1)[0],
        next: wonMedalLines(race.time, 1)[1],
        header: ['S1', 'S2', 'S3', 'S4'],
        // The first race's sectors are the best there are, each marked so.
        run: sectors.map((time) => `${time.toFixed(2)}\u25cf`),
        best: sectors.map((time) => time.toFixed(2)),
        theoretical: expect.stringMatching(/^THEORETICAL BEST \d+\.\d\ds$/),
        plotted: true,
      });
      const theoretical = sectors.reduce((sum, time) => sum + time, 0);
      expect(Number(shown.theoretical.slice(17, -1))).toBeCloseTo(theoretical, 2);
      expect(race.time - (race.checkpoints.at(-1) ?? 0)).toBeLessThan(0.05);
      await phone.page.screenshot({ path: `${ARTIFACTS}/finish-${screen.name}.png` });

      await tapButton(phone, 'MENU');
      await phone.page.reload();
      await gameRunning(phone.cdp);
      await until(phone.cdp, `window.__virnoModel.lapRecords[1].bestTime !== undefined`);
      await medalLineReads(phone, heldMedalLine(won, 1));
      await phone.page.screenshot({ path: `${ARTIFACTS}/menu-medal-${screen.name}.png` });
    },
  );
});
