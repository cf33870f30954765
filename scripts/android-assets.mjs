// Makes the Android launcher and splash pictures from the brand mark in assets/logo.svg (the yellow
// bag and word, without the red tile, whose colour becomes the icon's and the splash's background).
// Run after scripts/logo.mjs: npx node scripts/android-assets.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
//
//   assets/android/icon-foreground.png  adaptive icon foreground: the mark inside the 66 dp safe circle of 108 dp
//   assets/android/icon-monochrome.png  the same shape in one colour, for themed icons (Android 13+)
//   assets/android/splash.png           the mark inside the circle the splash screen keeps (shown at 192 dp)
//   assets/android/legacy-round-*.png   the round launcher picture of Android 7 (48 dp at each density):
//                                       the mark on a full red disc, not the square tile cut round
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SIZE = 1024;
const YELLOW = '#FFC800';
const RED = '#C40000';

const logo = readFileSync(fileURLToPath(new URL('../assets/logo.svg', import.meta.url)), 'utf8');
const inner = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<!--[\s\S]*?-->/g, '');
// The tile is the first red rectangle; what is left is the mark: yellow shapes with red cut-outs.
const tile = inner.match(/<rect\b[^>]*fill="#C40000"[^>]*\/>/i);
if (!tile) throw new Error('assets/logo.svg: no red tile found; has the logo changed shape?');
const mark = inner.replace(tile[0], '');
// In a mask white keeps and black cuts, so the red details become holes the background shows through.
const maskOf = (svg) => svg.replaceAll(new RegExp(YELLOW, 'gi'), '#FFFFFF').replaceAll(new RegExp(RED, 'gi'), '#000000');

/** The mark, scaled about the centre of its smallest enclosing circle so that circle gets `radius`; on a disc when given one. */
function picture(color, circle, radius, { px = SIZE, disc } = {}) {
  const s = radius / circle.r;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${SIZE} ${SIZE}">
  <mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}">
    <g transform="translate(${SIZE / 2} ${SIZE / 2}) scale(${s.toFixed(5)}) translate(${-circle.x} ${-circle.y})">${maskOf(mark)}</g>
  </mask>
  ${disc ? `<circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${disc.r}" fill="${disc.color}"/>` : ''}
  <rect width="${SIZE}" height="${SIZE}" fill="${color}" mask="url(#m)"/>
</svg>`;
}

const out = (name) => fileURLToPath(new URL(`../assets/android/${name}`, import.meta.url));
mkdirSync(fileURLToPath(new URL('../assets/android/', import.meta.url)), { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  const show = (svg) => page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);

  // Measure the drawn mark (strokes included) and find the circle that holds every pixel of it.
  await show(picture('#000000', { x: SIZE / 2, y: SIZE / 2, r: 1 }, 1));
  const circle = await page.evaluate(async ([svg, size]) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = size;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, size, size);
    const pts = [];
    for (let y = 0; y < size; y += 2) for (let x = 0; x < size; x += 2) if (data[(y * size + x) * 4 + 3] > 8) pts.push([x, y]);
    // Smallest enclosing circle by shrinking search around the centroid: good to a pixel, plenty here.
    let cx = pts.reduce((a, p) => a + p[0], 0) / pts.length;
    let cy = pts.reduce((a, p) => a + p[1], 0) / pts.length;
    const far = (x, y) => Math.max(...pts.map((p) => Math.hypot(p[0] - x, p[1] - y)));
    let best = far(cx, cy);
    for (let step = 64; step >= 0.5; step /= 2) {
      let moved = true;
      while (moved) {
        moved = false;
        for (const [dx, dy] of [[step, 0], [-step, 0], [0, step], [0, -step]]) {
          const r = far(cx + dx, cy + dy);
          if (r < best) [best, cx, cy, moved] = [r, cx + dx, cy + dy, true];
        }
      }
    }
    return { x: cx, y: cy, r: best + 2 };
  }, [`<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${maskOf(mark).replaceAll('#000000', '#FFFFFF')}</svg>`, SIZE]);
  console.log(`mark: enclosing circle at (${circle.x.toFixed(1)}, ${circle.y.toFixed(1)}), radius ${circle.r.toFixed(1)} of ${SIZE}`);

  const shots = [
    // 108 dp canvas; launchers show the middle 72 dp through their mask and promise the middle 66 dp.
    ['icon-foreground.png', YELLOW, (SIZE / 2) * (60 / 108)],
    ['icon-monochrome.png', '#FFFFFF', (SIZE / 2) * (60 / 108)],
    // Drawn 192 dp wide inside the splash's 288 dp canvas, whose circle mask is 192 dp across.
    ['splash.png', YELLOW, (SIZE / 2) * 0.96],
  ];
  for (const [name, color, radius] of shots) {
    await show(picture(color, circle, radius));
    await page.locator('svg').screenshot({ path: out(name), omitBackground: true });
    console.log('wrote', out(name));
  }
  // Drawn at each size from the vector, so the small ones stay sharp.
  for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
    const name = `legacy-round-${density}.png`;
    await show(picture(YELLOW, circle, SIZE * 0.36, { px: 48 * scale, disc: { r: SIZE * 0.48, color: RED } }));
    await page.locator('svg').screenshot({ path: out(name), omitBackground: true });
    console.log('wrote', out(name));
  }
} finally {
  await browser.close();
}
