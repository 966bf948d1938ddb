import { render } from 'preact';
import { VirnoApp } from './ui/VirnoApp.tsx';

/** The entry: shows the app root. Full screen and the landscape lock wait for the player's first tap. */
export function main(): void {
  const root = document.getElementById('app');
  if (root) render(<VirnoApp />, root);
}

main();
