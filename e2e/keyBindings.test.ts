/*
 * Follows one key binding through its whole life: chosen on the KEYS page, refused when taken,
 * stored, used in a race after a reload, and dropped for the defaults. The page's rows are checked
 * by their text and the bindings by the throttle they give in a running race. The steps build on
 * each other, so their order matters: the reload must find the key bound before it, and the reset
 * starts from the paused race.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { runFrames } from './support/frameClock.ts';
import { gameRunning, model, networkLines, startRace, tap, tapButton, until, type Phone } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/keyBindings';
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const rowTexts = (phone: Phone) =>
  readInPage<string[]>(phone.cdp, `[...document.querySelectorAll('.setting-row')].map((row) => row.textContent)`);

/** Opens the KEYS page from the settings, whose KEYS row says whether the player's own keys are in use. */
async function openKeysPage(phone: Phone, shown: 'DEFAULT' | 'OWN'): Promise<void> {
  await tap(phone, '[aria-label=settings]');
  await until(phone.cdp, `document.querySelector('.settings') !== null`);
  // A row's textContent joins label and value without a space, so the default keys read
  // KEYSDEFAULT. Finding the row therefore also checks which keys are in use.
  await tap(phone, '.setting-row', `KEYS${shown}`);
  await until(phone.cdp, `document.querySelector('.setting-row')?.textContent.startsWith('STEER LEFT') === true`);
}

async function closeSettings(phone: Phone): Promise<void> {
  await tap(phone, '[aria-label=close]');
  await until(phone.cdp, `document.querySelector('.settings') === null`);
}

/** Holds the key for a few frames of the race and reads the throttle it gave. */
async function throttleWith(phone: Phone, key: string): Promise<number> {
  await phone.page.keyboard.down(key);
  await runFrames(phone.cdp, 3);
  // Read while the key is still down; after the key-up the throttle would no longer show what the
  // key gave.
  const throttle = await model<number>(phone.cdp, 'throttle');
  await phone.page.keyboard.up(key);
  return throttle;
}

describe('the KEYS page', () => {
  it('binds a key of the player, refuses a taken one, keeps them across a reload and goes back to the defaults', async ({
    phone,
  }) => {
    await openKeysPage(phone, 'DEFAULT');
    await tap(phone, '.setting-row', 'GAS\u2191 / W');
    // The key must wait for this prompt, as a key pressed before the row listens would not be
    // taken as the new binding.
    await until(phone.cdp, `document.querySelector('.setting-row:nth-child(3)')?.textContent === 'GASPRESS A KEY'`);
    await phone.page.keyboard.press('d');
    await until(phone.cdp, `document.querySelector('.setting-note')?.textContent === 'D IS TAKEN BY STEER RIGHT'`);
    await phone.page.screenshot({ path: `${ARTIFACTS}/refused.png` });
    // The row is not tapped again: a refusal leaves it listening, so the next key still goes to
    // GAS.
    await phone.page.keyboard.press('i');
    await until(phone.cdp, `document.querySelector('.setting-row:nth-child(3)')?.textContent === 'GASI'`);
    expect((await rowTexts(phone))[2]).toBe('GASI');
    await closeSettings(phone);

    await phone.page.reload();
    await gameRunning(phone.cdp);
    await startRace(phone, { pastCountdown: true });
    expect([await throttleWith(phone, 'i'), await throttleWith(phone, 'ArrowUp')]).toEqual([1, 0]);
    await phone.page.keyboard.press('Escape');
    await until(phone.cdp, `window.__virnoModel.state === 'paused'`);

    await openKeysPage(phone, 'OWN');
    await tap(phone, '.setting-row', 'DEFAULTS');
    await until(phone.cdp, `document.querySelector('.setting-row:nth-child(3)')?.textContent === 'GAS\u2191 / W'`);
    await closeSettings(phone);
    await tapButton(phone, 'RESUME');
    await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
    expect([await throttleWith(phone, 'ArrowUp'), await throttleWith(phone, 'i')]).toEqual([1, 0]);
    // The game's own errors fail the test after it; a failed request fails it too.
    expect(networkLines(phone)).toEqual([]);
  });
});
