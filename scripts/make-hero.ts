/**
 * Draws the menu picture, assets/images/hero.jpg: a dusk road through the hills with the player's red car,
 * painted on a canvas in headless Chromium in the game's own palette; and the same picture as WebP at the
 * widths a phone shows it at (assets/images/hero-<width>.webp), encoded by the same browser.
 * Run with `node --import tsx scripts/make-hero.ts`.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.ts';

const WIDTH = 2400;
const HEIGHT = 1080;
/** Enough quality for smooth gradients while staying under the 200 KB budget. */
const JPEG_QUALITY = 84;
const MAX_BYTES = 200 * 1024;
const OUTPUT = new URL('../assets/images/hero.jpg', import.meta.url);
/** Widths of the WebP copies: the picture covers a landscape phone at a pixel ratio of about 1, 2 and 3. */
const WEBP_WIDTHS = [1200, 1800, 2400] as const;
/** WebP keeps the gradients smooth at a lower quality figure than JPEG needs. */
const WEBP_QUALITY = 0.8;
const webpOutput = (width: number): URL => new URL(`../assets/images/hero-${width}.webp`, import.meta.url);

/** Runs in the page: the painted picture scaled to the width, as a WebP data address. */
function encodeWebp({ width, quality }: { width: number; quality: number }): string {
  const source = document.querySelector('canvas');
  if (!source) throw new Error('the picture has not been painted');
  const scaled = document.createElement('canvas');
  scaled.width = width;
  scaled.height = Math.round((width * source.height) / source.width);
  const ctx = scaled.getContext('2d');
  if (!ctx) throw new Error('this browser gives no 2D canvas');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, scaled.width, scaled.height);
  const url = scaled.toDataURL('image/webp', quality);
  if (!url.startsWith('data:image/webp')) throw new Error('this browser cannot encode WebP');
  return url;
}

/** Runs in the page: paints the whole picture on one canvas of width × height. */
function paintHero({ width, height }: { width: number; height: number }): void {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.style.margin = '0';
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('this browser gives no 2D canvas');
  const horizon = height * 0.54;

  // A fixed-seed generator, so the picture is the same on every run.
  let seed = 0x2f6e2b1;
  const random = (): number => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };

  const sky = ctx.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#1b2a4a');
  sky.addColorStop(0.55, '#3e5c86');
  sky.addColorStop(1, '#9db8c9');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, horizon + 2);

  // The last of the sunset, low on the horizon left of the road's vanishing point.
  const glow = ctx.createRadialGradient(width * 0.34, horizon, 0, width * 0.34, horizon, width * 0.45);
  glow.addColorStop(0, 'rgba(255, 196, 140, 0.55)');
  glow.addColorStop(0.35, 'rgba(240, 150, 120, 0.22)');
  glow.addColorStop(1, 'rgba(240, 150, 120, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, horizon + 2);
  ctx.fillStyle = 'rgba(255, 236, 200, 0.9)';
  ctx.beginPath();
  ctx.arc(width * 0.34, horizon - height * 0.05, height * 0.045, 0, Math.PI * 2);
  ctx.fill();

  for (let i = 0; i < 140; i++) {
    const y = random() ** 1.8 * horizon * 0.6;
    ctx.fillStyle = `rgba(255, 255, 255, ${0.25 + random() * 0.6 * (1 - y / horizon)})`;
    ctx.beginPath();
    ctx.arc(random() * width, y, 0.8 + random() * 1.8, 0, Math.PI * 2);
    ctx.fill();
  }

  const hills = (color: string, peak: number, spacing: number, phase: number): void => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(0, horizon + 2);
    for (let x = 0; x <= width; x += 8) {
      const t = x / spacing + phase;
      const bump = 0.55 + 0.3 * Math.sin(t) + 0.15 * Math.sin(t * 2.7 + 1.3);
      ctx.lineTo(x, horizon - peak * Math.max(0, bump));
    }
    ctx.lineTo(width, horizon + 2);
    ctx.closePath();
    ctx.fill();
  };
  hills('#243456', height * 0.2, width / 4.5 / 1.4, 0.6);
  hills('#32507e', height * 0.12, width / 6.5 / 1.2, 2.3);

  // The road: flat segments seen from a camera above the middle of the road, curving away to the left.
  const segmentLength = 200;
  const roadHalfWidth = 2000;
  const cameraHeight = 2500;
  const depth = 0.84;
  const segmentCount = 300;
  const cameraX = -900;
  interface Edge {
    x: number;
    y: number;
    w: number;
  }
  const edges: Edge[] = [];
  let offset = 0;
  let bend = 0;
  for (let i = 0; i <= segmentCount; i++) {
    const z = (i + 11) * segmentLength;
    if (i > 10) bend = i < 80 ? bend - 4.5 : Math.min(0, bend + 6);
    offset += bend;
    const scale = depth / z;
    edges.push({
      x: width / 2 + scale * (offset - cameraX) * (width / 2),
      y: horizon + scale * cameraHeight * (height / 2),
      w: scale * roadHalfWidth * (width / 2),
    });
  }
  const quad = (color: string, a: Edge, b: Edge, fa: number, fb: number, ca = 0, cb = 0): void => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(a.x + ca * a.w - fa * a.w, a.y);
    ctx.lineTo(a.x + ca * a.w + fa * a.w, a.y);
    ctx.lineTo(b.x + cb * b.w + fb * b.w, b.y);
    ctx.lineTo(b.x + cb * b.w - fb * b.w, b.y);
    ctx.closePath();
    ctx.fill();
  };
  ctx.fillStyle = '#178c22';
  ctx.fillRect(0, horizon, width, height - horizon);
  for (let i = segmentCount - 1; i >= 0; i--) {
    const near = edges[i];
    const far = edges[i + 1];
    if (!near || !far) throw new RangeError(`no edge ${i} or ${i + 1} of the road`);
    const light = Math.floor(i / 3) % 2 === 1;
    ctx.fillStyle = light ? '#1ea828' : '#178c22';
    ctx.fillRect(0, far.y, width, near.y - far.y + 1);
    quad(light ? '#ededed' : '#c22030', near, far, 1.15, 1.15);
    quad(light ? '#6e6e72' : '#68686c', near, far, 1, 1);
    if (light) quad('#ececec', near, far, 0.02, 0.02);
  }

  // Dusk falls over the grass and the road towards the camera.
  const shade = ctx.createLinearGradient(0, horizon, 0, height);
  shade.addColorStop(0, 'rgba(27, 42, 74, 0.35)');
  shade.addColorStop(0.4, 'rgba(27, 42, 74, 0.1)');
  shade.addColorStop(1, 'rgba(10, 16, 30, 0.3)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, horizon, width, height - horizon);

  // The player's car from behind, in the game's sprite proportions.
  const c = width * 0.15;
  const h = c * 0.42;
  const a = width * 0.56;
  const bottom = height * 0.93;
  const top = bottom - h;
  const box = (
    color: string | CanvasGradient,
    left: number,
    y0: number,
    right: number,
    y1: number,
    radius: number,
  ): void => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.roundRect(left, y0, right - left, y1 - y0, radius);
    ctx.fill();
  };
  ctx.fillStyle = 'rgba(0, 0, 0, 0.35)';
  ctx.beginPath();
  ctx.ellipse(a, bottom, 0.56 * c, 0.14 * h, 0, 0, Math.PI * 2);
  ctx.fill();
  box('#141414', a - c / 2 - 0.05 * c, top + 0.2 * h, a - c / 2 + 0.15 * c, top + 0.75 * h + 0.1 * h, 12);
  box('#141414', a + c / 2 - 0.15 * c, top + 0.2 * h, a + c / 2 + 0.05 * c, top + 0.75 * h + 0.1 * h, 12);
  const body = ctx.createLinearGradient(0, top, 0, bottom);
  body.addColorStop(0, '#f05252');
  body.addColorStop(0.6, '#e23a3a');
  body.addColorStop(1, '#a82424');
  box(body, a - c / 2, top, a + c / 2, bottom - 0.1 * h, 0.14 * c);
  box('rgba(10, 22, 34, 0.8)', a - 0.33 * c, top + 0.14 * h, a + 0.33 * c, top + 0.5 * h, 0.08 * c);
  box('rgba(255, 255, 255, 0.24)', a - 0.46 * c, top - 0.06 * h, a + 0.46 * c, top + 0.02 * h, 8);
  ctx.shadowColor = 'rgba(255, 80, 60, 0.9)';
  ctx.shadowBlur = 40;
  box('#ff5a4a', a - 0.45 * c, top + 0.6 * h, a - 0.28 * c, top + 0.72 * h, 8);
  box('#ff5a4a', a + 0.28 * c, top + 0.6 * h, a + 0.45 * c, top + 0.72 * h, 8);
  ctx.shadowBlur = 0;
  box('#e8e8e8', a - 0.1 * c, top + 0.62 * h, a + 0.1 * c, top + 0.76 * h, 6);
}

async function makeHero(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    // tsx keeps function names through a __name helper that the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.evaluate(paintHero, { width: WIDTH, height: HEIGHT });
    const jpeg = await page.screenshot({
      type: 'jpeg',
      quality: JPEG_QUALITY,
      clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    });
    if (jpeg.length > MAX_BYTES) throw new Error(`hero.jpg came out at ${jpeg.length} bytes, over ${MAX_BYTES}`);
    writeFileSync(OUTPUT, jpeg);
    console.log(`hero.jpg: ${WIDTH} × ${HEIGHT}, ${jpeg.length} bytes`);
    for (const width of WEBP_WIDTHS) {
      const url = await page.evaluate(encodeWebp, { width, quality: WEBP_QUALITY });
      const webp = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(webpOutput(width), webp);
      console.log(`hero-${width}.webp: ${webp.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await makeHero();
