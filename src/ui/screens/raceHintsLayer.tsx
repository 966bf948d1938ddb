import { Component } from 'preact';
import { ControlLayout, Sides, type ControlSettings } from '../../profile/controlSettings.ts';
import { RaceEvent } from '../../race/events.ts';
import type { GameScreenState } from '../../race/game.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { LazyCode } from '../kit/lazyCode.ts';
import type { RaceHintsProps } from './raceHints.tsx';

type RaceHints = (props: RaceHintsProps) => preact.JSX.Element | null;

/** Loads the hints as the race that needs them starts, and shows them once they have come. */
class RaceHintsOnFirstUse extends Component<RaceHintsProps> {
  readonly #code = new LazyCode<RaceHints>(
    () => import('./raceHints.tsx').then((module) => module.RaceHints),
    () => this.forceUpdate(),
  );

  override componentDidMount(): void {
    this.#code.warm().catch(ignoreFailure);
  }

  override render(props: RaceHintsProps) {
    const Hints = this.#code.code;
    return Hints ? <Hints {...props} /> : null;
  }
}

/**
 * The first-race hints over the controls in use, on a device that has not yet finished a race with them;
 * their code comes on first use, since a player who has learnt the controls never needs it.
 */
export function raceHintLayers(
  game: GameScreenState,
  controls: ControlSettings | undefined,
  { input, tilting, scale }: { input: 'touch' | 'keys' | 'pad'; tilting: boolean; scale: number },
) {
  if (controls === undefined || !controls.hintsWanted) return [];
  const shown = tilting ? ControlLayout.tilt : controls.layout.value;
  const layout = input === 'touch' ? shown : input;
  return [
    <RaceHintsOnFirstUse
      key="hints"
      game={game}
      layout={layout}
      swapped={controls.sides.value === Sides.swapped}
      scale={scale}
    />,
  ];
}

/** A finished race teaches its layout: its hints are not shown again until the player changes the controls. */
export function learnControlsAtFinish(game: GameScreenState, controls: ControlSettings): () => void {
  return game.events.subscribe((event) => {
    if (event === RaceEvent.finish) controls.taught.set(controls.layout.value);
  });
}
