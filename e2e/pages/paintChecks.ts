// Pixel checks of the painter in a real browser: each paints the same scene two ways and compares the pixels.
import { GameState, type GameScreenState } from '../../src/race/game.ts';
import { createTestGame, present } from '../../src/race/testing.ts';
import { type Segment, segmentLength } from '../../src/race/track.ts';
import { offscreenBitmap } from '../../src/render/bitmap.ts';
import { MinimapPanel, paintMinimap } from '../../src/render/hud.ts';
import { layoutScale, minimapBesidePause, PANEL_SIZE, panelLeft, panelTop } from '../../src/render/layout.ts';
import { RoadPainter } from '../../src/render/painter.ts';
import type { PaintPass } from '../../src/render/frame.ts';
import { racePasses } from '../../src/render/passes.ts';
import { paintRoad, projectRoad, RoadRuns } from '../../src/render/road.ts';
import { paintParallax, paintSky } from '../../src/render/sky.ts';
import { NO_CUTOUT, type SafeArea, type ViewSize } from '../../src/render/view.ts';

export interface RoadComparison {
  /** Device pixels whose colour differs between the road filled quad by quad and the road filled by runs. */
  changed: number;
  /**
   * Changed pixels in a device row that holds no edge shared by two drawn segments, except those changed by
   * rounding on a sloped side; the first few.
   */
  offEdge: Array<[number, number]>;
  /**
   * Pixels off those rows changed by a few levels on a sloped side of a strip: the rasteriser works out a
   * many-point outline's coverage with other arithmetic than a four-point one's.
   */
  roundedOffEdge: number;
  /** Pixels of the road's rows where the background shows through, quad by quad and by runs. */
  leaksQuadByQuad: number;
  leaksByRuns: number;
}

export interface MinimapCase {
  width: number;
  height: number;
  ratio: number;
  safeArea: SafeArea;
  position: number;
}

export interface MinimapComparison {
  /** Channels that differ between the minimap drawn live and copied from its bitmap. */
  differing: number;
  /** The largest difference of a channel, in levels. */
  largest: number;
  /** Channels that differ outside the panel and its outline. */
  outsidePanel: number;
  /** Copies of a bitmap onto the view while the bitmap minimap painted. */
  copies: number;
  /** Pixels of the panel's box that its painting changed, so a minimap missing in both shows. */
  panelPixelsChanged: number;
}

/** A race scene painted by the painter and drawn as before bitmaps, for one frame or a few in a row. */
export interface FrameCase {
  width: number;
  height: number;
  ratio: number;
  position: number;
  playerX: number;
  skyOffset: number;
  /** Seconds since the last hit: under a quarter of a second the world is jolted down. */
  sinceHit: number;
  /** Frames painted in a row of the same scene, the last one compared: the hills' bitmap stands from the second. */
  frames: number;
  /** The driver's nickname, when not the one the game made up. */
  nick?: string;
}

export interface FrameComparison {
  /** Channels that differ between the frame painted and the frame drawn as before. */
  differing: number;
  /** The largest difference of a channel, in levels. */
  largest: number;
  /** Where that largest difference is, in device pixels. */
  at: [number, number];
  /** Pixels that still show what the canvas held before the frame. */
  leftOver: number;
  /** The colour painted at the view's top left corner. */
  corner: number[];
  /** The share of the pixels under the horizon painted a green, as grass is. */
  green: number;
  /** The heights of the bitmaps copied onto the view in the last frame painted, device pixels. */
  copied: number[];
}

declare global {
  interface Window {
    compareRoad?: (position: number, playerX: number, ratio: number) => RoadComparison;
    compareMinimap?: (cases: MinimapCase[]) => MinimapComparison[];
    compareFrames?: (cases: FrameCase[]) => FrameComparison[];
  }
}

const VIEW_WIDTH = 844;
const VIEW_HEIGHT = 390;
/** Pure blue, which no colour of the road, nor any blend of two of them, comes near. */
const BACKGROUND = '#0000ff';
/** A pixel shows the background when its blue exceeds its red and green by more than the road's grey does. */
const LEAK_MARGIN = 8;
const MAX_REPORTED = 20;
/** Levels of a channel that coverage arithmetic may move a pixel of a sloped side by: a few per cent of coverage. */
const ROUNDING = 8;
/** The sloped sides of the strips, in road half-widths from the centre: rumble strips, road, centre line. */
const SIDES = [-1.2, -1, -0.04, 0.04, 1, 1.2];

const COLOURS = {
  grass: ['#178c22', '#1ea828'],
  rumble: ['#c22030', '#ededed'],
  road: ['#68686c', '#6e6e72'],
  centreLine: '#ececec',
};

function viewCanvas(width: number, height: number, ratio: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = present(canvas.getContext('2d', { willReadFrequently: true }));
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

function pixelsOf(ctx: CanvasRenderingContext2D): Uint8ClampedArray {
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
}

function fillQuad(ctx: CanvasRenderingContext2D, colour: string, points: number[]): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(present(points[0]), present(points[1]));
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(present(points[i]), present(points[i + 1]));
  ctx.closePath();
  ctx.fill();
}

/** The road as it was drawn before runs: per segment a grass rectangle and one fresh path per quad. */
function paintQuadByQuad(ctx: CanvasRenderingContext2D, drawn: Segment[], width: number): void {
  for (const { p1, p2, stripe } of drawn) {
    const k = stripe ? 1 : 0;
    const [x1, y1, w1, x2, y2, w2] = [p1.screenX, p1.screenY, p1.screenW, p2.screenX, p2.screenY, p2.screenW];
    ctx.fillStyle = present(COLOURS.grass[k]);
    ctx.fillRect(0, y2, width, y1 - y2);
    const [r1, r2] = [w1 / 5, w2 / 5];
    fillQuad(ctx, present(COLOURS.rumble[k]), [x1 - w1 - r1, y1, x1 - w1, y1, x2 - w2, y2, x2 - w2 - r2, y2]);
    fillQuad(ctx, present(COLOURS.rumble[k]), [x1 + w1 + r1, y1, x1 + w1, y1, x2 + w2, y2, x2 + w2 + r2, y2]);
    fillQuad(ctx, present(COLOURS.road[k]), [x1 - w1, y1, x1 + w1, y1, x2 + w2, y2, x2 - w2, y2]);
    if (stripe) {
      const [c1, c2] = [0.04 * w1, 0.04 * w2];
      fillQuad(ctx, COLOURS.centreLine, [x1 - c1, y1, x1 + c1, y1, x2 + c2, y2, x2 - c2, y2]);
    }
  }
}

/** The device rows that hold an edge where one drawn segment meets the next one of the loop. */
function sharedEdgeRows(drawn: Segment[], n: number, ratio: number): Set<number> {
  const rows = new Set<number>();
  for (let j = 0; j + 1 < drawn.length; j++) {
    if (present(drawn[j + 1]).index !== (present(drawn[j]).index + 1) % n) continue;
    const y = present(drawn[j]).p2.screenY * ratio;
    rows.add(Math.floor(y));
    // An edge exactly between two rows touches both.
    if (Number.isInteger(y)) rows.add(y - 1);
  }
  return rows;
}

/** True when the device pixel lies within a pixel of where a strip's sloped side crosses its row. */
function onSlopedSide(drawn: Segment[], x: number, row: number, ratio: number): boolean {
  const top = row / ratio;
  const bottom = (row + 1) / ratio;
  for (const { p1, p2 } of drawn) {
    if (p2.screenY > bottom || p1.screenY < top) continue;
    const along = (y: number) =>
      (p1.screenY - Math.min(Math.max(y, p2.screenY), p1.screenY)) / (p1.screenY - p2.screenY);
    for (const part of SIDES) {
      const near = p1.screenX + part * p1.screenW;
      const far = p2.screenX + part * p2.screenW;
      const [a, b] = [near + (far - near) * along(top), near + (far - near) * along(bottom)];
      if (x + 1 >= Math.min(a, b) * ratio - 1 && x <= Math.max(a, b) * ratio + 1) return true;
    }
  }
  return false;
}

function countLeaks(pixels: Uint8ClampedArray, width: number, fromRow: number, toRow: number): number {
  let leaks = 0;
  for (let row = fromRow; row < toRow; row++) {
    for (let x = 0; x < width; x++) {
      const at = (row * width + x) * 4;
      // Reads inside the image always hit: the `?? 0` here and in the comparisons below only meets the
      // type, without a call for each channel of a few million.
      if ((pixels[at + 2] ?? 0) > Math.max(pixels[at] ?? 0, pixels[at + 1] ?? 0) + LEAK_MARGIN) leaks++;
    }
  }
  return leaks;
}

window.compareRoad = (position, playerX, ratio) => {
  const { game } = createTestGame();
  Object.assign(game, { position, playerX });
  const size: ViewSize = { width: VIEW_WIDTH, height: VIEW_HEIGHT, pixelRatio: ratio, safeArea: NO_CUTOUT };
  const byRuns = viewCanvas(VIEW_WIDTH, VIEW_HEIGHT, ratio);
  const quadByQuad = viewCanvas(VIEW_WIDTH, VIEW_HEIGHT, ratio);
  for (const ctx of [byRuns, quadByQuad]) {
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, VIEW_WIDTH, VIEW_HEIGHT);
  }
  const runs = new RoadRuns();
  projectRoad(game, size, game.segmentAt(position), runs);
  paintRoad(byRuns, runs, size);
  const drawn = runs.segments.slice(0, runs.count);
  paintQuadByQuad(quadByQuad, drawn, VIEW_WIDTH);

  const width = byRuns.canvas.width;
  const height = byRuns.canvas.height;
  const after = pixelsOf(byRuns);
  const before = pixelsOf(quadByQuad);
  const edgeRows = sharedEdgeRows(drawn, game.segments.length, ratio);
  let changed = 0;
  let roundedOffEdge = 0;
  const offEdge: Array<[number, number]> = [];
  for (let i = 0; i < after.length; i += 4) {
    const difference = Math.max(
      Math.abs((after[i] ?? 0) - (before[i] ?? 0)),
      Math.abs((after[i + 1] ?? 0) - (before[i + 1] ?? 0)),
      Math.abs((after[i + 2] ?? 0) - (before[i + 2] ?? 0)),
    );
    if (difference === 0) continue;
    changed++;
    const row = Math.floor(i / 4 / width);
    if (edgeRows.has(row)) continue;
    const x = (i / 4) % width;
    if (difference <= ROUNDING && onSlopedSide(drawn, x, row, ratio)) roundedOffEdge++;
    else if (offEdge.length < MAX_REPORTED) offEdge.push([(i / 4) % width, row]);
  }
  // Below the row of the farthest edge every pixel is covered by the road or its grass.
  const topRow = Math.floor(present(drawn.at(-1)).p2.screenY * ratio) + 1;
  return {
    changed,
    offEdge,
    roundedOffEdge,
    leaksQuadByQuad: countLeaks(before, width, topRow, height),
    leaksByRuns: countLeaks(after, width, topRow, height),
  };
};

/** The panel with its outline, in CSS pixels, where the game puts it for the view. */
function panelBox(size: ViewSize) {
  const scale = layoutScale(size.width, size.height);
  const beside = minimapBesidePause(size.height, scale);
  const left = panelLeft(size, scale, beside);
  const top = panelTop(size, scale, beside);
  // The outline reaches half its width of 1.5 px (at the scale) past the panel, anti-aliased into the next pixel.
  const margin = Math.max(1, scale);
  const side = PANEL_SIZE * scale;
  return { left: left - margin, right: left + side + margin, top: top - margin, bottom: top + side + margin };
}

/** Paints the minimap over a race scene the same way twice, so the two can be compared pixel for pixel. */
window.compareMinimap = (cases) => {
  const { game } = createTestGame();
  const reused = new MinimapPanel(offscreenBitmap);
  return cases.map(({ width, height, ratio, safeArea, position }) => {
    const size: ViewSize = { width, height, pixelRatio: ratio, safeArea };
    game.state = GameState.menu;
    game.position = position;
    const copied = viewCanvas(width, height, ratio);
    const live = viewCanvas(width, height, ratio);
    // The menu's frame has no minimap: it is the scene the panel lies over, translucent as it is.
    new RoadPainter(game).paint(copied, size);
    live.save();
    live.setTransform(1, 0, 0, 1, 0, 0);
    live.drawImage(copied.canvas, 0, 0);
    live.restore();
    const scene = pixelsOf(copied);
    game.state = GameState.playing;

    let copies = 0;
    const drawImage = copied.drawImage.bind(copied) as (...args: unknown[]) => void;
    copied.drawImage = ((...args: unknown[]) => {
      copies++;
      drawImage(...args);
    }) as CanvasRenderingContext2D['drawImage'];
    paintMinimap(copied, { game, size, ghost: undefined }, reused);

    // Without bitmaps the panel draws its shapes onto the view itself.
    paintMinimap(live, { game, size, ghost: undefined }, new MinimapPanel());

    const a = pixelsOf(copied);
    const b = pixelsOf(live);
    let differing = 0;
    let panelPixelsChanged = 0;
    let largest = 0;
    let outsidePanel = 0;
    const rowLength = copied.canvas.width * 4;
    const box = panelBox(size);
    for (let i = 0; i < a.length; i++) {
      if (a[i] === b[i]) continue;
      differing++;
      largest = Math.max(largest, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
      const x = (i % rowLength) / 4 / ratio;
      const y = Math.floor(i / rowLength) / ratio;
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) outsidePanel++;
    }
    for (let i = 0; i < a.length; i += 4) if (a[i] !== scene[i] || a[i + 1] !== scene[i + 1]) panelPixelsChanged++;
    return { differing, largest, outsidePanel, copies, panelPixelsChanged };
  });
};

/** Cars spread over the view, in segments ahead of the camera: the near ones large, the far ones a few pixels. */
const CARS_AHEAD = [2, 5, 9, 16, 30, 60, 120, 220];
/** Magenta, which no colour of the scene comes near: a pixel still showing it was left unpainted. */
const LEFT_OVER = [255, 0, 255];

function sceneOf(game: GameScreenState, c: FrameCase): void {
  game.state = GameState.playing;
  Object.assign(game, { position: c.position, playerX: c.playerX, skyOffset: c.skyOffset, steer: 0.4 });
  Object.assign(game, { speed: 9_000, score: 1_234.5, collisions: 3, lap: 1, raceTime: 42, countdown: 0 });
  Object.assign(game, { flashText: 'OVERTAKE +250', flashTime: 0.6, lastLapTime: 31.4 });
  if (c.nick !== undefined) game.nick = c.nick;
  game.lastHitTime = game.raceTime - c.sinceHit;
  CARS_AHEAD.forEach((ahead, i) => {
    const car = present(game.cars[i]);
    car.z = (Math.floor(c.position / segmentLength) + ahead) * segmentLength + 60;
    car.offset = ((i % 3) - 1) * 0.5;
  });
}

/** The whole sky copied from a bitmap of the view's size, as the frame had it before. */
function copyWholeSky(ctx: CanvasRenderingContext2D, size: ViewSize): void {
  const sky = new OffscreenCanvas(ctx.canvas.width, ctx.canvas.height);
  const skyCtx = present(sky.getContext('2d'));
  skyCtx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
  paintSky(skyCtx, size);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(sky, 0, 0);
  ctx.restore();
}

/** The backdrop as before its bitmaps: the whole sky copied, the hills drawn over it with the world's jolt. */
const backdropAsBefore: PaintPass = {
  name: 'sky and hills as before',
  paint: (ctx, { game, size, jolt }) => {
    copyWholeSky(ctx, size);
    ctx.save();
    ctx.translate(0, jolt);
    paintParallax(game, ctx, size);
    ctx.restore();
  },
};

/**
 * The frame drawn as before: the painter's passes of a first frame, so that every text is drawn with its
 * shadow, with the backdrop as before in place of its own: the whole sky copied, the hills drawn over it, the
 * grass bands whole, the cars by path.
 */
function drawAsBefore(game: GameScreenState, ctx: CanvasRenderingContext2D, size: ViewSize): void {
  const passes = racePasses(offscreenBitmap).map((pass) => (pass.name === 'sky and hills' ? backdropAsBefore : pass));
  new RoadPainter(game, undefined, undefined, undefined, passes).paint(ctx, size);
}

/** Fills the whole canvas with magenta, as the frame before. */
function fillLeftOver(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = `rgb(${LEFT_OVER.join(' ')})`;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
}

/** Keeps the height of every bitmap copied onto the context from now on. */
function watchCopies(ctx: CanvasRenderingContext2D): number[] {
  const heights: number[] = [];
  const drawImage = ctx.drawImage.bind(ctx) as (image: OffscreenCanvas, ...rest: unknown[]) => void;
  ctx.drawImage = ((image: OffscreenCanvas, ...rest: unknown[]) => {
    heights.push(image.height);
    drawImage(image, ...rest);
  }) as CanvasRenderingContext2D['drawImage'];
  return heights;
}

/**
 * Paints each scene with one painter on one canvas, resized between cases as the game resizes its view, and
 * draws the same scene as before bitmaps on a fresh canvas; the canvas is filled with magenta before each
 * frame, so a row the frame leaves unpainted shows.
 */
window.compareFrames = (cases) => {
  const { game } = createTestGame();
  const painter = new RoadPainter(game, undefined, undefined, offscreenBitmap);
  const canvas = document.createElement('canvas');
  const view = present(canvas.getContext('2d', { willReadFrequently: true }));
  const copied = watchCopies(view);
  return cases.map((c) => {
    const size: ViewSize = { width: c.width, height: c.height, pixelRatio: c.ratio, safeArea: NO_CUTOUT };
    const [w, h] = [Math.round(c.width * c.ratio), Math.round(c.height * c.ratio)];
    if (canvas.width !== w || canvas.height !== h) [canvas.width, canvas.height] = [w, h];
    sceneOf(game, c);
    for (let frame = 0; frame < c.frames; frame++) {
      fillLeftOver(view);
      view.setTransform(c.ratio, 0, 0, c.ratio, 0, 0);
      copied.length = 0;
      painter.paint(view, size);
    }
    const before = viewCanvas(c.width, c.height, c.ratio);
    fillLeftOver(before);
    drawAsBefore(game, before, size);
    const a = pixelsOf(view);
    const b = pixelsOf(before);
    let differing = 0;
    let largest = 0;
    let at: [number, number] = [0, 0];
    // A view not a whole number of device pixels wide or high leaves its last column or row partly
    // covered by every shape, blended with whatever the frame before left there: that is left out.
    const [inside, insideRows] = [Math.floor(c.width * c.ratio), Math.floor(c.height * c.ratio)];
    for (let i = 0; i < a.length; i++) {
      if (Math.floor(i / 4) % w >= inside || Math.floor(i / 4 / w) >= insideRows) continue;
      const difference = Math.abs((a[i] ?? 0) - (b[i] ?? 0));
      if (difference === 0) continue;
      differing++;
      if (difference <= largest) continue;
      largest = difference;
      at = [Math.floor(i / 4) % w, Math.floor(i / 4 / w)];
    }
    // The reference shows magenta only where a view not a whole number of device pixels wide leaves it uncovered.
    let leftOver = 0;
    for (let i = 0; i < a.length; i += 4) {
      const magenta = (p: Uint8ClampedArray) =>
        p[i] === LEFT_OVER[0] && p[i + 1] === LEFT_OVER[1] && p[i + 2] === LEFT_OVER[2];
      if (magenta(a) && !magenta(b)) leftOver++;
    }
    let greens = 0;
    for (let i = Math.ceil(h / 2) * w * 4; i < a.length; i += 4) {
      if ((a[i + 1] ?? 0) > 2 * Math.max(a[i] ?? 0, a[i + 2] ?? 0)) greens++;
    }
    const green = greens / (w * Math.floor(h / 2));
    return { differing, largest, at, leftOver, corner: [...a.subarray(0, 3)], green, copied: [...copied] };
  });
};
