/*
 * Checks the hill outline and the sky fill by recording canvas calls instead of drawing pixels,
 * then comparing the recorded paths, colours and coordinates with sums worked out here. The first
 * group calls the row routine directly with round numbers, so peaks and feet land on easy
 * positions. The second paints through the whole painter and relies on draw order: the sky comes
 * first, the far hills next, the near hills third.
 */
import { describe, expect, it } from 'vitest';
import { createTestGame, present } from '../race/testing.ts';
import { paintFrame, PHONE } from './fixtures.ts';
import { RecordingContext, type RecordingGradient, type Draw, type PathCommand } from './recordingContext.ts';
import { RoadPainter } from './painter.ts';
import { mtnLayer } from './sky.ts';
import { NO_CUTOUT } from './view.ts';

type Point = { x: number; y: number };

/** One hill row drawn alone: its path's points after the opening move. */
function hillRow(offset: number, { width = 900, baseline = 200, height = 60, spacing = 100, phase = 0.6 } = {}) {
  const ctx = new RecordingContext();
  mtnLayer(ctx.asContext, '#243456ff', width, baseline, offset, height, spacing, phase);
  const draw = present((ctx.draws as Array<Extract<Draw, { kind: 'fill' }>>)[0]);
  // Leaves out the opening moveTo and the closePath, so the points alternate peak, foot, peak,
  // foot and end with one extra point at the bottom right corner. That extra point has an even
  // index, so it is cut off before the even ones are taken as peaks.
  const points = draw.path.filter((c): c is Extract<PathCommand, { op: 'lineTo' }> => c.op === 'lineTo');
  return {
    draw,
    first: draw.path[0] as Point,
    points,
    peaks: points.slice(0, -1).filter((_, i) => i % 2 === 0),
  };
}

describe('a row of hills', () => {
  it('starts its first peak at −2e with offset 0, the second peak ending at x = 0, and closes along y = b + 2', () => {
    const { draw, first, points, peaks } = hillRow(0);
    expect(first).toEqual({ op: 'moveTo', x: -200, y: 202 });
    expect(present(peaks[0]).x).toBe(-150);
    expect(points[3]).toMatchObject({ x: 0, y: 202 });
    expect(points.at(-1)).toMatchObject({ x: 1100, y: 202 });
    expect(draw.path.at(-1)).toEqual({ op: 'closePath' });
    expect(draw.style.fillStyle).toBe('#243456ff');
    // Feet run on to the first one at or past width + 2e.
    expect(present(points.at(-2)).x).toBe(1100);
    expect(peaks).toHaveLength(13);
  });

  it('gives each peak a height of 0.35 to 1 of the row height from its place in the row, k counting from −2', () => {
    const { peaks } = hillRow(37);
    peaks.forEach((peak, i) => {
      // The first peak has k = −2, so the sine of −3.8 + 0.6 is about 0.058, q is about 0.694 and
      // the top lies near 200 − 41.6 = 158.4.
      const q = 0.35 + 0.65 * (0.5 + 0.5 * Math.sin((i - 2) * 1.9 + 0.6));
      expect(peak.y).toBeCloseTo(200 - 60 * q, 9);
      expect(200 - peak.y).toBeGreaterThanOrEqual(0.35 * 60 - 1e-9);
      expect(200 - peak.y).toBeLessThanOrEqual(60 + 1e-9);
    });
  });

  // The double modulo keeps the slide from 0 to below 100 for negative offsets too: −37 becomes
  // 63, giving −200 − 63 = −263, while 300 and −1000 become 0.
  it.each([
    [37, -237],
    [-37, -263],
    [300, -200],
    [-1000, -200],
  ])('with offset %d slides its outline left to start at %d, repeating every spacing', (offset, start) => {
    const { points } = hillRow(offset);
    expect(present(points[0]).x).toBeCloseTo(start + 50, 9);
    expect(hillRow(offset).points.map((p) => p.y)).toEqual(hillRow(offset + 100).points.map((p) => p.y));
  });

  it('has 9 or 10 far peaks and 11 or 12 near peaks on the phone, whatever the offset', () => {
    // The loop covers the width, two spacings on either side and the slide m. With the width at
    // 4.5 spacings that is 8.5 + m / spacing, rounded up to 9 or 10; at 6.5 spacings it is 10.5 +
    // m / spacing, giving 11 or 12.
    const count = (offset: number, divisor: number) =>
      hillRow(offset, { width: PHONE.width, spacing: PHONE.width / divisor }).peaks.length;
    for (const offset of [0, 13, 77.7, 150, -40]) {
      expect([9, 10]).toContain(count(offset, 4.5));
      expect([11, 12]).toContain(count(offset, 6.5));
    }
  });
});

describe('sky and parallax', () => {
  it('fills the three-colour gradient of the whole height straight down its middle, down to the road', () => {
    const game = createTestGame().game;
    const ctx = paintFrame(game);
    const sky = ctx.draws[0] as Extract<Draw, { kind: 'fillRect' }>;
    // Down to the device row that holds the road's farthest edge, whose grass covers every row below.
    const top = Math.min(...game.segments.slice(0, 260).map((s) => s.p2.screenY));
    expect(sky).toMatchObject({ x: 0, y: 0, w: 844 });
    expect(sky.h).toBeCloseTo(Math.ceil(top * PHONE.pixelRatio) / PHONE.pixelRatio, 9);
    expect(sky.h).toBeGreaterThan(195);
    const gradient = sky.style.fillStyle as RecordingGradient;
    // The gradient runs over all 390 px although the fill stops at the road, so the colour at a
    // given height does not depend on where the road begins.
    expect([gradient.x0, gradient.y0, gradient.x1, gradient.y1]).toEqual([422, 0, 422, 390]);
    expect(gradient.stops).toEqual([
      { offset: 0, color: '#1b2a4aff' },
      { offset: 0.5, color: '#3e5c86ff' },
      { offset: 1, color: '#9db8c9ff' },
    ]);
  });

  it('keeps one gradient while the height stays and makes it again when the height changes', () => {
    const painter = new RoadPainter(createTestGame().game);
    const ctx = new RecordingContext();
    const skyOf = (height: number) => {
      // Draws pile up in one context, so this frame's sky is the first draw after the count taken
      // before painting. The context has to stay the same, because a different one would also
      // bring a new gradient.
      const from = ctx.draws.length;
      painter.paint(ctx.asContext, { width: 844, height, pixelRatio: 1, safeArea: NO_CUTOUT });
      return present(ctx.draws[from]).style.fillStyle as RecordingGradient;
    };
    const first = skyOf(390);
    expect(skyOf(390)).toBe(first);
    expect(skyOf(500)).toMatchObject({ y0: 0, y1: 500 });
  });

  it.each<[number, number, [number, number]]>([
    [0, 0, [0, 0]],
    [10, 0, [-5, -9]],
    [0, 1, [-40, -70]],
    [4, -0.5, [-2 + 20, -3.6 + 35]],
  ])('with skyOffset %d and playerX %d offsets the far then the near row by %o', (skyOffset, playerX, [far, near]) => {
    const game = createTestGame().game;
    Object.assign(game, { skyOffset, playerX });
    const rows = paintFrame(game).draws.slice(1, 3) as Array<Extract<Draw, { kind: 'fill' }>>;
    expect(rows.map((r) => r.style.fillStyle)).toEqual(['#243456ff', '#32507eff']);
    const spacings = [844 / 4.5, 844 / 6.5];
    const heights = [0.17 * 390, 0.12 * 390];
    rows.forEach((row, i) => {
      const e = present(spacings[i]);
      // Picks far for i = 0 and near for i = 1, then wraps it as the row does: −5 with a spacing
      // of about 187.6 becomes about 182.6.
      const m = (((far * (1 - i) + near * i) % e) + e) % e;
      expect(row.path[0]).toEqual({ op: 'moveTo', x: -2 * e, y: 0.52 * 390 + 2 });
      expect((row.path[1] as Point).x).toBeCloseTo(-2 * e - m + e / 2, 9);
      const apex = 0.52 * 390 - (row.path[1] as Point).y;
      expect(apex).toBeGreaterThanOrEqual(0.35 * present(heights[i]) - 1e-9);
      expect(apex).toBeLessThanOrEqual(present(heights[i]) + 1e-9);
    });
  });
});
