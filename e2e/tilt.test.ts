import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { sendOrientation, storedWord } from './support/drive.ts';
import { holdFrames, runFramesUntil } from './support/frameClock.ts';
import { finger } from './support/touch.ts';
import { gameRunning, model, type Phone, PHONE, startRace, tapButton, tapPause, until } from './support/game.ts';
import { buttonCentre, driveToFinish, RACE_TEST_TIMEOUT_MS } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/tilt';
const TILT = storedWord('controlLayout', 'tilt');
const NOTICE = 'TILT IS UNAVAILABLE\nBUTTONS FOR THIS RACE';
/** How far the test turns the phone to steer: past full steer. */
const TURN = 30;
const LEAN = 40;

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const shownButtons = (phone: Phone) =>
  readInPage<string[]>(phone.cdp, `[...document.querySelectorAll('.drive-button')].map((b) => b.dataset.button)`);

const notice = (phone: Phone) =>
  readInPage<string | null>(phone.cdp, `document.querySelector('.tilt-notice')?.textContent ?? null`);

/** Waits until the tilt steering's code has come: it loads once TILT is the stored or chosen layout. */
const tiltCodeCome = (phone: Phone) => until(phone.cdp, 'window.__virnoTilt?.code !== undefined');

/** The file the tilt steering's code comes in. */
const TILT_CODE = '**/assets/tilt-*.js';

/** Turns the phone to the other landscape, with its screen turned 270 degrees. */
const otherLandscape = (phone: Phone) =>
  phone.cdp.send('Emulation.setDeviceMetricsOverride', {
    width: PHONE.width,
    height: PHONE.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: true,
    screenOrientation: { type: 'landscapeSecondary', angle: 270 },
  });

describe('the TILT layout', () => {
  it.for([
    ['held at an angle in landscape', 90, 12, false],
    ['in the other landscape', 270, -8, true],
  ] as const)(
    'drives a one-lap race to the finish %s',
    { timeout: RACE_TEST_TIMEOUT_MS },
    async ([, screenAngle, held, turnOver], { open }) => {
      // The sensor's silence is timed on the test's clock, which stands still while the test turns the phone.
      const phone = await open({ seed: TILT, timers: true });
      const { page, cdp } = phone;
      await tiltCodeCome(phone);
      if (turnOver) await otherLandscape(phone);
      expect(await readInPage(cdp, 'screen.orientation.angle')).toBe(screenAngle);
      await holdFrames(cdp);
      await startRace(phone, { laps: 1 });
      // The phone is held turned at the start: that becomes straight ahead.
      await sendOrientation(phone, held, LEAN, screenAngle);
      expect(await shownButtons(phone)).toEqual(['brake', 'gas']);
      await sendOrientation(phone, held + TURN, LEAN, screenAngle);
      await runFramesUntil(cdp, 'window.__virnoModel.steer === 1', 1);
      await sendOrientation(phone, held, LEAN, screenAngle);
      await runFramesUntil(cdp, 'window.__virnoModel.steer === 0', 1);
      await page.screenshot({ path: `${ARTIFACTS}/tilt-${screenAngle}.png` });
      const gas = await buttonCentre(phone, 'gas');
      await phone.touch.press(finger(2, gas.x, gas.y));
      await driveToFinish(cdp, (way) => sendOrientation(phone, held + way * TURN, LEAN, screenAngle));
      await phone.touch.lift();
      expect(await model(cdp, 'state')).toBe('finished');
      expect(await notice(phone)).toBeNull();
    },
  );

  it.for<[string, string]>([
    ['the motion permission is refused', `DeviceOrientationEvent.requestPermission = async () => 'denied';`],
    ['the sensor stays silent', ''],
    ['the browser has no orientation events', 'delete window.DeviceOrientationEvent;'],
  ])('when %s, says so once and drives the race with the buttons', async ([name, initScript], { open }) => {
    const phone = await open({ seed: TILT, initScript });
    const { cdp } = phone;
    await tiltCodeCome(phone);
    await startRace(phone);
    await until(cdp, `document.querySelector('.tilt-notice') !== null`, 30_000);
    expect(await notice(phone)).toBe(NOTICE);
    expect(await shownButtons(phone)).toEqual(['left', 'right', 'brake', 'gas']);
    await phone.page.screenshot({ path: `${ARTIFACTS}/fallback-${name.replaceAll(' ', '-')}.png` });
    // Once: the notice is kept through a pause and resume, not shown afresh.
    await readInPage(cdp, `document.querySelector('.tilt-notice').dataset.seen = 'yes'`);
    await tapPause(phone);
    await tapButton(phone, 'RESUME');
    await until(cdp, `window.__virnoModel.state === 'playing' && document.querySelector('.drive-button') !== null`);
    expect(await readInPage(cdp, `[...document.querySelectorAll('.tilt-notice')].map((n) => n.dataset.seen)`)).toEqual([
      'yes',
    ]);
    const right = await buttonCentre(phone, 'right');
    await phone.touch.press(finger(1, right.x, right.y));
    await until(cdp, 'window.__virnoModel.steer === 1');
    await phone.touch.lift();
  });

  it('a race started before the tilt code has come drives with the buttons and says so; the next race tilts', async ({
    open,
  }) => {
    // The offline copy would hand the code over without the network the test holds back.
    const phone = await open({ contextOptions: { serviceWorkers: 'block' } });
    const { page, cdp } = phone;
    let letThrough = (): void => {};
    const heldBack = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    await phone.context.route(TILT_CODE, async (route) => {
      await heldBack;
      await route.continue();
    });
    await readInPage(
      cdp,
      `(Object.entries(${JSON.stringify(TILT)}).forEach(([key, value]) => localStorage.setItem(key, value)), true)`,
    );
    await page.reload();
    await gameRunning(cdp);
    await startRace(phone);
    await until(
      cdp,
      `document.querySelector('.tilt-notice') !== null && document.querySelector('.drive-button') !== null`,
    );
    expect(await notice(phone)).toBe(NOTICE);
    expect(await shownButtons(phone)).toEqual(['left', 'right', 'brake', 'gas']);
    await page.screenshot({ path: `${ARTIFACTS}/fallback-before-code.png` });
    letThrough();
    await tiltCodeCome(phone);
    await tapPause(phone);
    await tapButton(phone, 'EXIT TO MENU');
    await until(cdp, `window.__virnoModel.state === 'menu'`);
    await startRace(phone);
    // The sensor speaks at once, as a phone's does, so the race steers by it: no steering buttons.
    await sendOrientation(phone, 0, LEAN, 90);
    await until(cdp, `document.querySelector('.drive-button') !== null`);
    expect(await shownButtons(phone)).toEqual(['brake', 'gas']);
    expect(await notice(phone)).toBeNull();
    await page.screenshot({ path: `${ARTIFACTS}/tilt-after-code.png` });
  });
});
