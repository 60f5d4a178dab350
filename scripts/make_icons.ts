// Draws the app's icons for the web app manifest (public/icons/) from one drawing, rendered by
// Chromium. Run it again after changing the drawing: `npm run icons`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium';

const OUT = fileURLToPath(new URL('../public/icons/', import.meta.url));
const BLUE = '#1976d2';

/**
 * The favicon's television, white on the blue, on a 512 square. `scale` is the share of the side
 * the television spans; `corner` rounds the square (a maskable icon is cut by the system, so it
 * fills the whole square and keeps the television inside the middle circle of 80 %).
 */
function drawing(scale: number, corner: number): string {
  const unit = (512 * scale) / 28;
  const offset = (512 - 28 * unit) / 2;
  // The favicon's shapes span x 2..30 and y 3..28: moved to 0 and centred.
  const at = `translate(${offset - 2 * unit} ${offset - 1.5 * unit}) scale(${unit})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${corner}" fill="${BLUE}"/>
  <g transform="${at}">
    <path d="M11 3l5 5 5-5" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="2" y="8" width="28" height="20" rx="4" fill="#fff"/>
    <rect x="6" y="12" width="20" height="12" rx="2" fill="${BLUE}"/>
    <path d="M14 15v6l5-3z" fill="#fff"/>
  </g>
</svg>`;
}

const ICONS = [
  { name: 'icon-192.png', size: 192, svg: drawing(0.66, 96) },
  { name: 'icon-512.png', size: 512, svg: drawing(0.66, 96) },
  { name: 'icon-maskable-512.png', size: 512, svg: drawing(0.52, 0) },
];

const browser = await launchChromium();
try {
  mkdirSync(OUT, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const html = `<body style="margin:0">${icon.svg.replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`)}</body>`;
    await page.setContent(html);
    writeFileSync(join(OUT, icon.name), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`public/icons/${icon.name}`);
  }
} finally {
  await browser.close();
}
