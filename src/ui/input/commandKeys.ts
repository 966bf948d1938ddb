import type { ScreenCommands } from './commands.ts';

/** The keys that work the screen rather than the car; lower case, as KeyboardEvent.key gives letters either way. */
const COMMAND_KEYS: ReadonlyMap<string, (commands: ScreenCommands) => void> = new Map([
  ['enter', (commands: ScreenCommands) => commands.primary()],
  ['escape', (commands: ScreenCommands) => commands.pause()],
  ['p', (commands: ScreenCommands) => commands.pause()],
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
export function onCommandKey(commands: ScreenCommands, key: string, repeat: boolean): boolean {
  const command = COMMAND_KEYS.get(key.toLowerCase());
  if (command === undefined) return false;
  if (!repeat) command(commands);
  return true;
}
