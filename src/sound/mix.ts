/**
 * The race's sounds, made by Web Audio nodes alone. Two buses meet in one master gain and a limiter: the engine
 * bus (engine and off-road rumble) and the effects bus (the short cues). Opening and closing them is a gain
 * ramp, never a stopped node, so the sound can come back at once. While a cue sounds the engine steps back,
 * so that at top speed it covers no cue.
 */

import { CuePlayer } from './cuePlayer.ts';
import type { Cue } from './cues.ts';

/** Time constant of the gain ramps that open and close the buses: about 50 ms to silence. */
const BUS_RAMP_SECONDS = 0.012;
/** How far the engine steps back under a cue: 12 dB. */
const DUCK_GAIN = 0.25;
/** Time constants of the step back, quick enough to clear a cue's attack, and of the return after it. */
const DUCK_ATTACK_SECONDS = 0.003;
const DUCK_RELEASE_SECONDS = 0.06;
/** Time constant with which the engine follows speed and throttle between frames. */
const ENGINE_FOLLOW_SECONDS = 0.06;

/** The engine's fundamental at rest and at top speed. */
const ENGINE_IDLE_HZ = 46;
const ENGINE_TOP_HZ = 190;
/** The engine's filter opens with speed and more with throttle: brightness. */
const ENGINE_CUTOFF_IDLE_HZ = 320;
const ENGINE_CUTOFF_SPEED_HZ = 2200;
const ENGINE_CUTOFF_THROTTLE_HZ = 900;
/** Loudness at rest, added at top speed, and added by a full throttle. */
const ENGINE_LEVEL_IDLE = 0.08;
const ENGINE_LEVEL_SPEED = 0.2;
const ENGINE_LEVEL_THROTTLE = 0.04;
/** The sub-octave square that gives the engine its body, relative to the sawtooth. */
const ENGINE_SUB_LEVEL = 0.45;

/** The off-road rumble: low-passed noise, louder the faster the car goes over the grass. */
const RUMBLE_CUTOFF_HZ = 240;
const RUMBLE_LEVEL_SLOW = 1;
const RUMBLE_LEVEL_SPEED = 1.2;
const NOISE_SECONDS = 1;

/** The limiter: anything above -3 dBFS is squeezed hard, so the sum of every sound at once never clips. */
const LIMIT_THRESHOLD_DB = -3;
const LIMIT_RATIO = 20;
const LIMIT_ATTACK_SECONDS = 0.002;
const LIMIT_RELEASE_SECONDS = 0.15;
/** After the limiter, whose make-up gain lifts its output back towards full scale: -4 dB of headroom. */
const OUTPUT_TRIM = 0.63;

/** A small fixed-seed generator, so the noise is the same in every run. */
function noiseSamples(length: number): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(length);
  let seed = 0x2545f491;
  for (let i = 0; i < length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    samples[i] = seed / 0x80000000 - 1;
  }
  return samples;
}

interface EngineVoice {
  saw: OscillatorNode;
  sub: OscillatorNode;
  filter: BiquadFilterNode;
  level: GainNode;
  rumbleLevel: GainNode;
}

export class SoundMix {
  readonly #master: GainNode;
  readonly #engineBus: GainNode;
  readonly #engineDuck: GainNode;
  readonly #effectsBus: GainNode;
  readonly #engine: EngineVoice;
  readonly #noise: AudioBuffer;
  readonly #cues: CuePlayer;
  readonly #ctx: BaseAudioContext;

  constructor(ctx: BaseAudioContext) {
    this.#ctx = ctx;
    const limiter = new DynamicsCompressorNode(ctx, {
      threshold: LIMIT_THRESHOLD_DB,
      knee: 0,
      ratio: LIMIT_RATIO,
      attack: LIMIT_ATTACK_SECONDS,
      release: LIMIT_RELEASE_SECONDS,
    });
    this.#master = this.#gain(0, limiter);
    this.#engineDuck = this.#gain(1, this.#master);
    this.#engineBus = this.#gain(0, this.#engineDuck);
    this.#effectsBus = this.#gain(0, this.#master);
    limiter.connect(this.#gain(OUTPUT_TRIM, ctx.destination));
    this.#noise = ctx.createBuffer(1, Math.round(ctx.sampleRate * NOISE_SECONDS), ctx.sampleRate);
    this.#noise.copyToChannel(noiseSamples(this.#noise.length), 0);
    this.#engine = this.#startEngine();
    this.#cues = new CuePlayer(ctx, this.#effectsBus, this.#noise);
  }

  /** Opens or closes the master and the two buses with a short ramp from where they stand. */
  setLevels(master: boolean, engine: boolean, effects: boolean): void {
    const now = this.#ctx.currentTime;
    this.#master.gain.setTargetAtTime(master ? 1 : 0, now, BUS_RAMP_SECONDS);
    this.#engineBus.gain.setTargetAtTime(engine ? 1 : 0, now, BUS_RAMP_SECONDS);
    this.#effectsBus.gain.setTargetAtTime(effects ? 1 : 0, now, BUS_RAMP_SECONDS);
  }

  /** The engine follows speed (0 to 1 of top speed) and throttle (-1 to 1); off the road it rumbles too. */
  setEngine(speed: number, throttle: number, offRoad: boolean): void {
    const now = this.#ctx.currentTime;
    const push = Math.max(throttle, 0);
    const { saw, sub, filter, level, rumbleLevel } = this.#engine;
    const pitch = ENGINE_IDLE_HZ + (ENGINE_TOP_HZ - ENGINE_IDLE_HZ) * speed;
    saw.frequency.setTargetAtTime(pitch, now, ENGINE_FOLLOW_SECONDS);
    sub.frequency.setTargetAtTime(pitch / 2, now, ENGINE_FOLLOW_SECONDS);
    const cutoff = ENGINE_CUTOFF_IDLE_HZ + ENGINE_CUTOFF_SPEED_HZ * speed + ENGINE_CUTOFF_THROTTLE_HZ * push;
    filter.frequency.setTargetAtTime(cutoff, now, ENGINE_FOLLOW_SECONDS);
    const loudness = ENGINE_LEVEL_IDLE + ENGINE_LEVEL_SPEED * speed + ENGINE_LEVEL_THROTTLE * push;
    level.gain.setTargetAtTime(loudness, now, ENGINE_FOLLOW_SECONDS);
    const rumble = offRoad && speed > 0 ? RUMBLE_LEVEL_SLOW + RUMBLE_LEVEL_SPEED * speed : 0;
    rumbleLevel.gain.setTargetAtTime(rumble, now, ENGINE_FOLLOW_SECONDS);
  }

  /** Plays a one-shot cue on the effects bus, starting now, with the engine stepped back until it has sounded. */
  play(cue: Cue): void {
    const end = this.#cues.play(cue);
    const now = this.#ctx.currentTime;
    const duck = this.#engineDuck.gain;
    // A cue that comes while another sounds holds the engine back from where it stands until it ends too.
    duck.cancelScheduledValues(now);
    duck.setTargetAtTime(DUCK_GAIN, now, DUCK_ATTACK_SECONDS);
    duck.setTargetAtTime(1, end, DUCK_RELEASE_SECONDS);
  }

  /** Stops every node the mix keeps running; the context is closed by its owner. */
  stop(): void {
    this.#engine.saw.stop();
    this.#engine.sub.stop();
  }

  #gain(value: number, to: AudioNode): GainNode {
    const node = new GainNode(this.#ctx, { gain: value });
    node.connect(to);
    return node;
  }

  /** A sawtooth over a square an octave down through a low-pass filter, and a noise rumble beside it. */
  #startEngine(): EngineVoice {
    const ctx = this.#ctx;
    const level = this.#gain(ENGINE_LEVEL_IDLE, this.#engineBus);
    const filter = new BiquadFilterNode(ctx, { type: 'lowpass', frequency: ENGINE_CUTOFF_IDLE_HZ, Q: 1.5 });
    filter.connect(level);
    const saw = new OscillatorNode(ctx, { type: 'sawtooth', frequency: ENGINE_IDLE_HZ });
    saw.connect(filter);
    const sub = new OscillatorNode(ctx, { type: 'square', frequency: ENGINE_IDLE_HZ / 2 });
    sub.connect(this.#gain(ENGINE_SUB_LEVEL, filter));

    const rumbleLevel = this.#gain(0, this.#engineBus);
    const rumbleFilter = new BiquadFilterNode(ctx, { type: 'lowpass', frequency: RUMBLE_CUTOFF_HZ, Q: 0.8 });
    rumbleFilter.connect(rumbleLevel);
    const rumble = new AudioBufferSourceNode(ctx, { buffer: this.#noise, loop: true });
    rumble.connect(rumbleFilter);

    const start = ctx.currentTime;
    saw.start(start);
    sub.start(start);
    rumble.start(start);
    return { saw, sub, filter, level, rumbleLevel };
  }
}
