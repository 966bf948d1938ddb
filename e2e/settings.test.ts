/*
 * Drives the settings screen in a real page by touch, keyboard and gamepad, and checks what its
 * rows show. The tests share a few helpers: one opens the screen, one taps a row round to a wanted
 * value, and one sets every choice, reloads and reads the rows back. Two tables hold the rows as
 * first shown and as chosen, and the storage test builds its expectation from both. Page state is
 * awaited through expressions evaluated in the page, since a tap or key takes effect some time
 * later.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { untilPadRead } from './support/pad.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { gameRunning, type Phone, startRace, tap, tapPause, until } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/settings';

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Each row of the open settings screen: its label and the value it shows. */
const rows = (cdp: CDPSession) =>
  readInPage<[string, string][]>(
    cdp,
    `[...document.querySelectorAll('.setting-row')].map((row) =>
      [row.firstElementChild.textContent, row.lastElementChild.textContent])`,
  );

/**
 * Null means that no row carries the focus ring, which is how the screen stands after being opened
 * by a tap.
 */
const focusedRow = (cdp: CDPSession) =>
  readInPage<string | null>(
    cdp,
    `document.querySelector('.setting-row.focused')?.firstElementChild.textContent ?? null`,
  );

// The screen itself, not what stands in for it while its code is on its way.
const settingsOpen = `document.querySelector('.settings[role=dialog]') !== null`;

async function openSettings(phone: Phone): Promise<void> {
  await tap(phone, '[aria-label=settings]');
  await until(phone.cdp, settingsOpen);
}

/** Taps a row until it shows the value wanted. */
async function choose(phone: Phone, label: string, value: string): Promise<void> {
  // The value is read before each tap, so a row already right is left alone and one up to three
  // taps away is reached. The bound turns a value that never comes round into an error instead of
  // an endless loop.
  for (let taps = 0; taps < 4; taps++) {
    const shown = new Map(await rows(phone.cdp));
    if (shown.get(label) === value) return;
    // A row's text is its label and value run together, as SOUNDON.
    await tap(phone, '.setting-row', `${label}${shown.get(label)}`);
    // Without this wait the next pass could read the old value and tap again, stepping past the
    // one wanted.
    await until(
      phone.cdp,
      `[...document.querySelectorAll('.setting-row')].some((r) =>
      r.textContent.startsWith(${JSON.stringify(label)}) && r.textContent !== ${JSON.stringify(`${label}${shown.get(label)}`)})`,
    );
  }
  throw new Error(`${label} never showed ${value}`);
}

/**
 * The order counts: the rows read from the screen are compared with this list as a whole.
 */
const DEFAULTS: [string, string][] = [
  ['CONTROLS', 'STICKS'],
  ['SWAP SIDES', 'OFF'],
  ['STEERING', 'NORMAL'],
  ['SOUND', 'ON'],
  ['VIBRATION', 'ON'],
  ['GHOST', 'ON'],
  ['AUTO GAS', 'OFF'],
  ['KEYS', 'DEFAULT'],
];
/**
 * Every row but KEYS differs from its default, so a choice lost in the reload shows up as a
 * mismatch. The order is that of the defaults.
 */
const CHOSEN: [string, string][] = [
  ['CONTROLS', 'TILT'],
  ['SWAP SIDES', 'ON'],
  ['STEERING', 'SOFT'],
  ['SOUND', 'OFF'],
  ['VIBRATION', 'OFF'],
  ['GHOST', 'OFF'],
  ['AUTO GAS', 'ON'],
  ['KEYS', 'DEFAULT'],
];

/** Makes storing under one of the game's keys fail, as a full or blocked storage does, and no other key. */
const failingKey = (key: string) => `(() => {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (name, value) {
    if (name === 'virno-zx.' + ${JSON.stringify(key)}) throw new DOMException('quota', 'QuotaExceededError');
    return setItem.call(this, name, value);
  };
})();`;

async function chooseAllAndReload(phone: Phone): Promise<[string, string][]> {
  await openSettings(phone);
  for (const [label, value] of CHOSEN) await choose(phone, label, value);
  await phone.page.reload();
  await gameRunning(phone.cdp);
  await openSettings(phone);
  return rows(phone.cdp);
}

describe('the settings screen', () => {
  it('opens from the gear on the menu, shows the defaults, and keeps every choice across a reload', async ({
    open,
  }) => {
    const phone = await open();
    await openSettings(phone);
    expect(await rows(phone.cdp)).toEqual(DEFAULTS);
    await phone.page.screenshot({ path: `${ARTIFACTS}/menu-settings.png` });
    await tap(phone, '[aria-label=close]');
    await until(phone.cdp, `!(${settingsOpen})`);
    expect(await chooseAllAndReload(phone)).toEqual(CHOSEN);
    await tap(phone, '[aria-label=close]');
    // The menu's own sound button must agree with the SOUND row, which was switched to OFF.
    await until(
      phone.cdp,
      `!(${settingsOpen}) && document.querySelector('[aria-label=sound]').getAttribute('aria-pressed') === 'false'`,
    );
  });

  it.for<[string, string]>([
    ['controlLayout', 'CONTROLS'],
    ['sides', 'SWAP SIDES'],
    ['steering', 'STEERING'],
    ['sound', 'SOUND'],
    ['vibration', 'VIBRATION'],
    ['ghost', 'GHOST'],
    ['autoGas', 'AUTO GAS'],
  ])(
    'when storing %s fails, that choice is back to its default after a reload and the others are kept',
    async ([key, label], { open }) => {
      const phone = await open({ initScript: failingKey(key) });
      // Only the failing row falls back: for SOUND the list is the chosen one with SOUND at ON.
      const expected = CHOSEN.map(([name, value]): [string, string] =>
        name === label ? [name, DEFAULTS.find(([d]) => d === name)?.[1] ?? ''] : [name, value],
      );
      expect(await chooseAllAndReload(phone)).toEqual(expected);
    },
  );

  it('keys move the focus ring through it from the pause screen, Enter changes, Escape goes back', async ({ open }) => {
    const phone = await open();
    const { page, cdp } = phone;
    await startRace(phone);
    await tapPause(phone);
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    await openSettings(phone);
    expect(await focusedRow(cdp)).toBeNull();
    // With no ring shown, the first press lands on the second row, SWAP SIDES, and the next on
    // STEERING, where Enter turns NORMAL into SHARP.
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    await until(cdp, `document.querySelector('.setting-row.focused')?.textContent === 'STEERINGSHARP'`);
    await page.screenshot({ path: `${ARTIFACTS}/pause-settings-focus.png` });
    await page.keyboard.press('Escape');
    await until(cdp, `!(${settingsOpen})`);
    // Escape closes the settings alone; the race beneath is still paused.
    expect(await readInPage(cdp, 'window.__virnoModel.state')).toBe('paused');
  });

  it('the pad moves through it with the d-pad, changes with A and closes with B', async ({ open }) => {
    const phone = await open({ initScript: FAKE_PAD });
    await untilPadRead(phone.cdp);
    const { cdp } = phone;
    await openSettings(phone);
    await padPress(cdp, DPAD_DOWN);
    await until(cdp, `document.querySelector('.setting-row.focused')?.textContent === 'SWAP SIDESOFF'`);
    await padPress(cdp, BUTTON_A);
    await until(cdp, `document.querySelector('.setting-row.focused')?.textContent === 'SWAP SIDESON'`);
    await padPress(cdp, DPAD_UP);
    await until(cdp, `document.querySelector('.setting-row.focused')?.textContent === 'CONTROLSSTICKS'`);
    await padPress(cdp, BUTTON_B);
    await until(cdp, `!(${settingsOpen}) && window.__virnoModel.state === 'menu'`);
  });
});

/**
 * Button indices of the standard gamepad mapping. They can stand below the tests because the test
 * bodies run only after the whole module has been evaluated.
 */
const BUTTON_A = 0;
const BUTTON_B = 1;
const DPAD_UP = 12;
const DPAD_DOWN = 13;

/** A standard pad the test holds buttons on, announced to the page as the browser announces one. */
const FAKE_PAD = `(() => {
  const pad = { connected: true, mapping: 'standard', axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })) };
  window.__testPad = pad;
  navigator.getGamepads = () => [pad];
  addEventListener('load', () => dispatchEvent(new Event('gamepadconnected')));
})();`;

/** Holds a pad button for some frames, then lets go for some, so the game sees one press. */
async function padPress(cdp: CDPSession, button: number): Promise<void> {
  // The release is awaited as well, so that a following press of the same button starts from an
  // unpressed state. Each phase lasts three animation frames, because a pad's state is polled and
  // a shorter change could fall between two reads.
  for (const pressed of [true, false]) {
    await readInPage(
      cdp,
      `new Promise((resolve) => {
        const b = window.__testPad.buttons[${button}];
        b.pressed = ${pressed}; b.value = ${pressed ? 1 : 0};
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))));
      })`,
    );
  }
}
