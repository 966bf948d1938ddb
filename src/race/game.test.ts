import { describe, expect, it, vi } from 'vitest';
import { type GameScreenState, GameState } from './game.ts';
import { FULL_THROTTLE_ACCEL, TOP_SPEED } from './rules.ts';
import { createTestGame, runUntil } from './testing.ts';

/** A frame of 16 ms: a whole number of microseconds, so a step is exactly this long. */
const FRAME = 0.016;
/** A step that is exact in binary: 96 of them run the 3-second countdown out to exactly 0. */
const EXACT_STEP = 0.03125;

/** A model in `playing` with the countdown run out, one tick after "GO!". */
function raceUnderWay() {
  const setup = createTestGame();
  // The baseline tick: it measures no time against the model's initial clock of 0, so the first
  // frame after it lasts exactly one step.
  setup.clock.tickAt(0);
  setup.game.startRace();
  runUntil(setup.clock, FRAME, () => setup.game.countdown <= 0);
  return setup;
}

describe('initState', () => {
  it('sets the seven driving constants, the course and the traffic, and starts the frame source', () => {
    const { game, clock, calls } = createTestGame();
    // 0.8391 is 1 / tan(50°), so the depth factor stands for a field of view of 100 degrees.
    expect(game.cameraDepth).toBeCloseTo(0.8391, 4);
    expect([game.maxSpeed, game.accel]).toEqual([TOP_SPEED, FULL_THROTTLE_ACCEL]);
    expect([game.braking, game.decel, game.offRoadDecel, game.offRoadLimit]).toEqual([
      -TOP_SPEED,
      -TOP_SPEED / 4,
      -TOP_SPEED / 2,
      TOP_SPEED / 4,
    ]);
    expect(game.segments).toHaveLength(1410);
    expect(game.cars).toHaveLength(8);
    expect(game.state).toBe(GameState.menu);
    expect(calls.loadProfile).toBe(1);
    expect(clock.running).toBe(true);
  });

  it('dispose stops the frame source and drops the listeners of frame and of the state changes', () => {
    const { game, clock } = createTestGame();
    // Empty listeners, there only so that the two counts below have something to fall from when
    // the model is disposed.
    game.frame.subscribe(() => {});
    game.changes.subscribe(() => {});
    game.dispose();
    expect(clock.running).toBe(false);
    expect(game.frame.listenerCount).toBe(0);
    expect(game.changes.listenerCount).toBe(0);
    expect(game.mounted).toBe(false);
  });
});

describe('onTick', () => {
  it('ignores the first tick and any tick whose time did not advance, not even counting a frame', () => {
    const { game, clock } = createTestGame();
    clock.tickAt(0);
    expect(game.frame.value).toBe(0);
    clock.tickAt(16_000);
    expect(game.frame.value).toBe(1);
    clock.tickAt(16_000);
    // A clock that runs backwards counts no frame, but its reading is still stored as the new
    // baseline. The tick at 20 000 therefore measures 10 000 microseconds, not the 4 000 left
    // since 16 000.
    clock.tickAt(10_000);
    expect(game.frame.value).toBe(1);
    expect(game.lastElapsed).toBe(10_000);
    clock.tickAt(20_000);
    expect(game.frame.value).toBe(2);
  });

  it('counts frames and notifies the view in every state', () => {
    const { game, clock } = createTestGame();
    let repaints = 0;
    game.frame.subscribe(() => repaints++);
    clock.tickAt(0);
    for (const state of [GameState.menu, GameState.playing, GameState.paused, GameState.finished]) {
      // Writing the field directly skips setState, so nothing fires or wakes the frame source
      // here. The repaints counted come from the ticks alone.
      game.state = state;
      clock.advance(FRAME);
    }
    expect(repaints).toBe(4);
  });

  it('advances a 300 ms frame by exactly 0.05 s', () => {
    const { game, clock } = raceUnderWay();
    const before = game.raceTime;
    // 0.3 s is 300 000 microseconds, which the tick handler cuts to its 50 000 limit before the
    // race sees it. Without the cut, one long stall would move the car and the traffic by a single
    // huge step.
    clock.advance(0.3);
    expect(game.raceTime - before).toBeCloseTo(0.05, 12);
  });

  it('runs the countdown, flashes "GO!" for 0.9 s when it runs out and starts the race clock on the next tick', () => {
    const { game, clock } = createTestGame();
    clock.tickAt(0);
    game.startRace();
    expect(game.countdown).toBe(3);
    game.throttle = 1;
    // 3 s is 96 steps of 1/32 s. After 95 of them exactly one step is left, so the loop stops just
    // before the tick that ends the countdown.
    const steps = runUntil(clock, EXACT_STEP, () => game.countdown <= EXACT_STEP);
    expect(steps).toBe(95);
    expect(game.flashText).toBeUndefined();
    // The 96th step brings the countdown to 0. This tick has already taken the countdown branch,
    // so the race clock stays at 0. The old flash is aged before the new one is set, which is why
    // "GO!" still has its full 0.9 s.
    clock.advance(EXACT_STEP);
    expect(game.countdown).toBe(0);
    expect(game.flashText).toBe('GO!');
    expect(game.flashTime).toBe(0.9);
    expect(game.raceTime).toBe(0);
    expect(game.position).toBe(0);
    // The first tick that finds the countdown at 0 takes the race branch, and the flash loses its
    // first step of time in the same tick.
    clock.advance(EXACT_STEP);
    expect(game.raceTime).toBe(EXACT_STEP);
    expect(game.flashTime).toBe(0.9 - EXACT_STEP);
  });

  it('holds the car and the traffic still during the countdown', () => {
    const { game, clock } = createTestGame();
    clock.tickAt(0);
    game.startRace();
    // Full throttle makes the check meaningful: the countdown branch never calls update, so even a
    // pressed pedal must leave speed and position at 0.
    game.throttle = 1;
    const carsBefore = game.cars.map((car) => car.z);
    runUntil(clock, FRAME, () => game.countdown < 1);
    expect(game.position).toBe(0);
    expect(game.speed).toBe(0);
    expect(game.cars.map((car) => car.z)).toEqual(carsBefore);
  });
});

describe('frames on a still screen', () => {
  /** The model after one timed tick in each phase: whether it asks the source for the next frame. */
  const phases: [string, (game: GameScreenState) => void, boolean][] = [
    ['menu', () => {}, false],
    ['playing', (game) => game.startRace(), true],
    [
      'paused',
      (game) => {
        // togglePause acts only on a race that is playing or paused, so the race has to start
        // first; called from the menu it would leave the state as it was.
        game.startRace();
        game.togglePause();
      },
      false,
    ],
    [
      'finished',
      (game) => {
        game.startRace();
        game.finish();
      },
      false,
    ],
  ];

  it.each(phases)('in %s asks for the next frame: %s', (_phase, enter, wanted) => {
    const { game, clock } = createTestGame();
    clock.tickAt(0);
    enter(game);
    // Starting, pausing and finishing each wake the source by themselves. This timed tick lets the
    // model answer afresh, so what is read next is the tick's own wish.
    clock.advance(FRAME);
    expect(clock.wanted).toBe(wanted);
  });

  it('a tick that measured no time asks for the next, so a wake always ends in one tick of the counter', () => {
    const { game, clock } = createTestGame();
    clock.tickAt(0);
    expect(clock.wanted).toBe(true);
    clock.advance(FRAME);
    expect([clock.wanted, game.frame.value]).toEqual([false, 1]);
    clock.advance(0);
    expect([clock.wanted, game.frame.value]).toEqual([true, 1]);
  });

  it('a change of state, a wake and a hold bring the frames back; the last release lets them rest', () => {
    const { game, clock } = createTestGame();
    clock.tickAt(0);
    clock.advance(FRAME);
    // The lap count starts at 3, so 5 is a real change. Choosing 3 would return early and wake
    // nothing.
    game.chooseLaps(5);
    expect(clock.wanted).toBe(true);
    clock.advance(FRAME);
    game.wakeFrames();
    expect(clock.wanted).toBe(true);
    clock.advance(FRAME);
    const releaseOne = game.holdFrames();
    const releaseOther = game.holdFrames();
    clock.advance(FRAME);
    releaseOne();
    // A second call of the same release must do nothing. If it lowered the count again, the two
    // holds would drop to 0 here and the frames would rest while the other holder still needs
    // them.
    releaseOne();
    clock.advance(FRAME);
    expect(clock.wanted).toBe(true);
    // Releasing only lowers the count. The frames rest once the next tick finds no hold left and
    // answers false.
    releaseOther();
    clock.advance(FRAME);
    expect(clock.wanted).toBe(false);
  });
});

describe('pause and resume', () => {
  it('freezes everything but the frame counter while paused, then continues exactly', () => {
    const { game, clock } = raceUnderWay();
    game.throttle = 1;
    game.flash('OVERTAKE +250', 0.9);
    runUntil(clock, FRAME, () => game.raceTime > 2);
    game.togglePause();
    expect(game.state).toBe(GameState.paused);
    // The snapshot is text because the cars are objects the model changes in place: a kept
    // reference would follow them and match whatever happened.
    const frozen = JSON.stringify([
      game.raceTime,
      game.countdown,
      game.flashTime,
      game.position,
      game.speed,
      game.cars,
    ]);
    const frame = game.frame.value;
    // Paused ticks still store the clock reading, so these 100 frames do not pile up into one long
    // step on resume.
    runUntil(clock, FRAME, () => game.frame.value >= frame + 100);
    expect(JSON.stringify([game.raceTime, game.countdown, game.flashTime, game.position, game.speed, game.cars])).toBe(
      frozen,
    );

    const position = game.position;
    const speed = game.speed;
    game.togglePause();
    expect(game.state).toBe(GameState.playing);
    // The pause dropped the throttle to 0, since no key is held, yet this step still moves the car
    // by the speed it had when frozen, over 0.016 s.
    clock.advance(FRAME);
    expect(game.position).toBeCloseTo(position + speed * FRAME, 6);
  });

  it.each([GameState.menu, GameState.finished])('changes nothing in %s', (state) => {
    const { game } = createTestGame();
    game.state = state;
    let rebuilds = 0;
    game.changes.subscribe(() => rebuilds++);
    game.togglePause();
    expect(game.state).toBe(state);
    expect(rebuilds).toBe(0);
  });

  it('requests keyboard focus on resume and on every start, and rebuilds the screen on each state change', () => {
    const { game } = createTestGame();
    let focusRequests = 0;
    let rebuilds = 0;
    game.focusNode.attach(() => focusRequests++);
    game.changes.subscribe(() => rebuilds++);
    game.startRace();
    game.togglePause();
    game.togglePause();
    // The start and the resume each ask for focus, the pause does not; all three go through
    // setState, hence three rebuilds.
    expect(focusRequests).toBe(2);
    expect(rebuilds).toBe(3);
  });
});

describe('input when the sticks go away', () => {
  type Keys = Partial<Record<'keyLeft' | 'keyRight' | 'keyUp' | 'keyDown', boolean>>;
  // A thumb left each stick deflected (steer 0.6, throttle -0.8) as the race was left.
  it.each<[string, Keys, { steer: number; throttle: number }]>([
    ['no key held: the car coasts straight', {}, { steer: 0, throttle: 0 }],
    ['right and up held: they drive on', { keyRight: true, keyUp: true }, { steer: 1, throttle: 1 }],
    ['left and brake held', { keyLeft: true, keyDown: true }, { steer: -1, throttle: -1 }],
  ])('a pause keeps only the keys, %s', (_name, keys, inputs) => {
    const { game } = raceUnderWay();
    // Only the flags are set, without applyKeyFlags, so the two stick values written next are what
    // the model holds until the pause recomputes them from the keys.
    Object.assign(game, keys);
    game.steer = 0.6;
    game.throttle = -0.8;
    game.togglePause();
    expect({ steer: game.steer, throttle: game.throttle }).toEqual(inputs);
    // Resuming does not recompute the inputs, so what the pause left must still be there.
    game.togglePause();
    expect({ steer: game.steer, throttle: game.throttle }).toEqual(inputs);
  });

  it('the finish drops the stick values too, so no finger on a gone stick drives the next screen', () => {
    const { game } = raceUnderWay();
    game.steer = -0.3;
    game.throttle = 1;
    // The throttle stays 1 after the finish because this key accounts for it; the steering has no
    // key behind it and falls to 0.
    game.keyUp = true;
    game.finish();
    expect({ steer: game.steer, throttle: game.throttle }).toEqual({ steer: 0, throttle: 1 });
  });

  it('releaseKeys lets go of all four keys and of what they gave', () => {
    const { game } = raceUnderWay();
    // The inputs match the flags: left alone gives 0 - 1 = -1, and up with down gives 1 - 1 = 0.
    Object.assign(game, { keyLeft: true, keyRight: false, keyUp: true, keyDown: true, steer: -1, throttle: 0 });
    game.releaseKeys();
    expect([game.keyLeft, game.keyRight, game.keyUp, game.keyDown, game.steer, game.throttle]).toEqual([
      false,
      false,
      false,
      false,
      0,
      0,
    ]);
  });
});

describe('startRace', () => {
  it('resets the race figures, the inputs and the traffic but keeps the profile, laps and skyOffset', () => {
    const { game, clock } = raceUnderWay();
    game.throttle = 1;
    game.steer = 0.5;
    game.keyLeft = game.keyRight = game.keyUp = game.keyDown = true;
    runUntil(clock, FRAME, () => game.raceTime > 5);
    game.collisions = 4;
    game.flash('x');
    game.skyOffset = 12;
    game.laps = 5;
    game.nick = 'VIRNO-B1234';
    game.startRace();
    expect({
      position: game.position,
      speed: game.speed,
      playerX: game.playerX,
      lap: game.lap,
      score: game.score,
      raceTime: game.raceTime,
      countdown: game.countdown,
      collisions: game.collisions,
      flashText: game.flashText,
      flashTime: game.flashTime,
      steer: game.steer,
      throttle: game.throttle,
      keys: [game.keyLeft, game.keyRight, game.keyUp, game.keyDown],
    }).toEqual({
      position: 0,
      speed: 0,
      playerX: 0,
      lap: 0,
      score: 0,
      raceTime: 0,
      countdown: 3,
      collisions: 0,
      flashText: undefined,
      flashTime: 0,
      steer: 0,
      throttle: 0,
      keys: [false, false, false, false],
    });
    // The lap is 282 000 units long, so the eight cars stand a tenth of a lap apart, from 0.1 to
    // 0.8, wherever they had driven before the restart.
    expect(game.cars.map((car) => car.z)).toEqual([28200, 56400, 84600, 112800, 141000, 169200, 197400, 225600]);
    expect([game.skyOffset, game.laps, game.nick, game.state]).toEqual([12, 5, 'VIRNO-B1234', GameState.playing]);
  });

  it('arms the overtake check with each car folded once to within half a lap ahead', () => {
    const { game } = createTestGame();
    game.startRace();
    const laps = game.cars.map((car) => car.lastRel / game.trackLength);
    // The sixth car stands at 0.6 of a lap, more than half ahead, so it counts as 0.6 - 1 = -0.4,
    // that is, behind. The fifth, at exactly 0.5, is not folded.
    [0.1, 0.2, 0.3, 0.4, 0.5, -0.4, -0.3, -0.2].forEach((expected, i) => {
      expect(laps[i]).toBeCloseTo(expected, 12);
    });
  });
});

describe('finish', () => {
  it.each([
    { raceTime: 45, bonus: 15000 },
    { raceTime: 59.5, bonus: 500 },
    { raceTime: 60, bonus: 0 },
    { raceTime: 95, bonus: 0 },
  ])('adds the time bonus for a race of $raceTime s', ({ raceTime, bonus }) => {
    const { game } = createTestGame();
    game.score = 100;
    game.raceTime = raceTime;
    // The bonus is 60 000 less the race time in milliseconds, never below 0: 45 s gives 15 000,
    // while 95 s would give -35 000 and adds nothing. The 100 points set before show that it is
    // added, not assigned.
    game.finish();
    expect(game.score).toBeCloseTo(100 + bonus, 9);
  });

  it.each([
    {
      name: 'no records yet',
      best: undefined,
      fewest: undefined,
      time: 80,
      hits: 3,
      expect: [80, 3, true, true, true],
    },
    { name: 'equal time and hits', best: 80, fewest: 3, time: 80, hits: 3, expect: [80, 3, false, false, false] },
    { name: 'a faster time only', best: 80, fewest: 3, time: 79.99, hits: 4, expect: [79.99, 3, true, true, false] },
    { name: 'fewer hits only', best: 80, fewest: 3, time: 81, hits: 2, expect: [80, 2, true, false, true] },
    {
      name: 'a stored zero hits beaten by nothing',
      best: 80,
      fewest: 0,
      time: 90,
      hits: 0,
      expect: [80, 0, false, false, false],
    },
  ])(
    'keeps records with strict comparisons, and says which were set: $name',
    ({ best, fewest, time, hits, expect: records }) => {
      const { game } = createTestGame();
      game.bestTime = best;
      game.fewestCollisions = fewest;
      game.raceTime = time;
      game.collisions = hits;
      // An undefined record is beaten by any figure, but a stored 0 is a real record. In the last
      // row 0 < 0 is false, so no record is set; treating 0 as missing would report one.
      game.finish();
      expect([game.bestTime, game.fewestCollisions, game.newRecord, game.newBestTime, game.newFewestHits]).toEqual(
        records,
      );
    },
  );

  it('compares a finish with the records of its own lap count only', () => {
    const { game } = createTestGame();
    // One-lap records that 95 s and 2 hits cannot beat: if the finish looked at them, it would
    // report no record.
    game.recordsOf(1).bestTime = 30;
    game.recordsOf(1).fewestCollisions = 0;
    game.laps = 3;
    game.raceTime = 95;
    game.collisions = 2;
    game.finish();
    expect(game.newRecord).toBe(true);
    expect(game.recordsOf(3)).toEqual({ bestTime: 95, fewestCollisions: 2 });
    expect(game.recordsOf(1)).toEqual({ bestTime: 30, fewestCollisions: 0 });
  });

  // The menu's two choices the player makes: each is stored, but only when it changes.
  it.each([
    {
      what: 'a lap choice',
      service: 'saveLapChoice',
      choose: (g: GameScreenState) => g.chooseLaps(5),
      read: (g: GameScreenState) => g.laps,
      value: 5,
    },
    {
      what: 'a nickname',
      service: 'saveNickname',
      choose: (g: GameScreenState) => g.renameDriver('Zoë'),
      read: (g: GameScreenState) => g.nick,
      value: 'Zoë',
    },
  ] as const)('stores $what only when it changes it, rebuilding the menu once', ({ service, choose, read, value }) => {
    const saved: unknown[] = [];
    const { game, rebuilds } = createTestGame({
      [service]: async (model: GameScreenState) => {
        // The value is read from the model at the moment of the call, so this also pins the order:
        // the choice must be in place before it is stored.
        saved.push(read(model));
      },
    });
    const before = rebuilds();
    choose(game);
    // Repeating the same choice returns before the rebuild and the save, which keeps both at one.
    choose(game);
    expect([read(game), saved, rebuilds() - before]).toEqual([value, [value], 1]);
  });

  it('saves the records and posts the result of every finished race, then shows the finish', () => {
    const { game, calls } = createTestGame();
    const seen: string[] = [];
    // The text is built while the state change fires, so it catches how many saves and posts had
    // already begun by then. Counting after finish returned could not show that order.
    game.changes.subscribe(() =>
      seen.push(`${game.state} after ${calls.saveBests} saves and ${calls.submitOnline} posts`),
    );
    game.finish();
    // The second finish has the same time and hits and sets no record, yet it is saved and posted
    // all the same.
    game.finish();
    expect(seen).toEqual(['finished after 1 saves and 1 posts', 'finished after 2 saves and 2 posts']);
  });

  it('leaves a failing background save or post out of the race', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The save rejects after finish has gone on without waiting for it. The model's own catch
      // must absorb the error, or Node would report it to the listener above.
      const { game } = createTestGame({ saveBests: () => Promise.reject(new Error('storage full')) });
      game.finish();
      // Node reports a rejection nobody handled after the microtasks that follow it, before the next timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(game.state).toBe(GameState.finished);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails;
      // otherwise it would stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('a whole race', () => {
  it('runs three laps at full throttle, announcing laps 2 and 3, and finishes on the third crossing', () => {
    const { game, clock } = raceUnderWay();
    const messages: string[] = [];
    game.throttle = 1;
    runUntil(clock, FRAME, () => {
      // A message stays up for many frames, so it is noted only when it differs from the last one
      // noted. The prefix leaves out other flashes such as "GO!".
      if (game.flashText?.startsWith('LAP') && messages.at(-1) !== game.flashText) messages.push(game.flashText);
      return game.state === GameState.finished;
    });
    expect(messages).toEqual(['LAP 2 / 3', 'LAP 3 / 3']);
    expect(game.lap).toBe(3);
    expect(game.position).toBeLessThan(game.trackLength);
    // Three laps driven at top speed throughout set the lower bound; a car that starts from
    // standstill must take longer.
    expect(game.raceTime).toBeGreaterThan((3 * game.trackLength) / game.maxSpeed);
    // No record existed for this lap count, so the first finished race becomes the best time.
    expect(game.bestTime).toBe(game.raceTime);
  });
});
