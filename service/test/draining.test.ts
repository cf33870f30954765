// Stopping a service process on SIGTERM: what it holds is answered, nothing new gets in, and an order
// caught by the end is either acknowledged and stored or never acknowledged.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { testDatabase } from './database.ts';
import { order } from './helpers.ts';

/**
 * The path is resolved against this module's own URL, so the suite can be started from any working
 * directory.
 */
const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));
const ORDERS = '/api/velmo/shops/annapoorna-hubli/orders';

type Proc = { child: ChildProcess; port: number; said: (text: RegExp) => Promise<void>; exited: Promise<number | null> };

/**
 * Runs serve.ts in a process of its own, because a signal's effect and an exit code can't be seen
 * from inside the test process. The options travel as JSON in one environment variable. Standard
 * output is piped because the tests read it line by line, while errors go straight to the suite's
 * own output.
 */
async function start(options: Record<string, unknown>): Promise<Proc> {
  const child = spawn(process.execPath, [SERVE], {
    env: { ...process.env, VELMO_TEST_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Subscribed right after the spawn, so an early exit is remembered and can be awaited later. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const lines = createInterface({ input: child.stdout! });
  const heard: string[] = [];
  const waiting: (() => void)[] = [];
  lines.on('line', (line) => {
    heard.push(line);
    // The list is emptied before the callbacks run, since a look that still finds no match pushes
    // itself back. Walking the live array instead would keep meeting the entries just added and
    // not end.
    for (const w of waiting.splice(0)) w();
  });
  // Lines heard earlier count too, so a test may ask for a text after it was printed.
  const said = (text: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const look = () => (heard.some((l) => text.test(l)) ? resolve() : waiting.push(look));
      look();
      // Node can report the exit before the last piped output has been read, so the final look
      // waits one turn. If the promise has already resolved, this second settling has no effect.
      void exited.then(() => setImmediate(() => (heard.some((l) => text.test(l)) ? resolve() : reject(new Error(`ended without saying ${text}`)))));
    });
  // The second promise also rejects at the wanted exit at a test's end. By then the race is
  // decided, and because race handles both promises, that late rejection isn't reported as
  // unhandled.
  await Promise.race([said(/"port"/), exited.then((code) => Promise.reject(new Error(`service process ended with ${code} before it listened`)))]);
  const port = JSON.parse(heard.find((l) => l.includes('"port"'))!).port as number;
  // Both fields are null while the process runs. One ended by a signal keeps a null exit code, so
  // the signal has to be looked at as well.
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, port, said, exited };
}

async function call(port: number, method: string, path: string, body?: unknown, token?: string) {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : undefined };
}

/** An order request whose headers are in and taken up by the service (its "100 Continue" is
 * back), with its body held back until `finish`. */
async function orderInFlight(port: number, token: string, body: Record<string, unknown>) {
  // A raw socket is used because the test must choose when the body leaves, long after the
  // headers.
  const socket: Socket = connect(port, '127.0.0.1');
  const text = JSON.stringify(body);
  let received = '';
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('data', (d) => (received += d.toString('latin1')));
  // Without a listener, a reset connection would throw out of the emitter. The close event follows
  // the error and settles the waiting promises.
  socket.on('error', () => {});
  socket.write(
    `POST ${ORDERS} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  // This listener was added after the one that gathers the text, and listeners run in the order
  // they were added, so look already sees the new chunk.
  await new Promise<void>((resolve, reject) => {
    const look = () => (/^HTTP\/1\.1 100 /.test(received) ? resolve() : undefined);
    socket.on('data', look);
    void closed.then(() => reject(new Error('closed before the 100 Continue')));
  });
  return {
    // Resolves when the connection closes, not when the answer is complete, so it depends on the
    // service closing the connection after answering.
    finish: () => {
      socket.write(text);
      return closed.then(() => received);
    },
    closed: closed.then(() => received),
  };
}

/**
 * Both outcomes resolve, so the caller compares a plain text: "connected" or the error code.
 */
const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve('connected');
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });

async function freshDatabase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-drain-'));
  const database = await testDatabase();
  after(async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, databaseUrl: database.url };
}

describe('SIGTERM', async () => {
  test('an order in flight is answered and stored, a new connection is refused, and the process exits 0', async () => {
    const where = await freshDatabase();
    const p = await start(where);
    const token = (await call(p.port, 'POST', '/api/velmo/register', { name: 'Drain', phone: '9845090001', password: 'password123' })).body.token;
    const body = order([['11', 1000]]);
    const held = await orderInFlight(p.port, token, body);

    p.child.kill('SIGTERM');
    // Waiting for this line puts the connection attempt after the service has acted on the signal;
    // straight after the kill it could still be accepted.
    await p.said(/SIGTERM: finishing the requests in flight/);
    assert.equal(await refused(p.port), 'ECONNREFUSED');
    const answer = await held.finish();
    // The text starts with the 100 Continue, so the real status line is looked for after a line
    // break.
    assert.match(answer, /\r\nHTTP\/1\.1 201 Created\r\n/);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.equal(await p.exited, 0);

    // Stored: another process on the same database lists it, once.
    const next = await start(where);
    const listed = await call(next.port, 'GET', '/api/velmo/orders', undefined, token);
    // To find the body, the search starts at " 201 ", past the blank line that ends the 100
    // Continue. The next blank line ends the real headers, and 4 skips its two line breaks.
    assert.deepEqual(
      listed.body.orders.map((o: { checkout_key?: string; token: string }) => o.token),
      [JSON.parse(answer.slice(answer.indexOf('\r\n\r\n', answer.indexOf(' 201 ')) + 4)).token],
    );
    next.child.kill('SIGTERM');
    assert.equal(await next.exited, 0);
  });

  test('a second SIGTERM, or the limit, ends it at once; the order cut short was never acknowledged and its retry places it once', async () => {
    const where = await freshDatabase();
    for (const [how, options] of [
      ['second SIGTERM', {}],
      ['limit', { drainMs: 300 }],
    ] as const) {
      const p = await start({ ...where, ...options });
      // Both rounds share one database, so each signs up its own number and the count of 1 at the
      // end covers just that customer's order.
      const phone = how === 'limit' ? '9845090003' : '9845090002';
      const token = (await call(p.port, 'POST', '/api/velmo/register', { name: 'Drain', phone, password: 'password123' })).body.token;
      const body = order([['11', 1000]]);
      const held = await orderInFlight(p.port, token, body);
      p.child.kill('SIGTERM');
      await p.said(/SIGTERM: finishing/);
      // In the limit round no second signal is sent. The body stays unsent, so the request can't
      // finish and the 300 ms have to end the process.
      if (how === 'second SIGTERM') p.child.kill('SIGTERM');
      assert.equal(await p.exited, 1, how);
      assert.doesNotMatch(await held.closed, / 201 | 200 /, how);

      const next = await start(where);
      // The same body, and so the same checkout key, goes out twice. 201 shows the cut order had
      // left nothing behind, and 200 shows the repeat was recognised.
      assert.equal((await call(next.port, 'POST', ORDERS, body, token)).status, 201, how);
      assert.equal((await call(next.port, 'POST', ORDERS, body, token)).status, 200, how);
      assert.equal((await call(next.port, 'GET', '/api/velmo/orders', undefined, token)).body.orders.length, 1, how);
      next.child.kill('SIGTERM');
      assert.equal(await next.exited, 0, how);
    }
  });
});
