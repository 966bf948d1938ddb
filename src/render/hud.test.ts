/*
 * Checks the HUD, minimap, start lights and centre message by painting single frames into a
 * recording context and comparing the draws with exact places, sizes and colours. Most tests build
 * a game, override the few fields that matter, paint it with `paintFrame` and pick draws out by
 * text, colour or first path command. Expected numbers are CSS pixels for an 844 × 390 phone,
 * where the HUD's scale is 1; other views multiply them by their own scale. Draw order matters
 * too, since several lookups rely on one draw directly following another. The last test compares
 * the painter's warm-up with a real first frame.
 */
import { describe, expect, it } from 'vitest';
import { GameState, type GameScreenState } from '../race/game.ts';
import { TOP_SPEED } from '../race/rules.ts';
import { segmentLength } from '../race/track.ts';
import { createTestGame, present } from '../race/testing.ts';
import { paintFrame, PHONE } from './fixtures.ts';
import { RoadPainter } from './painter.ts';
import { startLightsY } from './hud.ts';
import { ShownNickname } from './hudRows.ts';
import { fontPixels, RecordingContext, type Draw, type PathCommand } from './recordingContext.ts';
import { NO_CUTOUT, type ViewSize } from './view.ts';

type TextDraw = Extract<Draw, { kind: 'fillText' }>;

/** The texts as seen on the canvas: a text drawn off the canvas only casts a shadow. */
function visibleTexts(draws: Draw[]): TextDraw[] {
  // The limit of −1000 separates the shadow casters, which lie far to the left, from the lines a
  // player sees. A very long centred nickname also starts beyond it and would be dropped here.
  return draws.flatMap((d) => (d.kind === 'fillText' && d.x > -1000 ? [d] : []));
}

/** The visible line matching the pattern: found by what it says, so a line added to the HUD moves no lookup. */
function lineMatching(game: GameScreenState, pattern: RegExp): TextDraw {
  return present(visibleTexts(paintFrame(game).draws).find((t) => pattern.test(t.text)));
}

/**
 * Sets the playing state directly instead of starting a race, so no countdown runs and no start
 * lights or digit join the draws. `change` is applied last and may override the state or the
 * position.
 */
function racing(change: Partial<GameScreenState> = {}): GameScreenState {
  const game = createTestGame().game;
  game.position = 3_000;
  Object.assign(game, { state: GameState.playing, ...change });
  return game;
}

/**
 * Finds the panel by colour on views where it is scaled and its width is no longer 118.
 */
const PANEL_FILL = '#10141888';
/** A view taller than wide, where the start lights sit at 0.16 of its height, clear of the nickname's line. */
const TALL: ViewSize = { ...PHONE, height: 2000 };
/** The scale of the HUD on it: by its shorter side, its width, against a phone's 390. */
const TALL_SCALE = 844 / 390;

/**
 * Matches both the fill and the outline of the panel, but only at scale 1, since it tests for a
 * width of exactly 118.
 */
function isPanel(d: Draw): boolean {
  return d.kind !== 'fillRect' && d.kind !== 'fillText' && d.path[0]?.op === 'roundRect' && d.path[0].w === 118;
}

describe('the HUD', () => {
  it('writes lap, score, hits, speed and nickname with their sizes, colours and places', () => {
    const game = racing({ lap: 0, laps: 3, score: 12.5, collisions: 0, speed: TOP_SPEED / 2, nick: 'ZED' });
    const texts = visibleTexts(paintFrame(game).draws);
    // The recording context measures a text as half its font size per character: '120 km/h' is 8 ×
    // 30 × 0.5 = 120 px wide and so starts at 422 − 60 = 362.
    const centred = (value: string, fontSize: number) => PHONE.width / 2 - (value.length * fontSize * 0.5) / 2;
    expect(texts.map((t) => [t.text, t.x, t.y, t.style.fillStyle, fontPixels(t.style.font)])).toEqual([
      ['LAP 1 / 3', 18, 12, '#ffffffff', 24],
      ['SCORE 13', 18, 42, '#ffe14dff', 20],
      ['HITS 0', 18, 68, '#ff7a7aff', 18],
      ['120 km/h', centred('120 km/h', 30), 12, '#ffe14dff', 30],
      ['ZED', centred('ZED', 15), 46, '#ffffff8a', 15],
      ['TIME 0.00s', 18, 92, '#ffffffff', 18],
    ]);
  });

  // Seconds are not padded, so 61.004 reads 1:1.00s. The LAST line appears only once a last lap
  // time is set, and takes the row at 116 below the clock.
  it.each([
    [{ raceTime: 12.345 }, ['TIME 12.35s']],
    [{ raceTime: 75.5, lastLapTime: 61.004 }, ['TIME 1:15.50s', 'LAST 1:1.00s']],
  ])('runs the race clock and, after a lap line, the last lap: %o', (change, lines) => {
    const texts = visibleTexts(paintFrame(racing(change)).draws).filter((t) => /^(TIME|LAST) /.test(t.text));
    expect(texts.map((t) => t.text)).toEqual(lines);
    expect(texts.map((t) => t.y)).toEqual([92, 116].slice(0, lines.length));
  });

  // `lap` counts from zero and is shown one higher, capped at the number of laps: after the final
  // line lap 3 of 3 would read 4, but stays at 3.
  it.each([
    [{ lap: 2, laps: 3 }, 'LAP 3 / 3'],
    [{ lap: 3, laps: 3 }, 'LAP 3 / 3'],
    [{ lap: 4, laps: 10 }, 'LAP 5 / 10'],
  ])('clamps the lap line: %o reads %s', (change, line) => {
    expect(lineMatching(racing(change), /^LAP /).text).toBe(line);
  });

  it.each([
    [0, '0 km/h'],
    [TOP_SPEED, '240 km/h'],
    [TOP_SPEED / 4, '60 km/h'],
  ])('shows speed %d as %s', (speed, line) => {
    expect(lineMatching(racing({ speed }), / km\/h$/).text).toBe(line);
  });

  // 12.5 tells this rule from rounding halves to even, which would give 12. The large score shows
  // that no digit grouping or exponent creeps in.
  it.each([
    [12.5, 'SCORE 13'],
    [12.49, 'SCORE 12'],
    [1234567.5, 'SCORE 1234568'],
  ])('rounds score %d halves away from zero in plain decimal: %s', (score, line) => {
    expect(lineMatching(racing({ score }), /^SCORE /).text).toBe(line);
  });

  it('styles every text at weight 800 with 1.5 px spacing, top baseline and one black shadow scaled by the pixel ratio', () => {
    const game = racing({ countdown: 2, flashText: 'GO!', flashTime: 0.5 });
    const ctx = paintFrame(game, { width: 844, height: 390, pixelRatio: 3, safeArea: NO_CUTOUT });
    const texts = ctx.draws.filter((d): d is TextDraw => d.kind === 'fillText');
    for (const t of texts) {
      // This loop covers the shadow casters as well as the visible texts, so both copies of a line
      // must share font, spacing and alignment, or the shadow would not fit its text.
      expect(t.style.font).toMatch(/^800 \d+px sans-serif$/);
      expect(t.style).toMatchObject({ letterSpacing: '1.5px', textBaseline: 'top', textAlign: 'left' });
    }
    const shadowed = texts.filter((t) => t.style.shadowBlur > 0);
    // One shadow for each line: the six ordinary HUD lines, the countdown digit and the centre
    // message.
    expect(shadowed.length).toBe(8);
    // Canvas shadows ignore the transform, so the blur has to be given in device pixels: 12 at a
    // pixel ratio of 3 is 4 CSS px.
    for (const t of shadowed)
      expect(t.style).toMatchObject({ shadowBlur: 12, shadowColor: '#000000ff', shadowOffsetY: 0 });
  });

  // The countdown and the message are both on, so shapes are painted in the same frame as every
  // kind of shadowed text; a shadow setting left behind by a text would show up on one of them.
  it('casts no shadow from any shape other than text', () => {
    const game = racing({ countdown: 1.5, flashText: 'GO!', flashTime: 0.3 });
    const ctx = paintFrame(game);
    const shapes = ctx.draws.filter((d) => d.kind !== 'fillText');
    expect(shapes.filter((d) => d.style.shadowBlur !== 0 || d.style.shadowOffsetX !== 0)).toEqual([]);
  });

  it('draws neither HUD nor minimap in the menu', () => {
    const game = createTestGame().game;
    const ctx = paintFrame(game);
    expect(ctx.draws.filter((d) => d.kind === 'fillText')).toEqual([]);
    expect(ctx.draws.filter(isPanel)).toEqual([]);
  });
});

// On the phone `SHOWABLE` is 844 × 2 / 1.5 = 1125.3, rounded up to 1126 code units. The tests
// below sit on both sides of that limit.
describe('a nickname longer than the view', () => {
  /** Two code units for every 1.5 px of the phone's 844 px: no more can all be on screen. */
  const SHOWABLE = Math.ceil((844 * 2) / 1.5);
  /** The nickname line as painted over its shadow; a long one starts far left of the view. */
  const nickDraw = (draws: Draw[]) =>
    present(draws.filter((d): d is TextDraw => d.kind === 'fillText' && d.y === 46).at(-1));
  // `nickDraw` goes by the row at y = 46 rather than by `visibleTexts`, whose limit a cut
  // nickname's start lies beyond. That row holds only at scale 1 without a top inset, so sizes
  // passed here must keep a shorter side of 390.
  const drawnNick = (nick: string, size = PHONE) => nickDraw(paintFrame(racing({ nick }), size).draws).text;

  // The last two rows hit the limit exactly, once with 1126 single units and once with 563
  // characters of two units each; neither may lose anything.
  it.each([
    ['a made-up one', 'VIRNO-M4141'],
    ['the longest the score board takes', 'N'.repeat(64)],
    ['one of exactly as many code units as can show', 'i'.repeat(SHOWABLE)],
    ['astral characters that fit', '\u{1F3CE}'.repeat(SHOWABLE / 2)],
  ])('draws %s whole', (_, nick) => {
    expect(drawnNick(nick)).toBe(nick);
  });

  it.each([
    ['100 KB', 100_000],
    ['1 MB', 1_000_000],
  ])('draws only the start of %s that can show, measuring no more than that', (_, length) => {
    const nick = `VIRNO-${'W'.repeat(length)}`;
    const drawn = nickDraw(paintFrame(racing({ nick })).draws);
    expect(drawn.text).toBe(nick.slice(0, SHOWABLE));
    // The line is centred by the width of the cut text, not of the whole name: 422 − 1126 × 7.5 /
    // 2 = −3800.5.
    expect(drawn.x).toBe(PHONE.width / 2 - (SHOWABLE * 15 * 0.5) / 2);
  });

  // With 1125 letters in front, the cut at 1126 would fall between the two halves of the first
  // astral character. The whole character is dropped instead, leaving 1125 units.
  it('never splits a character of two code units at the cut', () => {
    const nick = `${'a'.repeat(SHOWABLE - 1)}${'\u{1F3CE}'.repeat(1000)}`;
    const drawn = drawnNick(nick);
    expect(drawn).toBe('a'.repeat(SHOWABLE - 1));
    expect(drawn).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('cuts to the width of the view it is drawn on', () => {
    const nick = 'x'.repeat(100_000);
    // 1200 × 2 / 1.5 = 1600.
    expect(drawnNick(nick, { ...PHONE, width: 1200 })).toHaveLength(1600);
  });

  it('builds the cut once and hands out the same string while the nickname and width stay', () => {
    const shown = new ShownNickname();
    const nick = 'x'.repeat(1_000_000);
    const first = shown.of(nick, 844);
    expect(shown.of(nick, 844)).toBe(first);
    // The same instance is asked again with another width and then another name, so an answer it
    // holds must give way when either changes: 600 × 2 / 1.5 = 800 units, then the short name
    // whole.
    expect(shown.of(nick, 600)).toHaveLength(800);
    expect(shown.of('VIRNO-B1000', 600)).toBe('VIRNO-B1000');
  });
});

describe('clear of a notch', () => {
  it('moves the HUD texts and the minimap panel in by the safe area, keeping their distances from its edges', () => {
    const game = racing({ lap: 0, laps: 3, score: 0, collisions: 0, speed: 0, nick: 'ZED' });
    // All four insets differ, so a mix-up of sides would show in the numbers.
    const notched = { width: 844, height: 390, pixelRatio: 3, safeArea: { top: 5, right: 30, bottom: 21, left: 48 } };
    const ctx = paintFrame(game, notched);
    const texts = visibleTexts(ctx.draws);
    expect(texts.slice(0, 3).map((t) => [t.x, t.y])).toEqual([
      [48 + 18, 5 + 12],
      [48 + 18, 5 + 42],
      [48 + 18, 5 + 68],
    ]);
    // The speed and nickname are centred, so only their height is checked here; the clock's row
    // follows from the same top inset.
    expect(texts.slice(3).map((t) => t.y)).toEqual([5 + 12, 5 + 46, 5 + 92]);
    const panel = ctx.draws.find(isPanel) as { path: PathCommand[] };
    expect(panel.path[0]).toEqual({ op: 'roundRect', x: 844 - 30 - 118 - 14, y: 5 + 74, w: 118, h: 118, radius: 10 });
    const course = ctx.draws.find((d) => d.kind === 'stroke' && d.style.strokeStyle === '#cfd6ddff') as {
      path: PathCommand[];
    };
    const first = present(game.mapPoints[0]);
    // The course is drawn 12 px inside the panel, which leaves 118 − 2 × 12 = 94 px for map points
    // running from 0 to 1. With the right inset of 30 its origin is x = 694, y = 91.
    expect(course.path[0]).toEqual({ op: 'moveTo', x: 844 - 30 - 132 + 12 + first.x * 94, y: 5 + 86 + first.y * 94 });
  });
});

describe('the minimap', () => {
  it('fills and outlines a 118 px rounded panel at the top right and strokes the closed course with round joins', () => {
    const game = racing();
    const ctx = paintFrame(game);
    const panel = ctx.draws.filter(isPanel);
    // The stroke still carries the panel's fill style because the canvas keeps its state between
    // draws. The fill's stroke style and line width are whatever came before and do not matter.
    expect(
      panel.map((d) => [
        d.kind,
        d.style.fillStyle,
        d.style.strokeStyle,
        d.style.lineWidth,
        (d as { path: PathCommand[] }).path[0],
      ]),
    ).toEqual([
      [
        'fill',
        PANEL_FILL,
        expect.anything(),
        expect.anything(),
        { op: 'roundRect', x: 712, y: 74, w: 118, h: 118, radius: 10 },
      ],
      ['stroke', PANEL_FILL, '#ffffff3d', 1.5, { op: 'roundRect', x: 712, y: 74, w: 118, h: 118, radius: 10 }],
    ]);
    const course = ctx.draws.find((d) => d.kind === 'stroke' && d.style.strokeStyle === '#cfd6ddff') as Extract<
      Draw,
      { kind: 'stroke' }
    >;
    expect(course.style).toMatchObject({ lineWidth: 3, lineJoin: 'round' });
    // One command for each map point, the first a `moveTo`, and a `closePath` that joins the last
    // point to the first.
    expect(course.path).toHaveLength(game.mapPoints.length + 1);
    const first = present(game.mapPoints[0]);
    expect(course.path[0]).toEqual({ op: 'moveTo', x: 712 + 12 + first.x * 94, y: 86 + first.y * 94 });
    expect(course.path.at(-1)).toEqual({ op: 'closePath' });
    const later = ctx.draws.slice(ctx.draws.indexOf(course) + 1).filter((d) => d.kind === 'stroke');
    // The round join must not leak into later strokes, such as the outline of the player's dot.
    expect(later.every((d) => d.style.lineJoin === 'miter')).toBe(true);
  });

  // The throttle knob pushed up reaches 183.5 px over the bottom: under the pause button (12 to 64) the panel
  // clears it on a 390 px phone, not on a 360 px one, where it stands beside the pause button instead.
  it.each([
    ['a phone', 844, 390, { x: 712, y: 74, w: 118, radius: 10 }],
    ['a shorter phone', 740, 360, { x: 740 - 68 - 14 - 118, y: 12, w: 118, radius: 10 }],
    ['a small phone', 640, 320, { x: 640 - 68 - (132 * 320) / 360, y: 12, w: (118 * 320) / 360, radius: 80 / 9 }],
    [
      'a tablet',
      1024,
      768,
      { x: 1024 - (132 * 768) / 390, y: (74 * 768) / 390, w: (118 * 768) / 390, radius: 256 / 13 },
    ],
  ])('on %s (%d × %d) places the panel at %o, clear of the thumbs', (_, width, height, panel) => {
    // The scale is 1 for a shorter side from 360 to 390, side / 360 below that and side / 390
    // above: 320 gives 8/9 and a panel of 104.9 px, 768 gives 1.97 and 232.4 px.
    const ctx = paintFrame(racing(), { ...PHONE, width, height });
    const [fill] = ctx.draws.filter((d) => d.kind === 'fill' && d.style.fillStyle === PANEL_FILL);
    const { x, y, w, radius } = present(fill && fill.kind === 'fill' ? fill.path[0] : undefined) as PathCommand & {
      op: 'roundRect';
    };
    expect([x, y, w, radius].map((v) => v.toFixed(6))).toEqual(
      [panel.x, panel.y, panel.w, panel.radius].map((v) => v.toFixed(6)),
    );
    // `w / 118` recovers the view's scale. On the phone the panel ends at 74 + 118 = 192, within
    // 390 − 183.5 = 206.5; at a height of 360 the limit is 176.5, so the panel moves up to y = 12
    // and ends at 130.
    expect(y + w).toBeLessThanOrEqual(height - 183.5 * (w / 118));
  });

  /** The centre of the red player dot and its white outline. */
  function playerDot(game: GameScreenState): PathCommand[] {
    const ctx = paintFrame(game);
    // The player's car body has the same red, so the `arc` is what singles out the dot. Its
    // outline is taken as the very next draw, which ties this lookup to the order of painting.
    const at = ctx.draws.findIndex(
      (d) => d.kind === 'fill' && d.style.fillStyle === '#e23a3aff' && d.path[0]?.op === 'arc',
    );
    return [ctx.draws[at], ctx.draws[at + 1]].map((d) => present((d as { path: PathCommand[] }).path[0]));
  }

  // The index is the position divided by the segment length and rounded down: 199.9 units into the
  // last segment must still give n − 1, as rounding up would run past the end of the map points.
  it.each([
    ['inside the last segment', (n: number) => (n - 1) * segmentLength + 199.9, (n: number) => n - 1],
    ['at a whole lap', () => 0, () => 0],
    ['on segment 700', () => 700 * segmentLength + 1, () => 700],
  ])('puts the player dot %s on its map point', (_, position, index) => {
    const game = racing();
    const n = game.mapPoints.length;
    game.position = position(n);
    const point = present(game.mapPoints[index(n)]);
    const [fill, outline] = playerDot(game);
    const centre = { x: 712 + 12 + point.x * 94, y: 86 + point.y * 94 };
    expect(fill).toEqual({ op: 'arc', ...centre, radius: 4.5 });
    expect(outline).toEqual({ op: 'arc', ...centre, radius: 4.5 });
  });

  it('draws nothing at all, not even the panel, without map points', () => {
    const game = racing();
    game.mapPoints = [];
    const ctx = paintFrame(game);
    expect(ctx.draws.filter(isPanel)).toEqual([]);
    // With no countdown running, the minimap is the only source of strokes in this frame, so none
    // at all may remain.
    expect(ctx.draws.filter((d) => d.kind === 'stroke')).toEqual([]);
  });
});

describe('the start lights', () => {
  // The digit is the countdown rounded up, at most 3, and the lit lights number 4 minus the digit:
  // 2.01 gives 3 and one light, exactly 2.0 gives 2 and two lights, and 3.5 is held at 3.
  it.each([
    [3.0, '3', 1],
    [2.01, '3', 1],
    [2.0, '2', 2],
    [0.2, '1', 3],
    [3.5, '3', 1],
  ])('with countdown %d show digit %s and %d lit', (countdown, digit, lit) => {
    // The menu shows the lights too: they follow the countdown alone.
    const game = createTestGame().game;
    game.countdown = countdown;
    const ctx = paintFrame(game, TALL);
    // The menu draws no minimap, so the lights are the only circles in the frame.
    const lights = ctx.draws.filter((d) => d.kind !== 'fillRect' && d.kind !== 'fillText' && d.path[0]?.op === 'arc');
    const fills = lights.filter((d) => d.kind === 'fill');
    expect(fills.map((d) => d.style.fillStyle)).toEqual([0, 1, 2].map((i) => (i < lit ? '#ff3b3bff' : '#ffffff44')));
    expect(lights.map((d) => d.kind)).toEqual(['fill', 'stroke', 'fill', 'stroke', 'fill', 'stroke']);
    expect(lights.map((d) => (d as { path: PathCommand[] }).path[0])).toEqual(
      [-1, -1, 0, 0, 1, 1].map((i) => ({
        op: 'arc',
        x: 422 + i * 46 * TALL_SCALE,
        y: 0.16 * TALL.height,
        radius: 15 * TALL_SCALE,
      })),
    );
    expect(
      lights
        .filter((d) => d.kind === 'stroke')
        .every((d) => d.style.lineWidth === 2 * TALL_SCALE && d.style.strokeStyle === '#ffffff4d'),
    ).toBe(true);
    // No HUD line is written in the menu, which makes the digit the first visible text.
    const [text] = visibleTexts(ctx.draws);
    expect(text).toMatchObject({
      text: digit,
      x: 422 - (96 * TALL_SCALE * 0.5) / 2,
      y: 0.3 * TALL.height,
      style: { fillStyle: '#ffffffff' },
    });
    expect(fontPixels(present(text).style.font)).toBeCloseTo(96 * TALL_SCALE, 9);
  });

  // The nickname's line ends 46 + 15 px below the top of the safe area; the lights reach 15 px and half
  // their 2 px outline above their centre; all at the view's scale, by its shorter side.
  it.each([
    ['a landscape phone', 390, 0, 1, 79],
    ['a landscape phone with a notch at the top', 390, 20, 1, 99],
    ['a shorter phone', 360, 0, 1, 79],
    ['a small phone', 320, 0, 320 / 360, (79 * 320) / 360],
    ['a tablet', 600, 0, 600 / 390, (79 * 600) / 390],
    ['a tall tablet with a notch', 800, 24, 800 / 390, 24 + (79 * 800) / 390],
    ['a view taller than wide', 2000, 0, TALL_SCALE, 320],
  ])('on %s (%d px tall, %d px cut at the top, scale %d) are centred at y = %d', (_, height, cut, scale, y) => {
    // The centre is the lower of two places: 0.16 of the height, or 79 px times the scale below
    // the top inset. The 79 is the nickname's end at 61, a gap of 2 and the 16 the lights reach
    // upwards. A height of 390 gives 62.4 against 79, so 79 wins; 2000 gives 320 against 171, so
    // 320 does.
    const size: ViewSize = { ...PHONE, height, safeArea: { ...NO_CUTOUT, top: cut } };
    expect(startLightsY(size)).toBeCloseTo(y, 9);
    const nickBottom = cut + (46 + 15) * scale;
    const outlineTop = startLightsY(size) - (15 + 1) * scale;
    expect(outlineTop).toBeGreaterThanOrEqual(nickBottom - 1e-9);
    // Where the lights at 0.16 of the height would touch the nickname, they are pushed down to
    // leave exactly 2 px at scale; otherwise they stay put.
    if (0.16 * height - 16 * scale < nickBottom) expect(outlineTop - nickBottom).toBeCloseTo(2 * scale, 9);
    else expect(startLightsY(size)).toBe(0.16 * height);
  });

  it('are drawn where that puts them on the phone, below the nickname', () => {
    const game = racing({ countdown: 2.5, nick: 'VIRNO-M4141' });
    const ctx = paintFrame(game);
    const lightHeights = ctx.draws.flatMap((d) => {
      const shape = d.kind === 'fill' ? d.path[0] : undefined;
      // The radius of 15 keeps out the minimap's dot, a circle of 4.5 px that is also filled in
      // this frame.
      return shape?.op === 'arc' && shape.radius === 15 ? [shape.y] : [];
    });
    expect(lightHeights).toEqual([79, 79, 79]);
  });

  it('show nothing once the countdown is over', () => {
    const game = racing({ countdown: 0 });
    const ctx = paintFrame(game);
    expect(ctx.draws.filter((d) => d.kind === 'fill' && d.style.fillStyle === '#ff3b3bff')).toEqual([]);
    // Rounding up a countdown of zero would give the digit 0, which must not be written.
    expect(visibleTexts(ctx.draws).map((t) => t.text)).not.toContain('0');
  });
});

describe('the centre message', () => {
  // The alpha is the time left, capped at 1 second, times 255 and rounded: 0.5 gives 127.5, so 128
  // or hex 80; 0.9 gives 229.5, so 230 or e6; 1.6 is held at ff.
  it.each([
    [1.6, 'ff'],
    [0.5, '80'],
    [0.9, 'e6'],
  ])('with %d s left is drawn with alpha byte %s over a full black shadow', (flashTime, alpha) => {
    const game = createTestGame().game;
    Object.assign(game, { flashText: 'LAP 2 / 3', flashTime });
    const ctx = paintFrame(game);
    const texts = ctx.draws.filter((d): d is TextDraw => d.kind === 'fillText');
    const shown = present(visibleTexts(texts).find((t) => t.text === 'LAP 2 / 3'));
    expect(shown).toMatchObject({
      x: 422 - (9 * 40 * 0.5) / 2,
      y: 0.24 * 390,
      style: { fillStyle: `#ffe14d${alpha}` },
    });
    // The shadow comes from an opaque copy, so it does not fade with the text.
    const shadowCaster = present(texts.find((t) => t.style.shadowBlur > 0));
    // Canvas multiplies a shadow's opacity by that of the shape casting it, so a fading caster
    // would fade its shadow too.
    expect(shadowCaster.style.fillStyle).toMatch(/ff$/);
    expect(shadowCaster.style.shadowColor).toBe('#000000ff');
    // The shadow offset is in device pixels, so it is divided by the pixel ratio of 3 before it is
    // added to the caster's place; the sum must land on the visible text.
    expect(shadowCaster.x + shadowCaster.style.shadowOffsetX / 3).toBeCloseTo(shown.x, 6);
  });

  it.each([
    [undefined, 1],
    ['GO!', 0],
    ['GO!', -0.01],
  ])('is not drawn for text %s with %d s left', (flashText, flashTime) => {
    const game = createTestGame().game;
    Object.assign(game, { flashText, flashTime });
    // Shadow casters are counted here too, so an expired message may not leave even its shadow
    // behind.
    expect(paintFrame(game).draws.filter((d) => d.kind === 'fillText')).toEqual([]);
  });
});

describe('the menu readying the first race frame', () => {
  /** The lines a context shows, each as its text, place, colour and size. */
  const shownLines = (draws: Draw[]) =>
    visibleTexts(draws)
      .map((t) => JSON.stringify([t.text, t.x, t.y, t.style.fillStyle, fontPixels(t.style.font)]))
      .sort();

  // The lines are sorted because only their content is compared, not the order in which they were
  // readied. Seven are expected: the six HUD lines and the countdown digit.
  it('writes each line the first race frame shows twice, as that frame shows it, and then nothing', () => {
    const { game } = createTestGame();
    const painter = new RoadPainter(game);
    const ready = new RecordingContext();
    let calls = 0;
    // Each call readies one piece and returns false once nothing is left, which ends the loop. The
    // game is still in the menu here, so the painter must work out the coming frame's lines before
    // `startRace` has run.
    while (painter.warmUp(ready.asContext, PHONE)) calls++;
    const readied = shownLines(ready.draws);

    game.startRace();
    // `paintFrame` makes a new painter, so nothing the first one has cached can influence the
    // frame it is compared with.
    const first = shownLines(paintFrame(game).draws);
    expect(first).toHaveLength(7);
    expect(readied).toEqual([...first, ...first].sort());
    // One visible line for each call: 2 × 7 = 14 calls.
    expect(calls).toBe(2 * first.length);
  });
});
