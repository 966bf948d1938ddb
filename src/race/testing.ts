import { ManualFrameSource } from './frames.ts';
import { GameScreenState, type BackgroundServices } from './game.ts';

/** What a test game gives its test: the model, its hand-stepped clock, and counts of what the model did. */
export interface TestGame {
  game: GameScreenState;
  clock: ManualFrameSource;
  /** How often each background service was started, for services the test did not hand in. */
  calls: { loadProfile: number; saveBests: number; submitOnline: number };
  /** Explicit state changes since the game was made, each one a rebuild of the screen. */
  rebuilds: () => number;
}

/**
 * The one way to build a game in a test or a benchmark: a started model on a hand-stepped clock. Background
 * services the test does not hand in only count their calls.
 */
export function createTestGame(services: Partial<BackgroundServices> = {}): TestGame {
  let clock: ManualFrameSource | undefined;
  const calls = { loadProfile: 0, saveBests: 0, submitOnline: 0 };
  const game = new GameScreenState({
    createFrameSource: (callback) => {
      clock = new ManualFrameSource(callback);
      return clock;
    },
    loadProfile: async () => {
      calls.loadProfile++;
    },
    saveBests: async () => {
      calls.saveBests++;
    },
    submitOnline: () => {
      calls.submitOnline++;
    },
    newRunId: () => `test-run-${calls.submitOnline}`,
    ...services,
  });
  let rebuilds = 0;
  game.changes.subscribe(() => rebuilds++);
  game.initState();
  if (!clock) throw new Error('initState made no frame source');
  return { game, clock, calls, rebuilds: () => rebuilds };
}

/** Delivers the ignored first frame, then frames of the given length until the predicate holds or the limit is hit. */
export function runUntil(
  clock: ManualFrameSource,
  seconds: number,
  done: () => boolean,
  maxFrames = 1_000_000,
): number {
  let frames = 0;
  while (!done() && frames < maxFrames) {
    clock.advance(seconds);
    frames++;
  }
  return frames;
}

/** The value a test expects to be there, failing the test at once with a clear message when it is not. */
export function present<T>(value: T | undefined | null, what = 'value'): T {
  if (value === undefined || value === null) throw new Error(`expected a ${what}, found none`);
  return value;
}

/** Steering gain of the test driver: full lock a quarter of a half-width off its line. */
const CHASE_GAIN = 4;

/**
 * A test driver that steers for the nearest traffic car ahead and keeps the throttle down, so a race
 * driven by it meets hits, bends and the grass.
 */
export function chaseTraffic(game: GameScreenState): void {
  let target = 0;
  let nearest = Number.POSITIVE_INFINITY;
  for (const car of game.cars) {
    const ahead = (car.z - game.position + game.trackLength) % game.trackLength;
    if (ahead < nearest) {
      nearest = ahead;
      target = car.offset;
    }
  }
  game.steer = Math.max(-1, Math.min(1, (target - game.playerX) * CHASE_GAIN));
  game.throttle = 1;
}

/**
 * Runs a started test game's race to its end on frames of about 16.7 ms with a little jitter, the test
 * driver at the wheel with the pedal scaled by throttle; returns the frames run.
 */
export function driveRace({ game, clock }: TestGame, laps: number, throttle = 1, onFrame = (): void => {}): number {
  game.laps = laps;
  clock.tickAt(0);
  game.startRace();
  let elapsed = 0;
  let frames = 0;
  while (game.state === 'playing' && frames < 1_000_000) {
    chaseTraffic(game);
    game.throttle = throttle;
    elapsed += 16_600 + (frames % 5) * 50;
    clock.tickAt(elapsed);
    frames++;
    onFrame();
  }
  return frames;
}
