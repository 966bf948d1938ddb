import { CUES, type Cue, type Voice } from './cues.ts';

/** How fast a voice reaches its peak: quick enough to strike, slow enough not to click. */
const ATTACK_SECONDS = 0.005;
/** A voice runs on past its envelope, so it is never cut while still ramping down. */
const TAIL_SECONDS = 0.02;
/** Near-silence for exponential ramps, which cannot reach 0. */
const SILENT = 0.0001;

/** Plays the rows of the cue table: each voice a source through its own envelope into one bus. */
export class CuePlayer {
  readonly #ctx: BaseAudioContext;
  readonly #bus: AudioNode;
  readonly #noise: AudioBuffer;

  constructor(ctx: BaseAudioContext, bus: AudioNode, noise: AudioBuffer) {
    this.#ctx = ctx;
    this.#bus = bus;
    this.#noise = noise;
  }

  /** Plays every voice of the cue, each from its own offset after now; returns when its last voice has died away. */
  play(cue: Cue): number {
    const now = this.#ctx.currentTime;
    let end = now;
    for (const voice of CUES[cue]) {
      this.#sound(voice, now + voice.at);
      end = Math.max(end, now + voice.at + voice.decay);
    }
    return end;
  }

  #sound(voice: Voice, t: number): void {
    const source =
      voice.wave === 'noise' ? this.#filteredNoise(voice.lowpassHz, voice.highpassHz) : this.#tone(voice, t);
    source.output.connect(this.#envelope(t, voice.peak, voice.decay));
    source.node.start(t);
    source.node.stop(t + voice.decay + (voice.tail ?? TAIL_SECONDS));
  }

  #tone(voice: Voice & { wave: OscillatorType }, t: number) {
    const node = new OscillatorNode(this.#ctx, { type: voice.wave, frequency: voice.hz });
    if (voice.glide !== undefined) {
      node.frequency.setValueAtTime(voice.hz, t);
      node.frequency.exponentialRampToValueAtTime(voice.glide.hz, t + voice.glide.seconds);
    }
    return { node, output: node };
  }

  #filteredNoise(lowpassHz: number, highpassHz: number | undefined) {
    const node = new AudioBufferSourceNode(this.#ctx, { buffer: this.#noise });
    const output = new BiquadFilterNode(this.#ctx, { type: 'lowpass', frequency: lowpassHz });
    if (highpassHz === undefined) {
      node.connect(output);
    } else {
      const highpass = new BiquadFilterNode(this.#ctx, { type: 'highpass', frequency: highpassHz });
      node.connect(highpass).connect(output);
    }
    return { node, output };
  }

  /** Rises in a few milliseconds to the peak and dies away exponentially by `decay` seconds after t. */
  #envelope(t: number, peak: number, decay: number): GainNode {
    const env = new GainNode(this.#ctx, { gain: 0 });
    env.connect(this.#bus);
    env.gain.setValueAtTime(0, t);
    env.gain.linearRampToValueAtTime(peak, t + ATTACK_SECONDS);
    env.gain.exponentialRampToValueAtTime(SILENT, t + decay);
    return env;
  }
}
