// Several service processes on one database, each answering any request: what one process
// promises, all of them together keep.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDb } from '../database.ts';
import { refuseLinesOf, testDatabase } from './database.ts';
import { order } from './helpers.ts';

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

type Proc = { child: ChildProcess; base: string };

async function startProcess(options: Record<string, unknown>): Promise<Proc> {
  const child = spawn(process.execPath, [SERVE], {
    env: { ...process.env, VELMO_TEST_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service process ended with ${code} before it listened`)));
  });
  return { child, base: `http://127.0.0.1:${JSON.parse(line).port}` };
}

async function call(p: Proc, method: string, path: string, body?: unknown, token?: string) {
  const r = await fetch(p.base + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : undefined };
}

/** Two (or more) processes on one fresh database; the first one to start writes the seed. */
async function cluster(n: number, extra: Record<string, unknown> = {}): Promise<Proc[] & { options: { dataDir: string; databaseUrl: string | undefined } }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-procs-'));
  const database = await testDatabase();
  const options = { dataDir, databaseUrl: database.url, ...extra };
  // Started together: the start-up lock must let exactly one of them migrate and seed.
  const started = await Promise.allSettled(Array.from({ length: n }, () => startProcess(options)));
  const procs = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    for (const p of procs) p.child.kill('SIGKILL');
    await Promise.all(procs.map((p) => (p.child.exitCode === null && p.child.signalCode === null ? new Promise((r) => p.child.once('exit', r)) : null)));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // One that failed to start must not leave the others running: the suite would wait on them for ever.
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  after(stop);
  return Object.assign(procs, { options });
}

const SHOP = '/api/velmo/shops/annapoorna-hubli';

async function signUp(p: Proc, phone: string): Promise<string> {
  const r = await call(p, 'POST', '/api/velmo/register', { name: 'Proc Customer', phone, password: 'password123' });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body.token;
}

describe('several service processes on one database', async () => {
  const procs = await cluster(3);
  const [a, b, c] = procs;

  test('started together, they seeded once and each answers with the same data', async () => {
    const answers = await Promise.all(procs.map((p) => call(p, 'GET', SHOP)));
    for (const r of answers) assert.equal(r.status, 200);
    assert.equal(new Set(answers.map((r) => JSON.stringify(r.body))).size, 1);
    const logo = await fetch(`${c.base}/storage/logos/annapoorna-hubli.png`);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
  });

  test('a session opened on one process holds on the others, and sign-out ends it on all', async () => {
    const token = await signUp(a, '9845070001');
    assert.equal((await call(b, 'GET', '/api/velmo/me', undefined, token)).status, 200);
    assert.equal((await call(c, 'POST', '/api/velmo/logout', {}, token)).status, 200);
    assert.equal((await call(a, 'GET', '/api/velmo/me', undefined, token)).status, 401);
  });

  test('the same order sent to every process at once with one checkout key is one order', async () => {
    const token = await signUp(b, '9845070002');
    const body = order([['11', 1000]]);
    const answers = await Promise.all(procs.map((p) => call(p, 'POST', `${SHOP}/orders`, body, token)));
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 200, 201]);
    assert.equal(new Set(answers.map((r) => r.body.token)).size, 1);
    assert.equal(new Set(answers.map((r) => r.body.order_no)).size, 1);
    const listed = await call(c, 'GET', '/api/velmo/orders', undefined, token);
    assert.equal(listed.body.orders.length, 1);
  });

  test('many customers ordering at one shop across processes get consecutive numbers, none twice', async () => {
    const tokens = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(procs[i % 3], `98450710${String(i).padStart(2, '0')}`)));
    const before = await call(a, 'GET', SHOP);
    assert.equal(before.status, 200);
    const answers = await Promise.all(
      tokens.flatMap((token, i) => Array.from({ length: 5 }, (_, j) => call(procs[(i + j) % 3], 'POST', `${SHOP}/orders`, order([['11', 1000]]), token))),
    );
    for (const r of answers) assert.equal(r.status, 201, JSON.stringify(r.body));
    const numbers = answers.map((r) => Number(r.body.order_no)).sort((x, y) => x - y);
    const first = numbers[0];
    assert.deepEqual(numbers, numbers.map((_, i) => first + i));
  });

  test('orders at one shop from every process at once, some failing at their last line, leave no gap or repeat in the numbers', async () => {
    const REFUSED = 7000;
    const db = await openDb({ url: procs.options.databaseUrl, dataDir: procs.options.dataDir });
    try {
      await refuseLinesOf(db, REFUSED);
    } finally {
      await db.close();
    }
    const tokens = await Promise.all(Array.from({ length: 9 }, (_, i) => signUp(procs[i % 3], `98450730${String(i).padStart(2, '0')}`)));
    const sent = tokens.flatMap((token, i) => Array.from({ length: 5 }, (_, j) => ({ token, p: procs[(i + j) % 3], fails: (i + j) % 4 === 0 })));
    const answers = await Promise.all(sent.map((o) => call(o.p, 'POST', `${SHOP}/orders`, order([['11', 1000], ['12', o.fails ? REFUSED : 1000]]), o.token)));
    answers.forEach((r, k) => assert.equal(r.status, sent[k].fails ? 500 : 201, JSON.stringify(r.body)));
    const numbers = answers.filter((r) => r.status === 201).map((r) => Number(r.body.order_no)).sort((x, y) => x - y);
    assert.deepEqual(numbers, numbers.map((_, i) => numbers[0] + i));
    // A failed order left no order behind, and the next number follows the last placed one.
    const listed = await Promise.all(tokens.map((t, i) => call(procs[(i + 1) % 3], 'GET', '/api/velmo/orders', undefined, t)));
    assert.equal(listed.reduce((n, r) => n + r.body.orders.length, 0), numbers.length);
    const next = await call(c, 'POST', `${SHOP}/orders`, order([['11', 1000]]), tokens[0]);
    assert.equal(next.body.order_no, numbers[numbers.length - 1] + 1);
  });

  test('a sign-in limit reached through one process holds on the others', async () => {
    await signUp(a, '9845070003');
    const wrong = { phone: '9845070003', password: 'wrong-password' };
    // The default limit: 8 tries per number within ten minutes.
    for (let i = 0; i < 8; i++) assert.equal((await call(procs[i % 2], 'POST', '/api/velmo/login', wrong)).status, 401);
    const refused = await call(c, 'POST', '/api/velmo/login', { ...wrong, password: 'password123' });
    assert.equal(refused.status, 429);
  });
});

describe('a process killed in the middle of a burst of orders', async () => {
  const [a, b] = await cluster(2);

  test('loses no order it acknowledged, and leaves no gap or repeat in the numbers', async () => {
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(i % 2 ? a : b, `98450720${String(i).padStart(2, '0')}`)));
    const acknowledged: { token: string; customer: string; no: number }[] = [];
    let killed = false;
    const send = async (p: Proc, customer: string) => {
      for (let n = 0; n < 15; n++) {
        let r;
        try {
          r = await call(p, 'POST', `${SHOP}/orders`, order([['11', 1000]]), customer);
        } catch {
          return; // the process is gone
        }
        if (r.status === 201) acknowledged.push({ token: r.body.token, customer, no: Number(r.body.order_no) });
        if (p === a && !killed && acknowledged.length >= 20) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(tokens.flatMap((t) => [send(a, t), send(b, t)]));
    assert.ok(killed && acknowledged.length > 20, `killed after ${acknowledged.length} orders`);
    for (const o of acknowledged) {
      const r = await call(b, 'GET', `/api/velmo/orders/${o.token}`, undefined, o.customer);
      assert.equal(r.status, 200, `order #${o.no} is still there`);
    }
    // Every number handed out belongs to a stored order, one after the other.
    const stored = (await Promise.all(tokens.map((t) => call(b, 'GET', '/api/velmo/orders', undefined, t)))).flatMap((r) => r.body.orders);
    const numbers = stored.map((o: { order_no: number }) => Number(o.order_no)).sort((x: number, y: number) => x - y);
    assert.deepEqual(numbers, numbers.map((_: number, i: number) => numbers[0] + i));
    assert.ok(acknowledged.every((o) => numbers.includes(o.no)));
  });
});
