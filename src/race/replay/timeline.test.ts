import { describe, expect, it } from 'vitest';
import { GameState } from '../game.ts';
import { createTestGame, driveRace, present } from '../testing.ts';
import { decodeLog } from './decode.ts';
import { encodeLog } from './format.ts';
import { createReplayModel, LogPlayer, stateHash } from './player.ts';
import { PLAYBACK_SPEEDS, ReplayTimeline } from './timeline.ts';

/** A three-lap run of the test driver, as a board or the finish screen hands it over: decoded from its bytes. */
function recordedRun() {
  const setup = createTestGame();
  driveRace(setup, 3);
  const decoded = decodeLog(encodeLog(setup.game.raceLog));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  return { log: decoded.log, game: setup.game };
}

const run = recordedRun();

/** The state hash after each tick of a plain replay, tick by tick from the start: what playing gives. */
function playedHashes(): number[] {
  const player = new LogPlayer(createReplayModel(), run.log);
  const hashes = [stateHash(player.model)];
  while (!player.done) {
    player.step();
    hashes.push(stateHash(player.model));
  }
  return hashes;
}

const played = playedHashes();
const timeline = new ReplayTimeline(run.log);
const firstLap = present(timeline.laps[0]).tick;

describe('a run on its timeline', () => {
  it('knows its length, its result and where it crossed each lap line and checkpoint', () => {
    expect(timeline.finished).toBe(true);
    expect(timeline.tickCount).toBe(run.log.tickCount);
    expect(timeline.time).toBe(run.game.raceTime);
    expect(timeline.collisions).toBe(run.game.collisions);
    expect(timeline.laps.map((mark) => mark.tick)).toHaveLength(3);
    expect(present(timeline.laps[2]).micros).toBe(timeline.totalMicros);
    // Three checkpoints inside each lap, between its lap lines.
    expect(timeline.checkpoints).toHaveLength(9);
    expect(present(timeline.checkpoints[3]).tick).toBeGreaterThan(firstLap);
  });

  // start | inside the countdown | the first lap line | the last tick
  const ticks = [0, 90, firstLap, run.log.tickCount];
  it.each(ticks)('is at tick %i in the same state whether it played there or sought it from anywhere', (tick) => {
    const fromAhead = new ReplayTimeline(run.log);
    fromAhead.seekTick(run.log.tickCount);
    fromAhead.seekTick(tick);
    const fromBehind = new ReplayTimeline(run.log);
    fromBehind.seekTick(Math.trunc(tick / 2));
    fromBehind.seekTick(tick);
    const expected = present(played[tick]);
    expect(stateHash(fromAhead.model)).toBe(expected);
    expect(stateHash(fromBehind.model)).toBe(expected);
    expect(fromAhead.tick).toBe(tick);
  });

  it('plays at each speed on the wall clock, and seeks back by time to the same state as playing', () => {
    const playback = new ReplayTimeline(run.log);
    playback.togglePlay();
    for (const [index, speed] of PLAYBACK_SPEEDS.entries()) {
      playback.speedIndex = index;
      const before = playback.elapsedMicros;
      for (let i = 0; i < 60; i++) playback.frame(16_667);
      // A tick runs once the playhead passes its start, so playback is up to one tick ahead of its clock.
      expect(playback.elapsedMicros - before).toBeGreaterThanOrEqual(60 * 16_667 * speed - 50_000);
      expect(playback.elapsedMicros - before).toBeLessThanOrEqual(60 * 16_667 * speed + 50_000);
    }
    const reached = playback.tick;
    const hashThere = stateHash(playback.model);
    playback.seekMicros(playback.elapsedMicros - 5_000_000);
    expect(playback.tick).toBeLessThan(reached);
    expect(stateHash(playback.model)).toBe(played[playback.tick]);
    playback.seekTick(reached);
    expect(stateHash(playback.model)).toBe(hashThere);
  });

  it('stops at the finish, and playing again starts from the beginning', () => {
    const playback = new ReplayTimeline(run.log);
    playback.seekMicros(timeline.totalMicros - 100_000);
    playback.togglePlay();
    playback.frame(1_000_000);
    expect(playback.atEnd).toBe(true);
    expect(playback.playing).toBe(false);
    expect(playback.model.state).toBe(GameState.finished);
    playback.togglePlay();
    expect(playback.tick).toBe(0);
    expect(playback.playing).toBe(true);
    expect(stateHash(playback.model)).toBe(played[0]);
  });
});
