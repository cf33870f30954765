// Draws the brand mark as SVG (assets/logo.svg) and renders it to assets/logo.png with Chromium.
// Run: npx node scripts/logo.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SIZE = 1024;
/**
 * scripts/android-assets.mjs searches the written SVG for these two colour values to find the tile
 * and to build its mask, so a change here must be made there too.
 */
const RED = '#C40000';
const YELLOW = '#FFC800';

// The word in stroked capitals, so the picture needs no font.
function word(x0, top, h) {
  // Letter width and gap are repeated in wordWidth below; change both together or the word is no
  // longer centred.
  const w = 104;
  const gap = 36;
  const mid = top + h / 2;
  const bottom = top + h;
  // Each function draws one letter from its left edge x. The last one ends its arc 0.01 beside its
  // start, because an arc that ends exactly where it begins is not drawn; Z closes the tiny gap.
  const letters = [
    (x) => `M${x} ${top} L${x + w / 2} ${bottom} L${x + w} ${top}`,
    (x) => `M${x + w} ${top} H${x} V${bottom} H${x + w} M${x} ${mid} H${x + w * 0.85}`,
    (x) => `M${x} ${top} V${bottom} H${x + w}`,
    (x) => `M${x} ${bottom} V${top} L${x + w / 2} ${top + h * 0.62} L${x + w} ${top} V${bottom}`,
    (x) => `M${x + w / 2} ${top} a${w / 2} ${h / 2} 0 1 0 0.01 0 Z`,
  ];
  // Letters start every 140 px: 180, 320, 460, 600 and 740 for the call below.
  return letters.map((d, i) => d(x0 + i * (w + gap))).join(' ');
}

/**
 * 520 + 144 = 664, which leaves 180 on either side of the word.
 */
const wordWidth = 5 * 104 + 4 * 36;
/**
 * Order matters: later shapes paint over earlier ones, so the red details follow the yellow bag.
 * The tile must stay the first red rectangle, as scripts/android-assets.mjs removes that one to
 * get the bare mark.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="24" y="24" width="976" height="976" rx="232" fill="${RED}"/>
  <!-- shopping bag: handle, body with two rivets, and a V on its face -->
  <path d="M412 250 V200 a100 100 0 0 1 200 0 V250" fill="none" stroke="${YELLOW}" stroke-width="44" stroke-linecap="round"/>
  <path d="M320 240 H704 a26 26 0 0 1 26 24 L760 560 a38 38 0 0 1 -38 42 H302 a38 38 0 0 1 -38 -42 L294 264 a26 26 0 0 1 26 -24 Z" fill="${YELLOW}"/>
  <circle cx="412" cy="300" r="16" fill="${RED}"/>
  <circle cx="612" cy="300" r="16" fill="${RED}"/>
  <path d="M436 372 L512 512 L588 372" fill="none" stroke="${RED}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${word((SIZE - wordWidth) / 2, 704, 132)}" fill="none" stroke="${YELLOW}" stroke-width="34" stroke-linejoin="round" stroke-linecap="round"/>
</svg>
`;

const svgPath = fileURLToPath(new URL('../assets/logo.svg', import.meta.url));
const pngPath = fileURLToPath(new URL('../assets/logo.png', import.meta.url));
// Written before Chromium starts, so the SVG is up to date even when rendering fails.
writeFileSync(svgPath, svg);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  // The zero margin keeps the drawing flush with the viewport, and the transparent body with
  // omitBackground leaves the corners outside the rounded tile clear.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: pngPath, omitBackground: true });
} finally {
  await browser.close();
}
console.log('wrote', svgPath, 'and', pngPath);
