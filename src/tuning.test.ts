import { describe, expect, it } from 'vitest';
import { GameState } from './race/game.ts';
import { minimumRaceTime } from './race/plausibility.ts';
import { DISTANCE_SCORE, LAP_COUNTS } from './race/rules.ts';
import { createTestGame } from './race/testing.ts';
import { paintFrame } from './render/fixtures.ts';

/** What the speedometer reads at this speed while racing. */
function speedometer(speed: number): string | undefined {
  const { game } = createTestGame();
  Object.assign(game, { state: GameState.playing, speed });
  const line = paintFrame(game).draws.find((d) => d.kind === 'fillText' && d.text.endsWith(' km/h'));
  return line?.kind === 'fillText' ? line.text : undefined;
}

/**
 * The figures the race is tuned to, all pinned here and only here: the behaviour tests take theirs from the
 * model, so a change of the top speed fails this table and they keep passing.
 */
describe('the tuning', () => {
  const { game } = createTestGame();
  const trafficOutside = (min: number, max: number) => game.cars.filter((car) => car.speed < min || car.speed >= max);

  it.each([
    ['top speed, world units per second', game.maxSpeed, 12000],
    ['speed gained per second at full throttle', game.accel, 3000],
    ['speed change per second at full brake', game.braking, -12000],
    ['speed change per second while coasting', game.decel, -3000],
    ['extra speed change per second off the road', game.offRoadDecel, -6000],
    ['speed above which the road’s edge slows the car', game.offRoadLimit, 3000],
    ['seconds from rest to top speed at full throttle', game.maxSpeed / game.accel, 4],
    ['seconds from top speed to rest at full brake', -game.maxSpeed / game.braking, 1],
    ['distance points per second at top speed', game.maxSpeed * DISTANCE_SCORE, 96],
    ['traffic cars outside 5400 to 8400 a second', trafficOutside(5400, 8400), []],
    ['speedometer at top speed', speedometer(game.maxSpeed), '240 km/h'],
    ['speedometer at 6025, half a km/h rounded away from zero', speedometer(6025), '121 km/h'],
    ['shortest races over 1, 3, 5 and 10 laps, seconds', LAP_COUNTS.map(minimumRaceTime), [25.5, 72.5, 119.5, 237]],
  ])('%s: %j', (_, value, pinned) => {
    expect(value).toEqual(pinned);
  });
});
