/**
 * Code that comes on first use, from a file of its own that the offline copy keeps: loaded once, when it
 * is first needed or in idle time before. A load that failed is tried again when asked again.
 */
export class LazyCode<T> {
  #code: T | undefined = undefined;
  #loading: Promise<T> | undefined = undefined;
  #failed = false;
  readonly #load: () => Promise<T>;
  readonly #changed: () => void;

  /** Told when the code has come, and when it could not be had. */
  constructor(load: () => Promise<T>, changed: () => void = () => {}) {
    this.#load = load;
    this.#changed = changed;
  }

  /** The code, once loaded. */
  get code(): T | undefined {
    return this.#code;
  }

  /** The last load failed and no other is on its way. */
  get failed(): boolean {
    return this.#failed;
  }

  /** Loads the code unless it is loaded or on its way; rejects when it cannot be had. */
  warm(): Promise<T> {
    if (this.#loading !== undefined) return this.#loading;
    this.#failed = false;
    this.#loading = this.#load().then(
      (code) => {
        this.#code = code;
        this.#changed();
        return code;
      },
      (fault: unknown) => {
        this.#loading = undefined;
        this.#failed = true;
        this.#changed();
        throw fault;
      },
    );
    return this.#loading;
  }
}
