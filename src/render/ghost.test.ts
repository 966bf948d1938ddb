/*
 * Paints one frame of a race through RoadPainter into a recording context and reads the ghost back
 * from the list of draws. A bare ghost view stands in for a replay, so each test sets its place
 * and gaps directly. The car is looked up by its body colour and shape, the map dot by the same
 * colour drawn as a circle, and the gaps as the texts that follow the ordinary HUD lines. Expected
 * places are worked out from the game's own projection or from the minimap's measures.
 */
import { describe, expect, it } from 'vitest';
import type { GameScreenState } from '../race/game.ts';
import { roadWidth } from '../race/projection.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import { createTestGame, present } from '../race/testing.ts';
import { newP3 } from '../race/track.ts';
import { NEVER } from '../race/traffic.ts';
import { PHONE } from './fixtures.ts';
import { RoadPainter } from './painter.ts';
import { type Draw, RecordingContext } from './recordingContext.ts';
import { ghostCarZ } from './sprites.ts';

const GHOST_BODY = '#5ad2ffff';
const PLAYER_BODY = '#e23a3aff';

/**
 * The `gaps` are spread last, so they override any default; `sync` does nothing, which keeps the
 * ghost where the test put it.
 */
function ghostAt(position: number, playerX: number, gaps: Partial<GhostView> = {}): GhostView {
  const none = { checkpointTimes: new Float64Array(0), gapTrace: new Float64Array(0) };
  return { shown: true, position, playerX, gap: undefined, lapGap: undefined, ...none, sync: () => {}, ...gaps };
}

/**
 * The overrides come after `startRace`, so nothing the start sets can undo them. Emptying `cars`
 * leaves the ghost and the player as the only cars, and position 3,000 lies on segment 15 of 200
 * units each.
 */
function racing(): GameScreenState {
  const game = createTestGame().game;
  game.startRace();
  game.countdown = 0;
  game.position = 3_000;
  game.cars.length = 0;
  return game;
}

function paintWith(game: GameScreenState, ghost: GhostView): Draw[] {
  const ctx = new RecordingContext();
  new RoadPainter(game, ghost).paint(ctx.asContext, PHONE);
  return ctx.draws;
}

/** The body of the car in the colour: its box, and the opacity it was filled at. */
function body(draws: Draw[], color: string) {
  // The ghost's map dot is filled in the same colour, so the shape decides: a body starts with a
  // `roundRect`, a dot with an `arc`.
  const draw = draws.find((d) => d.kind === 'fill' && d.style.fillStyle === color && d.path[0]?.op === 'roundRect');
  if (draw === undefined || draw.kind !== 'fill') return undefined;
  const box = present(draw.path[0]) as { x: number; y: number; w: number; h: number };
  return { centre: box.x + box.w / 2, bottom: box.y + box.h, width: box.w, alpha: draw.style.globalAlpha };
}

describe('the ghost car', () => {
  it.each([
    [20 * 200 + 70, 0.5],
    [3 * 200 + 130, -0.8],
  ])('stands at the projection of its place %d ahead, %d across the road, seen through', (ahead, offset) => {
    const game = racing();
    game.playerX = 0.2;
    const ghost = ghostAt(game.position + ahead, offset);
    const draws = paintWith(game, ghost);
    // The course's first 180 segments are straight, so the projection needs no bend.
    const p = newP3();
    p.z = ghostCarZ(game, ghost);
    // The camera stands at the player's own offset, so `p.screenX` is the road's centre as seen
    // from 0.2; the ghost's offset is then added at the scale of its depth.
    game.project(p, game.playerX * roadWidth, game.position, PHONE.width, PHONE.height);
    const car = present(body(draws, GHOST_BODY));
    expect(car.centre).toBeCloseTo(p.screenX + (p.scale * offset * roadWidth * PHONE.width) / 2, 9);
    expect(car.bottom).toBeCloseTo(p.screenY, 9);
    expect(car.alpha).toBe(0.45);
  });

  it('covers the player car when it stands where the player does', () => {
    const game = racing();
    game.playerX = -0.4;
    const draws = paintWith(game, ghostAt(game.position, game.playerX));
    const ghost = present(body(draws, GHOST_BODY));
    const player = present(body(draws, PLAYER_BODY));
    // The player car stays in the middle of the view wherever it is on the road, so an equal
    // offset of −0.4 must put the ghost at 844 / 2 = 422.
    expect(ghost.centre).toBeCloseTo(PHONE.width / 2, 9);
    expect(ghost.bottom).toBeCloseTo(player.bottom, 9);
    expect(ghost.width).toBeCloseTo(player.width, 9);
  });

  it('is drawn with the traffic by depth: behind a nearer car, in front of a farther one', () => {
    const game = racing();
    // The farther car is pushed first and the nearer one second; 0xff0000aa is ARGB and is
    // recorded as '#0000aaff'.
    game.cars.push(
      {
        z: game.position + 40 * 200,
        offset: 0,
        speed: 0,
        color: 0xff0000aa,
        lastRel: 0,
        hitting: false,
        hitTime: NEVER,
      },
      {
        z: game.position + 10 * 200,
        offset: 0,
        speed: 0,
        color: 0xff00aa00,
        lastRel: 0,
        hitting: false,
        hitTime: NEVER,
      },
    );
    const draws = paintWith(game, ghostAt(game.position + 20 * 200, 0));
    const order = ['#0000aaff', GHOST_BODY, '#00aa00ff'].map((color) =>
      draws.findIndex((d) => d.kind === 'fill' && d.style.fillStyle === color),
    );
    // A car that was not drawn gives −1, which could still pass as sorted, so presence is checked
    // first.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('is not drawn, nor dotted on the map, when not shown', () => {
    const game = racing();
    const draws = paintWith(game, { ...ghostAt(game.position + 4000, 0), shown: false });
    // Matching on colour alone catches the body and the map dot at once.
    expect(draws.filter((d) => d.kind === 'fill' && d.style.fillStyle === GHOST_BODY)).toEqual([]);
  });

  it('puts a second dot on the minimap at its segment', () => {
    const game = racing();
    const ghost = ghostAt(200 * 700 + 50, 0);
    const dots = paintWith(game, ghost).flatMap((d) =>
      d.kind === 'fill' && d.path[0]?.op === 'arc' && d.style.fillStyle === GHOST_BODY ? [d.path[0]] : [],
    );
    // 200 × 700 + 50 lies 50 units into segment 700, hence map point 700.
    const point = present(game.mapPoints[700]);
    expect(dots).toHaveLength(1);
    expect(dots[0]).toMatchObject({
      x: PHONE.width - 118 - 14 + 12 + point.x * 94,
      y: 74 + 12 + point.y * 94,
    });
  });
});

describe('the gap to the ghost', () => {
  it.each([
    { gap: -0.42, lapGap: undefined, texts: [['\u22120.42', '#56e08aff']] },
    {
      gap: 1.104,
      lapGap: 1.1,
      texts: [
        ['+1.10', '#ff5a5aff'],
        ['GHOST +1.10', '#ff5a5aff'],
      ],
    },
    {
      gap: 0.001,
      lapGap: -2.5,
      texts: [
        ['\u00b10.00', '#ff5a5aff'],
        ['GHOST \u22122.50', '#56e08aff'],
      ],
    },
  ])('reads $gap live and $lapGap at the lap line', ({ gap, lapGap, texts }) => {
    const game = racing();
    const drawn = paintWith(game, ghostAt(game.position, 0, { gap, lapGap })).flatMap((d) =>
      d.kind === 'fillText' && d.x > -1000 ? [[d.text, d.style.fillStyle]] : [],
    );
    // The first six texts are the lap, score, hits, speed, nickname and time. A gap of 0.001 reads
    // ±0.00 yet stays red, as only a negative gap is green.
    expect(drawn.slice(6)).toEqual(texts);
  });
});
