import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { present } from '../race/testing.ts';
import type { Cue } from './cues.ts';
import { SoundMix } from './mix.ts';
import { type Automation, type RecordedNode, recordingAudio } from './testing.ts';

/** Late enough that a voice scheduled from 0 instead of from now shows. */
const NOW = 10;
/** Times and values are compared to a microsecond, so that 3 × 0.13 and 0.39 read the same. */
const DIGITS = 6;

let audio: ReturnType<typeof recordingAudio>;

beforeEach(() => {
  audio = recordingAudio(NOW);
  for (const [name, standIn] of Object.entries(audio.constructors)) vi.stubGlobal(name, standIn);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `Number` drops the zeros `toFixed` pads with, so 0.390000 reads as 0.39 and can be matched
 * against plain literals.
 */
const rounded = (value: number) => String(Number(value.toFixed(DIGITS)));
const since = (time: number) => rounded(time - NOW);

const SHORT_NAMES: Record<Automation['method'], string> = {
  setValueAtTime: 'set',
  linearRampToValueAtTime: 'linear',
  exponentialRampToValueAtTime: 'exponential',
  setTargetAtTime: 'target',
};

/**
 * A parameter with no scheduled calls adds nothing, so a steady tone reads "sine 440 Hz" while a
 * gliding one lists its steps in call order.
 */
function automation(list: Automation[] | undefined): string {
  const calls = (list ?? []).map(
    ({ method, value, time }) => `${SHORT_NAMES[method]} ${rounded(value)} @${since(time)}`,
  );
  return calls.length > 0 ? ` (${calls.join(', ')})` : '';
}

function nodeText(node: RecordedNode): string {
  const { type, frequency } = node.options;
  switch (node.kind) {
    case 'noise':
      return 'noise';
    case 'oscillator':
    case 'filter':
      return `${String(type)} ${String(frequency)} Hz${automation(node.params.frequency)}`;
    case 'gain':
      return `gain${automation(node.params.gain)}`;
    case 'limiter':
      return 'limiter';
  }
}

/**
 * One line per voice of the cue: its source, each node down to the bus it ends in, and when it starts and
 * stops, in seconds from the moment the cue was played.
 */
function voicesOf(cue: Cue): string[] {
  const mix = new SoundMix(audio.context);
  mix.setLevels(false, false, true);
  // The one bus the call above opened.
  const effects = present(
    audio.nodes.find((node) => node.params.gain?.at(-1)?.value === 1),
    'effects bus',
  );
  // Nodes the mix made for itself come before this count, so the slice below holds just what the
  // cue added.
  const before = audio.nodes.length;
  mix.play(cue);
  const made = audio.nodes.slice(before);
  const reached = new Set<RecordedNode>();
  const voices = made
    .filter((node) => node.kind === 'oscillator' || node.kind === 'noise')
    .map((source) => {
      const chain: string[] = [];
      let node: RecordedNode | 'destination' | undefined = source;
      // Ends at the bus, at the destination, or at a node the cue did not make. A node with no
      // output or several also ends the walk, because the next one is then undefined.
      while (node !== undefined && node !== 'destination' && node !== effects && made.includes(node)) {
        reached.add(node);
        chain.push(nodeText(node));
        node = node.outputs.length === 1 ? node.outputs[0] : undefined;
      }
      chain.push(node === effects ? 'effects' : 'elsewhere');
      return `${chain.join(' > ')}; ${source.starts.map(since).join(', ')} to ${source.stops.map(since).join(', ')}`;
    });
  // Guards against nodes no voice passes through, which the lines alone would not reveal. The set
  // counts a node shared by two voices once.
  expect(reached.size, 'every node the cue made lies on a voice').toBe(made.length);
  return voices;
}

/**
 * Mirrors the player's envelope: with peak 0.45, decay 0.25 and start 0.012 the peak comes at
 * 0.017 and near-silence at 0.262. A source stops 0.02 s after that, at 0.282, unless its voice
 * sets its own tail.
 */
const ENVELOPE = (peak: number, decay: number, at = 0) =>
  `gain (set 0 @${rounded(at)}, linear ${peak} @${rounded(at + 0.005)}, exponential 0.0001 @${rounded(at + decay)})`;

/**
 * What each cue plays, written out: a change to the cue table or to its player that alters what is heard
 * shows here, voice by voice.
 */
const EXPECTED: [Cue, string[]][] = [
  ['beat', [`sine 440 Hz > ${ENVELOPE(0.3, 0.16)} > effects; 0 to 0.18`]],
  ['go', [`sine 880 Hz > ${ENVELOPE(0.32, 0.45)} > effects; 0 to 0.47`]],
  [
    'thump',
    [
      `sine 120 Hz (set 120 @0, exponential 40 @0.2) > ${ENVELOPE(0.55, 0.32)} > effects; 0 to 0.35`,
      `noise > lowpass 900 Hz > ${ENVELOPE(0.35, 0.14)} > effects; 0 to 0.16`,
      `noise > highpass 400 Hz > lowpass 3500 Hz > ${ENVELOPE(0.45, 0.25, 0.012)} > effects; 0.012 to 0.282`,
    ],
  ],
  [
    'blip',
    [
      `square 880 Hz (set 880 @0, exponential 1320 @0.06) > ${ENVELOPE(0.17, 0.3)} > effects; 0 to 0.32`,
      `square 1320 Hz (set 1320 @0.07, exponential 1760 @0.13) > ${ENVELOPE(0.17, 0.3, 0.07)} > effects; 0.07 to 0.39`,
    ],
  ],
  [
    'chime',
    [
      `sine 1046.5 Hz > ${ENVELOPE(0.18, 0.7)} > effects; 0 to 0.72`,
      `sine 1568 Hz > ${ENVELOPE(0.14, 0.8, 0.09)} > effects; 0.09 to 0.91`,
    ],
  ],
  [
    'jingle',
    [
      `triangle 523.25 Hz > ${ENVELOPE(0.28, 0.2)} > effects; 0 to 0.22`,
      `triangle 659.25 Hz > ${ENVELOPE(0.28, 0.2, 0.13)} > effects; 0.13 to 0.35`,
      `triangle 783.99 Hz > ${ENVELOPE(0.28, 0.2, 0.26)} > effects; 0.26 to 0.48`,
      `triangle 1046.5 Hz > ${ENVELOPE(0.28, 0.7, 0.39)} > effects; 0.39 to 1.11`,
    ],
  ],
];

describe('the cues', () => {
  it.each(EXPECTED)('%s plays its voices through the effects bus, each from its start to its stop', (cue, voices) => {
    expect(voicesOf(cue)).toEqual(voices);
  });

  // The seconds are the latest start plus decay among the voices, without the tail: blip 0.07 +
  // 0.3, jingle 0.39 + 0.7. For thump the first voice, at 0.32, outlasts the later noise, which
  // ends at 0.262.
  it.each([
    ['blip', 0.37],
    ['thump', 0.32],
    ['jingle', 1.09],
  ] as const)(
    '%s steps the engine back 12 dB at once and lets it return once it has sounded, %d s on',
    (cue, seconds) => {
      const mix = new SoundMix(audio.context);
      // Looked up before any cue plays, while the mix's own nodes are the only ones to search.
      const duck = present(
        audio.nodes.find((node) => node.kind === 'gain' && node.options.gain === 1 && node.outputs.length === 1),
        'the engine step-back',
      );
      // The beat must leave the engine alone: a step-back of its own would add entries to the list
      // compared below.
      mix.play('beat');
      mix.play(cue);
      // A gain of 0.25 is about -12 dB. The text gives each target and its start time, not how
      // quickly the gain approaches it.
      expect(automation(duck.params.gain)).toBe(` (target 0.25 @0, target 1 @${seconds})`);
    },
  );
});
