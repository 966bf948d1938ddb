import { render } from 'preact';
import {
  browserGhostServices,
  browserRunLogs,
  browserScoreBoard,
  browserScreenServices,
  browserServices,
  renderScaleMemory,
} from './browserServices.ts';
import { VirnoApp } from './ui/screens/VirnoApp.tsx';
import { WindowMode } from './ui/page/windowMode.ts';
import type { RaceSound } from './sound/raceSound.ts';

/**
 * The audio context is made as the player's first touch or key begins, so no tap waits for it, and woken in
 * the first tap before that tap asks for full screen: in WebKit full screen uses up the gesture's
 * activation, and a context cannot start without it.
 */
function readySoundOnFirstGesture(doc: Document, sound: RaceSound): void {
  const once = { capture: true, once: true };
  doc.addEventListener('pointerdown', () => sound.prepare(), once);
  doc.addEventListener('keydown', () => sound.prepare(), once);
  doc.addEventListener('pointerup', () => sound.unlock(), once);
}

/** The page takes no long-press menu: a held thumb on a stick must not open one. */
function suppressLongPressMenu(doc: Document): void {
  doc.addEventListener('contextmenu', (event) => event.preventDefault());
}

/**
 * The entry: prepares the window, puts the browser's services together and shows the app root with them.
 * The web grants audio, full screen and the landscape lock only inside a tap, so they wait for the player's
 * first one.
 */
export function main(): void {
  const screen = browserScreenServices();
  readySoundOnFirstGesture(document, screen.sound);
  const windowMode = new WindowMode(document);
  windowMode.enterOnFirstTap();
  suppressLongPressMenu(document);
  // The page holds the screen's place, and the portrait notice after it.
  const root = document.getElementById('screen');
  if (root)
    render(
      <VirnoApp
        services={browserServices()}
        scoreBoard={browserScoreBoard()}
        runLogs={browserRunLogs()}
        renderScale={renderScaleMemory()}
        windowMode={windowMode}
        screen={screen}
        ghost={browserGhostServices()}
      />,
      root,
    );
}

main();
