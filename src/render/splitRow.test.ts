/*
 * Paints whole frames with `RoadPainter` into a recording context and reads the draw calls back,
 * so the split is checked as it reaches the canvas, with wording and colour together.
 * `paintedPast` sets up the race and ghost and returns just the split's text draws. The last test
 * reads stroke paths instead, for the checkpoint ticks on the minimap.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../race/game.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import { createTestGame } from '../race/testing.ts';
import { PHONE } from './fixtures.ts';
import { RoadPainter } from './painter.ts';
import { RecordingContext } from './recordingContext.ts';
import { SPLIT_SHOW_SECONDS } from './splitLine.ts';

const BEHIND_RED = '#ff5a5aff';
const AHEAD_GREEN = '#56e08aff';

/** A race just past its first checkpoint, crossed at 7 s, against a ghost that crossed it at the given time. */
function paintedPast(ghostTime: number, raceTime: number) {
  const { game } = createTestGame();
  game.laps = 1;
  game.startRace();
  // Puts the race straight into play with the countdown over. The clock given here, less the 7 s
  // crossing below, decides whether the split still shows.
  Object.assign(game, { state: GameState.playing, countdown: 0, raceTime, position: 71_000 });
  game.checkpoints.times[0] = 7;
  game.checkpoints.count = 1;
  // The ghost's car is not shown, yet its checkpoint times still feed the split; `sync` does
  // nothing, so they stay as given.
  const ghost: GhostView = {
    shown: false,
    position: 0,
    playerX: 0,
    gap: undefined,
    lapGap: undefined,
    checkpointTimes: Float64Array.from([ghostTime, 14, 21, 28]),
    gapTrace: new Float64Array(0),
    sync: () => {},
  };
  const ctx = new RecordingContext();
  new RoadPainter(game, ghost).paint(ctx.asContext, PHONE);
  // Picks out the split by its shape, an S, one digit and a space. `flatMap` rather than `filter`
  // also narrows the draws to text ones for the type checker.
  return ctx.draws.flatMap((d) => (d.kind === 'fillText' && /^S\d /.test(d.text) ? [d] : []));
}

describe("the HUD's split", () => {
  it.each([
    { what: 'behind, in red', ghostTime: 6.5, raceTime: 7.5, text: 'S1 +0.50', color: BEHIND_RED },
    { what: 'ahead, in green', ghostTime: 7.25, raceTime: 7.5, text: 'S1 \u22120.25', color: AHEAD_GREEN },
  ])('shows the split at the checkpoint $what, signed', ({ ghostTime, raceTime, text, color }) => {
    // Text may also be drawn far off the canvas just to cast its shadow, 100,000 px to the left;
    // those copies are dropped so one draw per split remains.
    const drawn = paintedPast(ghostTime, raceTime).filter((d) => d.x > -1000);
    expect(drawn.map((d) => [d.text, d.style.fillStyle])).toEqual([[text, color]]);
  });

  it('is gone once its seconds are up', () => {
    // The limit itself is already too late: 10 - 7 is 3, which is not below `SPLIT_SHOW_SECONDS`.
    // Shadow copies are not filtered out here, so they must be gone too.
    expect(paintedPast(6.5, 7 + SPLIT_SHOW_SECONDS)).toEqual([]);
  });

  it('ticks the three checkpoints inside the lap across the course on the minimap', () => {
    const { game } = createTestGame();
    game.startRace();
    const ctx = new RecordingContext();
    new RoadPainter(game).paint(ctx.asContext, PHONE);
    const ticks = ctx.draws.filter((d) => d.kind === 'stroke' && d.style.strokeStyle === '#ffe14dff');
    // The three ticks share one path and one stroke, so a single draw holds three separate
    // move-and-line pairs.
    expect(ticks).toHaveLength(1);
    const path = ticks[0]?.kind === 'stroke' ? ticks[0].path : [];
    expect(path.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo', 'moveTo', 'lineTo']);
  });
});
