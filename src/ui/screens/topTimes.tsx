import './topTimes.css';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import type { Board, RunLogs, ScoreBoard, TopTime } from '../../profile/leaderboard.ts';
import { cornerButtons, ICON_SIZE, roundButton, tapOnly } from './controls.tsx';
import { CloseIcon } from '../kit/icons.tsx';
import { BOARD_TITLE, fmtTime } from './texts.ts';
import { WHITE } from '../../palette.ts';
import type { LoadedPanel } from './lazyPanel.tsx';
import { actionWord, type InputKind } from '../input/inputInUse.ts';

export const LOADING_TEXT = 'Loading…';
export const UNAVAILABLE_TEXT = 'Scores are unavailable right now.';
export const EMPTY_TEXT = 'No times yet.';
export const GHOST_LOADING_TEXT = 'Loading the ghost…';
export const GHOST_FAILED_TEXT = 'That ghost could not be loaded.';
const ESCAPE = 'Escape';
const UP = 'ArrowUp';
const DOWN = 'ArrowDown';
const ENTER = 'Enter';

export type BoardView = { kind: 'loading' } | { kind: 'shown'; board: Board } | { kind: 'unavailable' };

/** Where the ghost of a tapped line stands: nothing asked, on its way, or not to be had. */
export type GhostFetch = 'none' | 'loading' | 'failed';

const LOADING: BoardView = { kind: 'loading' };
const UNAVAILABLE: BoardView = { kind: 'unavailable' };

/** What the board needs of the screen to race a line's ghost. */
export interface GhostStarter {
  /** The start's share of the tap that chose the line; false when no race can start now. */
  ready(): boolean;
  /** Starts the race against the run, its log in hand. */
  race(log: RaceLogReader): void;
}

export interface BoardSources {
  board: ScoreBoard;
  /** The runs' logs; without them the lines cannot be raced. */
  logs?: RunLogs;
  starter?: GhostStarter;
  /** What the player last used, which the hint under the lines speaks of; a tap without it. */
  inputInUse?: () => InputKind;
}

/** The lines a board shows, the player's own one (under the separator) last. */
export function boardLines(board: Board): readonly TopTime[] {
  return board.own === undefined ? board.lines : [...board.lines, board.own];
}

/**
 * Whether the board is open over the menu, what it shows, and which line the keys and the pad have
 * reached. Each opening asks the server afresh; an answer that comes after the board was closed, or after
 * it was opened again, is dropped, and so is a ghost's log that comes after another line was chosen.
 */
export class TopTimesPanel {
  open = false;
  laps = 0;
  nick = '';
  view: BoardView = LOADING;
  ghost: GhostFetch = 'none';
  focus = 0;
  focusShown = false;
  #request = 0;
  readonly #sources: BoardSources;
  readonly #changed: () => void;

  constructor(sources: BoardSources, changed: () => void) {
    this.#sources = sources;
    this.#changed = changed;
  }

  get inputInUse(): InputKind {
    return this.#sources.inputInUse?.() ?? 'touch';
  }

  /** The lines a tap or Enter can race. */
  get raceableLines(): readonly TopTime[] {
    return this.view.kind === 'shown' && this.#sources.logs ? boardLines(this.view.board) : [];
  }

  show(laps: number, nick: string): void {
    const request = ++this.#request;
    this.open = true;
    this.laps = laps;
    this.nick = nick;
    this.view = LOADING;
    this.ghost = 'none';
    this.focus = 0;
    this.focusShown = false;
    this.#changed();
    Promise.resolve()
      .then(() => this.#sources.board(laps, nick))
      .then(
        (board) => this.#settle(request, { kind: 'shown', board }),
        () => this.#settle(request, UNAVAILABLE),
      );
  }

  close(): void {
    this.#request++;
    if (!this.open) return;
    this.open = false;
    this.#changed();
  }

  /** Moves the focus ring up (-1) or down (+1), stopping at the first and last line. */
  move(step: number): void {
    const last = this.raceableLines.length - 1;
    if (last < 0) return;
    this.focus = Math.min(last, Math.max(0, this.focus + step));
    this.focusShown = true;
    this.#changed();
  }

  /** Races the focused line; a board without lines to race closes instead. */
  activate(): void {
    const line = this.raceableLines[this.focus];
    if (line === undefined) {
      this.close();
      return;
    }
    this.focusShown = true;
    this.race(line);
  }

  /** Fetches the line's log and starts a race against it; a log that cannot be had is said on the board. */
  race(line: TopTime): void {
    const { logs, starter } = this.#sources;
    if (logs === undefined || starter === undefined || !starter.ready()) return;
    const request = ++this.#request;
    this.ghost = 'loading';
    this.#changed();
    Promise.resolve()
      .then(() => logs(line.runId, this.laps))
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

  /** The keys of the open board: arrows move, Enter races, Escape closes; true when it took the key. */
  onKeyDown(key: string): boolean {
    if (!this.open) return false;
    if (key === ESCAPE) this.close();
    else if (key === UP) this.move(-1);
    else if (key === DOWN) this.move(1);
    else if (key === ENTER) this.activate();
    else return false;
    return true;
  }

  /** Drops any answer still on its way, without a rebuild: the screen has gone. */
  dispose(): void {
    this.#request++;
  }

  #settle(request: number, view: BoardView): void {
    if (request !== this.#request) return;
    this.view = view;
    this.#changed();
  }
}

const lapsLabel = (laps: number) => `${laps} ${laps === 1 ? 'LAP' : 'LAPS'}`;

/** A line standing in for the board or under it, in the look of what it says (game.css). */
function message(text: string, look = '') {
  return <div class={`text-line panel-message ${look}`}>{text}</div>;
}

/** One line of the board, a button that races its ghost; the player's own nickname stands out in the accent colour. */
function boardLine(panel: TopTimesPanel, line: TopTime, index: number) {
  const own = line.nick === panel.nick;
  const focused = panel.focusShown && index === panel.focus;
  return (
    <button
      key={line.runId}
      class={`board-line${own ? ' own' : ''}${focused ? ' focused' : ''}`}
      aria-current={own ? 'true' : undefined}
      {...tapOnly(() => panel.race(line))}
    >
      <span class="board-rank">{`${line.rank}.`}</span>
      <span class="board-nick">
        <bdi>{line.nick}</bdi>
      </span>
      <span class="board-time">{fmtTime(line.time)}</span>
      <span class="board-hits">{`${line.collisions} ${line.collisions === 1 ? 'hit' : 'hits'}`}</span>
    </button>
  );
}

/** The best lines, then the player's own under a separator when it is not among them. */
function boardTable(panel: TopTimesPanel, board: Board) {
  if (board.lines.length === 0 && board.own === undefined) return message(EMPTY_TEXT);
  const lines = board.lines.map((line, index) => boardLine(panel, line, index));
  const own = board.own && [
    <hr key="separator" class="board-separator" />,
    boardLine(panel, board.own, board.lines.length),
  ];
  return (
    <div class="board-table">
      {lines}
      {own}
    </div>
  );
}

/** The board's hint under its lines, in the words of the input in use. */
export function raceHintText(kind: InputKind): string {
  return `${actionWord(kind)}${kind === 'touch' ? '' : ' on'} a time to race its ghost`;
}

/** The line under the board: how to race a ghost, or how the ghost asked for is getting on. */
function ghostLine(panel: TopTimesPanel) {
  if (panel.ghost === 'loading') return message(GHOST_LOADING_TEXT, 'ghost-note');
  if (panel.ghost === 'failed') return message(GHOST_FAILED_TEXT, 'ghost-note fault');
  return panel.raceableLines.length > 0 && message(raceHintText(panel.inputInUse), 'ghost-note hint');
}

function boardBody(panel: TopTimesPanel) {
  const { view } = panel;
  switch (view.kind) {
    case 'loading':
      return message(LOADING_TEXT);
    case 'unavailable':
      return message(UNAVAILABLE_TEXT, 'fault');
    case 'shown':
      return (
        <>
          {boardTable(panel, view.board)}
          {ghostLine(panel)}
        </>
      );
  }
}

/** The board over the menu: its title and lap count, the lines or what stands in for them, and a close button. */
export function topTimesOverlay(panel: TopTimesPanel) {
  return (
    <div class="overlay board" role="dialog" aria-label={BOARD_TITLE} aria-busy={panel.view.kind === 'loading'}>
      <div class="overlay-column panel-fill">
        <div class="text-line panel-title">{BOARD_TITLE}</div>
        <div class="text-line board-laps">{lapsLabel(panel.laps)}</div>
        {boardBody(panel)}
      </div>
      {cornerButtons([roundButton('close', <CloseIcon size={ICON_SIZE} color={WHITE} />, () => panel.close())])}
    </div>
  );
}

/** The board as its stand-in on the menu loads it. */
export function topTimesScreen(sources: BoardSources, changed: () => void): LoadedPanel<[laps: number, nick: string]> {
  const panel = new TopTimesPanel(sources, changed);
  return { panel, overlay: () => topTimesOverlay(panel) };
}
