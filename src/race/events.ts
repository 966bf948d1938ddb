/** What happened in the race, for listeners such as sound and vibration that the model knows nothing of. */
export const RaceEvent = {
  /** A new digit of the start countdown; the value is the digit, 3, 2 or 1. */
  countdownBeat: 'countdownBeat',
  /** The countdown ran out and "GO!" shows. */
  go: 'go',
  /** First contact with a traffic car; the value is the car's index in the traffic. */
  hit: 'hit',
  /** A slower car was passed; the value is the car's index in the traffic. */
  overtake: 'overtake',
  /** The start line was crossed into a new lap; the value is the number of the lap now driven, from 2. */
  lap: 'lap',
  /** A checkpoint was crossed, the lap lines included; the value is its index in the race, from 0. */
  checkpoint: 'checkpoint',
  /** The last lap is done. */
  finish: 'finish',
  /** The car left the road. */
  offRoad: 'offRoad',
  /** The car came back onto the road. */
  onRoad: 'onRoad',
} as const;
export type RaceEvent = (typeof RaceEvent)[keyof typeof RaceEvent];

/** Told each event with one number, so an emit inside the step creates no object. */
export type RaceEventListener = (event: RaceEvent, value: number) => void;

/** The model's outlet of race events: listeners are kept in an array and called in the order they came. */
export class RaceEvents {
  #listeners: RaceEventListener[] = [];

  subscribe(listener: RaceEventListener): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((other) => other !== listener);
    };
  }

  get listenerCount(): number {
    return this.#listeners.length;
  }

  emit(event: RaceEvent, value = 0): void {
    // A listener that unsubscribes while being told replaces the array, so this walk is never disturbed.
    const listeners = this.#listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]?.(event, value);
  }

  dispose(): void {
    this.#listeners = [];
  }
}
