import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { RaceEvent, RaceEvents } from './events.ts';
import { GameState, type GameScreenState } from './game.ts';
import type { NpcCar } from './traffic.ts';
import { createTestGame, present, runUntil } from './testing.ts';

/** A step that is exact in binary: the countdown passes 2, 1 and 0 on ticks 32, 64 and 96. */
const EXACT_STEP = 0.03125;
const FRAME = 1 / 60;
/** About five and a half minutes of racing at 60 frames a second. */
const STEPS_PER_ROUND = 20_000;
/** What the smallest object made on every step would add to the heap over one round. */
const ONE_OBJECT_A_STEP = STEPS_PER_ROUND * 16;

interface Logged {
  event: RaceEvent;
  value: number;
  tick: number;
  state: GameState;
  lap: number;
  collisions: number;
  /** For an overtake: the car was ahead and near a step ago and is slower than the player. */
  passedSlowerCar?: boolean;
}

/** Subscribes a log that notes each event with the figures the model holds when it is told. */
function logEvents(game: GameScreenState, ticks: () => number): Logged[] {
  const log: Logged[] = [];
  game.events.subscribe((event, value) => {
    const { state, lap, collisions } = game;
    const entry: Logged = { event, value, tick: ticks(), state, lap, collisions };
    if (event === RaceEvent.overtake) {
      const car = present(game.cars[value]);
      entry.passedSlowerCar = car.lastRel > 0 && car.lastRel < 1200 && car.speed < game.speed;
    }
    log.push(entry);
  });
  return log;
}

/** The car least far ahead of the player along the lap; a plain loop, as the allocation test drives it too. */
function nextCarAhead(game: GameScreenState): NpcCar | undefined {
  let next: NpcCar | undefined;
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < game.cars.length; i++) {
    const car = game.cars[i];
    const ahead = car === undefined ? nearest : (car.z - game.position + game.trackLength) % game.trackLength;
    if (ahead < nearest) {
      nearest = ahead;
      next = car;
    }
  }
  return next;
}

/**
 * On the first lap steers into the lane of the next car ahead, so the race meets traffic whatever the
 * speeds; then weaves across the road, passing traffic and leaving the road now and then.
 */
function weave(game: GameScreenState): void {
  game.throttle = 1;
  const target = game.lap === 0 ? nextCarAhead(game) : undefined;
  if (target) game.steer = Math.max(-1, Math.min(1, (target.offset - game.playerX) * 10));
  else game.steer = Math.sin(game.raceTime * 0.9) > 0 ? 1 : -1;
}

function raceToTheFinish(laps: number) {
  const { game, clock } = createTestGame();
  let ticks = 0;
  const log = logEvents(game, () => ticks);
  game.laps = laps;
  clock.tickAt(0);
  game.startRace();
  while (game.state === GameState.playing && ticks < 200_000) {
    weave(game);
    clock.advance(FRAME);
    ticks++;
  }
  return { game, log };
}

const only = (log: Logged[], ...events: RaceEvent[]) => log.filter((entry) => events.includes(entry.event));

describe('race events', () => {
  it('tells the countdown beats 3, 2, 1 as the digit changes and then "GO!", with the flash', () => {
    const { game, clock } = createTestGame();
    let ticks = 0;
    const log = logEvents(game, () => ticks);
    clock.tickAt(0);
    game.startRace();
    runUntil(clock, EXACT_STEP, () => {
      ticks++;
      return game.countdown <= 0 && ticks > 100;
    });
    expect(log.map(({ event, value, tick }) => [event, value, tick])).toEqual([
      [RaceEvent.countdownBeat, 3, 0],
      [RaceEvent.countdownBeat, 2, 32],
      [RaceEvent.countdownBeat, 1, 64],
      [RaceEvent.go, 0, 96],
    ]);
    expect(game.flashText).toBe('GO!');
  });

  it('tells each event of a whole race once, in order, with the figures already counted', () => {
    const { game, log } = raceToTheFinish(3);
    expect(game.state).toBe(GameState.finished);
    expect(only(log, RaceEvent.countdownBeat, RaceEvent.go).map((e) => e.value)).toEqual([3, 2, 1, 0]);
    expect(log.findIndex((e) => e.event === RaceEvent.go)).toBe(3);

    const hits = only(log, RaceEvent.hit);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.map((e) => e.collisions)).toEqual(hits.map((_, i) => i + 1));
    expect(hits).toHaveLength(game.collisions);

    const overtakes = only(log, RaceEvent.overtake);
    expect(overtakes.length).toBeGreaterThan(0);
    expect(overtakes.every((e) => e.passedSlowerCar)).toBe(true);
    expect(only(log, RaceEvent.lap).map((e) => [e.value, e.lap])).toEqual([
      [2, 1],
      [3, 2],
    ]);

    const road = only(log, RaceEvent.offRoad, RaceEvent.onRoad).map((e) => e.event);
    expect(road.length).toBeGreaterThan(1);
    expect(road).toEqual(road.map((_, i) => (i % 2 === 0 ? RaceEvent.offRoad : RaceEvent.onRoad)));

    expect(only(log, RaceEvent.finish)).toHaveLength(1);
    expect(log.at(-1)).toMatchObject({ event: RaceEvent.finish, state: GameState.finished, lap: 3 });
  });

  it('tells nothing while paused or in the menu, and a restart begins with the beat of 3 again', () => {
    const { game, clock } = createTestGame();
    let ticks = 0;
    const log = logEvents(game, () => ticks);
    clock.tickAt(0);
    game.startRace();
    runUntil(clock, EXACT_STEP, () => ++ticks > 40);
    game.togglePause();
    const heard = log.length;
    runUntil(clock, EXACT_STEP, () => ++ticks > 400);
    expect(log).toHaveLength(heard);
    game.setState(() => {
      game.state = GameState.menu;
    });
    runUntil(clock, EXACT_STEP, () => ++ticks > 600);
    expect(log).toHaveLength(heard);
    game.startRace();
    expect(log.at(-1)).toMatchObject({ event: RaceEvent.countdownBeat, value: 3, state: GameState.playing });
  });

  it('a listener that leaves while being told does not make the next one miss the event', () => {
    const events = new RaceEvents();
    const heard: string[] = [];
    const leave = events.subscribe(() => {
      heard.push('first');
      leave();
    });
    events.subscribe(() => heard.push('second'));
    events.emit(RaceEvent.go);
    events.emit(RaceEvent.go);
    expect(heard).toEqual(['first', 'second', 'second']);
    events.dispose();
    expect(events.listenerCount).toBe(0);
  });
});

describe('the step with listeners', () => {
  /** Node's collector, reachable without a command-line flag. */
  function collector(): () => void {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  }

  /** Heap growth over each of eight runs after two unmeasured ones, the collector run before each. */
  function quietestGrowth(gc: () => void, run: () => void): number[] {
    run();
    run();
    const growths: number[] = [];
    for (let round = 0; round < 8; round++) {
      gc();
      const before = process.memoryUsage().heapUsed;
      run();
      growths.push(process.memoryUsage().heapUsed - before);
    }
    return growths;
  }

  it('allocates nothing while it tells of hits, overtakes and the road', () => {
    const gc = collector();
    const { game } = createTestGame();
    const counts = new Map<RaceEvent, number>();
    for (const event of Object.values(RaceEvent)) counts.set(event, 0);
    game.events.subscribe((event) => counts.set(event, (counts.get(event) ?? 0) + 1));
    game.laps = 1_000_000;
    game.startRace();
    game.countdown = 0;
    game.throttle = 1;
    const drive = (steps: number): void => {
      for (let i = 0; i < steps; i++) {
        weave(game);
        game.raceTime += FRAME;
        game.update(FRAME);
      }
    };
    for (const event of Object.values(RaceEvent)) counts.set(event, 0);
    const growths = quietestGrowth(gc, () => drive(STEPS_PER_ROUND));
    expect(counts.get(RaceEvent.hit)).toBeGreaterThan(3);
    expect(counts.get(RaceEvent.overtake)).toBeGreaterThan(3);
    expect(counts.get(RaceEvent.offRoad)).toBeGreaterThan(3);
    // The lap messages are the step's only objects, a few short strings a round; the rest is the engine's
    // own compiling, which on a busy machine can reach a few tens of kilobytes in every round.
    expect(Math.min(...growths)).toBeLessThan(ONE_OBJECT_A_STEP / 8);
  });

  it('an emit to several listeners allocates nothing', () => {
    const gc = collector();
    const events = new RaceEvents();
    let heard = 0;
    for (let i = 0; i < 3; i++) events.subscribe((_event, value) => (heard += value));
    const emitMany = (): void => {
      for (let i = 0; i < 100_000; i++) events.emit(RaceEvent.hit, i & 7);
    };
    const growths = quietestGrowth(gc, emitMany);
    // One small object an emit would be over a megabyte.
    expect(Math.min(...growths)).toBeLessThan(1024);
    expect(heard).toBeGreaterThan(0);
  });
});
