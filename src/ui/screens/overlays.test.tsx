/*
 * Calls the menu, pause and finish overlay builders and the lap chooser as plain functions and
 * reads the node trees they return. A test puts a game into some state, builds an overlay from it,
 * finds pieces by text, class or label, and taps them through their handlers. A tree is a picture
 * of the state at the moment it was built, so after a tap the test builds the overlay again to see
 * the new look. Anything that must outlast a rebuild, such as a pending RESTART or a switch, lives
 * in the `ScreenCommands` or the switch object, so the same one has to be passed to both builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameState } from '../../race/game.ts';
import { ScreenCommands } from '../input/commands.ts';
import { finishOverlay, lapSelector, menuOverlay, pauseOverlay } from './overlays.tsx';
import { createTestGame, present } from '../../race/testing.ts';
import { byClass, byText, elements, styleOf, tap, textOf, type Node } from './testing/vnodes.ts';

/** The look a piece takes from game.css: its classes; the browser tests check what each one shows. */
const looks = (node: Node): string[] =>
  String(node.props.class ?? '')
    .split(' ')
    .filter(Boolean);

/** A tap-only control never takes focus, so the space bar cannot press it. */
function expectTapOnly(node: Node): void {
  expect(node.type).toBe('button');
  expect(node.props.tabIndex).toBe(-1);
  // The fake event carries `preventDefault` and nothing else, so a handler that calls another
  // method of the event would throw here. The negative `tabIndex` covers the Tab key alone; a
  // press on the button is covered by this handler.
  const pointerDown = { preventDefault: vi.fn() };
  (node.props.onPointerDown as (e: unknown) => void)(pointerDown);
  expect(pointerDown.preventDefault).toHaveBeenCalled();
}

/**
 * Reduces the menu buttons to label and classes. Callers compare the whole list, so an extra
 * button, a missing one or a changed order fails as well as a wrong look.
 */
function buttons(root: Node) {
  return byClass(root, 'menu-button').map((button) => ({
    label: textOf(button),
    looks: looks(button),
  }));
}

describe('the menu overlay', () => {
  it('shows the title, the driver line, the lap chooser and START RACE in their looks', () => {
    const game = createTestGame().game;
    // 65.5 seconds must come out as `1:5.50s`: one minute, then 5.50 with no leading zero. No hit
    // record is set, so the line ends after the time.
    game.bestTime = 65.5;
    const menu = menuOverlay(game);
    expect(looks(byText(menu, 'VIRNO-ZX'))).toEqual(['text-line', 'menu-title']);
    expect(looks(byText(menu, 'driver: VIRNO   \u00b7   best 1:5.50s'))).toEqual(['text-line', 'driver-line']);
    expect(buttons(menu)).toEqual([{ label: 'START RACE', looks: ['menu-button'] }]);
  });

  it('isolates the nickname, so a right-to-left override in it cannot reorder the records after it', () => {
    const game = createTestGame().game;
    game.nick = '\u202eEVIL';
    game.fewestCollisions = 2;
    // Exactly one `bdi` holding the nickname alone is expected. If the label or the records
    // slipped inside it, its text would no longer equal the nickname.
    const isolated = elements(menuOverlay(game)).filter((node) => node.type === 'bdi');
    expect(isolated.map(textOf)).toEqual(['\u202eEVIL']);
    // `byText` serves as the check itself, since it throws when no piece has this text. It also
    // shows that label, isolated nickname and records still read as one line.
    expect(() => byText(menuOverlay(game), 'driver: \u202eEVIL   \u00b7   fewest hits 2')).not.toThrow();
  });

  it('stacks picture, the black fill and the column, with gaps of 4, 20, 12 and 12 px between its pieces', () => {
    const menu = menuOverlay(createTestGame().game);
    // The round button row comes fourth and is `false` here, as these commands have no switches,
    // so the first three children are the layers under test.
    const pieces = menu.props.children as Node[];
    const picture = present(pieces[0], 'picture');
    const fill = present(pieces[1], 'fill');
    const column = present(pieces[2], 'column');
    expect(picture.type).toBe('picture');
    // `elements` lists the root first, so dropping one entry leaves the WebP source and then the
    // fallback image.
    const [webp, jpeg] = elements(picture).slice(1);
    expect(String(present(webp).props.srcset)).toMatch(
      /hero-1200.*\.webp 1200w, .*hero-1800.*\.webp 1800w, .*hero-2400.*\.webp 2400w$/,
    );
    expect(present(jpeg).type).toBe('img');
    expect(String(present(jpeg).props.src)).toMatch(/hero.*\.jpg$/);
    expect(looks(fill)).toEqual(['overlay-fill']);
    // Each piece becomes one string: a gap its height, any other piece its text, and a piece
    // without text its class. So the empty rival room shows as `rival-room`, while the
    // non-breaking space counts as text. The class must be exactly `gap`; a shrinking gap would
    // not be measured. `LAPS13510` is the label followed by the chips 1, 3, 5 and 10; the gap
    // inside the chooser is nested, so it does not appear.
    const gaps = (column.props.children as Node[]).map((piece) =>
      piece.props.class === 'gap' ? styleOf(piece).height : textOf(piece) || piece.props.class,
    );
    expect(gaps).toEqual([
      'VIRNO-ZX',
      '4px',
      'driver: VIRNO',
      '20px',
      'LAPS13510',
      '12px',
      // The medal line's room, until its code has come.
      '\u00a0',
      '12px',
      'START RACE',
      // The rival's room, until its button has come.
      'rival-room',
    ]);
  });

  it('wakes the sound, asks for full screen, then starts the race, on START RACE', () => {
    const game = createTestGame().game;
    const order: string[] = [];
    // The state goes into the same list as the two fakes, so one comparison proves the order and
    // that the start notifies once. Browsers tie sound and full screen to a user gesture, so both
    // requests belong directly in the tap.
    game.changes.subscribe(() => order.push(game.state));
    const commands = new ScreenCommands(game, {
      enterFullScreen: () => order.push('full screen'),
      sound: { unlock: () => order.push('sound') },
    });
    tap(byText(menuOverlay(game, commands), 'START RACE'));
    expect(order).toEqual(['sound', 'full screen', GameState.playing]);
    expect(game.countdown).toBe(3);
  });

  it('makes every control tap-only', () => {
    const menu = menuOverlay(createTestGame().game);
    for (const control of [...byClass(menu, 'menu-button'), ...byClass(menu, 'lap-chip')]) expectTapOnly(control);
  });
});

describe('the lap chooser', () => {
  // Leaves out the focus argument, so no chip is ringed in what this returns, whichever count is
  // chosen.
  const chips = (game = createTestGame().game) =>
    byClass(lapSelector(game), 'lap-chip').map((chip) => ({
      count: textOf(chip),
      pressed: chip.props['aria-pressed'],
      looks: looks(chip),
    }));

  it('offers 1, 3, 5 and 10 with the current count marked', () => {
    const shown = chips();
    expect(shown.map(({ count, pressed }) => [count, pressed])).toEqual([
      ['1', false],
      ['3', true],
      ['5', false],
      ['10', false],
    ]);
    // The chosen chip has the same single class as the others; without the ring, only
    // `aria-pressed` sets it apart.
    expect(shown.map((chip) => chip.looks)).toEqual([['lap-chip'], ['lap-chip'], ['lap-chip'], ['lap-chip']]);
  });

  it('rings the chosen chip, and it alone, while keys or a pad drive the menu', () => {
    const ringed = byClass(lapSelector(createTestGame().game, true), 'ringed');
    expect(ringed.map((chip) => [textOf(chip), chip.props['aria-pressed']])).toEqual([['3', true]]);
  });

  it('sets laps as a state change on a chip tap, and changes nothing else', () => {
    const game = createTestGame().game;
    const rebuilds = vi.fn();
    game.changes.subscribe(rebuilds);
    // The chips follow the order 1, 3, 5, 10, so index 3 is the 10.
    const chip10 = present(byClass(lapSelector(game), 'lap-chip')[3]);
    tap(chip10);
    expect(game.laps).toBe(10);
    expect(game.state).toBe(GameState.menu);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // Built anew from the game, because the chip tapped above still carries the `aria-pressed` it
    // was made with.
    expect(chips(game).find((chip) => chip.pressed)?.count).toBe('10');
  });

  it('labels the chips with "LAPS"', () => {
    expect(looks(byText(lapSelector(createTestGame().game), 'LAPS'))).toEqual(['text-line', 'laps-label']);
  });
});

describe('the pause overlay', () => {
  it('shows PAUSED over its fill, then RESUME, RESTART and EXIT TO MENU in their looks', () => {
    const game = createTestGame().game;
    game.startRace();
    game.togglePause();
    const commands = new ScreenCommands(game);
    const pause = pauseOverlay(game, commands);
    // Index 0 is the overlay layer itself and index 1 its first child, the column.
    expect(looks(present(elements(pause)[1]))).toEqual(['overlay-column', 'pause-fill']);
    expect(looks(byText(pause, 'PAUSED'))).toEqual(['text-line', 'pause-title']);
    expect(buttons(pause)).toEqual([
      { label: 'RESUME', looks: ['menu-button', 'go'] },
      { label: 'RESTART', looks: ['menu-button', 'again'] },
      { label: 'EXIT TO MENU', looks: ['menu-button', 'back'] },
    ]);
    // The request for a second tap is kept in the commands, not in the game, so the next overlay
    // must get this same object to show it.
    commands.confirmRestart();
    expect(buttons(pauseOverlay(game, commands))[1]).toEqual({
      label: 'TAP AGAIN TO RESTART',
      looks: ['menu-button', 'again', 'long-label'],
    });
  });

  it('resumes, restarts and exits as the buttons say', () => {
    const game = createTestGame().game;
    game.startRace();
    // A position other than zero tells the two outcomes apart: resuming keeps 5000, restarting
    // returns to 0.
    game.position = 5000;
    game.togglePause();
    tap(byText(pauseOverlay(game), 'RESUME'));
    expect(game.state).toBe(GameState.playing);
    expect(game.position).toBe(5000);

    game.togglePause();
    // Both taps share these commands. With the default argument each overlay would make its own,
    // and the second tap would count as a first one.
    const commands = new ScreenCommands(game);
    tap(byText(pauseOverlay(game, commands), 'RESTART'));
    tap(byText(pauseOverlay(game, commands), 'TAP AGAIN TO RESTART'));
    expect([game.state, game.position, game.countdown]).toEqual([GameState.playing, 0, 3]);
  });

  describe('RESTART, just under RESUME', () => {
    beforeEach(() => {
      // The limit between two taps is tested to the millisecond, which needs a clock that moves
      // only when the test advances it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    function pausedAt(position: number) {
      const game = createTestGame().game;
      game.startRace();
      game.position = position;
      game.togglePause();
      return { game, commands: new ScreenCommands(game) };
    }

    it('only asks for a second tap on the first, rebuilding the screen to say so', () => {
      const { game, commands } = pausedAt(5000);
      const rebuilds = vi.fn();
      // Subscribed after the race was started and paused, so the count covers the tap on RESTART
      // alone.
      game.changes.subscribe(rebuilds);
      tap(byText(pauseOverlay(game, commands), 'RESTART'));
      expect([game.state, game.position, rebuilds.mock.calls.length]).toEqual([GameState.paused, 5000, 1]);
      expect(elements(pauseOverlay(game, commands)).map(textOf)).toContain('TAP AGAIN TO RESTART');
    });

    it.each([
      ['just before two seconds', 1999, GameState.playing, 0],
      ['after two seconds', 2000, GameState.paused, 5000],
    ])('takes a second tap %s as a restart only within them', (_name, wait, state, position) => {
      const { game, commands } = pausedAt(5000);
      commands.confirmRestart();
      // The limit itself is already too late: at 1999 ms the second call restarts from position 0,
      // while at 2000 ms the request has lapsed, so the call counts as a new first tap and the
      // race stays paused at 5000.
      vi.advanceTimersByTime(wait);
      commands.confirmRestart();
      expect([game.state, game.position]).toEqual([state, position]);
    });

    it('forgets the first tap once the race resumes', () => {
      const { game, commands } = pausedAt(5000);
      commands.confirmRestart();
      // The first call resumes and the second pauses again. The fake clock has not moved, so the
      // request is dropped by the resume and not by the time limit.
      commands.pause();
      commands.pause();
      // `toContain` on a list wants an equal entry, so `TAP AGAIN TO RESTART` would not satisfy
      // it.
      expect(elements(pauseOverlay(game, commands)).map(textOf)).toContain('RESTART');
      commands.confirmRestart();
      expect([game.state, game.position]).toEqual([GameState.paused, 5000]);
    });
  });

  it('abandons the race on EXIT TO MENU: the state alone changes, nothing is finished or reset', () => {
    const game = createTestGame().game;
    game.startRace();
    // Values a reset would clear and a finish would use: had the run been counted, `bestTime`
    // would no longer be undefined below.
    Object.assign(game, { position: 1234, raceTime: 9, score: 77 });
    game.togglePause();
    const rebuilds = vi.fn();
    game.changes.subscribe(rebuilds);
    tap(byText(pauseOverlay(game), 'EXIT TO MENU'));
    expect(game.state).toBe(GameState.menu);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect([game.position, game.raceTime, game.score, game.bestTime]).toEqual([1234, 9, 77, undefined]);
  });
});

describe('the finish overlay', () => {
  function finished(newRecord: boolean) {
    const game = createTestGame().game;
    // Writes the finished state directly instead of calling `finish()`, so the test decides
    // `newRecord` itself and no record is compared or stored.
    Object.assign(game, { state: GameState.finished, raceTime: 65.5, score: 250.5, collisions: 2, newRecord });
    return game;
  }

  it('shows the flag title, NEW RECORD!, the result line and its two buttons', () => {
    const finish = finishOverlay(finished(true));
    expect(looks(present(elements(finish)[1]))).toEqual(['overlay-column', 'finish-fill']);
    expect(looks(byText(finish, '\u{1F3C1} FINISH!'))).toEqual(['text-line', 'finish-title']);
    expect(looks(byText(finish, 'NEW RECORD!'))).toEqual(['text-line', 'record-notice']);
    // The score is shown as a whole number, with 250.5 rounded up to 251.
    const result = byText(finish, 'time 1:5.50s   \u00b7   score 251   \u00b7   hits 2');
    expect(looks(result)).toEqual(['text-line', 'result-line']);
    expect(looks(byText(finish, 'Sending the result\u2026'))).toEqual(['text-line', 'standing-line']);
    expect(buttons(finish)).toEqual([
      { label: 'RACE AGAIN', looks: ['menu-button'] },
      { label: 'MENU', looks: ['menu-button', 'back'] },
    ]);
  });

  // Both records are kept per lap count; the 3-lap records before this race were 80.00s and 3 hits.
  it.each([
    ['a faster time only', 79.5, 4, 'best time over 3 laps'],
    ['fewer hits only', 81, 2, 'fewest hits over 3 laps'],
    ['both', 79.5, 2, 'best time and fewest hits over 3 laps'],
  ])('says under NEW RECORD! which record the race set: %s', (_name, raceTime, collisions, line) => {
    const game = createTestGame().game;
    // The old records must stand before `finish()`, which compares the run with them. In the first
    // row 79.5 beats 80 but 4 hits do not beat 3; in the second 81 is slower but 2 hits are fewer.
    Object.assign(game, { bestTime: 80, fewestCollisions: 3, raceTime, collisions });
    game.finish();
    const texts = elements(finishOverlay(game)).map(textOf);
    // Taking two entries from the title on checks that the kind of record comes directly after it.
    // Without the title `indexOf` gives -1, the slice is empty and the test fails.
    expect(texts.slice(texts.indexOf('NEW RECORD!'), texts.indexOf('NEW RECORD!') + 2)).toEqual(['NEW RECORD!', line]);
    expect(looks(byText(finishOverlay(game), line))).toEqual(['text-line', 'record-kind']);
  });

  it('says a first race on one lap set both records over 1 lap', () => {
    const game = createTestGame().game;
    // With no earlier record for either, any time and any number of hits sets both, even 5 hits.
    // One lap also needs the singular word.
    Object.assign(game, { laps: 1, raceTime: 30, collisions: 5 });
    game.finish();
    expect(elements(finishOverlay(game)).map(textOf)).toContain('best time and fewest hits over 1 lap');
  });

  it('leaves NEW RECORD! out when no record was set', () => {
    const finish = finishOverlay(finished(false));
    expect(elements(finish).map(textOf)).not.toContain('NEW RECORD!');
  });

  it('starts a new race on RACE AGAIN and goes back to the menu on MENU', () => {
    const game = finished(false);
    tap(byText(finishOverlay(game), 'MENU'));
    expect(game.state).toBe(GameState.menu);
    // Puts the same game back on the finish screen, so the second button is tried from there too.
    // Its `raceTime` of 65.5 then shows that RACE AGAIN resets the run.
    game.state = GameState.finished;
    tap(byText(finishOverlay(game), 'RACE AGAIN'));
    expect([game.state, game.raceTime]).toEqual([GameState.playing, 0]);
  });
});

describe('the builders', () => {
  it('change nothing when called', () => {
    const game = createTestGame().game;
    const rebuilds = vi.fn();
    game.changes.subscribe(rebuilds);
    // The snapshot catches a builder that writes one of these fields without notifying; the
    // subscriber catches one that notifies without changing them.
    const before = JSON.stringify({ state: game.state, laps: game.laps, steer: game.steer });
    menuOverlay(game);
    pauseOverlay(game);
    finishOverlay(game);
    lapSelector(game);
    expect(JSON.stringify({ state: game.state, laps: game.laps, steer: game.steer })).toBe(before);
    expect(rebuilds).not.toHaveBeenCalled();
  });
});

describe('the sound switch on the overlays', () => {
  function withSwitch(state: GameState) {
    const game = createTestGame().game;
    // Pausing and finishing both begin from a running race, so the start has to come first for
    // every state but the menu.
    if (state !== GameState.menu) game.startRace();
    if (state === GameState.paused) game.togglePause();
    if (state === GameState.finished) game.finish();
    const soundSwitch = {
      on: true,
      // Uses `this`, so it has to be called on the switch object; passed around as a bare function
      // it would lose the object it flips.
      toggle() {
        this.on = !this.on;
      },
    };
    return { game, soundSwitch, commands: new ScreenCommands(game, { soundSwitch }) };
  }
  const overlayIn = (state: GameState) => {
    const made = withSwitch(state);
    const overlay = { menu: menuOverlay, paused: pauseOverlay, finished: finishOverlay }[
      state as 'menu' | 'paused' | 'finished'
    ];
    // Builds the overlay anew on each call with the same commands, so a later render shows what an
    // earlier tap did to the switch.
    return { ...made, render: () => overlay(made.game, made.commands) };
  };
  const switchOf = (root: Node) => elements(root).filter((node) => node.props['aria-label'] === 'sound');

  it.each([GameState.menu, GameState.paused])(
    'the %s overlay has a round switch at the top right that shows and flips the setting',
    (state) => {
      const { soundSwitch, render } = overlayIn(state);
      const button = present(switchOf(render())[0], 'sound switch');
      // No window size is passed, so the pause screen is laid out for `PHONE_VIEW`, where its row
      // stays at the top. The insets are added to the margins to keep the buttons out of a notch
      // or rounded corner.
      expect(present(byClass(render(), 'corner-buttons')[0]).props.style).toEqual({
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
      });
      expect(button.props.class).toBe('icon-button');
      expect(styleOf(button)).toEqual({ width: '52px', height: '52px' });
      expect(button.props['aria-pressed']).toBe(true);
      expectTapOnly(button);
      tap(button);
      expect(soundSwitch.on).toBe(false);
      expect(present(switchOf(render())[0]).props['aria-pressed']).toBe(false);
    },
  );

  it('the finish overlay and a screen without a switch show none', () => {
    // Here the commands do have a switch and the finish screen leaves it out; in the next case the
    // menu would draw one but its commands have none.
    expect(switchOf(overlayIn(GameState.finished).render())).toEqual([]);
    expect(switchOf(menuOverlay(createTestGame().game))).toEqual([]);
  });
});

describe('the GHOST switch on the overlays', () => {
  function flipSwitch() {
    // A new object for each call, so sound and ghost keep separate settings and flipping one
    // cannot pass for flipping the other.
    return {
      on: true,
      toggle() {
        this.on = !this.on;
      },
    };
  }
  // Lists the labels in row order. Nodes without a label, such as the row itself, may give
  // undefined, which is why the test filters for the two names before comparing their order.
  const labels = (root: Node) =>
    byClass(root, 'corner-buttons').flatMap((row) => elements(row).map((node) => node.props['aria-label']));

  it.each([
    [GameState.menu, menuOverlay],
    [GameState.paused, pauseOverlay],
  ])('the %s overlay has it right of the sound switch, showing and flipping the setting', (state, overlay) => {
    const game = createTestGame().game;
    if (state === GameState.paused) {
      game.startRace();
      game.togglePause();
    }
    const ghostSwitch = flipSwitch();
    const commands = new ScreenCommands(game, { soundSwitch: flipSwitch(), ghostSwitch });
    const render = () => overlay(game, commands);
    expect(labels(render()).filter((label) => label === 'sound' || label === 'ghost')).toEqual(['sound', 'ghost']);
    const button = present(elements(render()).find((node) => node.props['aria-label'] === 'ghost'));
    expect(button.props['aria-pressed']).toBe(true);
    tap(button);
    expect(ghostSwitch.on).toBe(false);
    // Looked up in a fresh build, since the button tapped above still shows the setting from
    // before the tap.
    const after = present(elements(render()).find((node) => node.props['aria-label'] === 'ghost'));
    expect(after.props['aria-pressed']).toBe(false);
  });
});
