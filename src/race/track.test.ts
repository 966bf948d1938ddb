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

  it('gives every segment two edge points of its own', () => {
    expect(present(segments[0]).p2).not.toBe(present(segments[1]).p1);
    expect(present(segments[0]).p2.z).toBe(present(segments[1]).p1.z);
  });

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
    expect(
      map.every((p) => p.x >= 0.03 - 1e-12 && p.x <= 0.97 + 1e-12 && p.y >= 0.03 - 1e-12 && p.y <= 0.97 + 1e-12),
    ).toBe(true);
  });

  it('spans x from 0.03 to 0.97, the wider side, and centres y', () => {
    const xs = map.map((p) => p.x);
    const ys = map.map((p) => p.y);
    expect(Math.min(...xs)).toBeCloseTo(0.03, 12);
    expect(Math.max(...xs)).toBeCloseTo(0.97, 12);
    expect(Math.min(...ys)).toBeCloseTo(0.1329, 4);
    expect(Math.max(...ys)).toBeCloseTo(0.8643, 4);
  });

  it('starts at the image of (0, -1) and ends far from it', () => {
    expect(present(map[0]).x).toBeCloseTo(0.8683, 4);
    expect(present(map[0]).y).toBeCloseTo(0.8643, 4);
    expect(present(map.at(-1)).x).toBeCloseTo(0.1729, 4);
    expect(present(map.at(-1)).y).toBeCloseTo(0.2505, 4);
  });

  it('gives a straight course a tiny non-zero width, centred on x = 0.5', () => {
    const straight: Segment[] = [];
    addRoad(straight, 10, 10, 30, 0);
    const points = computeMap(straight);
    expect(points.every((p) => Math.abs(p.x - 0.5) <= 0.000001)).toBe(true);
    expect(present(points.at(-1)).y).toBeCloseTo(0.03, 12);
    expect(Math.max(...points.map((p) => p.y))).toBeLessThan(0.97);
    expect(points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
  });
});
