import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { model, type Phone, startRace, tap, tapPause, until } from './support/game.ts';

const SETTINGS_OPEN = `document.querySelector('[role=dialog][aria-label=SETTINGS]') !== null`;
const EDITOR_OPEN = `document.querySelector('.nickname-editor') !== null`;
const IN_FULL_SCREEN = 'document.fullscreenElement !== null';

/** Counts the page's full-screen changes, which the browser tells at its next rendering step. */
const COUNT_FULL_SCREEN_CHANGES = `(() => {
  window.__fullScreenChanges = 0;
  document.addEventListener('fullscreenchange', () => window.__fullScreenChanges++);
  return true;
})()`;

/**
 * Leaves full screen as the browser does on the Escape it keeps for itself in WebKit and Firefox, once the
 * page has been told it entered.
 */
async function browserLeavesFullScreen(phone: Phone): Promise<void> {
  await until(phone.cdp, `${IN_FULL_SCREEN} && window.__fullScreenChanges === 1`);
  await readInPage(phone.cdp, 'document.exitFullscreen().then(() => true)');
  await until(phone.cdp, `!(${IN_FULL_SCREEN}) && window.__fullScreenChanges === 2`);
}

describe('leaving full screen with a panel open', () => {
  // What is open when the browser leaves full screen → the game's state after it.
  it.for<[string, (phone: Phone) => Promise<void>, string]>([
    [
      'the settings over the menu',
      async (phone) => {
        await tap(phone, '[aria-label=settings]');
        await until(phone.cdp, SETTINGS_OPEN);
      },
      'menu',
    ],
    [
      'the settings over the pause screen',
      async (phone) => {
        await startRace(phone, { pastCountdown: true });
        await tapPause(phone);
        await until(phone.cdp, `window.__virnoModel.state === 'paused'`);
        await tap(phone, '[aria-label=settings]');
        await until(phone.cdp, SETTINGS_OPEN);
      },
      'paused',
    ],
    [
      'the nickname editor, half typed',
      async (phone) => {
        await tap(phone, '.driver-line');
        await until(phone.cdp, EDITOR_OPEN);
        await phone.page.keyboard.type('ZZ');
      },
      'menu',
    ],
  ])('closes %s, as the Escape the browser kept would have', async ([, openPanel, stateAfter], { open }) => {
    const phone = await open();
    await readInPage(phone.cdp, COUNT_FULL_SCREEN_CHANGES);
    const nick = await model(phone.cdp, 'nick');
    await openPanel(phone);
    await browserLeavesFullScreen(phone);
    await until(phone.cdp, `!(${SETTINGS_OPEN}) && !(${EDITOR_OPEN})`);
    expect(await model(phone.cdp, 'state')).toBe(stateAfter);
    expect(await model(phone.cdp, 'nick')).toBe(nick);
  });
});
