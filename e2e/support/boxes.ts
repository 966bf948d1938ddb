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
