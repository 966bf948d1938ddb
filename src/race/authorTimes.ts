// Written by scripts/make-author-runs.ts; do not edit by hand.

/** The race time of the author's run over each lap count, seconds, as its shipped log replays to. */
export const AUTHOR_TIMES: Readonly<Record<number, number>> = {
  1: 26.067188000001057,
  3: 73.96814599999718,
  5: 122.235777999992,
  10: 241.92150500007628,
};
