// Service benchmark, run on demand: npx node bench/service.ts
// Starts the service in a child process on a loopback port with a fresh data folder, then drives
// it from this process with a fixed number of connections. Each scenario is bounded in requests
// and in time. SQL statements per request come from the service's own statement counter.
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

if (process.argv.includes('--serve')) {
  const { buildServer } = await import('../service/server.ts');
  // Each bench customer places hundreds of orders a second: the per-customer limit is raised out of
  // its way, while its check still runs on every order.
  const app = await buildServer({ dataDir: process.argv[process.argv.indexOf('--serve') + 1], orderLimit: { count: 1e6, windowMs: 3600_000 } });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (m) => {
    if (m === 'stats') process.send!({ statements: app.velmo.db.statements });
    if (m === 'stop') app.close().then(() => process.exit(0));
  });
  process.send!({ address });
} else {
  await main();
}

type Answer = { status: number; body: string };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ask = <T>(msg: string) => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  try {
    const { address } = await ask<{ address: string }>('ready');
    const url = new URL(address);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const send = (method: string, path: string, body?: unknown, token?: string) =>
      new Promise<Answer>((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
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

    const statements = async () => {
      child.send('stats');
      return (await ask<{ statements: number }>('stats')).statements;
    };

    // Customers to place orders, one per connection (registration uses the production hash cost).
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const r = await send('POST', '/api/velmo/register', { name: `Bench ${i}`, phone: `98${String(10000000 + i).padStart(8, '0')}`, password: 'bench-password' });
      if (r.status !== 201) throw new Error(`register: ${r.status} ${r.body}`);
      tokens.push(JSON.parse(r.body).token);
    }

    const scenarios: [string, (worker: number) => Promise<Answer>, number][] = [
      ['GET /shops?town=Hubli', () => send('GET', '/api/velmo/shops?town=Hubli'), 200],
      ['GET /shops by position', () => send('GET', '/api/velmo/shops?latitude=15.3647&longitude=75.124'), 200],
      ['GET /shops/:slug (detail)', () => send('GET', '/api/velmo/shops/annapoorna-hubli'), 200],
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
          ),
        201,
      ],
      ['GET /orders (list)', (w) => send('GET', '/api/velmo/orders', undefined, tokens[w]), 200],
    ];

    const rows: string[][] = [];
    for (const [name, run, expected] of scenarios) {
      for (let i = 0; i < 50; i++) await run(i % CONNECTIONS); // warm-up
      const sqlBefore = await statements();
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
      const sql = ((await statements()) - sqlBefore) / latencies.length;
      latencies.sort((a, b) => a - b);
      const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))].toFixed(2);
      rows.push([
        name,
        String(latencies.length),
        (latencies.length / elapsed).toFixed(0),
        pct(50),
        pct(90),
        pct(99),
        latencies[latencies.length - 1].toFixed(2),
        sql.toFixed(1),
        String(bad),
      ]);
    }
    agent.destroy();

    const head = ['scenario', 'requests', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'SQL/req', 'errors'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\n${CONNECTIONS} connections, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per scenario, Node ${process.version}\n`);
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

