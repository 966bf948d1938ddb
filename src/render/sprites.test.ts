/*
 * Checks the start banner, the traffic and the player's car by painting into a recording context
 * and picking the wanted shapes out of its draws by colour. Tests of whole frames first set the
 * camera position, car places or race clock on a fresh game, then paint, and only afterwards read
 * projected edges from the segments, since those belong to the frame just drawn. Traffic cars
 * under test get their own body colours so they can be told apart. The make-up of a single car is
 * checked through a direct call with round numbers.
 */
import { describe, expect, it } from 'vitest';
import { TOP_SPEED } from '../race/rules.ts';
import { segmentLength } from '../race/track.ts';
import { createTestGame, present } from '../race/testing.ts';
import { paintFrame, PHONE } from './fixtures.ts';
import { RecordingContext, type Draw, type PathCommand } from './recordingContext.ts';
import { drawCar } from './sprites.ts';
import { RoadPainter } from './painter.ts';
import type { GameScreenState } from '../race/game.ts';

/**
 * Colours are written alpha first in the source and come out of cssColor alpha last: 0xffb6bbc2
 * becomes #b6bbc2ff. The filters compare these strings exactly.
 */
const POST = '#b6bbc2ff';
const BLACK = '#000000ff';
const WHITE = '#ffffffff';

function bannerRects(draws: Draw[]) {
  return draws.flatMap((d) =>
    d.kind === 'fillRect' && [POST, BLACK, WHITE].includes(d.style.fillStyle as string) ? [d] : [],
  );
}

/** The filled round rectangles and ovals, the shapes of the car sprites. */
function spriteShapes(draws: Draw[]): Array<{ color: string; shape: PathCommand }> {
  // A row of hills has many path commands, so a path of just one roundRect or ellipse singles out
  // car parts, the player's hit halo included.
  return draws.flatMap((d) =>
    d.kind === 'fill' &&
    d.path.length === 1 &&
    (present(d.path[0]).op === 'roundRect' || present(d.path[0]).op === 'ellipse')
      ? [{ color: d.style.fillStyle as string, shape: present(d.path[0]) }]
      : [],
  );
}

describe('the start banner', () => {
  // Segments ahead of the start line = n − base index; the banner shows from 259 down to 3.
  it.each([
    [0, false],
    [2, false],
    [3, true],
    [100, true],
    [259, true],
    [260, false],
    [700, false],
  ])('with the start line %d segments ahead is drawn: %s', (ahead, shown) => {
    const game = createTestGame().game;
    const n = game.segments.length;
    // Puts the camera 70 units into the segment from which the start line is the given number of
    // segments ahead. The modulo turns 0 ahead into segment 0 rather than one past the last.
    game.position = ((n - ahead) % n) * segmentLength + 70;
    const rects = bannerRects(paintFrame(game).draws);
    // Two posts and 14 × 2 cells make the 30 rectangles.
    expect(rects.length).toBe(shown ? 30 : 0);
  });

  it('stands two posts outside the rumble strips and hangs a 14 × 2 chequer starting black', () => {
    const game = createTestGame().game;
    game.position = game.trackLength - 40 * segmentLength + 10;
    const rects = bannerRects(paintFrame(game).draws);
    const { screenX: x, screenY: y, screenW: wd } = present(game.segments[0]).p1;
    const ph = Math.min(1.9 * wd, PHONE.height);
    const pw = Math.min(Math.max(0.07 * wd, 2), 40);
    const bh = Math.min(Math.max(0.16 * ph, 4), 70);
    const left = x - 1.2 * wd;
    const [leftPost, rightPost, ...cells] = rects;
    expect(leftPost).toMatchObject({ x: left - pw, y: y - ph, h: ph, style: { fillStyle: POST } });
    expect(present(leftPost).w).toBeCloseTo(pw, 9);
    expect(rightPost).toMatchObject({ x: x + 1.2 * wd, y: y - ph, w: pw, h: ph, style: { fillStyle: POST } });
    expect(cells).toHaveLength(28);
    const cw = (2.4 * wd) / 14;
    expect(cells[0]).toMatchObject({ x: left, y: y - ph, style: { fillStyle: BLACK } });
    // The half pixel of overlap adds to a cell's size but not to the step between cells, so the
    // last column still starts at 13 · cw.
    expect(present(cells[0]).w).toBeCloseTo(cw + 0.5, 9);
    expect(present(cells[0]).h).toBeCloseTo(bh / 2 + 0.5, 9);
    // Column by column, top cell then bottom cell: black/white, white/black, …
    const topRow = cells.filter((_, k) => k % 2 === 0).map((c) => c.style.fillStyle);
    const bottomRow = cells.filter((_, k) => k % 2 === 1).map((c) => c.style.fillStyle);
    expect(topRow).toEqual(Array.from({ length: 14 }, (_, i) => (i % 2 === 0 ? BLACK : WHITE)));
    expect(bottomRow).toEqual(Array.from({ length: 14 }, (_, i) => (i % 2 === 0 ? WHITE : BLACK)));
    expect(present(cells[27]).x).toBeCloseTo(left + 13 * cw, 9);
  });
});

describe('the traffic', () => {
  it('draws the cars in view far to near, keeping list order on a shared segment, and none at 260 or more ahead', () => {
    // Fixture, camera at 1000 (segment 5): car colour = its name, placed on the segment shown.
    //   a: segment 15   b: segment 60   c: segment 15 (after a)   d: segment 265 (260 ahead)
    //   e: segment 5 (the base, behind the camera)   f: segment 264 (259 ahead)   g, h: segment 3 (behind)
    const game = createTestGame().game;
    game.position = 1_000;
    const placed: Array<[number, number]> = [
      [0xff0000aa, 15],
      [0xff0000bb, 60],
      [0xff0000cc, 15],
      [0xff0000dd, 265],
      [0xff0000ee, 5],
      [0xff0000ff, 264],
      [0xff000011, 3],
      [0xff000022, 3],
    ];
    placed.forEach(([color, segment], i) => {
      Object.assign(present(game.cars[i]), { color, z: segment * segmentLength + 50 });
    });
    const ctx = paintFrame(game);
    // Shadow and wheel colours do not fit this pattern, so each drawn test car leaves one entry,
    // and one drawn from behind the camera would show up here too.
    const bodies = spriteShapes(ctx.draws)
      .map((s) => s.color)
      .filter((c) => /^#0000..ff$/.test(c));
    // The order comes from insertion: a is 10 ahead, b at 55 moves before it, c at 10 stays after
    // a because only strictly nearer cars are passed, and f at 259 goes to the front. The limit of
    // 260 drops d, and g and h count as almost a full lap ahead.
    expect(bodies).toEqual(['#0000ffff', '#0000bbff', '#0000aaff', '#0000ccff']);
  });

  it('puts a car on the near edge of its segment, offset across the road, 0.42 of the half-width wide', () => {
    const game = createTestGame().game;
    game.position = 3_000;
    // The car stands 150 units into segment 40, yet its place and size come from that segment's
    // near edge, so where it is within the segment does not matter.
    Object.assign(present(game.cars[0]), { z: 40 * segmentLength + 150, offset: -0.5, color: 0xff0000aa });
    const ctx = paintFrame(game);
    const p = present(game.segments[40]).p1;
    const body = present(spriteShapes(ctx.draws).find((s) => s.color === '#0000aaff')).shape as Extract<
      PathCommand,
      { op: 'roundRect' }
    >;
    const width = 0.42 * p.screenW;
    expect(body.x + body.w / 2).toBeCloseTo(p.screenX - 0.5 * p.screenW, 9);
    expect(body.y + body.h).toBeCloseTo(p.screenY, 9);
    expect(body.w).toBeCloseTo(width, 9);
  });

  it('clamps a car right ahead to half the view width', () => {
    const game = createTestGame().game;
    game.position = 3_010;
    // Only 190 units ahead of the position, 0.42 of the projected half-width would pass the limit
    // of 0.5 · 844 = 422 px.
    Object.assign(present(game.cars[0]), { z: 16 * segmentLength, color: 0xff0000aa });
    const body = present(spriteShapes(paintFrame(game).draws).find((s) => s.color === '#0000aaff')).shape;
    expect(body).toMatchObject({ op: 'roundRect', w: 0.5 * PHONE.width });
  });
});

describe('the cars', () => {
  it('builds a car of width 100 at (500, 300) from shadow, wheels, body and rear window, plus the roof bar for the player', () => {
    const ctx = new RecordingContext();
    drawCar(ctx.asContext, '#123456ff', 500, 300, 100, true);
    const h = 62;
    const t = 238;
    const box = (left: number, top: number, right: number, bottom: number, radius: number) => ({
      op: 'roundRect',
      x: left,
      y: top,
      w: right - left,
      h: bottom - top,
      radius,
    });
    const shapes = spriteShapes(ctx.draws);
    expect(shapes.map((s) => s.color)).toEqual([
      '#00000059',
      '#141414ff',
      '#141414ff',
      '#123456ff',
      '#0a1622cc',
      '#ffffff3d',
    ]);
    // The wheels stick out 5 beyond the body on either side, and the roof bar starts above the
    // body's top, hence the minus. Body and window corners scale with the width (14 and 8 here),
    // while the radii 4 and 3 are fixed.
    const expected = [
      { op: 'ellipse', x: 500, y: 300, rx: 56, ry: 0.14 * h },
      box(445, t + 0.2 * h, 465, t + 0.2 * h + 0.55 * h, 4),
      box(535, t + 0.2 * h, 555, t + 0.2 * h + 0.55 * h, 4),
      box(450, t, 550, 300, 14),
      box(467, t + 0.14 * h, 533, t + 0.5 * h, 8),
      box(454, t - 0.06 * h, 546, t + 0.02 * h, 3),
    ];
    shapes.forEach(({ shape }, i) => {
      for (const [key, value] of Object.entries(present(expected[i]))) {
        if (typeof value === 'number') expect((shape as unknown as Record<string, number>)[key]).toBeCloseTo(value, 9);
        else expect(shape.op).toBe(value);
      }
    });
  });

  it('gives traffic no roof bar', () => {
    const ctx = new RecordingContext();
    drawCar(ctx.asContext, '#123456ff', 500, 300, 100);
    expect(spriteShapes(ctx.draws).map((s) => s.color)).not.toContain('#ffffff3d');
  });

  // The sway is 0.06 of the car's width of 168.8, about 10.1 px at full steer. The bounce scales
  // with speed, so frame 7 at speed 0 leaves the bottom at 358.8, while frame 3 at top speed lifts
  // it by sin(3 · 0.5) · 2, about 2 px.
  it.each([
    [0, 0, 0, PHONE.width / 2, 0.92 * PHONE.height],
    [1, 0, 7, PHONE.width / 2 + 0.06 * 0.2 * PHONE.width, 0.92 * PHONE.height],
    [-1, TOP_SPEED, 3, PHONE.width / 2 - 0.06 * 0.2 * PHONE.width, 0.92 * PHONE.height - Math.sin(1.5) * 2],
  ])('places the player with steer %d at speed %d on frame %d at (%f, %f)', (steer, speed, frames, x, bottom) => {
    const game = createTestGame().game;
    Object.assign(game, { steer, speed });
    for (let i = 0; i < frames; i++) game.frame.increment();
    const body = present(spriteShapes(paintFrame(game).draws).find((s) => s.color === '#e23a3aff')).shape as Extract<
      PathCommand,
      { op: 'roundRect' }
    >;
    expect(body.x + body.w / 2).toBeCloseTo(x, 9);
    expect(body.y + body.h).toBeCloseTo(bottom, 9);
    expect(body.w).toBeCloseTo(0.2 * PHONE.width, 9);
  });
});

describe('a hit the player sees', () => {
  const PLAYER_BODY = '#e23a3aff';
  const FLASH_BODY = '#ff7a7aff';
  /** Painted without the shake, which the recording context cannot follow. */
  const bodies = (game: GameScreenState) => {
    const ctx = new RecordingContext();
    new RoadPainter(game, undefined, { matches: true }).paint(ctx.asContext, PHONE);
    return spriteShapes(ctx.draws).map((s) => s.color);
  };

  // The glow needs strictly less than 0.25 s since the hit. The sum 10.25 − 10 is exact in binary,
  // so the last row tests the very boundary.
  it.each([
    ['at the hit', 0, FLASH_BODY],
    ['just before a quarter second', 0.249, FLASH_BODY],
    ['after a quarter second', 0.25, PLAYER_BODY],
  ])('glows the player car %s', (_name, since, body) => {
    const game = createTestGame().game;
    game.lastHitTime = 10;
    game.raceTime = 10 + since;
    const colours = bodies(game);
    expect(colours).toContain(body);
    // The list mixes the colours of all car parts, so the other body colour must be absent to show
    // that the glow replaces the normal red.
    expect(colours).not.toContain(body === FLASH_BODY ? PLAYER_BODY : FLASH_BODY);
  });

  // One car ahead, hit at race time 10: out for a tenth of a second, in for the next, for 0.8 s.
  it.each([
    [0, false],
    [0.05, false],
    [0.15, true],
    [0.25, false],
    [0.75, true],
    [0.85, true],
  ])('blinks the car that was hit: %f s after the hit it is drawn: %s', (since, drawn) => {
    const game = createTestGame().game;
    game.position = 1_000;
    Object.assign(present(game.cars[0]), { color: 0xff0000aa, z: 15 * segmentLength, hitTime: 10 });
    // Tenths since the hit count from 0, and even ones hide the car: 0.15 lies in tenth 1 and
    // shows, 0.25 in tenth 2 and hides. 0.85 lies in tenth 8, also even, but shows because the
    // blinking ends at 0.8.
    game.raceTime = 10 + since;
    expect(bodies(game).includes('#0000aaff')).toBe(drawn);
  });
});
