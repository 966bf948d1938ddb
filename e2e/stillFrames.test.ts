import { describe, expect, it } from './support/harness.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { framesPass, holdFrames } from './support/frameClock.ts';
import { TEST_PAD, untilPadRead } from './support/pad.ts';
import { model, PHONE, startRace, tapPause, until } from './support/game.ts';

/** Frames of the test's clock a still screen is watched for: a second at 60 Hz. */
const WATCHED_FRAMES = 60;

const requests = (cdp: CDPSession): Promise<number> => readInPage<number>(cdp, 'window.__frameClock.requests');

/** The page has stopped asking for frames: none is waiting to be answered. */
const rested = (cdp: CDPSession): Promise<void> => until(cdp, 'window.__frameClock.waiting === 0');

/** The frame requests the page makes while a second of frames passes. */
async function requestsOverFrames(cdp: CDPSession): Promise<number> {
  // The count runs from page load, so only the difference matters: a loop that asks again in each
  // callback adds 60 or more, a resting page 0.
  const before = await requests(cdp);
  await framesPass(cdp, WATCHED_FRAMES);
  return (await requests(cdp)) - before;
}

/** With the clock held, a frame asked for right after a change waits to be answered: it was asked at once. */
async function expectFrameAskedAfter(cdp: CDPSession, change: () => Promise<unknown>): Promise<void> {
  // On a free clock the browser's next frame could answer the request before the poll below saw it
  // waiting.
  await holdFrames(cdp);
  const before = await requests(cdp);
  await change();
  // A request left over from before the change satisfies the first condition alone; the higher
  // count proves a new one.
  await until(cdp, `window.__frameClock.waiting > 0 && window.__frameClock.requests > ${before}`);
  // Answers the request and releases the clock; left held, the request would keep waiting and a
  // later `rested` would time out.
  await framesPass(cdp, 2);
}

describe('a still screen asks for no frames', () => {
  it('the menu and the pause rest; a resize, a lap choice and a race bring frames at once', async ({ open }) => {
    const phone = await open();
    const { cdp, page } = phone;
    await rested(cdp);
    const frameInMenu = await model<number>(cdp, 'frame.value');
    expect(await requestsOverFrames(cdp)).toBe(0);
    expect(await model<number>(cdp, 'frame.value')).toBe(frameInMenu);

    await expectFrameAskedAfter(cdp, () => page.setViewportSize({ width: 700, height: 340 }));
    await rested(cdp);
    await expectFrameAskedAfter(cdp, () => page.setViewportSize({ width: PHONE.width, height: PHONE.height }));
    await expectFrameAskedAfter(cdp, () => page.keyboard.press('ArrowRight'));
    expect(await model<number>(cdp, 'laps')).toBe(5);
    await rested(cdp);
    expect(await requestsOverFrames(cdp)).toBe(0);

    await startRace(phone);
    expect(await requestsOverFrames(cdp)).toBeGreaterThanOrEqual(WATCHED_FRAMES);

    await tapPause(phone);
    await until(cdp, "window.__virnoModel.state === 'paused'");
    await rested(cdp);
    expect(await requestsOverFrames(cdp)).toBe(0);
    await expectFrameAskedAfter(cdp, () => page.setViewportSize({ width: 700, height: 340 }));
  });

  it('a connected pad keeps the menu asking for frames, so its buttons drive it', async ({ open }) => {
    const phone = await open({ initScript: TEST_PAD });
    await untilPadRead(phone.cdp);
    const { cdp } = phone;
    expect(await requestsOverFrames(cdp)).toBeGreaterThanOrEqual(WATCHED_FRAMES);
    await readInPage(cdp, '(window.__testPad.buttons[15] = { pressed: true, touched: true, value: 1 }, true)');
    await framesPass(cdp, 3);
    expect(await model<number>(cdp, 'laps')).toBe(5);
  });
});
