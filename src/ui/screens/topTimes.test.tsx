/*
 * Exercises the board of best times at three levels: the panel's state driven by direct calls, the
 * virtual tree its overlay builds, and the menu screen that hosts it. Calls for boards and run
 * logs go to fakes whose promises stay open until a test settles them, so late and out-of-order
 * answers can be staged exactly. The usual path is to open a panel, wait for its deferred request
 * to reach the fake, answer it, wait again, then check state or tree. Each opened panel gets its
 * own fakes, so tests share only constant data.
 */
import { createRef } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import type { Board, BoardPeriod, TopTime } from '../../profile/leaderboard.ts';
import { GameState } from '../../race/game.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import type { LastRun, LastRuns } from '../../profile/lastRuns.ts';
import { encodeLog } from '../../race/replay/format.ts';
import type { LapCount } from '../../race/rules.ts';
import { createTestGame, driveRace, present } from '../../race/testing.ts';
import { fmtTime } from './texts.ts';
import { build } from './build.tsx';
import { byClass, byText, elements, styleOf, tap, textOf, type Node } from './testing/vnodes.ts';
import {
  EMPTY_TEXT,
  finishedText,
  GHOST_FAILED_TEXT,
  GHOST_LOADING_TEXT,
  LOADING_TEXT,
  TopTimesPanel,
  UNAVAILABLE_TEXT,
  ASSISTED_MARK,
  raceHintText,
  topTimesOverlay,
  type BoardSources,
  type GhostTarget,
} from './topTimes.tsx';
import { boardPanel } from './firstUse.ts';
import type { InputKind } from '../input/inputInUse.ts';

/**
 * The panels here are given no inputInUse source, so they fall back to 'touch' and this is the
 * hint their overlays show.
 */
const TAP_HINT = raceHintText('touch');

describe('the hint under the lines', () => {
  // Only touch drops the word "on": "Tap a time" against "Press Enter on a time".
  it.each<[InputKind, string]>([
    ['touch', 'Tap a time to race its ghost'],
    ['keys', 'Press Enter on a time to race its ghost'],
    ['pad', 'Press A on a time to race its ghost'],
  ])('speaks of the input in use: %s', (kind, hint) => {
    expect(raceHintText(kind)).toBe(hint);
  });
});

/**
 * Pads the number in hexadecimal to 32 digits, so runId(42) is thirty zeros followed by "2a" and
 * different numbers give different ids.
 */
const runId = (n: number) => n.toString(16).padStart(32, '0');

/**
 * The rows cover the formatting cases: a time under a minute and two over it, 0, 1 and 3 hits for
 * the singular and plural, and a nickname holding markup that must come out as plain text.
 */
const LINES: TopTime[] = [
  { rank: 1, nick: 'VIRNO-A1111', time: 25.61, collisions: 0, runId: runId(1) },
  { rank: 2, nick: 'VIRNO-K4242', time: 65.5, collisions: 1, runId: runId(2) },
  { rank: 3, nick: '<b>x</b>', time: 70, collisions: 3, runId: runId(3) },
];
/**
 * Its nickname is in none of LINES, so a test that opens the board under this name finds exactly
 * one own line, the one below the separator.
 */
const OWN_FAR_DOWN: TopTime = { rank: 42, nick: 'VIRNO-Q7777', time: 62.31, collisions: 2, runId: runId(42) };

/** A service whose answers the test hands out one by one, in the order they were asked for. */
function held<A extends unknown[], T>() {
  // Requests stay in this list after they are answered, so an index keeps pointing at the same
  // request through a whole test.
  const pending: { args: A; resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so the entry is in pending as soon as the service is
  // called. The panel, however, calls the service from a promise callback, so a test must settle
  // before it reads pending.
  const service = vi.fn((...args: A) => new Promise<T>((resolve, reject) => pending.push({ args, resolve, reject })));
  return { service, pending };
}

/**
 * A timer callback runs only after the queued promise callbacks have drained, so one wait carries
 * a request out to its fake, or an answer through the panel's whole chain.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The panel hands a fetched log on to the starter without reading it, so a bare object is enough
 * and tests compare it as the value passed through.
 */
const LOG = { laps: 1 } as RaceLogReader;

function openPanel({ ready = true } = {}) {
  const board = held<[number, string, BoardPeriod?], Board>();
  const logs = held<[runId: string, laps?: number], RaceLogReader>();
  const raced: RaceLogReader[] = [];
  // The panel asks ready before it fetches anything and calls race only with a log that arrived,
  // so raced lists the races really started, in order.
  const starter = { ready: vi.fn(() => ready), race: (log: RaceLogReader) => raced.push(log) };
  const changed = vi.fn();
  // No lastRuns source is given, so the panel lists only board lines and rebuilds once per board
  // answer. Tests that need kept runs spread these sources and add their own.
  const sources: BoardSources = { board: board.service, logs: logs.service, starter };
  const panel = new TopTimesPanel(sources, changed);
  return { panel, board, logs, starter, raced, changed, sources };
}

/** The board's stand-in on the menu, its code loaded as the menu's idle time loads it. */
async function menuBoard() {
  const opened = openPanel();
  const panel = boardPanel(opened.sources, opened.changed);
  await panel.warm();
  return { ...opened, panel };
}

/** A panel showing the board given, as the server's answer left it. */
async function shownPanel(shown: Board = { lines: LINES, own: undefined, rival: undefined }, nick = 'VIRNO-K4242') {
  const opened = openPanel();
  opened.panel.show(1, nick);
  // The first wait lets the request reach the fake; without it pending[0] would not exist yet. The
  // second, after the answer, lets the panel take the board in.
  await settle();
  present(opened.board.pending[0]).resolve(shown);
  await settle();
  return opened;
}

describe('the board panel', () => {
  it('opens loading, asks for the lap count and the nickname, and shows the board when it comes', async () => {
    const { panel, board, changed } = openPanel();
    panel.show(5, 'VIRNO-K4242');
    // Checked before any wait: opening sets the state and asks for one rebuild in the same call,
    // so the player sees the loading text at once.
    expect([panel.open, panel.laps, panel.view.kind, changed.mock.calls.length]).toEqual([true, 5, 'loading', 1]);
    await settle();
    expect(board.pending.map((request) => request.args)).toEqual([[5, 'VIRNO-K4242', 'all']]);
    present(board.pending[0]).resolve({ lines: LINES, own: OWN_FAR_DOWN, rival: undefined });
    await settle();
    expect(panel.view).toEqual({ kind: 'shown', board: { lines: LINES, own: OWN_FAR_DOWN, rival: undefined } });
    // The own line comes last, after the best ones, which is also the order in which the arrow
    // keys reach it.
    expect(panel.raceableLines).toEqual([...LINES, OWN_FAR_DOWN]);
    // One rebuild for the opening and one for the answer.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('says the scores are unavailable when the board cannot be had', async () => {
    const { panel, board } = openPanel();
    panel.show(3, 'VIRNO-K4242');
    await settle();
    present(board.pending[0]).reject(new Error('offline'));
    await settle();
    expect(panel.view.kind).toBe('unavailable');
  });

  it('drops an answer that comes after the board was closed, or after it was opened again', async () => {
    const { panel, board, changed } = openPanel();
    panel.show(1, 'A');
    panel.close();
    panel.show(3, 'A');
    await settle();
    // Both openings sent a request, so pending[0] belongs to 1 lap and pending[1] to 3 laps. The
    // newer is answered first; the older one's failure then arrives with an outdated request
    // number and must not replace the shown board with the unavailable text.
    present(board.pending[1]).resolve({ lines: LINES, own: undefined, rival: undefined });
    await settle();
    present(board.pending[0]).reject(new Error('late'));
    await settle();
    expect(panel.view.kind).toBe('shown');
    panel.close();
    // From here the single call counted is the one made by show(10). Disposing raises the request
    // number without asking for a rebuild, so the answer that follows changes neither the count
    // nor the view.
    changed.mockClear();
    panel.show(10, 'A');
    panel.dispose();
    await settle();
    present(board.pending[2]).resolve({ lines: [], own: undefined, rival: undefined });
    await settle();
    expect([changed.mock.calls.length, panel.view.kind]).toEqual([1, 'loading']);
  });

  it('races a tapped line: the tap readies the start, the run log over the board laps starts it', async () => {
    const { panel, logs, starter, raced } = await shownPanel();
    panel.race(present(LINES[2]));
    // Readying happens inside the tap itself, before the log is asked for, so this is checked
    // without waiting.
    expect([starter.ready.mock.calls.length, panel.ghost]).toEqual([1, 'loading']);
    await settle();
    // The lap count sent with the run id is the board's own, here the 1 that shownPanel opened
    // with.
    expect(logs.pending.map((request) => request.args)).toEqual([[runId(3), 1]]);
    present(logs.pending[0]).resolve(LOG);
    await settle();
    expect([raced, panel.ghost]).toEqual([[LOG], 'none']);
  });

  it('says so in its line, and starts nothing, when the log cannot be had', async () => {
    const { panel, logs, raced } = await shownPanel();
    panel.race(present(LINES[0]));
    await settle();
    present(logs.pending[0]).reject(new TypeError('does not decode'));
    await settle();
    // The panel stays open after the failure, because that is where the message appears.
    expect([raced, panel.ghost, panel.open]).toEqual([[], 'failed', true]);
  });

  it('drops a log that comes after the board was closed, or after another line was chosen', async () => {
    const { panel, logs, raced } = await shownPanel();
    panel.race(present(LINES[0]));
    panel.race(present(LINES[1]));
    await settle();
    // Choosing the second line raised the request number, so the first line's log is outdated even
    // though it arrives first. Closing raises the number again, which drops the second log too.
    present(logs.pending[0]).resolve(LOG);
    await settle();
    expect(raced).toEqual([]);
    panel.close();
    present(logs.pending[1]).resolve(LOG);
    await settle();
    expect(raced).toEqual([]);
  });

  it('asks for no log when the start cannot be readied (the race out of sight)', async () => {
    const { panel, logs } = openPanel({ ready: false });
    panel.show(1, 'A');
    panel.race(present(LINES[0]));
    await settle();
    // When ready answers false the panel returns before it changes anything, so the ghost stays at
    // 'none' and no loading note appears.
    expect([logs.service.mock.calls.length, panel.ghost]).toEqual([0, 'none']);
  });

  it('moves its ring over the lines and the own one with the arrows, stopping at the ends, and races on Enter', async () => {
    const { panel, logs } = await shownPanel({ lines: LINES, own: OWN_FAR_DOWN, rival: undefined });
    expect(panel.focusShown).toBe(false);
    // Four targets give indexes 0 to 3. Up from 0 stays at 0, then the five downs go 1, 2, 3, 3,
    // 3, so both ends are tested in one run.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      expect(panel.onKeyDown(key)).toBe(true);
    }
    expect([panel.focus, panel.focusShown]).toEqual([3, true]);
    expect(byClass(topTimesOverlay(panel) as Node, 'focused').map(textOf)).toEqual(['42.VIRNO-Q77771:2.31s2 hits']);
    expect(panel.onKeyDown('Enter')).toBe(true);
    await settle();
    expect(logs.pending.map((request) => request.args[0])).toEqual([runId(42)]);
    // False tells the caller that the key was not used, so it remains free for other handlers.
    expect(panel.onKeyDown('q')).toBe(false);
  });

  it.each([
    ['loading', undefined],
    ['empty', { lines: [], own: undefined, rival: undefined }],
  ] as const)('closes on Enter while %s, where there is no line to race', async (_name, answer) => {
    // Without an answer the view stays loading, with an empty board it is shown; either way there
    // are no targets, so the focused one is undefined and Enter closes.
    const { panel, board } = openPanel();
    panel.show(3, 'A');
    if (answer) {
      await settle();
      present(board.pending[0]).resolve(answer);
      await settle();
    }
    expect(panel.onKeyDown('Enter')).toBe(true);
    expect(panel.open).toBe(false);
  });

  it('closes on Escape only, and only when open', () => {
    const { panel } = openPanel();
    // A closed panel must leave even Escape unused.
    expect(panel.onKeyDown('Escape')).toBe(false);
    panel.show(3, 'A');
    expect(panel.onKeyDown('x')).toBe(false);
    expect(panel.open).toBe(true);
    expect(panel.onKeyDown('Escape')).toBe(true);
    expect(panel.open).toBe(false);
  });
});

describe('the switches and the last runs', () => {
  /** The device's last runs as the board reads them: a list per lap count, nothing kept. */
  const keptRuns = (list: (laps: number) => Promise<LastRun[]>) => async (): Promise<LastRuns> => ({
    // The panel only ever lists runs; keeping them is wired up in topTimesScreen, which these
    // tests bypass.
    keep: async () => undefined,
    list,
  });

  /** A race the test driver finished, kept as the device keeps its last runs. */
  function lastRun(laps: LapCount): LastRun & { ticks: number } {
    const test = createTestGame();
    driveRace(test, laps);
    const { game } = test;
    // Encoded to bytes as a kept run is, so racing it goes through the real decoder and its lap
    // count check.
    const log = encodeLog(game.raceLog);
    return {
      laps,
      time: game.raceTime,
      collisions: game.collisions,
      finishedMs: 0,
      log,
      ticks: game.raceLog.tickCount,
    };
  }

  it('asks again for the lap count and period switched to, and drops the answer of the one left', async () => {
    const { panel, board } = await shownPanel();
    panel.choose(3, 'day');
    // choose has already set the period to 'day' by now, so the right arrow steps on to 'week'
    // with the lap count still 3. Each change sends its own request, and only the last may fill
    // the view.
    panel.onKeyDown('ArrowRight');
    await settle();
    expect(board.pending.map((request) => request.args)).toEqual([
      [1, 'VIRNO-K4242', 'all'],
      [3, 'VIRNO-K4242', 'day'],
      [3, 'VIRNO-K4242', 'week'],
    ]);
    present(board.pending[1]).resolve({ lines: LINES, own: undefined, rival: undefined });
    await settle();
    expect([panel.laps, panel.period, panel.view.kind]).toEqual([3, 'week', 'loading']);
    panel.close();
    panel.show(5, 'VIRNO-K4242');
    // The period survives closing and reopening, while the lap count is given afresh by each
    // opening.
    expect(panel.period).toBe('week');
  });

  it('lists the last runs after the board, the keys reach them, and Enter races the one kept', async () => {
    const run = lastRun(1);
    const opened = openPanel();
    const list = vi.fn(async () => [run]);
    const panel = new TopTimesPanel({ ...opened.sources, lastRuns: keptRuns(list) }, opened.changed);
    panel.show(1, 'VIRNO-K4242');
    await settle();
    present(opened.board.pending[0]).resolve({ lines: LINES, own: undefined, rival: undefined });
    await settle();
    expect(list).toHaveBeenCalledWith(1);
    // Kept runs follow the board's lines in one shared index, so the last run is target 3 here.
    expect(panel.targets.map((target) => target.kind)).toEqual(['board', 'board', 'board', 'last']);
    const overlay = topTimesOverlay(panel) as Node;
    // textOf joins the cells without spaces. The expected date goes through finishedText too,
    // because it is written in the device's time zone and a fixed string would fail elsewhere.
    expect(byClass(overlay, 'last-run').map(textOf)).toEqual([
      `${fmtTime(run.time)}${run.collisions} ${run.collisions === 1 ? 'hit' : 'hits'}${finishedText(0)}`,
    ]);
    // Five steps down from 0 stop at 3, the kept run.
    for (let i = 0; i < 5; i++) panel.move(1);
    panel.activate();
    await settle();
    // The log raced is a decoded copy, so it is matched by lap count and tick count instead of by
    // identity.
    expect(opened.raced.map((log) => [log.laps, log.tickCount])).toEqual([[1, run.ticks]]);
    expect(opened.logs.pending).toEqual([]);
  });

  it('says the ghost could not be loaded for a kept run whose log does not decode', async () => {
    const opened = openPanel();
    const broken: LastRun = { ...lastRun(1), log: new Uint8Array([1, 2, 3]) };
    const panel = new TopTimesPanel({ ...opened.sources, lastRuns: keptRuns(async () => [broken]) }, opened.changed);
    panel.show(1, 'A');
    await settle();
    // The failure comes from inside the promise chain, so it takes the same path as a log the
    // server could not give.
    panel.raceLastRun(broken);
    await settle();
    expect([panel.ghost, opened.raced]).toEqual(['failed', []]);
  });
});

describe('the board overlay', () => {
  function shownWith(view: TopTimesPanel['view'], nick = 'VIRNO-K4242') {
    const { panel, starter, logs } = openPanel();
    panel.show(1, nick);
    // Set after show, which resets the view to loading. The board request that show sent is never
    // answered, so it cannot overwrite this view even in tests that wait.
    panel.view = view;
    return { overlay: topTimesOverlay(panel) as Node, panel, starter, logs };
  }

  it('marks a run driven with AUTO GAS beside its nickname, and no other', () => {
    const lines: TopTime[] = [{ ...LINES[0], assisted: true } as TopTime, ...LINES.slice(1)];
    const { overlay } = shownWith({ kind: 'shown', board: { lines, own: undefined, rival: undefined } });
    const marked = byClass(overlay, 'board-line').map((line) => byClass(line, 'board-assisted').map(textOf));
    expect(marked).toEqual([[ASSISTED_MARK], [], []]);
  });

  it('shows the title, the lap count and a line per entry, the player own nickname marked', () => {
    const { overlay } = shownWith({ kind: 'shown', board: { lines: LINES, own: undefined, rival: undefined } });
    expect(() => byText(overlay, 'TOP TIMES')).not.toThrow();
    expect([overlay.props.role, overlay.props['aria-label'], overlay.props['aria-busy']]).toEqual([
      'dialog',
      'TOP TIMES',
      false,
    ]);
    const pressed = byClass(overlay, 'board-chip').filter((chip) => chip.props['aria-pressed'] === true);
    // One chip is pressed in each switch: the lap count first, then the period, which starts as
    // 'all'.
    expect(pressed.map(textOf)).toEqual(['1', 'ALL TIME']);
    const lines = byClass(overlay, 'board-line');
    // Seconds are not padded after the minute: 65.5 gives 1:5.50s and 70 gives 1:10.00s.
    expect(lines.map(textOf)).toEqual([
      '1.VIRNO-A111125.61s0 hits',
      '2.VIRNO-K42421:5.50s1 hit',
      '3.<b>x</b>1:10.00s3 hits',
    ]);
    expect(lines.map((line) => line.props['aria-current'])).toEqual([undefined, 'true', undefined]);
    expect(lines.map((line) => line.props.class)).toEqual(['board-line', 'board-line own', 'board-line']);
    // Each nickname sits in its own bdi element, so a name written right to left cannot reorder
    // the rank and time around it.
    expect(elements(overlay).filter((node) => node.type === 'bdi').length).toBe(3);
    expect(byClass(overlay, 'board-separator')).toEqual([]);
    expect(() => byText(overlay, TAP_HINT)).not.toThrow();
  });

  it('puts the own line from further down under a separator, in the same format, marked as own', () => {
    const { overlay } = shownWith(
      { kind: 'shown', board: { lines: LINES, own: OWN_FAR_DOWN, rival: undefined } },
      'VIRNO-Q7777',
    );
    const table = present(byClass(overlay, 'board-table')[0]);
    const rows = elements(table).filter((node) => node !== table && node.props.class !== undefined);
    // The spans inside a line have classes as well, such as board-rank, so only lines and the
    // separator are kept, in document order.
    const kinds = rows.flatMap((node) => {
      const name = String(node.props.class);
      return name.startsWith('board-line') || name === 'board-separator' ? [name] : [];
    });
    expect(kinds).toEqual(['board-line', 'board-line', 'board-line', 'board-separator', 'board-line own']);
    expect(textOf(present(byClass(overlay, 'own')[0]))).toBe('42.VIRNO-Q77771:2.31s2 hits');
  });

  it('races the line tapped', async () => {
    const { overlay, logs } = shownWith({ kind: 'shown', board: { lines: LINES, own: undefined, rival: undefined } });
    tap(present(byClass(overlay, 'board-line')[1]));
    await settle();
    expect(logs.pending.map((request) => request.args)).toEqual([[runId(2), 1]]);
  });

  it.each([
    ['loading', GHOST_LOADING_TEXT],
    ['failed', GHOST_FAILED_TEXT],
  ] as const)('says under the lines when the ghost is %s', (ghost, text) => {
    const { panel } = shownWith({ kind: 'shown', board: { lines: LINES, own: undefined, rival: undefined } });
    panel.ghost = ghost;
    // The tree is a snapshot of the panel, so it is built again after the ghost state changes.
    // Either ghost message takes the hint's place, hence the check that the hint is absent.
    const overlay = topTimesOverlay(panel) as Node;
    expect(() => byText(overlay, text)).not.toThrow();
    expect(() => byText(overlay, TAP_HINT)).toThrow();
  });

  it.each([
    [{ kind: 'loading' } as const, LOADING_TEXT],
    [{ kind: 'unavailable' } as const, UNAVAILABLE_TEXT],
    [{ kind: 'shown', board: { lines: [], own: undefined, rival: undefined } } as const, EMPTY_TEXT],
  ])('stands "%s" in for the lines', (view, text) => {
    const { overlay } = shownWith(view);
    expect(() => byText(overlay, text)).not.toThrow();
    expect(byClass(overlay, 'board-line')).toEqual([]);
  });

  it("gives each line a cell of its own at its end for the screen's more actions, where it has them", () => {
    const opened = openPanel();
    const actions = vi.fn((target: GhostTarget) => (target.kind === 'board' ? target.line.nick : 'kept'));
    const panel = new TopTimesPanel({ ...opened.sources, lineActions: actions }, opened.changed);
    panel.show(1, 'A');
    panel.view = { kind: 'shown', board: { lines: LINES, own: OWN_FAR_DOWN, rival: undefined } };
    const overlay = topTimesOverlay(panel) as Node;
    // The own line under the separator gets its cell as well, so there are four cells for three
    // best lines and one own.
    expect(byClass(overlay, 'board-actions').map(textOf)).toEqual([...LINES, OWN_FAR_DOWN].map((line) => line.nick));
    expect(present(byClass(overlay, 'board-table')[0]).props.class).toBe('board-table with-actions');
  });

  it('closes on its round close button', () => {
    const { overlay, panel } = shownWith({ kind: 'loading' });
    const [close] = elements(overlay).filter((node) => node.props['aria-label'] === 'close');
    tap(present(close));
    expect(panel.open).toBe(false);
  });
});

describe('the board on the menu', () => {
  it('has its round button in the top right row, which opens the board of the laps chosen and the nickname', async () => {
    const { panel, board } = await menuBoard();
    const { game } = createTestGame();
    game.laps = 10;
    game.nick = 'Zoë';
    // The menu is the second layer of the screen's children; the board, when open, is laid after
    // it.
    const menu = present((build(game, createRef(), { board: panel }).props.children as Node[])[1]);
    const row = present(byClass(menu, 'corner-buttons')[0], 'corner buttons');
    expect(styleOf(row)).toEqual({
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      right: 'calc(16px + env(safe-area-inset-right, 0px))',
    });
    const button = present(elements(row).find((node) => node.props['aria-label'] === 'top times'));
    expect([button.props.class, styleOf(button)]).toEqual(['icon-button', { width: '52px', height: '52px' }]);
    tap(button);
    await settle();
    // The tap passes on the model's current lap count and nickname, and the accented letter
    // arrives unchanged.
    expect(board.pending.map((request) => request.args)).toEqual([[10, 'Zoë', 'all']]);
  });

  it('lays the open board over the menu, and Escape through the screen key listener closes it', async () => {
    const { panel } = await menuBoard();
    const { game } = createTestGame();
    // A function, because each build reads the panel's state at that moment; calling it before and
    // after opening shows the layer being added. A class that is not there becomes the text
    // 'undefined'.
    const layerClasses = () =>
      (build(game, createRef(), { board: panel }).props.children as Node[]).map((layer) =>
        String((layer.props.children as Node | undefined)?.props.class),
      );
    expect(layerClasses()).toEqual(['undefined', 'overlay']);
    panel.show(3, 'A');
    expect(layerClasses()).toEqual(['undefined', 'overlay', 'overlay board']);
    const screen = build(game, createRef(), { board: panel });
    const escapeDown = { type: 'keydown', key: 'Escape', repeat: false, preventDefault: vi.fn() };
    (screen.props.onKeyDown as (event: unknown) => void)(escapeDown);
    // The key is also kept from its default action, exactly once.
    expect([panel.open, escapeDown.preventDefault.mock.calls.length]).toEqual([false, 1]);
  });

  it('shows no board once the race has started', async () => {
    const { panel } = await menuBoard();
    const { game } = createTestGame();
    // Opened before the race starts, so its absence below follows from the race's state and not
    // from a board that was never opened.
    panel.show(3, 'A');
    game.startRace();
    expect(game.state).toBe(GameState.playing);
    const classes = (build(game, createRef(), { board: panel }).props.children as Node[]).map((layer) =>
      String((layer.props.children as Node | undefined)?.props.class),
    );
    expect(classes).not.toContain('overlay board');
  });
});
