import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { TOP_SPEED } from '../src/race/rules.ts';
import { readInPage } from './support/browser.ts';
import { framesPass, holdFrames, releaseFrames, runFrames, runFramesUntil } from './support/frameClock.ts';
import {
  centreOf,
  model,
  openGame,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  setPageVisibility,
  startRace,
  tapButton,
  tapPause,
  until,
  untilTappable,
  useBrowser,
  type Phone,
} from './support/game.ts';
import { finger } from './support/touch.ts';

/** The sticks' centres on the 844 × 390 phone, 22 from the bottom corners. */
const LEFT_STICK = { x: 22 + 75, y: 390 - 22 - 75 };
const RIGHT_STICK = { x: 844 - 22 - 75, y: 390 - 22 - 75 };

/**
 * The speed the car is paused at: well clear of 0, so that coasting after RESUME shows, and far enough
 * under the grass's limit (a quarter of top speed) that the grass never slows a car that drives itself.
 */
const SPEED_AT_PAUSE = TOP_SPEED / 8;
/** Game seconds the car may take to reach that: far more than it needs, even with a hit on the way. */
const SPEED_UP_LIMIT_S = 10;
/** A third of a second after RESUME: coasting loses a twelfth of top speed, driving gains as much. */
const FRAMES_AFTER_RESUME = 20;

const browser = useBrowser();

const inputs = (cdp: CDPSession) =>
  readInPage<{ steer: number; throttle: number; keys: boolean[] }>(
    cdp,
    `(() => { const m = window.__virnoModel;
      return { steer: m.steer, throttle: m.throttle, keys: [m.keyLeft, m.keyRight, m.keyUp, m.keyDown] }; })()`,
  );

const NOTHING_HELD = { steer: 0, throttle: 0, keys: [false, false, false, false] };

const focusIsOnRoot = (cdp: CDPSession) =>
  readInPage<boolean>(cdp, `document.activeElement === document.querySelector('.game-screen')`);

const raceUnderWay = (phone: Phone): Promise<void> => startRace(phone, { pastCountdown: true });

describe('keys whose key-up never reaches the game', () => {
  // Each row holds throttle (and steering) down, takes the keyboard away from the game, and checks that
  // nothing stays held and the keyboard drives the car again.
  it.each<[string, (phone: Phone) => Promise<void>]>([
    [
      // Playwright keeps every page focused, so the window's blur is sent as the browser would send it.
      'the window loses focus with a key held',
      async ({ cdp }) => {
        await readInPage(cdp, `window.dispatchEvent(new FocusEvent('blur')), true`);
      },
    ],
    [
      'the page is hidden and shown again',
      async ({ cdp }) => {
        await setPageVisibility(cdp, 'hidden');
        await setPageVisibility(cdp, 'visible');
        expect(await model(cdp, 'state')).toBe('paused');
      },
    ],
    [
      // The player lets go in the other tab: the key-up goes there, and the page hears only a late repeat.
      'the key is let go while the page is hidden, after a repeat that reached it',
      async ({ cdp, page }) => {
        await setPageVisibility(cdp, 'hidden');
        await page.keyboard.down('ArrowUp');
        await page.keyboard.down('ArrowRight');
        await setPageVisibility(cdp, 'visible');
      },
    ],
    [
      'the key-up is sent while the page is hidden',
      async ({ cdp, page }) => {
        await setPageVisibility(cdp, 'hidden');
        await page.keyboard.up('ArrowUp');
        await page.keyboard.up('ArrowRight');
        await setPageVisibility(cdp, 'visible');
      },
    ],
    [
      'focus moves off the game',
      async ({ cdp }) => {
        await readInPage(cdp, `document.activeElement.blur(), true`);
        await until(cdp, `document.activeElement === document.querySelector('.game-screen')`);
      },
    ],
    [
      'Tab is pressed mid-race',
      async ({ cdp, page }) => {
        await page.keyboard.press('Tab');
        expect(await focusIsOnRoot(cdp)).toBe(true);
        // The key-up now reaches the game, as it should.
        await page.keyboard.up('ArrowUp');
        await page.keyboard.up('ArrowRight');
      },
    ],
  ])('%s: nothing stays held and the keys drive again', async (_name, takeKeyboard) => {
    const phone = await openGame(browser());
    await raceUnderWay(phone);
    const { cdp, page } = phone;
    await page.keyboard.down('ArrowUp');
    await page.keyboard.down('ArrowRight');
    expect(await inputs(cdp)).toEqual({ steer: 1, throttle: 1, keys: [false, true, true, false] });
    await takeKeyboard(phone);
    expect(await inputs(cdp)).toEqual(NOTHING_HELD);
    if ((await model(cdp, 'state')) === 'paused') await tapButton(phone, 'RESUME');
    await until(cdp, `window.__virnoModel.state === 'playing'`);
    await framesPass(cdp, 5);
    expect(await inputs(cdp)).toEqual(NOTHING_HELD);
    expect(await focusIsOnRoot(cdp)).toBe(true);
    await page.keyboard.down('ArrowDown');
    expect((await inputs(cdp)).throttle).toBe(-1);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});

describe('the pause button under a thumb', () => {
  // A thumb holds a stick deflected while another finger taps pause: Chromium sends that tap no click.
  it.each([
    ['the left stick, racing', LEFT_STICK, { x: -40, y: 0 }, true],
    ['the right stick, racing', RIGHT_STICK, { x: 0, y: -40 }, true],
    ['the left stick, during the countdown', LEFT_STICK, { x: -40, y: 0 }, false],
    ['the right stick, during the countdown', RIGHT_STICK, { x: 0, y: -40 }, false],
  ])('pauses with a thumb on %s', async (_name, stick, push, afterCountdown) => {
    const phone = await openGame(browser());
    const { cdp, touch } = phone;
    if (afterCountdown) {
      await raceUnderWay(phone);
    } else {
      // Held, so the countdown is still running at the pause, whatever this machine takes to get there.
      await holdFrames(cdp);
      await startRace(phone);
    }
    await touch.press(finger(1, stick.x, stick.y));
    await touch.move(finger(1, stick.x + push.x, stick.y + push.y));
    await until(cdp, 'window.__virnoModel.steer !== 0 || window.__virnoModel.throttle !== 0');
    await untilTappable(cdp, '.icon-button');
    const pause = await centreOf(cdp, '.icon-button');
    await touch.press(finger(2, pause.x, pause.y));
    await touch.lift(finger(2, pause.x, pause.y));
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    if (!afterCountdown) expect(await model<number>(cdp, 'countdown')).toBeGreaterThan(0);
    await touch.lift();
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });

  it('resumes with centred sticks and a car that does not drive itself when no finger is down', async () => {
    const phone = await openGame(browser());
    const { cdp, touch } = phone;
    await raceUnderWay(phone);
    // Held from here on, so the car has the speed chosen when paused, and the race moves after RESUME by
    // the frames the test runs alone, however many this machine would have painted between two looks.
    await holdFrames(cdp);
    await touch.press(finger(1, LEFT_STICK.x, LEFT_STICK.y), finger(2, RIGHT_STICK.x, RIGHT_STICK.y));
    await touch.move(finger(1, LEFT_STICK.x - 60, LEFT_STICK.y), finger(2, RIGHT_STICK.x, RIGHT_STICK.y - 60));
    await until(cdp, 'window.__virnoModel.steer === -1 && window.__virnoModel.throttle === 1');
    await runFramesUntil(cdp, `window.__virnoModel.speed >= ${SPEED_AT_PAUSE}`, SPEED_UP_LIMIT_S);
    const pause = await centreOf(cdp, '.icon-button');
    await touch.press(finger(3, pause.x, pause.y));
    await touch.lift(finger(3, pause.x, pause.y));
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    await touch.lift();
    await tapButton(phone, 'RESUME');
    await until(cdp, `window.__virnoModel.state === 'playing'`);
    const resumed = await model<number>(cdp, 'speed');
    expect(resumed).toBeGreaterThanOrEqual(SPEED_AT_PAUSE);
    await runFrames(cdp, FRAMES_AFTER_RESUME);
    expect(await inputs(cdp)).toEqual(NOTHING_HELD);
    expect(await model<number>(cdp, 'speed')).toBeLessThan(resumed);
    expect(
      await readInPage(cdp, `[...document.querySelectorAll('.joystick-knob')].map((k) => k.style.transform)`),
    ).toEqual(['translate(0px, 0px)', 'translate(0px, 0px)']);
    await releaseFrames(cdp);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});

describe('a key held across a pause', () => {
  it('keeps driving the car after RESUME, and lets go on its key-up', async () => {
    const phone = await openGame(browser());
    const { cdp, page } = phone;
    await raceUnderWay(phone);
    await page.keyboard.down('ArrowUp');
    await page.keyboard.down('ArrowLeft');
    await tapPause(phone);
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    await tapButton(phone, 'RESUME');
    await until(cdp, `window.__virnoModel.state === 'playing'`);
    await framesPass(cdp, 5);
    expect(await inputs(cdp)).toEqual({ steer: -1, throttle: 1, keys: [true, false, true, false] });
    await page.keyboard.up('ArrowUp');
    await page.keyboard.up('ArrowLeft');
    expect(await inputs(cdp)).toEqual(NOTHING_HELD);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});

/** A standard pad the test plugs in later, with its buttons as the test sets them. */
const PAD_PLUGGED_LATER = `(() => {
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
  window.__testPad = { buttons, plugged: false };
  Object.defineProperty(navigator, 'getGamepads', {
    configurable: true,
    value: () => window.__testPad.plugged
      ? [{ id: 'test pad', index: 0, connected: true, mapping: 'standard', timestamp: performance.now(),
          axes: [0, 0, 0, 0], buttons: buttons.map((b) => ({ ...b })), vibrationActuator: null }]
      : [],
  });
})();`;

const PAD_B = 1;

/** Sets a button of the test pad, plugging it in first if it is not yet. */
const setPadButton = (cdp: CDPSession, button: number, down: boolean): Promise<unknown> =>
  readInPage(
    cdp,
    `(() => { const pad = window.__testPad;
      pad.buttons[${button}] = { pressed: ${down}, touched: ${down}, value: ${down ? 1 : 0} };
      if (!pad.plugged) { pad.plugged = true; dispatchEvent(new Event('gamepadconnected')); }
      return true; })()`,
  );

describe('a key let go while the race is paused', () => {
  // key held in the race, then Escape → how the race comes back, with the key let go on the way.
  it.each<[string, string, (phone: Phone, key: string) => Promise<void>]>(
    [' ', 's', 'ArrowLeft'].flatMap((key): [string, string, (phone: Phone, key: string) => Promise<void>][] => [
      [
        key,
        'let go on the pause screen, then RESUME',
        async (phone) => {
          await phone.page.keyboard.up(key);
          await tapButton(phone, 'RESUME');
        },
      ],
      [
        key,
        'a pad plugged in with B down goes back into the race, then everything is let go',
        async (phone) => {
          await setPadButton(phone.cdp, PAD_B, true);
          await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
          await phone.page.keyboard.up(key);
          await setPadButton(phone.cdp, PAD_B, false);
        },
      ],
    ]),
  )('%j held, Escape, %s: nothing drives the car', async (key, _how, comeBack) => {
    const phone = await openGame(browser(), { initScript: PAD_PLUGGED_LATER });
    const { cdp, page } = phone;
    await raceUnderWay(phone);
    await page.keyboard.down(key);
    expect(await inputs(cdp)).not.toEqual(NOTHING_HELD);
    await page.keyboard.press('Escape');
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    await comeBack(phone, key);
    await until(cdp, `window.__virnoModel.state === 'playing'`);
    await framesPass(cdp, 5);
    expect(await inputs(cdp)).toEqual(NOTHING_HELD);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});

/** Puts the game into the state whose overlay shows the button. */
type Reach = (phone: Phone) => Promise<void>;

const inMenu: Reach = async () => {};
const paused: Reach = async (phone) => {
  await raceUnderWay(phone);
  await tapPause(phone);
  await until(phone.cdp, `window.__virnoModel.state === 'paused'`);
};
const finished: Reach = (phone) => raceOneLap(phone);

describe('an overlay button under a resting thumb', () => {
  // A thumb still rests on the screen where a stick was while another finger taps: that tap gets no click.
  it.each<[string, Reach, string]>([
    ['START RACE', inMenu, 'playing'],
    ['RESUME', paused, 'playing'],
    ['EXIT TO MENU', paused, 'menu'],
  ])("%s acts on its own finger's release", async (label, reach, after) => {
    const phone = await openGame(browser());
    const { cdp, touch } = phone;
    await reach(phone);
    await untilTappable(cdp, 'button', label);
    const button = await centreOf(cdp, 'button', label);
    await touch.press(finger(1, LEFT_STICK.x, LEFT_STICK.y));
    await touch.press(finger(2, button.x, button.y));
    await touch.lift(finger(2, button.x, button.y));
    await until(cdp, `window.__virnoModel.state === '${after}'`);
    await touch.lift();
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});

describe('a double tap on an overlay button', () => {
  // The second tap lands where the first revealed the next screen; only the first may act.
  // The pause screen's column stands under the HUD's centre lines, lower than the menu's: EXIT TO MENU reveals
  // no button under the tap.
  it.each<[string, Reach, string, string | null]>([
    ['START RACE', inMenu, 'playing', null],
    ['RESUME', paused, 'playing', null],
    ['RESTART', paused, 'playing', null],
    ['EXIT TO MENU', paused, 'menu', null],
    ['RACE AGAIN', finished, 'playing', null],
    ['MENU', finished, 'menu', 'START RACE'],
  ])('on %s acts once', { timeout: RACE_TEST_TIMEOUT_MS }, async (label, reach, after, revealed) => {
    const phone = await openGame(browser());
    const { cdp, touch } = phone;
    await reach(phone);
    await untilTappable(cdp, 'button', label);
    const { x, y } = await centreOf(cdp, 'button', label);
    // The page's animations stand still between the taps, so the second comes while the revealed button
    // still arms, however long this machine takes between them: the gap of a quick double tap.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await touch.tap(x, y);
    await touch.tap(x, y);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await until(cdp, `window.__virnoModel.state === '${after}'`);
    await framesPass(cdp, 30);
    expect(await model(cdp, 'state')).toBe(after);
    // Where the revealed screen has a button under the tap, it is the one the second tap must not press;
    // it is found there once it has armed, which takes real time, not frames.
    await until(cdp, 'document.getAnimations().length === 0');
    const under = await readInPage(
      cdp,
      `document.elementFromPoint(${x}, ${y})?.closest('button')?.textContent ?? null`,
    );
    expect(under).toBe(revealed);
    if (after === 'playing') expect(await model<number>(cdp, 'countdown')).toBeLessThan(3);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});

describe('turning the phone upright mid-race', () => {
  it('pauses the race behind the rotate notice, and it stays paused when turned back', async () => {
    const phone = await openGame(browser());
    const { cdp, page } = phone;
    await raceUnderWay(phone);
    await page.keyboard.down('ArrowUp');
    await page.setViewportSize({ width: 390, height: 844 });
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    const position = await model<number>(cdp, 'position');
    await page.setViewportSize({ width: 844, height: 390 });
    await framesPass(cdp, 10);
    expect([await model(cdp, 'state'), await model(cdp, 'position')]).toEqual(['paused', position]);
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});
