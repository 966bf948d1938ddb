import { describe, expect, it } from 'vitest';
import { present } from '../../race/testing.ts';
import { RenderScaleController, SCALE_STEPS } from './renderScale.ts';

const HZ_60 = 1000 / 60;
const HZ_120 = 1000 / 120;

/** What one painted frame costs the phone, in ms, at a time in the run and a backing ratio. */
type FrameCost = (seconds: number, backingRatio: number) => number;

interface Run {
  /** The level of every frame, with the time it ended at. */
  frames: { seconds: number; level: number }[];
  /** The times at which the level changed. */
  changes: number[];
  controller: RenderScaleController;
}

interface Phone {
  deviceRatio: number;
  displayIntervalMs?: number;
  /** Seconds of menu first, where nothing is painted and the frames come at the display's rate. */
  idleSeconds?: number;
  startLevel?: number;
}

/**
 * Plays a phone's frames into a controller. A frame is shown on the first refresh after its work is done,
 * so a frame that costs more than one display interval takes two or more, as under vsync.
 */
function play(phone: Phone, seconds: number, cost: FrameCost): Run {
  const display = phone.displayIntervalMs ?? HZ_60;
  const controller = new RenderScaleController();
  controller.fitDeviceRatio(phone.deviceRatio);
  if (phone.startLevel !== undefined) controller.restore(phone.startLevel);
  const idleFrames = Math.round(((phone.idleSeconds ?? 1) * 1000) / display);
  for (let i = 0; i < idleFrames; i++) controller.idleFrame(display);
  const run: Run = { frames: [], changes: [], controller };
  let now = 0;
  while (now < seconds * 1000) {
    const work = cost(now / 1000, controller.backingRatio(phone.deviceRatio));
    const interval = Math.max(1, Math.ceil(work / display - 1e-9)) * display;
    now += interval;
    if (controller.paintedFrame(interval)) run.changes.push(now / 1000);
    run.frames.push({ seconds: now / 1000, level: controller.level });
  }
  return run;
}

/** The share of the run's frames after a time that were at the level. */
function shareAt(run: Run, level: number, after = 0): number {
  const later = run.frames.filter((f) => f.seconds > after);
  return later.filter((f) => f.level === level).length / later.length;
}

const levelAt = (run: Run, seconds: number): number =>
  run.frames.find((f) => f.seconds >= seconds)?.level ?? run.controller.level;

/** A phone whose frame is 2 ms of script and 3 ms per square backing pixel ratio of raster. */
const rasterBound: FrameCost = (_s, ratio) => 2 + 3 * ratio * ratio;

describe('the render scale controller', () => {
  it.each<[string, Phone, number, FrameCost, number, number]>([
    // name, phone, seconds played, frame cost, level at the end, most level changes
    ['steady frames well inside the refresh', { deviceRatio: 3 }, 60, () => 8, 0, 0],
    ['one 300 ms hitch in steady frames', { deviceRatio: 3 }, 60, (s) => (s > 10 && s < 10.3 ? 300 : 8), 0, 0],
    ['0.4 s of frames at twice the refresh', { deviceRatio: 3 }, 60, (s) => (s > 10 && s < 10.4 ? 20 : 8), 0, 0],
    ['a phone too slow at every step', { deviceRatio: 3 }, 60, () => 40, 4, 4],
    ['a phone too slow at every step, at DPR 1.5', { deviceRatio: 1.5 }, 60, () => 40, 3, 3],
    ['a phone too slow at DPR 1, where no step would help', { deviceRatio: 1 }, 60, () => 40, 0, 0],
    ['the same steady frames on a 120 Hz display', { deviceRatio: 3, displayIntervalMs: HZ_120 }, 60, () => 5, 0, 0],
  ])('%s', (_name, phone, seconds, cost, endLevel, mostChanges) => {
    const run = play(phone, seconds, cost);
    expect(run.controller.level).toBe(endLevel);
    expect(run.changes.length).toBeLessThanOrEqual(mostChanges);
  });

  it('under sustained overload comes down a step about every second, to one backing pixel per CSS pixel', () => {
    const run = play({ deviceRatio: 2 }, 20, () => 40);
    expect(run.changes.length).toBe(4);
    expect(run.changes[0]).toBeGreaterThan(0.9);
    expect(run.changes[3]).toBeLessThan(5);
    expect(run.controller.backingRatio(2)).toBe(1);
  });

  it('recovers the full ratio step by step once the load has gone, and stays there', () => {
    const loadedUntil = 10;
    const run = play({ deviceRatio: 3 }, 120, (s) => (s < loadedUntil ? 40 : 5));
    expect(levelAt(run, loadedUntil)).toBe(4);
    const back = present(run.frames.find((f) => f.seconds > loadedUntil && f.level === 0)).seconds;
    expect(back - loadedUntil).toBeLessThan(30);
    expect(shareAt(run, 0, back)).toBe(1);
  });

  it('on a phone between two steps settles on the lower one instead of flipping', () => {
    // 2 + 3 × ratio²: 29 ms at DPR 3, 21.5 ms at 0.85 of it, 15.2 ms at 0.7: only the third step keeps up.
    const run = play({ deviceRatio: 3 }, 600, rasterBound);
    expect(levelAt(run, 3)).toBe(2);
    const changesLate = run.changes.filter((s) => s > 300);
    expect(changesLate.length).toBeLessThanOrEqual(2);
    expect(shareAt(run, 2, 300)).toBeGreaterThan(0.98);
    expect(Math.max(...run.frames.filter((f) => f.seconds > 3).map((f) => f.level))).toBeLessThanOrEqual(2);
  });

  it('tries the sharper step again after a while, and keeps it when the phone has become able to', () => {
    // As above for two minutes, then the scene gets lighter: 2 + 1.5 × ratio² keeps up even at DPR 3.
    const run = play({ deviceRatio: 3 }, 400, (s, ratio) =>
      s < 120 ? rasterBound(s, ratio) : 2 + 1.5 * ratio * ratio,
    );
    expect(levelAt(run, 119)).toBe(2);
    expect(run.controller.level).toBe(0);
  });

  it('starts at a remembered level and comes back from it when the frames have headroom', () => {
    const run = play({ deviceRatio: 3, startLevel: 3 }, 60, () => 5);
    expect(present(run.frames[0]).level).toBe(3);
    expect(run.controller.level).toBe(0);
  });

  it.each([-1, 1.5, SCALE_STEPS.length, Number.NaN])('ignores a remembered level of %d', (level) => {
    const controller = new RenderScaleController();
    controller.fitDeviceRatio(3);
    controller.restore(level);
    expect(controller.level).toBe(0);
  });

  it('judges frames against a 120 Hz display: frames at 60 Hz there miss every refresh', () => {
    const run = play({ deviceRatio: 3, displayIntervalMs: HZ_120 }, 10, () => 12);
    expect(run.controller.displayInterval).toBeCloseTo(HZ_120, 6);
    expect(run.controller.level).toBe(4);
  });

  it('learns the display afresh from a still view when it has slowed from 120 to 60 Hz', () => {
    const controller = new RenderScaleController();
    controller.fitDeviceRatio(3);
    for (let i = 0; i < 60; i++) controller.idleFrame(HZ_120);
    for (let i = 0; i < 60; i++) controller.idleFrame(HZ_60);
    expect(controller.displayInterval).toBeCloseTo(HZ_60, 6);
    for (let i = 0; i < 600; i++) controller.paintedFrame(HZ_60);
    expect(controller.level).toBe(0);
  });

  it('does not take a page set aside (a hidden tab) for a slow frame', () => {
    const controller = new RenderScaleController();
    controller.fitDeviceRatio(3);
    for (let i = 0; i < 50; i++) controller.paintedFrame(HZ_60);
    expect(controller.paintedFrame(5000)).toBe(false);
    for (let i = 0; i < 50; i++) controller.paintedFrame(HZ_60);
    expect(controller.level).toBe(0);
  });

  it('gives backing ratios of the steps at DPR 3, and never more than a device below one pixel per CSS pixel', () => {
    const ratios = SCALE_STEPS.map((_, level) => {
      const controller = new RenderScaleController();
      controller.fitDeviceRatio(3);
      controller.restore(level);
      return controller.backingRatio(3);
    });
    expect(ratios.map((r) => Number(r.toFixed(2)))).toEqual([3, 2.55, 2.1, 1.8, 1.5]);
    const zoomedOut = new RenderScaleController();
    zoomedOut.fitDeviceRatio(0.8);
    expect(zoomedOut.backingRatio(0.8)).toBe(0.8);
  });
});
