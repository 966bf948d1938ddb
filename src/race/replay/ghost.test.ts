/*
 * Drives one-lap races on test games with a GhostRace beside them and checks where the ghost
 * stands, what gaps it reports and when it shows. The logs raced come from bestRun, so they have
 * been through encodeLog and decodeLog first. A ghost takes up its log when the live race starts,
 * so setBest, raceAgainst and follow come before the start; sync then brings it level with the
 * live clock.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../game.ts';
import { createTestGame, driveRace, runUntil } from '../testing.ts';
import { decodeLog } from './decode.ts';
import { encodeLog } from './format.ts';
import { GhostRace } from './ghost.ts';
import { createReplayModel, LogPlayer, stateHash } from './player.ts';

/** The log of a one-lap race driven by the test driver, read back as a ghost would be. */
function bestRun(throttle = 1) {
  const setup = createTestGame();
  driveRace(setup, 1, throttle);
  const decoded = decodeLog(encodeLog(setup.game.raceLog));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  return { log: decoded.log, time: setup.game.raceTime, lapTime: setup.game.lastLapTime };
}

/**
 * Shared by the tests: LogPlayer keeps its own place in the log and just reads it, so one log can
 * serve many ghosts.
 */
const best = bestRun();

/** The live model of the race being driven, for the frame callbacks. */
let liveGame: ReturnType<typeof createTestGame>['game'] | undefined;

function raceWithGhost(throttle: number, enabled = true, onFrame: (ghost: GhostRace) => void = () => {}) {
  const setup = createTestGame();
  liveGame = setup.game;
  const ghost = new GhostRace(setup.game);
  ghost.enabled = enabled;
  ghost.setBest(1, best.log);
  const stop = ghost.follow();
  driveRace(setup, 1, throttle, () => {
    ghost.sync();
    onFrame(ghost);
  });
  // The gaps and the trace outlive the stop, which drops just the replaying player, so tests can
  // still read them.
  stop();
  return { game: setup.game, ghost };
}

describe('the ghost', () => {
  it('drives the same race as a player who repeats the best run, level at every frame', () => {
    const seen: Array<[number, number, number, number]> = [];
    const gaps = new Set<number | undefined>();
    const { game } = raceWithGhost(1, true, (ghost) => {
      const live = liveGame;
      if (live?.state === GameState.playing) seen.push([ghost.position, live.position, ghost.playerX, live.playerX]);
      gaps.add(ghost.gap);
    });
    // A Set keeps the order of arrival: no gap until the first segment line is crossed, then 0
    // from there on.
    expect([...gaps]).toEqual([undefined, 0]);
    expect(seen.length).toBeGreaterThan(1000);
    expect(seen.filter(([a, b, c, d]) => a !== b || c !== d)).toEqual([]);
    expect(game.raceTime).toBe(best.time);
  });

  it('is behind a slower player by the time the player lost, at each line and at the lap line', () => {
    const gaps: number[] = [];
    const { game, ghost } = raceWithGhost(0.7, true, (g) => {
      if (g.gap !== undefined) gaps.push(g.gap);
    });
    expect(gaps.length).toBeGreaterThan(1000);
    expect(gaps.every((gap) => gap >= 0)).toBe(true);
    expect(gaps.at(-1)).toBeGreaterThan(1);
    // Both tallies are taken at the first tick past the line, so a frame is the most they can differ by.
    expect(Math.abs((ghost.lapGap ?? 0) - (game.raceTime - best.time))).toBeLessThan(0.02);
  });

  it('knows from the start the checkpoint times of the run it replays, and traces the gap along the race', () => {
    const atGo: number[] = [];
    const { game, ghost } = raceWithGhost(0.7, true, (g) => {
      // Copied once, from the first frame that has times: the ghost runs its whole log through at
      // the start, before the player has crossed a checkpoint.
      if (atGo.length === 0) atGo.push(...g.checkpointTimes);
    });
    const bestSetup = createTestGame();
    driveRace(bestSetup, 1);
    expect(atGo).toEqual(Array.from(bestSetup.game.checkpoints.times));
    const traced = Array.from(ghost.gapTrace).filter((gap) => !Number.isNaN(gap));
    // A frame that crosses several segment lines fills in just the last, so the trace can have
    // holes and half the lines are enough.
    expect(traced.length).toBeGreaterThan(game.segments.length / 2);
    expect(traced.at(-1)).toBe(ghost.lapGap);
  });

  it('shows on the road while it races, and not at all when switched off or without a best run', () => {
    const shownWhileRacing: boolean[] = [];
    raceWithGhost(1, true, (ghost) => shownWhileRacing.push(ghost.shown));
    // The last frame is dropped because shown turns false when the live race finishes.
    expect(shownWhileRacing.slice(0, -1).every(Boolean)).toBe(true);
    const switchedOff: boolean[] = [];
    raceWithGhost(1, false, (ghost) => switchedOff.push(ghost.shown));
    expect(switchedOff.some(Boolean)).toBe(false);

    const setup = createTestGame();
    const none = new GhostRace(setup.game);
    // Kept under three laps while the race is over one, so the lookup by lap count finds no ghost.
    none.setBest(3, best.log);
    none.follow();
    const shown: boolean[] = [];
    driveRace(setup, 1, 1, () => {
      none.sync();
      shown.push(none.shown);
    });
    expect(shown.some(Boolean)).toBe(false);
  });

  it('leaves the live race as it would be without it', () => {
    const hashes = (withGhost: boolean): number[] => {
      const setup = createTestGame();
      const ghost = new GhostRace(setup.game);
      ghost.setBest(1, best.log);
      // Without follow no log is taken up and sync returns at once; this is the one difference
      // between the two runs.
      if (withGhost) ghost.follow();
      const seen: number[] = [];
      driveRace(setup, 1, 0.9, () => {
        ghost.sync();
        seen.push(stateHash(setup.game));
      });
      return seen;
    };
    expect(hashes(true)).toEqual(hashes(false));
  });

  it('races a run chosen from the board in place of the best, race after race, until the menu', () => {
    const setup = createTestGame();
    const { game, clock } = setup;
    const ghost = new GhostRace(game);
    ghost.setBest(1, bestRun(0.7).log);
    ghost.follow();
    game.laps = 1;
    // The ghost follows the live clock and not the live car, so the car needs no driving, and one
    // sync plays all the ticks up to that time.
    const ghostPositionAfterSeconds = (seconds: number): number => {
      game.startRace();
      runUntil(clock, 1 / 60, () => game.raceTime >= seconds);
      ghost.sync();
      return ghost.position;
    };
    const ownBest = ghostPositionAfterSeconds(8);
    ghost.raceAgainst(best.log);
    const chosen = ghostPositionAfterSeconds(8);
    // RESTART and RACE AGAIN start from the race, not from the menu.
    expect([ghostPositionAfterSeconds(8), ghost.shown]).toEqual([chosen, true]);
    expect(chosen).toBeGreaterThan(ownBest);
    // Coming back to the menu from a race is what drops the chosen run, so the slower best is
    // raced again.
    game.setState(() => {
      game.state = GameState.menu;
    });
    expect(ghostPositionAfterSeconds(8)).toBe(ownBest);
  });

  it('keeps a run chosen on the menu through the changes made there, as a shared link chooses one', () => {
    const { game, clock } = createTestGame();
    const ghost = new GhostRace(game);
    ghost.setBest(1, bestRun(0.7).log);
    ghost.follow();
    ghost.raceAgainst(best.log);
    game.chooseLaps(1);
    // A change with the state still menu must not drop the run; that happens just on the way in
    // from another state.
    game.setState(() => {});
    game.startRace();
    runUntil(clock, 1 / 60, () => game.raceTime >= 8);
    ghost.sync();
    // The expected place comes from a second player on its own model, run to the same log time,
    // countdown included.
    const chosen = new LogPlayer(createReplayModel(), best.log);
    chosen.advanceTo(game.raceLog.elapsedMicros);
    expect(ghost.position).toBe(chosen.model.position);
    expect(ghost.position).toBeGreaterThan(0);
  });
});
