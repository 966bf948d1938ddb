import { mkdirSync } from 'node:fs';
import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { holdFrames, passTime, releaseFrames } from './support/frameClock.ts';
import { startRace, tapButton, tapPause, until } from './support/game.ts';
import { driveOnKeys } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/restartConfirm';
mkdirSync(ARTIFACTS, { recursive: true });

const buttonLabels = `[...document.querySelectorAll('button.menu-button')].map((b) => b.textContent)`;

describe('RESTART on the pause screen', () => {
  it('asks for a second tap, forgets the first after two seconds, and restarts on the second', async ({ open }) => {
    // The page's timers wait for the test's clock, so the two seconds pass only when the test says.
    const phone = await open({ deviceScaleFactor: 1, timers: true });
    const { cdp, page } = phone;
    await startRace(phone, { pastCountdown: true });
    await page.keyboard.down('ArrowUp');
    await until(cdp, 'window.__virnoModel.position > 3000');
    await page.keyboard.up('ArrowUp');
    await tapPause(phone);
    await until(cdp, `window.__virnoModel.state === 'paused'`);
    await holdFrames(cdp);
    const position = await readInPage<number>(cdp, 'window.__virnoModel.position');

    await tapButton(phone, 'RESTART');
    await until(cdp, `${buttonLabels}.includes('TAP AGAIN TO RESTART')`);
    await page.screenshot({ path: `${ARTIFACTS}/asking.png` });
    expect(await readInPage(cdp, '[window.__virnoModel.state, window.__virnoModel.position]')).toEqual([
      'paused',
      position,
    ]);

    await passTime(cdp, 2100);
    await until(cdp, `${buttonLabels}.includes('RESTART')`);
    expect(await readInPage(cdp, 'window.__virnoModel.state')).toBe('paused');
    await releaseFrames(cdp);

    await tapButton(phone, 'RESTART');
    await tapButton(phone, 'TAP AGAIN TO RESTART');
    await until(cdp, `window.__virnoModel.state === 'playing' && window.__virnoModel.position === 0`);
  });
});

describe('the instant restart', () => {
  const freshRace = `window.__virnoModel.state === 'playing' && window.__virnoModel.position === 0 && window.__virnoModel.countdown === 3`;

  it('restarts at once on R, from a race and from the finish screen, asking nothing', async ({ open }) => {
    const phone = await open({ deviceScaleFactor: 1 });
    const { cdp, page } = phone;
    await startRace(phone, { laps: 1 });
    // The clock stays held where each drive stops, so the fresh countdown is seen before any of it runs.
    await driveOnKeys(phone, 'window.__virnoModel.position > 3000');
    await page.keyboard.press('r');
    await until(cdp, freshRace);
    await driveOnKeys(phone);
    await page.keyboard.press('R');
    await until(cdp, freshRace);
    await releaseFrames(cdp);
  });
});
