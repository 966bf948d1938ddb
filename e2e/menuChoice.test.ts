/*
 * Drives the lap choice in the menu with arrow keys, a simulated gamepad and a tap, and checks the
 * lap count in the game's model after each. The outline of the chosen chip is read along the way:
 * it appears once a key moves the choice and goes with a tap. The steps build on each other, as
 * each starts from the lap count the previous one left.
 */
import { mkdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { TEST_PAD, untilPadRead } from './support/pad.ts';
import { framesPass } from './support/frameClock.ts';
import { gameRunning, model, tapButton, until } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/menuChoice';
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * The right direction of the D-pad in the standard gamepad mapping.
 */
const DPAD_RIGHT = 15;

/** The outline of the chosen chip: its width in CSS px, 0 when there is none. */
const chosenRing = (cdp: CDPSession) =>
  readInPage<number>(
    cdp,
    `(() => { const chip = document.querySelector('.lap-chip[aria-pressed=true]'); const style = getComputedStyle(chip);
      return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth); })()`,
  );

/** Holds a pad control for a few frames, then lets it go and waits as long again. */
async function padHold(cdp: CDPSession, set: string, reset: string): Promise<void> {
  // A gamepad's state is polled, not sent as events, so a press has to last some frames to be
  // noticed.
  await readInPage(cdp, `(() => { ${set}; return true; })()`);
  await framesPass(cdp, 3);
  await readInPage(cdp, `(() => { ${reset}; return true; })()`);
  await framesPass(cdp, 3);
}

describe('the lap choice in the menu', () => {
  it('moves with the arrow keys and the pad, rings the chosen chip until a tap, and survives a reload', async ({
    open,
  }) => {
    const phone = await open({ initScript: TEST_PAD });
    await untilPadRead(phone.cdp);
    const { cdp, page } = phone;
    try {
      expect([await model(cdp, 'laps'), await chosenRing(cdp)]).toEqual([3, 0]);
      await page.keyboard.press('ArrowRight');
      await until(cdp, 'window.__virnoModel.laps === 5');
      expect(await chosenRing(cdp)).toBeGreaterThan(0);
      await page.screenshot({ path: `${ARTIFACTS}/ringed.png` });
      // One press more than needed: from 5 the choice goes to 3, then 1, and the third press must
      // leave it there. Had it wrapped round, the pad's step to the right below would not end on
      // 3.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await until(cdp, 'window.__virnoModel.laps === 1');

      const button = (pressed: boolean) =>
        `window.__testPad.buttons[${DPAD_RIGHT}] = { pressed: ${pressed}, touched: ${pressed}, value: ${pressed ? 1 : 0} }`;
      await padHold(cdp, button(true), button(false));
      await until(cdp, 'window.__virnoModel.laps === 3');
      // The stick, pushed to 0.9 of its way to the right, moves the choice one step as the D-pad
      // does, from 3 to 5.
      await padHold(cdp, 'window.__testPad.axes[0] = 0.9', 'window.__testPad.axes[0] = 0');
      await until(cdp, 'window.__virnoModel.laps === 5');
      expect(await model(cdp, 'state')).toBe('menu');

      await tapButton(phone, '10');
      await until(cdp, 'window.__virnoModel.laps === 10');
      expect(await chosenRing(cdp)).toBe(0);

      // 10 is not the count a new game starts with, so finding it after the reload shows that it
      // was stored.
      await page.reload();
      await gameRunning(cdp);
      await until(cdp, 'window.__virnoModel.laps === 10');
      await page.screenshot({ path: `${ARTIFACTS}/after-reload.png` });
    } finally {
    }
  });
});
