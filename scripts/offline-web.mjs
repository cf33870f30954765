// Makes the web build open without a network and installable, after each export: the install
// manifest with icons cut from the app's own icon, and a service worker (Workbox) that precaches the
// app's code, its icon font and its page. Run before compress-web.mjs, so both files get their .br/.gz.
// Usage: node scripts/offline-web.mjs [dir]   (default: dist)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the web app lives on the service: the worker's scope and the manifest's start. */
export const APP_PREFIX = '/app/';
export const THEME = '#F7F4EF';
const BRAND = '#C40000';

export function webManifest() {
  return {
    name: 'VELMO',
    short_name: 'VELMO',
    description: 'Order from the shops and restaurants of your town.',
    id: APP_PREFIX,
    start_url: APP_PREFIX,
    scope: APP_PREFIX,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: THEME,
    icons: [
      { src: `${APP_PREFIX}icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${APP_PREFIX}icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${APP_PREFIX}icons/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

// The icon is two flat colours: 16 shades keep its edges smooth at a third of the bytes, which the
// browser fetches on a first visit to check that the app installs.
const FEW_COLOURS = { palette: true, colours: 16, compressionLevel: 9, effort: 10 };

async function writeIcons(dir) {
  const out = join(dir, 'icons');
  await mkdir(out, { recursive: true });
  const logo = join(root, 'assets/logo.png');
  for (const size of [192, 512]) {
    await sharp(logo).resize(size, size).png(FEW_COLOURS).toFile(join(out, `icon-${size}.png`));
  }
  // The launcher may crop to any shape: the phone's adaptive foreground on the brand red keeps the
  // mark inside the safe circle, as on Android.
  const foreground = await sharp(join(root, 'assets/android/icon-foreground.png')).resize(512, 512).toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: BRAND } })
    .composite([{ input: foreground }])
    .png(FEW_COLOURS)
    .toFile(join(out, 'maskable-512.png'));
}

/** One 32-pixel picture in the icon file browsers ask for, instead of the export's three sizes. */
async function writeFavicon(dir) {
  const png = await sharp(join(root, 'assets/logo.png')).resize(32, 32).png(FEW_COLOURS).toBuffer();
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon file
  head.writeUInt16LE(1, 4); // of one picture:
  head.writeUInt8(32, 6);
  head.writeUInt8(32, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where its PNG starts
  await writeFile(join(dir, 'favicon.ico'), Buffer.concat([head, png]));
}

/**
 * The worker: the page for every address of the app (so a reload without network opens it), the
 * code and the icon font, nothing of the API (the app keeps what it last saw in its own storage,
 * and a worker answering API calls would hide them from the browser's own tools). A new version
 * waits until every tab of the old one is closed: no skipWaiting, no clientsClaim.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', '_expo/static/**/*.js', 'assets/**/*.{ttf,otf,woff,woff2}', 'assets/assets/*.{png,svg}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    modifyURLPrefix: { '': APP_PREFIX },
    // Hashed names never change their content: taken from the HTTP cache the page filled already.
    // (The page keeps its revision: a worker of a new build must fetch it anew.)
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    navigateFallback: `${APP_PREFIX}index.html`,
    navigateFallbackAllowlist: [/^\/app(\/|$)/],
    navigateFallbackDenylist: [/\/[^/?]+\.[a-z0-9]+($|\?)/i],
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    cacheId: 'velmo',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

export async function offlineShell(dir) {
  const root = resolve(dir);
  await writeFile(join(root, 'manifest.webmanifest'), JSON.stringify(webManifest(), null, 1) + '\n');
  await writeIcons(root);
  await writeFavicon(root);
  return writeServiceWorker(root);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const { count, size } = await offlineShell(dir);
  console.log(`service worker for ${dir}: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
}
