import type { RaceEvent } from '../race/events.ts';
import type { Cue } from './cues.ts';

/**
 * The cue each race event plays; every event is listed, so a new one needs a decision here. It lives apart
 * from the voices, which come with the mix after the first frame, since the race hears its events from the start.
 */
export const CUE_OF_EVENT: { readonly [E in RaceEvent]: Cue | undefined } = {
  countdownBeat: 'beat',
  go: 'go',
  hit: 'thump',
  overtake: 'blip',
  lap: 'chime',
  checkpoint: undefined,
  finish: 'jingle',
  offRoad: undefined,
  onRoad: undefined,
};
