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

/** The page takes no long-press menu: a held thumb on a stick must not open one. */
function suppressLongPressMenu(doc: Document): void {
  doc.addEventListener('contextmenu', (event) => event.preventDefault());
}

/**
 * The entry: prepares the window, puts the browser's services together and shows the app root with them.
 * The web grants full screen and the landscape lock only inside a tap, so they wait for the player's first one.
 */
export function main(): void {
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
        screen={browserScreenServices()}
        ghost={browserGhostServices()}
      />,
      root,
    );
}

main();
