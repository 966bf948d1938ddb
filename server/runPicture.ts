import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas, GlobalFonts, PngFilter, type SKRSContext2D } from '@napi-rs/canvas';
import { ACCENT_YELLOW, BLACK, cssColor, GO_GREEN, PLAYER_RED, WHITE, WHITE30, WHITE70 } from '../src/palette.ts';
import { fmtTime } from '../src/render/clockText.ts';
import { ordinal } from '../src/ui/screens/texts.ts';
import type { Log } from './log.ts';
import type { RunCard } from './runCard.ts';

/** The size link previews ask for (Open Graph's large image). */
export const PICTURE_WIDTH = 1200;
export const PICTURE_HEIGHT = 630;
/** Debian's fonts-dejavu-core: a bold sans with Latin, Greek, Cyrillic, Hebrew and Arabic, as nicknames need. */
export const DEFAULT_PICTURE_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
export const GAME_NAME = 'VIRNO-ZX';
/** The red band down the left edge; every line keeps LEFT from either edge. */
const BAND_WIDTH = 32;
const LEFT = 96;
const RIGHT = PICTURE_WIDTH - LEFT;
const TEXT_WIDTH = RIGHT - LEFT;
/** The thin rule under the game's name. */
const RULE = { top: 146, height: 3 };
/** The nickname shrinks from the larger size to the smaller to fit, and is cut short past that. */
const NICK_SIZES = { largest: 88, smallest: 48 };
const NICK_SIZE_STEP = 4;
const NICK_BASELINE = 262;
const ELLIPSIS = '\u2026';
/** The scripts written right to left; a nickname whose first letter is in one reads as a right-to-left line. */
const RIGHT_TO_LEFT =
  /\p{Script=Hebrew}|\p{Script=Arabic}|\p{Script=Syriac}|\p{Script=Thaana}|\p{Script=Nko}|\p{Script=Adlam}/u;
const FIRST_LETTER = /\p{L}/u;
/**
 * PNG rows left unfiltered: flat colours pack smaller that way than with every filter tried, in a third of
 * the time (measured on the picture: 36 KB in 6 ms against 47 KB in 20 ms).
 */
const PNG_OPTIONS = { compressionLevel: 6, filters: PngFilter.None };

/** The run picture's font cannot be read; the setting that names it is what to fix. */
export class PictureFontMissing extends Error {}

const familyByFont = new Map<string, string>();

/** The family under which the font file is registered, once per process for each file. */
function fontFamily(fontPath: string): string {
  const known = familyByFont.get(fontPath);
  if (known !== undefined) return known;
  const family = `run-picture-${familyByFont.size}`;
  if (GlobalFonts.registerFromPath(fontPath, family) === null) {
    throw new PictureFontMissing(`RUN_PICTURE_FONT (${fontPath}): no font can be read there`);
  }
  familyByFont.set(fontPath, family);
  return family;
}

/** A count with its word, singular for one: "1 lap", "3 laps". */
export const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The figures under the time: laps and hits. */
const figuresLine = (card: RunCard) =>
  `${counted(card.laps, 'lap')}   \u00b7   ${counted(card.collisions, 'hit')}`.toUpperCase();

export const placeLine = (card: RunCard) => `${ordinal(card.place)} of ${card.size}`;

/** The direction of a line of the nickname, from its first letter, as a browser's `dir="auto"` takes it. */
function nickDirection(nick: string): 'ltr' | 'rtl' {
  const first = FIRST_LETTER.exec(nick)?.[0] ?? '';
  return RIGHT_TO_LEFT.test(first) ? 'rtl' : 'ltr';
}

/** The nickname as it fits the line: smaller first, then cut after its last whole character that fits. */
function fitNick(ctx: SKRSContext2D, nick: string, family: string): string {
  for (let size = NICK_SIZES.largest; size >= NICK_SIZES.smallest; size -= NICK_SIZE_STEP) {
    ctx.font = `bold ${size}px ${family}`;
    if (ctx.measureText(nick).width <= TEXT_WIDTH) return nick;
  }
  // Whole graphemes only, so that a cut never leaves a mark without its letter.
  const graphemes = [...new Intl.Segmenter().segment(nick)].map((part) => part.segment);
  while (graphemes.length > 1 && ctx.measureText(graphemes.join('') + ELLIPSIS).width > TEXT_WIDTH) graphemes.pop();
  return graphemes.join('') + ELLIPSIS;
}

/** One line of the picture: its text, bold at its size, in its colour, from its baseline's left or right end. */
interface Line {
  text: (card: RunCard) => string;
  size: number;
  color: number;
  baseline: number;
  align: 'left' | 'right';
  letterSpacing?: string;
}

/** Every line but the nickname's, which fits itself to its room. */
const LINES: readonly Line[] = [
  { text: () => GAME_NAME, size: 52, color: ACCENT_YELLOW, baseline: 118, align: 'left', letterSpacing: '6px' },
  { text: (card) => fmtTime(card.time), size: 168, color: WHITE, baseline: 450, align: 'left' },
  { text: figuresLine, size: 44, color: WHITE70, baseline: 554, align: 'left' },
  { text: placeLine, size: 56, color: GO_GREEN, baseline: 554, align: 'right' },
];

function drawLine(ctx: SKRSContext2D, line: Line, card: RunCard, family: string): void {
  ctx.font = `bold ${line.size}px ${family}`;
  ctx.fillStyle = cssColor(line.color);
  ctx.textAlign = line.align;
  ctx.letterSpacing = line.letterSpacing ?? '0px';
  ctx.fillText(line.text(card), line.align === 'left' ? LEFT : RIGHT, line.baseline);
}

/** The nickname, left-aligned like every line; a right-to-left one keeps its own order and is cut at its end. */
function drawNick(ctx: SKRSContext2D, nick: string, family: string): void {
  ctx.direction = nickDirection(nick);
  ctx.textAlign = 'left';
  ctx.letterSpacing = '0px';
  const fitted = fitNick(ctx, nick, family);
  ctx.fillStyle = cssColor(WHITE);
  ctx.fillText(fitted, LEFT, NICK_BASELINE);
  ctx.direction = 'ltr';
}

/** The picture of a run: the game's name, the nickname, the time, the laps and hits, and the place. */
export async function renderPicture(card: RunCard, fontPath: string): Promise<Buffer> {
  const family = fontFamily(fontPath);
  const canvas = createCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = cssColor(BLACK);
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  ctx.fillStyle = cssColor(PLAYER_RED);
  ctx.fillRect(0, 0, BAND_WIDTH, PICTURE_HEIGHT);
  ctx.fillStyle = cssColor(WHITE30);
  ctx.fillRect(LEFT, RULE.top, TEXT_WIDTH, RULE.height);
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  for (const line of LINES) drawLine(ctx, line, card, family);
  drawNick(ctx, card.nick, family);
  return canvas.encode('png', PNG_OPTIONS);
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Each run's picture, rendered once and kept as a file: a verified run never changes, so a later request
 * costs a file read. Requests for a picture being rendered wait for that one rendering.
 */
export class RunPictures {
  readonly #folder: string;
  readonly #fontPath: string;
  readonly #log: Log;
  readonly #rendering = new Map<string, Promise<Uint8Array>>();

  constructor(folder: string, fontPath: string, log: Log) {
    this.#folder = folder;
    this.#fontPath = fontPath;
    this.#log = log;
  }

  /** The file that keeps the run's picture; its id is 32 hex digits, so it names no other place. */
  fileOf(runId: string): string {
    return join(this.#folder, `${runId}.png`);
  }

  /** The kept picture of the run, or none when it has not been kept or cannot be read, so it is drawn anew. */
  async kept(runId: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this.fileOf(runId));
    } catch (error) {
      if (!isMissing(error)) this.#log(`run picture ${runId} not read`, error);
      return undefined;
    }
  }

  /** The run's picture: the kept one, or one rendered now from its card and kept. */
  async picture(runId: string, card: () => Promise<RunCard | undefined>): Promise<Uint8Array | undefined> {
    const kept = await this.kept(runId);
    if (kept !== undefined) return kept;
    const found = await card();
    if (found === undefined) return undefined;
    let rendering = this.#rendering.get(runId);
    if (rendering === undefined) {
      rendering = this.#renderAndKeep(found).finally(() => this.#rendering.delete(runId));
      this.#rendering.set(runId, rendering);
    }
    return rendering;
  }

  async #renderAndKeep(card: RunCard): Promise<Uint8Array> {
    const png = await renderPicture(card, this.#fontPath);
    const file = this.fileOf(card.runId);
    // Written aside and renamed, so that a reader never sees half a file, even after a crash mid-write.
    const aside = `${file}.${process.pid}.tmp`;
    try {
      await mkdir(this.#folder, { recursive: true });
      await writeFile(aside, png);
      await rename(aside, file);
    } catch (error) {
      // The picture is still good for this answer; the next request renders it again.
      this.#log(`run picture ${card.runId} not kept`, error);
    }
    return png;
  }
}
