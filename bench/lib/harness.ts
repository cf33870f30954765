// What the browser benchmarks share: a web build, the reference service in-process over a fresh
// data folder with a seed of the benchmark's own, Debian's Chromium, and the figures.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { webBuildEnv } from '../../scripts/lib.mjs';
import { buildServer } from '../../service/server.ts';
import { SEEDS, type ShopDef } from '../../service/seed.ts';

export const root = join(import.meta.dirname, '..', '..');

/**
 * The web export in a temp folder: built fresh, or copied from `from` (so extra pages written beside
 * the app never land in the project's own build).
 */
export function webBuild(from: string | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-web-'));
  if (from) {
    cpSync(from, dir, { recursive: true });
    return dir;
  }
  console.log('web build …');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, ...webBuildEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('The web build failed.');
  // Served as the service serves it in production: precompressed beside each file.
  spawnSync(process.execPath, [join(root, 'scripts', 'compress-web.mjs'), dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  return dir;
}

/**
 * A plain page (and its script, kept out of the HTML so a strict CSP allows it) beside the app; with
 * `css`, a stylesheet of its own too (the policy refuses style attributes, not a stylesheet of the site).
 */
export function writePlainPage(webDir: string, name: string, body: string, script: string, css?: string): void {
  writeFileSync(join(webDir, `${name}.js`), script);
  if (css !== undefined) writeFileSync(join(webDir, `${name}.css`), css);
  writeFileSync(
    join(webDir, `${name}.html`),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${name}</title>${css !== undefined ? `<link rel="stylesheet" href="${name}.css">` : ''}<script src="${name}.js" defer></script></head>` +
      `<body style="margin:0;font-family:sans-serif">${body}</body></html>`,
  );
}

export type Bench = { base: string; browser: Browser; close: () => Promise<void> };

const CHROMIUM = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

/**
 * A browser profile of its own, as a customer's browser keeps one: unlike `browser.newContext()`
 * (off the record), it keeps V8's code cache beside the HTTP cache, which a repeat visit relies on.
 */
export async function profileContext(options: Parameters<Browser['newContext']>[0]): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...CHROMIUM, ...options });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Seeds `shops` as the seed `name`, serves `webDir` at /app/, and opens Chromium. */
export async function startBench(name: string, shops: ShopDef[], webDir: string): Promise<Bench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-data-'));
  SEEDS[name] = shops;
  console.log('seeding …');
  const server = await buildServer({ dataDir, webDir, seed: name });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch(CHROMIUM);
  return {
    base,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU as a budget phone would be (×4) until the returned function is called. */
export async function throttle(page: Page, rate = 4): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}

/** Fails the benchmark when the page raised an error: a broken page measures nothing. */
export function watchErrors(page: Page): () => void {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return () => {
    if (errors.length > 0) throw new Error('The page raised: ' + errors.join('; '));
  };
}

export function quantile(sorted: number[], q: number): number {
  // Nearest rank.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function summary(values: number[]): { median: number; p95: number; worst: number } {
  const s = [...values].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95), worst: s[s.length - 1] };
}

export const ms = (n: number) => n.toFixed(1).padStart(8);
