import { LEAVE_EASES } from './courseTable.ts';
import type { Vec2 } from './shared.ts';

/** Length of one segment along the track, in world units. */
export const segmentLength = 200;

/** One edge of a segment: its place in the world and the projection the renderer writes into it every frame. */
export interface P3 {
  /** World units across the road, 0 on the centre line. */
  x: number;
  /** World units up; the road is flat, so 0. */
  y: number;
  /** World units along the lap from the start line. */
  z: number;
  /** World units right of the camera. */
  camX: number;
  /** World units above the camera: negative, the road lies below it. */
  camY: number;
  /** World units ahead of the camera. */
  camZ: number;
  /** CSS pixels from the view's left edge. */
  screenX: number;
  /** CSS pixels from the view's top edge. */
  screenY: number;
  /** The road's half-width here, CSS pixels. */
  screenW: number;
  /** cameraDepth / camZ: the projection's factor, infinite at the camera and negative behind it. */
  scale: number;
}

export interface Segment {
  /** Place in the lap, from 0 at the start line. */
  index: number;
  /** The near edge. */
  p1: P3;
  /** The far edge. */
  p2: P3;
  /** Bend of the road here: positive to the right, negative to the left, 0 straight. */
  curve: number;
  /** Drawn in the lighter of the two alternating colours. */
  stripe: boolean;
  /** Projected this frame from a camera moved back one lap, as the segment lies past the lap seam. */
  looped: boolean;
}

export function newP3(): P3 {
  return { x: 0, y: 0, z: 0, camX: 0, camY: 0, camZ: 0, screenX: 0, screenY: 0, screenW: 0, scale: 0 };
}

export function newSegment(): Segment {
  return { index: 0, p1: newP3(), p2: newP3(), curve: 0, stripe: false, looped: false };
}

/** The course as sections of (enter, hold, leave, curvature), in driving order. */
export const COURSE_SECTIONS: ReadonlyArray<readonly [number, number, number, number]> = [
  [60, 60, 60, 0],
  [50, 50, 50, 3],
  [40, 40, 40, -5],
  [30, 30, 30, 5],
  [40, 40, 40, -4],
  [60, 80, 60, 0],
  [40, 40, 40, 6],
  [40, 40, 40, -3],
  [50, 60, 50, 2],
  [50, 50, 50, 0],
];

/** Segments come in colour bands of three. */
const STRIPE_BAND = 3;

/** Heading change of the map outline per unit of curvature and segment. */
const MAP_TURN_PER_CURVE = 0.021;
/** Part of the unit square the longer side of the outline spans. */
const MAP_SPAN = 0.94;
/** Keeps a perfectly straight course from dividing by a zero extent. */
const MAP_MIN_EXTENT = 0.000001;

/** Length of one lap of the course, in world units. */
export function lapLength(): number {
  let count = 0;
  for (const [enter, hold, leave] of COURSE_SECTIONS) count += enter + hold + leave;
  return count * segmentLength;
}

/** Replaces the contents of segments with the course; returns the lap length. */
export function buildRoad(segments: Segment[]): number {
  segments.length = 0;
  for (const [enter, hold, leave, curve] of COURSE_SECTIONS) addRoad(segments, enter, hold, leave, curve);
  return segments.length * segmentLength;
}

/** The shipped half-cosine ease for a leave length of the course; other lengths have none. */
function leaveEases(leave: number): readonly number[] {
  const eases = LEAVE_EASES[leave];
  if (eases === undefined || eases.length !== leave) throw new RangeError();
  return eases;
}

/** Appends a section that eases into its curvature, holds it and eases out along half a cosine. */
export function addRoad(segments: Segment[], enter: number, hold: number, leave: number, curve: number): void {
  for (let i = 0; i < enter; i++) {
    const t = i / enter;
    addSeg(segments, 0 + (curve - 0) * t * t);
  }
  for (let i = 0; i < hold; i++) addSeg(segments, curve);
  const eases = leaveEases(leave);
  for (let i = 0; i < leave; i++) addSeg(segments, curve + (0 - curve) * (eases[i] ?? 0));
}

export function addSeg(segments: Segment[], curve: number): void {
  const n = segments.length;
  const segment = newSegment();
  segment.index = n;
  segment.curve = curve;
  segment.stripe = Math.trunc(n / STRIPE_BAND) % 2 === 1;
  segment.p1.z = n * segmentLength;
  segment.p2.z = (n + 1) * segmentLength;
  segments.push(segment);
}

/** The segment under the lap distance z; the caller makes sure there is at least one segment. */
export function segmentAt(segments: readonly Segment[], z: number): Segment {
  const count = segments.length;
  const k = Math.trunc(z / segmentLength);
  const segment = segments[((k % count) + count) % count];
  if (segment === undefined) throw new RangeError();
  return segment;
}

/** The course traced by integrating the curvatures into a heading, one point per segment, from (0, 0). */
function traceOutline(segments: readonly Segment[]): Vec2[] {
  let heading = 0;
  let x = 0;
  let y = 0;
  const raw: Vec2[] = [];
  for (const segment of segments) {
    heading += segment.curve * MAP_TURN_PER_CURVE;
    x += Math.sin(heading);
    y -= Math.cos(heading);
    raw.push({ x, y });
  }
  return raw;
}

/**
 * The traced lap ends away from where it began; each point takes its share of that gap, in proportion to
 * how far along the lap it lies, so the last point lands on the start and the outline is a closed loop.
 */
function closeOutline(raw: Vec2[]): void {
  const end = raw.at(-1);
  if (end === undefined) return;
  const gapX = end.x;
  const gapY = end.y;
  const count = raw.length;
  raw.forEach((point, index) => {
    // Multiplied before dividing, so a gap of whole steps is shared out exactly.
    point.x -= (gapX * (index + 1)) / count;
    point.y -= (gapY * (index + 1)) / count;
  });
}

/** The course outline, one point per segment, closed at the start and fitted into the map square. */
export function computeMap(segments: readonly Segment[]): Vec2[] {
  const raw = traceOutline(segments);
  closeOutline(raw);
  let minX = 0;
  let minY = 0;
  let maxX = 0;
  let maxY = 0;
  for (const { x, y } of raw) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const w = Math.max(maxX - minX, MAP_MIN_EXTENT);
  const h = Math.max(maxY - minY, MAP_MIN_EXTENT);
  const s = MAP_SPAN / Math.max(w, h);
  const ox = (1 - w * s) / 2;
  const oy = (1 - h * s) / 2;
  for (const point of raw) {
    point.x = (point.x - minX) * s + ox;
    point.y = (point.y - minY) * s + oy;
  }
  return raw;
}
