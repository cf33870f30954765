// Service benchmark, run on demand: npx node bench/service.ts
// Starts the service in child processes on loopback ports with a fresh database, then drives them
// from this process with a fixed number of connections (spread evenly over the processes). Each
// scenario is bounded in requests and in time. SQL statements per request come from the service's
// own statement counters. The read scenarios are then run again against a bare node:http server
// that makes the same catalogue calls on the same database: the framework's share of the latency.
//   BENCH_ENGINE=sqlite (default) or postgres (a throwaway server with PostgreSQL's default
//   durability, from scripts/postgres.mjs); BENCH_PROCESSES=N service processes on one database.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS || 4000);
const MAX_MS = Number(process.env.BENCH_SECONDS || 5) * 1000;
const ENGINE = process.env.BENCH_ENGINE || 'sqlite';
const PROCESSES = Number(process.env.BENCH_PROCESSES || 1);

if (process.argv.includes('--serve')) {
  const { buildServer } = await import('../service/server.ts');
  // Each bench customer places hundreds of orders a second: the per-customer limit is raised out of
  // its way, while its check still runs on every order.
  const app = await buildServer({
    dataDir: process.argv[process.argv.indexOf('--serve') + 1],
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    orderLimit: { count: 1e6, windowMs: 3600_000 },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (m) => {
    if (m === 'stats') process.send!({ statements: app.velmo.db.statements });
    if (m === 'stop') app.close().then(() => process.exit(0));
  });
  process.send!({ address });
} else if (process.argv.includes('--bare')) {
  await serveBare(process.argv[process.argv.indexOf('--bare') + 1]);
} else {
  await main();
}

type Answer = { status: number; body: string };

async function main(): Promise<void> {
  if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error('BENCH_ENGINE is sqlite or postgres.');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const pg = ENGINE === 'postgres' ? await (await import('../scripts/postgres.mjs')).startPostgres({ durable: true }) : undefined;
  const children = Array.from({ length: PROCESSES }, () =>
    fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, BENCH_DATABASE_URL: pg?.url ?? '' },
    }),
  );
  const ask = <T>(child: (typeof children)[number], msg: string) => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  try {
    const urls = (await Promise.all(children.map((c) => ask<{ address: string }>(c, 'ready')))).map((r) => new URL(r.address));
    const agent = new Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / PROCESSES) });
    // Worker w talks to process w mod N, as a round-robin proxy in front would spread them.
    const sendTo = (targets: URL[]) => (method: string, path: string, body?: unknown, token?: string, worker = 0) =>
      new Promise<Answer>((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const url = targets[worker % targets.length];
        const req = request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            method,
            path,
            headers: {
              accept: 'application/json',
              'content-type': 'application/json',
              ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    const send = sendTo(urls);

    const statements = async () => {
      let n = 0;
      for (const child of children) {
        child.send('stats');
        n += (await ask<{ statements: number }>(child, 'stats')).statements;
      }
      return n;
    };

    // Customers to place orders, one per connection (registration uses the production hash cost).
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const r = await send('POST', '/api/velmo/register', { name: `Bench ${i}`, phone: `98${String(10000000 + i).padStart(8, '0')}`, password: 'bench-password' });
      if (r.status !== 201) throw new Error(`register: ${r.status} ${r.body}`);
      tokens.push(JSON.parse(r.body).token);
    }

    // Every open shop that delivers and asks for no password, with a cart of one item that meets its
    // minimum: the same burst spread over shops, as a dinner hour in several towns would be.
    type Cart = { slug: string; lines: { item_id: string; qty: number }[]; at: [number, number] };
    const carts: Cart[] = [];
    for (const town of ['Hubli', 'Dharwad', 'Belagavi']) {
      for (const card of JSON.parse((await send('GET', `/api/velmo/shops?town=${town}`)).body).shops) {
        if (card.open !== true || card.delivers === false) continue;
        const detail = JSON.parse((await send('GET', `/api/velmo/shops/${card.slug}`)).body);
        const item = detail.items.find((i: { out_of_stock: boolean; unit: string }) => !i.out_of_stock && i.unit === 'pcs');
        if (detail.shop.needs_join || !item) continue;
        const qty = 1000 * Math.max(1, Math.ceil((card.min_order ?? 0) / item.price));
        // Delivered to the shop's own street, within every shop's reach.
        carts.push({ slug: card.slug, lines: [{ item_id: String(item.id), qty }], at: [detail.shop.latitude, detail.shop.longitude] });
      }
    }
    const orderAt = ({ slug, lines, at }: Cart, w: number) =>
      send(
        'POST',
        `/api/velmo/shops/${slug}/orders`,
        { kind: 'delivery', checkout_key: randomUUID(), pay_mode: 'cash', note: '', lines, address: '14 Station Road', delivery_latitude: at[0], delivery_longitude: at[1] },
        tokens[w],
        w,
      );

    const scenarios: [string, (worker: number) => Promise<Answer>, number][] = [
      ['GET /shops?town=Hubli', (w) => send('GET', '/api/velmo/shops?town=Hubli', undefined, undefined, w), 200],
      ['GET /shops by position', (w) => send('GET', '/api/velmo/shops?latitude=15.3647&longitude=75.124', undefined, undefined, w), 200],
      ['GET /shops/:slug (detail)', (w) => send('GET', '/api/velmo/shops/annapoorna-hubli', undefined, undefined, w), 200],
      [
        'POST /shops/:slug/orders',
        (w) =>
          send(
            'POST',
            '/api/velmo/shops/annapoorna-hubli/orders',
            {
              kind: 'delivery',
              checkout_key: randomUUID(),
              pay_mode: 'cash',
              note: '',
              lines: [
                { item_id: '11', qty: 2000 },
                { item_id: '21', qty: 500 },
                { item_id: '33', qty: 1000 },
              ],
              address: '14 Station Road, Hubli',
              delivery_latitude: 15.37,
              delivery_longitude: 75.13,
            },
            tokens[w],
            w,
          ),
        201,
      ],
      [`POST orders, ${carts.length} shops`, (w) => orderAt(carts[w % carts.length], w), 201],
      ['GET /orders (list)', (w) => send('GET', '/api/velmo/orders', undefined, tokens[w], w), 200],
    ];

    type Figures = { requests: number; perSecond: number; pct: (p: number) => number; max: number; bad: number };
    const warmUp = async (run: (worker: number) => Promise<Answer>) => {
      for (let i = 0; i < 50; i++) await run(i % CONNECTIONS);
    };
    const measure = async (run: (worker: number) => Promise<Answer>, expected: number): Promise<Figures> => {
      const latencies: number[] = [];
      let bad = 0;
      let issued = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async (_, w) => {
          while (issued < MAX_REQUESTS && performance.now() - start < MAX_MS) {
            issued++;
            const t0 = performance.now();
            const r = await run(w);
            latencies.push(performance.now() - t0);
            if (r.status !== expected) bad++;
          }
        }),
      );
      const elapsed = (performance.now() - start) / 1000;
      latencies.sort((a, b) => a - b);
      const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
      return { requests: latencies.length, perSecond: latencies.length / elapsed, pct, max: latencies[latencies.length - 1], bad };
    };

    const rows: string[][] = [];
    const byName = new Map<string, Figures>();
    for (const [name, run, expected] of scenarios) {
      await warmUp(run);
      const sqlBefore = await statements();
      const f = await measure(run, expected);
      byName.set(name, f);
      const sql = ((await statements()) - sqlBefore) / f.requests;
      const cells = [f.pct(50), f.pct(90), f.pct(99), f.max].map((v) => v.toFixed(2));
      rows.push([name, String(f.requests), f.perSecond.toFixed(0), ...cells, sql.toFixed(1), String(f.bad)]);
    }

    // The bare server, alone on the database now that the service is idle.
    const bare = fork(fileURLToPath(import.meta.url), ['--bare', dataDir], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, BENCH_DATABASE_URL: pg?.url ?? '' },
    });
    const bareRows: string[][] = [];
    try {
      const bareSend = sendTo([new URL((await ask<{ address: string }>(bare, 'ready')).address)]);
      const reads: [string, string][] = [
        ['GET /shops?town=Hubli', '/api/velmo/shops?town=Hubli'],
        ['GET /shops/:slug (detail)', '/api/velmo/shops/annapoorna-hubli'],
      ];
      for (const [name, path] of reads) {
        const svc = byName.get(name)!;
        const run = (w: number) => bareSend('GET', path, undefined, undefined, w);
        await warmUp(run);
        const b = await measure(run, 200);
        const ratio = (p: number) => (svc.pct(p) / b.pct(p)).toFixed(2);
        bareRows.push([name, b.pct(50).toFixed(2), b.pct(99).toFixed(2), String(b.bad), ratio(50), ratio(99)]);
      }
    } finally {
      bare.send('stop');
      await new Promise((r) => bare.once('exit', r));
    }
    agent.destroy();

    const head = ['scenario', 'requests', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'SQL/req', 'errors'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(
      `\n${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${PROCESSES} service process${PROCESSES === 1 ? '' : 'es'}, ${CONNECTIONS} connections, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per scenario, Node ${process.version}\n`,
    );
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));

    const bareHead = ['same reads, bare node:http', 'p50 ms', 'p99 ms', 'errors', 'service/bare p50', 'service/bare p99'];
    const bw = bareHead.map((h, i) => Math.max(h.length, ...bareRows.map((r) => r[i].length)));
    const bareLine = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(bw[i]) : c.padStart(bw[i]))).join('  ');
    console.log('\n' + bareLine(bareHead));
    console.log(bw.map((w) => '-'.repeat(w)).join('  '));
    for (const r of bareRows) console.log(bareLine(r));
  } finally {
    await Promise.all(
      children.map((child) => {
        child.send('stop');
        return new Promise((r) => child.once('exit', r));
      }),
    );
    await pg?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}


/** The lower bound for the read scenarios: node:http, the same catalogue calls, JSON out, nothing else. */
async function serveBare(dataDir: string): Promise<void> {
  const { openDb } = await import('../service/database.ts');
  const { shopBySlug, shopCard, shopCatalogue, shopDetail, shopsInTown, towns } = await import('../service/catalogue.ts');
  const { createServer } = await import('node:http');
  const db = await openDb({ url: process.env.BENCH_DATABASE_URL || undefined, dataDir });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bare');
    const answer = async (): Promise<unknown> => {
      if (url.pathname === '/api/velmo/shops') {
        return { shops: (await shopsInTown(db, url.searchParams.get('town') ?? '')).map((s) => shopCard(s)), towns: await towns(db) };
      }
      const slug = /^\/api\/velmo\/shops\/([a-z0-9-]+)$/.exec(url.pathname)?.[1];
      const shop = slug === undefined ? undefined : await shopBySlug(db, slug);
      return shop ? { shop: shopDetail(shop), ...(await shopCatalogue(db, shop)) } : undefined;
    };
    answer().then(
      (body) => {
        const text = JSON.stringify(body ?? { error: 'not found' });
        res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
        res.end(text);
      },
      () => {
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  process.on('message', (m) => {
    if (m === 'stop') server.close(() => void db.close().then(() => process.exit(0)));
  });
  process.send!({ address: `http://127.0.0.1:${port}` });
}
