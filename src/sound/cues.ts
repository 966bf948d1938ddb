/** What every voice of a cue shares: when it starts, how loud it peaks and how soon it dies away. */
interface Envelope {
  /** Seconds after the cue is played. */
  at: number;
  /** The gain reached a few milliseconds after the start. */
  peak: number;
  /** Seconds from the start until the voice has died away. */
  decay: number;
  /** Seconds the voice runs on after it died away; the player's usual tail when left out. */
  tail?: number;
}

/** An oscillator, gliding exponentially to another pitch where `glide` says so. */
interface Tone extends Envelope {
  wave: 'sine' | 'square' | 'triangle';
  hz: number;
  glide?: { hz: number; seconds: number };
}

/** The mix's fixed noise through a low-pass filter, and a high-pass too where `highpassHz` says so. */
interface Noise extends Envelope {
  wave: 'noise';
  lowpassHz: number;
  highpassHz?: number;
}

export type Voice = Tone | Noise;

/** The one-shot sounds of the race, one row each: the voices that sound together when it is played. */
export const CUES = {
  /** A countdown digit. */
  beat: [{ wave: 'sine', hz: 440, at: 0, peak: 0.3, decay: 0.16 }],
  /** The higher beep of "GO!". */
  go: [{ wave: 'sine', hz: 880, at: 0, peak: 0.32, decay: 0.45 }],
  /**
   * A hit with a traffic car: a falling sine under a burst of dull noise, and a crack of brighter noise
   * over them, which is what a phone's small speaker, giving little under 300 Hz, lets through.
   */
  thump: [
    { wave: 'sine', hz: 120, glide: { hz: 40, seconds: 0.2 }, at: 0, peak: 0.55, decay: 0.32, tail: 0.03 },
    { wave: 'noise', lowpassHz: 900, at: 0, peak: 0.35, decay: 0.14 },
    { wave: 'noise', lowpassHz: 3500, highpassHz: 400, at: 0.012, peak: 0.45, decay: 0.25 },
  ],
  /**
   * An overtake: two square sweeps, the second a fifth over the first before the first has faded, above the
   * engine's strongest harmonics and long enough to be heard on a phone.
   */
  blip: [
    { wave: 'square', hz: 880, glide: { hz: 1320, seconds: 0.06 }, at: 0, peak: 0.17, decay: 0.3 },
    { wave: 'square', hz: 1320, glide: { hz: 1760, seconds: 0.06 }, at: 0.07, peak: 0.17, decay: 0.3 },
  ],
  /** A new lap: two bells a fifth apart. */
  chime: [
    { wave: 'sine', hz: 1046.5, at: 0, peak: 0.18, decay: 0.7 },
    { wave: 'sine', hz: 1568, at: 0.09, peak: 0.14, decay: 0.8 },
  ],
  /** The finish: a rising C major arpeggio, its last note held. */
  jingle: [
    { wave: 'triangle', hz: 523.25, at: 0, peak: 0.28, decay: 0.2 },
    { wave: 'triangle', hz: 659.25, at: 0.13, peak: 0.28, decay: 0.2 },
    { wave: 'triangle', hz: 783.99, at: 0.26, peak: 0.28, decay: 0.2 },
    { wave: 'triangle', hz: 1046.5, at: 0.39, peak: 0.28, decay: 0.7 },
  ],
} as const satisfies Record<string, readonly Voice[]>;

export type Cue = keyof typeof CUES;
