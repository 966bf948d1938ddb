import { useEffect, useRef } from 'preact/hooks';
import type { GameScreenState } from '../race/game.ts';

/** The race view: one canvas under the screen's layers, its backing store at the device pixel ratio. */
export function RaceView({ game }: { game: GameScreenState }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const fitBackingStore = (): void => {
      const dpr = window.devicePixelRatio || 1;
      const width = Math.round(canvas.clientWidth * dpr);
      const height = Math.round(canvas.clientHeight * dpr);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
    };
    fitBackingStore();
    return game.frame.subscribe(fitBackingStore);
  }, [game]);

  return <canvas ref={canvasRef} class="race-view" />;
}
