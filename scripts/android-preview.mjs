// Shows the launcher icon and the splash as a phone would, from what `expo prebuild` generates:
// the adaptive icon's layers through a round, a squircle and a rounded-square mask (and the themed
// monochrome form), the legacy pictures, and the splash screen of Android 12+.
// Run: npx node scripts/android-preview.mjs [output folder]   (default: ./android-preview)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { expoEnv, root } from './lib.mjs';

const outDir = resolve(process.argv[2] ?? 'android-preview');
// An output folder that exists already is reused, and pictures of the same names in it are
// overwritten.
mkdirSync(outDir, { recursive: true });

/**
 * Prebuild writes its android folder into the directory it runs in, so it gets a throwaway copy of
 * its inputs. An android folder under the real root is neither read nor changed. An input that
 * prebuild newly depends on must be added to this list.
 */
const project = mkdtempSync(join(tmpdir(), 'velmo-preview-'));
for (const f of ['package.json', 'app.json', 'app.config.ts', 'assets', 'plugins']) cpSync(join(root, f), join(project, f), { recursive: true });
// Linked instead of copied, so that the config and plugins resolve their packages from the
// temporary folder. The clean-up at the end removes the link, not the packages behind it.
symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
/**
 * The call blocks until prebuild ends, and its output is held back to be printed only on failure.
 * The values of expoEnv win over those of the same name in the caller's environment.
 */
const run = spawnSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
  cwd: project,
  env: { ...process.env, ...expoEnv },
  encoding: 'utf8',
});
// The status is null when the command could not start or was ended by a signal, so comparing with
// 0 catches these cases too.
if (run.status !== 0) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
const res = join(project, 'android/app/src/main/res');
/**
 * Pictures go into the markup as data URIs because a page filled by setContent has no folder of
 * its own to load files from. A missing picture throws here, before the browser starts.
 */
const png = (p) => 'data:image/png;base64,' + readFileSync(join(res, p)).toString('base64');
/**
 * Takes the first colour entry of that name. When there is none, exec gives null and the index
 * throws, so a renamed resource stops the run instead of drawing a wrong background.
 */
const colorOf = (name) => new RegExp(`<color name="${name}">([^<]+)<`).exec(readFileSync(join(res, 'values/colors.xml'), 'utf8'))[1];

const fg = png('mipmap-xxxhdpi/ic_launcher_foreground.png');
const mono = png('mipmap-xxxhdpi/ic_launcher_monochrome.png');
const bg = colorOf('iconBackground');

// An adaptive icon is 108 dp of layers of which the launcher shows the middle 72 dp through its mask.
const SIDE = 168; // px shown for 72 dp
/**
 * The keys double as captions. The percentages apply to the 168 px box: 50% gives a radius of 84
 * px, a full circle, and 18% about 30 px.
 */
const masks = {
  round: 'border-radius:50%',
  squircle: 'border-radius:32%',
  'rounded square': 'border-radius:18%',
};
const tile = (clip, layers, label) => `
  <figure>
    <div class="icon" style="${clip}">${layers}</div>
    <figcaption>${label}</figcaption>
  </figure>`;
/**
 * The image comes second and so lies on top of the colour. With a tint, the image serves as a
 * mask: its alpha decides where the tint shows, and its own colours don't matter.
 */
const adaptive = (image, color, tint) => `
  <div class="layer" style="background:${color}"></div>
  <div class="layer" style="${tint ? `background:${tint};-webkit-mask:url(${image}) center/100% 100%` : `background:url(${image}) center/100% 100%`}"></div>`;

/**
 * The layers are 168 × 1.5 = 252 px wide for the whole 108 dp and start at -42 px, so 18 dp is cut
 * off on each side and the middle 72 dp fills the box.
 */
const launcher = `<!doctype html><html><head><style>
  body { margin:0; padding:24px; width:720px; font-family:sans-serif; background:linear-gradient(160deg,#3b4f6b,#8aa3b8); color:#fff }
  h2 { font-size:15px; font-weight:500; margin:8px 0 12px }
  .row { display:flex; gap:28px; margin-bottom:22px; flex-wrap:wrap }
  figure { margin:0; display:flex; flex-direction:column; align-items:center; gap:8px; font-size:13px }
  .icon { position:relative; width:${SIDE}px; height:${SIDE}px; overflow:hidden; box-shadow:0 2px 6px rgba(0,0,0,.35) }
  .layer { position:absolute; left:${-SIDE / 4}px; top:${-SIDE / 4}px; width:${SIDE * 1.5}px; height:${SIDE * 1.5}px }
  .legacy { width:${SIDE}px; height:${SIDE}px }
</style></head><body>
  <h2>Adaptive icon (Android 8+), as three launcher masks show it</h2>
  <div class="row">${Object.entries(masks).map(([name, clip]) => tile(clip, adaptive(fg, bg), `VELMO · ${name}`)).join('')}</div>
  <h2>Themed icon (Android 13+): the monochrome layer tinted by the wallpaper</h2>
  <div class="row">${Object.entries(masks).map(([name, clip]) => tile(clip, adaptive(mono, '#D8E2FF', '#2A4378'), `VELMO · ${name}`)).join('')}</div>
  <h2>Legacy pictures (Android 7): ic_launcher and ic_launcher_round</h2>
  <div class="row">
    <figure><img class="legacy" src="${png('mipmap-xxxhdpi/ic_launcher.png')}"><figcaption>square</figcaption></figure>
    <figure><img class="legacy" src="${png('mipmap-xxxhdpi/ic_launcher_round.png')}"><figcaption>round</figcaption></figure>
  </div>
</body></html>`;

// The splash: 288 dp of icon canvas, centred, of which Android 12+ keeps a 192 dp circle.
const DP = 2;
/**
 * At 2 px per dp the window is 384 px and the picture in it 576 px. The offset of -96 px hides the
 * same strip on both sides: 96 + 384 + 96 = 576.
 */
const splash = `<!doctype html><html><head><style>
  body { margin:0; width:${360 * DP}px; height:${780 * DP}px; background:${colorOf('splashscreen_background')}; position:relative; overflow:hidden }
  .bar { position:absolute; left:0; right:0; top:0; height:${24 * DP}px; color:#fff; font:${12 * DP}px sans-serif; padding:${4 * DP}px ${12 * DP}px; box-sizing:border-box }
  .icon { position:absolute; left:50%; top:50%; width:${192 * DP}px; height:${192 * DP}px; margin:${-96 * DP}px 0 0 ${-96 * DP}px; border-radius:50%; overflow:hidden }
  .icon img { position:absolute; left:${-48 * DP}px; top:${-48 * DP}px; width:${288 * DP}px; height:${288 * DP}px }
</style></head><body>
  <div class="bar">9:41</div>
  <div class="icon"><img src="${png('drawable-xxxhdpi/splashscreen_logo.png')}"></div>
</body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // The width is the body's 720 px plus 24 px of padding on each side. The height matters little,
  // since fullPage captures the page's whole length.
  const page = await browser.newPage({ viewport: { width: 768, height: 400 } });
  await page.setContent(launcher);
  await page.screenshot({ path: join(outDir, 'launcher-icons.png'), fullPage: true });
  // The splash is captured without fullPage, so the viewport sets the size of the picture: 720 by
  // 1560 px.
  await page.setViewportSize({ width: 360 * DP, height: 780 * DP });
  await page.setContent(splash);
  await page.screenshot({ path: join(outDir, 'splash.png') });
} finally {
  await browser.close();
  rmSync(project, { recursive: true, force: true });
}
console.log('wrote', join(outDir, 'launcher-icons.png'), 'and', join(outDir, 'splash.png'));
