import { expect } from 'vitest';

/** A named rectangle on the screen, in CSS pixels. */
export interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether two boxes share any area; boxes that only touch do not. */
export const overlap = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A page expression giving the boxes of the elements matching the selector, each named by the given expression. */
export const elementBoxes = (selector: string, name: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => {
    const r = el.getBoundingClientRect();
    return { name: ${name}, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  })`;

/** Every box lies on a view of the size, and no two share a pixel unless `mayMeet` lets that pair. */
export function expectApartOnScreen(
  boxes: readonly Box[],
  width: number,
  height: number,
  mayMeet: (a: Box, b: Box) => boolean,
): void {
  for (const [i, a] of boxes.entries()) {
    expect([a.left >= 0, a.top >= 0, a.right <= width, a.bottom <= height], `${a.name} on screen`).toEqual([
      true,
      true,
      true,
      true,
    ]);
    for (const b of boxes.slice(i + 1)) {
      if (!mayMeet(a, b)) expect(overlap(a, b), `${a.name} and ${b.name}`).toBe(false);
    }
  }
}
