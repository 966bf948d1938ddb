import type { Cue } from './cues.ts';
import type { AudioContextLike, RaceMix } from './raceSound.ts';

/** Like a phone's context: made suspended outside a gesture, running once resumed, `interrupted` by a call. */
export class FakeContext implements AudioContextLike {
  state: 'suspended' | 'running' | 'interrupted' = 'suspended';
  resumes = 0;
  refuse = false;

  resume(): Promise<void> {
    this.resumes++;
    if (this.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.state = 'running';
    return Promise.resolve();
  }
}

export class RecordingMix implements RaceMix {
  levels: [boolean, boolean, boolean] | undefined;
  engine: [number, number, boolean][] = [];
  cues: Cue[] = [];

  setLevels(master: boolean, engine: boolean, effects: boolean): void {
    this.levels = [master, engine, effects];
  }

  setEngine(speed: number, throttle: number, offRoad: boolean): void {
    this.engine.push([speed, throttle, offRoad]);
  }

  play(cue: Cue): void {
    this.cues.push(cue);
  }
}

/** One call that schedules an audio parameter: its method, its value and its time (and time constant). */
export interface Automation {
  method: 'setValueAtTime' | 'linearRampToValueAtTime' | 'exponentialRampToValueAtTime' | 'setTargetAtTime';
  value: number;
  time: number;
  constant?: number;
}

/** A node made through the stand-in constructors, with all that was done to it. */
export interface RecordedNode {
  kind: 'gain' | 'oscillator' | 'filter' | 'noise' | 'limiter';
  options: Record<string, unknown>;
  params: Record<string, Automation[]>;
  outputs: (RecordedNode | 'destination')[];
  starts: number[];
  stops: number[];
}

/**
 * Web Audio's node constructors as stand-ins that record every node made, its links, the automation of its
 * parameters and its starts and stops, so a test can read the graph a sound builds without a browser.
 * Install `constructors` as globals and hand `context` to the mix.
 */
export function recordingAudio(currentTime: number) {
  const nodes: RecordedNode[] = [];
  const destination = 'destination' as const;

  const param = (node: RecordedNode, key: string) => {
    const automations: Automation[] = [];
    node.params[key] = automations;
    const schedule = (method: Automation['method']) => (value: number, time: number, constant?: number) => {
      automations.push(constant === undefined ? { method, value, time } : { method, value, time, constant });
    };
    return {
      setValueAtTime: schedule('setValueAtTime'),
      linearRampToValueAtTime: schedule('linearRampToValueAtTime'),
      exponentialRampToValueAtTime: schedule('exponentialRampToValueAtTime'),
      setTargetAtTime: schedule('setTargetAtTime'),
      cancelScheduledValues: (time: number) => {
        const kept = automations.filter((automation) => automation.time < time);
        automations.splice(0, automations.length, ...kept);
      },
    };
  };

  class FakeNode {
    readonly record: RecordedNode;
    constructor(kind: RecordedNode['kind'], options: Record<string, unknown> = {}) {
      this.record = { kind, options, params: {}, outputs: [], starts: [], stops: [] };
      nodes.push(this.record);
    }
    connect<T extends FakeNode | typeof destination>(to: T): T {
      this.record.outputs.push(to === destination ? to : (to as FakeNode).record);
      return to;
    }
    start(time: number): void {
      this.record.starts.push(time);
    }
    stop(time: number): void {
      this.record.stops.push(time);
    }
  }

  const constructors = {
    GainNode: class extends FakeNode {
      readonly gain = param(this.record, 'gain');
      constructor(_context: unknown, options?: Record<string, unknown>) {
        super('gain', options);
      }
    },
    OscillatorNode: class extends FakeNode {
      readonly frequency = param(this.record, 'frequency');
      constructor(_context: unknown, options?: Record<string, unknown>) {
        super('oscillator', options);
      }
    },
    BiquadFilterNode: class extends FakeNode {
      readonly frequency = param(this.record, 'frequency');
      constructor(_context: unknown, options?: Record<string, unknown>) {
        super('filter', options);
      }
    },
    AudioBufferSourceNode: class extends FakeNode {
      constructor(_context: unknown, options?: Record<string, unknown>) {
        super('noise', options);
      }
    },
    DynamicsCompressorNode: class extends FakeNode {
      constructor(_context: unknown, options?: Record<string, unknown>) {
        super('limiter', options);
      }
    },
  };

  const context = {
    currentTime,
    sampleRate: 8000,
    destination,
    createBuffer: (_channels: number, length: number) => ({ length, copyToChannel: () => undefined }),
  } as unknown as BaseAudioContext;

  return { context, constructors, nodes };
}
