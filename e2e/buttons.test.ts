/*
 * Plays the BUTTONS layout with several fingers at once and checks what reaches the game. Each
 * test opens a page with the layout already stored, starts a race, looks up the button centres and
 * touches there. Results are read in two places: steer and throttle in window.__virnoModel, and
 * the data-held marks on the buttons. A finger keeps its number from press through move to lift,
 * which is how a slide differs from a new touch.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { buttonCentres, storedWord } from './support/drive.ts';
import { finger } from './support/touch.ts';
import { model, type Phone, setPageVisibility, startRace, tapButton, until } from './support/game.ts';
import { RACE_TEST_TIMEOUT_MS, raceOnButtons } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/buttons';

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const BUTTONS = storedWord('controlLayout', 'buttons');
const SWAPPED = storedWord('sides', 'swapped');

/** Which buttons show as held, in the page's order. */
const held = (phone: Phone) =>
  readInPage<string[]>(
    phone.cdp,
    `[...document.querySelectorAll('.drive-button[data-held=true]')].map((b) => b.dataset.button)`,
  );

/**
 * Read as one expression, so both values belong to the same moment.
 */
const inputs = `[window.__virnoModel.steer, window.__virnoModel.throttle]`;
/**
 * Buttons give full values only: steer is -1 for left and 1 for right, throttle 1 for gas and -1
 * for brake, and 0 means nothing held or steering cancelled.
 */
const inputsAre = (steer: number, throttle: number) =>
  `window.__virnoModel.steer === ${steer} && window.__virnoModel.throttle === ${throttle}`;

describe('the BUTTONS layout', () => {
  it.for([
    ['on their own sides', BUTTONS],
    ['with the sides swapped', { ...BUTTONS, ...SWAPPED }],
  ] as const)(
    'drives a one-lap race to the finish %s',
    { timeout: RACE_TEST_TIMEOUT_MS },
    async ([, seed], { open }) => {
      const phone = await open({ seed });
      await raceOnButtons(phone);
      expect(await model(phone.cdp, 'state')).toBe('finished');
      expect(await model<number>(phone.cdp, 'lap')).toBeGreaterThanOrEqual(1);
    },
  );

  it('puts steering on the thumb the player chose, gas and brake on the other', async ({ open }) => {
    for (const [seed, steerLeft] of [
      [BUTTONS, true],
      [{ ...BUTTONS, ...SWAPPED }, false],
    ] as const) {
      const phone = await open({ seed });
      await startRace(phone);
      const { left, right, gas, brake } = await buttonCentres(phone, 'left', 'right', 'gas', 'brake');
      // Half of the 844 pixel page width, 422, splits the screen between the two thumbs.
      const middle = 844 / 2;
      expect([left.x < middle, right.x < middle]).toEqual([steerLeft, steerLeft]);
      expect([gas.x < middle, brake.x < middle]).toEqual([!steerLeft, !steerLeft]);
      // Holds for both seeds: swapping the sides moves the steering pair across but does not
      // mirror it.
      expect(left.x).toBeLessThan(right.x);
      // The brake stands toward the middle, the gas at the edge.
      expect(Math.abs(brake.x - middle)).toBeLessThan(Math.abs(gas.x - middle));
    }
  });

  it('follows a finger sliding between the steering buttons, cancels both, and lets go off the buttons', async ({
    open,
  }) => {
    const phone = await open({ seed: BUTTONS });
    const { cdp, touch } = phone;
    await startRace(phone);
    const { left, right, gas, brake } = await buttonCentres(phone, 'left', 'right', 'gas', 'brake');
    await touch.press(finger(1, left.x, left.y), finger(2, gas.x, gas.y));
    await until(cdp, inputsAre(-1, 1));
    // Finger 1 slides across without lifting while finger 2 stays on the gas, so steer flips from
    // -1 to 1 and throttle keeps its 1.
    await touch.move(finger(1, right.x, right.y));
    await until(cdp, inputsAre(1, 1));
    expect(await held(phone)).toEqual(['right', 'gas']);
    // Now all four buttons are held. Left and right cancel to 0, but gas and brake do not: the
    // brake wins with -1.
    await touch.press(finger(3, left.x, left.y), finger(4, brake.x, brake.y));
    await until(cdp, inputsAre(0, -1));
    await phone.page.screenshot({ path: `${ARTIFACTS}/four-fingers.png` });
    // Fingers 1 and 2 never left right and gas, so their input must come back without a new press.
    await touch.lift(finger(3, left.x, left.y), finger(4, brake.x, brake.y));
    await until(cdp, inputsAre(1, 1));
    // At a height of 60 both fingers are off the buttons but still on the glass, which must count
    // as letting go.
    await touch.move(finger(1, right.x, 60), finger(2, gas.x, 60));
    await until(cdp, inputsAre(0, 0));
    expect(await held(phone)).toEqual([]);
    await touch.lift();
  });

  it.for<[string, string]>([
    ['the window loses focus', `(() => { dispatchEvent(new Event('blur')); return true; })()`],
    ['the phone is rotated', `(() => { dispatchEvent(new Event('orientationchange')); return true; })()`],
  ])('lets go of every held button when %s', async ([, expression], { open }) => {
    const phone = await open({ seed: BUTTONS });
    const { cdp, touch } = phone;
    await startRace(phone);
    const { right, gas } = await buttonCentres(phone, 'right', 'gas');
    await touch.press(finger(1, right.x, right.y), finger(2, gas.x, gas.y));
    await until(cdp, inputsAre(1, 1));
    // The fingers stay down here, so only the event can be what releases the buttons.
    await readInPage(cdp, expression);
    await until(cdp, inputsAre(0, 0));
    expect(await held(phone)).toEqual([]);
    await touch.lift();
  });

  it('holds nothing after a hidden page paused the race with buttons held', async ({ open }) => {
    const phone = await open({ seed: BUTTONS });
    const { cdp, touch } = phone;
    await startRace(phone);
    const { left, brake } = await buttonCentres(phone, 'left', 'brake');
    await touch.press(finger(1, left.x, left.y), finger(2, brake.x, brake.y));
    await until(cdp, inputsAre(-1, -1));
    await setPageVisibility(cdp, 'hidden');
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    // The fingers leave while the race is paused. A hold that outlived the pause would show after
    // RESUME as steer -1 and throttle -1.
    await touch.lift();
    await setPageVisibility(cdp, 'visible');
    await tapButton(phone, 'RESUME');
    // The buttons must be back in the page as well, or the empty list of held ones would be true
    // just because there are none.
    await until(cdp, `window.__virnoModel.state === 'playing' && document.querySelector('.drive-button') !== null`);
    expect(await readInPage(cdp, inputs)).toEqual([0, 0]);
    expect(await held(phone)).toEqual([]);
  });
});
