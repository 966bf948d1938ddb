const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** A 32-bit FNV-1a hash over the exact bytes of a run of doubles: the same on every engine. */
export class DoubleHash {
  readonly #bytes = new Uint8Array(8);
  /** Little-endian whatever the machine, so the hash is the same on every device. */
  readonly #view = new DataView(this.#bytes.buffer);
  #state = FNV_OFFSET;

  reset(): this {
    this.#state = FNV_OFFSET;
    return this;
  }

  add(value: number): this {
    this.#view.setFloat64(0, value, true);
    for (let i = 0; i < this.#bytes.length; i++) {
      this.#state = Math.imul(this.#state ^ (this.#bytes[i] ?? 0), FNV_PRIME) >>> 0;
    }
    return this;
  }

  get value(): number {
    return this.#state >>> 0;
  }
}
