/** How far a notch or rounded corner reaches into the view from each edge, in CSS pixels. */
export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A view with nothing cut out of it: the HUD keeps its distances from the very edges. */
export const NO_CUTOUT: SafeArea = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The race view's size in CSS pixels, the device pixels per CSS pixel of its backing store, and the
 * safe area the HUD keeps its distances from.
 */
export interface ViewSize {
  width: number;
  height: number;
  pixelRatio: number;
  safeArea: SafeArea;
}
