/*
 * Checks the words and link a run is shared with, and which way shareRun takes through what the
 * browser offers: the share sheet first, then the clipboard, then failure. The navigator and the
 * server's base are passed in, so plain objects stand in for the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { runLink, type ShareCard, type ShareNavigator, shareLine, shareRun } from './share.ts';

const BASE = 'https://scores.example.com';
const RUN_ID = '0123456789abcdef0123456789abcdef';
const card: ShareCard = { runId: RUN_ID, time: 62.98, laps: 3, place: { rank: 2, size: 120, period: 'day' } };

describe('the line sent with a run', () => {
  // A place without a size drops the "of" part, and one without a period adds no words, as for all
  // time. Below a minute there is no colon, so no zero is put before the seconds.
  it.each<[ShareCard, string]>([
    [card, '1:02.98 over 3 laps, 2nd of 120 today \u2014 beat it'],
    [{ ...card, place: { rank: 1, size: 1 } }, '1:02.98 over 3 laps, 1st of 1 \u2014 beat it'],
    [{ ...card, place: { rank: 11, period: 'week' } }, '1:02.98 over 3 laps, 11th this week \u2014 beat it'],
    [{ runId: RUN_ID, time: 27.254, laps: 1 }, '27.25 over 1 lap \u2014 beat it'],
    [{ runId: RUN_ID, time: 600.5, laps: 10 }, '10:00.50 over 10 laps \u2014 beat it'],
    // Rounded first, then split: just under two minutes reads 2:00.00, never 1:60.00.
    [{ runId: RUN_ID, time: 119.999, laps: 5 }, '2:00.00 over 5 laps \u2014 beat it'],
  ])('%o reads %s', (run, line) => {
    expect(shareLine(run)).toBe(line);
  });

  it('links to the run page of the score server', () => {
    expect(runLink(RUN_ID, BASE)).toBe(`${BASE}/r/${RUN_ID}`);
  });
});

/**
 * Only a DOMException named AbortError counts as the player's own choice and ends the share there;
 * a fault of another name falls through to the clipboard.
 */
const abort = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no', 'NotAllowedError'));

describe('sharing a run', () => {
  it.each<[string, (clipboard: ShareNavigator['clipboard']) => ShareNavigator, string, boolean]>([
    ['the share sheet', (clipboard) => ({ share: () => Promise.resolve(), clipboard }), 'shared', false],
    ['a share sheet the player closes', (clipboard) => ({ share: abort, clipboard }), 'cancelled', false],
    [
      'a share sheet that is refused, then the clipboard',
      (clipboard) => ({ share: refuse, clipboard }),
      'copied',
      true,
    ],
    ['no share sheet, the clipboard', (clipboard) => ({ clipboard }), 'copied', true],
    ['neither', () => ({}), 'failed', false],
  ])('through %s ends %s', async (_, navigatorWith, outcome, copied) => {
    const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
    const nav = navigatorWith(clipboard);
    // The && keeps a missing share undefined, so shareRun's check for a function still sees that
    // there is no sheet.
    const share = nav.share && vi.fn(nav.share);
    expect(await shareRun(card, { ...nav, share }, BASE)).toBe(outcome);
    if (share) expect(share).toHaveBeenCalledWith({ text: shareLine(card), url: runLink(RUN_ID, BASE) });
    // The clipboard gets the bare link without the line. After a cancelled share it must stay
    // untouched.
    expect(clipboard.writeText.mock.calls).toEqual(copied ? [[runLink(RUN_ID, BASE)]] : []);
  });

  it('fails where the clipboard refuses the link', async () => {
    expect(await shareRun(card, { clipboard: { writeText: refuse } }, BASE)).toBe('failed');
  });
});
