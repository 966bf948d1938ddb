import { describe, expect, it, vi } from 'vitest';
import { GameState, type GameScreenState } from '../race/game.ts';
import { newSegment, segmentLength, type P3, type Segment } from '../race/track.ts';
import { cssColor } from '../palette.ts';
import { createTestGame, present } from '../race/testing.ts';
import { paintFrame, PHONE } from './fixtures.ts';
import { drawNumbers, RecordingContext, type Draw, type PathCommand } from './recordingContext.ts';
import { paintRoad, projectRoad, RoadRuns } from './road.ts';

type FillDraw = Extract<Draw, { kind: 'fill' }>;

/**
 * Repeats the shades of road.ts, which doesn't export them, so a change of shade there has to be
 * made here too.
 */
const COLOURS = {
  grass: cssColor(0xff178c22),
  grassStripe: cssColor(0xff1ea828),
  rumble: cssColor(0xffc22030),
  rumbleStripe: cssColor(0xffededed),
  road: cssColor(0xff68686c),
  roadStripe: cssColor(0xff6e6e72),
  centreLine: cssColor(0xffececec),
};

/** Paints the road pass alone and returns its draws and the segments it drew, near to far. */
function paintRoadAlone(game: GameScreenState) {
  // Projection comes first because `paintRoad` reads only the runs and the screen coordinates it
  // leaves. The segments returned are the game's own objects, not copies, so another paint of the
  // same game would change their coordinates.
  const ctx = new RecordingContext();
  const runs = new RoadRuns();
  projectRoad(game, PHONE, game.segmentAt(game.position), runs);
  paintRoad(ctx.asContext, runs, PHONE);
  return { ctx, drawn: runs.segments.slice(0, runs.count) };
}

/** The road's fill of the given colour. */
function fillOf(draws: Draw[], colour: string): FillDraw {
  const fills = draws.filter((d): d is FillDraw => d.kind === 'fill' && d.style.fillStyle === colour);
  // One fill per colour is itself a rule of the road, and every test that looks up a colour checks
  // it here.
  expect(fills).toHaveLength(1);
  return present(fills[0]);
}

/** A path cut into its shapes: each starts at a move or is a rectangle. */
function shapes(path: PathCommand[]): PathCommand[][] {
  const out: PathCommand[][] = [];
  for (const command of path) {
    if (command.op === 'moveTo' || command.op === 'rect') out.push([]);
    present(out[out.length - 1]).push(command);
  }
  return out;
}

/**
 * Leaves out `closePath` and rectangles, so an outline's closing needs a check of its own.
 */
function corners(path: PathCommand[]): Array<[number, number]> {
  return path.flatMap((c) => (c.op === 'moveTo' || c.op === 'lineTo' ? [[c.x, c.y] as [number, number]] : []));
}

/** The drawn segments cut where the stripe colour changes: the runs the road should fill as one shape each. */
function colourRuns(drawn: Segment[]): Segment[][] {
  // Cuts at colour changes alone, while `RoadRuns.add` also cuts after a skipped segment. The two
  // agree only as long as no skipped segment parts two drawn neighbours of one colour.
  const runs: Segment[][] = [];
  drawn.forEach((segment, i) => {
    if (i === 0 || present(drawn[i - 1]).stripe !== segment.stripe) runs.push([]);
    present(runs[runs.length - 1]).push(segment);
  });
  return runs;
}

/** One device pixel of the phone, CSS px: a far edge closer than that above the last corner is no corner. */
const DEVICE_PIXEL = 1 / PHONE.pixelRatio;

/** The edges a run's outline turns at: its near edge, each far edge a device pixel above the last, its far end. */
function cornerEdges(run: Segment[]): P3[] {
  const edges = [present(run[0]).p1];
  run.forEach((segment, i) => {
    const rise = present(edges.at(-1)).screenY - segment.p2.screenY;
    if (rise >= DEVICE_PIXEL || i === run.length - 1) edges.push(segment.p2);
  });
  return edges;
}

/** The outline a band between two parts of the half-width should have over a run: up one side, down the other. */
function bandOutline(run: Segment[], left: number, right: number): Array<[number, number]> {
  const edges = cornerEdges(run);
  const at = (part: number) => (p: P3) => [p.screenX + part * p.screenW, p.screenY] as [number, number];
  return [...edges.map(at(left)), ...edges.reverse().map(at(right))];
}

/**
 * Corners are compared in order, so an outline with the right points traced another way round
 * fails too.
 */
function expectOutline(actual: Array<[number, number]>, expected: Array<[number, number]>): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach(([x, y], i) => {
    expect(x).toBeCloseTo(present(expected[i])[0], 9);
    expect(y).toBeCloseTo(present(expected[i])[1], 9);
  });
}

describe('the segment loop', () => {
  // The last case stands in segment 1409, the last of the lap, so nearly all the segments ahead
  // come from past the seam.
  it.each([
    ['on a segment edge', 0],
    ['inside a segment', 12_345.6],
    ['near the end of the lap', 1409 * segmentLength + 30],
  ])('projects both edges of all 260 segments ahead %s and never draws the base segment', (_, position) => {
    // Guards a loop that stops early or skips projections once the road leaves the screen.
    const game = createTestGame().game;
    game.position = position;
    // The spy still calls the real method, so the road is projected as usual. It has to be in
    // place before painting.
    const project = vi.spyOn(game, 'project');
    const { drawn } = paintRoadAlone(game);
    // 260 segments with two edges each make 520 calls, whether or not a segment ends up drawn.
    expect(project).toHaveBeenCalledTimes(520);
    // The base segment's near edge is at or behind the camera, so it fails the depth test in
    // `projectRoad`.
    expect(drawn).not.toContain(game.segmentAt(position));
    expect(drawn.length).toBeGreaterThan(200);
  });

  it('draws segments near to far, each above the one before and starting on the canvas', () => {
    const game = createTestGame().game;
    game.position = 4_000;
    const { drawn } = paintRoadAlone(game);
    // Screen y grows downwards, so going farther means a smaller y. The strict comparison mirrors
    // `p2.screenY < maxY`, which skips a segment that wouldn't rise above the last one drawn.
    for (let i = 1; i < drawn.length; i++)
      expect(present(drawn[i]).p2.screenY).toBeLessThan(present(drawn[i - 1]).p2.screenY);
    expect(present(drawn[0]).p2.screenY).toBeLessThan(PHONE.height);
    expect(present(drawn.at(-1)).p2.screenY).toBeGreaterThan(PHONE.height / 2);
  });
});

describe('the road in a few fills', () => {
  it('fills one path per colour, grass under rumble strips under road under centre line', () => {
    // Guards a road drawn quad by quad again: over a thousand paths a frame, most thinner than a pixel.
    const game = createTestGame().game;
    game.position = 2_100;
    const { ctx } = paintRoadAlone(game);
    expect(ctx.draws.map((d) => [d.kind, d.style.fillStyle])).toEqual([
      ['fill', COLOURS.grass],
      ['fill', COLOURS.grassStripe],
      ['fill', COLOURS.rumble],
      ['fill', COLOURS.rumbleStripe],
      ['fill', COLOURS.road],
      ['fill', COLOURS.roadStripe],
      ['fill', COLOURS.centreLine],
    ]);
    expect(ctx.calls.filter((call) => call === 'beginPath')).toHaveLength(7);
    // The fill closes each outline; Chromium's closePath costs more the longer the path, 0.1 ms a frame here.
    expect(ctx.calls).not.toContain('closePath');
  });

  it.each([
    ['on the start straight', 0],
    ['in a curve', 1_200 * segmentLength + 37],
    ['across the lap seam', 1_380 * segmentLength + 90],
  ])(
    'lays %s one plain grass band under all drawn segments and a striped band over each striped run',
    (_, position) => {
      // Guards plain and striped bands that abut: at a fractional pixel row each covers it in part, and the
      // sky shows through as a bluish line across the grass.
      // Fixture: bands of three, so about 86 runs alternate between the two colours up to the horizon.
      const game = createTestGame().game;
      game.position = position;
      const { ctx, drawn } = paintRoadAlone(game);
      // Sorted from the bottom of the screen up, which is near to far, so that band i can be
      // matched with run i. Any shape other than a rectangle fails the test.
      const bandsOf = (colour: string) =>
        shapes(fillOf(ctx.draws, colour).path)
          .map((shape) => present(shape[0]))
          .map((rect) => (rect.op === 'rect' ? rect : expect.unreachable()))
          .sort((a, b) => b.y - a.y);
      const [under, ...others] = bandsOf(COLOURS.grass);
      expect(others).toEqual([]);
      expect(under).toMatchObject({ x: 0, w: PHONE.width, y: present(drawn.at(-1)).p2.screenY });
      // The top edge is compared exactly, but the bottom only closely, because the height was
      // found by subtraction and adding it back may round.
      expect(present(under).y + present(under).h).toBeCloseTo(present(drawn[0]).p1.screenY, 9);
      const stripedRuns = colourRuns(drawn).filter((run) => present(run[0]).stripe);
      const stripes = bandsOf(COLOURS.grassStripe);
      expect(stripes).toHaveLength(stripedRuns.length);
      stripes.forEach((band, i) => {
        const run = present(stripedRuns[i]);
        expect(band).toMatchObject({ x: 0, w: PHONE.width, y: present(run.at(-1)).p2.screenY });
        expect(band.y + band.h).toBeCloseTo(present(run[0]).p1.screenY, 9);
      });
    },
  );

  it('outlines each run of rumble strips, road and centre line through its edges a device pixel apart', () => {
    // Guards both an outline through every far segment, a corner for each under a pixel, and one that skips
    // a corner the eye could see.
    const game = createTestGame().game;
    game.position = 1_200 * segmentLength + 37;
    const { ctx, drawn } = paintRoadAlone(game);
    const runs = colourRuns(drawn);
    const ofColour = (plain: string, stripe: string) => ({
      plain: shapes(fillOf(ctx.draws, plain).path),
      stripe: shapes(fillOf(ctx.draws, stripe).path),
    });
    const rumbles = ofColour(COLOURS.rumble, COLOURS.rumbleStripe);
    const roads = ofColour(COLOURS.road, COLOURS.roadStripe);
    const centreLines = shapes(fillOf(ctx.draws, COLOURS.centreLine).path);
    const seen = { plain: 0, stripe: 0 };
    for (const run of runs) {
      const kind = present(run[0]).stripe ? 'stripe' : 'plain';
      const k = seen[kind]++;
      expectOutline(corners(present(rumbles[kind][2 * k])), bandOutline(run, -1.2, -1));
      expectOutline(corners(present(rumbles[kind][2 * k + 1])), bandOutline(run, 1, 1.2));
      expectOutline(corners(present(roads[kind][k])), bandOutline(run, -1, 1));
      if (kind === 'stripe') expectOutline(corners(present(centreLines[k])), bandOutline(run, -0.04, 0.04));
    }
    expect(seen.stripe).toBeGreaterThan(30);
    const cornered = runs.reduce((sum, run) => sum + cornerEdges(run).length - 1, 0);
    expect(cornered).toBeLessThan(drawn.length / 2);
    expect(rumbles.plain).toHaveLength(2 * seen.plain);
    expect(roads.stripe).toHaveLength(seen.stripe);
    expect(centreLines).toHaveLength(seen.stripe);
  });
});

describe('the runs of drawn segments', () => {
  const plain = (index: number) => ({ ...newSegment(), index, stripe: false });
  const stripe = (index: number) => ({ ...newSegment(), index, stripe: true });
  it.each([
    ['one colour, each following the last', [plain(1), plain(2), plain(3)], [true, true, true], [0, 3]],
    ['the colour changes', [plain(1), stripe(2), stripe(3), plain(4)], [true, true, true, true], [0, 1, 3, 4]],
    // A segment skipped between two drawn ones leaves a gap that one outline must not bridge.
    ['a segment skipped', [plain(1), plain(2), plain(4)], [true, true, false], [0, 2, 3]],
    ['nothing drawn', [], [], [0]],
  ])('cut where %s', (_, segments, follows, starts) => {
    const runs = new RoadRuns();
    runs.clear();
    segments.forEach((segment, i) => {
      runs.add(segment, present(follows[i]), 0);
    });
    expect(runs.starts.slice(0, runs.runs + 1)).toEqual(starts);
  });

  it('start afresh each frame in the storage of the last', () => {
    const runs = new RoadRuns();
    runs.add(plain(1), false, 0);
    runs.add(stripe(2), true, 0);
    runs.clear();
    runs.add(stripe(7), false, 0);
    expect([runs.count, runs.runs, runs.starts[0], runs.starts[1]]).toEqual([1, 1, 0, 1]);
  });
});

describe('the road on a straight', () => {
  it('on a straight with the player on the right edge runs the road edge straight up the middle', () => {
    const game = createTestGame().game;
    game.position = 1_000;
    // One unit of `playerX` is the road's half-width, so the camera stands right over the edge and
    // sees it at the middle of the view at any depth.
    game.playerX = 1;
    paintFrame(game);
    for (let index = 6; index < 50; index++) {
      const { p1 } = present(game.segments[index]);
      expect(p1.screenX + p1.screenW).toBeCloseTo(PHONE.width / 2, 6);
    }
  });
});

describe('the lap seam', () => {
  it('marks the segments past the last one looped and projects them a lap further, with no gap', () => {
    // Fixture: camera 10 segments before the end of a 1,410-segment lap: 1400..1409 plain, then 0..249 looped.
    const game = createTestGame().game;
    const n = game.segments.length;
    // The base is segment 1400: ten segments lead up to the seam and the other 250 of the 260 come
    // from the start of the lap.
    game.position = game.trackLength - 10 * segmentLength + 50;
    paintFrame(game);
    expect(game.segments.slice(n - 10).map((s) => s.looped)).toEqual(Array(10).fill(false));
    expect(game.segments.slice(0, 250).every((s) => s.looped)).toBe(true);
    // Looped segments are projected from `position - trackLength`, here 50 minus ten segments, so
    // the start of the lap lies ten segments less 50 ahead.
    expect(present(game.segments[0]).p1.camZ).toBeCloseTo(10 * segmentLength - 50, 9);
    // The last segment's far edge and the first one's near edge are projected separately, each
    // from its own lap, and have to land on the same spot.
    expect(present(game.segments[0]).p1.screenY).toBeCloseTo(present(game.segments[n - 1]).p2.screenY, 9);
    expect(present(game.segments[0]).p1.screenX).toBeCloseTo(present(game.segments[n - 1]).p2.screenX, 9);
  });

  it('clears the looped marks once the camera has crossed the seam', () => {
    const game = createTestGame().game;
    // Five segments before the end, the first frame reaches round the seam and marks segments 0 to
    // 254 as looped. The mark is rewritten only for segments a frame visits, so the second frame
    // has to visit these to clear them.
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
    // One car just past the edge under the camera and one exactly on it, so the sprites meet the
    // smallest depths as well as the road.
    present(game.cars[0]).z = position + 20;
    present(game.cars[1]).z = position;
    const ctx = paintFrame(game);
    // Confirms the case is the intended one: the near edge has no depth at all, and dividing by it
    // gives no finite number.
    expect(game.segmentAt(position).p1.camZ).toBe(0);
    const bad = ctx.draws.filter((draw) => drawNumbers(draw).some((v) => !Number.isFinite(v)));
    expect(bad).toEqual([]);
  });
});
