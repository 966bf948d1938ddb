// Renders the app icons from scripts/icon.svg in the system Chromium: run with `node --import tsx scripts/make-icons.ts`.
import { readFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/support/browser.ts';

const svg = readFileSync(new URL('./icon.svg', import.meta.url), 'utf8');
/** The maskable icon keeps its art inside the central 80 % that every mask shape leaves visible. */
const MASKABLE_ART_SCALE = 0.8;

const icons = [
  { file: 'icon-192.png', size: 192, artScale: 1 },
  { file: 'icon-512.png', size: 512, artScale: 1 },
  { file: 'icon-maskable-512.png', size: 512, artScale: MASKABLE_ART_SCALE },
  { file: 'apple-touch-icon-180.png', size: 180, artScale: 1 },
];

const browser = await launchBrowser();
for (const { file, size, artScale } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const art = Math.round(size * artScale);
  const inset = (size - art) / 2;
  await page.setContent(
    `<body style="margin:0;background:#1b2a4a"><div style="position:absolute;left:${inset}px;top:${inset}px;width:${art}px;height:${art}px">` +
      svg.replace('<svg ', `<svg width="${art}" height="${art}" `) +
      '</div></body>',
  );
  await page.screenshot({ path: new URL(`../public/icons/${file}`, import.meta.url).pathname, omitBackground: false });
  await page.close();
}
await browser.close();
