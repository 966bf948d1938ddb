/** The race view's size in CSS pixels and the device pixels per CSS pixel of its backing store. */
export interface ViewSize {
  width: number;
  height: number;
  pixelRatio: number;
}
