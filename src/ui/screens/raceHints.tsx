import { useLayoutEffect, useState } from 'preact/hooks';
import { useRedraw } from '../kit/redraw.ts';
import type { ControlLayout } from '../../profile/controlSettings.ts';
import type { GameScreenState } from '../../race/game.ts';
import './raceHints.css';
import { fromEdge, px } from '../kit/css.ts';
import { STICK_MARGIN, STICK_SIZE } from '../../render/layout.ts';

export interface RaceHintsProps {
  game: GameScreenState;
  /** The layout in use, or the keys or the pad where the player drives with them. */
  layout: ControlLayout | 'keys' | 'pad';
  swapped: boolean;
  scale: number;
}

/** How far an input must go before the player has shown the hint was understood. */
const DONE_SHARE = 0.3;
/** Between a control's top and its hint. */
const HINT_GAP = 10;
const HINT_FONT_SIZE = 13;

type Hint = 'steer' | 'gas' | 'brake';

/** A hint's words in each layout. */
const WORDS: Readonly<Record<RaceHintsProps['layout'], Readonly<Record<Hint, string>>>> = {
  sticks: { steer: '\u25C0 STEER \u25B6', gas: '\u25B2 GAS', brake: '\u25BC BRAKE' },
  buttons: { steer: 'STEER', gas: 'GAS', brake: 'BRAKE' },
  tilt: { steer: 'TURN THE PHONE TO STEER', gas: 'GAS', brake: 'BRAKE' },
  keys: { steer: '\u2190 \u2192 or A D: STEER', gas: '\u2191 or W: GAS', brake: '\u2193 or S: BRAKE' },
  pad: { steer: 'LEFT STICK: STEER', gas: 'RIGHT TRIGGER: GAS', brake: 'LEFT TRIGGER: BRAKE' },
};

/**
 * Where each hint stands, in a phone's pixels: its centre from the edge of its side, and its bottom. They
 * stand over the controls they speak of: steering on the steering side, gas and brake on the other; on a
 * stick inside its ring, on the buttons just above each button (gas at the edge, brake towards the middle).
 */
interface Place {
  fromSide: number;
  bottom: number;
  steerSide: boolean;
}

/** The buttons layout's sizes: steering buttons 100 wide and 116 high, gas 96 by 124, brake 84 by 100, 14 apart. */
const BUTTON_PLACES: Readonly<Record<Hint, Place>> = {
  steer: { fromSide: STICK_MARGIN + 107, bottom: STICK_MARGIN + 116 + HINT_GAP, steerSide: true },
  gas: { fromSide: STICK_MARGIN + 48, bottom: STICK_MARGIN + 124 + HINT_GAP, steerSide: false },
  brake: { fromSide: STICK_MARGIN + 96 + 14 + 42, bottom: STICK_MARGIN + 100 + HINT_GAP, steerSide: false },
};
/** Inside a stick's ring, over its top or its bottom, clear of the knob at rest. */
const STICK_CENTRE = STICK_MARGIN + STICK_SIZE / 2;
const OVER_STICK_TOP = STICK_MARGIN + STICK_SIZE - 36;
const OVER_STICK_BOTTOM = STICK_MARGIN + 8;
const STICK_PLACES: Readonly<Record<Hint, Place>> = {
  steer: { fromSide: STICK_CENTRE, bottom: OVER_STICK_TOP, steerSide: true },
  gas: { fromSide: STICK_CENTRE, bottom: OVER_STICK_TOP, steerSide: false },
  brake: { fromSide: STICK_CENTRE, bottom: OVER_STICK_BOTTOM, steerSide: false },
};
/** With no control on screen, the words for the keys or the pad, longer, stand further in from the edges. */
const KEY_CENTRE = 150;
const KEY_PLACES: Readonly<Record<Hint, Place>> = {
  steer: { fromSide: KEY_CENTRE, bottom: OVER_STICK_TOP, steerSide: true },
  gas: { fromSide: KEY_CENTRE, bottom: OVER_STICK_TOP, steerSide: false },
  brake: { fromSide: KEY_CENTRE, bottom: OVER_STICK_BOTTOM, steerSide: false },
};
const PLACES: Readonly<Record<RaceHintsProps['layout'], Readonly<Record<Hint, Place>>>> = {
  sticks: STICK_PLACES,
  keys: KEY_PLACES,
  pad: KEY_PLACES,
  buttons: BUTTON_PLACES,
  tilt: BUTTON_PLACES,
};

function hintDone(game: GameScreenState, hint: Hint): boolean {
  if (hint === 'steer') return Math.abs(game.steer) >= DONE_SHARE;
  return hint === 'gas' ? game.throttle >= DONE_SHARE : game.throttle <= -DONE_SHARE;
}

const HINTS: readonly Hint[] = ['steer', 'gas', 'brake'];

/**
 * Short words over the controls in use, from the countdown on, each gone for good once the player has done
 * what it says: steered, given gas, braked. The frame's inputs are looked at, and only a hint just done
 * redraws them.
 */
export function RaceHints({ game, layout, swapped, scale }: RaceHintsProps) {
  const [done] = useState(() => new Set<Hint>());
  const redraw = useRedraw();
  // Watched from the moment the hints are on screen, so an input of the very next frame counts.
  useLayoutEffect(
    () =>
      game.frame.subscribe(() => {
        for (const hint of HINTS) {
          if (done.has(hint) || !hintDone(game, hint)) continue;
          done.add(hint);
          redraw();
        }
      }),
    [game, done, redraw],
  );
  const [steerSide, pedalSide] = swapped ? (['right', 'left'] as const) : (['left', 'right'] as const);
  return (
    <div class="layer fill race-hints" aria-live="polite">
      {HINTS.filter((hint) => !done.has(hint)).map((hint) => {
        const place = PLACES[layout][hint];
        const side = place.steerSide ? steerSide : pedalSide;
        return (
          <div
            key={hint}
            class={`race-hint ${side}`}
            data-hint={hint}
            style={{
              [side]: fromEdge(side, place.fromSide * scale),
              bottom: fromEdge('bottom', place.bottom * scale),
              fontSize: px(HINT_FONT_SIZE * scale),
            }}
          >
            {WORDS[layout][hint]}
          </div>
        );
      })}
    </div>
  );
}
