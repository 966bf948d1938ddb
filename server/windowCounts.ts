/** Where the counts read the time, in milliseconds. */
export type Now = () => number;

const EMPTY = 0;
const TWO_TO_32 = 0x1_0000_0000;

/**
 * A 53-bit digest of a key (never 0, the mark of an empty slot): two 32-bit multiply-xor hashes, the second
 * fed by the first, so that the keys of one generation practically never share one. Two keys that did would
 * only share an allowance.
 */
function digestOf(key: string): number {
  let low = 0x811c9dc5;
  let high = 0x9e3779b9 ^ key.length;
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    low = Math.imul(low ^ code, 0x01000193);
    high = Math.imul(high ^ code ^ (low >>> 15), 0x5bd1e995);
  }
  return (high >>> 11) * TWO_TO_32 + (low >>> 0) + 1;
}

/** One generation of counts in flat arrays: open addressing by the key's digest, no object per key. */
class Generation {
  readonly #digests: Float64Array;
  readonly #points: Uint32Array;
  readonly #endsAt: Float64Array;
  readonly #mask: number;
  used = 0;

  constructor(slots: number) {
    this.#digests = new Float64Array(slots);
    this.#points = new Uint32Array(slots);
    this.#endsAt = new Float64Array(slots);
    this.#mask = slots - 1;
  }

  /** The slot holding the digest, or the empty one where it would go. */
  slotOf(digest: number): number {
    let slot = (digest % TWO_TO_32) & this.#mask;
    while (this.#digests[slot] !== EMPTY && this.#digests[slot] !== digest) slot = (slot + 1) & this.#mask;
    return slot;
  }

  /** Spends a point in the slot when its window is still open there: the points spent, or 0 when it is not. */
  spendIn(slot: number, now: number): number {
    if (this.#digests[slot] === EMPTY || (this.#endsAt[slot] ?? 0) <= now) return 0;
    this.#points[slot] = (this.#points[slot] ?? 0) + 1;
    return this.#points[slot] ?? 0;
  }

  msBeforeEnd(slot: number, now: number): number {
    return (this.#endsAt[slot] ?? now) - now;
  }

  /** Starts the key's window in the slot, with its first point spent. */
  start(slot: number, digest: number, endsAt: number): void {
    if (this.#digests[slot] === EMPTY) this.used++;
    this.#digests[slot] = digest;
    this.#points[slot] = 1;
    this.#endsAt[slot] = endsAt;
  }
}

/**
 * Points each key may spend per window of `windowMs`, its window starting at its first point. Counts live in
 * two generations that turn over once a window: a count was made at most one window before its generation
 * turned old, so it has run out before that generation is cleared. Each generation is a fixed table of at most
 * `maxKeys` keys, so the memory is the same whatever the number of addresses; past that many new keys in one
 * window the generations turn early. Whoever sends from that many addresses already has that many
 * allowances, so this gives nothing away.
 */
export class WindowCounts {
  #current: Generation;
  #previous: Generation;
  #turnsAt: number;
  readonly #slots: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #now: Now;

  constructor(windowMs: number, maxKeys: number, now: Now = Date.now) {
    // Twice the slots of the keys, rounded to a power of two, keeps each probe short.
    this.#slots = 2 ** Math.ceil(Math.log2(2 * maxKeys));
    this.#current = new Generation(this.#slots);
    this.#previous = new Generation(this.#slots);
    this.#windowMs = windowMs;
    this.#maxKeys = maxKeys;
    this.#now = now;
    this.#turnsAt = now() + windowMs;
  }

  /** Keys held now, over both generations. */
  get size(): number {
    return this.#current.used + this.#previous.used;
  }

  /** A fresh table: its pages cost memory only once written, so a quiet window costs little. */
  #turn(now: number): void {
    // Past a second window nothing in the current generation is still open either.
    const stale = now >= this.#turnsAt + this.#windowMs;
    this.#previous = stale ? new Generation(this.#slots) : this.#current;
    this.#current = new Generation(this.#slots);
    this.#turnsAt = now + this.#windowMs;
  }

  /** Spends a point of the key: how many it has spent in its window, this one included, and when that ends. */
  spend(key: string): { spent: number; msBeforeNext: number } {
    const now = this.#now();
    if (now >= this.#turnsAt) this.#turn(now);
    const digest = digestOf(key);
    for (const generation of [this.#current, this.#previous]) {
      const slot = generation.slotOf(digest);
      const spent = generation.spendIn(slot, now);
      if (spent > 0) return { spent, msBeforeNext: generation.msBeforeEnd(slot, now) };
    }
    if (this.#current.used >= this.#maxKeys) this.#turn(now);
    this.#current.start(this.#current.slotOf(digest), digest, now + this.#windowMs);
    return { spent: 1, msBeforeNext: this.#windowMs };
  }
}
