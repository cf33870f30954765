// How long one "ADD" tap takes to show in the page: the row's stepper and the cart bar's new count,
// in a 3,000-item shop against a 30-item one, in Chromium with the CPU slowed 4×.
//
//   npx node bench/tap.mts [--taps 20] [--web-dir dist]
//
// Builds the web app into a temp folder (or copies --web-dir), starts the reference service
// in-process on a loopback port over a fresh data folder seeded with the two shops, and drives
// Debian's Chromium (CHROMIUM_PATH to use another). Prints median and p95 per shop, and the ratio.
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';

import type { ShopDef } from '../service/seed.ts';
import { startBench, summary, throttle, watchErrors, webBuild } from './lib/harness.ts';
import { withTimeLimit } from '../src/timeLimit.ts';
import { catalogueShop, itemNames } from './lib/shops.ts';

const { values: args } = parseArgs({
  options: { taps: { type: 'string', default: '20' }, 'web-dir': { type: 'string' }, warmup: { type: 'string', default: '3' } },
});
const TAPS = Number(args.taps);
const WARMUP = Number(args.warmup);
const TOWN = 'Benchpur';

const SHOPS = [catalogueShop('big-bazaar-bench', 'Big Catalogue Stores', TOWN, 3000), catalogueShop('corner-bench', 'Corner Kirana', TOWN, 30)];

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
  const done = () => countOf() === want && row.querySelector('[aria-label^="Add one "]') !== null;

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

  const slow = await throttle(page);
  const taps: Tap[] = [];
  try {
    for (let i = 0; i < WARMUP + TAPS; i++) {
      const t = await withTimeLimit(page.evaluate(tapInPage), 10_000, 'The tapped row\'s stepper and the cart bar\'s new count: nothing after 10 s.');
      if (i >= WARMUP) taps.push(t);
      await page.waitForTimeout(150);
    }
  } finally {
    await slow();
  }
  const rendered = await page.locator('[data-testid^="item-"]').count();
  console.log(`  ${shop.name}: ${countItems(shop)} items, ${rendered} rows in the page`);
  return taps;
}

function countItems(shop: ShopDef): number {
  return itemNames(shop).length;
}

async function main() {
  const webDir = webBuild(args['web-dir']);
  const bench = await startBench('tapbench', SHOPS, webDir);
  const results: { shop: ShopDef; taps: Tap[] }[] = [];
  try {
    for (const shop of SHOPS) {
      const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((town) => localStorage.setItem('town', town), TOWN);
      const page = await context.newPage();
      const failed = watchErrors(page);
      results.push({ shop, taps: await measureShop(page, bench.base, shop) });
      failed();
      await context.close();
    }
  } finally {
    await bench.close();
    rmSync(webDir, { recursive: true, force: true });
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
