// How long one "ADD" tap takes to show in the page: the row's stepper and the cart bar's new count,
// in a 3,000-item shop against a 30-item one, in Chromium with the CPU slowed 4×.
//
//   npx node bench/tap.mts [--taps 20] [--web-dir dist]
//
// Builds the web app into a temp folder (unless --web-dir is given), starts the reference service
// in-process on a loopback port over a fresh data folder seeded with the two shops, and drives
// Debian's Chromium (CHROMIUM_PATH to use another). Prints median and p95 per shop, and the ratio.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';

import { buildServer } from '../service/server.ts';
import { SEEDS, type ShopDef } from '../service/seed.ts';

const { values: args } = parseArgs({
  options: { taps: { type: 'string', default: '20' }, 'web-dir': { type: 'string' }, warmup: { type: 'string', default: '3' } },
});
const TAPS = Number(args.taps);
const WARMUP = Number(args.warmup);
const root = join(import.meta.dirname, '..');
const TOWN = 'Benchpur';

function shopWith(slug: string, name: string, count: number): ShopDef {
  const perCategory = Math.min(150, count);
  const categories: ShopDef['categories'] = [];
  for (let start = 0; start < count; start += perCategory) {
    const items: ShopDef['categories'][number]['items'] = [];
    for (let i = start; i < Math.min(count, start + perCategory); i++) {
      // Every other item by weight, a few with a list price above the selling price.
      const byWeight = i % 2 === 1;
      items.push([i + 1, `${byWeight ? 'Loose' : 'Packet'} item ${i + 1}`, 1000 + (i % 37) * 250, byWeight ? 'kg' : 'pcs', i % 5 === 0 ? { mrp: 2000 + (i % 37) * 250 } : {}]);
    }
    categories.push({ id: categories.length + 1, name: `Aisle ${categories.length + 1}`, items });
  }
  return {
    slug,
    name,
    type: 'store',
    town: TOWN,
    address: 'Bench Road',
    phone: '',
    at: [15.36, 75.12],
    open: true,
    delivers: true,
    deliveryKm: 5,
    deliveryCharge: 0,
    logo: false,
    categories,
  };
}

const SHOPS = [shopWith('big-bazaar-bench', 'Big Catalogue Stores', 3000), shopWith('corner-bench', 'Corner Kirana', 30)];

function webBuild(): { dir: string; temp: boolean } {
  if (args['web-dir']) return { dir: args['web-dir'], temp: false };
  const dir = mkdtempSync(join(tmpdir(), 'velmo-tap-web-'));
  console.log('web build …');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, CI: 'true', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('The web build failed.');
  return { dir, temp: true };
}

type Tap = { dom: number; frame: number };

/**
 * Runs inside the page: clicks the first row that still offers "ADD" and resolves once that row shows
 * its stepper and the cart bar shows one more thing; `dom` is when both are in the document, `frame`
 * the next animation frame after that (when the change can be painted).
 */
function tapInPage(): Promise<{ dom: number; frame: number }> {
  const isAdd = (e: Element) => e.textContent?.trim() === 'ADD';
  const rows = [...document.querySelectorAll('[data-testid^="item-"]')];
  const row = rows.find((r) => [...r.querySelectorAll('[role="button"]')].some(isAdd));
  if (!row) return Promise.reject(new Error('No row offers ADD any more.'));
  const button = [...row.querySelectorAll('[role="button"]')].find(isAdd) as HTMLElement;
  const countOf = () => {
    const bar = document.querySelector('[data-testid="cart-bar"]');
    return bar ? parseInt(bar.textContent ?? '', 10) : 0;
  };
  const want = countOf() + 1;
  const done = () => countOf() === want && row.querySelector('[aria-label="Add one"]') !== null;

  return new Promise((resolve) => {
    let t0 = 0;
    let finished = false;
    const finish = () => {
      if (finished || !done()) return;
      finished = true;
      const dom = performance.now() - t0;
      observer.disconnect();
      requestAnimationFrame(() => resolve({ dom, frame: performance.now() - t0 }));
    };
    const observer = new MutationObserver(finish);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    t0 = performance.now();
    button.click();
    finish();
  });
}

async function measureShop(page: Page, base: string, shop: ShopDef): Promise<Tap[]> {
  await page.goto(base + '/app/');
  await page.getByText(shop.name, { exact: true }).first().click();
  await page.getByText('ADD', { exact: true }).first().waitFor();
  // Let the list finish its first batches and the pictures arrive before timing anything.
  await page.waitForTimeout(1500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taps: Tap[] = [];
  try {
    for (let i = 0; i < WARMUP + TAPS; i++) {
      const t = await page.evaluate(tapInPage);
      if (i >= WARMUP) taps.push(t);
      await page.waitForTimeout(150);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const rendered = await page.locator('[data-testid^="item-"]').count();
  console.log(`  ${shop.name}: ${countItems(shop)} items, ${rendered} rows in the page`);
  return taps;
}

function countItems(shop: ShopDef): number {
  return shop.categories.reduce((n, c) => n + c.items.length, 0);
}

function quantile(sorted: number[], q: number): number {
  // Nearest rank.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function summary(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

async function main() {
  const web = webBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-tap-data-'));
  SEEDS.tapbench = SHOPS;
  console.log('seeding …');
  const server = await buildServer({ dataDir, webDir: web.dir, seed: 'tapbench' });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results: { shop: ShopDef; taps: Tap[] }[] = [];
  try {
    for (const shop of SHOPS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((town) => localStorage.setItem('town', town), TOWN);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      results.push({ shop, taps: await measureShop(page, base, shop) });
      if (errors.length > 0) throw new Error('The page raised: ' + errors.join('; '));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (web.temp) rmSync(web.dir, { recursive: true, force: true });
  }

  const f = (n: number) => n.toFixed(1).padStart(7);
  console.log(`\nTap on ADD → stepper and cart bar, Chromium, CPU ×4 slower, ${TAPS} taps after ${WARMUP} warm-up (ms)`);
  console.log('shop                      items  dom median  dom p95  frame median  frame p95');
  const rows = results.map(({ shop, taps }) => ({ shop, dom: summary(taps.map((t) => t.dom)), frame: summary(taps.map((t) => t.frame)) }));
  for (const r of rows) {
    console.log(`${r.shop.name.padEnd(24)} ${String(countItems(r.shop)).padStart(6)}    ${f(r.dom.median)}  ${f(r.dom.p95)}       ${f(r.frame.median)}    ${f(r.frame.p95)}`);
  }
  const [big, small] = rows;
  console.log(`ratio 3,000 / 30: dom median ${(big.dom.median / small.dom.median).toFixed(2)}, frame median ${(big.frame.median / small.frame.median).toFixed(2)}`);
}

await main();
