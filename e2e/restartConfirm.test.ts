/*
 * Drives the pause screen's RESTART button and the R key in a real browser, reading the race's
 * state and position from `window.__virnoModel`. Each test opens its own phone on a controlled
 * page clock, starts a race, moves it on, restarts it and waits for the model to show a new race.
 * The phone's context is closed even when a check fails.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readInPage } from './support/browser.ts';
import { driveOnClock, openOnClock } from './support/clockRace.ts';
import { gameErrors, startRace, tapButton, tapPause, until, useBrowser } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/restartConfirm';
const browser = useBrowser();
mkdirSync(ARTIFACTS, { recursive: true });

const buttonLabels = `[...document.querySelectorAll('button.menu-button')].map((b) => b.textContent)`;

describe('RESTART on the pause screen', () => {
  it('asks for a second tap, forgets the first after two seconds, and restarts on the second', async () => {
    const phone = await openOnClock(browser());
    const { cdp, page } = phone;
    try {
      await startRace(phone, { pastCountdown: true });
      await page.keyboard.down('ArrowUp');
      await until(cdp, 'window.__virnoModel.position > 3000');
      await page.keyboard.up('ArrowUp');
      await tapPause(phone);
      await until(cdp, `window.__virnoModel.state === 'paused'`);
      const position = await readInPage<number>(cdp, 'window.__virnoModel.position');

      await tapButton(phone, 'RESTART');
      await until(cdp, `${buttonLabels}.includes('TAP AGAIN TO RESTART')`);
      await page.screenshot({ path: `${ARTIFACTS}/asking.png` });
      // The first tap must change the label alone: a race that had resumed or restarted would show
      // another state or position.
      expect(await readInPage(cdp, '[window.__virnoModel.state, window.__virnoModel.position]')).toEqual([
        'paused',
        position,
      ]);

      // Just past the two seconds, so a timer of that length has fired by the time the label is
      // read.
      await page.clock.runFor(2100);
      await until(cdp, `${buttonLabels}.includes('RESTART')`);
      expect(await readInPage(cdp, 'window.__virnoModel.state')).toBe('paused');

      // The earlier tap has lapsed, so both taps are made again.
      await tapButton(phone, 'RESTART');
      await tapButton(phone, 'TAP AGAIN TO RESTART');
      // Resuming would also give 'playing', but with the position still past 3000; zero tells a
      // restart from it.
      await until(cdp, `window.__virnoModel.state === 'playing' && window.__virnoModel.position === 0`);
      expect(gameErrors(phone)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the instant restart', () => {
  // After R in mid-race the state was 'playing' already, so the position and countdown are what
  // prove the restart.
  const freshRace = `window.__virnoModel.state === 'playing' && window.__virnoModel.position === 0 && window.__virnoModel.countdown === 3`;
  // The clock stays held after each drive, so the fresh race waits at its countdown's start however long the look takes.
  const held = { keepPaused: true };

  it('restarts at once on R, from a race and from the finish screen, asking nothing', async () => {
    const phone = await openOnClock(browser());
    const { cdp, page } = phone;
    try {
      await startRace(phone, { laps: 1 });
      await driveOnClock(phone, 'window.__virnoModel.position > 3000', undefined, held);
      await page.keyboard.press('r');
      await until(cdp, freshRace);
      await driveOnClock(phone, `window.__virnoModel.state === 'finished'`, undefined, held);
      await page.keyboard.press('R');
      await until(cdp, freshRace);
      expect(gameErrors(phone)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
