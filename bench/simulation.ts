/*
 * Measures the race model without a browser: first the time of one update, then the heap kept over
 * a long race. Both parts start from a new model at full throttle, but the first calls update
 * directly and the second goes through the manual frame clock. The heap part throws unless node
 * exposes its garbage collector, by which time the step cost is already printed.
 */
import type { ManualFrameSource } from '../src/race/frames.ts';
import { type GameScreenState, GameState } from '../src/race/game.ts';
import { createTestGame } from '../src/race/testing.ts';

const STEP_SECONDS = 1 / 60;
const TIMED_STEPS = 200_000;
const WARM_UP_STEPS = 20_000;
/** Thirty minutes of frames at 60 Hz. */
const LONG_RACE_TICKS = 108_000;
const BATCH = 1000;

function racingModel(): { game: GameScreenState; clock: ManualFrameSource } {
  const { game, clock } = createTestGame();
  // Far more laps than either measurement drives, so the race does not finish midway.
  game.laps = 1_000_000;
  game.startRace();
  game.countdown = 0;
  game.throttle = 1;
  return { game, clock };
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the benchmark with node --expose-gc');
  gc();
  gc();
}

/** Median cost of one `update` with the eight cars, timed in batches so the clock's resolution does not matter. */
function measureStep(): void {
  const { game } = racingModel();
  let steer = 1;
  for (let i = 0; i < WARM_UP_STEPS; i++) game.update(STEP_SECONDS);
  const perStep: number[] = [];
  for (let done = 0; done < TIMED_STEPS; done += BATCH) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) {
      // Flips at steps 0, 240, 480, 720 and 960: five per batch, so the next batch starts on the
      // opposite lock.
      if (i % 240 === 0) steer = -steer;
      game.steer = steer;
      game.update(STEP_SECONDS);
    }
    perStep.push(Number(process.hrtime.bigint() - start) / BATCH);
  }
  perStep.sort((a, b) => a - b);
  const median = perStep[Math.floor(perStep.length / 2)] ?? Number.NaN;
  console.log(`simulation step (update with 8 cars): median ${median.toFixed(1)} ns over ${TIMED_STEPS} steps`);
}

/** Heap growth over a simulated 30-minute race driven through the frame clock. */
function measureLongRaceHeap(): void {
  const { game, clock } = racingModel();
  clock.tickAt(0);
  let elapsed = 0;
  const tick = (): void => {
    // One 60 Hz frame in microseconds; 108,000 of them make the 30 minutes.
    elapsed += 16_667;
    game.steer = Math.sin(elapsed / 3_000_000);
    clock.tickAt(elapsed);
  };
  // Early allocations happen before the baseline, so they don't count as growth.
  for (let i = 0; i < 1000; i++) tick();
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const checkpoints: number[] = [];
  for (let i = 1; i <= LONG_RACE_TICKS; i++) {
    tick();
    // Every 27,000 ticks; each figure is growth since the baseline, not since the previous
    // quarter.
    if (i % (LONG_RACE_TICKS / 4) === 0) {
      collectGarbage();
      checkpoints.push(process.memoryUsage().heapUsed - before);
    }
  }
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `30-minute race (${LONG_RACE_TICKS} ticks, ${game.lap} laps, state ${game.state === GameState.playing ? 'playing' : game.state}): ` +
      `heap growth after GC at each quarter ${checkpoints.map(kib).join(', ')}`,
  );
}

export function runSimulationBench(): void {
  measureStep();
  measureLongRaceHeap();
}
