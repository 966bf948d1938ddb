import type { ViewSize } from './view.ts';

/**
 * Where the HUD, the minimap and the on-screen controls stand. The painter and the screen share these
 * figures, so that what one paints on the canvas and the other lays out over it never meet.
 */

/** Landscape phones from this short side up to `PHONE_TALLEST` show everything at its own size. */
const PHONE_SHORTEST = 360;
const PHONE_TALLEST = 390;

/** The side of a stick's square, and its distance from the bottom and side edges, at a phone's size. */
export const STICK_SIZE = 150;
export const STICK_MARGIN = 22;
/** How far a stick's knob may leave the centre, as a share of the stick's size. */
export const STICK_TRAVEL_SHARE = 0.34;
export const KNOB_DIAMETER = 63;
/** How far above the knob its drop shadow shows: a blur of 6 less the offset of 2 downwards. */
const KNOB_SHADOW_REACH = 4;
/**
 * How high any thumb's control reaches over the bottom edge: the throttle knob pushed up, the tallest of
 * the layouts (the gas button stands 146 high).
 */
const THUMB_REACH =
  STICK_MARGIN + STICK_SIZE / 2 + STICK_SIZE * STICK_TRAVEL_SHARE + KNOB_DIAMETER / 2 + KNOB_SHADOW_REACH;

/** How far from its side edge each layout's widest group of controls reaches, at a phone's size. */
export const STICKS_REACH = STICK_MARGIN + STICK_SIZE;
/** The buttons layout's steering pair: two buttons 100 wide, 14 apart, 22 from the edge. */
export const BUTTONS_REACH = STICK_MARGIN + 100 + 14 + 100;

/** The player's car: its body's width as a share of the view's, and how far the steering sways it, of that. */
export const PLAYER_WIDTH_PART = 0.2;
export const PLAYER_SWAY = 0.06;
/** How far a wheel stands out beside the body, as a share of its width. */
const WHEEL_OUT_PART = 0.05;
/** Between the car at its widest sway and a thumb's control. */
const CAR_CLEARANCE = 8;

/** The round buttons of the corner: their side, and their distances from the top and the right edge. */
export const ROUND_BUTTON_SIZE = 52;
export const CORNER_TOP = 12;
export const CORNER_RIGHT = 16;

export const PANEL_SIZE = 118;
/** The panel's distance from the right edge, and from the pause button when it stands beside it. */
const PANEL_MARGIN = 14;
/** Under the pause button, where the view is tall enough. */
const PANEL_TOP = 74;
/** Between the panel and the highest reach of the thumbs' controls, or the centre message under it. */
const PANEL_CLEARANCE = 6;

/**
 * How much larger than on a phone the HUD, the minimap and the thumbs' controls are: with the view's shorter
 * side past a phone's, and smaller on a screen shorter than a phone, so that they still fit.
 */
export function layoutScale(width: number, height: number): number {
  const side = Math.min(width, height);
  if (side > PHONE_TALLEST) return side / PHONE_TALLEST;
  if (side > 0 && side < PHONE_SHORTEST) return side / PHONE_SHORTEST;
  return 1;
}

/**
 * How much larger than on a phone the thumbs' controls are: as the HUD, but never so large that a group
 * reaching `reach` from its edge comes over the player's car, which is a share of the view's width, at its
 * widest sway. On a squarer screen (a tablet) the controls grow less than the HUD.
 */
export function controlScale(width: number, height: number, reach: number): number {
  const carHalfWidth = width * PLAYER_WIDTH_PART * (0.5 + WHEEL_OUT_PART + PLAYER_SWAY);
  return Math.min(layoutScale(width, height), (width / 2 - carHalfWidth - CAR_CLEARANCE) / reach);
}

/**
 * Whether the minimap stands beside the pause button, at the top: on a view too short for it to clear the
 * thumbs' controls under the pause button.
 */
export function minimapBesidePause(height: number, scale: number): boolean {
  return (PANEL_TOP + PANEL_SIZE + PANEL_CLEARANCE + THUMB_REACH) * scale > height;
}

/** The left of the minimap panel, clear of a notch, in CSS pixels. */
export function panelLeft(size: ViewSize, scale: number, beside: boolean): number {
  const right = size.width - size.safeArea.right - (PANEL_MARGIN + PANEL_SIZE) * scale;
  return beside ? right - CORNER_RIGHT - ROUND_BUTTON_SIZE : right;
}

/** The top of the minimap panel, clear of a notch, in CSS pixels. */
export function panelTop(size: ViewSize, scale: number, beside: boolean): number {
  return size.safeArea.top + (beside ? CORNER_TOP : PANEL_TOP * scale);
}

/** The top of the centre message: where it would stand, or under the minimap when that stands at the top. */
export function flashTop(size: ViewSize, scale: number, preferred: number): number {
  if (!minimapBesidePause(size.height, scale)) return preferred;
  return Math.max(preferred, panelTop(size, scale, true) + (PANEL_SIZE + PANEL_CLEARANCE) * scale);
}
