/*
 * Checks TiltSteering around the moment its code arrives: when it is loaded, what a race does that
 * starts or resumes too early, and that a later race tilts. steeringFor builds a test game,
 * settings with the given layout and a sensor whose listeners can be counted. Awaiting code.warm()
 * marks the point from which the code is there; whatever runs before that await sees it absent.
 */
import { describe, expect, it } from 'vitest';
import { ControlSettings } from '../../profile/controlSettings.ts';
import { PreferenceStore } from '../../profile/preferences.ts';
import { FakeStorage } from '../../profile/testing.ts';
import { createTestGame } from '../../race/testing.ts';
import type { MotionSource, Orientation } from './motionSensor.ts';
import { TiltSteering } from './tiltSteering.ts';

/** A sensor that grants at once and reports the phone turned by the angle given (in landscape, upright). */
function sensor() {
  const listeners = new Set<(event: Orientation) => void>();
  const source: MotionSource = {
    // The source has no requestPermission, so there is no question to wait for and a race can be
    // set up within one call.
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    screenAngle: () => 90,
  };
  // Upright in landscape, the wheel's turn is the device's beta.
  const turn = (degrees: number) => {
    for (const listener of listeners) listener({ beta: degrees, gamma: 0 });
  };
  return { source, turn, listeners };
}

function steeringFor(layout: 'tilt' | 'buttons') {
  const { game } = createTestGame();
  const controls = new ControlSettings(() => PreferenceStore.obtain(() => new FakeStorage()));
  // Chosen before TiltSteering is built, so it finds the layout as a stored setting rather than as
  // a change.
  controls.layout.set(layout);
  const phone = sensor();
  let changes = 0;
  const tilt = new TiltSteering(game, controls, phone.source, () => changes++);
  const start = () => {
    tilt.prepareRace();
    game.startRace();
  };
  return { game, controls, tilt, phone, start, changes: () => changes };
}

describe('tilt steering whose code comes on first use', () => {
  it('loads its code when TILT is stored, and not for another layout until TILT is chosen', async () => {
    const stored = steeringFor('tilt');
    stored.tilt.loadWhenChosen();
    await stored.tilt.code.warm();
    expect(stored.tilt.code.code).toBeDefined();

    const other = steeringFor('buttons');
    other.tilt.loadWhenChosen();
    // Read without awaiting anything, straight after the call that would have started a load.
    expect(other.tilt.code.code).toBeUndefined();
    other.controls.layout.set('tilt');
    await other.tilt.code.warm();
    expect(other.tilt.code.code).toBeDefined();
  });

  it('a race started in TILT before the code came drives with the buttons and says so; the next race tilts', async () => {
    const { game, tilt, phone, start, changes } = steeringFor('tilt');
    tilt.loadWhenChosen();
    // No await lies between the load and this start, so the code cannot have arrived yet and the
    // race falls back: one failure and one change told.
    start();
    expect([tilt.failed, tilt.steering, tilt.failures, changes()]).toEqual([true, false, 1, 1]);
    await tilt.code.warm();
    game.togglePause();
    // The code is there by now, but a race that fell back stays with the buttons: the resume adds
    // no listener and clears no failure.
    tilt.resumeRace();
    game.togglePause();
    expect([tilt.failed, tilt.steering, phone.listeners.size]).toEqual([true, false, 0]);

    start();
    // The new race clears failed, while failures stays at 1 because it counts the fallbacks so
    // far.
    expect([tilt.failed, tilt.steering, tilt.failures]).toEqual([false, true, 1]);
    // The first reading is taken as straight ahead; the second lies past the full turn from it, so
    // steer is clamped to 1.
    phone.turn(0);
    phone.turn(30);
    expect(game.steer).toBe(1);
    tilt.dispose();
    // Disposing takes the listener off the sensor, so later readings no longer reach the game.
    expect(phone.listeners.size).toBe(0);
  });

  it('a race of another layout is not touched, and TILT chosen on the pause screen before the code came falls back at the resume', () => {
    const { game, controls, tilt, start } = steeringFor('buttons');
    tilt.loadWhenChosen();
    start();
    // The code is just as absent here, but a race with BUTTONS does not need it, so nothing counts
    // as a failure.
    expect([tilt.failed, tilt.failures]).toEqual([false, 0]);
    game.togglePause();
    controls.layout.set('tilt');
    // Still no await since the start, so TILT is now wanted without its code, and the resume is
    // what counts the one fallback.
    tilt.resumeRace();
    game.togglePause();
    expect([tilt.failed, tilt.steering, tilt.failures]).toEqual([true, false, 1]);
  });
});
