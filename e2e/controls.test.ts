import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { testPadIn } from './support/pad.ts';
import {
  enableTouch,
  model,
  networkLines,
  type Phone,
  setPageVisibility,
  startRace,
  tap,
  tapButton,
  until,
  untilTappable,
} from './support/game.ts';
import { driveToFinish, RACE_TEST_TIMEOUT_MS } from './support/race.ts';

const ARTIFACTS = 'test-artifacts';
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Counts the audio contexts the game makes, and keeps them for the test to read. */
const WATCH_AUDIO = `(() => {
  const Original = window.AudioContext;
  window.__audioContexts = [];
  window.AudioContext = class extends Original {
    constructor(...args) { super(...args); window.__audioContexts.push(this); }
  };
})();`;

/** The test pad behind an empty first slot, where a browser may well put the only pad. */
const PAD_IN_SECOND_SLOT = testPadIn(1);

const PAD_A = 0;
const PAD_B = 1;
const PAD_RIGHT_TRIGGER = 7;
const PAD_START = 9;
/** How far the stick is pushed to bring the car back to the middle. */
const STICK_STEER = 0.8;

/** Sets the fake pad's stick or a button; no user gesture, as a real pad gives none. */
function setPad(cdp: CDPSession, change: { stickX?: number; button?: number; value?: number }): Promise<unknown> {
  const { stickX, button, value = 1 } = change;
  const stick = stickX === undefined ? '' : `window.__testPad.axes[0] = ${stickX};`;
  const press =
    button === undefined
      ? ''
      : `window.__testPad.buttons[${button}] = { pressed: ${value > 0.5}, touched: ${value > 0}, value: ${value} };`;
  return readInPage(cdp, `(() => { ${stick} ${press} return true; })()`);
}

/** Presses a pad button for a few frames and lets it go. */
async function padPress(cdp: CDPSession, button: number, then: string): Promise<void> {
  await setPad(cdp, { button });
  await until(cdp, then);
  await setPad(cdp, { button, value: 0 });
}

const state = (phone: Phone) => model<string>(phone.cdp, 'state');
const stateIs = (name: string) => `window.__virnoModel.state === '${name}'`;

const soundSwitch = (cdp: CDPSession) =>
  readInPage<string | null>(cdp, `document.querySelector('[aria-label=sound]')?.getAttribute('aria-pressed') ?? null`);

const storedSound = (cdp: CDPSession) => readInPage<string | null>(cdp, `localStorage.getItem('virno-zx.sound')`);

const audioContexts = (cdp: CDPSession) =>
  readInPage<string[]>(cdp, `window.__audioContexts.map((context) => context.state)`);

/** Presses a key on the game as a keyboard player does, after the overlay's buttons take input. */
async function press(phone: Phone, key: string): Promise<void> {
  await phone.page.keyboard.press(key);
}

describe('the keyboard on the overlays', () => {
  it('Enter starts, Escape and P pause and resume, M switches the sound and is stored', async ({ open }) => {
    const phone = await open({ initScript: WATCH_AUDIO });
    const { cdp } = phone;
    expect(await audioContexts(cdp)).toEqual([]);
    expect(await soundSwitch(cdp)).toBe('true');
    await phone.page.screenshot({ path: `${ARTIFACTS}/controls-menu-sound-on.png` });

    await press(phone, 'Enter');
    await until(cdp, stateIs('playing'));
    expect(await audioContexts(cdp)).toEqual(['running']);
    await press(phone, 'Escape');
    await until(cdp, stateIs('paused'));
    await press(phone, 'p');
    await until(cdp, stateIs('playing'));
    await press(phone, 'P');
    await until(cdp, stateIs('paused'));
    await press(phone, 'm');
    await until(cdp, `document.querySelector('[aria-label=sound]')?.getAttribute('aria-pressed') === 'false'`);
    expect(await storedSound(cdp)).toBe('{"type":"integer","value":0}');
    await phone.page.screenshot({ path: `${ARTIFACTS}/controls-pause-sound-off.png` });
    await press(phone, 'Enter');
    await until(cdp, stateIs('playing'));
    await press(phone, 'Enter');
    expect(await state(phone)).toBe('playing');
    expect(await audioContexts(cdp)).toEqual(['running']);
  });

  it('the switch comes back off after a reload, and its tap turns it on again', async ({ open }) => {
    const phone = await open({ seed: { 'virno-zx.sound': '{"type":"integer","value":0}' } });
    await until(phone.cdp, `document.querySelector('[aria-label=sound]')?.getAttribute('aria-pressed') === 'false'`);
    await phone.page.screenshot({ path: `${ARTIFACTS}/controls-menu-sound-off.png` });
    await tap(phone, '[aria-label=sound]');
    await until(phone.cdp, `document.querySelector('[aria-label=sound]')?.getAttribute('aria-pressed') === 'true'`);
    expect(await storedSound(phone.cdp)).toBe('{"type":"integer","value":1}');
    expect(await state(phone)).toBe('menu');
  });
});

describe('the sound on a phone', () => {
  it('starts with START RACE and wakes again on RESUME after the system suspended it', async ({ open }) => {
    const phone = await open({ initScript: WATCH_AUDIO });
    const { cdp } = phone;
    await tapButton(phone, '1');
    await startRace(phone);
    expect(await audioContexts(cdp)).toEqual(['running']);
    // As a phone does when the game went to the background.
    await readInPage(cdp, 'window.__audioContexts[0].suspend().then(() => true)');
    await tap(phone, '[aria-label=pause]');
    await until(cdp, stateIs('paused'));
    expect(await audioContexts(cdp)).toEqual(['suspended']);
    await tapButton(phone, 'RESUME');
    await until(cdp, `${stateIs('playing')} && window.__audioContexts[0].state === 'running'`);
    expect(await audioContexts(cdp)).toEqual(['running']);
    expect(networkLines(phone)).toEqual([]);
  });
});

describe('the sound levels of a live race', () => {
  /** Keeps every gain node the game makes; the mix makes its master first, then the engine bus. */
  const WATCH_GAINS = `(() => {
    const Original = window.GainNode;
    window.__gains = [];
    window.GainNode = class extends Original {
      constructor(...args) { super(...args); window.__gains.push(this); }
    };
  })();`;
  // Only these two carry sound all the time: Chromium stops updating the reported value of a gain that has
  // nothing flowing in, such as the effects bus between cues, so that one is left to the offline renders.
  // The mix makes the master first and the engine bus third, after the engine's step-back under the cues.
  const BUSES = '[window.__gains[0], window.__gains[2]]';
  const levels = (cdp: CDPSession) =>
    readInPage<number[]>(cdp, `${BUSES}.map((node) => Math.round(node.gain.value * 100) / 100)`);
  /**
   * The buses ramp with a 12 ms time constant, so they soon stand where they were sent. Within half of the
   * step `levels` rounds to, so that a bus that has settled also reads exactly its target there.
   */
  const settled = (cdp: CDPSession, master: number, engine: number) =>
    until(
      cdp,
      // The mix, and its buses with it, comes after the race's first frame.
      `window.__gains.length > 2 && (() => { const [m, e] = ${BUSES}.map((node) => node.gain.value);
        return Math.abs(m - ${master}) < 0.005 && Math.abs(e - ${engine}) < 0.005; })()`,
    );

  it('opens while racing, closes on M, on pause and on a hidden page, and opens again', async ({ open }) => {
    const phone = await open({ initScript: WATCH_GAINS });
    const { cdp } = phone;
    await startRace(phone);
    await settled(cdp, 1, 1);
    await press(phone, 'm');
    await settled(cdp, 0, 1);
    await press(phone, 'm');
    await settled(cdp, 1, 1);
    await press(phone, 'p');
    await settled(cdp, 1, 0);
    await press(phone, 'p');
    await settled(cdp, 1, 1);
    await setPageVisibility(cdp, 'hidden');
    await settled(cdp, 0, 0);
    expect(await levels(cdp)).toEqual([0, 0]);
    expect(await state(phone)).toBe('paused');
  });
});

describe('a pad', () => {
  it('drives a race from the menu to the finish: A starts, Start pauses, B resumes, the trigger and stick drive', {
    timeout: RACE_TEST_TIMEOUT_MS,
  }, async ({ open }) => {
    const phone = await open({ initScript: PAD_IN_SECOND_SLOT });
    const { cdp } = phone;
    await tapButton(phone, '1');
    await until(cdp, 'window.__virnoModel.laps === 1');
    await padPress(cdp, PAD_A, stateIs('playing'));
    await padPress(cdp, PAD_START, stateIs('paused'));
    await padPress(cdp, PAD_B, stateIs('playing'));
    await setPad(cdp, { button: PAD_RIGHT_TRIGGER, value: 1 });
    await until(cdp, 'window.__virnoModel.countdown <= 0 && window.__virnoModel.speed > 0');

    await driveToFinish(cdp, (towards) => setPad(cdp, { stickX: towards * STICK_STEER }));
    expect(await model<number>(cdp, 'lap')).toBeGreaterThanOrEqual(1);

    await setPad(cdp, { button: PAD_RIGHT_TRIGGER, value: 0 });
    await untilTappable(cdp, 'button', 'RACE AGAIN');
    await padPress(cdp, PAD_A, stateIs('playing'));
    expect(await model<number>(cdp, 'raceTime')).toBe(0);
  });
});

describe('the sticks on a desktop', () => {
  const sticksShown = (cdp: CDPSession) => readInPage<number>(cdp, `document.querySelectorAll('.joystick').length`);

  it('stay hidden without a touch screen and appear with the first touch', async ({ open }) => {
    const phone = await open({ touchScreen: false });
    const { cdp } = phone;
    expect(await readInPage<number>(cdp, 'navigator.maxTouchPoints')).toBe(0);
    await press(phone, 'Enter');
    await until(cdp, `${stateIs('playing')} && document.querySelector('[aria-label=pause]') !== null`);
    expect(await sticksShown(cdp)).toBe(0);
    await phone.page.mouse.click(420, 200);
    expect(await sticksShown(cdp)).toBe(0);
    await phone.page.screenshot({ path: `${ARTIFACTS}/controls-desktop-no-sticks.png` });

    await enableTouch(cdp);
    await phone.touch.tap(420, 200);
    await until(cdp, `document.querySelectorAll('.joystick').length === 2`);
    expect(await state(phone)).toBe('playing');
  });

  it('a touch phone shows them from the start of the race', async ({ open }) => {
    const phone = await open();
    await startRace(phone);
    expect(await sticksShown(phone.cdp)).toBe(2);
  });
});
