import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { type Box, elementBoxes, expectApartOnScreen, overlap } from './support/boxes.ts';
import { storedWord } from './support/drive.ts';
import { runFrames } from './support/frameClock.ts';
import { finger } from './support/touch.ts';
import { model, type Phone, startRace, tapPause, until } from './support/game.ts';
import { present } from '../src/race/testing.ts';

const ARTIFACTS = 'test-artifacts/screenSizes';

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The player's body colour as the canvas gives a fill style back. */
const PLAYER_BODY = '#e23a3a';

/**
 * Keeps, for the last paint of the race view, the ink box of every text it wrote and the box of every bitmap
 * smaller than the view it copied (the minimap's panel), in CSS pixels, and the body of the player's car: the
 * rounded box last filled in its red. A HUD line that stays is copied from
 * a bitmap of it, drawn with the view's coordinates: the box of the text last drawn into a bitmap goes with
 * each copy of it. The lap line is the HUD's first text, so it begins a paint. A text drawn far off the canvas
 * only casts a shadow and is left out.
 */
const WATCH_PAINTS = `(() => {
  const painted = { texts: [], panels: [] };
  window.__painted = painted;
  const boxOf = (ctx, value, x, y) => {
    const m = ctx.measureText(value);
    return { name: 'HUD ' + value, left: x - m.actualBoundingBoxLeft, right: x + m.actualBoundingBoxRight,
      top: y - m.actualBoundingBoxAscent, bottom: y + m.actualBoundingBoxDescent };
  };
  const written = (box) => {
    if (box.name.startsWith('HUD LAP ')) Object.assign(painted, { texts: [], panels: [] });
    painted.texts.push(box);
  };
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  proto.fillText = function (value, x, y, ...rest) {
    if (x > -1000) written(boxOf(this, String(value), x, y));
    return fillText.call(this, value, x, y, ...rest);
  };
  const offscreen = OffscreenCanvasRenderingContext2D.prototype;
  const fillOffscreenText = offscreen.fillText;
  offscreen.fillText = function (value, x, y, ...rest) {
    if (x > -1000) this.canvas.__text = boxOf(this, String(value), x, y);
    return fillOffscreenText.call(this, value, x, y, ...rest);
  };
  const roundRect = proto.roundRect;
  proto.roundRect = function (x, y, w, h, ...rest) {
    this.__lastRound = { name: 'the player car', left: x, top: y, right: x + w, bottom: y + h };
    return roundRect.call(this, x, y, w, h, ...rest);
  };
  const fill = proto.fill;
  proto.fill = function (...rest) {
    if (this.__lastRound && this.fillStyle === '${PLAYER_BODY}') painted.car = this.__lastRound;
    this.__lastRound = undefined;
    return fill.apply(this, rest);
  };
  const drawImage = proto.drawImage;
  proto.drawImage = function (image, x, y, ...rest) {
    if (image instanceof OffscreenCanvas && image.__text) {
      written(image.__text);
    } else if (image instanceof OffscreenCanvas && image.width < this.canvas.width) {
      const ratio = this.canvas.width / this.canvas.getBoundingClientRect().width;
      painted.panels.push({ name: 'minimap', left: x / ratio, top: y / ratio,
        right: (x + image.width) / ratio, bottom: (y + image.height) / ratio });
    }
    return drawImage.call(this, image, x, y, ...rest);
  };
})()`;

/** Every control on the screen during a race: the sticks, their knobs, the buttons and the pause button. */
const CONTROLS = elementBoxes(
  '.joystick, .joystick-knob, .drive-button, [aria-label=pause]',
  "el.classList.contains('joystick-knob') ? 'knob of ' + el.parentElement.dataset.axis : (el.dataset.button ?? el.dataset.axis ?? el.getAttribute('aria-label'))",
);
/** The pieces of the pause screen: its texts and buttons, the corner's round buttons. */
const PAUSE_PIECES = elementBoxes(
  '.overlay-column > :not(.gap), .corner-buttons > *',
  "'pause ' + (el.getAttribute('aria-label') ?? el.textContent)",
);

interface Painted {
  texts: Box[];
  panels: Box[];
  car?: Box;
}

/**
 * What no control may cover: the car at its widest, its wheels standing out a twentieth of its body's width
 * each side and the steering swaying it by six hundredths more, and the road just ahead of it, as far up
 * the screen again as the car is high.
 */
function carAndRoadAhead(body: Box): Box[] {
  const width = body.right - body.left;
  const out = (0.05 + 0.06) * width;
  const car = {
    name: 'the player car',
    left: body.left - out,
    right: body.right + out,
    top: body.top,
    bottom: body.bottom,
  };
  const height = car.bottom - car.top;
  return [car, { name: 'the road ahead', left: car.left, right: car.right, top: car.top - height, bottom: car.top }];
}

const SIZES = [
  { width: 640, height: 320, ratio: 2 },
  { width: 740, height: 360, ratio: 4 },
  { width: 844, height: 390, ratio: 3 },
  { width: 1024, height: 768, ratio: 2 },
  { width: 1920, height: 1080, ratio: 1 },
] as const;
/** How much larger than on a phone the HUD and the controls are meant to be: by the shorter side past 390. */
const expectedScale = (height: number) => (height > 390 ? height / 390 : height < 360 ? height / 360 : 1);
/**
 * The controls grow as the HUD does, unless their widest group (the stick, 172 from its edge; the steering
 * buttons, 236) would then reach the car, 0.61 of a fifth of the width either side of the middle, or 8 px
 * short of it.
 */
const expectedControlScale = (width: number, height: number, layout: string) =>
  Math.min(expectedScale(height), (width / 2 - width * 0.2 * 0.61 - 8) / (layout.startsWith('sticks') ? 172 : 236));

const LAYOUTS: [string, Record<string, string>][] = [
  ['sticks', {}],
  ['sticks-swapped', storedWord('sides', 'swapped')],
  ['buttons', storedWord('controlLayout', 'buttons')],
  ['buttons-swapped', { ...storedWord('controlLayout', 'buttons'), ...storedWord('sides', 'swapped') }],
];

/** A knob inside its own stick is where it belongs; any other two boxes must not share a pixel. */
const belongTogether = (a: Box, b: Box) => a.name === `knob of ${b.name}` || b.name === `knob of ${a.name}`;

const expectApart = (boxes: Box[], width: number, height: number): void =>
  expectApartOnScreen(boxes, width, height, belongTogether);

/** Pushes the throttle knob as far up as it goes, where it reaches highest; the buttons stand still. */
async function pushThrottle(phone: Phone): Promise<boolean> {
  const stick = await readInPage<Box | null>(
    phone.cdp,
    `(${elementBoxes('.joystick[data-axis=vertical]', "'throttle'")})[0] ?? null`,
  );
  if (stick === null) return false;
  const x = (stick.left + stick.right) / 2;
  const y = (stick.top + stick.bottom) / 2;
  await phone.touch.press(finger(1, x, y));
  await phone.touch.move(finger(1, x, stick.top - 100));
  await until(phone.cdp, 'window.__virnoModel.throttle === 1');
  return true;
}

/** Lets the race view paint a frame of what is on screen now, and reads what it painted. */
async function paintedNow(phone: Phone): Promise<Painted> {
  await runFrames(phone.cdp, 2);
  return readInPage<Painted>(phone.cdp, 'window.__painted');
}

describe('from a small phone to a desktop', () => {
  it.for(LAYOUTS.flatMap(([name, seed]) => SIZES.map((size) => [name, size.width, size.height, size, seed] as const)))(
    '%s on %s × %s: HUD, minimap, controls and the pause screen never overlap, at the scale of the screen',
    async ([name, width, height, { ratio }, seed], { open }) => {
      const phone = await open({
        width,
        height,
        deviceScaleFactor: ratio,
        seed,
        initScript: WATCH_PAINTS,
      });
      await startRace(phone, { pastCountdown: true });
      await until(phone.cdp, 'window.__virnoModel.flashTime <= 0');
      const pushed = await pushThrottle(phone);
      const race = await paintedNow(phone);
      const controls = await readInPage<Box[]>(phone.cdp, CONTROLS);
      await phone.page.screenshot({ path: `${ARTIFACTS}/${name}-${width}x${height}-race.png` });

      // Lap, score, hits, speed, nickname and clock.
      expect(race.texts).toHaveLength(6);
      expect(race.panels).toHaveLength(1);
      expect(controls.length).toBeGreaterThanOrEqual(3);
      expectApart([...race.texts, ...race.panels, ...controls], width, height);
      // No control covers the player's car or the road just ahead of it.
      expect(race.car, 'the player car painted').toBeDefined();
      for (const keptClear of carAndRoadAhead(present(race.car))) {
        for (const control of controls)
          expect(overlap(control, keptClear), `${control.name} over ${keptClear.name}`).toBe(false);
      }

      // The phone's own sizes on a phone, and larger by the shorter side beyond one.
      const scale = expectedScale(height);
      const controlScale = expectedControlScale(width, height, name);
      const stick = controls.find((box) => box.name === 'horizontal' || box.name === 'vertical');
      const button = controls.find((box) => box.name === 'gas');
      const control = stick ?? button;
      expect(control && control.right - control.left).toBeCloseTo((stick ? 150 : 96) * controlScale, 1);
      const [panel] = race.panels;
      // The panel's bitmap holds its outline too: 118 across and a little over a pixel each side.
      expect(panel && (panel.right - panel.left) / scale).toBeGreaterThan(118);
      expect(panel && (panel.right - panel.left) / scale).toBeLessThan(118 + 6);

      if (pushed) await phone.touch.lift(finger(1, 0, 0));
      await tapPause(phone);
      await until(phone.cdp, "window.__virnoModel.state === 'paused' && document.querySelector('.overlay-column')");
      const pause = await paintedNow(phone);
      const pieces = await readInPage<Box[]>(phone.cdp, PAUSE_PIECES);
      await phone.page.screenshot({ path: `${ARTIFACTS}/${name}-${width}x${height}-pause.png` });
      expect(pieces.map((piece) => piece.name)).toEqual(
        expect.arrayContaining(['pause PAUSED', 'pause RESUME', 'pause RESTART', 'pause EXIT TO MENU', 'pause sound']),
      );
      expect(await model<string>(phone.cdp, 'state')).toBe('paused');
      expectApart([...pause.texts, ...pause.panels, ...pieces], width, height);
    },
  );
});
