/** A length in logical pixels as CSS; Preact sets numbers as they are, without a unit. */
export function px(length: number): string {
  return `${length}px`;
}
