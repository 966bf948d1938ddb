import type { CDPSession } from 'playwright-core';
import { readInPage } from './browser.ts';

/** CSS declarations by property name, as a style sheet writes them: `{ 'font-size': '22px' }`. */
export type Declarations = Record<string, string>;

/** What an element shows of some properties, beside what the same declarations give a bare element. */
export interface Look {
  shown: Declarations;
  meant: Declarations;
}

/**
 * The computed values of the declared properties on the first element matching the selector (and showing the
 * text, when given), and those the declarations themselves compute to on a bare element: the browser writes
 * both in its own forms (rgb() colours, every side of a margin), so the two compare as they stand.
 */
export async function lookOf(
  cdp: CDPSession,
  declarations: Declarations,
  selector: string,
  text?: string,
): Promise<Look> {
  const look = await readInPage<Look | null>(
    cdp,
    `(() => {
      const declarations = ${JSON.stringify(declarations)};
      const text = ${JSON.stringify(text ?? null)};
      const element = [...document.querySelectorAll(${JSON.stringify(selector)})]
        .find((e) => text === null || e.textContent === text);
      if (!element) return null;
      const bare = document.createElement('div');
      document.body.append(bare);
      for (const [name, value] of Object.entries(declarations)) bare.style.setProperty(name, value);
      const shownStyle = getComputedStyle(element);
      const meantStyle = getComputedStyle(bare);
      const shown = {};
      const meant = {};
      for (const name of Object.keys(declarations)) {
        shown[name] = shownStyle.getPropertyValue(name);
        meant[name] = meantStyle.getPropertyValue(name);
      }
      bare.remove();
      return { shown, meant };
    })()`,
  );
  if (!look) throw new Error(`nothing on screen matches ${selector} ${text ?? ''}`);
  return look;
}

/** A text's colour, size, weight and spacing. */
export const font = (color: string, size: number, weight: number, spacing: number): Declarations => ({
  color,
  'font-size': `${size}px`,
  'font-weight': String(weight),
  'letter-spacing': `${spacing}px`,
});

/** One piece of a screen: its name, what finds it (a selector, and the text it shows when given), its look. */
export type Piece = [name: string, selector: string, text: string | undefined, look: Declarations];

/** Each piece's look as shown and as meant, by the pieces' names, to compare whole. */
export async function looksOf(
  cdp: CDPSession,
  pieces: Piece[],
): Promise<{ shown: Record<string, Declarations>; meant: Record<string, Declarations> }> {
  const looks = await Promise.all(pieces.map(([, selector, text, look]) => lookOf(cdp, look, selector, text)));
  const byName = (part: keyof Look) => Object.fromEntries(looks.map((look, i) => [pieces[i]?.[0], look[part]]));
  return { shown: byName('shown'), meant: byName('meant') };
}
