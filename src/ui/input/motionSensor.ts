/** The orientation of the device, as `deviceorientation` gives it; null parts where there is no sensor. */
export interface Orientation {
  readonly beta: number | null;
  readonly gamma: number | null;
}

/** The page's side of the tilt: its orientation events, the screen's turn and iOS's motion permission. */
export interface MotionSource {
  addEventListener(type: 'deviceorientation', listener: (event: Orientation) => void): void;
  removeEventListener(type: 'deviceorientation', listener: (event: Orientation) => void): void;
  /** The screen's turn from the device's natural upright, in degrees (90 or 270 in landscape). */
  screenAngle(): number;
  /** iOS asks the player before a page may read the sensor; elsewhere there is nothing to ask. */
  requestPermission?(): Promise<string>;
}

/**
 * The sensor of a browser with no orientation events at all (WebKitGTK, some desktops): asking for it is
 * refused at once, so a TILT race falls back to the buttons with the notice a silent sensor gets.
 */
export const MISSING_MOTION_SENSOR: MotionSource = {
  addEventListener: () => {},
  removeEventListener: () => {},
  screenAngle: () => 0,
  requestPermission: () => Promise.resolve('unavailable'),
};

export const TILT_UNAVAILABLE_TEXT = 'TILT IS UNAVAILABLE\nBUTTONS FOR THIS RACE';
