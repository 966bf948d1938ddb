import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from './support/harness.ts';
import { present } from '../src/race/testing.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import {
  argbToRgba,
  blend,
  colourDistance,
  readCanvasFrame,
  waitForCanvasSize,
  type CanvasFrame,
  type Point,
  type ProjectedSegment,
  type Rgba,
} from './support/canvas.ts';
import { holdFrames, releaseFrames, runFramesUntil } from './support/frameClock.ts';
import { networkLines, type Phone, startRace } from './support/game.ts';
import { driveOnKeys, RACE_TEST_TIMEOUT_MS, type SteeringPolicy } from './support/race.ts';

/** The countdown runs three seconds of race time. */
const COUNTDOWN_S = 3;
/** Anti-aliasing and gradient dithering may move a channel by this much. */
const TOLERANCE = 3;

const SKY = [0xff1b2a4a, 0xff3e5c86, 0xff9db8c9].map(argbToRgba);
const GRASS = { plain: 0xff178c22, stripe: 0xff1ea828 };
const RUMBLE = { plain: 0xffc22030, stripe: 0xffededed };
const ROAD = { plain: 0xff68686c, stripe: 0xff6e6e72 };
const CENTRE_LINE = 0xffececec;
const PLAYER_BODY = 0xffe23a3a;
const PANEL_FILL = 0x88101418;

/** The sky gradient's colour at y: three evenly spaced stops from top to bottom. */
function skyAt(y: number, height: number): Rgba {
  const t = Math.min(Math.max(y / height, 0), 1) * 2;
  const [from, to] = t < 1 ? [present(SKY[0]), present(SKY[1])] : [present(SKY[1]), present(SKY[2])];
  const f = t < 1 ? t : t - 1;
  return from.map((v, i) => v + (present(to[i]) - v) * f) as Rgba;
}

interface Probe {
  name: string;
  at: Point;
  expected: Rgba;
}

/** The box the player's car and its shadow and roof bar cover, with a margin. */
function playerBox(w: number, h: number) {
  const c = 0.2 * w;
  return { left: w / 2 - 0.56 * c - 3, right: w / 2 + 0.56 * c + 3, top: 0.92 * h - 0.62 * c * 1.06 - 3, bottom: h };
}

/**
 * Points inside each kind of shape of the road at rest on the start straight, placed on the middle row of a
 * segment tall enough that its pixel lies wholly inside, and off the player's car.
 */
function roadProbes(frame: CanvasFrame): Probe[] {
  const { cssWidth: w, cssHeight: h, ratio } = frame;
  const car = playerBox(w, h);
  const inCar = (p: Point) => p.x > car.left && p.x < car.right && p.y > car.top;
  const probes: Probe[] = [];
  const find = (name: string, colour: number, place: (s: ProjectedSegment) => number | undefined, stripe: boolean) => {
    for (const s of frame.segments.slice(1)) {
      const y = (s.y1 + s.y2) / 2;
      const row = Math.floor(y * ratio) / ratio;
      const inside = row >= s.y2 && row + 1 / ratio <= s.y1 && s.y1 <= h && s.stripe === stripe;
      const x = inside ? place(s) : undefined;
      if (x === undefined || x < 2 || x > w - 2 || inCar({ x, y })) continue;
      probes.push({ name, at: { x, y }, expected: argbToRgba(colour) });
      return;
    }
    throw new Error(`no segment shows ${name}`);
  };
  for (const kind of ['plain', 'stripe'] as const) {
    const stripe = kind === 'stripe';
    find(
      `${kind} grass`,
      GRASS[kind],
      (s) => {
        const { x, wd } = mid(s);
        const edge = x - 1.2 * wd;
        return edge > 8 ? edge / 2 : undefined;
      },
      stripe,
    );
    find(
      `${kind} rumble`,
      RUMBLE[kind],
      (s) => {
        const { x, wd } = mid(s);
        return 0.2 * wd * ratio > 4 ? x - 1.1 * wd : undefined;
      },
      stripe,
    );
    find(
      `${kind} road`,
      ROAD[kind],
      (s) => {
        const { x, wd } = mid(s);
        return x - 0.5 * wd;
      },
      stripe,
    );
  }
  find(
    'centre line',
    CENTRE_LINE,
    (s) => {
      const { x, wd } = mid(s);
      return 0.08 * wd * ratio > 4 ? x : undefined;
    },
    true,
  );
  return probes;
}

/** The road's centre and half-width on a segment's middle row: its quads' sides are straight. */
function mid(s: ProjectedSegment) {
  return { x: (s.x1 + s.x2) / 2, wd: (s.w1 + s.w2) / 2 };
}

/** Sky probes left of the centre, between the HUD lines and above the tallest hill. */
function skyProbes(w: number, h: number): Probe[] {
  return [2, 0.2 * h, 0.33 * h].map((y) => ({
    name: `sky at ${y.toFixed(1)}`,
    at: { x: 0.3 * w, y },
    expected: skyAt(y, h),
  }));
}

function playerProbe(w: number, h: number): Probe {
  const c = 0.2 * w;
  return {
    name: 'player body',
    at: { x: w / 2 - 0.2 * c, y: 0.92 * h - 0.25 * 0.62 * c },
    expected: argbToRgba(PLAYER_BODY),
  };
}

/** Inside the minimap panel, between its outline and the map square, over the plain sky. */
function panelProbe(w: number, h: number): Probe {
  const at = { x: w - 132 + 6, y: 120 };
  return { name: 'minimap panel', at, expected: blend(PANEL_FILL, skyAt(at.y, h)) };
}

async function expectProbes(cdp: CDPSession, probes: Probe[]): Promise<void> {
  const { pixels } = await readCanvasFrame(
    cdp,
    probes.map((p) => p.at),
  );
  const misses = probes.flatMap((probe, i) =>
    colourDistance(present(pixels[i]), probe.expected) > TOLERANCE
      ? [
          `${probe.name} at (${probe.at.x.toFixed(2)}, ${probe.at.y.toFixed(2)}): ${pixels[i]} ≠ ${probe.expected.map(Math.round)}`,
        ]
      : [],
  );
  expect(misses).toEqual([]);
}

async function expectStartStraight(cdp: CDPSession, withPanel: boolean): Promise<void> {
  const frame = await readCanvasFrame(cdp);
  const { cssWidth: w, cssHeight: h } = frame;
  const probes = [...skyProbes(w, h), ...roadProbes(frame), playerProbe(w, h)];
  await expectProbes(cdp, withPanel ? [...probes, panelProbe(w, h)] : probes);
}

/**
 * Counts the channels of the sky band above the hills that differ from the gradient filled afresh on a
 * canvas of the same size: the sky drawn from its cached bitmap must match it exactly. Only the menu's
 * frame shows that band uncovered.
 */
function skyRowsDifferingFromAFreshGradient(cdp: CDPSession): Promise<number> {
  return readInPage<number>(
    cdp,
    `(() => {
      const view = document.querySelector('canvas');
      const box = view.getBoundingClientRect();
      const ratio = view.width / box.width;
      const fresh = document.createElement('canvas');
      fresh.width = view.width;
      fresh.height = view.height;
      const ctx = fresh.getContext('2d');
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const gradient = ctx.createLinearGradient(box.width / 2, 0, box.width / 2, box.height);
      gradient.addColorStop(0, '#1b2a4aff');
      gradient.addColorStop(0.5, '#3e5c86ff');
      gradient.addColorStop(1, '#9db8c9ff');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, box.width, box.height);
      const rows = Math.floor(0.34 * view.height);
      const shown = view.getContext('2d').getImageData(0, 0, view.width, rows).data;
      const expected = ctx.getImageData(0, 0, view.width, rows).data;
      let differing = 0;
      for (let i = 0; i < shown.length; i++) if (shown[i] !== expected[i]) differing++;
      return differing;
    })()`,
  );
}

/** Starts a race from the menu and sees it stand on the start line; the canvas is read under any layer. */
async function startOnTheLine(phone: Phone): Promise<void> {
  await startRace(phone);
  expect(await readInPage<number>(phone.cdp, 'window.__virnoModel.position')).toBe(0);
}

describe.each([1, 3])('the race view at DPR %d', (ratio) => {
  it('paints sky, grass, rumble, road, centre line and the player car at the start, then the minimap in a race, and again after a resize and a change of pixel ratio', async ({
    open,
  }) => {
    // The menu paints nothing under its picture, so the picture is refused: the menu's frame shows.
    const phone = await open({ deviceScaleFactor: ratio, withoutMenuPicture: true });
    const { page, cdp } = phone;
    await waitForCanvasSize(page, 844, 390, ratio);
    expect(await readInPage<string>(cdp, 'window.__virnoModel.state')).toBe('menu');
    await expectStartStraight(cdp, false);
    const menuPanel = present((await readCanvasFrame(cdp, [panelProbe(844, 390).at])).pixels[0]);
    expect(colourDistance(menuPanel, skyAt(120, 390))).toBeLessThanOrEqual(TOLERANCE);

    expect(await skyRowsDifferingFromAFreshGradient(cdp)).toBe(0);

    await startOnTheLine(phone);
    await page.waitForFunction(() => (window.__virnoModel?.frame.value ?? 0) > 3);
    await expectStartStraight(cdp, true);

    await page.setViewportSize({ width: 700, height: 340 });
    await waitForCanvasSize(page, 700, 340, ratio);
    await expectStartStraight(cdp, true);

    // A change of the pixel ratio alone (a window moved to another screen) must size the backing store again.
    const otherRatio = ratio === 1 ? 2 : 1;
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 700,
      height: 340,
      deviceScaleFactor: otherRatio,
      mobile: true,
    });
    await waitForCanvasSize(page, 700, 340, otherRatio);
    await expectStartStraight(cdp, true);
  });
});

/** Saves the canvas itself, under any DOM layer, as a PNG for a person to look at. */
async function saveCanvas(cdp: CDPSession, name: string): Promise<void> {
  const url = await readInPage<string>(cdp, `document.querySelector('canvas').toDataURL('image/png')`);
  await mkdir('test-artifacts', { recursive: true });
  await writeFile(`test-artifacts/${name}.png`, Buffer.from(present(url.split(',')[1]), 'base64'));
}

/** A canvas pixel read where the painter was to put the given colour. */
interface ColourProbe {
  colour: number;
  pixel: Rgba;
}

interface DrivingView {
  playerX: number;
  curve: number;
  skyOffset: number;
  toStartLine: number;
  /** Traffic cars 4 to 60 segments ahead, large enough to probe and clear of the HUD and the player's car. */
  cars: ColourProbe[];
  /** The start banner's first black and first white cell, once the start line is 15 to 60 segments ahead. */
  bannerCells: ColourProbe[];
}

/**
 * Reads the model and, in the same evaluation, the pixels where the painter puts a traffic car's body (its
 * middle, below the rear window) and the banner's first two cells, with the painter's proportions.
 */
const DRIVING_VIEW = `(() => {
  const m = window.__virnoModel;
  const canvas = document.querySelector('canvas');
  const box = canvas.getBoundingClientRect();
  const ratio = canvas.width / box.width;
  const ctx = canvas.getContext('2d');
  const w = box.width;
  const h = box.height;
  const pixel = (x, y) => Array.from(ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data);
  const n = m.segments.length;
  const base = Math.trunc(m.position / 200) % n;
  const playerWidth = 0.2 * w;
  const playerTop = 0.92 * h - 0.62 * playerWidth * 1.06 - 3;
  const clear = (x, y) => y > 100 && !(x > w - 140 && y < 200) &&
    !(y > playerTop && Math.abs(x - w / 2) < 0.56 * playerWidth + 3) && x > 2 && x < w - 2 && y < h - 2;
  const cars = [];
  // The model view hides functions, array methods included: index it by hand.
  for (let i = 0; i < m.cars.length; i++) {
    const car = m.cars[i];
    const segment = Math.trunc(car.z / 200) % n;
    const ahead = (segment - base + n) % n;
    const p = m.segments[segment].p1;
    const width = Math.min(Math.max((p.scale * 2000 * 0.42 * w) / 2, 4), 0.5 * w);
    const x = p.screenX + (p.scale * car.offset * 2000 * w) / 2;
    const y = p.screenY - 0.2 * 0.62 * width;
    if (ahead >= 4 && ahead <= 60 && width >= 12 && clear(x, y)) cars.push({ colour: car.color, pixel: pixel(x, y) });
  }
  const toStartLine = (n - base) % n;
  const bannerCells = [];
  if (toStartLine >= 15 && toStartLine <= 60) {
    const p = m.segments[0].p1;
    const cell = (2.4 * p.screenW) / 14;
    const postHeight = Math.min(Math.max(1.9 * p.screenW, 0), h);
    const rowHeight = Math.min(Math.max(0.16 * postHeight, 4), 70) / 2;
    const left = p.screenX - 1.2 * p.screenW;
    const y = p.screenY - postHeight + rowHeight / 2;
    bannerCells.push({ colour: 0xff000000, pixel: pixel(left + cell / 2, y) });
    bannerCells.push({ colour: 0xffffffff, pixel: pixel(left + 1.5 * cell, y) });
  }
  return { playerX: m.playerX, curve: m.segments[base].curve, skyOffset: m.skyOffset, toStartLine, cars,
    bannerCells };
})()`;

/** The probes whose pixel is not the colour the painter was to put there. */
function wrongColours(probes: ColourProbe[]): string[] {
  return probes.flatMap(({ colour, pixel }) =>
    colourDistance(pixel, argbToRgba(colour)) > TOLERANCE ? [`${pixel} ≠ ${argbToRgba(colour)}`] : [],
  );
}

/** Steers back towards the centre line whenever the car is off it, so the views come from near the middle. */
const KEEP_TO_THE_CENTRE: SteeringPolicy = 'Math.abs(x) > 0.15 ? (x > 0 ? -1 : 1) : 0';

/**
 * Drives on the keys until the view shows what is asked for (a page expression of the view `v`), at the very
 * frame it first does, and gives that view; then frames come as usual.
 */
async function driveUntilView(phone: Phone, wanted: string): Promise<DrivingView> {
  await driveOnKeys(phone, `((v) => ${wanted})(${DRIVING_VIEW})`, KEEP_TO_THE_CENTRE);
  const view = await readInPage<DrivingView>(phone.cdp, DRIVING_VIEW);
  await releaseFrames(phone.cdp);
  return view;
}

describe('screenshots of the race view', () => {
  it(
    'at rest on the start line, in a curve with traffic and shifted hills, and at the lap seam with the banner ahead',
    async ({ open }) => {
      const phone = await open({ deviceScaleFactor: 2 });
      const { page, cdp } = phone;
      await waitForCanvasSize(page, 844, 390, 2);
      await saveCanvas(cdp, 'race-start-menu');
      await startOnTheLine(phone);
      await page.waitForFunction(() => (window.__virnoModel?.frame.value ?? 0) > 3);
      await saveCanvas(cdp, 'race-start-countdown');

      const curve = await driveUntilView(phone, 'Math.abs(v.curve) >= 2 && v.skyOffset !== 0 && v.cars.length > 0');
      await saveCanvas(cdp, 'race-curve-traffic');
      // A nearer car or a message may hide one car, never all of them.
      expect(wrongColours(curve.cars)).not.toHaveLength(curve.cars.length);

      const seam = await driveUntilView(phone, 'v.bannerCells.length > 0');
      await saveCanvas(cdp, 'race-lap-seam-banner');
      expect(wrongColours(seam.bannerCells)).toEqual([]);
      expect(networkLines(phone)).toEqual([]);
    },
    RACE_TEST_TIMEOUT_MS,
  );
});

describe('the start lights on a landscape phone', () => {
  it('sit below the nickname, its glyphs clear of the lit light, during the countdown at 844 × 390', async ({
    open,
  }) => {
    const phone = await open({ deviceScaleFactor: 3 });
    const { page, cdp } = phone;
    await waitForCanvasSize(page, 844, 390, 3);
    await page.waitForFunction(() => (window.__virnoModel?.nick ?? 'VIRNO') !== 'VIRNO');
    // Held, so the countdown starts from its full three seconds however long this machine takes after the tap.
    await holdFrames(cdp);
    await startRace(phone);
    await runFramesUntil(
      cdp,
      'window.__virnoModel.countdown > 2.2 && window.__virnoModel.countdown < 2.9 && window.__virnoModel.frame.value > 3',
      COUNTDOWN_S,
    );
    // In one evaluation between frames: where the browser puts the nickname's glyphs with the HUD's font,
    // and the rows of the left light, the one lit, down its centre column.
    const { glyphBottom, redRows } = await readInPage<{ glyphBottom: number; redRows: number[] }>(
      cdp,
      `(() => {
        const nick = window.__virnoModel.nick;
        const probe = document.createElement('canvas').getContext('2d');
        probe.font = '800 15px sans-serif';
        probe.letterSpacing = '1.5px';
        probe.textBaseline = 'top';
        const glyphBottom = 46 + probe.measureText(nick).actualBoundingBoxDescent;
        const canvas = document.querySelector('canvas');
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const column = canvas.getContext('2d').getImageData(Math.round((422 - 46) * ratio), 0, 1, 130 * ratio).data;
        const redRows = [];
        for (let row = 0; row < 130 * ratio; row++) {
          const [r, g, b] = column.slice(row * 4, row * 4 + 3);
          if (r > 200 && g < 110 && b < 110) redRows.push(row / ratio);
        }
        return { glyphBottom, redRows };
      })()`,
    );
    await saveCanvas(cdp, 'countdown-lights-below-nickname');
    console.log(
      `nickname glyphs end at y = ${glyphBottom.toFixed(1)}; the lit light spans y = ${redRows[0]} to ${redRows.at(-1)}`,
    );
    await releaseFrames(cdp);
    expect(redRows.length).toBeGreaterThan(20);
    expect(redRows[0]).toBeGreaterThan(glyphBottom);
    expect(networkLines(phone)).toEqual([]);
  });
});
