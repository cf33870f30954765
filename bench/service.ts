// Service benchmark, run on demand: npx node bench/service.ts
// Starts the service in child processes on loopback ports with a fresh database, then drives them
// with a fixed number of connections (spread evenly over the processes) from driver threads of this
// process. Each scenario is bounded in requests and in time. SQL statements per request come from the
// service's own statement counters; CPU time from the driver (this process), the service processes
// and the database server (Linux's /proc), so a saturated driver shows as such and not as a slow service.
// With one process count, the read scenarios are then run again against a bare node:http server that
// makes the same catalogue calls on the same database: the framework's share of the latency.
//   BENCH_ENGINE=sqlite (default) or postgres (a throwaway server with PostgreSQL's default
//   durability, from scripts/postgres.mjs); BENCH_PROCESSES=N service processes on one database, or a
//   list (1,4): each count on a fresh database, BENCH_ROUNDS times in turn, then the ratios of the
//   last count to the first; BENCH_DRIVERS threads share the connections (default 1); BENCH_ONLY=words
//   runs only the scenarios whose names hold them; BENCH_WARMUP requests per process before each
//   scenario's clock starts (default 200).
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance as perf } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS || 4000);
const MAX_MS = Number(process.env.BENCH_SECONDS || 5) * 1000;
// Before each scenario's clock starts, every service process answers this many of its requests
// (all connections at once, within a second at most): with a fixed count for all, each of four
// processes would start the clock with a quarter of the one process's warm-up.
const WARMUP = Number(process.env.BENCH_WARMUP || 200);
const ENGINE = process.env.BENCH_ENGINE || 'sqlite';
const COUNTS = String(process.env.BENCH_PROCESSES || 1)
  .split(',')
  .map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 1);
const DRIVERS = Math.min(CONNECTIONS, Number(process.env.BENCH_DRIVERS || 1));
const ONLY = process.env.BENCH_ONLY || '';

type Answer = { status: number; body: string };
type Send = (method: string, path: string, body?: unknown, token?: string, worker?: number) => Promise<Answer>;
type Cart = { slug: string; lines: { item_id: string; qty: number }[]; at: [number, number] };
/** What every driver needs to make any scenario's requests: plain data, handed to each thread. */
type Setup = { urls: string[]; tokens: string[]; carts: Cart[] };

/** Connection w talks to process w mod N, as a round-robin proxy in front would spread them. */
function sender(urls: string[], agent: Agent): Send {
  const targets = urls.map((u) => new URL(u));
  return (method, path, body, token, worker = 0) =>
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
}

/** The scenarios, by name: what connection w sends, and the status it must get. */
function scenarios(send: Send, { tokens, carts }: Setup): [string, (w: number) => Promise<Answer>, number][] {
  const orderAt = ({ slug, lines, at }: Cart, w: number) =>
    send(
      'POST',
      `/api/velmo/shops/${slug}/orders`,
      { kind: 'delivery', checkout_key: randomUUID(), pay_mode: 'cash', note: '', lines, address: '14 Station Road', delivery_latitude: at[0], delivery_longitude: at[1] },
      tokens[w],
      w,
    );
  return [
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
}

/** One driver thread's share of a scenario: its connections, until the shared count or the time runs out. */
type Job = { setup: Setup; scenario: number; connections: number[]; issued: SharedArrayBuffer; start: number; requests: number; ms: number };
type Done = { latencies: number[]; bad: number; busy: number };

async function drive(job: Job, send: Send): Promise<Done> {
  const [, run, expected] = scenarios(send, job.setup)[job.scenario];
  const issued = new Int32Array(job.issued);
  const latencies: number[] = [];
  let bad = 0;
  const elu = perf.eventLoopUtilization();
  await Promise.all(
    job.connections.map(async (w) => {
      while (Date.now() - job.start < job.ms && Atomics.add(issued, 0, 1) < job.requests) {
        const t0 = performance.now();
        const r = await run(w);
        latencies.push(performance.now() - t0);
        if (r.status !== expected) bad++;
      }
    }),
  );
  return { latencies, bad, busy: perf.eventLoopUtilization(elu).utilization };
}

if (!isMainThread) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const senders = new Map<string, Send>();
  parentPort!.on('message', (job: Job | 'stop') => {
    if (job === 'stop') {
      agent.destroy();
      parentPort!.close();
      return;
    }
    const key = job.setup.urls.join(' ');
    if (!senders.has(key)) senders.set(key, sender(job.setup.urls, agent));
    void drive(job, senders.get(key)!).then((done) => parentPort!.postMessage(done));
  });
} else if (process.argv.includes('--serve')) {
  const { buildServer } = await import('../service/server.ts');
  // Each bench customer places hundreds of orders a second. The per-customer limit keeps its count,
  // so that its check reads at most as many of the customer's orders as in service, over a window
  // short enough that no customer reaches it (a limit raised to millions read every order placed so far).
  const app = await buildServer({
    dataDir: process.argv[process.argv.indexOf('--serve') + 1],
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    orderLimit: { count: 30, windowMs: 20 },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (m) => {
    if (m === 'stats') {
      const { user, system } = process.cpuUsage();
      process.send!({ statements: app.velmo.db.statements, cpu: (user + system) / 1000 });
    }
    if (m === 'stop') app.close().then(() => process.exit(0));
  });
  process.send!({ address });
} else if (process.argv.includes('--bare')) {
  await serveBare(process.argv[process.argv.indexOf('--bare') + 1]);
} else {
  await main();
}

type Figures = {
  requests: number;
  perSecond: number;
  pct: (p: number) => number;
  max: number;
  bad: number;
  sql: number;
  /** CPU time per second of the run, in cores: the driver, the service processes, the database. */
  driverCores: number;
  driverBusiest: number;
  serviceCores: number;
  dbCores: number;
};

type Postgres = { url: string; dataDir: string; stop: () => Promise<void> };

/** The database server's CPU time so far (ms): the postmaster and its children, from /proc. */
function postgresCpu(pg: Postgres | undefined): number {
  if (!pg || !existsSync('/proc/self/stat')) return NaN;
  const postmaster = Number(readFileSync(join(pg.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const tick = 1000 / 100; // USER_HZ
  let ms = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // After the command's closing parenthesis: state, ppid, … utime (12th), stime (13th).
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pid) === postmaster || Number(f[1]) === postmaster) ms += (Number(f[11]) + Number(f[12])) * tick;
  }
  return ms;
}

async function freshDatabase(pg: Postgres | undefined, n: number): Promise<string | undefined> {
  if (!pg) return undefined;
  const { default: pgClient } = await import('pg');
  const c = new pgClient.Client({ connectionString: pg.url });
  await c.connect();
  await c.query(`CREATE DATABASE velmo_bench_${n}`);
  await c.end();
  const url = new URL(pg.url);
  url.pathname = `/velmo_bench_${n}`;
  return url.toString();
}

async function main(): Promise<void> {
  if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error('BENCH_ENGINE is sqlite or postgres.');
  if (COUNTS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('BENCH_PROCESSES is a count or a list of counts (1,4).');
  const pg: Postgres | undefined = ENGINE === 'postgres' ? await (await import('../scripts/postgres.mjs')).startPostgres({ durable: true }) : undefined;
  const drivers = Array.from({ length: DRIVERS }, () => new Worker(fileURLToPath(import.meta.url)));
  const runs: { processes: number; figures: Map<string, Figures> }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const processes of COUNTS) {
        const figures = await runWith(processes, pg, drivers, await freshDatabase(pg, runs.length), COUNTS.length === 1);
        runs.push({ processes, figures });
      }
    }
  } finally {
    for (const d of drivers) d.postMessage('stop');
    await pg?.stop();
  }
  if (COUNTS.length > 1) printRatios(runs);
}

/** One run: `processes` service processes on a fresh database, every scenario in turn. */
async function runWith(processes: number, pg: Postgres | undefined, drivers: Worker[], databaseUrl: string | undefined, withBare: boolean): Promise<Map<string, Figures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const children = Array.from({ length: processes }, () =>
    fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
    }),
  );
  const ask = <T>(child: (typeof children)[number]) => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  const byName = new Map<string, Figures>();
  try {
    const urls = (await Promise.all(children.map((c) => ask<{ address: string }>(c)))).map((r) => r.address);
    const agent = new Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / processes) });
    const send = sender(urls, agent);

    const stats = async () => {
      let statements = 0;
      let cpu = 0;
      for (const child of children) {
        child.send('stats');
        const s = await ask<{ statements: number; cpu: number }>(child);
        statements += s.statements;
        cpu += s.cpu;
      }
      return { statements, cpu };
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
    const setup: Setup = { urls, tokens, carts };
    const local = scenarios(send, setup);

    // The connections dealt out to the driver threads in turn.
    const measure = async (scenario: number, on = setup, requests = MAX_REQUESTS, ms = MAX_MS): Promise<Omit<Figures, 'sql' | 'serviceCores' | 'dbCores'>> => {
      const issued = new SharedArrayBuffer(4);
      const cpu0 = process.cpuUsage();
      const start = Date.now();
      const done = await Promise.all(
        drivers.map(
          (d, i) =>
            new Promise<Done>((resolve) => {
              d.once('message', resolve);
              const connections = Array.from({ length: CONNECTIONS }, (_, w) => w).filter((w) => w % drivers.length === i);
              d.postMessage({ setup: on, scenario, connections, issued, start, requests, ms } satisfies Job);
            }),
        ),
      );
      const elapsed = (Date.now() - start) / 1000;
      const cpu = process.cpuUsage(cpu0);
      const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b);
      const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
      return {
        requests: latencies.length,
        perSecond: latencies.length / elapsed,
        pct,
        max: latencies[latencies.length - 1],
        bad: done.reduce((n, d) => n + d.bad, 0),
        driverCores: (cpu.user + cpu.system) / 1e6 / elapsed,
        driverBusiest: Math.max(...done.map((d) => d.busy)),
      };
    };

    const rows: string[][] = [];
    for (const [i, [name, run]] of local.entries()) {
      if (!name.includes(ONLY)) continue;
      for (let n = 0; n < 50; n++) await run(n % CONNECTIONS);
      await measure(i, setup, WARMUP * processes, 1000);
      const before = await stats();
      const db0 = postgresCpu(pg);
      const t0 = performance.now();
      const f = await measure(i);
      const seconds = (performance.now() - t0) / 1000;
      const after = await stats();
      const dbCores = (postgresCpu(pg) - db0) / 1000 / seconds;
      const full: Figures = { ...f, sql: (after.statements - before.statements) / f.requests, serviceCores: (after.cpu - before.cpu) / 1000 / seconds, dbCores };
      byName.set(name, full);
      const cells = [full.pct(50), full.pct(90), full.pct(99), full.max].map((v) => v.toFixed(2));
      const cores = [full.driverCores, full.serviceCores, full.dbCores].map((v) => (Number.isNaN(v) ? '-' : v.toFixed(2)));
      rows.push([name, String(full.requests), full.perSecond.toFixed(0), ...cells, full.sql.toFixed(1), String(full.bad), cores[0], `${(full.driverBusiest * 100).toFixed(0)}%`, cores[1], cores[2]]);
    }

    const bareRows: string[][] = [];
    if (withBare && byName.has('GET /shops?town=Hubli') && byName.has('GET /shops/:slug (detail)')) {
      // The bare server, alone on the database now that the service is idle.
      const bare = fork(fileURLToPath(import.meta.url), ['--bare', dataDir], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
      });
      try {
        const bareSetup = { ...setup, urls: [(await ask<{ address: string }>(bare)).address] };
        const bareSend = sender(bareSetup.urls, agent);
        const bareRun = scenarios(bareSend, bareSetup);
        for (const name of ['GET /shops?town=Hubli', 'GET /shops/:slug (detail)']) {
          const svc = byName.get(name)!;
          const scenario = bareRun.findIndex(([n]) => n === name);
          for (let n = 0; n < 50; n++) await bareRun[scenario][1](n % CONNECTIONS);
          await measure(scenario, bareSetup, WARMUP, 1000);
          const b = await measure(scenario, bareSetup);
          const ratio = (p: number) => (svc.pct(p) / b.pct(p)).toFixed(2);
          bareRows.push([name, b.pct(50).toFixed(2), b.pct(99).toFixed(2), String(b.bad), ratio(50), ratio(99)]);
        }
      } finally {
        bare.send('stop');
        await new Promise((r) => bare.once('exit', r));
      }
    }
    agent.destroy();

    console.log(
      `\n${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${processes} service process${processes === 1 ? '' : 'es'}, ${CONNECTIONS} connections from ${DRIVERS} driver thread${DRIVERS === 1 ? '' : 's'}, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per scenario, Node ${process.version}, load ${load()}\n`,
    );
    table(['scenario', 'requests', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'SQL/req', 'errors', 'driver cores', 'busiest driver', 'service cores', 'db cores'], rows);
    if (bareRows.length) {
      console.log('');
      table(['same reads, bare node:http', 'p50 ms', 'p99 ms', 'errors', 'service/bare p50', 'service/bare p99'], bareRows);
    }
  } finally {
    await Promise.all(
      children.map((child) => {
        child.send('stop');
        return new Promise((r) => child.once('exit', r));
      }),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
  return byName;
}

/** The machine's load averages (1, 5, 15 minutes) and its cores: the bench shares the machine. */
function load(): string {
  return `${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${availableParallelism()} cores`;
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

/** The last count against the first, round by round: throughput ratio and the two p99s. */
function printRatios(runs: { processes: number; figures: Map<string, Figures> }[]): void {
  const first = COUNTS[0];
  const last = COUNTS[COUNTS.length - 1];
  const pairs: [Map<string, Figures>, Map<string, Figures>][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const inRound = runs.slice(r * COUNTS.length, (r + 1) * COUNTS.length);
    pairs.push([inRound.find((x) => x.processes === first)!.figures, inRound.find((x) => x.processes === last)!.figures]);
  }
  // What more processes must bring: orders over several shops and the orders list scale; orders at
  // one shop (one row lock) go no slower and their slowest no later.
  const goal = (name: string): [string, (x: Figures, y: Figures) => boolean] | undefined => {
    if (/^POST orders, \d+ shops$/.test(name) || name === 'GET /orders (list)') return ['≥ 3.5×', (x, y) => y.perSecond >= 3.5 * x.perSecond];
    if (name === 'POST /shops/:slug/orders') return ['no slower, p99 no higher', (x, y) => y.perSecond >= x.perSecond && y.pct(99) <= x.pct(99)];
    return undefined;
  };
  const rows = [...pairs[0][0].keys()].map((name) => {
    const cells = pairs.map(([a, b]) => {
      const x = a.get(name)!;
      const y = b.get(name)!;
      return `${(y.perSecond / x.perSecond).toFixed(2)}× (${x.perSecond.toFixed(0)} → ${y.perSecond.toFixed(0)}/s, p99 ${x.pct(99).toFixed(1)} → ${y.pct(99).toFixed(1)} ms)`;
    });
    const g = goal(name);
    const met = g ? pairs.filter(([a, b]) => g[1](a.get(name)!, b.get(name)!)).length : 0;
    return [name, ...cells, g ? `${g[0]}: ${met} of ${pairs.length}` : ''];
  });
  console.log(`\n${last} processes against ${first}, req/s and p99 by round, load now ${load()}\n`);
  table(['scenario', ...pairs.map((_, r) => `round ${r + 1}`), 'goal met in rounds'], rows);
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
