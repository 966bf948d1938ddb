import './settings.css';
import type { ControlSettings } from '../../profile/controlSettings.ts';
import type { SoundSwitch } from '../input/commands.ts';
import { cornerButtons, ICON_SIZE, roundButton, tapOnly } from './controls.tsx';
import { CloseIcon } from '../kit/icons.tsx';
import { WHITE } from '../../palette.ts';
import type { LoadedPanel } from './lazyPanel.tsx';
import { SETTINGS_TITLE } from './texts.ts';

/** What the settings screen changes; a switch the screen lacks leaves its row out. */
export interface SettingsSources {
  controls: ControlSettings;
  sound?: SoundSwitch;
  /** Apart from sound: a player may want the buzz on a hit in a quiet room, or sound without it. */
  vibration?: SoundSwitch;
  ghost?: SoundSwitch;
  /** The throttle held for the player; the runs driven with it are marked assisted. */
  autoGas?: SoundSwitch;
}

/** One row of the settings screen: its label, the value it shows (none leaves it out) and what a press does. */
export interface SettingRow {
  label: string;
  value(sources: SettingsSources): string | undefined;
  change(sources: SettingsSources): void;
}

const onOff = (on: boolean): string => (on ? 'ON' : 'OFF');

/** The rows in the order shown; a new preference adds its row here. */
export const SETTING_ROWS: readonly SettingRow[] = [
  {
    label: 'CONTROLS',
    value: ({ controls }) => controls.layout.value.toUpperCase(),
    change: ({ controls }) => controls.layout.cycle(),
  },
  {
    label: 'SWAP SIDES',
    value: ({ controls }) => onOff(controls.sides.value === 'swapped'),
    change: ({ controls }) => controls.sides.cycle(),
  },
  {
    label: 'STEERING',
    value: ({ controls }) => controls.steering.value.toUpperCase(),
    change: ({ controls }) => controls.steering.cycle(),
  },
  {
    label: 'SOUND',
    value: ({ sound }) => (sound === undefined ? undefined : onOff(sound.on)),
    change: ({ sound }) => sound?.toggle(),
  },
  {
    label: 'VIBRATION',
    value: ({ vibration }) => (vibration === undefined ? undefined : onOff(vibration.on)),
    change: ({ vibration }) => vibration?.toggle(),
  },
  {
    label: 'GHOST',
    value: ({ ghost }) => (ghost === undefined ? undefined : onOff(ghost.on)),
    change: ({ ghost }) => ghost?.toggle(),
  },
  {
    label: 'AUTO GAS',
    value: ({ autoGas }) => (autoGas === undefined ? undefined : onOff(autoGas.on)),
    change: ({ autoGas }) => autoGas?.toggle(),
  },
];

const ESCAPE = 'Escape';
const UP_KEYS = new Set(['ArrowUp']);
const DOWN_KEYS = new Set(['ArrowDown']);
const CHANGE_KEYS = new Set(['Enter', ' ']);

/**
 * Whether the settings screen is open over the menu or the pause screen, and which row the keys and the
 * pad have reached. The focus ring shows only once a key or the pad moved it, so a thumb sees none.
 */
export class SettingsPanel {
  open = false;
  focus = 0;
  focusShown = false;
  readonly #changed: () => void;
  readonly #rows: readonly SettingRow[];

  constructor(
    readonly sources: SettingsSources,
    changed: () => void,
    rows: readonly SettingRow[] = SETTING_ROWS,
  ) {
    this.#changed = changed;
    this.#rows = rows;
  }

  /** The rows this screen has, in order. */
  get shownRows(): readonly SettingRow[] {
    return this.#rows.filter((row) => row.value(this.sources) !== undefined);
  }

  show(): void {
    this.open = true;
    this.focus = 0;
    this.focusShown = false;
    this.#changed();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.#changed();
  }

  /** Moves the focus ring up (-1) or down (+1), stopping at the first and last row. */
  move(step: number): void {
    const last = this.shownRows.length - 1;
    this.focus = Math.min(last, Math.max(0, this.focus + step));
    this.focusShown = true;
    this.#changed();
  }

  /** Changes the row with the focus ring. */
  activate(): void {
    this.focusShown = true;
    this.press(this.focus);
  }

  press(index: number): void {
    this.shownRows[index]?.change(this.sources);
    this.#changed();
  }

  /** The keys of the open screen: arrows move, Enter or space change, Escape closes; true when it took the key. */
  onKeyDown(key: string): boolean {
    if (!this.open) return false;
    if (key === ESCAPE) this.close();
    else if (UP_KEYS.has(key)) this.move(-1);
    else if (DOWN_KEYS.has(key)) this.move(1);
    else if (CHANGE_KEYS.has(key)) this.activate();
    else return false;
    return true;
  }
}

function settingRow(panel: SettingsPanel, row: SettingRow, index: number) {
  const focused = panel.focusShown && index === panel.focus;
  return (
    <button
      key={row.label}
      class={focused ? 'setting-row focused' : 'setting-row'}
      aria-current={focused ? 'true' : undefined}
      {...tapOnly(() => panel.press(index))}
    >
      <span class="setting-label">{row.label}</span>
      <span class="setting-value">{row.value(panel.sources)}</span>
    </button>
  );
}

/** The settings over the menu or the pause screen: a title, one row per preference and a close button. */
export function settingsOverlay(panel: SettingsPanel) {
  return (
    <div class="overlay settings" role="dialog" aria-label={SETTINGS_TITLE}>
      <div class="overlay-column panel-fill">
        <div class="text-line panel-title">{SETTINGS_TITLE}</div>
        <div class="setting-rows">{panel.shownRows.map((row, index) => settingRow(panel, row, index))}</div>
      </div>
      {cornerButtons([roundButton('close', <CloseIcon size={ICON_SIZE} color={WHITE} />, () => panel.close())])}
    </div>
  );
}

/** The settings as their stand-in on the menu loads them. */
export function settingsScreen(sources: SettingsSources, changed: () => void): LoadedPanel<[]> {
  const panel = new SettingsPanel(sources, changed);
  return { panel, overlay: () => settingsOverlay(panel) };
}
