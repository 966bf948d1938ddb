/** A length in logical pixels as CSS; Preact sets numbers as they are, without a unit. */
export function px(length: number): string {
  return `${length}px`;
}

/** A distance from a screen edge, kept clear of a notch or rounded corner on that edge (0 where there is none). */
export function fromEdge(edge: 'left' | 'right' | 'top' | 'bottom', distance: number): string {
  return `calc(${px(distance)} + env(safe-area-inset-${edge}, 0px))`;
}
