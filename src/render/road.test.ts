import { describe, expect, it, vi } from 'vitest';
import { GameState } from '../race/game.ts';
import { segmentLength } from '../race/track.ts';
import { cssColor } from './colors.ts';
import { createTestGame } from '../race/testing.ts';
import { paintFrame, PHONE } from './fixtures.ts';
import { drawNumbers, type Draw, type PathCommand } from './recordingContext.ts';

type RectDraw = Extract<Draw, { kind: 'fillRect' }>;
type FillDraw = Extract<Draw, { kind: 'fill' }>;

const GRASS = [cssColor(0xff178c22), cssColor(0xff1ea828)];

/** The grass bands: full-width rectangles, one per drawn segment, each followed by that segment's quads. */
function roadSegments(draws: Draw[]): Array<{ grass: RectDraw; quads: FillDraw[] }> {
  const drawn: Array<{ grass: RectDraw; quads: FillDraw[] }> = [];
  for (const draw of draws) {
    if (draw.kind === 'fillRect' && GRASS.includes(draw.style.fillStyle as string))
      drawn.push({ grass: draw, quads: [] });
    else if (draw.kind === 'fill' && drawn.length > 0 && draw.path.length === 5 && draw.path[0]!.op === 'moveTo') {
      drawn[drawn.length - 1]!.quads.push(draw);
    } else if (drawn.length > 0 && draw.kind !== 'fill') break;
  }
  return drawn.filter((segment) => segment.grass.w === PHONE.width);
}

function corners(path: PathCommand[]): Array<[number, number]> {
  return path.flatMap((c) => ('x' in c ? [[c.x, c.y] as [number, number]] : []));
}

describe('the segment loop', () => {
  it.each([
    ['on a segment edge', 0],
    ['inside a segment', 12_345.6],
    ['near the end of the lap', 1409 * segmentLength + 30],
  ])('projects both edges of all 260 segments ahead %s and never draws the base segment', (_, position) => {
    // Guards a loop that stops early or skips projections once the road leaves the screen.
    const game = createTestGame().game;
    game.position = position;
    const project = vi.spyOn(game, 'project');
    const ctx = paintFrame(game);
    expect(project).toHaveBeenCalledTimes(520);
    const base = game.segmentAt(position);
    const drawnTops = roadSegments(ctx.draws).map((s) => s.grass.y);
    expect(drawnTops).not.toContain(base.p2.screenY);
    expect(drawnTops.length).toBeGreaterThan(200);
  });

  it('draws segments near to far, each above the one before and starting on the canvas', () => {
    const game = createTestGame().game;
    game.position = 4_000;
    const drawn = roadSegments(paintFrame(game).draws);
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]!.grass.y).toBeLessThan(drawn[i - 1]!.grass.y);
    expect(drawn[0]!.grass.y).toBeLessThan(PHONE.height);
    expect(drawn.at(-1)!.grass.y).toBeGreaterThan(PHONE.height / 2);
  });

  it('colours each drawn segment by its stripe flag and gives only stripe segments a centre line', () => {
    // Fixture: the bands of three alternate, so 260 segments ahead hold both kinds many times.
    const game = createTestGame().game;
    game.position = 2_100;
    const drawn = roadSegments(paintFrame(game).draws);
    const byTop = new Map(game.segments.map((segment) => [segment.p2.screenY, segment]));
    let stripes = 0;
    for (const { grass, quads } of drawn) {
      const segment = byTop.get(grass.y)!;
      const colours = [grass.style.fillStyle, ...quads.map((q) => q.style.fillStyle)];
      if (segment.stripe) {
        stripes++;
        expect(colours).toEqual(['#1ea828ff', '#edededff', '#edededff', '#6e6e72ff', '#ecececff']);
        const [a, b] = corners(quads[3]!.path);
        expect(b![0] - a![0]).toBeCloseTo(0.08 * segment.p1.screenW, 9);
      } else {
        expect(colours).toEqual(['#178c22ff', '#c22030ff', '#c22030ff', '#68686cff']);
      }
    }
    expect(stripes).toBeGreaterThan(50);
    expect(stripes).toBeLessThan(drawn.length - 50);
  });

  it('lays out the rumble strips and the road from the projected edges', () => {
    const game = createTestGame().game;
    game.position = 5_000;
    const drawn = roadSegments(paintFrame(game).draws);
    const byTop = new Map(game.segments.map((segment) => [segment.p2.screenY, segment]));
    const { grass, quads } = drawn[10]!;
    const { p1, p2 } = byTop.get(grass.y)!;
    expect(grass).toMatchObject({ x: 0, y: p2.screenY, w: PHONE.width, h: p1.screenY - p2.screenY });
    const leftRumble = [
      [p1.screenX - p1.screenW - p1.screenW / 5, p1.screenY],
      [p1.screenX - p1.screenW, p1.screenY],
      [p2.screenX - p2.screenW, p2.screenY],
      [p2.screenX - p2.screenW - p2.screenW / 5, p2.screenY],
    ];
    const road = [
      [p1.screenX - p1.screenW, p1.screenY],
      [p1.screenX + p1.screenW, p1.screenY],
      [p2.screenX + p2.screenW, p2.screenY],
      [p2.screenX - p2.screenW, p2.screenY],
    ];
    expect(corners(quads[0]!.path)).toEqual(leftRumble);
    expect(corners(quads[2]!.path)).toEqual(road);
    expect(quads[0]!.path.at(-1)).toEqual({ op: 'closePath' });
  });

  it('on a straight with the player on the right edge runs the road edge straight up the middle', () => {
    const game = createTestGame().game;
    game.position = 1_000;
    game.playerX = 1;
    paintFrame(game);
    for (let index = 6; index < 50; index++) {
      const { p1 } = game.segments[index]!;
      expect(p1.screenX + p1.screenW).toBeCloseTo(PHONE.width / 2, 6);
    }
  });
});

describe('the lap seam', () => {
  it('marks the segments past the last one looped and projects them a lap further, with no gap', () => {
    // Fixture: camera 10 segments before the end of a 1,410-segment lap: 1400..1409 plain, then 0..249 looped.
    const game = createTestGame().game;
    const n = game.segments.length;
    game.position = game.trackLength - 10 * segmentLength + 50;
    paintFrame(game);
    expect(game.segments.slice(n - 10).map((s) => s.looped)).toEqual(Array(10).fill(false));
    expect(game.segments.slice(0, 250).every((s) => s.looped)).toBe(true);
    expect(game.segments[0]!.p1.camZ).toBeCloseTo(10 * segmentLength - 50, 9);
    expect(game.segments[0]!.p1.screenY).toBeCloseTo(game.segments[n - 1]!.p2.screenY, 9);
    expect(game.segments[0]!.p1.screenX).toBeCloseTo(game.segments[n - 1]!.p2.screenX, 9);
  });

  it('clears the looped marks once the camera has crossed the seam', () => {
    const game = createTestGame().game;
    game.position = game.trackLength - 5 * segmentLength;
    paintFrame(game);
    game.position = 100;
    paintFrame(game);
    expect(game.segments.slice(0, 260).some((s) => s.looped)).toBe(false);
  });
});

describe('a camera exactly on a segment edge', () => {
  it.each([0, 200, 600 * segmentLength])('draws nothing non-finite and raises nothing at position %d', (position) => {
    // Guards the infinite projection of the edge under the camera reaching a shape, a car or the banner.
    const game = createTestGame().game;
    game.state = GameState.playing;
    game.position = position;
    game.playerX = 0.3;
    game.cars[0]!.z = position + 20;
    game.cars[1]!.z = position;
    const ctx = paintFrame(game);
    expect(game.segmentAt(position).p1.camZ).toBe(0);
    const bad = ctx.draws.filter((draw) => drawNumbers(draw).some((v) => !Number.isFinite(v)));
    expect(bad).toEqual([]);
  });
});
