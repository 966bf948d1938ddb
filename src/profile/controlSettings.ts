import { ChangeNotifier } from '../race/signals.ts';
import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

export const ControlLayout = { sticks: 'sticks', buttons: 'buttons', tilt: 'tilt' } as const;
export type ControlLayout = (typeof ControlLayout)[keyof typeof ControlLayout];

export const Steering = { soft: 'soft', normal: 'normal', sharp: 'sharp' } as const;
export type Steering = (typeof Steering)[keyof typeof Steering];

export const Sides = { normal: 'normal', swapped: 'swapped' } as const;
export type Sides = (typeof Sides)[keyof typeof Sides];

/** The preference keys of the controls, one each, so a bad value under one loses nothing of the others. */
export const CONTROL_LAYOUT_KEY = 'controlLayout';
export const SIDES_KEY = 'sides';
export const STEERING_KEY = 'steering';
/** The layout the player last finished a race with, whose first-race hints are then not shown again. */
export const TAUGHT_KEY = 'taughtLayout';
/** No race finished yet on this device. */
export const NOT_TAUGHT = 'none';

/**
 * One stored choice among a fixed list of words, shown and cycled in the list's order. It reads the stored word
 * once and changes at once on the player's say, then stores it; a store that fails or holds another word
 * leaves the default, and storage that fails keeps the choice for this visit only.
 */
export class StoredChoice<T extends string> extends ChangeNotifier {
  #current: T;
  readonly #key: string;
  readonly #obtainStore: () => Promise<PreferenceStore>;

  constructor(
    key: string,
    readonly choices: readonly T[],
    defaultChoice: T,
    obtainStore: () => Promise<PreferenceStore>,
  ) {
    super();
    this.#key = key;
    this.#obtainStore = obtainStore;
    this.#current = defaultChoice;
  }

  get value(): T {
    return this.#current;
  }

  async load(): Promise<void> {
    const store = await this.#obtainStore();
    const stored = unlessUnreadable(() => store.getString(this.#key));
    const known = this.choices.find((choice) => choice === stored);
    if (known === undefined || known === this.#current) return;
    this.#current = known;
    this.notify();
  }

  set(value: T): void {
    if (value === this.#current) return;
    this.#current = value;
    this.notify();
    this.#save(value).catch(ignoreFailure);
  }

  /** Moves on to the next choice, from the last one back to the first. */
  cycle(): void {
    const next = (this.choices.indexOf(this.#current) + 1) % this.choices.length;
    this.set(this.choices[next] as T);
  }

  async #save(value: T): Promise<void> {
    const store = await this.#obtainStore();
    await store.setString(this.#key, value);
  }
}

/** The player's controls: the layout, which side steers, and how sharp the steering answers. */
export class ControlSettings {
  readonly layout: StoredChoice<ControlLayout>;
  readonly sides: StoredChoice<Sides>;
  readonly steering: StoredChoice<Steering>;
  /** The layout of the last finished race: its hints have been learnt, and come back after a change only. */
  readonly taught: StoredChoice<ControlLayout | typeof NOT_TAUGHT>;

  constructor(obtainStore: () => Promise<PreferenceStore>) {
    this.layout = new StoredChoice(
      CONTROL_LAYOUT_KEY,
      [ControlLayout.sticks, ControlLayout.buttons, ControlLayout.tilt],
      ControlLayout.sticks,
      obtainStore,
    );
    this.sides = new StoredChoice(SIDES_KEY, [Sides.normal, Sides.swapped], Sides.normal, obtainStore);
    this.steering = new StoredChoice(
      STEERING_KEY,
      [Steering.soft, Steering.normal, Steering.sharp],
      Steering.normal,
      obtainStore,
    );
    this.taught = new StoredChoice(TAUGHT_KEY, [NOT_TAUGHT, ...this.layout.choices], NOT_TAUGHT, obtainStore);
  }

  get all(): readonly StoredChoice<string>[] {
    return [this.layout, this.sides, this.steering, this.taught];
  }

  /** The hints over the controls are for a layout not yet raced to the finish. */
  get hintsWanted(): boolean {
    return this.taught.value !== this.layout.value;
  }

  /** Reads each choice on its own: one that cannot be read keeps its default and stops none of the others. */
  async load(): Promise<void> {
    const outcomes = await Promise.allSettled(this.all.map((choice) => choice.load()));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Calls back after any of the choices changed; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    const stops = this.all.map((choice) => choice.subscribe(listener));
    return () => {
      for (const stop of stops) stop();
    };
  }
}
