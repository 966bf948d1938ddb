import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { decodeLog } from '../src/race/replay/decode.ts';
import type { RaceLogReader } from '../src/race/replay/recorder.ts';
import { ReplayTimeline } from '../src/race/replay/timeline.ts';
import { present } from '../src/race/testing.ts';
import { JUMP_MICROS } from '../src/ui/screens/replayViewer.tsx';
import { readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import { FRAME_MS, holdFrames, runFrames, runIdle } from './support/frameClock.ts';
import { exportedRace, TEST_PAD } from './support/fastFrames.ts';
import {
  FINISHED,
  gameErrors,
  openGame,
  type Phone,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  tap,
  tapButton,
  until,
  useBrowser,
} from './support/game.ts';
import { finger } from './support/touch.ts';
import { useServedGame } from './support/servedBuild.ts';

const ARTIFACTS = 'test-artifacts/viewer';
const SHOWN = `document.querySelector('.replay[aria-busy=false]') !== null`;
const REPLAY = 'window.__virnoReplay';
const browser = useBrowser();
const served = useServedGame('viewer');

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** What the page's replay stands at. */
interface Playback {
  tick: number;
  elapsedMicros: number;
  playing: boolean;
  speed: number;
  position: number;
  playerX: number;
  speedOfCar: number;
  raceTime: number;
}

const playback = (cdp: CDPSession) =>
  readInPage<Playback>(
    cdp,
    `(() => { const r = ${REPLAY}; return { tick: r.tick, elapsedMicros: r.elapsedMicros, playing: r.playing,
      speed: r.speed, position: r.model.position, playerX: r.model.playerX, speedOfCar: r.model.speed,
      raceTime: r.model.raceTime }; })()`,
  );

/** Where the log itself puts the car after the given tick, replayed here in Node from the start. */
function expectedAt(log: RaceLogReader, tick: number) {
  const timeline = new ReplayTimeline(log);
  timeline.seekTick(tick);
  const { model } = timeline;
  return { position: model.position, playerX: model.playerX, speedOfCar: model.speed, raceTime: model.raceTime };
}

/** The page's replay is where the log puts it at the tick it stands at: seeking there was exact. */
async function expectExact(cdp: CDPSession, log: RaceLogReader): Promise<Playback> {
  const at = await playback(cdp);
  const { position, playerX, speedOfCar, raceTime } = at;
  expect({ position, playerX, speedOfCar, raceTime }).toEqual(expectedAt(log, at.tick));
  return at;
}

/** The served game on a phone, with the idle time after the menu shows, which brings the viewer's code. */
async function openServed(options: Parameters<typeof openGame>[1] = {}): Promise<Phone> {
  const phone = await openGame(browser(), {
    url: served.url(),
    seed: storedWord('nickname', 'WATCHER'),
    contextOptions: { serviceWorkers: 'block' },
    ...options,
  });
  await runIdle(phone.cdp);
  return phone;
}

/** Drags one finger along the scrub bar from one fraction of it to another. */
async function dragScrub(phone: Phone, from: number, to: number): Promise<void> {
  const box = await readInPage<{ left: number; width: number; y: number }>(
    phone.cdp,
    `(() => { const r = document.querySelector('.scrub').getBoundingClientRect();
      return { left: r.left, width: r.width, y: r.top + r.height / 2 }; })()`,
  );
  const at = (fraction: number) => finger(1, box.left + fraction * box.width, box.y);
  await phone.touch.press(at(from));
  for (let step = 1; step <= 4; step++) await phone.touch.move(at(from + ((to - from) * step) / 4));
  await phone.touch.lift(at(to));
}

describe('the replay viewer', () => {
  it(
    'watches the run just finished: plays, pauses, speeds, scrubs, keys and the pad, then back',
    async () => {
      const phone = await openServed({ initScript: TEST_PAD });
      const { cdp, page } = phone;
      await raceOneLap(phone);
      await until(cdp, FINISHED);
      const race = await exportedRace(cdp);
      const decoded = decodeLog(Uint8Array.from(present(race.log)));
      if (!decoded.ok) throw new Error(decoded.error.fault);
      const log = decoded.log;

      await tapButton(phone, 'WATCH');
      await until(cdp, SHOWN);
      await holdFrames(cdp);
      await runFrames(cdp, 90);
      const started = await expectExact(cdp, log);
      expect(started.playing).toBe(true);
      expect(started.elapsedMicros).toBeGreaterThan(80 * FRAME_MS * 1000);
      await page.screenshot({ path: `${ARTIFACTS}/finish-watch.png` });

      // Paused, frames pass and the run stands still.
      await tap(phone, '.replay-button[aria-label=pause]');
      await until(cdp, `!${REPLAY}.playing`);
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
      expect(after.elapsedMicros - before.elapsedMicros).toBeGreaterThan(3.9e6);
      expect(after.elapsedMicros - before.elapsedMicros).toBeLessThan(4.1e6);
      await tap(phone, '.replay-button[aria-label=pause]');
      await until(cdp, `!${REPLAY}.playing`);

      // A drag on the bar goes where the finger ends, back or forth.
      const totalMicros = await readInPage<number>(cdp, `${REPLAY}.totalMicros`);
      await dragScrub(phone, 0.8, 0.25);
      await until(cdp, `Math.abs(${REPLAY}.elapsedMicros / ${REPLAY}.totalMicros - 0.25) < 0.01`);
      const dragged = await expectExact(cdp, log);
      await page.screenshot({ path: `${ARTIFACTS}/scrubbed.png` });

      // The keys: arrows jump five seconds, the brackets change the speed, Space plays.
      await page.keyboard.press('ArrowRight');
      await until(cdp, `${REPLAY}.tick !== ${dragged.tick}`);
      const jumped = await expectExact(cdp, log);
      expect(jumped.elapsedMicros - dragged.elapsedMicros).toBeGreaterThanOrEqual(JUMP_MICROS);
      expect(jumped.elapsedMicros - dragged.elapsedMicros).toBeLessThan(JUMP_MICROS + 50_000);
      await page.keyboard.press('ArrowLeft');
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
      expect(await readInPage<string>(cdp, FINISHED)).toBe(true);
      expect(await readInPage<string | null>(cdp, `document.querySelector('.finish-title')?.textContent ?? null`)).toBe(
        '\u{1F3C1} FINISH!',
      );
      await page.screenshot({ path: `${ARTIFACTS}/back-to-finish.png` });
      expect(gameErrors(phone)).toEqual([]);
      await phone.context.close();
    },
    RACE_TEST_TIMEOUT_MS,
  );
});
