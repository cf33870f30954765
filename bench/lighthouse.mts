// Lighthouse's mobile figures for the app's first view, cold: performance, total blocking time and
// largest contentful paint, from the npm package against Debian's Chromium (never a downloaded one).
//
//   npx node bench/lighthouse.mts [--runs 3] [--web-dir dist] [--tasks]
//
// --tasks adds, per run, the long main-thread tasks Lighthouse saw (start and length, simulated).
//
// Two first views: a returning customer's (the town saved, so the page asks for the list from its
// first bytes and the shop cards are the largest paint) and a first-time visitor's welcome view.
// Each run has a browser of its own with an empty cache; the saved town is written in the origin's
// storage before Lighthouse loads the page, and Lighthouse is told to leave storage alone.
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { SEEDS } from '../service/seed.ts';
import { summary, startBench, webBuild } from './lib/harness.ts';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '3' }, 'web-dir': { type: 'string' }, tasks: { type: 'boolean' } } });
const RUNS = Number(args.runs);
const GOAL = { performance: 95, tbt: 200, lcp: 2500 };
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Running as root (in a container) needs --no-sandbox, as Playwright passes by itself.
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

type Run = { performance: number; tbt: number; lcp: number; fcp: number; si: number };

async function once(url: string, origin: string, town: string | undefined): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: FLAGS });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      if (town !== undefined) {
        // Any answer of the origin will do to reach its storage; this one is small and not the page.
        await page.goto(`${origin}/api/velmo/towns`);
        await page.evaluate((t) => localStorage.setItem('town', t), town);
      }
      const result = await lighthouse(
        url,
        { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, formFactor: 'mobile' },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse gave no result.');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      if (args.tasks) {
        const items = ((lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)?.items ?? []);
        console.log(`  ${town ?? 'no place'}: long tasks ` + items.map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${t.url.replace(/^.*\//, '')}`).join(', '));
      }
      return {
        performance: Math.round((lhr.categories.performance.score ?? NaN) * 100),
        tbt: audit('total-blocking-time'),
        lcp: audit('largest-contentful-paint'),
        fcp: audit('first-contentful-paint'),
        si: audit('speed-index'),
      };
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

async function main() {
  const webDir = webBuild(args['web-dir']);
  const bench = await startBench('lighthousebench', SEEDS.demo, webDir);
  // Lighthouse's own browsers are used; the harness's is not needed.
  await bench.browser.close();
  const origin = bench.base;
  const views = [
    { label: 'home, town saved', town: 'Hubli' },
    { label: 'welcome, no place', town: undefined },
  ];
  const results = new Map<string, Run[]>(views.map((v) => [v.label, []]));
  try {
    // Views alternate, so both see the same minutes of a shared machine.
    for (let run = 0; run < RUNS; run++) {
      for (const v of views) results.get(v.label)!.push(await once(`${origin}/app/`, origin, v.town));
    }
  } finally {
    await bench.close().catch(() => undefined);
    rmSync(webDir, { recursive: true, force: true });
  }

  console.log(`\nLighthouse 12 mobile preset (simulated slow 4G, CPU ×4), ${RUNS} runs each, cold`);
  console.log('view                  run  performance  TBT ms  LCP ms  FCP ms  SI ms');
  const f = (n: number, w: number) => Math.round(n).toString().padStart(w);
  let within = true;
  for (const [label, runs] of results) {
    runs.forEach((r, i) => console.log(`${label.padEnd(20)} ${String(i + 1).padStart(4)}  ${f(r.performance, 11)}  ${f(r.tbt, 6)}  ${f(r.lcp, 6)}  ${f(r.fcp, 6)}  ${f(r.si, 5)}`));
    const worst = { performance: Math.min(...runs.map((r) => r.performance)), tbt: summary(runs.map((r) => r.tbt)).worst, lcp: summary(runs.map((r) => r.lcp)).worst };
    const ok = worst.performance >= GOAL.performance && worst.tbt <= GOAL.tbt && worst.lcp <= GOAL.lcp;
    within &&= ok;
    console.log(`${label.padEnd(20)} worst ${f(worst.performance, 10)}  ${f(worst.tbt, 6)}  ${f(worst.lcp, 6)}   ${ok ? 'within' : 'over'} the goal`);
  }
  console.log(`goal on every run: performance at least ${GOAL.performance}, TBT at most ${GOAL.tbt} ms, LCP at most ${GOAL.lcp} ms: ${within ? 'met' : 'not met'}`);
}

await main();
