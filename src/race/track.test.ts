/*
 * Pins the course that buildRoad lays, the lookup from a distance to its segment, and the closed
 * outline computeMap makes of it. The expected figures belong to this one course, so changing its
 * sections means working them out again. course() builds a new array on each call, which lets a
 * test rebuild or map its own copy without touching the segments shared within a describe block.
 */
import { describe, expect, it } from 'vitest';
import { addRoad, buildRoad, computeMap, segmentAt, type Segment } from './track.ts';
import { present } from './testing.ts';

function course(): Segment[] {
  const segments: Segment[] = [];
  buildRoad(segments);
  return segments;
}

describe('the course', () => {
  const segments = course();

  it('has 1410 segments of 200 units, indexed in order, ending at 282000', () => {
    const fresh: Segment[] = [];
    expect(buildRoad(fresh)).toBe(282000);
    expect(segments).toHaveLength(1410);
    expect(
      segments.every((segment, i) => segment.index === i && segment.p1.z === i * 200 && segment.p2.z === (i + 1) * 200),
    ).toBe(true);
    expect(present(segments[1409]).p2.z).toBe(282000);
  });

  // toBe compares identity: neighbouring edges lie at the same z but are separate objects, so
  // writing to one leaves the other as it was.
  it('gives every segment two edge points of its own', () => {
    expect(present(segments[0]).p2).not.toBe(present(segments[1]).p1);
    expect(present(segments[0]).p2.z).toBe(present(segments[1]).p1.z);
  });

  // The rows fit a 50-segment ease-in from 180 that is quadratic, 3 × (1/50)² = 0.0012 at 181, and
  // a 50-segment ease-out from 280 that follows a cosine, 3 × (1 + cos(π/50)) / 2 ≈ 2.99704 at
  // 281.
  it.each([
    [0, 0],
    [179, 0],
    [180, 0],
    [181, 0.0012],
    [230, 3],
    [279, 3],
    [280, 3],
    [281, 2.99704],
    [329, 0.00296],
    [330, 0],
  ])('segment %i has curvature %f', (index, curve) => {
    expect(present(segments[index]).curve).toBeCloseTo(curve, 5);
  });

  it('holds each section curvature exactly and eases out from exactly the hold value', () => {
    expect(segments.slice(230, 280).every((segment) => segment.curve === 3)).toBe(true);
    expect(segments.slice(0, 180).every((segment) => segment.curve === 0)).toBe(true);
    expect(present(segments[280]).curve).toBe(3);
  });

  // Stripes alternate in groups of three segments: 1409 / 3 truncates to 469, an odd group, so it
  // is striped.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
    [1409, true],
  ])('segment %i has stripe %s', (index, stripe) => {
    expect(present(segments[index]).stripe).toBe(stripe);
  });

  it('is rebuilt, not appended to, by a second build', () => {
    const again = course();
    buildRoad(again);
    expect(again).toHaveLength(1410);
  });
});

describe('segmentAt', () => {
  const segments = course();
  // A boundary belongs to the segment it opens, so 199.9 is still in 0 and 200 is in 1. Past the
  // end z wraps: 282200 - 282000 = 200, segment 1 again.
  it.each([
    [0, 0],
    [199.9, 0],
    [200, 1],
    [281999, 1409],
    [282000, 0],
    [282200, 1],
  ])('maps z = %f to segment %i', (z, index) => {
    expect(segmentAt(segments, z).index).toBe(index);
  });
});

describe('the map outline', () => {
  const map = computeMap(course());

  it('has one point per segment, every coordinate within 0.03 and 0.97', () => {
    expect(map).toHaveLength(1410);
    // The 1e-12 leaves room for rounding in points that lie right on the margin.
    expect(
      map.every((p) => p.x >= 0.03 - 1e-12 && p.x <= 0.97 + 1e-12 && p.y >= 0.03 - 1e-12 && p.y <= 0.97 + 1e-12),
    ).toBe(true);
  });

  it('spans y from 0.03 to 0.97, the taller side, and centres x', () => {
    const xs = map.map((p) => p.x);
    const ys = map.map((p) => p.y);
    expect(Math.min(...ys)).toBeCloseTo(0.03, 12);
    expect(Math.max(...ys)).toBeCloseTo(0.97, 12);
    // 0.2171 and 0.7829 lie equally far from 0.5, which is what centred means here.
    expect(Math.min(...xs)).toBeCloseTo(0.2171, 4);
    expect(Math.max(...xs)).toBeCloseTo(0.7829, 4);
  });

  // The traced lap ended 0.8 of the map away from its start, joined by a straight nobody drives.
  it('closes: from the last point to the first is one step, as long as the step after it', () => {
    const step = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
    const [first, second, last] = [present(map[0]), present(map[1]), present(map.at(-1))];
    expect(step(last, first)).toBeCloseTo(step(first, second), 5);
    // Equal steps alone could both be long; this bound makes the closing step short as well.
    expect(step(last, first)).toBeLessThan(0.003);
  });

  it('leaves the curvatures the race drives alone', () => {
    const segments = course();
    // Copies the numbers out before the call, so a curve changed in place would show.
    const curves = segments.map((segment) => segment.curve);
    computeMap(segments);
    expect(segments.map((segment) => segment.curve)).toEqual(curves);
  });

  it('closes a straight course onto one point inside the square, with no division by its zero size', () => {
    const straight: Segment[] = [];
    addRoad(straight, 10, 10, 30, 0);
    const points = computeMap(straight);
    const first = present(points[0]);
    // Exact equality also catches a 0 / 0: NaN is not equal to itself, so such a point would fail.
    expect(points.every((p) => p.x === first.x && p.y === first.y)).toBe(true);
    expect(first.x >= 0.03 && first.x <= 0.97 && first.y >= 0.03 && first.y <= 0.97).toBe(true);
  });
});
