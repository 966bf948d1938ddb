import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AUTHOR_LOGS } from '../src/profile/authorRuns.ts';
import { medalOf } from '../src/race/medals.ts';
import { heldMedalLine, wonMedalLines } from '../src/ui/screens/medalTexts.ts';
import { readInPage } from './support/browser.ts';
import {
  FINISHED,
  gameErrors,
  gameRunning,
  openGame,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  tapButton,
  until,
  useBrowser,
  type Phone,
} from './support/game.ts';

const browser = useBrowser();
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

const medalLineShown = (phone: Phone) =>
  readInPage<string>(phone.cdp, `document.querySelector('.medal-line').firstChild.textContent`);

/** The finish screen's part comes in the menu's idle time, which the test's frame clock hands out. */
async function partLoadedInIdleTime(phone: Phone): Promise<void> {
  await readInPage(phone.cdp, 'window.__frameClock.idle()');
  await until(
    phone.cdp,
    `performance.getEntriesByType('resource').some((entry) => entry.name.includes('finishSplits'))`,
  );
}

describe('sectors and medals', () => {
  it(
    'shows the sectors, their best, the theoretical best and the medal at the finish, and keeps the medal across a reload',
    async () => {
      const phone = await openGame(browser(), { seed: AUTHOR_AS_BEST });
      try {
        await until(phone.cdp, `document.querySelector('.medal-line') !== null && window.__virnoModel.laps === 1`);
        expect(await medalLineShown(phone)).toBe(heldMedalLine(undefined, 1));
        await partLoadedInIdleTime(phone);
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
        await phone.page.screenshot({ path: `${ARTIFACTS}/finish-phone.png` });

        await tapButton(phone, 'MENU');
        await phone.page.reload();
        await gameRunning(phone.cdp);
        await until(phone.cdp, `window.__virnoModel.lapRecords[1].medal !== undefined`);
        expect(await medalLineShown(phone)).toBe(heldMedalLine(won, 1));
        expect(await readInPage(phone.cdp, `localStorage.getItem('${KEY('medal.1laps')}')`)).toBe(
          typed('integer', won),
        );
        await phone.page.screenshot({ path: `${ARTIFACTS}/menu-medal-phone.png` });
        expect(gameErrors(phone)).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
    RACE_TEST_TIMEOUT_MS,
  );
});
