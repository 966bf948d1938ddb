import './topTimes.css';
import type { ComponentChildren } from 'preact';
import { decodeLog } from '../../race/replay/decode.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { LAP_COUNTS } from '../../race/rules.ts';
import type { LastRun, LastRuns } from '../../profile/lastRuns.ts';
import { type FinishedRaces, keepLastRuns, openLastRuns } from '../../profile/lastRunStore.ts';
import type { Board, BoardPeriod, RunLogs, ScoreBoard, TopTime } from '../../profile/leaderboard.ts';
import { cornerButtons, ICON_SIZE, roundButton, tapOnly } from './controls.tsx';
import { CloseIcon } from '../kit/icons.tsx';
import { BOARD_TITLE, fmtTime } from './texts.ts';
import { WHITE } from '../../palette.ts';
import type { LoadedPanel } from './lazyPanel.tsx';
import { type GhostStarter, type RivalGame, RivalRace, rivalButton } from './rival.tsx';
import { actionWord, type InputKind } from '../input/inputInUse.ts';

export const LOADING_TEXT = 'Loading…';
/** Beside the nickname of a run driven with AUTO GAS. */
export const ASSISTED_MARK = 'AUTO GAS';
export const UNAVAILABLE_TEXT = 'Scores are unavailable right now.';
export const EMPTY_TEXT = 'No times yet.';
export const NO_LAST_RUNS_TEXT = 'No races finished yet.';
export const GHOST_LOADING_TEXT = 'Loading the ghost…';
export const GHOST_FAILED_TEXT = 'That ghost could not be loaded.';
export const LAST_RUNS_TITLE = 'YOUR LAST RUNS';
/** The periods in the order their switches stand. */
const BOARD_PERIODS: readonly BoardPeriod[] = ['day', 'week', 'all'];
/** What each period's switch says. */
export const PERIOD_LABELS: Readonly<Record<BoardPeriod, string>> = {
  day: 'TODAY',
  week: 'THIS WEEK',
  all: 'ALL TIME',
};
const ESCAPE = 'Escape';
const UP = 'ArrowUp';
const DOWN = 'ArrowDown';
const LEFT = 'ArrowLeft';
const RIGHT = 'ArrowRight';
const ENTER = 'Enter';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type BoardView = { kind: 'loading' } | { kind: 'shown'; board: Board } | { kind: 'unavailable' };

/** Where the ghost of a tapped line stands: nothing asked, on its way, or not to be had. */
export type GhostFetch = 'none' | 'loading' | 'failed';

const LOADING: BoardView = { kind: 'loading' };
const UNAVAILABLE: BoardView = { kind: 'unavailable' };
const NO_RUNS: readonly LastRun[] = [];

/** A line the board lets the player race: a run on the server's board, or one of the device's last runs. */
/** The model as the board's code follows it: its rival's board, and the races it finishes. */
export type BoardModel = RivalGame & FinishedRaces;

export type GhostTarget = { kind: 'board'; line: TopTime } | { kind: 'last'; run: LastRun };

export interface BoardSources {
  board: ScoreBoard;
  /** The runs' logs; without them the lines cannot be raced. */
  logs?: RunLogs;
  starter?: GhostStarter;
  /** The device's last finished races; without them none are listed. */
  lastRuns?: () => Promise<LastRuns>;
  /** Where the last runs are kept in the browser, when they are not handed in. */
  lastRunsIn?: IDBFactory;
  /** The model whose finished races join the last runs and whose rival the menu and finish screen offer. */
  model?: BoardModel;
  /** More that a line offers beside racing it, in a cell of its own at its end. */
  lineActions?: (target: GhostTarget) => ComponentChildren;
  /** What the player last used, which the hint under the lines speaks of; a tap without it. */
  inputInUse?: () => InputKind;
}

/** The lines a board shows, the player's own one (under the separator) last. */
export function boardLines(board: Board): readonly TopTime[] {
  return board.own === undefined ? board.lines : [...board.lines, board.own];
}

/**
 * Whether the board is open over the menu, which lap count and period it shows, what the server and the
 * device gave for them, and which line the keys and the pad have reached. Each opening or switch asks
 * afresh; an answer that comes after the board was closed or switched is dropped, and so is a ghost's log
 * that comes after another line was chosen.
 */
export class TopTimesPanel {
  open = false;
  laps = 0;
  nick = '';
  view: BoardView = LOADING;
  lastRuns: readonly LastRun[] = NO_RUNS;
  ghost: GhostFetch = 'none';
  focus = 0;
  focusShown = false;
  #request = 0;
  readonly #onDispose: (() => void)[] = [];
  /** The period shown; it stays chosen across openings, and the rival comes from its board. */
  period: BoardPeriod = 'all';
  readonly sources: BoardSources;
  readonly #changed: () => void;

  constructor(sources: BoardSources, changed: () => void) {
    this.sources = sources;
    this.#changed = changed;
  }

  /** The lines a tap or Enter can race, in the order the keys move through them. */
  get targets(): readonly GhostTarget[] {
    const board =
      this.view.kind === 'shown' && this.sources.logs
        ? boardLines(this.view.board).map((line): GhostTarget => ({ kind: 'board', line }))
        : [];
    return [...board, ...this.lastRuns.map((run): GhostTarget => ({ kind: 'last', run }))];
  }

  get inputInUse(): InputKind {
    return this.sources.inputInUse?.() ?? 'touch';
  }

  /** The board's lines a tap or Enter can race. */
  get raceableLines(): readonly TopTime[] {
    return this.targets.flatMap((target) => (target.kind === 'board' ? [target.line] : []));
  }

  show(laps: number, nick: string): void {
    this.open = true;
    this.nick = nick;
    this.focusShown = false;
    this.#load(laps, this.period);
  }

  /** Shows another lap count or period of the board. */
  choose(laps: number, period: BoardPeriod): void {
    if (!this.open || (laps === this.laps && period === this.period)) return;
    this.#load(laps, period);
  }

  close(): void {
    this.#request++;
    if (!this.open) return;
    this.open = false;
    this.#changed();
  }

  /** Moves the focus ring up (-1) or down (+1), stopping at the first and last line. */
  move(step: number): void {
    const last = this.targets.length - 1;
    if (last < 0) return;
    this.focus = Math.min(last, Math.max(0, this.focus + step));
    this.focusShown = true;
    this.#changed();
  }

  /** The next period that way, stopping at the ends. */
  stepPeriod(direction: -1 | 1): void {
    const next = BOARD_PERIODS[BOARD_PERIODS.indexOf(this.period) + direction];
    if (next !== undefined) this.choose(this.laps, next);
  }

  /** Races the focused line; a board without lines to race closes instead. */
  activate(): void {
    const target = this.targets[this.focus];
    if (target === undefined) {
      this.close();
      return;
    }
    this.focusShown = true;
    this.raceTarget(target);
  }

  raceTarget(target: GhostTarget): void {
    if (target.kind === 'board') this.race(target.line);
    else this.raceLastRun(target.run);
  }

  /** Fetches the line's log and starts a race against it; a log that cannot be had is said on the board. */
  race(line: TopTime): void {
    const { logs } = this.sources;
    if (logs === undefined) return;
    this.#raceLog(() => logs(line.runId, this.laps));
  }

  /** Starts a race against one of the device's last runs, from the log it kept. */
  raceLastRun(run: LastRun): void {
    this.#raceLog(async () => {
      const decoded = decodeLog(run.log);
      if (!decoded.ok || decoded.log.laps !== run.laps) throw new TypeError();
      return decoded.log;
    });
  }

  #raceLog(read: () => Promise<RaceLogReader>): void {
    const { starter } = this.sources;
    if (starter === undefined || !starter.ready()) return;
    const request = ++this.#request;
    this.ghost = 'loading';
    this.#changed();
    Promise.resolve()
      .then(read)
      .then(
        (log) => {
          if (request !== this.#request) return;
          this.ghost = 'none';
          starter.race(log);
        },
        () => {
          if (request !== this.#request) return;
          this.ghost = 'failed';
          this.#changed();
        },
      );
  }

  /** The keys of the open board: up and down move, left and right switch the period, Enter races, Escape closes. */
  onKeyDown(key: string): boolean {
    if (!this.open) return false;
    if (key === ESCAPE) this.close();
    else if (key === UP) this.move(-1);
    else if (key === DOWN) this.move(1);
    else if (key === LEFT) this.stepPeriod(-1);
    else if (key === RIGHT) this.stepPeriod(1);
    else if (key === ENTER) this.activate();
    else return false;
    return true;
  }

  /** Drops any answer still on its way, without a rebuild: the screen has gone. */
  dispose(): void {
    this.#request++;
    for (const stop of this.#onDispose.splice(0)) stop();
  }

  /** Runs this once the screen has gone: what stops whatever follows the model beside the board. */
  whenDisposed(stop: () => void): void {
    this.#onDispose.push(stop);
  }

  #load(laps: number, period: BoardPeriod): void {
    const request = ++this.#request;
    this.laps = laps;
    this.period = period;
    this.view = LOADING;
    this.lastRuns = NO_RUNS;
    this.ghost = 'none';
    this.focus = 0;
    this.#changed();
    const { board, lastRuns } = this.sources;
    Promise.resolve()
      .then(() => board(laps, this.nick, period))
      .then(
        (shown) => this.#settle(request, { kind: 'shown', board: shown }),
        () => this.#settle(request, UNAVAILABLE),
      );
    if (lastRuns === undefined) return;
    // The device's own runs do not wait for the server, nor fail with it.
    Promise.resolve()
      .then(async () => (await lastRuns()).list(laps))
      .then(
        (runs) => request === this.#request && this.#update(() => (this.lastRuns = runs)),
        () => undefined,
      );
  }

  #settle(request: number, view: BoardView): void {
    if (request === this.#request) this.#update(() => (this.view = view));
  }

  #update(change: () => void): void {
    change();
    this.#changed();
  }
}

const hitsText = (hits: number) => `${hits} ${hits === 1 ? 'hit' : 'hits'}`;

/** When a run was finished, in the device's own time: "3 Jan 09:05". */
export function finishedText(ms: number): string {
  const at = new Date(ms);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The period shown, and until when in the device's own time once the server has said. */
export function periodHeading(panel: TopTimesPanel): string {
  const label = PERIOD_LABELS[panel.period];
  const endsMs = panel.view.kind === 'shown' ? panel.view.board.endsMs : undefined;
  return endsMs === undefined ? label : `${label} · UNTIL ${finishedText(endsMs).toUpperCase()}`;
}

/** A line standing in for the board or under it, in the look of what it says (game.css). */
function message(text: string, look = '') {
  return <div class={`text-line panel-message ${look}`}>{text}</div>;
}

/** One chip of a switch over the board, pressed when it is the one shown. */
function switchChip(label: string, pressed: boolean, action: () => void, look = '') {
  return (
    <button key={label} class={`board-chip ${look}`} aria-pressed={pressed} {...tapOnly(action)}>
      {label}
    </button>
  );
}

/** The lap count and the period the board shows, each a row of chips. */
function switches(panel: TopTimesPanel) {
  return (
    <div class="board-switches">
      <fieldset class="board-switch" aria-label="laps">
        {LAP_COUNTS.map((laps) =>
          switchChip(String(laps), laps === panel.laps, () => panel.choose(laps, panel.period), 'laps'),
        )}
      </fieldset>
      <fieldset class="board-switch" aria-label="period">
        {BOARD_PERIODS.map((period) =>
          switchChip(PERIOD_LABELS[period], period === panel.period, () => panel.choose(panel.laps, period)),
        )}
      </fieldset>
    </div>
  );
}

/** The line's own cell of more actions, where the screen gives any. */
function actionsCell(sources: BoardSources, target: GhostTarget) {
  const actions = sources.lineActions?.(target);
  return actions === undefined || actions === null ? null : <span class="board-actions">{actions}</span>;
}

/** A list's look: with a column more at the end of its lines where the screen gives them more actions. */
const tableLook = (look: string, sources: BoardSources) => (sources.lineActions ? `${look} with-actions` : look);

/** Whether the keys' ring is on this target of the board. */
const focusedOn = (panel: TopTimesPanel, index: number) => panel.focusShown && index === panel.focus;

/**
 * The ring scrolled into sight: the list scrolls under a thumb, so the keys must not leave it behind.
 * The element may be gone by the time the browser lays out.
 */
const keepInSight = (focused: boolean) => (element: HTMLElement | null) => {
  if (focused) element?.scrollIntoView?.({ block: 'nearest' });
};

/** One line of the board, a button that races its ghost; the player's own nickname stands out in the accent colour. */
function boardLine(panel: TopTimesPanel, sources: BoardSources, line: TopTime, index: number) {
  const own = line.nick === panel.nick;
  const focused = focusedOn(panel, index);
  return [
    <button
      key={line.runId}
      ref={keepInSight(focused)}
      class={`board-line${own ? ' own' : ''}${focused ? ' focused' : ''}`}
      aria-current={own ? 'true' : undefined}
      {...tapOnly(() => panel.race(line))}
    >
      <span class="board-rank">{`${line.rank}.`}</span>
      <span class="board-nick">
        <bdi>{line.nick}</bdi>
        {line.assisted && <span class="board-assisted">{ASSISTED_MARK}</span>}
      </span>
      <span class="board-time">{fmtTime(line.time)}</span>
      <span class="board-hits">{hitsText(line.collisions)}</span>
    </button>,
    actionsCell(sources, { kind: 'board', line }),
  ];
}

/** The best lines, then the player's own under a separator when it is not among them. */
function boardTable(panel: TopTimesPanel, sources: BoardSources, board: Board) {
  if (board.lines.length === 0 && board.own === undefined) return message(EMPTY_TEXT);
  const lines = board.lines.map((line, index) => boardLine(panel, sources, line, index));
  const own = board.own && [
    <hr key="separator" class="board-separator" />,
    boardLine(panel, sources, board.own, board.lines.length),
  ];
  return (
    <div class={tableLook('board-table', sources)}>
      {lines}
      {own}
    </div>
  );
}

/** The board's hint under its lines, in the words of the input in use. */
export function raceHintText(kind: InputKind): string {
  return `${actionWord(kind)}${kind === 'touch' ? '' : ' on'} a time to race its ghost`;
}

function boardBody(panel: TopTimesPanel, sources: BoardSources) {
  const { view } = panel;
  switch (view.kind) {
    case 'loading':
      return message(LOADING_TEXT);
    case 'unavailable':
      return message(UNAVAILABLE_TEXT, 'fault');
    case 'shown':
      return boardTable(panel, sources, view.board);
  }
}

/** One of the device's last runs, a button that races its ghost: its time, hits and when it was finished. */
function lastRunLine(panel: TopTimesPanel, sources: BoardSources, run: LastRun, index: number) {
  const focused = focusedOn(panel, index);
  return [
    <button
      key={`${run.finishedMs} ${index}`}
      ref={keepInSight(focused)}
      class={`board-line last-run${focused ? ' focused' : ''}`}
      {...tapOnly(() => panel.raceLastRun(run))}
    >
      <span class="board-time">{fmtTime(run.time)}</span>
      <span class="board-hits">{hitsText(run.collisions)}</span>
      <span class="board-when">{finishedText(run.finishedMs)}</span>
    </button>,
    actionsCell(sources, { kind: 'last', run }),
  ];
}

function lastRunsTable(panel: TopTimesPanel, sources: BoardSources) {
  if (panel.lastRuns.length === 0) return message(NO_LAST_RUNS_TEXT);
  const first = panel.targets.length - panel.lastRuns.length;
  return (
    <div class={tableLook('board-table last-runs', sources)}>
      {panel.lastRuns.map((run, index) => lastRunLine(panel, sources, run, first + index))}
    </div>
  );
}

/** The line under the board: how to race a ghost, or how the ghost asked for is getting on. */
function ghostLine(panel: TopTimesPanel) {
  if (panel.ghost === 'loading') return message(GHOST_LOADING_TEXT, 'ghost-note');
  if (panel.ghost === 'failed') return message(GHOST_FAILED_TEXT, 'ghost-note fault');
  return panel.targets.length > 0 && message(raceHintText(panel.inputInUse), 'ghost-note hint');
}

/**
 * The board over the menu: its title and switches, the server's lines beside the device's last runs (each
 * list scrolls under a thumb), the line under them and a close button.
 */
export function topTimesOverlay(panel: TopTimesPanel) {
  const { sources } = panel;
  return (
    <div class="overlay board" role="dialog" aria-label={BOARD_TITLE} aria-busy={panel.view.kind === 'loading'}>
      <div class="board-frame">
        <div class="board-head">
          <div class="text-line panel-title">{BOARD_TITLE}</div>
          {switches(panel)}
        </div>
        <div class="board-lists">
          <section class="board-list best" aria-label={PERIOD_LABELS[panel.period]}>
            <div class="text-line board-heading">{periodHeading(panel)}</div>
            <div class="board-scroll">{boardBody(panel, sources)}</div>
          </section>
          {sources.lastRuns && (
            <section class="board-list last" aria-label={LAST_RUNS_TITLE}>
              <div class="text-line board-heading">{LAST_RUNS_TITLE}</div>
              <div class="board-scroll">{lastRunsTable(panel, sources)}</div>
            </section>
          )}
        </div>
        {ghostLine(panel)}
      </div>
      {cornerButtons([roundButton('close', <CloseIcon size={ICON_SIZE} color={WHITE} />, () => panel.close())])}
    </div>
  );
}

/**
 * The board as its stand-in on the menu loads it, with the rival's button for the menu and the finish
 * screen: its code comes with the board's, and it follows the model from then until the screen goes.
 */
export function topTimesScreen(given: BoardSources, changed: () => void): LoadedPanel<[laps: number, nick: string]> {
  const factory = given.lastRunsIn;
  const sources = { ...given, lastRuns: given.lastRuns ?? (factory && (() => openLastRuns(factory))) };
  const { board, logs, starter, model: game, lastRuns } = sources;
  let rival: RivalRace | undefined;
  // A period chosen on the board is the rival's board from then on.
  const panel = new TopTimesPanel(sources, () => {
    rival?.refresh();
    changed();
  });
  if (game !== undefined && lastRuns !== undefined) panel.whenDisposed(keepLastRuns(game, lastRuns));
  if (game === undefined || logs === undefined || starter === undefined)
    return { panel, overlay: () => topTimesOverlay(panel) };
  rival = new RivalRace(game, { board, logs, starter, choice: panel }, changed);
  panel.whenDisposed(rival.follow());
  const shown = rival;
  return { panel, overlay: () => topTimesOverlay(panel), extra: () => rivalButton(shown, game.nick) };
}
