// How soon a visitor on a slow network sees something: the page's first paint against the moment the
// app's first view is laid out, on Slow 3G with the CPU slowed 4× and a cold cache, for the page as
// served (its own loading view in the HTML) and for the same page without that view (blank until the
// app draws, as it was).
//
//   npx node bench/first-paint.mts [--rounds 5] [--web-dir dist]
//
// Prints medians of each and the ratios; rounds interleave the two pages so both see the same machine.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { SEEDS } from '../service/seed.ts';
import { ms, startBench, summary, throttle, watchErrors, webBuild } from './lib/harness.ts';
import { withTimeLimit } from '../src/timeLimit.ts';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '5' }, 'web-dir': { type: 'string' } } });
const ROUNDS = Number(args.rounds);
// Chromium's own "Slow 3G" preset.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: ((500 * 1000) / 8) * 0.8, uploadThroughput: ((500 * 1000) / 8) * 0.8 };

/** Runs in the page before its own scripts: the first paint, and when the app removes the loading view. */
function arm() {
  const w = window as unknown as { __paint: Promise<number>; __app: Promise<number> };
  w.__paint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
      if (fcp) resolve(fcp.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  w.__app = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector('[data-testid="app-root"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  });
}

async function main() {
  const webDir = webBuild(args['web-dir']);
  // The same page, style blocks and all (so its CSP hashes hold), without the loading view.
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const bare = page.replace(/<div id="velmo-splash"[\s\S]*?<\/noscript>\s*<\/div>/, '');
  if (bare === page) throw new Error('The web build has no loading view to leave out.');
  writeFileSync(join(webDir, 'bare.html'), bare);
  const bench = await startBench('paintbench', SEEDS.demo, webDir);
  const pages = { served: `${bench.base}/app/`, bare: `${bench.base}/app/bare.html` } as const;
  const figures = { served: { paint: [] as number[], app: [] as number[] }, bare: { paint: [] as number[], app: [] as number[] } };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of ['served', 'bare'] as const) {
        const context = await bench.browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
        await context.addInitScript(arm);
        const tab = await context.newPage();
        const failed = watchErrors(tab);
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
        const slow = await throttle(tab);
        await tab.goto(pages[which], { waitUntil: 'commit' });
        const [paint, app] = await withTimeLimit(
          tab.evaluate(() => {
            const w = window as unknown as { __paint: Promise<number>; __app: Promise<number> };
            return Promise.all([w.__paint, w.__app]);
          }),
          120_000,
          'The first paint and the drawn app on slow 3G: nothing after 120 s.',
        );
        failed();
        await slow();
        await context.close();
        figures[which].paint.push(paint);
        figures[which].app.push(app);
      }
    }
  } finally {
    await bench.close();
    rmSync(webDir, { recursive: true, force: true });
  }
  const served = { paint: summary(figures.served.paint).median, app: summary(figures.served.app).median };
  const bareM = { paint: summary(figures.bare.paint).median, app: summary(figures.bare.app).median };
  console.log(`Slow 3G, CPU ×4, cold cache, ${ROUNDS} rounds (median ms)   first paint   app drawn`);
  console.log(`  served page (loading view in the HTML)         ${ms(served.paint)}    ${ms(served.app)}`);
  console.log(`  same page without the loading view             ${ms(bareM.paint)}    ${ms(bareM.app)}`);
  console.log(`  ratio served / without                         ${(served.paint / bareM.paint).toFixed(2).padStart(8)}    ${(served.app / bareM.app).toFixed(2).padStart(8)}`);
}

await main();
