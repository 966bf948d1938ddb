import type { CDPSession, Page } from 'playwright-core';
import { readInPage } from './browser.ts';

export type Rgba = [number, number, number, number];

export interface Point {
  x: number;
  y: number;
}

/** The projection the painter left in a segment's near and far edges, in CSS pixels. */
export interface ProjectedSegment {
  index: number;
  stripe: boolean;
  x1: number;
  y1: number;
  w1: number;
  x2: number;
  y2: number;
  w2: number;
}

export interface CanvasFrame {
  cssWidth: number;
  cssHeight: number;
  ratio: number;
  frame: number;
  segments: ProjectedSegment[];
  pixels: Rgba[];
}

/**
 * Reads, in one evaluation between two frames, the canvas size, the projection of the 260 segments ahead and
 * the canvas pixels under the given CSS points: straight from the backing store, whatever DOM layer covers it.
 */
export function readCanvasFrame(cdp: CDPSession, points: Point[] = []): Promise<CanvasFrame> {
  return readInPage<CanvasFrame>(
    cdp,
    `(() => {
      const model = window.__virnoModel;
      const canvas = document.querySelector('canvas');
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const ctx = canvas.getContext('2d');
      const n = model.segments.length;
      const base = Math.trunc(model.position / 200) % n;
      const segments = [];
      for (let i = 0; i < 260; i++) {
        const s = model.segments[(base + i) % n];
        segments.push({ index: s.index, stripe: s.stripe, x1: s.p1.screenX, y1: s.p1.screenY, w1: s.p1.screenW,
          x2: s.p2.screenX, y2: s.p2.screenY, w2: s.p2.screenW });
      }
      const pixels = ${JSON.stringify(points)}.map((p) =>
        Array.from(ctx.getImageData(Math.floor(p.x * ratio), Math.floor(p.y * ratio), 1, 1).data));
      return { cssWidth: box.width, cssHeight: box.height, ratio, frame: model.frame.value, segments, pixels };
    })()`,
  );
}

/**
 * Waits until the canvas backing store is the CSS box × the pixel ratio; the view is painted at a new size in
 * the same task that gives the canvas that size, and a race goes on painting it.
 */
export async function waitForCanvasSize(page: Page, width: number, height: number, ratio: number): Promise<void> {
  await page.waitForFunction(
    ({ w, h, r }) => {
      const canvas = document.querySelector('canvas');
      return canvas !== null && canvas.width === Math.round(w * r) && canvas.height === Math.round(h * r);
    },
    { w: width, h: height, r: ratio },
  );
}

export function argbToRgba(argb: number): Rgba {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/** Source-over of a translucent colour on an opaque one, in 0..255 channels. */
export function blend(top: number, under: Rgba): Rgba {
  const [r, g, b, a] = argbToRgba(top);
  const t = a / 255;
  return [r * t + under[0] * (1 - t), g * t + under[1] * (1 - t), b * t + under[2] * (1 - t), 255];
}

/** The largest per-channel difference between two colours. */
export function colourDistance(a: Rgba, b: Rgba): number {
  return Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? Number.NaN))));
}
