/*
 * Plays the game in a real browser by touch and keyboard, then reads the result from the DOM and
 * from window.__virnoModel. Each test opens a phone of its own on the shared browser and ends
 * through close, which also checks the console. Input and state changes are mostly awaited with
 * until, since the page takes them up in its own time. Where a test measures how far the race or
 * its countdown has moved, it holds the frames before the tap that starts it, runs a fixed number
 * if it needs any, and releases them afterwards.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { TOP_SPEED } from '../src/race/rules.ts';
import { readInPage } from './support/browser.ts';
import { framesPass, holdFrames, releaseFrames, runFrames } from './support/frameClock.ts';
import {
  model,
  openGame,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  startRace,
  tapButton,
  tapPause,
  until,
  useBrowser,
  type Phone,
} from './support/game.ts';
import { finger } from './support/touch.ts';
import { font, looksOf, type Piece } from './support/looks.ts';

const ARTIFACTS = 'test-artifacts';

/** Where the layers stand on the 844 × 390 phone: 22 from the corners for the sticks, 12/16 for pause. */
const LEFT_STICK = { x: 22 + 75, y: 390 - 22 - 75 };
/**
 * Half a stick is 75, so the two centres come to (97, 293) and (747, 293). The drags below are
 * offsets from these points, so a layout change that moves the sticks must be followed here.
 */
const RIGHT_STICK = { x: 844 - 22 - 75, y: 390 - 22 - 75 };
/**
 * The centre works out to (802, 38), with 26 as half the button.
 */
const PAUSE_BUTTON = { x: 844 - 16 - 26, y: 12 + 26 };
/** Frames raced after RESUME before the race is read: a tenth of a second at 60 Hz. */
const FRAMES_AFTER_RESUME = 6;

const browser = useBrowser();
// With recursive set, a folder left by an earlier run is no error, and the screenshots below can
// rely on it being there.
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Waits for the stick inputs; touch moves reach the page at its next frame, not at once. */
const inputsBecome = (cdp: CDPSession, steer: number, throttle: number): Promise<void> =>
  until(cdp, `Math.abs(window.__virnoModel.steer - ${steer}) < 1e-9 && window.__virnoModel.throttle === ${throttle}`);

/** The texts on screen in document order; an icon button, which shows none, by its label in brackets. */
const shownTexts = (cdp: CDPSession): Promise<string[]> =>
  readInPage(
    cdp,
    `[...document.querySelectorAll('.text-line, button')]
      .map((e) => e.textContent || '[' + e.getAttribute('aria-label') + ']')`,
  );

/**
 * Counts the three layers in one evaluation, so the numbers belong to the same moment. A menu,
 * pause or finish screen gives 1, 0, 0 and a race gives 0, 2, 1.
 */
const layerCounts = (cdp: CDPSession) =>
  readInPage<{ overlays: number; sticks: number; pause: number }>(
    cdp,
    `({ overlays: document.querySelectorAll('.overlay').length, sticks: document.querySelectorAll('.joystick').length,
        pause: document.querySelectorAll('[aria-label=pause]').length })`,
  );

/**
 * Compares the elements themselves, so focus on a button inside the game screen gives false.
 */
const focusIsOnScreen = (cdp: CDPSession) =>
  readInPage<boolean>(cdp, `document.activeElement === document.querySelector('.game-screen')`);

/**
 * Fails the test if the page logged a console error at any time since it was opened. A test that
 * ended without this call would lose that check.
 */
async function close(phone: Phone): Promise<void> {
  expect(phone.consoleErrors).toEqual([]);
  await phone.context.close();
}

describe('the touch helper', () => {
  it('gives trusted pointer events: two fingers at once, a finger left out of a move stays put, a lift names its finger', async () => {
    const phone = await openGame(browser());
    // The listeners sit on the document in the capture phase, so they log an event before a
    // handler further down can stop it. They are added before the first press so that nothing is
    // missed.
    await readInPage(
      phone.cdp,
      `(() => { window.__pointerLog = [];
        for (const type of ['pointerdown', 'pointermove', 'pointerup'])
          document.addEventListener(type, (e) => window.__pointerLog.push([e.type, e.isTrusted, e.pointerType, e.clientX, e.clientY]), true);
        return true; })()`,
    );
    const one = finger(1, 100, 300);
    const two = finger(2, 700, 300);
    await phone.touch.press(one, two);
    // Names finger 1 alone while finger 2 is still down. The exact log below would show an extra
    // pointermove if the resting finger were reported too.
    await phone.touch.move(finger(1, 140, 280));
    await phone.touch.lift(finger(1, 140, 280));
    // Without arguments the lift takes up the fingers still down, here finger 2 where it was
    // pressed, at (700, 300).
    await phone.touch.lift();
    const log = await readInPage<[string, boolean, string, number, number][]>(phone.cdp, 'window.__pointerLog');
    expect(log).toEqual([
      ['pointerdown', true, 'touch', 100, 300],
      ['pointerdown', true, 'touch', 700, 300],
      ['pointermove', true, 'touch', 140, 280],
      ['pointerup', true, 'touch', 140, 280],
      ['pointerup', true, 'touch', 700, 300],
    ]);
    await close(phone);
  });
});

describe('the menu', () => {
  it('shows the title, the driver line, LAPS with its four chips and START RACE over the picture', async () => {
    const phone = await openGame(browser());
    // An image that failed to load also counts as complete, so the natural width is what proves
    // the picture is there. The checks of its source and the screenshot below need it loaded.
    await until(
      phone.cdp,
      `(() => { const img = document.querySelector('.overlay-picture'); return img.complete && img.naturalWidth > 0; })()`,
    );
    // The medal line's placeholder is a non-breaking space, which is not an empty string, so it is
    // listed as a text of its own and does not fall back to a label in brackets.
    expect(await shownTexts(phone.cdp)).toEqual([
      'VIRNO-ZX',
      expect.stringMatching(/^driver: \S+$/),
      'LAPS',
      '1',
      '3',
      '5',
      '10',
      // The medal line's room, kept until its code comes in the menu's idle time.
      '\u00a0',
      'START RACE',
      '[sound]',
      '[ghost]',
      '[settings]',
      '[top times]',
    ]);
    // The chips come in the order 1, 3, 5, 10, so the second value being true means three laps are
    // chosen at the start.
    expect(
      await readInPage(
        phone.cdp,
        `[...document.querySelectorAll('.lap-chip')].map((c) => c.getAttribute('aria-pressed'))`,
      ),
    ).toEqual(['false', 'true', 'false', 'false']);
    // At the phone's ratio of 3 the picture is the widest WebP: its name tells it.
    expect(await readInPage(phone.cdp, `document.querySelector('.overlay-picture').currentSrc`)).toMatch(
      /\/assets\/hero-2400-[^/]*\.webp$/,
    );
    expect(await layerCounts(phone.cdp)).toEqual({ overlays: 1, sticks: 0, pause: 0 });
    expect(await focusIsOnScreen(phone.cdp)).toBe(true);
    await phone.page.screenshot({ path: `${ARTIFACTS}/screens-menu.png` });
    await close(phone);
  });

  it('chooses a lap count with a tap, marking the chip, without taking focus or leaving the menu', async () => {
    const phone = await openGame(browser());
    await tapButton(phone, '10');
    await until(phone.cdp, 'window.__virnoModel.laps === 10');
    expect(
      await readInPage(
        phone.cdp,
        `[...document.querySelectorAll('.lap-chip')].map((c) => c.getAttribute('aria-pressed'))`,
      ),
    ).toEqual(['false', 'false', 'false', 'true']);
    expect(await model(phone.cdp, 'state')).toBe('menu');
    expect(await focusIsOnScreen(phone.cdp)).toBe(true);
    await close(phone);
  });
});

describe('a race', () => {
  it('goes from START RACE into the countdown with both sticks and the pause button, focused and full screen', async () => {
    const phone = await openGame(browser());
    // Taken before the first tap, so that the wait for full screen further down can only be met by
    // a change made during this test.
    expect(await readInPage(phone.cdp, 'document.fullscreenElement === null')).toBe(true);
    // Held, so the countdown is seen where it starts, whatever this machine takes between two looks.
    await holdFrames(phone.cdp);
    await startRace(phone);
    expect(await model(phone.cdp, 'countdown')).toBeGreaterThan(2);
    expect(await layerCounts(phone.cdp)).toEqual({ overlays: 0, sticks: 2, pause: 1 });
    expect(await focusIsOnScreen(phone.cdp)).toBe(true);
    // The first tap asked for full screen from its pointerup; the page had no other gesture.
    await until(phone.cdp, 'document.fullscreenElement === document.documentElement');
    await releaseFrames(phone.cdp);
    await close(phone);
  });

  it('drives with the keyboard: arrows and letters set the inputs, space brakes without pressing a button', async () => {
    const phone = await openGame(browser());
    await startRace(phone);
    const { keyboard } = phone.page;
    // The key goes down during the countdown and stays down. The inputs are read at once, without
    // until, so a key must have reached the model by the time the press returns.
    await keyboard.down('ArrowUp');
    expect([await model(phone.cdp, 'throttle'), await model(phone.cdp, 'keyUp')]).toEqual([1, true]);
    // This wait also covers the rest of the countdown, as the car has no speed to show before the
    // start.
    await until(phone.cdp, 'window.__virnoModel.speed > 3000');
    await keyboard.down('a');
    expect(await model(phone.cdp, 'steer')).toBe(-1);
    await keyboard.up('a');
    // A capital letter here and a small one above, so the letter keys are tried in both cases.
    await keyboard.down('D');
    expect(await model(phone.cdp, 'steer')).toBe(1);
    await keyboard.up('D');
    // The throttle key has to be up before space goes down, so that the -1 read next comes from
    // the brake alone.
    await keyboard.up('ArrowUp');
    await keyboard.down(' ');
    expect(await model(phone.cdp, 'throttle')).toBe(-1);
    await until(phone.cdp, 'window.__virnoModel.speed === 0');
    await keyboard.up(' ');
    // With the keys up both inputs return to zero. The state is still playing, so space did not
    // press the pause button on the screen.
    expect([
      await model(phone.cdp, 'steer'),
      await model(phone.cdp, 'throttle'),
      await model(phone.cdp, 'state'),
    ]).toEqual([0, 0, 'playing']);
    // Space and the arrows scroll a page by default; a sum of zero shows that neither the window
    // nor the scrolling element moved.
    expect(await readInPage(phone.cdp, 'window.scrollY + document.scrollingElement.scrollTop')).toBe(0);
    await close(phone);
  });

  it('takes both sticks at once from two thumbs, steering and throttle both taking effect', async () => {
    const phone = await openGame(browser());
    await startRace(phone);
    // The inputs could be read during the countdown, but the speed and sideways movement awaited
    // below need a race that has started.
    await until(phone.cdp, 'window.__virnoModel.countdown <= 0');
    await phone.page.screenshot({ path: `${ARTIFACTS}/screens-race-sticks-idle.png` });
    const left = finger(1, LEFT_STICK.x, LEFT_STICK.y);
    const right = finger(2, RIGHT_STICK.x, RIGHT_STICK.y);
    await phone.touch.press(left, right);
    // A press on the exact centre is no deflection, so both inputs must still be zero. This also
    // makes sure the fingers have landed before they move.
    await inputsBecome(phone.cdp, 0, 0);
    // Left thumb a quarter travel to the left (51 × 0.25), right thumb pushed past the top of its travel.
    await phone.touch.move(
      finger(1, LEFT_STICK.x - 12.75, LEFT_STICK.y + 30),
      finger(2, RIGHT_STICK.x + 20, RIGHT_STICK.y - 70),
    );
    // The left thumb is 12.75 of 51 to the left, which gives -0.25, and its 30 downwards count for
    // nothing. The right thumb is 70 up, held to 51, which gives 1, and its 20 sideways are
    // ignored.
    await inputsBecome(phone.cdp, -0.25, 1);
    // The inputs alone show only that the sticks were read. Waiting for both speed and a shift to
    // the left shows that the car obeys the two together.
    await until(phone.cdp, 'window.__virnoModel.speed > 1500 && window.__virnoModel.playerX < -0.01');
    await phone.page.screenshot({ path: `${ARTIFACTS}/screens-race-sticks.png` });
    // The style serializer writes the travel 51.00000000000001 as 51.
    const knobs = await readInPage<string[]>(
      phone.cdp,
      `[...document.querySelectorAll('.joystick-knob')].map((k) => k.style.transform)`,
    );
    // The steering knob comes first in the document. Each knob moves along its own axis only and
    // stops at the end of its travel.
    expect(knobs).toEqual(['translate(-12.75px, 0px)', 'translate(0px, -51px)']);

    // Lifting the left thumb recentres that stick alone.
    await phone.touch.lift(finger(1, LEFT_STICK.x - 12.75, LEFT_STICK.y + 30));
    await inputsBecome(phone.cdp, 0, 1);
    await phone.touch.lift();
    await inputsBecome(phone.cdp, 0, 0);
    await close(phone);
  });

  it('keeps a finger that slides off its stick driving it, even over the other stick', async () => {
    const phone = await openGame(browser());
    await startRace(phone);
    await phone.touch.press(finger(1, LEFT_STICK.x, LEFT_STICK.y));
    // From the centre at x 97 this is 323 to the right, far past the travel of 51, so the steering
    // is held at 1. The later move to x 0 is 97 to the left and gives -1.
    await phone.touch.move(finger(1, 420, 120));
    await inputsBecome(phone.cdp, 1, 0);
    await phone.touch.move(finger(1, 0, 20));
    await inputsBecome(phone.cdp, -1, 0);
    // Over the other stick it still steers, and the throttle stick takes nothing from it.
    await phone.touch.move(finger(1, RIGHT_STICK.x, RIGHT_STICK.y - 60));
    await inputsBecome(phone.cdp, 1, 0);
    // The finger is 60 above this stick's centre, enough for full throttle if the stick had taken
    // it. An untouched knob shows that the finger still belongs to the stick it was pressed on.
    expect(await readInPage(phone.cdp, `document.querySelectorAll('.joystick-knob')[1].style.transform`)).toBe(
      'translate(0px, 0px)',
    );
    await phone.touch.lift();
    await inputsBecome(phone.cdp, 0, 0);
    await close(phone);
  });

  it('pauses, resumes where it stood, restarts, and exits to the menu abandoning the race', async () => {
    const phone = await openGame(browser());
    await startRace(phone);
    // Stays down until just before the exit, through both pauses and the restart, so the car
    // drives on after RESUME without another press.
    await phone.page.keyboard.down('ArrowUp');
    await until(phone.cdp, 'window.__virnoModel.position > 20000');
    // Taps by coordinates, so this also checks that the button stands where the constant says.
    await phone.touch.tap(PAUSE_BUTTON.x, PAUSE_BUTTON.y);
    await until(phone.cdp, `window.__virnoModel.state === 'paused'`);
    const paused = await readInPage<{ position: number; raceTime: number }>(
      phone.cdp,
      '({ position: window.__virnoModel.position, raceTime: window.__virnoModel.raceTime })',
    );
    expect(await shownTexts(phone.cdp)).toEqual([
      'PAUSED',
      'RESUME',
      'RESTART',
      'EXIT TO MENU',
      '[sound]',
      '[ghost]',
      '[settings]',
    ]);
    expect(await layerCounts(phone.cdp)).toEqual({ overlays: 1, sticks: 0, pause: 0 });
    // Twenty frames go by while paused, and the position must then be exactly the same: a race
    // still creeping forward would show here.
    await framesPass(phone.cdp, 20);
    expect(await model(phone.cdp, 'position')).toBe(paused.position);
    await phone.page.screenshot({ path: `${ARTIFACTS}/screens-pause.png` });

    // The race moves on by a few frames of the test's clock after RESUME, not by what this machine takes.
    await holdFrames(phone.cdp);
    // The frames are already held, so no race time can slip in between this tap and the frames run
    // below.
    await tapButton(phone, 'RESUME');
    await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
    await runFrames(phone.cdp, FRAMES_AFTER_RESUME);
    const resumed = await readInPage<{ position: number; raceTime: number }>(
      phone.cdp,
      '({ position: window.__virnoModel.position, raceTime: window.__virnoModel.raceTime })',
    );
    expect(resumed.position).toBeGreaterThanOrEqual(paused.position);
    // Six frames at 60 Hz are 0.1 s, and the limits allow 0.2 s of race time and of distance at
    // top speed. A race that caught up the time spent paused would go past them.
    expect(resumed.position - paused.position).toBeLessThan(TOP_SPEED * 0.2);
    expect(resumed.raceTime - paused.raceTime).toBeLessThan(0.2);
    await releaseFrames(phone.cdp);
    expect(await focusIsOnScreen(phone.cdp)).toBe(true);
    // Shows that the race really goes on once the frames are free; the limits above would also
    // hold for a car standing still.
    await until(phone.cdp, `window.__virnoModel.position > ${paused.position + 1000}`);

    await tapPause(phone);
    await until(phone.cdp, `window.__virnoModel.state === 'paused'`);
    // The first tap only arms the restart: the button then reads TAP AGAIN TO RESTART, and it is
    // the second tap that starts the race over.
    await tapButton(phone, 'RESTART');
    // Held, so the countdown read is the restart's own, however long this machine takes to read it.
    await holdFrames(phone.cdp);
    await tapButton(phone, 'TAP AGAIN TO RESTART');
    await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
    await runFrames(phone.cdp, FRAMES_AFTER_RESUME);
    // Position and time stay at zero although the throttle key is down, since the six frames fall
    // within the new countdown.
    expect([await model(phone.cdp, 'position'), await model(phone.cdp, 'raceTime')]).toEqual([0, 0]);
    expect(await model(phone.cdp, 'countdown')).toBeGreaterThan(2);
    await releaseFrames(phone.cdp);

    await tapPause(phone);
    await until(phone.cdp, `window.__virnoModel.state === 'paused'`);
    await phone.page.keyboard.up('ArrowUp');
    await tapButton(phone, 'EXIT TO MENU');
    await until(phone.cdp, `window.__virnoModel.state === 'menu'`);
    expect(await shownTexts(phone.cdp)).toContain('START RACE');
    // The race was left unfinished on a phone with no earlier result, so a best time here would
    // mean that leaving counted as finishing.
    expect(await model(phone.cdp, 'bestTime')).toBeUndefined();
    await close(phone);
  });
});

/**
 * Works out the expected line from the model in the page. The time is rounded to whole hundredths
 * before it is split, so that the seconds cannot round up to 60.00: 83.456 s becomes 8346, then 1
 * minute and 2346 left, shown as 1:23.46s.
 */
const resultLineOf = (cdp: CDPSession) =>
  readInPage<string>(
    cdp,
    `(() => { const m = window.__virnoModel; const t = Math.round(m.raceTime * 100);
      const min = Math.floor(t / 6000), rest = t - min * 6000;
      const s = Math.floor(rest / 100) + '.' + String(rest % 100).padStart(2, '0');
      return 'time ' + (min ? min + ':' : '') + s + 's   \u00b7   score ' + Math.round(m.score) + '   \u00b7   hits ' + m.collisions; })()`,
  );

/** The finish screen's fill, texts and buttons. */
const FINISH: Piece[] = [
  ['the fill', '.overlay-column', undefined, { background: '#000000b8' }],
  ['the title', '.finish-title', undefined, font('#ffe14dff', 46, 900, 3)],
  ['NEW RECORD!', '.record-notice', undefined, { ...font('#56e08aff', 20, 800, 2), 'margin-top': '6px' }],
  ['which record', '.record-kind', undefined, font('#56e08aff', 14, 700, 1)],
  ['the result', '.result-line', undefined, font('#ffffffff', 18, 400, 0)],
  ['where the run stands', '.standing-line', undefined, font('#ffffffb3', 13, 400, 1)],
  ['RACE AGAIN', '.menu-button', 'RACE AGAIN', { background: '#e23a3aff' }],
  ['MENU', '.menu-button', 'MENU', { background: '#7a828cff' }],
];

describe('a whole one-lap race', () => {
  it('ends on the finish overlay with NEW RECORD! and the result line; RACE AGAIN starts another', {
    timeout: RACE_TEST_TIMEOUT_MS,
  }, async () => {
    const phone = await openGame(browser());
    await raceOneLap(phone);
    // The line on where the run stands may be at any stage of its sending, as this test does not
    // control when an answer comes. The other texts must match exactly and in this order.
    expect(await shownTexts(phone.cdp)).toEqual([
      '\u{1F3C1} FINISH!',
      'NEW RECORD!',
      // A first race sets both records of its lap count.
      'best time and fewest hits over 1 lap',
      await resultLineOf(phone.cdp),
      expect.stringMatching(/^(Sending the result\u2026|Sent|Saved: .+|\d+(st|nd|rd|th) of \d+|Refused: .+)$/),
      'RACE AGAIN',
      'MENU',
    ]);
    expect(await layerCounts(phone.cdp)).toEqual({ overlays: 1, sticks: 0, pause: 0 });
    const looks = await looksOf(phone.cdp, FINISH);
    // Both sides cover all the pieces of the list, so one comparison reports every style that
    // differs.
    expect(looks.shown).toEqual(looks.meant);
    await phone.page.screenshot({ path: `${ARTIFACTS}/screens-finish.png` });
    await startRace(phone, { button: 'RACE AGAIN' });
    // A new race starts from zero time but keeps the lap count of the last one, so RACE AGAIN
    // needs no visit to the menu.
    expect([await model(phone.cdp, 'raceTime'), await model(phone.cdp, 'laps')]).toEqual([0, 1]);
    expect(await layerCounts(phone.cdp)).toEqual({ overlays: 0, sticks: 2, pause: 1 });
    await close(phone);
  });

  it('goes back to the menu on MENU, where the driver line now shows the records', {
    timeout: RACE_TEST_TIMEOUT_MS,
  }, async () => {
    const phone = await openGame(browser());
    await raceOneLap(phone);
    await tapButton(phone, 'MENU');
    await until(phone.cdp, `window.__virnoModel.state === 'menu'`);
    const texts = await shownTexts(phone.cdp);
    // The driver line is the second text, right after the title. Before any race it ends at the
    // name; now it goes on with the best time, with minutes only if there are any, and the fewest
    // hits.
    expect(texts[1]).toMatch(/^driver: \S+ {3}\u00b7 {3}best (\d+:)?\d+\.\d\ds {3}\u00b7 {3}fewest hits \d+$/);
    expect(texts).toContain('START RACE');
    await close(phone);
  });
});

describe('a portrait viewport', () => {
  it('shows the rotate notice over everything, and hides it again in landscape', async () => {
    const phone = await openGame(browser());
    // Reads the notice afresh on each call. The element found at the middle of the screen must lie
    // within the notice, which shows that it covers the rest and is not merely displayed.
    const notice = () =>
      readInPage<{ display: string; text: string; top: boolean }>(
        phone.cdp,
        `(() => { const n = document.querySelector('.rotate-notice'); const r = n.getBoundingClientRect();
          return { display: getComputedStyle(n).display, text: n.textContent,
                   top: document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.rotate-notice') === n }; })()`,
      );
    expect((await notice()).display).toBe('none');
    await phone.page.setViewportSize({ width: 390, height: 844 });
    // The new size has to reach the page's media query before the notice is read, or the landscape
    // style could still be in force.
    await until(phone.cdp, `matchMedia('(orientation: portrait)').matches`);
    expect(await notice()).toEqual({ display: 'flex', text: 'Turn your phone sideways to race', top: true });
    await phone.page.screenshot({ path: `${ARTIFACTS}/screens-portrait.png` });
    await phone.page.setViewportSize({ width: 844, height: 390 });
    await until(phone.cdp, `matchMedia('(orientation: landscape)').matches`);
    expect((await notice()).display).toBe('none');
    await close(phone);
  });
});
