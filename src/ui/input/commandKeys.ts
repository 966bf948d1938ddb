import type { ScreenCommands } from './commands.ts';
import { DEFAULT_KEY_MAP, type KeyMap } from './keys.ts';

/** P, or the player's own pause key; Escape pauses too, whatever is bound. */
const pause = (commands: ScreenCommands): void => commands.pause();

/** The keys that work the screen rather than the car; lower case, as KeyboardEvent.key gives letters either way. */
const COMMAND_KEYS: ReadonlyMap<string, (commands: ScreenCommands) => void> = new Map([
  ['enter', (commands: ScreenCommands) => commands.primary()],
  ['escape', (commands: ScreenCommands) => commands.pause()],
  ['m', (commands: ScreenCommands) => commands.toggleSound()],
  ['n', (commands: ScreenCommands) => commands.editNickname()],
  ['r', (commands: ScreenCommands) => commands.instantRestart()],
  ['arrowleft', (commands: ScreenCommands) => commands.stepLaps(-1)],
  ['arrowright', (commands: ScreenCommands) => commands.stepLaps(1)],
]);

/**
 * Runs the command of a key going down; true when the key is one of them. An auto-repeat does nothing,
 * so a held P does not flicker between the race and the pause screen.
 */
export function onCommandKey(
  commands: ScreenCommands,
  key: string,
  repeat: boolean,
  keys: KeyMap = DEFAULT_KEY_MAP,
): boolean {
  const command = keys.actionOf(key) === 'pause' ? pause : COMMAND_KEYS.get(key.toLowerCase());
  if (command === undefined) return false;
  if (!repeat) command(commands);
  return true;
}
