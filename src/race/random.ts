/** Uniform integers in [0, bound), the one thing the game asks of a random generator. */
export interface RandomSource {
  nextInt(bound: number): number;
}

const TWO_POW_32 = 0x1_0000_0000;

/**
 * A uniform integer in [0, bound) from a source of uniform 32-bit draws: draws in the uneven top of the
 * 32-bit range are rejected, so every value below the bound is equally likely.
 */
export function uniformBelow(bound: number, drawUint32: () => number): number {
  const limit = TWO_POW_32 - (TWO_POW_32 % bound);
  let draw = drawUint32();
  while (draw >= limit) draw = drawUint32();
  return draw % bound;
}

/** A small deterministic generator (mulberry32) so that every race starts with the same traffic. */
export class SeededRandom implements RandomSource {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  nextInt(bound: number): number {
    return uniformBelow(bound, () => this.#nextUint32());
  }

  #nextUint32(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}

const TWO_POW_26 = 2 ** 26;
const TWO_POW_27 = 2 ** 27;
const TWO_POW_53 = 2 ** 53;

/** A fraction in [0, 1) with 53 random bits, made of a 26-bit draw and then a 27-bit draw. */
export function randomFraction(random: RandomSource): number {
  const high = random.nextInt(TWO_POW_26);
  const low = random.nextInt(TWO_POW_27);
  return (high * TWO_POW_27 + low) / TWO_POW_53;
}
