import type { RacePicture } from '../race/views.ts';
import { roadWidth } from '../race/projection.ts';
import { positiveModulo } from '../race/shared.ts';
import { segmentLength, type P3, type Segment } from '../race/track.ts';
import type { ViewSize } from './view.ts';
import { cssColor } from '../palette.ts';

/** Segments projected and considered for drawing each frame, counted from the one under the camera. */
export const drawDistance = 260;

/** Each rumble strip is this part of the road's half-width, outside its edge. */
const RUMBLE_PART = 1 / 5;
/** Half the centre line's width, in road half-widths. */
const CENTRE_LINE_HALF = 0.04;

const GRASS = cssColor(0xff178c22);
const GRASS_STRIPE = cssColor(0xff1ea828);
const RUMBLE = cssColor(0xffc22030);
const RUMBLE_STRIPE = cssColor(0xffededed);
const ROAD = cssColor(0xff68686c);
const ROAD_STRIPE = cssColor(0xff6e6e72);
const CENTRE_LINE = cssColor(0xffececec);

/**
 * A strip along the road between two lines that keep their distance from the centre in road half-widths:
 * x = screenX + part × screenW at each edge of a segment.
 */
interface Band {
  left: number;
  right: number;
}

const RUMBLE_BANDS: readonly Band[] = [
  { left: -1 - RUMBLE_PART, right: -1 },
  { left: 1, right: 1 + RUMBLE_PART },
];
const ROAD_BANDS: readonly Band[] = [{ left: -1, right: 1 }];
const CENTRE_LINE_BANDS: readonly Band[] = [{ left: -CENTRE_LINE_HALF, right: CENTRE_LINE_HALF }];

/**
 * The segments drawn this frame, near to far, cut into runs: neighbours of one stripe colour drawn one after
 * the other, which share their edges exactly and so can be filled as one shape. Kept by the painter so a
 * frame reuses the storage of the last.
 */
export class RoadRuns {
  /** Drawn segments, near to far; only the first `count` belong to this frame. */
  readonly segments: Segment[] = [];
  /** Where each run starts in `segments`, and after the last one, `count`. */
  readonly starts: number[] = [];
  /**
   * Whether a drawn segment's far edge is a corner of its run's outline: far segments rise less than a pixel
   * each, and a corner per pixel row draws the same outline as one per segment with fewer path calls.
   */
  readonly corners: boolean[] = [];
  count = 0;
  runs = 0;
  /** The height of the run's last corner, CSS px. */
  #cornerY = 0;

  /** The drawn segment at index i, where i is below `count`. */
  segment(i: number): Segment {
    const segment = this.segments[i];
    if (segment === undefined) throw new RangeError();
    return segment;
  }

  /** Where run r starts, for r below `runs`; for r = `runs`, the end of the last run. */
  start(r: number): number {
    const start = this.starts[r];
    if (start === undefined) throw new RangeError();
    return start;
  }

  /** Whether the far edge of drawn segment i, which ends no run, is a corner of its run's outline. */
  corner(i: number): boolean {
    return this.corners[i] === true;
  }

  clear(): void {
    this.count = 0;
    this.runs = 0;
    this.starts[0] = 0;
  }

  /**
   * Adds a drawn segment; `follows` says it comes straight after the last one added, with none skipped. Its far
   * edge is a corner where it lies at least `minRise` CSS px above the run's last one.
   */
  add(segment: Segment, follows: boolean, minRise: number): void {
    const last = this.count > 0 ? this.segments[this.count - 1] : undefined;
    if (!follows || last === undefined || last.stripe !== segment.stripe) {
      this.starts[this.runs++] = this.count;
      this.#cornerY = segment.p1.screenY;
    }
    const corner = this.#cornerY - segment.p2.screenY >= minRise;
    if (corner) this.#cornerY = segment.p2.screenY;
    this.corners[this.count] = corner;
    this.segments[this.count++] = segment;
    this.starts[this.runs] = this.count;
  }
}

/**
 * Projects the 260 segments ahead of the camera, near to far, bending each one by the curves before it,
 * and keeps in the runs those that show above everything drawn so far.
 */
export function projectRoad(game: RacePicture, size: ViewSize, base: Segment, runs: RoadRuns): void {
  const { segments, position, trackLength, cameraDepth } = game;
  const n = segments.length;
  const width = size.width;
  const height = size.height;
  const percent = positiveModulo(position, segmentLength) / segmentLength;
  let s = 0;
  let ds = -(base.curve * percent);
  let maxY = height;
  const cx = game.playerX * roadWidth;
  let drewPrevious = false;
  const devicePixel = 1 / size.pixelRatio;
  runs.clear();
  for (let i = 0; i < drawDistance; i++) {
    const segment = segments[(base.index + i) % n];
    if (segment === undefined) throw new RangeError();
    segment.looped = segment.index < base.index;
    const z0 = segment.looped ? position - trackLength : position;
    game.project(segment.p1, cx - s, z0, width, height);
    game.project(segment.p2, cx - s - ds, z0, width, height);
    s = s + ds;
    ds = ds + segment.curve;
    const p1 = segment.p1;
    const p2 = segment.p2;
    const drawn = cameraDepth < p1.camZ && p2.screenY < p1.screenY && p2.screenY < maxY;
    if (drawn) {
      runs.add(segment, drewPrevious, devicePixel);
      maxY = p2.screenY;
    }
    drewPrevious = drawn;
  }
}

/** The highest line the road's grass reaches, its farthest drawn edge: the view's bottom when none is drawn. */
export function roadTop(runs: RoadRuns, size: ViewSize): number {
  return runs.count > 0 ? runs.segment(runs.count - 1).p2.screenY : size.height;
}

/** Fills the segments projected into the runs. */
export function paintRoad(ctx: CanvasRenderingContext2D, runs: RoadRuns, size: ViewSize): void {
  paintRuns(ctx, runs, size.width);
}

/**
 * Fills the drawn segments with one path per colour, layered as one segment is: grass, rumble strips, road,
 * centre line. Drawn segments never overlap, so only the layers' order matters, not the segments'; and a
 * run filled as one shape leaves no anti-aliased seam where its segments meet.
 */
function paintRuns(ctx: CanvasRenderingContext2D, runs: RoadRuns, width: number): void {
  fillGrassUnder(ctx, runs, width);
  fillGrassStripes(ctx, runs, width);
  fillBands(ctx, runs, false, RUMBLE, RUMBLE_BANDS);
  fillBands(ctx, runs, true, RUMBLE_STRIPE, RUMBLE_BANDS);
  fillBands(ctx, runs, false, ROAD, ROAD_BANDS);
  fillBands(ctx, runs, true, ROAD_STRIPE, ROAD_BANDS);
  fillBands(ctx, runs, true, CENTRE_LINE, CENTRE_LINE_BANDS);
}

/**
 * The plain grass as one band under every drawn run, from the nearest edge to the farthest. A stripe's edge
 * at a fractional pixel row then blends with grass; two bands meeting there would each cover the row in
 * part and let the sky show through as a bluish line.
 */
function fillGrassUnder(ctx: CanvasRenderingContext2D, runs: RoadRuns, width: number): void {
  if (runs.count === 0) return;
  const nearest = runs.segment(0).p1.screenY;
  const farthest = runs.segment(runs.count - 1).p2.screenY;
  ctx.beginPath();
  ctx.rect(0, farthest, width, nearest - farthest);
  ctx.fillStyle = GRASS;
  ctx.fill();
}

/** The full-width band of striped grass of every striped run, from its near edge to its far edge. */
function fillGrassStripes(ctx: CanvasRenderingContext2D, runs: RoadRuns, width: number): void {
  ctx.beginPath();
  for (let r = 0; r < runs.runs; r++) {
    const near = runs.segment(runs.start(r));
    if (!near.stripe) continue;
    const far = runs.segment(runs.start(r + 1) - 1);
    ctx.rect(0, far.p2.screenY, width, near.p1.screenY - far.p2.screenY);
  }
  ctx.fillStyle = GRASS_STRIPE;
  ctx.fill();
}

/** The given bands of every run of the given stripe colour, each run's band one outline. */
function fillBands(
  ctx: CanvasRenderingContext2D,
  runs: RoadRuns,
  stripe: boolean,
  color: string,
  bands: readonly Band[],
): void {
  ctx.beginPath();
  for (let r = 0; r < runs.runs; r++) {
    const start = runs.start(r);
    if (runs.segment(start).stripe !== stripe) continue;
    for (const band of bands) traceBand(ctx, runs, start, runs.start(r + 1), band);
  }
  ctx.fillStyle = color;
  ctx.fill();
}

/**
 * Outlines a band over the run's segments: up its left line through its corners and its last far edge, back
 * down its right line. Each segment's near edge is the far edge of the one before it, so only the run's first
 * near edge is needed. The fill closes the outline: Chromium's `closePath` takes longer the longer the path
 * is, about 0.1 ms a frame over the road's 300 outlines.
 */
function traceBand(ctx: CanvasRenderingContext2D, runs: RoadRuns, start: number, end: number, band: Band): void {
  const near = runs.segment(start).p1;
  const last = end - 1;
  ctx.moveTo(bandX(near, band.left), near.screenY);
  for (let j = start; j <= last; j++) {
    if (j < last && !runs.corner(j)) continue;
    const far = runs.segment(j).p2;
    ctx.lineTo(bandX(far, band.left), far.screenY);
  }
  for (let j = last; j >= start; j--) {
    if (j < last && !runs.corner(j)) continue;
    const far = runs.segment(j).p2;
    ctx.lineTo(bandX(far, band.right), far.screenY);
  }
  ctx.lineTo(bandX(near, band.right), near.screenY);
}

function bandX(edge: P3, part: number): number {
  return edge.screenX + part * edge.screenW;
}
