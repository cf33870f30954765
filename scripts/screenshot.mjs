// Serves the web build (dist/) at /app/ on a loopback port and saves a phone-sized screenshot:
//   node scripts/screenshot.mjs [out.png] [width] [height]
// PREFS='{"town":"Hosur"}' starts the app with those saved preferences.
// Requests to /api/ answer 503, so the app shows its offline face; use the service for real data.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { requireNode22, root } from './lib.mjs';

requireNode22();
const [out = 'screenshot.png', width = '390', height = '844'] = process.argv.slice(2);
const dist = join(root, 'dist');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json', '.css': 'text/css' };

const server = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  if (path.startsWith('/api/')) {
    res.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"No service in screenshot mode."}');
    return;
  }
  if (!path.startsWith('/app/')) {
    res.writeHead(404).end();
    return;
  }
  let file = normalize(join(dist, path.slice('/app/'.length)));
  if (!file.startsWith(dist)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/app/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) }, deviceScaleFactor: 2 });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(url, { waitUntil: 'networkidle' });
  if (process.env.PREFS) {
    await page.evaluate((prefs) => {
      for (const [k, v] of Object.entries(JSON.parse(prefs))) localStorage.setItem(k, String(v));
    }, process.env.PREFS);
    await page.reload({ waitUntil: 'networkidle' });
  }
  await page.waitForTimeout(1500);
  await page.screenshot({ path: out });
  console.log(`${url} → ${out}`);
  if (errors.length) console.log('page errors:\n' + errors.join('\n'));
} finally {
  await browser.close();
  server.close();
}
