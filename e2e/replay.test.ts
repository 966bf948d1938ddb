import { decodeLog } from '../src/race/replay/decode.ts';
import { replayLog } from '../src/race/replay/player.ts';
import { readInPage } from './support/browser.ts';
import { exportedRace, TEST_PAD } from './support/pad.ts';
import { describe, expect, it } from './support/harness.ts';
import { finger } from './support/touch.ts';
import { type Phone, startRace, until } from './support/game.ts';
import { driveToFinish, RACE_TEST_TIMEOUT_MS, raceOneLap, steerInProportion } from './support/race.ts';

/** The sticks' centres on the 844 × 390 phone, 22 from the bottom corners; full deflection is 60 px. */
const LEFT_STICK = { x: 22 + 75, y: 390 - 22 - 75 };
const RIGHT_STICK = { x: 844 - 22 - 75, y: 390 - 22 - 75 };
const STICK_TRAVEL = 60;
/** How hard the drivers below steer back towards the middle, per road half-width off it. */
const STEER_GAIN = 2.5;

/** Both thumbs on the sticks: the right one pushed forward all the way, the left one steering back to the middle. */
async function raceOnSticks(phone: Phone): Promise<void> {
  const { cdp, touch } = phone;
  await startRace(phone, { laps: 1 });
  await touch.press(finger(1, LEFT_STICK.x, LEFT_STICK.y), finger(2, RIGHT_STICK.x, RIGHT_STICK.y));
  await touch.move(finger(2, RIGHT_STICK.x, RIGHT_STICK.y - STICK_TRAVEL));
  await driveToFinish(
    cdp,
    (steer) => touch.move(finger(1, LEFT_STICK.x + steer * STICK_TRAVEL, LEFT_STICK.y)),
    steerInProportion(STEER_GAIN),
  );
  await touch.lift();
}

/** The pad's right trigger held down, its left stick steering back to the middle. */
async function raceOnPad(phone: Phone): Promise<void> {
  const { cdp } = phone;
  await startRace(phone, { laps: 1 });
  await readInPage(cdp, `(window.__testPad.buttons[7] = { pressed: true, touched: true, value: 1 }, true)`);
  await driveToFinish(
    cdp,
    (steer) => readInPage(cdp, `(window.__testPad.axes[0] = ${steer}, true)`),
    steerInProportion(STEER_GAIN),
  );
  await readInPage(cdp, `(window.__testPad.buttons[7] = { pressed: false, touched: false, value: 0 }, true)`);
}

describe('a race recorded in the page and replayed in Node', () => {
  it.for<[string, (phone: Phone) => Promise<void>, string]>([
    ['keys', raceOneLap, ''],
    ['touch sticks', raceOnSticks, ''],
    ['the pad', raceOnPad, TEST_PAD],
  ])(
    'driven by %s finishes with the same result and the same state at each lap line',
    {
      timeout: RACE_TEST_TIMEOUT_MS,
    },
    async ([, drive, initScript], { open }) => {
      const phone = await open({ initScript });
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
    },
  );
});
