/** Either context the painter draws with: the view's, or a bitmap's. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A picture drawn once on the view's device pixel grid and copied onto the view while it holds. */
export interface Bitmap {
  readonly image: CanvasImageSource;
  readonly ctx: Context2D;
  readonly width: number;
  readonly height: number;
}

/** Makes a bitmap of the given device pixels, or none where the browser cannot give one. */
export type MakeBitmap = (width: number, height: number) => Bitmap | undefined;

/** The browser's bitmaps: an OffscreenCanvas of the size, where the browser has one. */
export const offscreenBitmap: MakeBitmap = (width, height) => {
  // A browser without it draws everything on the view itself.
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  return ctx ? { image: canvas, ctx, width, height } : undefined;
};

/**
 * Copies the bitmap's device pixel rows from `from` up to `to` onto the same rows of the view, pixel for
 * pixel: no transform, no scaling, so the copy is what drawing there would have made. The rows are cut by a
 * clip on whole pixels: Chromium copies a part of a bitmap given as a source rectangle at half the speed.
 */
export function copyRows(ctx: Context2D, bitmap: Bitmap, from: number, to: number): void {
  const rows = Math.min(to, bitmap.height) - from;
  if (rows <= 0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(0, from, bitmap.width, rows);
  ctx.clip();
  ctx.drawImage(bitmap.image, 0, 0);
  ctx.restore();
}

/** Copies the whole bitmap with its top left corner on the view's device pixel (x, y), pixel for pixel. */
export function copyAt(ctx: Context2D, bitmap: Bitmap, x: number, y: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(bitmap.image, x, y);
  ctx.restore();
}
