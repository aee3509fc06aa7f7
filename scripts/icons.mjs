// Makes the app's icons from its own design: the sign-in screen's mark (the icon set's
// graduation cap in white on the deep primary). Draws the mark as SVG and renders the PNG sizes
// an installable app needs (192 and 512, and a maskable 512 whose mark stays inside the safe
// circle) through the Chromium the journeys drive. The PNGs are committed; run this again after
// a change of the mark or the colours:  node scripts/icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app', 'public', 'icons');

/** The deep primary of app/styles/tokens.css. */
const primary = /--c-primary:\s*(#[0-9a-f]{6})/i.exec(
  readFileSync(join(root, 'app/styles/tokens.css'), 'utf8'),
)?.[1];
if (!primary) throw new Error('No --c-primary in app/styles/tokens.css');

const cap = readFileSync(join(root, 'node_modules/lucide-static/icons/graduation-cap.svg'), 'utf8');
const paths = [...cap.matchAll(/<path d="([^"]+)"/g)].map((match) => match[1]);

/**
 * The mark on a 512 square. `maskable` fills the whole square (the launcher cuts its own shape)
 * and keeps the cap within the central 60%; the plain icon is a rounded square, as on sign-in.
 */
function iconSvg(maskable) {
  const capSize = maskable ? 280 : 340;
  const offset = (512 - capSize) / 2;
  const scale = capSize / 24;
  const backdrop = maskable
    ? `<rect width="512" height="512" fill="${primary}"/>`
    : `<rect width="512" height="512" rx="112" fill="${primary}"/>`;
  const strokes = paths.map((d) => `<path d="${d}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
    backdrop +
    `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="#fff" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${strokes}</g></svg>\n`
  );
}

const icons = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
];

mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  for (const { name, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = iconSvg(maskable).replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.screenshot({ path: join(outDir, name), omitBackground: true });
    await page.close();
    console.log(`${name}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
