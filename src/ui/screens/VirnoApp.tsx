import { useEffect } from 'preact/hooks';
import { GameScreen, type GameScreenProps } from './GameScreen.tsx';

export const APP_TITLE = 'VIRNO-ZX';
export const ROTATE_NOTICE = 'Turn your phone sideways to race';

/** Shown over everything while the viewport is portrait, where no landscape lock holds the screen. */
function RotateNotice() {
  return (
    <div class="rotate-notice" role="alert">
      <svg class="rotate-icon" width="72" height="72" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="4" width="9" height="16" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.4" />
        <path d="M15 5 A7 7 0 0 1 21 12" fill="none" stroke="currentColor" stroke-width="1.4" />
        <path d="M18.6 10.6 L21 12.8 L22.9 10.2" fill="none" stroke="currentColor" stroke-width="1.4" />
      </svg>
      <div>{ROTATE_NOTICE}</div>
    </div>
  );
}

/** The app root: its title, its one screen and the portrait notice. */
export function VirnoApp(props: GameScreenProps) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <>
      <GameScreen {...props} />
      <RotateNotice />
    </>
  );
}
