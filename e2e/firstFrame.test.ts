/*
 * Checks that the tap on START RACE starts the race at once while the audio context waits for a
 * later frame. An init script wraps the page's AudioContext and stamps the tap and the context's
 * creation with the test's frame clock. The test holds the frames, taps, looks at the record, then
 * runs two frames and looks again.
 */
import { describe, expect, it } from 'vitest';
import { readInPage } from './support/browser.ts';
import { holdFrames, runFrames } from './support/frameClock.ts';
import { gameErrors, openGame, tapButton, until, useBrowser } from './support/game.ts';

const browser = useBrowser();

/**
 * Notes the test clock's time when START RACE is pressed and when an audio context is made, and how many
 * contexts were made.
 */
const WATCH_AUDIO = `(() => {
  const Original = window.AudioContext;
  window.__audio = { made: 0 };
  window.AudioContext = class extends Original {
    constructor(...args) {
      super(...args);
      window.__audio.made++;
      window.__audio.madeAt = window.__frameClock.now;
    }
  };
  addEventListener('click', () => { window.__audio.tappedAt ??= window.__frameClock.now; }, true);
})()`;

interface AudioWatch {
  made: number;
  /**
   * Missing until a context is made; the tap's time is likewise missing until the first click, and
   * later clicks leave it as it is.
   */
  madeAt?: number;
  tappedAt?: number;
}

const audio = (phone: { cdp: Parameters<typeof readInPage>[0] }): Promise<AudioWatch> =>
  readInPage<AudioWatch>(phone.cdp, 'window.__audio');

describe('the START RACE tap', () => {
  it('starts the race in the tap, and makes the audio only after the next frame', async () => {
    const phone = await openGame(browser(), { initScript: WATCH_AUDIO });
    await holdFrames(phone.cdp);
    await tapButton(phone, 'START RACE');
    await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
    expect(await audio(phone)).toEqual({ made: 0, tappedAt: expect.any(Number) });

    await runFrames(phone.cdp, 2);
    await until(phone.cdp, 'window.__audio.made > 0');
    const watched = await audio(phone);
    expect(watched.made).toBe(1);
    // The infinite fallback makes the check fail if no tap was noted.
    expect(watched.madeAt).toBeGreaterThan(watched.tappedAt ?? Number.POSITIVE_INFINITY);
    expect(await readInPage<number>(phone.cdp, 'window.__frameClock.waiting')).toBeGreaterThan(0);
    expect(gameErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});
