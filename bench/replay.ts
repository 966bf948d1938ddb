import { gzipSync } from 'node:zlib';
import type { GameScreenState } from '../src/race/game.ts';
import { decodeLog } from '../src/race/replay/decode.ts';
import { encodeLog, MAX_LOG_BYTES } from '../src/race/replay/format.ts';
import { GhostRace } from '../src/race/replay/ghost.ts';
import { replayLog } from '../src/race/replay/player.ts';
import { RaceRecorder, type RaceLogReader } from '../src/race/replay/recorder.ts';
import { ReplayTimeline } from '../src/race/replay/timeline.ts';
import { createTestGame, driveRace } from '../src/race/testing.ts';

const TICKS_PER_SECOND = 60;
const RACE_SECONDS = 180;
const RACE_TICKS = RACE_SECONDS * TICKS_PER_SECOND;
const BATCH = 1000;

/** A small deterministic generator, so every run of the bench measures the same race. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/** Frame lengths as a 60 Hz display gives them: 16.667 ms give or take a few microseconds, now and then a dropped frame. */
function frameMicros(random: () => number): number {
  const jitter = Math.round((random() - 0.5) * 8);
  return (random() < 0.01 ? 33_333 : 16_667) + jitter;
}

type Driver = (game: GameScreenState, tick: number, random: () => number) => void;

/** Keys only: a steering key held for a quarter to one and a half seconds at a time, the throttle key nearly always. */
const keysDriver = (): Driver => {
  let until = 0;
  return (game, tick, random) => {
    if (tick < until) return;
    until = tick + Math.round((0.25 + random() * 1.25) * TICKS_PER_SECOND);
    const pick = random();
    game.keyLeft = pick < 0.3;
    game.keyRight = pick > 0.7;
    game.keyUp = random() > 0.05;
    game.keyDown = !game.keyUp && random() < 0.5;
    game.applyKeyFlags();
  };
};

/**
 * Two thumbs on the sticks: the steering thumb moves for most of the race, reported every frame it moves,
 * with the small tremor of a thumb; the pedal thumb sits at full throttle, easing off into the tight bends.
 */
const sticksDriver = (): Driver => {
  let target = 0;
  let steer = 0;
  let still = 0;
  return (game, tick, random) => {
    if (tick % 30 === 0) target = (random() - 0.5) * 1.6;
    if (still > 0) {
      still--;
    } else {
      steer += (target - steer) * 0.15 + (random() - 0.5) * 0.01;
      if (random() < 0.02) still = Math.round(random() * 30);
      game.steer = steer;
    }
    if (tick % 240 < 30) game.throttle = 0.6 + random() * 0.3;
    else game.throttle = 1;
  };
};

/** Three minutes of racing with the driver at the controls, recorded by the model itself. */
function threeMinuteLog(driver: Driver): RaceRecorder {
  const { game } = createTestGame();
  game.laps = 10;
  game.startRace();
  const random = generator(17);
  for (let tick = 0; tick < RACE_TICKS; tick++) {
    driver(game, tick, random);
    game.runTick(frameMicros(random));
  }
  return game.raceLog;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The log with its changes left out: the size of the tick durations alone. */
function ticksOnly(log: RaceLogReader): RaceLogReader {
  return {
    laps: log.laps,
    tickCount: log.tickCount,
    changeCount: 0,
    microsAt: (i) => log.microsAt(i),
    changeTickAt: () => 0,
    steerAt: () => 0,
    throttleAt: () => 0,
  };
}

function measureLogSizes(): void {
  for (const [name, driver] of [
    ['keys only', keysDriver()],
    ['two thumbs on the sticks', sticksDriver()],
  ] as const) {
    const log = threeMinuteLog(driver);
    const raw = encodeLog(log);
    const gzipped = gzipSync(raw).length;
    const ticks = gzipSync(encodeLog(ticksOnly(log))).length;
    console.log(
      `log of a 3-minute race, ${name}: ${log.tickCount} ticks, ${log.changeCount} input changes, ` +
        `${kb(raw.length)} raw, ${kb(gzipped)} gzipped (tick durations alone ${kb(ticks)} gzipped)`,
    );
  }
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? Number.NaN;
}

/** Nanoseconds per call of the work, the median over batches. */
function nanosPer(work: (i: number) => void, batches = 200): number {
  const per: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) work(b * BATCH + i);
    per.push(Number(process.hrtime.bigint() - start) / BATCH);
  }
  return median(per);
}

function measureRecordingCost(): void {
  const { game } = createTestGame();
  game.laps = 1_000_000;
  game.startRace();
  game.countdown = 0;
  game.throttle = 1;
  const step = nanosPer((i) => {
    game.steer = i % 480 < 240 ? 1 : -1;
    game.update(1 / 60);
  });
  const recorder = new RaceRecorder();
  const record = median(Array.from({ length: 50 }, () => recordingNanos(recorder)));
  console.log(
    `recording one tick: median ${record.toFixed(1)} ns with the steering changing every other tick, ` +
      `${((100 * record) / step).toFixed(1)} % of the step's ${step.toFixed(1)} ns`,
  );
}

/** Nanoseconds per tick recorded, in one plain loop so no call through a closure is counted. */
function recordingNanos(recorder: RaceRecorder): number {
  const ticks = 100_000;
  recorder.start(3);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ticks; i++) recorder.record(16_667, (i >> 1) & 1023, 1024);
  return Number(process.hrtime.bigint() - start) / ticks;
}

function measureReplaySpeed(): void {
  const decoded = decodeLog(encodeLog(threeMinuteLog(sticksDriver())));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  const log = decoded.log;
  replayLog(log);
  const runs = 20;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) replayLog(log);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9 / runs;
  console.log(
    `replay in Node: ${(log.tickCount / seconds / 1e6).toFixed(2)} million ticks/s, ` +
      `a 3-minute race in ${(seconds * 1000).toFixed(2)} ms (fresh model included)`,
  );
}

function measureGhost(): void {
  const best = createTestGame();
  driveRace(best, 3);
  const bestLog = best.game.raceLog;
  const decoded = decodeLog(encodeLog(bestLog));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  const live = createTestGame();
  const ghost = new GhostRace(live.game);
  ghost.setBest(3, decoded.log);
  ghost.follow();
  const perFrame: number[] = [];
  let startCost = 0;
  driveRace(live, 3, 0.95, () => {
    const start = process.hrtime.bigint();
    ghost.sync();
    perFrame.push(Number(process.hrtime.bigint() - start));
  });
  const restart = process.hrtime.bigint();
  live.game.startRace();
  startCost = Number(process.hrtime.bigint() - restart) / 1e6;
  console.log(
    `ghost: median ${median(perFrame).toFixed(0)} ns per frame over ${perFrame.length} frames; ` +
      `working out its splits at the start of a 3-lap race ${startCost.toFixed(2)} ms`,
  );
}

function measureDecoding(): void {
  const log = encodeLog(threeMinuteLog(sticksDriver()));
  const runs = 50;
  let start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) decodeLog(log);
  const valid = Number(process.hrtime.bigint() - start) / 1e9 / runs;
  const random = generator(5);
  const garbage = new Uint8Array(MAX_LOG_BYTES).map(() => Math.floor(random() * 256));
  garbage.set(log.subarray(0, 12));
  start = process.hrtime.bigint();
  let read = 0;
  for (let i = 0; i < runs; i++) {
    const result = decodeLog(garbage);
    read += result.ok ? garbage.length : result.error.offset;
  }
  const refusal = Number(process.hrtime.bigint() - start) / 1e3 / runs;
  const tenMegabytes = new Uint8Array(10 << 20);
  start = process.hrtime.bigint();
  decodeLog(tenMegabytes);
  const tooLarge = Number(process.hrtime.bigint() - start) / 1e3;
  console.log(
    `decoding: a 3-minute stick log (${kb(log.length)}) in ${(valid * 1e3).toFixed(2)} ms; ` +
      `${kb(garbage.length)} of noise behind a good header refused in ${refusal.toFixed(1)} µs after ${read / runs} bytes; ` +
      `10 MB refused unread in ${tooLarge.toFixed(1)} µs`,
  );
}

/** Milliseconds the work took, the median of some runs. */
function millisOf(work: () => void, runs = 15): number {
  return median(
    Array.from({ length: runs }, () => {
      const start = process.hrtime.bigint();
      work();
      return Number(process.hrtime.bigint() - start) / 1e6;
    }),
  );
}

/** The replay viewer on a 10-lap run: opening it, and a seek, which replays the log from the start. */
function measureViewerSeek(): void {
  const run = createTestGame();
  driveRace(run, 10);
  const decoded = decodeLog(encodeLog(run.game.raceLog));
  if (!decoded.ok) throw new Error(decoded.error.fault);
  const log = decoded.log;
  let timeline = new ReplayTimeline(log);
  const open = millisOf(() => {
    timeline = new ReplayTimeline(log);
  });
  const last = timeline.tickCount;
  const toEnd = millisOf(() => {
    timeline.seekTick(0);
    timeline.seekTick(last);
  });
  const back = millisOf(() => {
    timeline.seekTick(last);
    timeline.seekTick(last / 2);
  });
  console.log(
    `viewer, a 10-lap run (${(run.game.raceTime / 60).toFixed(1)} min, ${last} ticks): opened in ${open.toFixed(1)} ms, ` +
      `a seek from the start to the finish ${toEnd.toFixed(1)} ms, from the finish back to halfway ${back.toFixed(1)} ms`,
  );
}

export function runReplayBench(): void {
  measureLogSizes();
  measureRecordingCost();
  measureReplaySpeed();
  measureGhost();
  measureDecoding();
  measureViewerSeek();
}
