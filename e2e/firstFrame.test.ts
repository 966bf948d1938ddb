import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { holdFrames, runFrames } from './support/frameClock.ts';
import { type Phone, tapButton, until } from './support/game.ts';

/**
 * Makes every audio context start suspended, as WebKit's do outside a gesture (headless Chromium starts
 * them running whatever happens), and notes in their order each context made, each wake-up (with whether
 * the gesture's activation was still there, which full screen uses up in WebKit) and each request for full
 * screen.
 */
const WATCH_AUDIO = `(() => {
  const Original = window.AudioContext;
  const steps = [];
  window.__audio = { steps, contexts: [] };
  window.AudioContext = class extends Original {
    #asleep = true;
    constructor(...args) {
      super(...args);
      window.__audio.contexts.push(this);
      steps.push('audio made');
    }
    get state() {
      return this.#asleep ? 'suspended' : super.state;
    }
    resume() {
      const active = navigator.userActivation.isActive;
      if (this.#asleep) steps.push(active ? 'audio woken in the gesture' : 'audio woken too late');
      if (active) this.#asleep = false;
      return super.resume();
    }
  };
  const request = Element.prototype.requestFullscreen;
  Element.prototype.requestFullscreen = function (...args) {
    steps.push('full screen');
    return request.apply(this, args);
  };
})()`;

const steps = (phone: Phone): Promise<string[]> => readInPage<string[]>(phone.cdp, 'window.__audio.steps');

describe('the first gesture', () => {
  // How the player first reaches the game → what the page did, in order, by the time the race runs.
  it.for<[string, (phone: Phone) => Promise<void>]>([
    ['START RACE is the first tap', (phone) => tapButton(phone, 'START RACE')],
    ['Enter is the first key', (phone) => phone.page.keyboard.press('Enter')],
    [
      'a lap count is tapped first',
      async (phone) => {
        await tapButton(phone, '3');
        await until(phone.cdp, 'window.__virnoModel.laps === 3');
        await tapButton(phone, 'START RACE');
      },
    ],
  ])(
    'makes the audio and wakes it before full screen uses up the gesture when %s',
    async ([_name, begin], { open }) => {
      const phone = await open({ initScript: WATCH_AUDIO });
      await begin(phone);
      await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
      expect(await steps(phone)).toEqual(['audio made', 'audio woken in the gesture', 'full screen']);
      expect(await readInPage<string[]>(phone.cdp, 'window.__audio.contexts.map((c) => c.state)')).toEqual(['running']);
    },
  );

  it('starts the race in the START RACE tap, its first frame waiting for the clock', async ({ open }) => {
    const phone = await open({ initScript: WATCH_AUDIO });
    await holdFrames(phone.cdp);
    await tapButton(phone, 'START RACE');
    await until(phone.cdp, `window.__virnoModel.state === 'playing'`);
    expect(await readInPage<number>(phone.cdp, 'window.__frameClock.waiting')).toBeGreaterThan(0);
    await runFrames(phone.cdp, 2);
  });
});
