import type { GameScreenState } from '../../race/game.ts';
import type { Argb } from '../../race/shared.ts';
import type { ScoreBoard, TopTime } from '../../profile/leaderboard.ts';
import { cornerButtons, ICON_SIZE, roundButton } from './controls.tsx';
import { px } from '../kit/css.ts';
import { CloseIcon, PodiumIcon } from '../kit/icons.tsx';
import { fmtTime } from './texts.ts';
import { ACCENT_YELLOW, WHITE, WHITE54, WHITE70, cssColor } from '../../palette.ts';

export const BOARD_TITLE = 'TOP TIMES';
export const LOADING_TEXT = 'Loading…';
export const UNAVAILABLE_TEXT = 'Scores are unavailable right now.';
export const EMPTY_TEXT = 'No times yet.';
const ESCAPE = 'Escape';
/** Dark enough that the menu beneath does not show through the board's lines. */
const BOARD_FILL: Argb = 0xf0000000;

export type BoardView = { kind: 'loading' } | { kind: 'shown'; lines: readonly TopTime[] } | { kind: 'unavailable' };

const LOADING: BoardView = { kind: 'loading' };
const UNAVAILABLE: BoardView = { kind: 'unavailable' };

/**
 * Whether the board is open over the menu, and what it shows. Each opening asks the server afresh; an answer
 * that comes after the board was closed, or after it was opened again, is dropped.
 */
export class TopTimesPanel {
  open = false;
  laps = 0;
  view: BoardView = LOADING;
  private request = 0;

  constructor(
    private readonly board: ScoreBoard,
    private readonly changed: () => void,
  ) {}

  show(laps: number): void {
    const request = ++this.request;
    this.open = true;
    this.laps = laps;
    this.view = LOADING;
    this.changed();
    Promise.resolve()
      .then(() => this.board(laps))
      .then(
        (lines) => this.settle(request, { kind: 'shown', lines }),
        () => this.settle(request, UNAVAILABLE),
      );
  }

  close(): void {
    this.request++;
    if (!this.open) return;
    this.open = false;
    this.changed();
  }

  /** Escape closes the open board; true when it did. */
  onKeyDown(key: string): boolean {
    if (!this.open || key !== ESCAPE) return false;
    this.close();
    return true;
  }

  /** Drops any answer still on its way, without a rebuild: the screen has gone. */
  dispose(): void {
    this.request++;
  }

  private settle(request: number, view: BoardView): void {
    if (request !== this.request) return;
    this.view = view;
    this.changed();
  }
}

/** The menu's button that opens the board for the lap count chosen there. */
export function topTimesButton(panel: TopTimesPanel, game: GameScreenState) {
  return roundButton('top times', <PodiumIcon size={ICON_SIZE} color={WHITE} />, () => panel.show(game.laps));
}

const lapsLabel = (laps: number) => `${laps} ${laps === 1 ? 'LAP' : 'LAPS'}`;

function message(text: string, color = WHITE70) {
  return (
    <div class="text-line board-message" style={{ color: cssColor(color), fontSize: px(16) }}>
      {text}
    </div>
  );
}

/** One line of the board; the player's own nickname stands out in the accent colour. */
function boardLine(line: TopTime, ownNick: string) {
  const own = line.nick === ownNick;
  return (
    <tr
      key={line.rank}
      class={own ? 'board-line own' : 'board-line'}
      aria-current={own ? 'true' : undefined}
      style={{ color: cssColor(own ? ACCENT_YELLOW : WHITE), fontWeight: own ? '800' : '400' }}
    >
      <td class="board-rank">{`${line.rank}.`}</td>
      <td class="board-nick">
        <bdi>{line.nick}</bdi>
      </td>
      <td class="board-time">{fmtTime(line.time)}</td>
      <td class="board-hits">{`${line.collisions} ${line.collisions === 1 ? 'hit' : 'hits'}`}</td>
    </tr>
  );
}

function boardTable(lines: readonly TopTime[], ownNick: string) {
  if (lines.length === 0) return message(EMPTY_TEXT);
  return (
    <table class="board-table" style={{ fontSize: px(15) }}>
      <tbody>{lines.map((line) => boardLine(line, ownNick))}</tbody>
    </table>
  );
}

function boardBody(view: BoardView, ownNick: string) {
  switch (view.kind) {
    case 'loading':
      return message(LOADING_TEXT);
    case 'unavailable':
      return message(UNAVAILABLE_TEXT, WHITE);
    case 'shown':
      return boardTable(view.lines, ownNick);
  }
}

/** The board over the menu: its title and lap count, the lines or what stands in for them, and a close button. */
export function topTimesOverlay(panel: TopTimesPanel, game: GameScreenState) {
  return (
    <div class="overlay board" role="dialog" aria-label={BOARD_TITLE} aria-busy={panel.view.kind === 'loading'}>
      <div class="overlay-column" style={{ background: cssColor(BOARD_FILL) }}>
        <div
          class="text-line"
          style={{ color: cssColor(WHITE), fontSize: px(30), fontWeight: '900', letterSpacing: px(4) }}
        >
          {BOARD_TITLE}
        </div>
        <div
          class="text-line"
          style={{
            color: cssColor(WHITE54),
            fontSize: px(13),
            fontWeight: '700',
            letterSpacing: px(3),
            marginBottom: px(10),
          }}
        >
          {lapsLabel(panel.laps)}
        </div>
        {boardBody(panel.view, game.nick)}
      </div>
      {cornerButtons([roundButton('close', <CloseIcon size={ICON_SIZE} color={WHITE} />, () => panel.close())])}
    </div>
  );
}
