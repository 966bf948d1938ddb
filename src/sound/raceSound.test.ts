/*
 * Runs `RaceSound` against a test game, with `FakeContext` in place of the browser's audio and
 * `RecordingMix` in place of the sounding mix. `soundedRace` wires these together and returns the
 * handles a test needs: the clock moves the race, `paintFrame` releases work put off until after a
 * frame, and the arrays show what was created. The first group covers when the context and mix
 * come to be and how cues wait for them. The second starts from an unlocked race and reads the
 * levels, engine figures and cues that the race's signals bring about.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../race/game.ts';
import { createTestGame, present, runUntil } from '../race/testing.ts';
import { RaceSound } from './raceSound.ts';
import { FakeContext, RecordingMix } from './testing.ts';

/**
 * By default everything happens at once: `unlock` makes the context and the mix before it returns.
 * `deferred` holds the mix back until `paintFrame`, and `mixCode` holds it further until that
 * promise resolves.
 */
function soundedRace({
  failToCreate = false,
  enabled = true,
  deferred = false,
  mixCode = undefined as Promise<void> | undefined,
} = {}) {
  const { game, clock } = createTestGame();
  const contexts: FakeContext[] = [];
  const mixes: RecordingMix[] = [];
  // Awaited after the sound's own wait on the same load, so the mix is in use by then.
  const mixLoads: Promise<RecordingMix>[] = [];
  const afterFrame: (() => void)[] = [];
  const sound = new RaceSound(
    {
      createContext: () => {
        if (failToCreate) throw new Error('no Web Audio');
        const context = new FakeContext();
        contexts.push(context);
        return context;
      },
      createMix: () => {
        const make = (): RecordingMix => {
          const mix = new RecordingMix();
          mixes.push(mix);
          return mix;
        };
        // A plain return value puts the mix in use within the same call, while a promise takes at
        // least a microtask, so tests that pass `mixCode` have to await.
        if (!mixCode) return make();
        const loading = mixCode.then(make);
        mixLoads.push(loading);
        return loading;
      },
      afterNextFrame: deferred ? (work) => afterFrame.push(work) : undefined,
    },
    enabled,
  );
  const stop = sound.follow(game);
  clock.tickAt(0);
  const paintFrame = (): void => {
    // `splice(0)` empties the queue before the work runs, so each piece runs once and anything
    // queued meanwhile waits for the next call.
    for (const work of afterFrame.splice(0)) work();
  };
  return { game, clock, sound, contexts, mixes, mixLoads, stop, paintFrame };
}

describe('unlocking', () => {
  it('makes no context before the first gesture, so the menu is silent and nothing is refused', () => {
    const { game, clock, contexts } = soundedRace();
    clock.advance(0.016);
    game.startRace();
    runUntil(clock, 0.016, () => game.countdown <= 0);
    expect(contexts).toEqual([]);
  });

  it('makes the context in the START RACE gesture and resumes it when it starts suspended', () => {
    const { game, sound, contexts, mixes } = soundedRace();
    sound.unlock();
    game.startRace();
    expect(contexts).toHaveLength(1);
    const context = present(contexts[0], 'audio context');
    expect(context.resumes).toBe(1);
    expect(context.state).toBe('running');
    expect(present(mixes[0]).cues).toEqual(['beat']);
  });

  it('makes the context inside the gesture and its mix once after the first frame, which sounds the beat', () => {
    const { game, sound, contexts, mixes, paintFrame } = soundedRace({ deferred: true });
    // The race starts before there is a mix, so its beat goes into the waiting list. A change
    // signal empties that list, so the beat has to be emitted after the change that starts the
    // race.
    game.startRace();
    sound.unlock();
    // The first `unlock` already left the fake context running, so this one neither resumes it
    // again nor queues a second mix.
    sound.unlock();
    expect(contexts).toHaveLength(1);
    expect(present(contexts[0], 'audio context').resumes).toBe(1);
    expect(mixes).toEqual([]);
    paintFrame();
    expect(present(mixes[0]).cues).toEqual(['beat']);
    sound.unlock();
    paintFrame();
    expect([contexts.length, mixes.length]).toEqual([1, 1]);
  });

  it('whose code is still on its way, keeps the start beat until the mix comes, then sounds it once', async () => {
    let codeCame = (): void => undefined;
    const mixCode = new Promise<void>((resolve) => {
      codeCame = resolve;
    });
    const { game, sound, mixes, mixLoads, paintFrame } = soundedRace({ deferred: true, mixCode });
    sound.unlock();
    game.startRace();
    paintFrame();
    expect(mixes).toEqual([]);
    codeCame();
    // `mixLoads` is filled only when `createMix` runs, here inside `paintFrame`, so awaiting it
    // any earlier would wait for nothing.
    await Promise.all(mixLoads);
    expect(present(mixes[0]).cues).toEqual(['beat']);
    expect(mixes).toHaveLength(1);
  });

  it('made ahead as a touch begins, the context waits asleep for the tap that wakes it', () => {
    const { sound, contexts, mixes } = soundedRace();
    sound.prepare();
    sound.prepare();
    const context = present(contexts[0], 'audio context');
    // One context, no resume, one mix: the mix is built over a context that is still suspended.
    expect([contexts.length, context.resumes, mixes.length]).toEqual([1, 0, 1]);
    sound.unlock();
    expect([contexts.length, context.resumes, context.state]).toEqual([1, 1, 'running']);
  });

  it('on RESUME wakes a context the system suspended or interrupted, and leaves a running one alone', async () => {
    const { sound, contexts } = soundedRace();
    sound.unlock();
    await Promise.resolve();
    sound.unlock();
    const context = present(contexts[0], 'audio context');
    expect(context.resumes).toBe(1);
    for (const state of ['interrupted', 'suspended'] as const) {
      context.state = state;
      sound.unlock();
    }
    expect(contexts).toHaveLength(1);
    // One resume from the first `unlock` and one for each of the two states set in the loop; the
    // `unlock` on the running context adds none.
    expect(context.resumes).toBe(3);
  });

  it('a refused resume is swallowed and the next gesture tries again', async () => {
    const { sound, contexts } = soundedRace();
    sound.unlock();
    const context = present(contexts[0], 'audio context');
    context.refuse = true;
    context.state = 'suspended';
    sound.unlock();
    // Gives the rejected resume a turn to reach its handler. The state is still `suspended`
    // afterwards, which is why the next `unlock` calls `resume` again.
    await Promise.resolve();
    context.refuse = false;
    sound.unlock();
    expect(context.state).toBe('running');
  });

  it('without Web Audio the race runs silent and nothing throws', () => {
    const { game, clock, sound, mixes } = soundedRace({ failToCreate: true });
    sound.unlock();
    game.startRace();
    runUntil(clock, 0.05, () => game.countdown <= 0);
    expect(mixes).toEqual([]);
  });
});

describe('following the race', () => {
  function unlockedRace(options: { enabled?: boolean } = {}) {
    const race = soundedRace(options);
    race.sound.unlock();
    return { ...race, mix: present(race.mixes[0]) };
  }

  it('opens the engine only while racing and keeps the effects open for the finish jingle', () => {
    const { game, mix, sound } = unlockedRace();
    // Each `setLevels` call replaces the recorded array, so this reads the levels last set, in the
    // order master, engine, effects.
    const levelsIn = (change: () => void) => {
      change();
      return mix.levels;
    };
    const setState = (state: GameState) => () => game.setState(() => (game.state = state));
    expect(mix.levels).toEqual([true, false, false]);
    expect(levelsIn(() => game.startRace())).toEqual([true, true, true]);
    expect(levelsIn(() => game.togglePause())).toEqual([true, false, false]);
    expect(levelsIn(() => game.togglePause())).toEqual([true, true, true]);
    // Hiding the page or switching the sound off closes only the master; the two buses keep what
    // the race's state asks for, so both are right when the master opens again.
    expect(levelsIn(() => sound.setPageVisible(false))).toEqual([false, true, true]);
    expect(levelsIn(() => sound.setPageVisible(true))).toEqual([true, true, true]);
    expect(levelsIn(() => sound.setEnabled(false))).toEqual([false, true, true]);
    expect(levelsIn(() => sound.setEnabled(true))).toEqual([true, true, true]);
    expect(levelsIn(() => game.finish())).toEqual([true, false, true]);
    expect(levelsIn(setState(GameState.menu))).toEqual([true, false, false]);
  });

  it('plays a cue for each race event and none while switched off or hidden', () => {
    const { game, mix, sound } = unlockedRace();
    game.laps = 2;
    game.startRace();
    for (const event of ['go', 'hit', 'overtake', 'lap', 'offRoad', 'onRoad'] as const) game.events.emit(event, 2);
    sound.setEnabled(false);
    // With a mix present, a cue that comes while the sound is off is dropped rather than kept, so
    // neither muted hit turns up later in the list.
    game.events.emit('hit', 0);
    sound.setEnabled(true);
    sound.setPageVisible(false);
    game.events.emit('hit', 0);
    sound.setPageVisible(true);
    game.finish();
    expect(mix.cues).toEqual(['beat', 'go', 'thump', 'blip', 'chime', 'jingle']);
  });

  it('the engine follows speed, throttle and the road on each racing frame, and rests in the other states', () => {
    const { game, clock, mix } = unlockedRace();
    clock.advance(0.016);
    expect(mix.engine).toEqual([]);
    game.startRace();
    game.countdown = 0;
    Object.assign(game, { speed: 6000, throttle: 0.5, playerX: 1.5 });
    clock.advance(0.016);
    const [speed, throttle, offRoad] = present(mix.engine.at(-1));
    // The expected value is read back from the game after the frame, so the check holds even if
    // the frame altered the 6000 set above.
    expect(speed).toBeCloseTo(game.speed / game.maxSpeed, 9);
    expect([throttle, offRoad]).toEqual([0.5, true]);
    game.togglePause();
    const heard = mix.engine.length;
    clock.advance(0.016);
    expect(mix.engine).toHaveLength(heard);
  });

  // Figures that are not finite come out as 0, not as the nearer bound: an infinite speed is heard
  // as 0, while 1e9 is clamped to 1.
  it.each([
    [Number.NaN, Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 0, 0],
    [-100, 5, 0, 1],
    [1e9, -5, 1, -1],
  ])(
    'a speed of %f and a throttle of %f reach the engine as %f and %f',
    (speed, throttle, heardSpeed, heardThrottle) => {
      const { game, clock, mix } = unlockedRace();
      game.startRace();
      Object.assign(game, { speed, throttle });
      clock.advance(0.016);
      expect(present(mix.engine.at(-1)).slice(0, 2)).toEqual([heardSpeed, heardThrottle]);
    },
  );

  it('starts switched off when the stored setting says so, and stops following when told', () => {
    const { game, mix, stop } = unlockedRace({ enabled: false });
    game.startRace();
    expect(present(mix.levels)[0]).toBe(false);
    expect(mix.cues).toEqual([]);
    stop();
    game.togglePause();
    // Had the sound still been following, the pause would have closed both buses and left three
    // times false; the unchanged racing levels show that the subscription ended.
    expect(mix.levels).toEqual([false, true, true]);
  });
});
