import type { GameScreenState } from '../race/game.ts';
import { roadWidth } from '../race/projection.ts';
import { positiveModulo } from '../race/shared.ts';
import { segmentLength, type Segment } from '../race/track.ts';
import { cssColor } from './colors.ts';
import type { ViewSize } from './view.ts';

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
 * Projects the 260 segments ahead of the camera, near to far, bending each one by the curves before it,
 * and draws those that show above everything drawn so far.
 */
export function paintRoad(game: GameScreenState, ctx: CanvasRenderingContext2D, size: ViewSize, base: Segment): void {
  const { segments, position, trackLength, cameraDepth } = game;
  const n = segments.length;
  const width = size.width;
  const height = size.height;
  const percent = positiveModulo(position, segmentLength) / segmentLength;
  let s = 0;
  let ds = -(base.curve * percent);
  let maxY = height;
  const cx = game.playerX * roadWidth;
  for (let i = 0; i < drawDistance; i++) {
    const segment = segments[(base.index + i) % n]!;
    segment.looped = segment.index < base.index;
    const z0 = segment.looped ? position - trackLength : position;
    game.project(segment.p1, cx - s, z0, width, height);
    game.project(segment.p2, cx - s - ds, z0, width, height);
    s = s + ds;
    ds = ds + segment.curve;
    const p1 = segment.p1;
    const p2 = segment.p2;
    if (cameraDepth < p1.camZ && p2.screenY < p1.screenY && p2.screenY < maxY) {
      paintSegment(ctx, segment, width);
      maxY = p2.screenY;
    }
  }
}

/** Draws one projected segment: the grass band, both rumble strips, the road and, on stripes, the centre line. */
export function paintSegment(ctx: CanvasRenderingContext2D, segment: Segment, width: number): void {
  const { p1, p2, stripe } = segment;
  const x1 = p1.screenX;
  const y1 = p1.screenY;
  const w1 = p1.screenW;
  const x2 = p2.screenX;
  const y2 = p2.screenY;
  const w2 = p2.screenW;
  const r1 = w1 * RUMBLE_PART;
  const r2 = w2 * RUMBLE_PART;
  ctx.fillStyle = stripe ? GRASS_STRIPE : GRASS;
  ctx.fillRect(0, y2, width, y1 - y2);
  const rumble = stripe ? RUMBLE_STRIPE : RUMBLE;
  quad(ctx, rumble, x1 - w1 - r1, y1, x1 - w1, y1, x2 - w2, y2, x2 - w2 - r2, y2);
  quad(ctx, rumble, x1 + w1 + r1, y1, x1 + w1, y1, x2 + w2, y2, x2 + w2 + r2, y2);
  quad(ctx, stripe ? ROAD_STRIPE : ROAD, x1 - w1, y1, x1 + w1, y1, x2 + w2, y2, x2 - w2, y2);
  if (stripe) {
    const c1 = CENTRE_LINE_HALF * w1;
    const c2 = CENTRE_LINE_HALF * w2;
    quad(ctx, CENTRE_LINE, x1 - c1, y1, x1 + c1, y1, x2 + c2, y2, x2 - c2, y2);
  }
}

/** Fills the closed quadrilateral through the four points in the order given, as a fresh path; color is a CSS colour. */
export function quad(
  ctx: CanvasRenderingContext2D,
  color: string,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.lineTo(x4, y4);
  ctx.closePath();
  ctx.fill();
}
