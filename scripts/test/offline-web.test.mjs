// The export's offline shell: a worker that keeps the app's page, code and icon font (and nothing of
// the API), an install manifest starting at /app/, and icons browsers can read.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { offlineShell } from '../offline-web.mjs';

test('the worker precaches the page, the code, the icon font and the logo under /app/, and waits for the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-shell-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path, text) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  write('index.html', '<!doctype html><title>VELMO</title>');
  write('_expo/static/js/web/index-0123456789abcdef0123.js', 'start()');
  write('_expo/static/js/web/index-0123456789abcdef0123.js.br', 'br');
  write('assets/assets/fonts/velmo-icons.0123456789abcdef.ttf', 'ttf');
  write('assets/assets/logo.0123456789abcdef.svg', '<svg/>');
  write('assets/node_modules/@react-navigation/elements/back-icon.0123456789abcdef.png', 'png');
  write('metadata.json', '{}');
  await offlineShell(dir);

  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
  assert.deepEqual(urls, [
    '/app/_expo/static/js/web/index-0123456789abcdef0123.js',
    '/app/assets/assets/fonts/velmo-icons.0123456789abcdef.ttf',
    '/app/assets/assets/logo.0123456789abcdef.svg',
    '/app/index.html',
  ]);
  // The page keeps a revision (a new build's worker fetches it anew); hashed names need none.
  assert.match(sw, /url:"\/app\/index\.html",revision:"[0-9a-f]+"/);
  assert.match(sw, /"\/app\/index\.html"/, 'every address of the app opens the page');
  // A running session keeps its version: no claim, and skipWaiting only on a message the app never sends.
  assert.doesNotMatch(sw, /clients\.claim\(\)/);
  assert.equal(sw.match(/skipWaiting\(\)/g)?.length, 1);
  assert.match(sw, /"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
  assert.doesNotMatch(sw, /\/api\//);

  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
  assert.equal(manifest.start_url, '/app/');
  assert.equal(manifest.scope, '/app/');
  assert.equal(manifest.name, 'VELMO');
  for (const icon of manifest.icons) {
    const meta = await sharp(join(dir, icon.src.replace(/^\/app\//, ''))).metadata();
    assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
    assert.equal(meta.format, 'png', icon.src);
  }
  assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'));

  // One PNG picture inside the icon file's header.
  const ico = readFileSync(join(dir, 'favicon.ico'));
  assert.deepEqual([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]], [1, 1, 32, 32]);
  const png = ico.subarray(ico.readUInt32LE(18));
  assert.equal(png.length, ico.readUInt32LE(14));
  assert.equal((await sharp(png).metadata()).width, 32);
});
