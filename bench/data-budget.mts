// What a customer's data plan pays: the bytes the service puts on the wire (headers included) for a
// first visit to the home list, a repeat visit with nothing changed, and the whole road of one order
// (town, shop, cart, checkout, registration, place, the order screen), in Chromium with a profile
// of its own as a phone's browser keeps one. Counted on the service's sockets, so requests a service
// worker makes count too.
//
//   npm run bench -- data-budget        or   npx node bench/data-budget.mts [--web-dir dist] [--strict]
//
// Budgets: first visit ≤ 250 KB, repeat visit ≤ 30 KB, whole road ≤ 400 KB; each line says whether
// it holds, and with --strict the exit code does too. BENCH_LIST=1 lists every answer.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';

import { buildServer } from '../service/server.ts';
import { profileContext, root, watchErrors, webBuild } from './lib/harness.ts';

const { values: args } = parseArgs({ options: { 'web-dir': { type: 'string' }, strict: { type: 'boolean', default: false } } });
const BUDGET = { first: 250, repeat: 30, road: 400 };

/** Bytes each socket has written, and by which kind of answer (read off each response's type). */
class Meter {
  private readonly _sockets = new Set<Socket>();
  private readonly _base = new Map<Socket, number>();
  private _closed = 0;
  readonly kinds = new Map<string, number>();

  watch(server: import('node:http').Server): void {
    server.on('connection', (s: Socket) => {
      this._sockets.add(s);
      s.on('close', () => {
        this._closed += s.bytesWritten - (this._base.get(s) ?? 0);
        this._sockets.delete(s);
        this._base.delete(s);
      });
    });
    server.on('request', (req, res) => {
      const socket = req.socket;
      const before = socket.bytesWritten;
      res.on('finish', () => {
        // One answer at a time on a connection: what the socket wrote meanwhile is this answer.
        const bytes = socket.bytesWritten - before + (socket.writableLength ?? 0);
        const type = String(res.getHeader('content-type') ?? '');
        const kind = res.statusCode === 304 ? 'not modified' : /javascript/.test(type) ? 'scripts' : /font|ttf/.test(type) ? 'fonts' : /image/.test(type) ? 'pictures' : /json/.test(type) ? 'json' : /html/.test(type) ? 'page' : type || 'other';
        this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + bytes);
        this.requests++;
        if (process.env.BENCH_LIST) console.log(`  ${res.statusCode} ${(bytes / 1024).toFixed(1).padStart(6)} KB ${req.url}`);
      });
    });
  }

  requests = 0;

  /** Starts a count from zero. */
  reset(): void {
    this._closed = 0;
    this.requests = 0;
    this.kinds.clear();
    for (const s of this._sockets) this._base.set(s, s.bytesWritten);
  }

  total(): number {
    let open = 0;
    for (const s of this._sockets) open += s.bytesWritten - (this._base.get(s) ?? 0);
    return this._closed + open;
  }
}

/** Lets the page settle: no request to the service for a while. */
async function quiet(meter: Meter, ms = 1500): Promise<void> {
  let last = meter.total();
  let still = Date.now();
  while (Date.now() - still < ms) {
    await new Promise((r) => setTimeout(r, 250));
    const now = meter.total();
    if (now !== last) {
      last = now;
      still = Date.now();
    }
  }
}

async function shown(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('velmo-splash') && (document.body.innerText ?? '').trim().length > 0);
}

const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp('^' + name + ' ') });

async function main() {
  const webDir = webBuild(args['web-dir'] ?? join(root, 'dist'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-data-'));
  const server = await buildServer({ dataDir, webDir, seed: 'demo', passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
  const meter = new Meter();
  meter.watch(server.server);
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const rows: [string, number, number, string][] = [];
  const measure = (name: string, budget: number) => {
    const bytes = meter.total();
    const kinds = [...meter.kinds].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / 1024).toFixed(1)}`).join(', ');
    rows.push([name, bytes, budget, `${meter.requests} answers; bodies KB: ${kinds}`]);
  };
  // A first-time customer: the app opened, its town chosen.
  const chooseHubli = async (page: Page) => {
    await page.goto(base + '/app/');
    await shown(page);
    await page.getByRole('button', { name: 'Choose my town' }).click();
    await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  };
  const options = { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, locale: 'en-US' };
  try {
    // A first visit, then the same browser opening the app again.
    {
      const { context, close } = await profileContext(options);
      const page = context.pages()[0] ?? (await context.newPage());
      const failed = watchErrors(page);
      meter.reset();
      await chooseHubli(page);
      await card(page, 'Annapoorna Bhojanalaya').waitFor();
      await quiet(meter);
      measure('first visit to the home list', BUDGET.first);

      meter.reset();
      await page.goto('about:blank');
      await page.goto(base + '/app/');
      await card(page, 'Annapoorna Bhojanalaya').waitFor();
      await quiet(meter);
      measure('repeat visit, nothing changed', BUDGET.repeat);
      failed();
      await close();
    }
    // The whole road from a fresh browser.
    {
      const { context, close } = await profileContext(options);
      const page = context.pages()[0] ?? (await context.newPage());
      const failed = watchErrors(page);
      meter.reset();
      await chooseHubli(page);
      await card(page, 'Annapoorna Bhojanalaya').click();
      await page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' }).getByText('ADD', { exact: true }).click();
      await page.getByText('View cart').click();
      await page.getByRole('tab', { name: 'Pickup' }).click();
      await page.getByRole('button', { name: /^Place order · / }).click();
      await page.getByRole('button', { name: 'New here? Create an account' }).click();
      await page.getByLabel('Your name').fill('Bench Customer');
      await page.getByLabel('Mobile number').fill('9845000001');
      await page.getByLabel('Password', { exact: true }).fill('bench-secret-1');
      await page.getByTestId('auth-go').click();
      await page.getByRole('heading', { name: /^Order #/ }).waitFor({ timeout: 30_000 });
      await quiet(meter, 2500);
      measure('whole road of one order', BUDGET.road);
      failed();
      await close();
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('\nBytes the service sent, headers included');
  let over = false;
  for (const [name, bytes, budget, detail] of rows) {
    const ok = bytes <= budget * 1024;
    over ||= !ok;
    console.log(`${name.padEnd(32)} ${kb(bytes).padStart(10)}  budget ${String(budget).padStart(3)} KB  ${ok ? 'within' : 'OVER'}\n    ${detail}`);
  }
  console.log(`\nNode ${process.version}`);
  if (over && args.strict) process.exitCode = 1;
}

await main();
