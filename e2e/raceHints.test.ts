/*
 * Drives the game in a browser to check that the control hints show the right words in the right
 * place, vanish one by one as the player acts on them, and stay away once a race has been finished
 * with the same layout. Hints and controls are read from the page as named boxes, so positions and
 * texts are compared on the test's side. Frames are held before each race whose hints are
 * examined, and time then moves on through runFrames. The stored words given as a seed choose the
 * layout and what counts as already taught.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { present } from '../src/race/testing.ts';
import { readInPage } from './support/browser.ts';
import { type Box, elementBoxes } from './support/boxes.ts';
import { storedWord } from './support/drive.ts';
import { holdFrames, runFrames } from './support/frameClock.ts';
import { finger } from './support/touch.ts';
import { gameRunning, model, networkLines, type Phone, startRace, until } from './support/game.ts';
import { RACE_TEST_TIMEOUT_MS, raceOneLap } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/raceHints';
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Each box's name is the hint's kind, a space, then its text, as in 'gas GAS'. expectOver and the
 * removal check split off the first word, so a kind must not contain a space.
 */
const HINTS = elementBoxes('.race-hint', "el.dataset.hint + ' ' + el.textContent");
/**
 * Sticks and buttons share one set of names, so a hint's kind can be looked up in either layout.
 * The left and right buttons are both called 'steer', and a vertical stick is 'pedal' because it
 * serves both gas and brake.
 */
const CONTROLS = elementBoxes(
  '.joystick, .drive-button',
  "({ horizontal: 'steer', vertical: 'pedal', left: 'steer', right: 'steer', gas: 'gas', brake: 'brake' })[el.dataset.button ?? el.dataset.axis]",
);
const hintsShown = (phone: Phone) => readInPage<Box[]>(phone.cdp, HINTS);

/** Where each hint stands: over the control it speaks of, its centre within that control's width, on it or just above it. */
function expectOver(hint: Box, controls: Box[]): void {
  const [kind] = hint.name.split(' ');
  // Several boxes can match: with buttons, 'steer' finds left and right, and the limits below then
  // span both, so a hint centred between them passes.
  const own = controls.filter((box) => box.name === kind || (kind !== 'steer' && box.name === 'pedal'));
  expect(own.length, hint.name).toBeGreaterThan(0);
  const left = Math.min(...own.map((box) => box.left));
  const right = Math.max(...own.map((box) => box.right));
  const top = Math.min(...own.map((box) => box.top));
  const bottom = Math.max(...own.map((box) => box.bottom));
  const centre = (hint.left + hint.right) / 2;
  const middle = (hint.top + hint.bottom) / 2;
  // For a control from top 200 to bottom 300, the hint's middle must lie below 160 and its bottom
  // edge no lower than 300. The four results are compared as one array, so a failure shows which
  // condition broke.
  expect([centre > left, centre < right, middle > top - ABOVE_CONTROL, hint.bottom <= bottom], hint.name).toEqual([
    true,
    true,
    true,
    true,
  ]);
}
/** How far over its control a hint may stand. */
const ABOVE_CONTROL = 40;

/** The centre of the control of the given name. */
async function centreOf(phone: Phone, name: string): Promise<{ x: number; y: number }> {
  // Takes the first match, so with the button layout 'steer' means one of the two steering
  // buttons, which is enough to count as steering.
  const box = (await readInPage<Box[]>(phone.cdp, CONTROLS)).find((each) => each.name === name);
  if (!box) throw new Error(`no ${name} control`);
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** Does what a hint says with a thumb: pushes a stick that way, or holds a button a moment. */
type Act = (phone: Phone, hint: 'steer' | 'gas' | 'brake') => Promise<void>;

const onSticks: Act = async (phone, hint) => {
  const { x, y } = await centreOf(phone, hint === 'steer' ? 'steer' : 'pedal');
  // Page y grows downwards, so gas pushes the stick to y - 60 and brake to y + 60.
  const to = hint === 'steer' ? { x: x + 60, y } : { x, y: hint === 'gas' ? y - 60 : y + 60 };
  await phone.touch.press(finger(1, x, y));
  await phone.touch.move(finger(1, to.x, to.y));
  // Frames are held, so they must be run while the thumb is still down; lifting first would leave
  // the game no frame in which to see the push.
  await runFrames(phone.cdp, 2);
  await phone.touch.lift(finger(1, to.x, to.y));
};
const onButtons: Act = async (phone, hint) => {
  const { x, y } = await centreOf(phone, hint);
  await phone.touch.press(finger(1, x, y));
  // The steering buttons ramp the steer up over a tenth of a second.
  await runFrames(phone.cdp, 12);
  await phone.touch.lift(finger(1, x, y));
};
const onKeys: Act = async (phone, hint) => {
  const key = { steer: 'ArrowLeft', gas: 'ArrowUp', brake: 'ArrowDown' }[hint];
  await phone.page.keyboard.down(key);
  await runFrames(phone.cdp, 2);
  await phone.page.keyboard.up(key);
};

/**
 * Each row holds the name used in the title and the screenshot file, the stored words to seed,
 * whether the phone has a touch screen, the expected box names in any order, and the way to act on
 * a hint.
 */
const CASES: [string, Record<string, string>, boolean, string[], Act][] = [
  ['sticks', {}, true, ['steer \u25C0 STEER \u25B6', 'gas \u25B2 GAS', 'brake \u25BC BRAKE'], onSticks],
  [
    'sticks-swapped',
    storedWord('sides', 'swapped'),
    true,
    ['steer \u25C0 STEER \u25B6', 'gas \u25B2 GAS', 'brake \u25BC BRAKE'],
    onSticks,
  ],
  ['buttons', storedWord('controlLayout', 'buttons'), true, ['steer STEER', 'gas GAS', 'brake BRAKE'], onButtons],
  [
    'keys',
    {},
    false,
    ['steer \u2190 \u2192 or A D: STEER', 'gas \u2191 or W: GAS', 'brake \u2193 or S: BRAKE'],
    onKeys,
  ],
];

describe('the first race teaches the controls in use', () => {
  it.for(CASES)(
    '%s: hints over the controls from the countdown, each gone once done',
    async ([name, seed, touchScreen, texts, act], { open }) => {
      const phone = await open({ seed, touchScreen });
      // Held, so the countdown is still running when the hints are looked at.
      await holdFrames(phone.cdp);
      if (touchScreen) {
        await startRace(phone);
      } else {
        // A keyboard player starts with Enter: no touch has told the game of a thumb.
        await phone.page.keyboard.press('Enter');
        await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
      }
      await until(phone.cdp, `document.querySelectorAll('.race-hint').length === 3`);
      expect(await model<number>(phone.cdp, 'countdown')).toBeGreaterThan(0);
      const hints = await hintsShown(phone);
      const { width, height } = present(phone.page.viewportSize());
      for (const hint of hints) {
        expect([hint.left >= 0, hint.right <= width, hint.bottom <= height], hint.name).toEqual([true, true, true]);
      }
      // Both sides are sorted copies, so page order doesn't matter and the shared CASES row stays
      // unchanged.
      expect(hints.map((hint) => hint.name).sort()).toEqual([...texts].sort());
      await phone.page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
      if (touchScreen) {
        const controls = await readInPage<Box[]>(phone.cdp, CONTROLS);
        for (const hint of hints) expectOver(hint, controls);
      }
      for (const [i, hint] of (['gas', 'steer', 'brake'] as const).entries()) {
        await act(phone, hint);
        // With three hints at first, 2 - i leaves 2 after gas, 1 after steer and 0 after brake.
        await until(phone.cdp, `document.querySelectorAll('.race-hint').length === ${2 - i}`);
        // The count alone would also pass if the wrong hint had gone, so the kind is checked too.
        expect((await hintsShown(phone)).map((box) => box.name.split(' ')[0])).not.toContain(hint);
      }
      // The game's own errors fail the test after it; a failed request fails it too.
      expect(networkLines(phone)).toEqual([]);
    },
  );

  it('never comes back after the first finished race', { timeout: RACE_TEST_TIMEOUT_MS }, async ({ open }) => {
    const phone = await open({ touchScreen: false });
    await raceOneLap(phone);
    // The reload must wait until the finished race has been recorded. Before that the key may be
    // absent, and the optional call then gives undefined, which the comparison turns into false.
    await until(phone.cdp, `localStorage.getItem('virno-zx.taughtLayout')?.includes('sticks') === true`);
    await phone.page.reload();
    await gameRunning(phone.cdp);
    await holdFrames(phone.cdp);
    await startRace(phone);
    // Past the countdown, in frames: the hints' code would have come by then.
    await runFrames(phone.cdp, 240);
    expect(await hintsShown(phone)).toEqual([]);
    expect(networkLines(phone)).toEqual([]);
  });

  it.for<[string, number, Record<string, string>]>([
    ['the layout raced to the finish', 0, storedWord('taughtLayout', 'sticks')],
    [
      'another layout chosen since',
      3,
      { ...storedWord('taughtLayout', 'sticks'), ...storedWord('controlLayout', 'buttons') },
    ],
  ])('after a finished race, %s shows %d hints', async ([, count, seed], { open }) => {
    const phone = await open({ seed });
    await holdFrames(phone.cdp);
    await startRace(phone);
    await runFrames(phone.cdp, 60);
    // Waiting for zero hints would succeed at once and prove nothing, so that row relies on the 60
    // frames already run.
    if (count > 0) await until(phone.cdp, `document.querySelectorAll('.race-hint').length === ${count}`);
    expect((await hintsShown(phone)).length).toBe(count);
  });
});
