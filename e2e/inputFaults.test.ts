/*
 * Plays the game in a browser with a scripted pad and a keyboard. It checks that input leaves a
 * race the player cannot see alone, that a trigger held across state changes keeps counting, and
 * that a trigger value of NaN leaves no lasting mark. Tests write into window.__testPad, let
 * frames go by so the game polls it, and then read window.__virnoModel. The pad has to be in place
 * from TEST_PAD and read once, through untilPadRead, before a button is set.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { TEST_PAD, untilPadRead } from './support/pad.ts';
import { framesPass } from './support/frameClock.ts';
import { model, type Phone, PHONE, setPageVisibility, startRace, tapButton, until } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/inputFaults';
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Indexes into the pad's buttons array, the same as in the browsers' standard gamepad layout.
 */
const PAD_A = 0;
const PAD_B = 1;
const PAD_RIGHT_TRIGGER = 7;
const PAD_START = 9;

/** Sets one of the fake pad's buttons to a value; a real pad's press comes with no user gesture. */
const setButton = (cdp: CDPSession, button: number, value: number): Promise<unknown> =>
  readInPage(
    cdp,
    `(() => { window.__testPad.buttons[${button}] = { pressed: ${value > 0.5}, touched: ${value > 0}, value: ${value} };
      return true; })()`,
  );

/** Presses a pad button long enough for the game to read it, and lets it go. */
async function padPress(cdp: CDPSession, button: number): Promise<void> {
  await setButton(cdp, button, 1);
  // A pad is polled, so a press set and cleared between two frames would go unseen. The frames
  // after the release count too: they let a second press of the same button, as in Start, Start,
  // read as a new one.
  await framesPass(cdp, 3);
  await setButton(cdp, button, 0);
  await framesPass(cdp, 3);
}

/**
 * Gives source text for until to evaluate in the page, not a result.
 */
const stateIs = (name: string) => `window.__virnoModel.state === '${name}'`;

async function turnUpright(phone: Phone): Promise<void> {
  await phone.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await until(phone.cdp, `matchMedia('(orientation: portrait)').matches`);
}

async function turnSideways(phone: Phone): Promise<void> {
  await phone.page.setViewportSize({ width: PHONE.width, height: PHONE.height });
  await until(phone.cdp, `matchMedia('(orientation: landscape)').matches`);
}

/** Every key and pad button that starts or resumes a race, one after another, and a few frames to act. */
async function tryEveryWayIn(phone: Phone): Promise<void> {
  for (const key of ['Enter', 'p', 'Escape']) await phone.page.keyboard.press(key);
  for (const button of [PAD_A, PAD_B, PAD_START]) await padPress(phone.cdp, button);
  await framesPass(phone.cdp, 10);
}

describe('a race the player cannot see', () => {
  it('Enter and the pad in portrait leave the menu as it is; back in landscape a tap starts', async ({ open }) => {
    const phone = await open({ initScript: TEST_PAD });
    await untilPadRead(phone.cdp);
    await turnUpright(phone);
    await tryEveryWayIn(phone);
    expect(await model(phone.cdp, 'state')).toBe('menu');
    await phone.page.screenshot({ path: `${ARTIFACTS}/menu-upright.png` });
    await turnSideways(phone);
    await tapButton(phone, 'START RACE');
    await until(phone.cdp, stateIs('playing'));
  });

  it('keys and the pad leave a paused race paused in portrait and on a hidden page; a tap resumes it', async ({
    open,
  }) => {
    const phone = await open({ initScript: TEST_PAD });
    await untilPadRead(phone.cdp);
    const { cdp } = phone;
    await startRace(phone);
    await turnUpright(phone);
    await until(cdp, stateIs('paused'));
    // Read only once the race is paused, so that it is a fixed figure to compare with later.
    const countdown = await model<number>(cdp, 'countdown');
    await tryEveryWayIn(phone);
    await turnSideways(phone);
    await setPageVisibility(cdp, 'hidden');
    await tryEveryWayIn(phone);
    // The state alone could mislead: one key might resume the race and the next pause it again.
    // Any countdown lost in between would show here.
    expect([await model(cdp, 'state'), await model(cdp, 'countdown')]).toEqual(['paused', countdown]);
    await setPageVisibility(cdp, 'visible');
    await phone.page.screenshot({ path: `${ARTIFACTS}/paused-sideways-again.png` });
    await tapButton(phone, 'RESUME');
    await until(cdp, stateIs('playing'));
  });
});

describe('a pad held through the race transitions', () => {
  it('keeps the throttle at 1 with the trigger held into a race started with A, through Start, Start', async ({
    open,
  }) => {
    const phone = await open({ initScript: TEST_PAD });
    await untilPadRead(phone.cdp);
    const { cdp } = phone;
    // The trigger goes down in the menu and is not set again, so the throttle after A and after
    // the second Start has to come from its held value, not from a fresh press.
    await setButton(cdp, PAD_RIGHT_TRIGGER, 1);
    await framesPass(cdp, 3);
    await padPress(cdp, PAD_A);
    expect([await model(cdp, 'state'), await model(cdp, 'throttle')]).toEqual(['playing', 1]);
    await padPress(cdp, PAD_START);
    expect(await model(cdp, 'state')).toBe('paused');
    await padPress(cdp, PAD_START);
    expect([await model(cdp, 'state'), await model(cdp, 'throttle')]).toEqual(['playing', 1]);
    await until(cdp, 'window.__virnoModel.countdown <= 0 && window.__virnoModel.speed > 0', 30_000);
  });

  it('a trigger reporting no number counts as released, and the race runs on without an error', async ({ open }) => {
    const phone = await open({ initScript: TEST_PAD });
    await untilPadRead(phone.cdp);
    const { cdp } = phone;
    await startRace(phone, { pastCountdown: true });
    // NaN > 0.5 and NaN > 0 are both false, so the button reads pressed: false, touched: false,
    // value: NaN. The value reaches the page as source text, which keeps it NaN.
    await setButton(cdp, PAD_RIGHT_TRIGGER, Number.NaN);
    await framesPass(cdp, 30);
    expect(await model(cdp, 'throttle')).toBe(0);
    await setButton(cdp, PAD_RIGHT_TRIGGER, 1);
    // Also shows that no NaN stayed behind in the car's speed, since NaN > 0 is false and the wait
    // would not end.
    await until(cdp, 'window.__virnoModel.throttle === 1 && window.__virnoModel.speed > 0');
  });
});
