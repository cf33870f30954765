// How long a search keystroke takes in a shop of 3,000 items: from the key to the frame after the
// list is right (judged on the rows in sight), and to the frame after the field shows the letter, in
// Chromium with the CPU slowed 4× and then 6×, against a plain page that filters the same items and
// draws ten rows.
//
//   npx node bench/search.mts [--rounds 3] [--slowdown 4,6] [--web-dir dist] [--keys] [--trace FILE]
//
// Each round types a few letters, deletes them, and clears the field from a long query, in the app
// and in the plain page in turn. Prints median and worst per page and the ratios. --keys adds one
// line per timed key (the key, the query it leaves, how many rows changed item, in and out);
// --trace records the timed rounds with Chromium's tracing into FILE and adds, per key, where each
// page's main thread spent the time (script, style, layout, paint, garbage collection, and busy:
// all its tasks; a key whose busy time is well short of its figure waited for a frame).
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';

import { ms, startBench, summary, throttle, watchErrors, webBuild, writePlainPage } from './lib/harness.ts';
import { withTimeLimit } from '../src/timeLimit.ts';
import { catalogueShop, itemNames } from './lib/shops.ts';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    slowdown: { type: 'string', default: '4,6' },
    'web-dir': { type: 'string' },
    keys: { type: 'boolean' },
    trace: { type: 'string' },
  },
});
const ROUNDS = Number(args.rounds);
const RATES = args.slowdown.split(',').map(Number);
// The goals: the worst key at most 100 ms, the median at most twice the plain page's.
const GOAL = { worst: 100, medianRatio: 2 };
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

// The plain page: the catalogue once, then on every input the first ten rows as one string of HTML.
const PLAIN_SCRIPT = `
const esc = (t) => String(t).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const rupees = (p) => '₹' + (p % 100 === 0 ? String(p / 100) : (p / 100).toFixed(2));
fetch('/api/velmo/shops/${SHOP.slug}').then((r) => r.json()).then(({ items }) => {
  const input = document.querySelector('input');
  const list = document.querySelector('[data-testid="shop-list"]');
  const draw = () => {
    const q = input.value.toLowerCase();
    const shown = items.filter((i) => q === '' || String(i.name).toLowerCase().includes(q)).slice(0, 10);
    list.innerHTML = shown.map((i) => '<div data-testid="item-' + esc(i.id) + '" style="display:flex;gap:12px;padding:12px;margin:6px 16px;background:#fff;border-radius:16px">' +
      '<div style="flex:1"><div style="font-weight:bold">' + esc(i.name) + '</div><div>' + rupees(i.price) + ' / ' + esc(i.unit) + '</div></div>' +
      '<button style="min-width:72px;color:#C40000;border:1px solid #C40000;background:#fff;border-radius:8px">ADD</button></div>').join('') || '<div>Nothing here.</div>';
  };
  input.addEventListener('input', draw);
  draw();
  document.body.dataset.ready = '1';
});
`;

type Stroke = { list: number; field: number; changed: number };
/** One timed key, as --keys prints it. */
type Timed = Stroke & Key & { round: number; index: number };

/**
 * Runs in the page: resolves with the time from the key's event to the frame after the list starts
 * with `names` (or says "Nothing here."), and to the frame after the field holds `query`.
 */
function armStroke({ names, query, label }: { names: string[]; query: string; label: string }): void {
  const w = window as unknown as { __stroke: Promise<Stroke> };
  w.__stroke = new Promise((resolve) => {
    let t0 = NaN;
    let field = NaN;
    let list = NaN;
    const input = document.querySelector('input[placeholder="Search in this shop"]') as HTMLInputElement;
    const rowIds = () => new Set([...document.querySelectorAll('[data-testid^="item-"]')].map((r) => r.getAttribute('data-testid')));
    const before = rowIds();
    let changed = 0;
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
        const after = rowIds();
        changed = [...after].filter((id) => !before.has(id)).length + [...before].filter((id) => !after.has(id)).length;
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
      // Marks the key in a trace, when one is recorded.
      performance.measure(label, { start: t0, end: t0 + list });
      resolve({ list, field, changed });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    input.addEventListener('input', check);
    // A controlled field may take its value without a DOM mutation.
    const poll = setInterval(check, 4);
  });
}

async function stroke(page: Page, k: Key, label: string): Promise<Stroke> {
  if (k.key === 'clear') {
    await page.getByPlaceholder('Search in this shop').selectText();
  }
  await page.evaluate(armStroke, { names: expected(k.query), query: k.query, label });
  await page.keyboard.press(k.key === 'clear' ? 'Backspace' : k.key);
  return await withTimeLimit(page.evaluate(() => (window as unknown as { __stroke: Promise<Stroke> }).__stroke), 10_000, `The list and field after "${k.query}": nothing after 10 s.`);
}

const KEY_MARK = 'search-key ';

async function typeRound(page: Page, round: number, into: Timed[]): Promise<void> {
  // The field starts empty and focused; each key waits for the one before it to be on screen.
  for (const [index, k] of roundKeys().entries()) {
    into.push({ ...k, round, index, ...(await stroke(page, k, `${KEY_MARK}${round}.${index}`)) });
    await page.waitForTimeout(60);
  }
}

type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; id?: string; id2?: { local?: string }; args?: { name?: string } };
type Spent = { script: number; style: number; layout: number; paint: number; gc: number; busy: number };

const JS_ENTRY = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.Execute', 'EvaluateScript']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers']);
const GC = new Set(['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR', 'BlinkGC.AtomicPhase', 'V8.GCIncrementalMarking']);

/** Per timed key (by its mark), the renderer main thread's time between the key and the list being right. */
function spentPerKey(events: TraceEvent[]): Map<string, Spent> {
  const starts = new Map<string, TraceEvent>();
  const windows: { label: string; pid: number; from: number; to: number }[] = [];
  for (const e of events) {
    if (!e.name.startsWith(KEY_MARK) || !e.cat.includes('blink.user_timing')) continue;
    const id = e.id ?? e.id2?.local ?? e.name;
    if (e.ph === 'b') starts.set(id + e.name, e);
    if (e.ph === 'e') {
      const b = starts.get(id + e.name);
      if (b) windows.push({ label: e.name.slice(KEY_MARK.length), pid: b.pid, from: b.ts, to: e.ts });
    }
  }
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const out = new Map<string, Spent>();
  for (const w of windows) {
    const inside = complete.filter((e) => e.pid === w.pid && e.ts < w.to && e.ts + e.dur! > w.from);
    const clip = (e: TraceEvent) => Math.min(e.ts + e.dur!, w.to) - Math.max(e.ts, w.from);
    const sum = (pick: (e: TraceEvent) => boolean) => inside.filter(pick).reduce((t, e) => t + clip(e), 0) / 1000;
    // Only outermost script entries count, and style, layout and collection inside them are taken out.
    let reach = -Infinity;
    const topScript = inside.filter((e) => {
      if (!JS_ENTRY.has(e.name) || e.ts < reach) return false;
      reach = e.ts + e.dur!;
      return true;
    });
    const within = (e: TraceEvent) => topScript.some((t) => e.ts >= t.ts && e.ts < t.ts + t.dur!);
    const style = sum((e) => e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles');
    const layout = sum((e) => e.name === 'Layout');
    const gc = sum((e) => GC.has(e.name));
    const nestedInScript = sum((e) => (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles' || e.name === 'Layout' || GC.has(e.name)) && within(e));
    const script = topScript.reduce((t, e) => t + clip(e), 0) / 1000 - nestedInScript;
    out.set(w.label, { script, style, layout, paint: sum((e) => PAINT.has(e.name)), gc, busy: sum((e) => e.name === 'RunTask') });
  }
  return out;
}

/** Records the page's renderer with Chromium's tracing until the returned function is called. */
async function startTrace(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'toplevel', '__metadata'],
    },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    const { appendFileSync } = await import('node:fs');
    appendFileSync(args.trace!, events.map((e) => JSON.stringify(e)).join('\n') + '\n');
    return events;
  };
}

async function main() {
  if (args.trace) rmSync(args.trace, { force: true });
  const webDir = webBuild(args['web-dir']);
  writePlainPage(webDir, 'plain-search', '<input placeholder="Search in this shop" style="margin:16px;width:80%"><div data-testid="shop-list"></div>', PLAIN_SCRIPT);
  const bench = await startBench('searchbench', [SHOP], webDir);
  const byRate = new Map(RATES.map((rate) => [rate, { app: [] as Timed[], plain: [] as Timed[] }]));
  const spent = new Map<string, Spent>();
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

    for (const [rate, figures] of byRate) {
      for (let round = 0; round < ROUNDS + 1; round++) {
        for (const [page, into] of [
          [app, figures.app],
          [plain, figures.plain],
        ] as const) {
          await page.bringToFront();
          await page.getByPlaceholder('Search in this shop').click();
          const slow = await throttle(page, rate);
          const tracing = args.trace !== undefined && round > 0 ? await startTrace(page) : undefined;
          try {
            // The first round warms up the page and is not counted.
            await typeRound(page, round, round === 0 ? [] : into);
          } finally {
            if (tracing) for (const [label, t] of spentPerKey(await tracing())) spent.set(`${page === app ? 'app' : 'plain'} ×${rate} ${label}`, t);
            await slow();
          }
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
  for (const [rate, figures] of byRate) {
    console.log(`\nSearch keystroke, ${NAMES.length} items, Chromium 412×915, CPU ×${rate} slower, ${ROUNDS} rounds of ${keys} keys (ms)`);
    console.log('page      list median  list worst  field median  field worst    list p95');
    const rows = { app: figures.app, plain: figures.plain };
    const sum = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, { list: summary(v.map((s) => s.list)), field: summary(v.map((s) => s.field)) }]));
    for (const [k, s] of Object.entries(sum)) {
      console.log(`${k.padEnd(8)} ${ms(s.list.median)}    ${ms(s.list.worst)}    ${ms(s.field.median)}     ${ms(s.field.worst)}    ${ms(s.list.p95)}`);
    }
    const ratio = sum.app.list.median / sum.plain.list.median;
    console.log(`ratio app / plain: list median ${ratio.toFixed(2)}, list worst ${(sum.app.list.worst / sum.plain.list.worst).toFixed(2)}`);
    // The keys that change the rows in sight carry the worst case; on a shared machine one run's
    // worst is mostly the neighbours, so their spread says more.
    const heavy = summary(figures.app.filter((t) => t.changed > 0).map((t) => t.list));
    console.log(`app keys that change rows: median ${heavy.median.toFixed(1)}, p95 ${heavy.p95.toFixed(1)}, worst ${heavy.worst.toFixed(1)}`);
    const within = sum.app.list.worst <= GOAL.worst && ratio <= GOAL.medianRatio;
    console.log(`×${rate}: worst ${sum.app.list.worst.toFixed(1)} ms (goal ${GOAL.worst}), median ${ratio.toFixed(2)}× the plain page's (goal ${GOAL.medianRatio}×): ${within ? 'within' : 'over'}`);
    if (args.keys) printKeys(figures, new Map([...spent].filter(([k]) => k.includes(` ×${rate} `)).map(([k, v]) => [k.replace(` ×${rate}`, ''), v])));
  }
}

/** One line per timed key: the app's and the plain page's figures side by side, the slowest first. */
function printKeys(figures: { app: Timed[]; plain: Timed[] }, spent: Map<string, Spent>): void {
  const plainOf = new Map(figures.plain.map((t) => [`${t.round}.${t.index}`, t]));
  const f = (n: number) => n.toFixed(1).padStart(6);
  console.log('\nPer key, the app\'s slowest first (ms; rows = rows whose item changed, in + out; with --trace, where the main thread spent the time):');
  console.log('round.key  key        query       rows  app list  field' + (spent.size > 0 ? ' | script  style layout  paint     gc   busy' : '') + ' | plain list rows' + (spent.size > 0 ? ' | script  busy' : ''));
  for (const t of [...figures.app].sort((a, b) => b.list - a.list)) {
    const id = `${t.round}.${t.index}`;
    const p = plainOf.get(id);
    const s = spent.get(`app ${id}`);
    const ps = spent.get(`plain ${id}`);
    const line =
      `${id.padEnd(9)}  ${JSON.stringify(t.key === 'clear' ? 'select+⌫' : t.key).padEnd(10)} ${JSON.stringify(t.query).padEnd(10)} ${String(t.changed).padStart(5)}  ${f(t.list)} ${f(t.field)}` +
      (s ? ` | ${f(s.script)} ${f(s.style)} ${f(s.layout)} ${f(s.paint)} ${f(s.gc)} ${f(s.busy)}` : '') +
      ` | ${p ? f(p.list) : '     -'} ${p ? String(p.changed).padStart(4) : '   -'}` +
      (ps ? ` | ${f(ps.script)} ${f(ps.busy)}` : '');
    console.log(line);
  }
}

await main();
