import { useEffect } from 'preact/hooks';
import { GameScreen } from './GameScreen.tsx';
import type { WindowMode } from './windowMode.ts';

export const APP_TITLE = 'VIRNO-ZX';
export const ROTATE_NOTICE = 'Turn your phone sideways to race';

/** Shown over everything while the viewport is portrait, where no landscape lock holds the screen. */
function RotateNotice() {
  return (
    <div class="rotate-notice" role="alert">
      <svg class="rotate-icon" width="72" height="72" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="7" y="2" width="10" height="20" rx="2" fill="none" stroke="currentColor" stroke-width="1.5" />
        <path d="M3 14 A9 9 0 0 0 10 21" fill="none" stroke="currentColor" stroke-width="1.5" />
        <path d="M8 18.5 L10.5 21 L8 23" fill="none" stroke="currentColor" stroke-width="1.5" />
      </svg>
      <div>{ROTATE_NOTICE}</div>
    </div>
  );
}

/** The app root: its title, its one screen and the portrait notice. */
export function VirnoApp({ windowMode }: { windowMode?: WindowMode }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <>
      <GameScreen windowMode={windowMode} />
      <RotateNotice />
    </>
  );
}
