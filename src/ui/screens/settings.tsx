import './settings.css';
import type { ControlSettings } from '../../profile/controlSettings.ts';
import type { SoundSwitch } from '../input/commands.ts';
import { cornerButtons, ICON_SIZE, roundButton, tapOnly } from './controls.tsx';
import { CloseIcon } from '../kit/icons.tsx';
import { WHITE } from '../../palette.ts';
import type { LoadedPanel } from './lazyPanel.tsx';
import type { KeyAction, KeyBindings } from '../../profile/keyBindings.ts';
import {
  ACTION_LABELS,
  BACK_LABEL,
  bindKey,
  DEFAULTS_LABEL,
  KEY_PAGE_ROWS,
  keysText,
  refusalText,
  resetKeys,
  WAITING_TEXT,
} from './keysPage.ts';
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
  /** The player's own keys, set on a page of their own. */
  keys?: KeyBindings;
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

/** The KEYS row, which opens the keys page. */
const KEYS_LABEL = 'KEYS';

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
  /** The page shown: the settings, or the keys. */
  page: 'settings' | 'keys' = 'settings';
  /** The action whose new key the page waits for. */
  waiting: KeyAction | undefined = undefined;
  /** Why the last key pressed for an action was not taken. */
  refusal: string | undefined = undefined;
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
    if (this.page === 'keys') return this.#keyRows();
    const keysRow: SettingRow[] = this.sources.keys
      ? [{ label: KEYS_LABEL, value: ({ keys }) => (keys?.custom ? 'OWN' : 'DEFAULT'), change: () => this.#showKeys() }]
      : [];
    return [...this.#rows.filter((row) => row.value(this.sources) !== undefined), ...keysRow];
  }

  #showKeys(): void {
    this.page = 'keys';
    this.focus = 0;
  }

  #keyRows(): SettingRow[] {
    const keys = this.sources.keys;
    if (keys === undefined) return [];
    return KEY_PAGE_ROWS.map((row): SettingRow => {
      if (row === 'defaults') return { label: DEFAULTS_LABEL, value: () => '', change: () => resetKeys(keys) };
      if (row === 'back') return { label: BACK_LABEL, value: () => '', change: () => this.#backToSettings() };
      return {
        label: ACTION_LABELS[row],
        value: () => (this.waiting === row ? WAITING_TEXT : keysText(keys, row)),
        change: () => {
          this.waiting = row;
          this.refusal = undefined;
        },
      };
    });
  }

  #backToSettings(): void {
    this.#leaveKeys();
    this.focus = 0;
  }

  #leaveKeys(): void {
    this.page = 'settings';
    this.waiting = undefined;
    this.refusal = undefined;
  }

  #stopWaiting(): void {
    this.waiting = undefined;
    this.refusal = undefined;
    this.#changed();
  }

  /** The key pressed while the page waits for one: bound to the action, or refused with the reason. */
  #takeKey(key: string): void {
    const action = this.waiting;
    const keys = this.sources.keys;
    if (action === undefined || keys === undefined) return;
    const refusal = bindKey(keys, action, key);
    this.refusal = refusal === undefined ? undefined : refusalText(key.toLowerCase(), refusal);
    if (refusal === undefined) this.waiting = undefined;
    this.#changed();
  }

  show(): void {
    this.open = true;
    this.focus = 0;
    this.focusShown = false;
    this.#backToSettings();
    this.#changed();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.#leaveKeys();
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
    // Escape lets go of the wait; any other key is the one asked for.
    if (this.waiting !== undefined && key !== ESCAPE) this.#takeKey(key);
    else if (this.waiting !== undefined) this.#stopWaiting();
    else if (key === ESCAPE) this.close();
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
        <div class="text-line panel-title">{panel.page === 'keys' ? KEYS_LABEL : SETTINGS_TITLE}</div>
        <div class="setting-rows">{panel.shownRows.map((row, index) => settingRow(panel, row, index))}</div>
        {panel.page === 'keys' && (
          <div class="text-line setting-note" role="alert">
            {panel.refusal ?? ''}
          </div>
        )}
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
