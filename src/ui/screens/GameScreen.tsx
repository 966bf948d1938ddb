import { useEffect, useRef, useState } from 'preact/hooks';
import { useRedraw } from '../kit/redraw.ts';
import { build } from './build.tsx';
import { composeScreen } from './compose.ts';
import type { GameScreenProps } from './screenProps.ts';

export type { GameScreenProps, GhostServices } from './screenProps.ts';

/** The one screen: owns the game model for its lifetime and rebuilds on the model's state changes alone. */
export function GameScreen(props: GameScreenProps) {
  const rebuild = useRedraw();
  const [screen] = useState(() => composeScreen(props, rebuild));
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = root.current;
    if (!element) throw new Error();
    return screen.start(element);
  }, [screen]);

  return build(screen.game, root, screen.parts());
}
