// The search of items across a place's shops, in a town of 3,000 shops × 200 items, on SQLite and on
// PostgreSQL (a throwaway server with its default durability): p50 and p95 of GET /velmo/search over
// real loopback HTTP, one request at a time, for a mix of what customers type, by town and by
// position. The goal is a p95 within 50 ms.
//
//   npx node bench/search-service.ts    BENCH_ENGINES=sqlite,postgres  BENCH_SHOPS=3000  BENCH_ITEMS=200  BENCH_ROUNDS=6
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../service/server.ts';
import { summary } from './lib/harness.ts';
import { CENTRE, QUERIES, TOWN, writeTown } from './lib/town.ts';

const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
/**
 * An unset or empty variable falls back to the default, while the string "0" is truthy and so
 * stays 0.
 */
const SHOPS = Number(process.env.BENCH_SHOPS || 3000);
const ITEMS = Number(process.env.BENCH_ITEMS || 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 6);
const GOAL_P95_MS = 50;

/**
 * p50, p95 and worst are in milliseconds, seedS in seconds. The town is written once per engine,
 * so both of an engine's rows carry the same seedS.
 */
type Row = { engine: string; place: string; requests: number; p50: number; p95: number; worst: number; found: number; seedS: number };

async function bench(engine: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-search-'));
  // Imported only when asked for, so a run on SQLite alone never loads the PostgreSQL script.
  const pg = engine === 'postgres' ? await (await import('../scripts/postgres.mjs')).startPostgres({ durable: true }) : undefined;
  // It has to start empty: writeTown numbers its shops, categories and items from 1 itself.
  const app = await buildServer({ dataDir, databaseUrl: pg?.url, seed: 'empty' });
  try {
    const t0 = performance.now();
    await writeTown(app.velmo.db, SHOPS, ITEMS);
    const seedS = (performance.now() - t0) / 1000;
    // Port 0 lets the system pick a free port; listen returns the address that was bound.
    const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    // One kept-alive socket serves the requests in turn, so connection set-up stays out of the
    // timed figures.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Resolves only at the end of the body, so a timed request covers the whole answer and not
        // just its headers.
        const req = request({ agent, host: base.hostname, port: base.port, path, headers: { accept: 'application/json' } }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    const places: [string, string][] = [
      ['by town', `town=${TOWN}`],
      ['by position', `latitude=${CENTRE[0]}&longitude=${CENTRE[1]}`],
    ];
    const rows: Row[] = [];
    for (const [place, query] of places) {
      // Both places must reach the whole town; with fewer shops the figures would describe a
      // smaller search than the heading claims.
      const shops = JSON.parse((await get(`/api/velmo/shops?${query}`)).body).shops.length;
      if (shops !== SHOPS) throw new Error(`${place}: the place has ${shops} shops, not ${SHOPS}.`);
      const path = (q: string) => `/api/velmo/search?${query}&q=${encodeURIComponent(q)}`;
      // One untimed pass over the queries warms things up before measuring.
      for (const q of QUERIES) await get(path(q));
      const times: number[] = [];
      let found = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (const q of QUERIES) {
          const t = performance.now();
          const r = await get(path(q));
          // Taken before the body is parsed, so the client's JSON work isn't counted. By default a
          // place collects 26 queries × 6 rounds = 156 times.
          times.push(performance.now() - t);
          if (r.status !== 200) throw new Error(`${q}: ${r.status} ${r.body}`);
          // Later rounds repeat the same queries, so only the first adds to the count.
          if (round === 0) found += JSON.parse(r.body).items.length;
        }
      }
      const s = summary(times);
      rows.push({ engine, place, requests: times.length, p50: s.median, p95: s.p95, worst: s.worst, found, seedS });
    }
    agent.destroy();
    return rows;
  } finally {
    // The server closes before the database it uses is stopped, and the data directory goes last.
    // This also runs when a request or check throws.
    await app.close();
    await pg?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
// Engines run one after another, so neither competes with the other for the machine.
for (const engine of ENGINES) {
  console.log(`${engine}: writing ${SHOPS} shops × ${ITEMS} items …`);
  rows.push(...(await bench(engine)));
}
console.log(`\nGET /velmo/search, ${SHOPS} shops × ${ITEMS} items in one town, ${QUERIES.length} queries × ${ROUNDS} rounds, one request at a time, Node ${process.version}\n`);
const head = ['engine', 'place', 'requests', 'p50 ms', 'p95 ms', 'worst ms', 'items found', 'town written in'];
const cells = rows.map((r) => [r.engine, r.place, String(r.requests), r.p50.toFixed(1), r.p95.toFixed(1), r.worst.toFixed(1), `${r.found} / ${QUERIES.length * 30}`, `${r.seedS.toFixed(0)} s`]);
const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
/**
 * The two text columns align left, the figures right.
 */
const line = (c: string[]) => c.map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const c of cells) console.log(line(c));
/**
 * Compares the unrounded p95: exactly 50 passes, while 50.04 counts as over though the table shows
 * 50.0.
 */
const over = rows.filter((r) => r.p95 > GOAL_P95_MS);
console.log(over.length ? `\np95 over ${GOAL_P95_MS} ms: ${over.map((r) => `${r.engine} ${r.place}`).join(', ')}` : `\nEvery p95 within ${GOAL_P95_MS} ms.`);
// Setting the code instead of exiting lets pending output finish; a missed goal still fails the
// command.
process.exitCode = over.length ? 1 : 0;
