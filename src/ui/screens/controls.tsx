import type { ComponentChildren } from 'preact';
import { fromEdge, px } from '../kit/css.ts';
import { GearIcon, GhostIcon, PauseIcon, PodiumIcon, SpeakerIcon } from '../kit/icons.tsx';
import { WHITE } from '../../palette.ts';
import { CORNER_RIGHT, CORNER_TOP, ROUND_BUTTON_SIZE } from '../../render/layout.ts';

/** The pointer pressing each button, so a second finger on a button already pressed cannot press it twice. */
const pressingPointer = new WeakMap<Element, number>();
/** The main button of a mouse or pen; a touch reports it too. */
const MAIN_BUTTON = 0;
/** The icon inside a round button. */
export const ICON_SIZE = 30;

function isOver(element: Element, event: PointerEvent): boolean {
  const box = element.getBoundingClientRect();
  return (
    event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom
  );
}

function startPress(event: PointerEvent): void {
  // Keeps the keyboard focus on the game's root, where the driving keys arrive.
  event.preventDefault();
  const button = event.currentTarget as Element;
  if (event.button !== MAIN_BUTTON || pressingPointer.has(button)) return;
  pressingPointer.set(button, event.pointerId);
  // The release then comes here wherever the pointer went, and is judged by where it ends.
  button.setPointerCapture(event.pointerId);
}

function endPress(event: PointerEvent): boolean {
  const button = event.currentTarget as Element;
  if (pressingPointer.get(button) !== event.pointerId) return false;
  pressingPointer.delete(button);
  return true;
}

/**
 * The props of a control that reacts to taps only. It acts when the pointer that went down on it comes up
 * over it: Chromium sends no click for a tap made while another finger holds a stick, so a click cannot
 * be waited for. The release is a pointerup, inside the tap's user activation. It never takes keyboard
 * focus, so the space bar (brake) can never press it. A click that no pointer made (assistive technology)
 * presses it too. For a moment after it appears it takes no tap at all (see game.css), so the second tap
 * of a double tap cannot press what the first one revealed.
 */
export function tapOnly(action: () => void) {
  return {
    type: 'button' as const,
    tabIndex: -1,
    onPointerDown: startPress,
    onMouseDown: (event: MouseEvent) => event.preventDefault(),
    onPointerUp: (event: PointerEvent) => {
      if (endPress(event) && isOver(event.currentTarget as Element, event)) action();
    },
    onPointerCancel: endPress,
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) action();
    },
  };
}

/** How a menu button looks (game.css): the player's red unless it goes on, starts over or steps back. */
export type MenuButtonLook = 'go' | 'again' | 'back';

/** A large labelled button, 260 wide, standing 14 from the next one; a long label takes a smaller size. */
export function menuButton(label: string, action: () => void, look?: MenuButtonLook, longLabel = false) {
  const looks = look === undefined ? 'menu-button' : `menu-button ${look}`;
  return (
    <button class={longLabel ? `${looks} long-label` : looks} {...tapOnly(action)}>
      {label}
    </button>
  );
}

/**
 * A round icon button: the pause button of the race, and the buttons in the top right corner of the menu
 * and the pause screen. A switch among them says whether it is on. Its size is the layout's, which places
 * the minimap beside the pause button; its look is in game.css, which shows its name under it on the menu
 * alone, so a newcomer need not guess at an icon.
 */
export function roundButton(label: string, icon: ComponentChildren, action: () => void, pressed?: boolean) {
  return (
    <button
      key={label}
      class="icon-button"
      aria-label={label}
      aria-pressed={pressed}
      style={{ width: px(ROUND_BUTTON_SIZE), height: px(ROUND_BUTTON_SIZE) }}
      {...tapOnly(action)}
    >
      {icon}
    </button>
  );
}

/** The round pause button of the race. */
export function iconBtn(action: () => void) {
  return roundButton('pause', <PauseIcon size={ICON_SIZE} color={WHITE} />, action);
}

/** Where the round buttons stand: 12 from the top (or the bottom) and 16 from the right, clear of a notch. */
export function cornerPlace(edge: 'top' | 'bottom' = 'top') {
  return { [edge]: fromEdge(edge, CORNER_TOP), right: fromEdge('right', CORNER_RIGHT) };
}

/**
 * Round buttons side by side where the race has its pause button, the first one furthest left; or in the
 * bottom corner under it, where the minimap stands beside the pause button and a row would cover it.
 */
export function cornerButtons(buttons: ComponentChildren[], edge: 'top' | 'bottom' = 'top') {
  return (
    <div class="layer corner-buttons" style={cornerPlace(edge)}>
      {buttons}
    </div>
  );
}

/** The sound switch, which switches vibration too; pressed while sound is on. */
export function soundButton(on: boolean, action: () => void) {
  return roundButton('sound', <SpeakerIcon size={ICON_SIZE} color={WHITE} on={on} />, action, on);
}

/** The GHOST switch: pressed while the ghost of the best run races along. */
export function ghostButton(on: boolean, action: () => void) {
  return roundButton('ghost', <GhostIcon size={ICON_SIZE} color={WHITE} on={on} />, action, on);
}

/** The button that opens the board of best times. */
export function topTimesButton(action: () => void) {
  return roundButton('top times', <PodiumIcon size={ICON_SIZE} color={WHITE} />, action);
}

/** The round gear button that opens the settings, beside the sound switch. */
export function settingsButton(action: () => void) {
  return roundButton('settings', <GearIcon size={ICON_SIZE} color={WHITE} />, action);
}
