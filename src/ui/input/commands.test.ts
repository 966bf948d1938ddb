/*
 * Checks what the screen commands do to the race and to the services handed to them: full screen,
 * sound, switches, panels and the ghost. A case brings a test game to some state, wraps it in
 * ScreenCommands with small recording objects, calls commands, then compares the game and the
 * records. The first block covers starts, pauses, panels and the nickname editor, the second the
 * commands while the race is out of sight, the third the lap steps, the focus ring and the input
 * last used. Each case builds its own game, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { GameState, type GameScreenState } from '../../race/game.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { createTestGame } from '../../race/testing.ts';
import { type ScreenPanel, ScreenCommands } from './commands.ts';

/** A panel over the menu alone, as the board and the nickname editor are. */
const overMenu = (panel: ScreenPanel) => [{ panel, over: [GameState.menu] }];

/**
 * Reaches the state through the game's own transitions, in the order a race takes them: both
 * paused and finished need startRace first, while the menu is where a new test game already
 * stands.
 */
function inState(state: GameState): GameScreenState {
  const { game } = createTestGame();
  if (state !== GameState.menu) game.startRace();
  if (state === GameState.paused) game.togglePause();
  if (state === GameState.finished) game.finish();
  return game;
}

/**
 * The callbacks count into the one asked object that is returned, so a test reads the totals after
 * its commands have run.
 */
function commandsIn(state: GameState) {
  const game = inState(state);
  const asked = { fullScreen: 0, unlock: 0, toggles: 0 };
  const commands = new ScreenCommands(game, {
    enterFullScreen: () => asked.fullScreen++,
    sound: { unlock: () => asked.unlock++ },
    soundSwitch: { on: true, toggle: () => asked.toggles++ },
  });
  return { game, commands, asked };
}

/**
 * Names of commands that take no arguments, so a table row can be run as commands[command]().
 */
type Command = 'primary' | 'pause' | 'back' | 'instantRestart';

describe('the screen commands', () => {
  // state before, command → state after, full-screen requests, sound unlocks, a fresh race started
  it.each<[GameState, Command, GameState, number, number, boolean]>([
    [GameState.menu, 'primary', GameState.playing, 1, 1, true],
    [GameState.paused, 'primary', GameState.playing, 0, 1, false],
    [GameState.finished, 'primary', GameState.playing, 0, 1, true],
    [GameState.playing, 'primary', GameState.playing, 0, 0, false],
    [GameState.playing, 'pause', GameState.paused, 0, 0, false],
    [GameState.paused, 'pause', GameState.playing, 0, 1, false],
    [GameState.menu, 'pause', GameState.menu, 0, 0, false],
    [GameState.finished, 'pause', GameState.finished, 0, 0, false],
    [GameState.paused, 'back', GameState.playing, 0, 1, false],
    [GameState.playing, 'back', GameState.playing, 0, 0, false],
    [GameState.menu, 'back', GameState.menu, 0, 0, false],
    [GameState.playing, 'instantRestart', GameState.playing, 0, 1, true],
    [GameState.paused, 'instantRestart', GameState.playing, 0, 1, true],
    [GameState.finished, 'instantRestart', GameState.playing, 0, 1, true],
    [GameState.menu, 'instantRestart', GameState.menu, 0, 0, false],
  ])('in %s, %s leads to %s', (before, command, after, fullScreen, unlocks, freshRace) => {
    const { game, commands, asked } = commandsIn(before);
    // A marker that tells a fresh race from a resumed one: a start puts the position back to 0,
    // while resuming from pause, or a command that does nothing, leaves 4321.
    game.position = 4321;
    commands[command]();
    expect(game.state).toBe(after);
    expect([asked.fullScreen, asked.unlock]).toEqual([fullScreen, unlocks]);
    expect(game.position).toBe(freshRace ? 0 : 4321);
  });

  it('restarts with a sound unlock but no full-screen request, and toggles the switch it was given', () => {
    const { game, commands, asked } = commandsIn(GameState.paused);
    game.position = 99;
    commands.restart();
    commands.toggleSound();
    // A restart from pause is a whole new start: the position goes from 99 to 0 and the countdown
    // stands at 3 again.
    expect([game.state, game.position, game.countdown]).toEqual([GameState.playing, 0, 3]);
    expect(asked).toEqual({ fullScreen: 0, unlock: 1, toggles: 1 });
  });

  it.each([
    ['START RACE', (commands: ScreenCommands) => commands.startRace()],
    ['a board line', (commands: ScreenCommands) => commands.readyStart()],
  ])('%s wakes the audio before it asks for full screen, which uses up the gesture', (_name, start) => {
    // Both callbacks push to the same list, so it holds the order of the calls and not just their
    // number.
    const order: string[] = [];
    const commands = new ScreenCommands(inState(GameState.menu), {
      enterFullScreen: () => order.push('full screen'),
      sound: { unlock: () => order.push('audio') },
    });
    start(commands);
    expect(order).toEqual(['audio', 'full screen']);
  });

  it('without sound or a switch the commands still drive the race', () => {
    const game = inState(GameState.menu);
    // No options at all: each service is optional, so the start must get by without full screen or
    // sound, and toggling a missing switch must pass without an error.
    const commands = new ScreenCommands(game);
    commands.primary();
    commands.toggleSound();
    commands.pause();
    expect(game.state).toBe(GameState.paused);
    expect(commands.soundSwitch).toBeUndefined();
  });

  it('over the open board, A and Enter work its focused line, B closes it, up and down move it; nothing starts', () => {
    const game = inState(GameState.menu);
    const seen: string[] = [];
    const board = {
      open: true,
      // Clears open through this, so the commands have to call it as a method of the panel. The
      // flag must really drop, as the last step of the test depends on the board being closed.
      close() {
        this.open = false;
        seen.push('close');
      },
      move: (step: number) => seen.push(`move ${step}`),
      activate: () => seen.push('activate'),
    };
    const commands = new ScreenCommands(game, { panels: overMenu(board) });
    commands.navigate(1);
    commands.primary();
    commands.back();
    expect([seen, game.state]).toEqual([['move 1', 'activate', 'close'], GameState.menu]);
    // The same command that activated the focused line a moment ago now starts the race, since the
    // closed board no longer takes it.
    commands.primary();
    expect(game.state).toBe(GameState.playing);
  });

  it('readies a start with the board left open for the run on its way, and the settings over the menu closed', () => {
    const game = inState(GameState.menu);
    const panelOpen = () => {
      // The closure names panel instead of using this, so each call of panelOpen gives a panel
      // that closes itself alone.
      const panel = { open: true, close: () => (panel.open = false), activate() {} };
      return panel;
    };
    const board = panelOpen();
    const settings = panelOpen();
    const panels = [{ panel: settings, over: [GameState.menu, GameState.paused] }, ...overMenu(board)];
    // The result true says that the start was readied; the race itself has not begun, and the
    // board stays up until the log arrives.
    expect(new ScreenCommands(game, { panels }).readyStart()).toBe(true);
    expect([board.open, settings.open]).toEqual([true, false]);
  });

  it('races a run from the board over its laps, its ghost chosen and switched on, the board closed', () => {
    const game = inState(GameState.menu);
    const asked = { fullScreen: 0, unlock: 0, toggles: 0 };
    const chosen: RaceLogReader[] = [];
    const ghostSwitch = {
      on: false,
      // Flips the switch, so one call from off gives on; a second call during the same start would
      // turn the ghost off again and fail the check below.
      toggle() {
        this.on = !this.on;
        asked.toggles++;
      },
    };
    const board = { open: true, close: () => (board.open = false), move: () => {}, activate: () => {} };
    const commands = new ScreenCommands(game, {
      enterFullScreen: () => asked.fullScreen++,
      sound: { unlock: () => asked.unlock++ },
      ghostSwitch,
      panels: overMenu(board),
      ghost: { raceAgainst: (log) => chosen.push(log) },
    });
    // The tap readies the start; the log comes later.
    expect(commands.readyStart()).toBe(true);
    // The gesture's work is done at the tap: full screen and audio are asked for once each, while
    // the state is still the menu and the ghost switch is untouched.
    expect([game.state, asked]).toEqual([GameState.menu, { fullScreen: 1, unlock: 1, toggles: 0 }]);
    // The cast lets the log carry nothing but its laps; 10 differs from the 3 laps a test game
    // starts with, so the check shows that the race took its length from the log.
    const log = { laps: 10 } as RaceLogReader;
    commands.raceGhost(log);
    expect([game.state, game.laps, chosen, ghostSwitch.on, board.open]).toEqual([
      GameState.playing,
      10,
      [log],
      true,
      false,
    ]);
    // A log that arrives once a race is under way starts nothing more.
    game.position = 77;
    // The race is already playing, so the second log must be dropped: chosen keeps its single
    // entry and the position stays at 77 instead of going back to 0.
    commands.raceGhost(log);
    expect([chosen.length, game.position]).toEqual([1, 77]);
  });

  it('opens the nickname editor from the menu alone, and not over another panel', () => {
    const opened: string[] = [];
    // Records the state in which the editor was shown. The board is closed unless a case passes an
    // open one.
    const editorIn = (state: GameState, board = { open: false, close() {}, move() {}, activate() {} }) => {
      const nickname = { open: false, show: () => opened.push(state), close() {}, activate() {} };
      new ScreenCommands(inState(state), { nickname, panels: overMenu(board) }).editNickname();
    };
    editorIn(GameState.menu);
    editorIn(GameState.paused);
    editorIn(GameState.finished);
    editorIn(GameState.menu, { open: true, close() {}, move() {}, activate() {} });
    // The open board was also tried from the menu, so a wrong opening there would add a second
    // menu entry and fail the comparison.
    expect(opened).toEqual([GameState.menu]);
  });

  it('while the nickname editor is open, A saves it and B closes it', () => {
    const game = inState(GameState.menu);
    const seen: string[] = [];
    // Here close records the call but leaves open true, so the editor still counts as open when
    // stepLaps runs, and the laps must stay at 3.
    const nickname = { open: true, show() {}, close: () => seen.push('close'), activate: () => seen.push('save') };
    const commands = new ScreenCommands(game, { nickname, panels: overMenu(nickname) });
    commands.primary();
    commands.back();
    commands.stepLaps(1);
    expect([seen, game.state, game.laps]).toEqual([['save', 'close'], GameState.menu, 3]);
  });
});

describe('the screen commands while the race cannot be seen', () => {
  const commandsHidden = (state: GameState) => {
    const game = inState(state);
    const asked = { fullScreen: 0, unlock: 0 };
    let inSight = false;
    const commands = new ScreenCommands(game, {
      enterFullScreen: () => asked.fullScreen++,
      sound: { unlock: () => asked.unlock++ },
      // Handed over as a function, so the commands ask again at each call; show() can then bring
      // the race into sight for the same ScreenCommands object.
      raceInSight: () => inSight,
    });
    return { game, commands, asked, show: () => (inSight = true) };
  };

  // Enter and A are primary, B is back, P, Escape, Start and the pause button are pause.
  it.each<[GameState, Command | 'startRace' | 'restart']>([
    [GameState.menu, 'primary'],
    [GameState.menu, 'startRace'],
    [GameState.paused, 'primary'],
    [GameState.paused, 'pause'],
    [GameState.paused, 'back'],
    [GameState.paused, 'restart'],
    [GameState.finished, 'primary'],
    [GameState.finished, 'restart'],
  ])('in %s, %s starts nothing, asks for nothing, and works once the race is in sight', (state, command) => {
    const { game, commands, asked, show } = commandsHidden(state);
    game.position = 4321;
    commands[command]();
    expect([game.state, game.position, asked.fullScreen, asked.unlock]).toEqual([state, 4321, 0, 0]);
    show();
    // Repeating the command on the same objects proves that the first call was held back by sight
    // alone and left nothing behind that blocks a later start.
    commands[command]();
    expect(game.state).toBe(GameState.playing);
  });

  it('still pauses a race, which then waits on the pause screen', () => {
    const { game, commands } = commandsHidden(GameState.playing);
    commands.pause();
    // In sight, a second pause would resume the race, as the first table shows. Out of sight it
    // must not, so the state stays paused.
    commands.pause();
    expect(game.state).toBe(GameState.paused);
  });
});

describe('the lap choice from keys and the pad', () => {
  // The choices are 1, 3, 5 and 10 laps, and a step moves to the neighbour in that list: 3 goes up
  // to 5 or down to 1, while 10 and 1 stay put instead of wrapping round.
  it.each<[number, -1 | 1, number]>([
    [3, 1, 5],
    [3, -1, 1],
    [10, 1, 10],
    [1, -1, 1],
  ])('from %i a step of %i chooses %i, stopping at the ends', (from, direction, to) => {
    const { game } = createTestGame();
    game.laps = from;
    new ScreenCommands(game).stepLaps(direction);
    expect(game.laps).toBe(to);
  });

  it('shows the focus ring from the first step until a pointer goes down, rebuilding each time', () => {
    const { game, rebuilds } = createTestGame();
    const commands = new ScreenCommands(game);
    const before = rebuilds();
    commands.stepLaps(1);
    commands.stepLaps(1);
    // Two steps take the laps from 3 to 5 to 10 and cost three rebuilds in all, one more than the
    // lap changes.
    expect([commands.focusShown, game.laps, rebuilds() - before]).toEqual([true, 10, 3]);
    commands.pointerUsed();
    commands.pointerUsed();
    // The total rises from 3 to 4 over two pointer calls, so the second one, with the ring already
    // hidden, rebuilds nothing.
    expect([commands.focusShown, rebuilds() - before]).toEqual([false, 4]);
  });

  it('follows the input last used, from the one given first, rebuilding only when it changes', () => {
    const { game, rebuilds } = createTestGame();
    const commands = new ScreenCommands(game, { firstInput: 'keys' });
    const before = rebuilds();
    const seen = [commands.inputInUse];
    commands.inputUsed('keys');
    commands.padUsed();
    seen.push(commands.inputInUse);
    commands.pointerUsed();
    seen.push(commands.inputInUse);
    // Keys after keys is no change, so the two rebuilds belong to the moves to the pad and then to
    // touch.
    expect([seen, rebuilds() - before]).toEqual([['keys', 'pad', 'touch'], 2]);
    expect(new ScreenCommands(game).inputInUse).toBe('touch');
  });

  it.each([GameState.playing, GameState.paused, GameState.finished])('leaves the laps alone while %s', (state) => {
    const { game } = createTestGame();
    // Sets the state directly, without the transitions inState goes through, because the lap
    // choice depends here on the state alone.
    game.state = state;
    new ScreenCommands(game).stepLaps(1);
    expect(game.laps).toBe(3);
  });

  it('leaves the laps alone under the open board', () => {
    const { game } = createTestGame();
    // The game is in the menu, where a step would otherwise choose 5 laps, so the open board is
    // what holds the choice at 3.
    new ScreenCommands(game, { panels: overMenu({ open: true, close() {}, move() {}, activate() {} }) }).stepLaps(1);
    expect(game.laps).toBe(3);
  });
});
