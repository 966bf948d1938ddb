import type { Cue } from './mix.ts';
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
