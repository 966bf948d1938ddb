import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { decodeLog } from '../src/race/replay/decode.ts';
import { replayLog } from '../src/race/replay/player.ts';
import { readInPage } from './support/browser.ts';
import { exportedRace, FAST_FRAMES, TEST_PAD } from './support/fastFrames.ts';
import {
  model,
  openGame,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  startRace,
  until,
  useBrowser,
  type Phone,
} from './support/game.ts';
import { finger } from './support/touch.ts';

const browser = useBrowser();

/** The sticks' centres on the 844 × 390 phone, 22 from the bottom corners; full deflection is 60 px. */
const LEFT_STICK = { x: 22 + 75, y: 390 - 22 - 75 };
const RIGHT_STICK = { x: 844 - 22 - 75, y: 390 - 22 - 75 };
const STICK_TRAVEL = 60;
/** How hard the drivers below steer back towards the middle, per road half-width off it. */
const STEER_BACK = 2.5;

const finished = (cdp: CDPSession) => model<string>(cdp, 'state').then((state) => state === 'finished');

/** Both thumbs on the sticks: the right one pushed forward all the way, the left one steering back to the middle. */
async function raceOnSticks(phone: Phone): Promise<void> {
  const { cdp, touch } = phone;
  await startRace(phone, { laps: 1 });
  await touch.press(finger(1, LEFT_STICK.x, LEFT_STICK.y), finger(2, RIGHT_STICK.x, RIGHT_STICK.y));
  await touch.move(finger(2, RIGHT_STICK.x, RIGHT_STICK.y - STICK_TRAVEL));
  const deadline = Date.now() + RACE_TEST_TIMEOUT_MS;
  while (!(await finished(cdp)) && Date.now() < deadline) {
    const playerX = await model<number>(cdp, 'playerX');
    const steer = Math.max(-1, Math.min(1, -playerX * STEER_BACK));
    await touch.move(finger(1, LEFT_STICK.x + steer * STICK_TRAVEL, LEFT_STICK.y));
  }
  await touch.lift();
}

/** The pad's right trigger held down, its left stick steering back to the middle. */
async function raceOnPad(phone: Phone): Promise<void> {
  const { cdp } = phone;
  await startRace(phone, { laps: 1 });
  await readInPage(cdp, `(window.__testPad.buttons[7] = { pressed: true, touched: true, value: 1 }, true)`);
  const deadline = Date.now() + RACE_TEST_TIMEOUT_MS;
  while (!(await finished(cdp)) && Date.now() < deadline) {
    const playerX = await model<number>(cdp, 'playerX');
    const steer = Math.max(-1, Math.min(1, -playerX * STEER_BACK));
    await readInPage(cdp, `(window.__testPad.axes[0] = ${steer}, true)`);
    await until(cdp, 'true');
  }
  await readInPage(cdp, `(window.__testPad.buttons[7] = { pressed: false, touched: false, value: 0 }, true)`);
}

describe('a race recorded in the page and replayed in Node', () => {
  it.each<[string, (phone: Phone) => Promise<void>, string]>([
    // The keys' race runs on the frame clock's own fast-forward, which batched frames must stay out of.
    ['keys', raceOneLap, ''],
    ['touch sticks', raceOnSticks, FAST_FRAMES],
    ['the pad', raceOnPad, `${FAST_FRAMES}\n${TEST_PAD}`],
  ])('driven by %s finishes with the same result and the same state at each lap line', async (_, drive, initScript) => {
    const phone = await openGame(browser(), { initScript });
    await drive(phone);
    await until(phone.cdp, `window.__virnoModel.state === 'finished' && window.__virnoRace.log !== undefined`);
    const race = await exportedRace(phone.cdp);
    const page = await readInPage<{ time: number; score: number; collisions: number }>(
      phone.cdp,
      `(() => { const m = window.__virnoModel; return { time: m.raceTime, score: m.score, collisions: m.collisions }; })()`,
    );
    const decoded = decodeLog(Uint8Array.from(race.log));
    if (!decoded.ok) throw new Error(`the page's log was refused: ${decoded.error.fault}`);
    const replayed = replayLog(decoded.log);
    expect(replayed).toMatchObject({ finished: true, laps: 1, ...page, lapHashes: race.lapHashes });
    expect(race.lapHashes).toHaveLength(1);
    expect(decoded.log.changeCount).toBeGreaterThan(2);
    await phone.context.close();
  });
});
