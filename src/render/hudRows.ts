import type { RacePicture } from '../race/views.ts';
import { GameState } from '../race/game.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import type { Argb } from '../race/shared.ts';
import { clamp, roundHalfAway, withOpacity } from '../race/shared.ts';
import { ACCENT_YELLOW, GO_GREEN, WHITE, WHITE54 } from '../palette.ts';
import { fmtGap, fmtTime } from './clockText.ts';
import { flashTop } from './layout.ts';
import type { ShownSplit } from './splitLine.ts';
import type { ViewSize } from './view.ts';

/** What the HUD's lines read of the race. */
export type HudRace = Readonly<
  Pick<
    RacePicture,
    | 'state'
    | 'lap'
    | 'laps'
    | 'score'
    | 'collisions'
    | 'speed'
    | 'maxSpeed'
    | 'nick'
    | 'raceTime'
    | 'lastLapTime'
    | 'countdown'
    | 'flashText'
    | 'flashTime'
    | 'checkpoints'
  >
>;

/**
 * Each character the HUD draws advances by at least its letter spacing of 1.5 px and is at most two UTF-16
 * code units, so more code units than two per 1.5 px of the view's width can never all be on screen.
 */
const SHOWABLE_CODE_UNITS_PER_PIXEL = 2 / 1.5;

function isLowSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xdc00 && codeUnit <= 0xdfff;
}

/**
 * The nickname as the HUD draws it: cut to what a view of the width can show, so that one stored at a
 * megabyte costs a frame no more than a screenful would. A nickname that fits is drawn as it is. The cut
 * is kept while the nickname and the width stay, so a frame builds no string.
 */
export class ShownNickname {
  #nick = '';
  #width = Number.NaN;
  #shown = '';

  of(nick: string, width: number): string {
    if (nick !== this.#nick || width !== this.#width) {
      this.#nick = nick;
      this.#width = width;
      this.#shown = showable(nick, width);
    }
    return this.#shown;
  }
}

function showable(nick: string, width: number): string {
  const limit = Math.ceil(width * SHOWABLE_CODE_UNITS_PER_PIXEL);
  if (nick.length <= limit) return nick;
  // Never keep the first half of a character split by the cut.
  return nick.slice(0, isLowSurrogate(nick.charCodeAt(limit)) ? limit - 1 : limit);
}

/**
 * Everything a line of the HUD reads in a frame: the race, the ghost raced against if any, the view, the
 * nickname as cut for it, and the split as last written.
 */
export interface HudScene {
  readonly game: HudRace;
  readonly ghost: GhostView | undefined;
  readonly size: ViewSize;
  readonly nickname: ShownNickname;
  readonly split: ShownSplit;
}

/**
 * One line of the HUD: what it says, where, how large and in which colour, and when it is drawn. A top given as
 * a number is CSS px below the safe area's top at a phone's size, grown with the layout scale; `size` grows
 * with it alike. A left-aligned line starts at the HUD's left margin, a centred one is centred on the view.
 */
export interface HudRow {
  readonly centred?: true;
  readonly top: number | ((size: ViewSize, scale: number) => number);
  readonly size: number;
  readonly color: Argb | ((scene: HudScene) => Argb);
  readonly shows: (scene: HudScene) => boolean;
  readonly text: (scene: HudScene) => string;
  /** Shown in a race's first frame, which the menu readies in its idle time; the start lights stay clear of it. */
  readonly firstFrame?: true;
}

/** The left-aligned lines start this far in from the safe area's left, at a phone's size. */
export const HUD_LEFT = 18;
/** The speedometer reads this at top speed, whatever the top speed is in world units. */
const FULL_SCALE_KMH = 240;
export const LIGHT_COUNT = 3;
const DIGITS = ['0', '1', '2', '3'];
const DIGIT_TOP_PART = 0.3;
const FLASH_TOP_PART = 0.24;
const HITS_RED: Argb = 0xffff7a7a;
const BEHIND_RED: Argb = 0xffff5a5a;
/** A line of text takes about this many times its size, its descent included. */
const LINE_HEIGHT = 1.2;

const racing = ({ game }: HudScene): boolean => game.state !== GameState.menu;
/** A time gained (negative) in green, a time lost in red. */
export const gapColor = (gap: number): Argb => (gap < 0 ? GO_GREEN : BEHIND_RED);
const ghostGap = ({ ghost }: HudScene): number | undefined => (ghost?.shown ? ghost.gap : undefined);
const ghostLapGap = ({ ghost }: HudScene): number | undefined => (ghost?.shown ? ghost.lapGap : undefined);
const checkpointSplit = ({ game, ghost, split }: HudScene): number | undefined =>
  split.of(game, ghost?.checkpointTimes);

/** The HUD's lines of the race's figures, in the order they are drawn. */
export const HUD_ROWS: readonly HudRow[] = [
  {
    top: 12,
    size: 24,
    color: WHITE,
    shows: racing,
    text: ({ game }) => `LAP ${clamp(game.lap + 1, 1, game.laps)} / ${game.laps}`,
    firstFrame: true,
  },
  {
    top: 42,
    size: 20,
    color: ACCENT_YELLOW,
    shows: racing,
    text: ({ game }) => `SCORE ${roundHalfAway(game.score)}`,
    firstFrame: true,
  },
  {
    top: 68,
    size: 18,
    color: HITS_RED,
    shows: racing,
    text: ({ game }) => `HITS ${game.collisions}`,
    firstFrame: true,
  },
  {
    centred: true,
    top: 12,
    size: 30,
    color: ACCENT_YELLOW,
    shows: racing,
    text: ({ game }) => `${roundHalfAway((game.speed / game.maxSpeed) * FULL_SCALE_KMH)} km/h`,
    firstFrame: true,
  },
  {
    centred: true,
    top: 46,
    size: 15,
    color: WHITE54,
    shows: racing,
    text: ({ game, size, nickname }) => nickname.of(game.nick, size.width),
    firstFrame: true,
  },
  {
    top: 92,
    size: 18,
    color: WHITE,
    shows: racing,
    text: ({ game }) => `TIME ${fmtTime(game.raceTime)}`,
    firstFrame: true,
  },
  {
    top: 116,
    size: 15,
    color: WHITE54,
    shows: (scene) => racing(scene) && scene.game.lastLapTime !== undefined,
    text: ({ game }) => `LAST ${fmtTime(game.lastLapTime ?? 0)}`,
  },
  {
    // The live gap to the ghost, under the nickname.
    centred: true,
    top: 66,
    size: 20,
    color: (scene) => gapColor(ghostGap(scene) ?? 0),
    shows: (scene) => racing(scene) && ghostGap(scene) !== undefined,
    text: (scene) => fmtGap(ghostGap(scene) ?? 0),
  },
  {
    // The gap to the ghost at the last lap line, under the last lap's time.
    top: 136,
    size: 15,
    color: (scene) => gapColor(ghostLapGap(scene) ?? 0),
    shows: (scene) => racing(scene) && ghostLapGap(scene) !== undefined,
    text: (scene) => `GHOST ${fmtGap(ghostLapGap(scene) ?? 0)}`,
  },
  {
    // The split at the last checkpoint against the ghost's time there, for a few seconds after it.
    top: 156,
    size: 18,
    color: (scene) => gapColor(checkpointSplit(scene) ?? 0),
    shows: (scene) => racing(scene) && checkpointSplit(scene) !== undefined,
    text: (scene) => scene.split.text,
  },
];

/** The start countdown's big digit, in any state: the lights and the digit follow the countdown alone. */
export const DIGIT_ROW: HudRow = {
  centred: true,
  top: (size) => DIGIT_TOP_PART * size.height,
  size: 96,
  color: WHITE,
  shows: ({ game }) => game.countdown > 0,
  text: ({ game }) => DIGITS[clamp(Math.ceil(game.countdown), 1, LIGHT_COUNT)] ?? '',
  firstFrame: true,
};

/** The centre message, fading out over its last second; under the minimap when that stands at the top. */
export const MESSAGE_ROW: HudRow = {
  centred: true,
  top: (size, scale) => flashTop(size, scale, FLASH_TOP_PART * size.height),
  size: 40,
  color: ({ game }) => withOpacity(ACCENT_YELLOW, clamp(game.flashTime, 0, 1)),
  shows: ({ game }) => game.flashText !== undefined && game.flashTime > 0,
  text: ({ game }) => game.flashText ?? '',
};

/** The lowest reach below the safe area's top, at a phone's size, of the centred lines the rows pick. */
function centreBottom(picked: (row: HudRow) => boolean, lineHeight: number): number {
  let bottom = 0;
  for (const row of HUD_ROWS) {
    if (row.centred && typeof row.top === 'number' && picked(row)) {
      bottom = Math.max(bottom, row.top + row.size * lineHeight);
    }
  }
  return bottom;
}

/** How far down the HUD's centre lines reach at the scale, from the top of the safe area. */
export function centreLinesBottom(scale: number): number {
  return centreBottom(() => true, LINE_HEIGHT) * scale;
}

/** Where the centre lines of a race's first frame end, at a phone's size: the start lights stay under them. */
export const FIRST_FRAME_CENTRE_BOTTOM = centreBottom((row) => row.firstFrame === true, 1);
