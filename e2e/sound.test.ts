import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.ts';
import { bundleForPage } from './support/bundle.ts';

const SAMPLE_RATE = 44_100;

interface Scene {
  seconds: number;
  /** The engine's speed (0 to 1 of top), throttle and road; no engine when left out. */
  engine?: { speed: number; throttle: number; offRoad?: boolean };
  /** Cues started at the given second. */
  cues?: { at: number; cue: string }[];
  /** The sound switched off (the master closed). */
  muted?: boolean;
  /** Seconds at which the master closes again, as when the player switches the sound off mid-race. */
  muteAt?: number;
  /** A bus kept closed, so the render holds what the other one adds to the mix. */
  closed?: 'engine' | 'effects';
  /** Heard through a phone's speaker: the render high-passed as its small cone does, before it is measured. */
  phoneSpeaker?: boolean;
}

interface Window {
  from: number;
  to: number;
  /** A band in Hz whose power the window also measures. */
  band?: readonly [number, number];
}

interface Figures {
  rms: number;
  peak: number;
  crossingsPerSecond: number;
  /** Loudness of the sample-to-sample change against loudness: grows as the sound gets brighter. */
  brightness: number;
  /** Mean power of the window's band (Hann-windowed spectrum), when the window has a band. */
  bandPower: number;
  /**
   * How long the window's sound lasts: from the first to the last 5 ms slice within 20 dB of its loudest,
   * the span over which a listener hears it against silence.
   */
  soundingSeconds: number;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage('src/sound/mix.ts', 'VirnoMix');
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({ content: script });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Renders a scene through the game's mix in an OfflineAudioContext and measures each window of it: one set of
 * figures per window, in their order.
 */
async function render<const W extends readonly Window[]>(
  scene: Scene,
  windows: W,
): Promise<{ [K in keyof W]: Figures }> {
  const figures = await page.evaluate(
    async ({ scene, windows, rate }) => {
      const { SoundMix } = (window as unknown as { VirnoMix: typeof import('../src/sound/mix.ts') }).VirnoMix;
      const ctx = new OfflineAudioContext(1, Math.round(scene.seconds * rate), rate);
      const mix = new SoundMix(ctx);
      mix.setLevels(!scene.muted, scene.engine !== undefined && scene.closed !== 'engine', scene.closed !== 'effects');
      if (scene.engine) mix.setEngine(scene.engine.speed, scene.engine.throttle, scene.engine.offRoad ?? false);
      for (const { at, cue } of scene.cues ?? []) {
        void ctx.suspend(at).then(() => {
          mix.play(cue as 'beat');
          return ctx.resume();
        });
      }
      if (scene.muteAt !== undefined) {
        void ctx.suspend(scene.muteAt).then(() => {
          mix.setLevels(false, true, true);
          return ctx.resume();
        });
      }
      const rendered = (await ctx.startRendering()).getChannelData(0);
      /** Two second-order high-passes at 300 Hz, Q 0.71 each: a phone speaker's steep fall below it. */
      const speakerHighPass = (input: Float32Array) => {
        const w = (2 * Math.PI * 300) / rate;
        const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
        const cos = Math.cos(w);
        const [b0, b1, b2, a0, a1, a2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha];
        let signal = input;
        for (let stage = 0; stage < 2; stage++) {
          const out = new Float32Array(signal.length);
          let [x1, x2, y1, y2] = [0, 0, 0, 0];
          for (let i = 0; i < signal.length; i++) {
            const x0 = signal[i] ?? 0;
            const y0 = (b0 * x0 + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
            [x2, x1, y2, y1] = [x1, x0, y1, y0];
            out[i] = y0;
          }
          signal = out;
        }
        return signal;
      };
      const samples = scene.phoneSpeaker ? speakerHighPass(rendered) : rendered;
      const SLICE = Math.round(0.005 * rate);
      /** From the first to the last 5 ms slice within 20 dB (a power of 1/100) of the loudest. */
      const soundingSeconds = (first: number, last: number) => {
        const powers: number[] = [];
        for (let at = first; at + SLICE <= last; at += SLICE) {
          let sum = 0;
          for (let i = at; i < at + SLICE; i++) sum += (samples[i] ?? 0) ** 2;
          powers.push(sum / SLICE);
        }
        const loudest = Math.max(...powers);
        const heard = powers.flatMap((power, i) => (power >= loudest / 100 ? [i] : []));
        return heard.length === 0 ? 0 : ((heard[heard.length - 1] ?? 0) - (heard[0] ?? 0) + 1) * 0.005;
      };
      /** The power of the band in the window's samples: the bins of its Hann-windowed spectrum summed. */
      const bandPower = (first: number, last: number, [low, high]: readonly [number, number]) => {
        const n = last - first;
        let power = 0;
        for (let k = Math.ceil((low * n) / rate); k <= Math.floor((high * n) / rate); k++) {
          let re = 0;
          let im = 0;
          for (let i = 0; i < n; i++) {
            const s = (samples[first + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
            re += s * Math.cos((2 * Math.PI * k * i) / n);
            im -= s * Math.sin((2 * Math.PI * k * i) / n);
          }
          power += re * re + im * im;
        }
        return power / (n * n);
      };
      return windows.map(({ from, to, band }) => {
        const first = Math.round(from * rate);
        const last = Math.round(to * rate);
        let squares = 0;
        let peak = 0;
        let crossings = 0;
        let changeSquares = 0;
        for (let i = first; i < last; i++) {
          // A window never reaches past the rendering; a missing sample would count as silence.
          const s = samples[i] ?? 0;
          const before = samples[i - 1] ?? 0;
          squares += s * s;
          if (i > first) changeSquares += (s - before) ** 2;
          peak = Math.max(peak, Math.abs(s));
          if (i > first && before < 0 !== s < 0) crossings++;
        }
        return {
          rms: Math.sqrt(squares / (last - first)),
          peak,
          crossingsPerSecond: crossings / (to - from),
          brightness: Math.sqrt(changeSquares / squares),
          bandPower: band ? bandPower(first, last, band) : 0,
          soundingSeconds: soundingSeconds(first, last),
        };
      });
    },
    { scene, windows: [...windows], rate: SAMPLE_RATE },
  );
  if (figures.length !== windows.length) throw new Error(`${windows.length} windows gave ${figures.length} figures`);
  return figures as { [K in keyof W]: Figures };
}

/** After the levels and the engine have settled from their start. */
const SETTLED: Window = { from: 0.5, to: 1.5 };

describe('the engine', () => {
  it('grows louder and higher with speed', async () => {
    const speeds = [0, 0.25, 0.5, 0.75, 1];
    const figures = await Promise.all(
      speeds.map(async (speed) => (await render({ seconds: 1.5, engine: { speed, throttle: 1 } }, [SETTLED]))[0]),
    );
    for (let i = 1; i < figures.length; i++) {
      expect(present(figures[i]).rms).toBeGreaterThan(present(figures[i - 1]).rms * 1.1);
      expect(present(figures[i]).crossingsPerSecond).toBeGreaterThan(present(figures[i - 1]).crossingsPerSecond * 1.1);
    }
    expect(present(figures[0]).rms).toBeGreaterThan(0.01);
  });

  it('is brighter under throttle at the same speed', async () => {
    const [coasting] = await render({ seconds: 1.5, engine: { speed: 0.6, throttle: 0 } }, [SETTLED]);
    const [pushing] = await render({ seconds: 1.5, engine: { speed: 0.6, throttle: 1 } }, [SETTLED]);
    expect(pushing.rms).toBeGreaterThan(coasting.rms);
    expect(pushing.brightness).toBeGreaterThan(coasting.brightness * 1.1);
  });

  it('rumbles off the road', async () => {
    const [onRoad] = await render({ seconds: 1.5, engine: { speed: 0.5, throttle: 1 } }, [SETTLED]);
    const [offRoad] = await render({ seconds: 1.5, engine: { speed: 0.5, throttle: 1, offRoad: true } }, [SETTLED]);
    expect(offRoad.rms).toBeGreaterThan(onRoad.rms * 1.2);
  });
});

describe('the cues and the master', () => {
  it('a hit adds a transient over the engine', async () => {
    const [before, hit, after] = await render(
      { seconds: 2, engine: { speed: 0.5, throttle: 1 }, cues: [{ at: 1, cue: 'thump' }] },
      [
        { from: 0.6, to: 1 },
        { from: 1, to: 1.15 },
        { from: 1.6, to: 2 },
      ],
    );
    expect(hit.peak).toBeGreaterThan(before.peak * 1.8);
    // The engine steps back 12 dB under the hit, so the hit's window holds less of it than the window before;
    // a hit that did not sound would leave a quarter of the engine's loudness there.
    expect(hit.rms).toBeGreaterThan(before.rms * 1.05);
    expect(after.rms).toBeLessThan(before.rms * 1.2);
  });

  it('the muted output is silent, the engine, the rumble and a hit included', async () => {
    const [whole] = await render(
      {
        seconds: 1.5,
        muted: true,
        engine: { speed: 1, throttle: 1, offRoad: true },
        cues: [{ at: 0.7, cue: 'thump' }],
      },
      [{ from: 0, to: 1.5 }],
    );
    expect(whole.peak).toBe(0);
  });

  it('switching off mid-race silences within a tenth of a second, by the ramp', async () => {
    const [playing, ramp, silent] = await render({ seconds: 1.5, engine: { speed: 1, throttle: 1 }, muteAt: 1 }, [
      { from: 0.6, to: 1 },
      { from: 1, to: 1.02 },
      { from: 1.1, to: 1.5 },
    ]);
    expect(playing.peak).toBeGreaterThan(0.1);
    expect(ramp.peak).toBeGreaterThan(0.01);
    expect(silent.peak).toBeLessThan(playing.peak * 0.001);
  });

  it('no cue is much louder than the engine at full speed, and everything at once never clips', async () => {
    const [engine] = await render({ seconds: 1.5, engine: { speed: 1, throttle: 1 } }, [SETTLED]);
    const cues = ['beat', 'go', 'thump', 'blip', 'chime', 'jingle'];
    for (const cue of cues) {
      const [alone] = await render({ seconds: 1.2, cues: [{ at: 0.1, cue }] }, [{ from: 0, to: 1.2 }]);
      expect(alone.peak, cue).toBeGreaterThan(0.05);
      expect(alone.peak, cue).toBeLessThan(engine.peak * 1.3);
    }
    const [everything] = await render(
      {
        seconds: 2,
        engine: { speed: 1, throttle: 1, offRoad: true },
        cues: cues.map((cue) => ({ at: 0.6, cue })),
      },
      [{ from: 0, to: 2 }],
    );
    expect(everything.peak).toBeLessThanOrEqual(1);
  });
});

/** −3 dBFS as a sample value. */
const HEADROOM_PEAK = 10 ** (-3 / 20);

describe('the headroom', () => {
  // A hit at full speed used to peak at 0.97 of full scale.
  it.each(['beat', 'go', 'thump', 'blip', 'chime', 'jingle'])(
    'leaves 3 dB with %s over the engine at top speed, off the road, and with every cue at once',
    async (cue) => {
      const [over, offRoad, everything] = await Promise.all([
        render({ seconds: 2, engine: { speed: 1, throttle: 1 }, cues: [{ at: 1, cue }] }, [{ from: 0, to: 2 }]),
        render({ seconds: 2, engine: { speed: 1, throttle: 1, offRoad: true }, cues: [{ at: 1, cue }] }, [
          { from: 0, to: 2 },
        ]),
        render(
          {
            seconds: 2,
            engine: { speed: 1, throttle: 1, offRoad: true },
            cues: ['beat', 'go', 'thump', 'blip', 'chime', 'jingle'].map((each) => ({ at: 1, cue: each })),
          },
          [{ from: 0, to: 2 }],
        ),
      ]);
      for (const [figures] of [over, offRoad, everything]) expect(present(figures).peak).toBeLessThan(HEADROOM_PEAK);
    },
  );
});

/** A cue's band: where most of its power lies, and where the engine could cover it. */
const CUE_BANDS = {
  // The square's fundamental sweeps from 880 to 1760 Hz.
  blip: [800, 1850],
  // The falling sine from 120 to 40 Hz and the dull noise under 900 Hz.
  thump: [40, 900],
} as const;
/**
 * An overtake, and a hit after it has died away, over the engine at top speed: each measured while it is
 * within 20 dB of its peak, which its envelope reaches 40 ms (the blip) and 80 ms (the hit's sine) after it.
 */
const OVERTAKE_AND_HIT = [
  { at: 1, cue: 'blip', window: { from: 1, to: 1.06, band: CUE_BANDS.blip } },
  { at: 1.6, cue: 'thump', window: { from: 1.6, to: 1.7, band: CUE_BANDS.thump } },
] as const;
/** −6 dB as a power ratio. */
const SIX_DB = 10 ** (6 / 10);

describe('the cues over the engine', () => {
  it('each stands 6 dB over the engine in its own band at top speed, and the mix stays under −3 dBFS', async () => {
    const scene = (closed?: 'engine' | 'effects'): Scene => ({
      seconds: 2.4,
      engine: { speed: 1, throttle: 1 },
      cues: OVERTAKE_AND_HIT.map(({ at, cue }) => ({ at, cue })),
      ...(closed ? { closed } : {}),
    });
    const windows = OVERTAKE_AND_HIT.map((each) => each.window);
    // The engine as it sounds under the cues, and the cues alone: the effects bus closed, then the engine's.
    const [engine, cues, [whole]] = await Promise.all([
      render(scene('effects'), windows),
      render(scene('engine'), windows),
      render(scene(), [{ from: 0, to: 2.4 }]),
    ]);
    const over = OVERTAKE_AND_HIT.map(({ cue }, i) => {
      const decibels = 10 * Math.log10(present(cues[i]).bandPower / present(engine[i]).bandPower);
      console.log(`${cue}: ${decibels.toFixed(1)} dB over the engine in its band`);
      return [cue, present(cues[i]).bandPower / present(engine[i]).bandPower > SIX_DB];
    });
    expect(over).toEqual(OVERTAKE_AND_HIT.map(({ cue }) => [cue, true]));
    console.log(`the whole mix peaks at ${(20 * Math.log10(whole.peak)).toFixed(1)} dBFS`);
    expect(whole.peak).toBeLessThan(HEADROOM_PEAK);
  });
});

/**
 * A cue's band on a phone's speaker, which gives little below 300 Hz: the hit's crack and the overtake's
 * sweep, where the engine at top speed is strong too.
 */
const SPEAKER_BANDS = {
  blip: [800, 1850],
  thump: [300, 4000],
} as const;
/** The overtake, and a hit after it has died away, each measured over its loudest 100 ms. */
const ON_THE_SPEAKER = [
  { at: 1, cue: 'blip', window: { from: 1, to: 1.1, band: SPEAKER_BANDS.blip } },
  { at: 1.8, cue: 'thump', window: { from: 1.8, to: 1.9, band: SPEAKER_BANDS.thump } },
] as const;
/** An overtake a player notices: a blip of 50 ms passed unheard under the engine. */
const OVERTAKE_MIN_SECONDS = 0.12;

describe("the cues on a phone's speaker", () => {
  it('each stands 6 dB over the engine in its band above 300 Hz, the overtake lasts 120 ms, under -3 dBFS', async () => {
    const scene = (closed?: 'engine' | 'effects'): Scene => ({
      seconds: 2.6,
      engine: { speed: 1, throttle: 1 },
      cues: ON_THE_SPEAKER.map(({ at, cue }) => ({ at, cue })),
      phoneSpeaker: true,
      ...(closed ? { closed } : {}),
    });
    const windows = ON_THE_SPEAKER.map((each) => each.window);
    const [engine, cues, [whole], [overtake]] = await Promise.all([
      render(scene('effects'), windows),
      render(scene('engine'), windows),
      render(scene(), [{ from: 0, to: 2.6 }]),
      render({ seconds: 1.2, cues: [{ at: 0.1, cue: 'blip' }], phoneSpeaker: true }, [{ from: 0.1, to: 1.1 }]),
    ]);
    const over = ON_THE_SPEAKER.map(({ cue }, i) => {
      const decibels = 10 * Math.log10(present(cues[i]).bandPower / present(engine[i]).bandPower);
      console.log(`on a phone's speaker, ${cue}: ${decibels.toFixed(1)} dB over the engine in its band`);
      return [cue, decibels > 6];
    });
    console.log(`on a phone's speaker, the overtake sounds for ${(overtake.soundingSeconds * 1000).toFixed(0)} ms`);
    console.log(`on a phone's speaker, the whole mix peaks at ${(20 * Math.log10(whole.peak)).toFixed(1)} dBFS`);
    expect(over).toEqual(ON_THE_SPEAKER.map(({ cue }) => [cue, true]));
    expect(overtake.soundingSeconds).toBeGreaterThanOrEqual(OVERTAKE_MIN_SECONDS);
    expect(whole.peak).toBeLessThan(HEADROOM_PEAK);
  });
});
