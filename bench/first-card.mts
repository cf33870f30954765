// How soon the first shop card of a town with 500 shops is painted, cold (empty cache), on a repeat
// visit and on a later one, in Chromium with the CPU slowed 4×, against plain pages that fetch the
// same list and draw the same cards: a lean one (the lower bound for any page that must ask the
// service first) and a heavier one.
//
//   npx node bench/first-card.mts [--rounds 7] [--web-dir dist]
//
// Rounds interleave the app and the plain pages so both see the same machine. Each round's visits
// share one browser profile of their own, as a returning customer's browser does: the HTTP cache and
// V8's code cache, which the browser writes on the second visit and reads from the third. Prints
// medians of each, the ratios, and when the shop-list request started (the lead for a slow card).
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { BrowserContext } from 'playwright-core';

import type { ShopDef } from '../service/seed.ts';
import { profileContext, startBench, summary, throttle, watchErrors, webBuild, writePlainPage } from './lib/harness.ts';
import { withTimeLimit } from '../src/timeLimit.ts';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '7' }, 'web-dir': { type: 'string' } } });
const ROUNDS = Number(args.rounds);
const TOWN = 'Cardpur';
const COUNT = 500;

function shops(): ShopDef[] {
  const list: ShopDef[] = [];
  for (let i = 0; i < COUNT; i++) {
    list.push({
      slug: `card-shop-${i + 1}`,
      name: `Shop ${String(i + 1).padStart(3, '0')} ${i % 2 ? 'Stores' : 'Bhavan'}`,
      type: i % 3 === 0 ? 'restaurant' : 'store',
      town: TOWN,
      address: `${i + 1} Market Road`,
      phone: '',
      at: [15.36 + (i % 20) * 0.001, 75.12 + Math.floor(i / 20) * 0.001],
      open: i % 7 !== 0,
      delivers: i % 5 !== 0,
      deliveryKm: 5,
      deliveryCharge: (i % 4) * 1000,
      minOrder: i % 6 === 0 ? 10000 : undefined,
      logo: false,
      categories: [{ id: 1, name: 'All', items: [[1, 'Tea', 1500, 'pcs', {}]] }],
    });
  }
  return list;
}

// The plain page: one request, then every card as one string of HTML.
const PLAIN_SCRIPT = `
const rupees = (p) => '₹' + (p % 100 === 0 ? String(p / 100) : (p / 100).toFixed(2));
const esc = (t) => String(t ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
fetch('/api/velmo/shops?town=${TOWN}').then((r) => r.json()).then(({ shops }) => {
  const list = document.querySelector('[data-testid="shop-list"]');
  list.innerHTML = shops.map((s) => {
    const meta = [s.town, s.delivery_charge > 0 ? 'Delivery ' + rupees(s.delivery_charge) : 'Free delivery'];
    if (s.min_order > 0) meta.push('Min ' + rupees(s.min_order));
    const pills = [s.type === 'restaurant' ? 'Restaurant' : 'Store'];
    if (s.open !== true) pills.push('Closed now'); else if (s.delivers === false) pills.push('Pickup only');
    return '<div style="display:flex;gap:12px;align-items:center;background:#fff;border-radius:16px;padding:12px;margin:6px 16px' + (s.open === true ? '' : ';opacity:.6') + '">' +
      '<div style="width:64px;height:64px;border-radius:15px;background:#FFF6E5;display:flex;align-items:center;justify-content:center;color:#C40000;font-weight:900;font-size:27px">' + esc(String(s.name).charAt(0)) + '</div>' +
      '<div style="flex:1"><div style="font-weight:bold;font-size:16px">' + esc(s.name) + '</div><div style="font-size:13px;color:#6B6B6B">' + esc(meta.join(' · ')) + '</div>' +
      '<div>' + pills.map((p) => '<span style="border-radius:20px;padding:3px 10px;font-size:12px;font-weight:bold;background:#eee;margin-right:6px">' + esc(p) + '</span>').join('') + '</div></div></div>';
  }).join('');
});
`;

// The lean page: one request, then every card built with createElement into one fragment, styled
// by a stylesheet of classes: the honest lower bound for a page that must ask the service first.
const LEAN_SCRIPT = `
const rupees = (p) => '₹' + (p % 100 === 0 ? String(p / 100) : (p / 100).toFixed(2));
const el = (tag, cls, text) => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};
fetch('/api/velmo/shops?town=${TOWN}').then((r) => r.json()).then(({ shops }) => {
  const list = document.querySelector('[data-testid="shop-list"]');
  const all = document.createDocumentFragment();
  for (const s of shops) {
    const meta = [s.town, s.delivery_charge > 0 ? 'Delivery ' + rupees(s.delivery_charge) : 'Free delivery'];
    if (s.min_order > 0) meta.push('Min ' + rupees(s.min_order));
    const pills = [s.type === 'restaurant' ? 'Restaurant' : 'Store'];
    if (s.open !== true) pills.push('Closed now'); else if (s.delivers === false) pills.push('Pickup only');
    const card = el('div', s.open === true ? 'card' : 'card closed');
    card.append(el('div', 'logo', String(s.name ?? '?').trim().charAt(0).toUpperCase()));
    const body = el('div', 'body');
    body.append(el('div', 'name', String(s.name)), el('div', 'meta', meta.join(' · ')));
    const row = el('div', 'pills');
    for (const p of pills) row.append(el('span', 'pill', p));
    body.append(row);
    card.append(body);
    all.append(card);
  }
  list.append(all);
});
`;
const LEAN_CSS = `
.card { display: flex; gap: 12px; align-items: center; background: #fff; border-radius: 16px; padding: 12px; margin: 6px 16px; }
.card.closed { opacity: .6; }
.logo { width: 64px; height: 64px; border-radius: 15px; background: #FFF3C4; display: flex; align-items: center; justify-content: center; color: #C40000; font-weight: 900; font-size: 27px; }
.body { flex: 1; }
.name { font-weight: bold; font-size: 16px; }
.meta { font-size: 13px; color: #6B6B6B; }
.pill { border-radius: 20px; padding: 3px 10px; font-size: 12px; font-weight: bold; background: #eee; margin-right: 6px; }
`;

/**
 * Runs in the page before its own scripts. Resolves with two times: `card`, once the frame that shows
 * the card named `name` has been drawn (animation-frame callbacks run before that frame's style,
 * layout and paint, so it is taken in the task that follows them), and `inDom`, at that frame's
 * animation-frame callback, which leaves the drawing out (the plain page's 500 cards take long to lay
 * out; the app's first screenful does not). Either way the card counts only once the page's own
 * loading view, which covers everything, is out of sight.
 */
function armFirstCard(name: string) {
  const w = window as unknown as { __firstCard: Promise<{ card: number; inDom: number }> };
  w.__firstCard = new Promise((resolve) => {
    const check = () => {
      const list = document.querySelector('[data-testid="shop-list"]');
      const splash = document.getElementById('velmo-splash');
      if (!list || !list.textContent?.includes(name) || splash?.checkVisibility()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const inDom = performance.now();
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve({ card: performance.now(), inDom });
        after.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

type Visit = { card: number; inDom: number; listStart: number };

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const failed = watchErrors(page);
  const slow = await throttle(page);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const { card, inDom } = await withTimeLimit(
      page.evaluate(() => (window as unknown as { __firstCard: Promise<{ card: number; inDom: number }> }).__firstCard),
      30_000,
      'The first shop card: nothing after 30 s.',
    );
    const listStart = await page.evaluate(
      () => performance.getEntriesByType('resource').find((e) => e.name.includes('/api/velmo/shops'))?.startTime ?? NaN,
    );
    failed();
    return { card, inDom, listStart };
  } finally {
    await slow();
    await page.close();
  }
}

async function main() {
  const webDir = webBuild(args['web-dir']);
  writePlainPage(webDir, 'plain-cards', '<div data-testid="shop-list"></div>', PLAIN_SCRIPT);
  writePlainPage(webDir, 'lean-cards', '<div data-testid="shop-list"></div>', LEAN_SCRIPT, LEAN_CSS);
  const bench = await startBench('cardbench', shops(), webDir);
  const first = ((await (await fetch(`${bench.base}/api/velmo/shops?town=${TOWN}`)).json()) as { shops: { name: string }[] }).shops[0].name;
  const pages = { app: `${bench.base}/app/`, lean: `${bench.base}/app/lean-cards.html`, plain: `${bench.base}/app/plain-cards.html` } as const;
  type Which = keyof typeof pages;
  const which3 = Object.keys(pages) as Which[];
  const kinds = ['cold', 'repeat', 'later'] as const;
  type Kind = (typeof kinds)[number];
  const figures = Object.fromEntries(which3.map((w) => [w, { cold: [], repeat: [], later: [] }])) as unknown as Record<Which, Record<Kind, Visit[]>>;
  try {
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const which of which3) {
        const profile = await profileContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
        try {
          await profile.context.addInitScript((town) => localStorage.setItem('town', town), TOWN);
          await profile.context.addInitScript(armFirstCard, first);
          for (const kind of kinds) {
            const v = await visit(profile.context, pages[which]);
            // The first round warms the machine and the service; it is not counted.
            if (round > 0) figures[which][kind].push(v);
          }
        } finally {
          await profile.close();
        }
      }
    }
  } finally {
    await bench.close();
    rmSync(webDir, { recursive: true, force: true });
  }

  const med = (v: Visit[], k: keyof Visit) => summary(v.map((x) => x[k])).median;
  const row = (label: string, values: string[]) => console.log(label.padEnd(26) + values.map((v) => v.padStart(10)).join(''));
  console.log(`\nFirst card, ${COUNT} shops, Chromium 412×915, CPU ×4 slower, median of ${ROUNDS} rounds (ms)`);
  console.log('(lean: createElement into one fragment, a stylesheet of classes; plain: one string of HTML with inline styles)');
  console.log('(repeat: the second visit, which also writes the code cache; later: the third, which reads it)');
  row('', ['cold', 'repeat', 'later']);
  for (const [label, k] of [['drawn', 'card'], ['in the DOM', 'inDom'], ['list request start', 'listStart']] as const) {
    for (const which of which3) row(`${which} ${label}`, kinds.map((kind) => med(figures[which][kind], k).toFixed(1)));
  }
  for (const base of ['lean', 'plain'] as const) {
    for (const [label, k] of [['drawn', 'card'], ['in the DOM', 'inDom']] as const) {
      const ratios = kinds.map((kind) => (med(figures.app[kind], k) / med(figures[base][kind], k)).toFixed(2));
      row(`ratio app/${base} ${label}`, ratios);
    }
  }
  const cold = med(figures.app.cold, 'card') / med(figures.lean.cold, 'card');
  console.log(`\napp's first card, cold, ${cold.toFixed(2)}× the lean page's: ${cold <= 2 ? 'within' : 'over'} 2×`);
}

await main();
