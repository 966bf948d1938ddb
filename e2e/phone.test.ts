/*
 * Drives the game on an emulated phone to check how it copes with its surroundings: no network, a
 * page that goes hidden, display cutouts and a content security policy. Each test opens a phone of
 * its own, acts through the Playwright page or its CDP session, and reads the outcome from
 * `window.__virnoModel`, the DOM, canvas pixels or response headers. The tests depend on no shared
 * state or order; within a test, the race has to be under way before the condition is judged.
 */
import { inject } from 'vitest';
import { describe, expect, it } from './support/harness.ts';
import { present } from '../src/race/testing.ts';
import { readInPage } from './support/browser.ts';
import { fastForwardUntil, framesPass } from './support/frameClock.ts';
import { gameRunning, model, networkLines, type Phone, setPageVisibility, startRace, until } from './support/game.ts';
import { RACE_LIMIT_S, RACE_TEST_TIMEOUT_MS } from './support/race.ts';

describe('offline play', () => {
  it('starts and races with no network once visited', async ({ open }) => {
    const phone = await open();
    // `ready` resolves once a service worker is active. Cutting the network earlier could leave
    // the reload with nothing to answer it.
    await readInPage(phone.cdp, 'navigator.serviceWorker.ready.then(() => true)');
    await phone.context.setOffline(true);
    await phone.page.reload();
    await gameRunning(phone.cdp);
    // An active worker need not control the page that registered it, so a non-null controller
    // shows that this reload went through the worker.
    expect(await readInPage(phone.cdp, 'navigator.serviceWorker.controller !== null')).toBe(true);
    expect(await phone.page.locator('button', { hasText: 'START RACE' }).count()).toBe(1);
    await startRace(phone, { pastCountdown: true });
    expect(networkLines(phone)).toEqual([]);
  });
});

describe('pausing when the phone takes over', () => {
  it('shows the pause screen with the race clock held while the page was hidden', async ({ open }) => {
    const phone = await open();
    await startRace(phone, { pastCountdown: true });
    await phone.page.keyboard.down('ArrowUp');
    // The clock must already be moving: a race held at zero would pass the comparison below
    // without any pause.
    await until(phone.cdp, 'window.__virnoModel.raceTime > 0.5');
    await setPageVisibility(phone.cdp, 'hidden');
    const heldAt = await model<number>(phone.cdp, 'raceTime');
    // Thirty frames would move a running clock on, so the exact equality below needs no tolerance.
    await framesPass(phone.cdp, 30);
    expect(await model<string>(phone.cdp, 'state')).toBe('paused');
    expect(await model<number>(phone.cdp, 'raceTime')).toBe(heldAt);
    expect(await phone.page.locator('button', { hasText: 'RESUME' }).count()).toBe(1);
  });

  it('leaves the menu alone when the page is hidden', async ({ open }) => {
    const phone = await open();
    await setPageVisibility(phone.cdp, 'hidden');
    expect(await model<string>(phone.cdp, 'state')).toBe('menu');
  });
});

describe('clear of the notch', () => {
  /** Red, green and blue of one canvas pixel at CSS coordinates, at whatever scale the view now draws. */
  const pixel = (phone: Phone, x: number, y: number) =>
    readInPage<number[]>(
      phone.cdp,
      `(() => { const c = document.querySelector('canvas'); const r = c.width / c.getBoundingClientRect().width;
        return [...c.getContext('2d').getImageData(Math.floor(${x} * r), Math.floor(${y} * r), 1, 1).data].slice(0, 3); })()`,
    );
  // The sum runs from 0 to 765. Only ratios of two sums are compared, so it needs no averaging.
  const brightness = (rgb: number[]) => rgb.reduce((sum, channel) => sum + channel, 0);

  it('moves the sticks, the pause button and the minimap clear of cutouts while the road fills the screen', async ({
    open,
  }) => {
    const phone = await open();
    // The two side insets differ, so a layout that swapped left and right would miss the edges
    // expected below.
    await phone.cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { left: 48, right: 30, top: 0, bottom: 0 } });
    await startRace(phone, { pastCountdown: true });
    // One evaluation measures all the boxes in the same layout. The sticks are told apart by
    // document order: steering first, throttle second.
    const boxes = await readInPage<Record<string, { left: number; right: number; width: number }>>(
      phone.cdp,
      `(() => {
        const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, width: r.width }; };
        const sticks = [...document.querySelectorAll('.joystick')];
        return { steer: box(sticks[0]), throttle: box(sticks[1]), pause: box(document.querySelector('[aria-label=pause]')),
          canvas: box(document.querySelector('canvas')) };
      })()`,
    );
    // Edges are the inset plus the control's own margin: 48 + 22 = 70 on the left, 844 - 30 - 22 =
    // 792 for the throttle and 844 - 30 - 16 = 798 for the pause button.
    expect(present(boxes.steer).left).toBe(48 + 22);
    expect(present(boxes.throttle).right).toBe(844 - 30 - 22);
    expect(present(boxes.pause).right).toBe(844 - 30 - 16);
    expect(boxes.canvas).toEqual({ left: 0, right: 844, width: 844 });
    // The panel darkens the sky it covers: it now spans x 682 to 800, no longer 712 to 830.
    const sky = brightness(await pixel(phone, 600, 80));
    // x 690 lies only in the panel's new span and x 825 only in its old one, so the pair proves a
    // move and not a wider panel. All samples share y 80, which keeps the sky's vertical shading
    // out of the ratios.
    expect(brightness(await pixel(phone, 690, 80))).toBeLessThan(sky * 0.7);
    expect(brightness(await pixel(phone, 825, 80))).toBeGreaterThan(sky * 0.9);
  });
});

describe('locked down', () => {
  it('plays from the menu to the finish under the security policy with no violation and no console error', {
    timeout: RACE_TEST_TIMEOUT_MS,
  }, async ({ open }) => {
    const phone = await open({
      initScript: `window.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective));`,
    });
    const policy = (await phone.page.request.get(inject('gameUrl'))).headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`connect-src 'self' ${new URL(inject('scoreUrl')).origin}`);
    await startRace(phone, { laps: 1, pastCountdown: true });
    await phone.page.keyboard.down('ArrowUp');
    await fastForwardUntil(phone.cdp, "window.__virnoModel.state === 'finished'", RACE_LIMIT_S);
    await phone.page.keyboard.up('ArrowUp');
    await until(phone.cdp, "document.body.textContent.includes('FINISH!')");
    // Read after the finish text shows, so the list covers the menu, the race and the overlay.
    expect(await readInPage<string[]>(phone.cdp, 'window.__violations')).toEqual([]);
    expect(networkLines(phone)).toEqual([]);
  });
});
