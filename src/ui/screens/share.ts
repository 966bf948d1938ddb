import { scoreBaseUrl } from '../../profile/submission.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { fmtTime, ordinal } from './texts.ts';

export const LINK_COPIED_TEXT = 'Link copied';
export const SHARE_FAILED_TEXT = 'This browser can neither share nor copy the link:';

/** A verified run as a link shows it: its id on the score server, its result and, when known, its place. */
export interface ShareCard {
  runId: string;
  time: number;
  laps: number;
  place?: SharePlace;
}

/** Where the run stands: its rank, of how many when known, on the board of a period (all time without one). */
export interface SharePlace {
  rank: number;
  size?: number;
  period?: 'day' | 'week' | 'all';
}

/** How a share ended: handed to the system's sheet, copied, given up by the player, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The parts of the browser's navigator that sharing uses; either may be missing. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

const PERIOD_WORDS = { day: ' today', week: ' this week', all: '' } as const;

/** The score server's page of the run, which every phone can open. */
export function runLink(runId: string, base: string): string {
  return `${base}/r/${encodeURIComponent(runId)}`;
}

/** A race time as a stopwatch reads it, the seconds in two digits after the minutes: 1:02.98. */
export function stopwatch(time: number): string {
  return fmtTime(time)
    .slice(0, -1)
    .replace(/:(\d)\./, ':0$1.');
}

function placeText({ rank, size, period = 'all' }: SharePlace): string {
  const of = size === undefined ? '' : ` of ${size}`;
  return `, ${ordinal(rank)}${of}${PERIOD_WORDS[period]}`;
}

/** The one line sent with the link: "1:02.98 over 3 laps, 2nd of 120 today — beat it". */
export function shareLine(card: ShareCard): string {
  const laps = `${card.laps} ${card.laps === 1 ? 'lap' : 'laps'}`;
  return `${stopwatch(card.time)} over ${laps}${card.place ? placeText(card.place) : ''} \u2014 beat it`;
}

const isCancel = (fault: unknown): boolean => fault instanceof DOMException && fault.name === 'AbortError';

/**
 * Hands the link and its line to the system's share sheet; where there is none, or it refuses, puts the
 * link on the clipboard instead.
 */
export async function shareRun(card: ShareCard, nav: ShareNavigator, base: string): Promise<ShareOutcome> {
  const url = runLink(card.runId, base);
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: shareLine(card), url });
      return 'shared';
    } catch (fault) {
      if (isCancel(fault)) return 'cancelled';
    }
  }
  try {
    await nav.clipboard?.writeText(url);
    return nav.clipboard ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * SHARE on the finish screen and in the viewer, inside the player's tap: the browser offers its share sheet
 * only there. What came of the last share is kept for the screen to say.
 */
export class RunSharing {
  /** The words for the last share, or none; a failed one is followed by the link itself. */
  note: string | undefined = undefined;
  readonly #changed: () => void;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  share(card: ShareCard): void {
    const base = scoreBaseUrl(import.meta.env.VITE_SCORE_SERVER, location.origin);
    shareRun(card, navigator, base).then((outcome) => this.#say(outcome, runLink(card.runId, base)), ignoreFailure);
  }

  /** Forgets the last share's words: the screen that said them has gone. */
  forget(): void {
    this.note = undefined;
  }

  #say(outcome: ShareOutcome, link: string): void {
    if (outcome === 'copied') this.note = LINK_COPIED_TEXT;
    else if (outcome === 'failed') this.note = `${SHARE_FAILED_TEXT} ${link}`;
    else return;
    this.#changed();
  }
}
