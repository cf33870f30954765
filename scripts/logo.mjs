// Draws the brand mark as SVG (assets/logo.svg) and renders it to assets/logo.png with Chromium.
// Run: npx node scripts/logo.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SIZE = 1024;
const RED = '#C40000';
const YELLOW = '#FFC800';
const CREAM = '#FFF3C4';

// The word in stroked capitals, so the picture needs no font.
function word(x0, top, h) {
  const w = 118;
  const gap = 34;
  const mid = top + h / 2;
  const bottom = top + h;
  const letters = [
    (x) => `M${x} ${top} L${x + w / 2} ${bottom} L${x + w} ${top}`,
    (x) => `M${x + w} ${top} H${x} V${bottom} H${x + w} M${x} ${mid} H${x + w * 0.85}`,
    (x) => `M${x} ${top} V${bottom} H${x + w}`,
    (x) => `M${x} ${bottom} V${top} L${x + w / 2} ${top + h * 0.62} L${x + w} ${top} V${bottom}`,
    (x) => `M${x + w / 2} ${top} a${w / 2} ${h / 2} 0 1 0 0.01 0 Z`,
  ];
  return letters.map((d, i) => d(x0 + i * (w + gap))).join(' ');
}

const wordWidth = 5 * 118 + 4 * 34;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="24" y="24" width="976" height="976" rx="232" fill="${RED}"/>
  <!-- shopping bag: handle, body, and a V cut out of it -->
  <path d="M402 330 V262 a110 110 0 0 1 220 0 V330" fill="none" stroke="${YELLOW}" stroke-width="46" stroke-linecap="round"/>
  <path d="M300 300 H724 a28 28 0 0 1 28 26 L782 640 a40 40 0 0 1 -40 44 H282 a40 40 0 0 1 -40 -44 L272 326 a28 28 0 0 1 28 -26 Z" fill="${YELLOW}"/>
  <circle cx="402" cy="370" r="18" fill="${RED}"/>
  <circle cx="622" cy="370" r="18" fill="${RED}"/>
  <path d="M410 440 L512 620 L614 440" fill="none" stroke="${RED}" stroke-width="54" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${word((SIZE - wordWidth) / 2, 756, 150)}" fill="none" stroke="${CREAM}" stroke-width="38" stroke-linejoin="miter" stroke-linecap="butt"/>
</svg>
`;

const svgPath = fileURLToPath(new URL('../assets/logo.svg', import.meta.url));
const pngPath = fileURLToPath(new URL('../assets/logo.png', import.meta.url));
writeFileSync(svgPath, svg);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: pngPath, omitBackground: true });
} finally {
  await browser.close();
}
console.log('wrote', svgPath, 'and', pngPath);
