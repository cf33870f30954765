// How long a search keystroke takes in a shop of 3,000 items: from the key to the frame after the
// list is right, and to the frame after the field shows the letter, in Chromium with the CPU slowed
// 4×, against a plain page that filters the same items and draws the first screenful.
//
//   npx node bench/search.mts [--rounds 3] [--web-dir dist]
//
// Each round types a few letters, deletes them, and clears the field from a long query, in the app
// and in the plain page in turn. Prints median and worst per page and the ratios.
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';

import { ms, startBench, summary, throttle, watchErrors, webBuild, writePlainPage } from './lib/harness.ts';
import { catalogueShop, itemNames } from './lib/shops.ts';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' }, 'web-dir': { type: 'string' } } });
const ROUNDS = Number(args.rounds);
const TOWN = 'Searchpur';
const SHOP = catalogueShop('search-bench', 'Big Catalogue Stores', TOWN, 3000);
const NAMES = itemNames(SHOP);
// A screenful of rows: the list is right once these are in the page.
const SCREENFUL = 6;

// The keys of one round, and the query each leaves in the field.
type Key = { key: string; query: string };
function roundKeys(): Key[] {
  const keys: Key[] = [];
  let query = '';
  const type = (text: string) => {
    for (const ch of text) keys.push({ key: ch, query: (query += ch) });
  };
  const back = (n: number) => {
    for (let i = 0; i < n; i++) keys.push({ key: 'Backspace', query: (query = query.slice(0, -1)) });
  };
  type('loose');
  back(5);
  type('29');
  back(2);
  type('item 1');
  // Select all, then one key clears the whole field.
  keys.push({ key: 'clear', query: (query = '') });
  return keys;
}

/** The names the list must begin with for `query` (the app's own rule: contains, ignoring case). */
function expected(query: string): string[] {
  const q = query.toLowerCase();
  return NAMES.filter((n) => n.toLowerCase().includes(q)).slice(0, SCREENFUL);
}

// The plain page: the catalogue once, then on every input the first rows as one string of HTML.
const PLAIN_SCRIPT = `
const esc = (t) => String(t).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const rupees = (p) => '₹' + (p % 100 === 0 ? String(p / 100) : (p / 100).toFixed(2));
fetch('/api/velmo/shops/${SHOP.slug}').then((r) => r.json()).then(({ items }) => {
  const input = document.querySelector('input');
  const list = document.querySelector('[data-testid="shop-list"]');
  const draw = () => {
    const q = input.value.toLowerCase();
    const shown = items.filter((i) => q === '' || String(i.name).toLowerCase().includes(q)).slice(0, 30);
    list.innerHTML = shown.map((i) => '<div data-testid="item-' + esc(i.id) + '" style="display:flex;gap:12px;padding:12px;margin:6px 16px;background:#fff;border-radius:16px">' +
      '<div style="flex:1"><div style="font-weight:bold">' + esc(i.name) + '</div><div>' + rupees(i.price) + ' / ' + esc(i.unit) + '</div></div>' +
      '<button style="min-width:72px;color:#C40000;border:1px solid #C40000;background:#fff;border-radius:8px">ADD</button></div>').join('') || '<div>Nothing here.</div>';
  };
  input.addEventListener('input', draw);
  draw();
  document.body.dataset.ready = '1';
});
`;

type Stroke = { list: number; field: number };

/**
 * Runs in the page: resolves with the time from the key's event to the frame after the list starts
 * with `names` (or says "Nothing here."), and to the frame after the field holds `query`.
 */
function armStroke({ names, query }: { names: string[]; query: string }): void {
  const w = window as unknown as { __stroke: Promise<Stroke> };
  w.__stroke = new Promise((resolve) => {
    let t0 = NaN;
    let field = NaN;
    let list = NaN;
    const input = document.querySelector('input[placeholder="Search in this shop"]') as HTMLInputElement;
    const onKey = (e: KeyboardEvent) => {
      if (Number.isNaN(t0)) t0 = e.timeStamp;
    };
    document.addEventListener('keydown', onKey, true);
    const listRight = () => {
      const rows = [...document.querySelectorAll('[data-testid^="item-"]')];
      if (names.length === 0) return rows.length === 0 && document.body.textContent!.includes('Nothing here.');
      // A row's text is its name, then its price.
      return names.every((n, i) => rows[i]?.textContent?.startsWith(n + '₹'));
    };
    const frameAfter = (set: (t: number) => void) => requestAnimationFrame(() => set(performance.now() - t0));
    const check = () => {
      if (Number.isNaN(t0)) return;
      if (Number.isNaN(field) && input.value === query) {
        field = -1;
        frameAfter((t) => {
          field = t;
          done();
        });
      }
      if (Number.isNaN(list) && listRight()) {
        list = -1;
        frameAfter((t) => {
          list = t;
          done();
        });
      }
    };
    const done = () => {
      if (field < 0 || list < 0 || Number.isNaN(field) || Number.isNaN(list)) return;
      observer.disconnect();
      clearInterval(poll);
      document.removeEventListener('keydown', onKey, true);
      resolve({ list, field });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    input.addEventListener('input', check);
    // A controlled field may take its value without a DOM mutation.
    const poll = setInterval(check, 4);
  });
}

async function stroke(page: Page, k: Key): Promise<Stroke> {
  if (k.key === 'clear') {
    await page.getByPlaceholder('Search in this shop').selectText();
  }
  await page.evaluate(armStroke, { names: expected(k.query), query: k.query });
  await page.keyboard.press(k.key === 'clear' ? 'Backspace' : k.key);
  return await page.evaluate(() => (window as unknown as { __stroke: Promise<Stroke> }).__stroke);
}

async function typeRound(page: Page, into: Stroke[]): Promise<void> {
  // The field starts empty and focused; each key waits for the one before it to be on screen.
  for (const k of roundKeys()) {
    into.push(await stroke(page, k));
    await page.waitForTimeout(60);
  }
}

async function main() {
  const webDir = webBuild(args['web-dir']);
  writePlainPage(webDir, 'plain-search', '<input placeholder="Search in this shop" style="margin:16px;width:80%"><div data-testid="shop-list"></div>', PLAIN_SCRIPT);
  const bench = await startBench('searchbench', [SHOP], webDir);
  const figures = { app: [] as Stroke[], plain: [] as Stroke[] };
  try {
    const context = await bench.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript((town) => localStorage.setItem('town', town), TOWN);
    const app = await context.newPage();
    const appFailed = watchErrors(app);
    await app.goto(bench.base + '/app/');
    await app.getByText(SHOP.name, { exact: true }).first().click();
    await app.getByText('ADD', { exact: true }).first().waitFor();
    const plain = await context.newPage();
    const plainFailed = watchErrors(plain);
    await plain.goto(bench.base + '/app/plain-search.html');
    await plain.locator('body[data-ready="1"]').waitFor();
    // Let the list finish its first batches and the pictures arrive before timing anything.
    await app.waitForTimeout(1500);

    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const [page, into] of [
        [app, figures.app],
        [plain, figures.plain],
      ] as const) {
        await page.bringToFront();
        await page.getByPlaceholder('Search in this shop').click();
        const slow = await throttle(page);
        try {
          // The first round warms up the page and is not counted.
          await typeRound(page, round === 0 ? [] : into);
        } finally {
          await slow();
        }
      }
    }
    appFailed();
    plainFailed();
  } finally {
    await bench.close();
    rmSync(webDir, { recursive: true, force: true });
  }

  const keys = roundKeys().length;
  console.log(`\nSearch keystroke, ${NAMES.length} items, Chromium 412×915, CPU ×4 slower, ${ROUNDS} rounds of ${keys} keys (ms)`);
  console.log('page      list median  list worst  field median  field worst');
  const rows = { app: figures.app, plain: figures.plain };
  const sum = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, { list: summary(v.map((s) => s.list)), field: summary(v.map((s) => s.field)) }]));
  for (const [k, s] of Object.entries(sum)) {
    console.log(`${k.padEnd(8)} ${ms(s.list.median)}    ${ms(s.list.worst)}    ${ms(s.field.median)}     ${ms(s.field.worst)}`);
  }
  console.log(`ratio app / plain: list median ${(sum.app.list.median / sum.plain.list.median).toFixed(2)}, list worst ${(sum.app.list.worst / sum.plain.list.worst).toFixed(2)}`);
}

await main();
