// What an operator reads from a running service: its health, its metrics and its request log.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresDb } from '../postgres.ts';
import { loadSqlite, SqliteDb } from '../sqlite.ts';
import { testService, order } from './helpers.ts';

const METRICS = 'metrics-token-0123456789abcdef';

describe('health', async () => {
  const s = await testService();

  test('/healthz and /readyz answer 200 in plain text, and /readyz 503 with a reason while draining', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const r = await s.call('GET', path);
      assert.equal(r.status, 200, path);
      assert.match(String(r.headers['content-type']), /^text\/plain/);
      assert.equal(r.headers['cache-control'], 'no-store');
    }
    s.app.velmo.health.draining = true;
    try {
      const r = await s.call('GET', '/readyz');
      assert.equal(r.status, 503);
      assert.equal(r.text, 'not ready: stopping: this process is finishing its requests\n');
      assert.equal((await s.call('GET', '/healthz')).status, 200);
    } finally {
      s.app.velmo.health.draining = false;
    }
  });

  test('/readyz is 503 while a migration is missing, and says so without naming the database', async () => {
    const id = (await s.app.velmo.db.row<{ id: number }>('SELECT MAX(id) AS id FROM migrations'))!.id;
    const kept = (await s.app.velmo.db.row<{ name: string; applied_at: number }>('SELECT name, applied_at FROM migrations WHERE id = ?', id))!;
    await s.app.velmo.db.run('DELETE FROM migrations WHERE id = ?', id);
    try {
      const r = await s.call('GET', '/readyz');
      assert.equal(r.status, 503);
      assert.equal(r.text, 'not ready: the database is not up to date\n');
    } finally {
      await s.app.velmo.db.run('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)', id, kept.name, kept.applied_at);
    }
    assert.equal((await s.call('GET', '/readyz')).status, 200);
  });

  test('/readyz is 503 once the database is gone, with a reason that names no address or setting', async () => {
    const gone = await testService();
    await gone.app.velmo.db.close();
    const r = await gone.call('GET', '/readyz');
    assert.equal(r.status, 503);
    assert.equal(r.text, 'not ready: the database does not answer\n');
    assert.equal((await gone.call('GET', '/healthz')).status, 200);
  });
});

/** The exposition text as samples, checked line by line against the format's grammar: every
 * sample belongs to a family with one TYPE line before it. */
function parseExposition(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  const types = new Map<string, string>();
  const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
  const LABELS = `\\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\.)*"(?:,[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\.)*")*,?)?\\}`;
  const sample = new RegExp(`^(${NAME})(${LABELS})? (-?[0-9.e+-]+|NaN|[+-]Inf)(?: -?\\d+)?$`);
  assert.ok(text.endsWith('\n'), 'the text ends with a line break');
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue;
    let m = new RegExp(`^# HELP (${NAME}) .*$`).exec(line);
    if (m) continue;
    m = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`).exec(line);
    if (m) {
      assert.ok(!types.has(m[1]), `one TYPE line for ${m[1]}`);
      types.set(m[1], m[2]);
      continue;
    }
    m = sample.exec(line);
    assert.ok(m, `a sample line: ${line}`);
    const family = m[1].replace(/_(bucket|sum|count|total|created)$/, '');
    assert.ok(types.has(m[1]) || types.has(family) || types.has(m[1].replace(/_(bucket|sum|count)$/, '')), `${m[1]} has a TYPE`);
    samples.set(m[1] + (m[2] ?? ''), Number(m[3].replace('Inf', 'Infinity')));
  }
  return samples;
}

describe('metrics', async () => {
  const s = await testService({ metricsToken: METRICS, limits: { perPhone: 2, perIp: 60, windowMs: 60_000 } });
  const scrape = async () => {
    const r = await s.call('GET', '/metrics', undefined, METRICS);
    assert.equal(r.status, 200, r.text);
    assert.match(String(r.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    return parseExposition(r.text);
  };
  const value = (m: Map<string, number>, key: string) => m.get(key) ?? 0;

  test('answer only to their token, and not at all without the setting', async () => {
    assert.equal((await s.call('GET', '/metrics')).status, 401);
    assert.equal((await s.call('GET', '/metrics', undefined, 'x'.repeat(METRICS.length))).status, 401);
    const without = await testService();
    assert.equal((await without.call('GET', '/metrics', undefined, METRICS)).status, 404);
  });

  test('parse as Prometheus text and move with the requests, orders, refusals and limits', async () => {
    const customer = await s.signUp('9845060001');
    const before = await scrape();
    const towns = 'velmo_http_requests_total{method="GET",route="/api/velmo/towns",status="200"}';
    const townsTime = 'velmo_http_request_duration_seconds_count{method="GET",route="/api/velmo/towns",status="200"}';

    await s.call('GET', '/api/velmo/towns');
    await s.call('GET', '/api/velmo/towns');
    await s.call('GET', '/no/such/page');
    const body = order([['11', 1000]]);
    const placed = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, customer);
    assert.equal(placed.status, 201);
    assert.equal((await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, customer)).status, 200);
    assert.equal((await s.admin(`/admin/orders/${placed.body.token}/status`, { status: 'accepted' })).status, 200);
    const wrong = { phone: '9845060001', password: 'not-the-password' };
    const tries = [];
    for (let i = 0; i < 3; i++) tries.push((await s.call('POST', '/api/velmo/login', wrong)).status);
    assert.deepEqual(tries, [401, 401, 429]);

    const after = await scrape();
    assert.equal(value(after, towns) - value(before, towns), 2);
    assert.equal(value(after, townsTime) - value(before, townsTime), 2);
    assert.equal(value(after, 'velmo_http_requests_total{method="GET",route="none",status="404"}') - value(before, 'velmo_http_requests_total{method="GET",route="none",status="404"}'), 1);
    assert.ok(![...after.keys()].some((k) => k.includes(placed.body.token)), 'no order token in a label');
    assert.equal(value(after, 'velmo_orders_placed_total') - value(before, 'velmo_orders_placed_total'), 1);
    const accepted = 'velmo_order_moves_total{status="accepted",by="admin"}';
    assert.equal(value(after, accepted) - value(before, accepted), 1);
    assert.equal(value(after, 'velmo_sign_in_refusals_total{area="app"}') - value(before, 'velmo_sign_in_refusals_total{area="app"}'), 2);
    const limit = 'velmo_limits_hit_total{method="POST",route="/api/velmo/login"}';
    assert.equal(value(after, limit) - value(before, limit), 1);

    // The database's connections, the event loop and the memory are there too.
    assert.equal(value(after, 'velmo_db_connections_max'), s.app.velmo.db.engine === 'sqlite' ? 1 : 10);
    assert.equal(value(after, 'velmo_db_connections_waiting'), 0);
    assert.ok(after.has('velmo_db_connections_in_use'));
    assert.equal(value(after, 'velmo_db_errors_total'), 0);
    assert.ok(value(after, 'nodejs_eventloop_lag_p99_seconds') >= 0 && after.has('nodejs_eventloop_lag_p99_seconds'));
    assert.ok(value(after, 'process_resident_memory_bytes') > 0);
    assert.ok(value(after, 'nodejs_heap_size_used_bytes') > 0);
  });
});

describe("the engines' error counts", () => {
  test('SQLite counts a locked file, not a broken constraint', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-errors-'));
    const db = new SqliteDb(join(dir, 'velmo.db'));
    try {
      await db.exec('PRAGMA busy_timeout = 0; CREATE TABLE t (k TEXT PRIMARY KEY)');
      await db.run("INSERT INTO t VALUES ('a')");
      await assert.rejects(db.run("INSERT INTO t VALUES ('a')"), /UNIQUE/);
      assert.equal(db.poolStats().errors, 0);
      const other = new (loadSqlite().DatabaseSync)(join(dir, 'velmo.db'));
      other.exec('BEGIN EXCLUSIVE');
      await assert.rejects(db.run("INSERT INTO t VALUES ('b')"), /locked|busy/i);
      other.exec('ROLLBACK');
      other.close();
      assert.deepEqual(db.poolStats(), { inUse: 0, waiting: 0, size: 1, errors: 1 });
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('PostgreSQL counts a database out of reach', async () => {
    const db = new PostgresDb('postgres://nobody:secret@127.0.0.1:1/velmo', 3);
    try {
      await assert.rejects(db.row('SELECT 1'));
      assert.deepEqual(db.poolStats(), { inUse: 0, waiting: 0, size: 3, errors: 1 });
    } finally {
      await db.close();
    }
  });
});

describe('the request log, line by line', async () => {
  const lines: string[] = [];
  const s = await testService({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } }, trustProxy: '127.0.0.1' });
  const untrusted = await testService({ logger: { level: 'info', stream: { write: () => {} } } });
  const logged = () => lines.map((l) => JSON.parse(l));

  test('one JSON line per request with its id, route, status and time; the id is sent back', async () => {
    lines.length = 0;
    const r = await s.call('GET', '/api/velmo/shops/annapoorna-hubli');
    const shop = logged().filter((l) => l.req);
    assert.equal(shop.length, 1);
    const [line] = shop;
    assert.equal(line.msg, 'request');
    assert.equal(line.level, 30);
    assert.equal(line.route, '/api/velmo/shops/:slug');
    assert.equal(line.res.statusCode, 200);
    assert.equal(typeof line.responseTime, 'number');
    assert.equal(line.reqId, r.headers['x-request-id']);
    assert.match(line.reqId, /^[0-9a-f-]{36}$/);
  });

  test("a trusted proxy's X-Request-Id is kept; anyone else's, or a malformed one, is replaced", async () => {
    assert.equal((await s.call('GET', '/api/velmo/towns', undefined, undefined, { 'x-request-id': 'edge-42.a' })).headers['x-request-id'], 'edge-42.a');
    for (const [svc, id] of [
      [untrusted, 'edge-42.a'],
      [s, 'two words'],
      [s, 'x'.repeat(129)],
    ] as const) {
      const back = (await svc.call('GET', '/api/velmo/towns', undefined, undefined, { 'x-request-id': id })).headers['x-request-id'];
      assert.match(String(back), /^[0-9a-f-]{36}$/, id);
    }
  });

  test('leaves out the health checks, the positions, the passwords, the tokens and the mobile numbers', async () => {
    lines.length = 0;
    await s.call('GET', '/healthz');
    await s.call('GET', '/readyz');
    await s.call('GET', '/api/velmo/shops?latitude=15.36412&longitude=75.12391');
    const token = await s.signUp('9845060077');
    await s.call('POST', '/api/velmo/login', { phone: '9845060077', password: 'password123' });
    await s.call('GET', '/api/velmo/me', undefined, token);
    const text = lines.join('');
    assert.ok(!text.includes('/healthz') && !text.includes('/readyz'));
    assert.ok(text.includes('/api/velmo/shops?latitude=…&longitude=…'));
    for (const secret of ['15.364', '75.123', 'password123', token, '9845060077']) assert.ok(!text.includes(secret), secret);
    assert.equal(logged().filter((l) => l.req).length, 4);
  });

  test('a failure is logged at error with its error, under the id of its request', async () => {
    const failing: string[] = [];
    const broken = await testService({ logger: { level: 'info', stream: { write: (line) => failing.push(line) } } });
    await broken.app.velmo.db.close();
    const r = await broken.call('GET', '/api/velmo/towns');
    assert.equal(r.status >= 500, true);
    const entries = failing.map((l) => JSON.parse(l)).filter((l) => l.reqId === r.headers['x-request-id']);
    const error = entries.find((l) => l.level === 50);
    assert.ok(error, JSON.stringify(entries));
    assert.equal(typeof error.err.message, 'string');
    assert.match(error.err.stack, /\n\s+at /);
    assert.equal(entries.find((l) => l.msg === 'request')?.res.statusCode, r.status);
  });
});
