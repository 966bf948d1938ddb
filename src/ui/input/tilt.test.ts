/*
 * Checks tilt steering from the angle arithmetic up to whole races. heldAt turns a wheel turn and
 * a lean into the beta and gamma a phone would report, which tests the angle by a round trip and
 * also feeds the races. tiltRace joins a test game, settings with TILT chosen and a controllable
 * sensor to a TiltInput. The race tests then send readings, pauses and fake time, and read steer,
 * the fallback state and the listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlSettings } from '../../profile/controlSettings.ts';
import { PreferenceStore } from '../../profile/preferences.ts';
import { FakeStorage } from '../../profile/testing.ts';
import { createTestGame } from '../../race/testing.ts';
import { SILENT_SENSOR_MS, TiltInput, tiltDeflection, wheelAngle } from './tilt.ts';
import type { MotionSource, Orientation } from './motionSensor.ts';

/**
 * The phone in landscape, held upright facing the player, turned `turn` degrees clockwise like a wheel and
 * leaning back by `lean` degrees, as deviceorientation reports it for the screen turned by `screenAngle`.
 */
function heldAt(turn: number, lean: number, screenAngle: number): Orientation {
  const r = Math.PI / 180;
  const a = screenAngle * r;
  // The world's up in screen axes (right, up, out), then in the device's own axes.
  const right = -Math.sin(turn * r) * Math.cos(lean * r);
  // Leaning back shortens the part of the world's up that lies in the screen's plane but keeps its
  // direction there, which is why the angle read back does not depend on the lean.
  const up = Math.cos(turn * r) * Math.cos(lean * r);
  const out = Math.sin(lean * r);
  // Undoes the screen's turn, the reverse of the rotation in wheelAngle. With turn 0, lean 0 and
  // the screen at 90, up is 1, so x is 1 and y about 0, giving beta about 0 and gamma -90.
  const x = right * Math.cos(a) + up * Math.sin(a);
  const y = -right * Math.sin(a) + up * Math.cos(a);
  return { beta: Math.asin(y) / r, gamma: Math.atan2(-x, out) / r };
}

describe('the wheel angle', () => {
  it.each([
    [0, 0, 90],
    [20, 0, 90],
    [-20, 30, 90],
    [20, 50, 270],
    [-10, 40, 270],
    [15, 60, 90],
  ])('reads a turn of %s degrees leaning back %s with the screen at %s', (turn, lean, screenAngle) => {
    const { beta, gamma } = heldAt(turn, lean, screenAngle);
    // The fallbacks to 0 only satisfy the nullable type; heldAt gives numbers for both parts.
    expect(wheelAngle(beta ?? 0, gamma ?? 0, screenAngle)).toBeCloseTo(turn, 6);
  });
});

describe('the tilt deflection', () => {
  // Deflection runs over the 23 degrees between the dead zone and the stop: 13.5 gives (13.5 - 2)
  // / 23 = 0.5. From 175 to -175 is -350 degrees, wrapped to 10, so (10 - 2) / 23 = 0.3478.
  // Exactly 2 degrees still counts as straight, and 60 is clamped to 1.
  it.each([
    [1.9, 0, 0],
    [-2, 0, 0],
    [13.5, 0, 0.5],
    [-13.5, 0, -0.5],
    [25, 0, 1],
    [60, 0, 1],
    [30, 10, 0.782608695652174],
    [-175, 175, 0.34782608695652173],
  ])('at %s degrees calibrated at %s is %s', (angle, calibrated, deflection) => {
    expect(tiltDeflection(angle, calibrated)).toBeCloseTo(deflection, 12);
  });
});

/** A motion source the test speaks through, with or without iOS's permission question. */
function motion(answer?: () => Promise<string>) {
  const listeners = new Set<(event: Orientation) => void>();
  const source: MotionSource = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    // Must agree with the 90 that tilt passes to heldAt, or the angle read back would not be the
    // turn asked for.
    screenAngle: () => 90,
    requestPermission: answer,
  };
  const tilt = (turn: number, lean = 30) => {
    for (const listener of listeners) listener(heldAt(turn, lean, 90));
  };
  return { source, tilt, listeners };
}

function tiltRace(answer?: () => Promise<string>) {
  const { game } = createTestGame();
  const controls = new ControlSettings(() => PreferenceStore.obtain(() => new FakeStorage()));
  controls.layout.set('tilt');
  const sensor = motion(answer);
  let changes = 0;
  const input = new TiltInput(game, controls, sensor.source, () => changes++);
  const start = () => {
    // The sensor is set up before the race starts; the change to playing then clears the
    // calibration, so the first reading in the race sets it.
    input.prepareRace();
    game.startRace();
  };
  return { game, controls, input, sensor, start, changes: () => changes };
}

describe('tilt steering', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the way the phone is held at the start as straight, and again at a resume', () => {
    const { game, sensor, start, input } = tiltRace();
    start();
    sensor.tilt(10);
    expect(game.steer).toBe(0);
    // 23.5 against the calibrated 10 is a turn of 13.5, which is half deflection.
    sensor.tilt(10 + 13.5);
    expect(game.steer).toBeCloseTo(0.5, 9);
    game.togglePause();
    game.togglePause();
    // The resume cleared the calibration, so this reading becomes straight ahead, and the next, 25
    // degrees further left, is full steer.
    sensor.tilt(-20);
    sensor.tilt(-20 - 25);
    expect(game.steer).toBeCloseTo(-1, 9);
    // The first reading stopped the silence timer, so a sensor that falls quiet later does not
    // make the race fall back.
    vi.advanceTimersByTime(SILENT_SENSOR_MS * 2);
    expect(input.failed).toBe(false);
  });

  it('follows the steering curve', () => {
    const { game, controls, sensor, start } = tiltRace();
    controls.steering.set('soft');
    start();
    sensor.tilt(0);
    sensor.tilt(13.5);
    // SOFT squares the half deflection: 0.5 × 0.5 = 0.25.
    expect(game.steer).toBeCloseTo(0.25, 9);
  });

  it('falls back to the buttons once when the sensor says nothing for a second, and tries again next race', () => {
    const { input, sensor, start, changes } = tiltRace();
    start();
    vi.advanceTimersByTime(SILENT_SENSOR_MS - 1);
    expect(input.failed).toBe(false);
    vi.advanceTimersByTime(1);
    expect([input.failed, changes(), input.failures]).toEqual([true, 1, 1]);
    // Setting up again leaves the failed state and starts a new silence timer; failures keeps its
    // count of 1 across races.
    start();
    sensor.tilt(0);
    vi.advanceTimersByTime(SILENT_SENSOR_MS);
    expect([input.failed, input.failures]).toEqual([false, 1]);
  });

  it.each([
    ['refused', () => Promise.resolve('denied')],
    ['failed', () => Promise.reject(new Error('not from a gesture'))],
  ])('falls back to the buttons when the permission is %s', async (_name, answer) => {
    const { input, sensor, start } = tiltRace(answer);
    start();
    // The answer arrives through a promise, so the async form is needed to let its callbacks run;
    // no time has to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(input.failed).toBe(true);
    // Listening begins only after 'granted', so neither outcome leaves a listener behind.
    expect(sensor.listeners.size).toBe(0);
  });

  it('steers only while TILT is chosen, and a resume sets it up when it was chosen during the pause', () => {
    const { game, controls, input, sensor, start } = tiltRace();
    controls.layout.set('buttons');
    start();
    game.togglePause();
    controls.layout.set('tilt');
    // Nothing was set up at the start under BUTTONS, so the resume does it now, before play goes
    // on.
    input.resumeRace();
    game.togglePause();
    sensor.tilt(0);
    sensor.tilt(30);
    expect([input.steering, game.steer]).toEqual([true, 1]);
    game.togglePause();
    controls.layout.set('buttons');
    game.togglePause();
    game.steer = 0;
    // The listener is still attached after the switch to BUTTONS; the reading is dropped because
    // the layout is checked on each event.
    sensor.tilt(-30);
    expect([input.steering, game.steer]).toEqual([false, 0]);
  });

  it('asks nothing and listens to nothing when the layout is not TILT', () => {
    const { controls, input, sensor, start } = tiltRace(() => new Promise(() => {}));
    controls.layout.set('buttons');
    start();
    // Without TILT the setup ends before the permission question and the silence timer, so even
    // twice the limit brings no fallback.
    vi.advanceTimersByTime(SILENT_SENSOR_MS * 2);
    expect([input.failed, sensor.listeners.size]).toEqual([false, 0]);
  });
});
