import { Component, createRef } from 'preact';
import { build } from './build.tsx';
import { composeScreen } from './compose.ts';
import type { GameScreenProps } from './screenProps.ts';

export type { GameScreenProps, GhostServices } from './screenProps.ts';

/** The one screen: owns the game model for its lifetime and rebuilds on the model's state changes alone. */
export class GameScreen extends Component<GameScreenProps> {
  readonly #screen = composeScreen(this.props, () => this.forceUpdate());
  readonly #root = createRef<HTMLDivElement>();
  #stop: (() => void) | undefined;

  override componentDidMount(): void {
    const element = this.#root.current;
    if (!element) throw new Error();
    this.#stop = this.#screen.start(element);
  }

  override componentWillUnmount(): void {
    this.#stop?.();
  }

  override render() {
    return build(this.#screen.game, this.#root, this.#screen.parts());
  }
}
