/*
 * Tests the connection clocks and the connection cap of the service over raw TCP sockets, where
 * the test decides when each byte leaves. Each socket test starts its own service with short
 * limits, opens connections to it and compares the time from connecting to the server's close with
 * those limits. The bounds are wide because timers run late on a busy machine.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { CONNECTION_LIMITS, type ConnectionLimits } from '../server.ts';
import { testService } from './helpers.ts';

type Raw = { socket: Socket; received: () => string; closedWithin: (ms: number) => Promise<number> };

/** A raw connection, to send a request as slowly as a phone on a weak network would. */
async function open(port: number): Promise<Raw> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.on('data', (d) => (text += d.toString()));
  // A server that cuts the connection can cause a reset, and Node throws on an error event nobody
  // listens for. The close event still follows, and that is what the tests measure.
  socket.on('error', () => {});
  const started = Date.now();
  // Listening starts here and not in closedWithin, so a close that comes while a test is still
  // sending is kept with its true time.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  // Milliseconds from connecting to the server's close, or Infinity when it is still open after ms.
  const closedWithin = (ms: number) => Promise.race([closed, sleep(ms).then(() => Infinity)]);
  return { socket, received: () => text, closedWithin };
}

/** Waits (up to ms) for the first bytes of an answer; a busy machine may take a while to hash. */
async function answered(raw: Raw, ms: number): Promise<string> {
  const deadline = Date.now() + ms;
  while (raw.received() === '' && !raw.socket.destroyed && Date.now() < deadline) await sleep(20);
  return raw.received();
}

async function listening(connections: Partial<ConnectionLimits>): Promise<number> {
  const s = await testService({ connections });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as { port: number }).port;
}

/**
 * The text is plain ASCII, so body.length, used below as Content-Length, is also its size in
 * bytes: 236.
 */
const body = JSON.stringify({ phone: '9845080001', password: 'x'.repeat(200) });
const head = `POST /api/velmo/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

/** Sends the body in ten pieces spread over the given time. */
async function trickle(raw: Raw, ms: number): Promise<void> {
  raw.socket.write(head);
  // 236 characters give pieces of 24, so nine full pieces and a last one of 20 go out, each after
  // a tenth of the time.
  const piece = Math.ceil(body.length / 10);
  for (let i = 0; i < body.length && !raw.socket.destroyed; i += piece) {
    await sleep(ms / 10);
    raw.socket.write(body.slice(i, i + piece));
  }
}

describe('connections', () => {
  test('the default clocks let a 64 KB body through at 2 kbit/s', () => {
    // 524,288 bits at 2,000 a second take about 262 seconds, so with the factor of 1.2 the request
    // clock must exceed about 315 seconds.
    const seconds = (64 * 1024 * 8) / 2000;
    assert.ok(CONNECTION_LIMITS.requestMs > seconds * 1000 * 1.2, 'the request clock, with room for packet overhead');
    assert.ok(CONNECTION_LIMITS.idleMs > 0 && CONNECTION_LIMITS.headersMs > 0 && CONNECTION_LIMITS.keepAliveMs > 0);
    assert.ok(CONNECTION_LIMITS.headersMs <= CONNECTION_LIMITS.requestMs);
  });

  test('a slow body within the request clock goes through; one slower than it is cut off', async () => {
    const port = await listening({ requestMs: 3000, checkEveryMs: 100 });
    const slow = await open(port);
    await trickle(slow, 700);
    assert.match(await answered(slow, 2200), /^HTTP\/1\.1 401 /, 'answered once the whole body is in');
    slow.socket.destroy();

    const slower = await open(port);
    await trickle(slower, 7000);
    // The time counts from connecting, not from this call: a server that waited out the whole
    // 7-second trickle would give about 7000 or Infinity and fail.
    const after = await slower.closedWithin(6000);
    assert.ok(after < 6000, `closed after ${after} ms`);
    assert.doesNotMatch(slower.received(), /401/);
  });

  test('an idle kept-alive connection and one that never sends are closed', async () => {
    const port = await listening({ keepAliveMs: 300, idleMs: 800 });
    const kept = await open(port);
    kept.socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.ok((await kept.closedWithin(1500)) < 1500);
    assert.match(kept.received(), /^HTTP\/1\.1 200 /);

    const silent = await open(port);
    const after = await silent.closedWithin(2000);
    // The lower bound lies 100 ms under the idle limit of 800, as the two ends do not start
    // counting at the same instant.
    assert.ok(after >= 700 && after < 2000, `closed after ${after} ms`);
  });

  test('connections past the cap are closed at once, and the ones held keep working', async () => {
    const port = await listening({ maxConnections: 2 });
    const held = [await open(port), await open(port)];
    // A client can see its connection as open before the server has accepted it, so the server
    // gets a moment to count both.
    await sleep(50);
    const extra = await open(port);
    extra.socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.ok((await extra.closedWithin(1000)) < 1000);
    assert.equal(extra.received(), '');
    // Connection: close makes the server end the connection after answering, so the wait below
    // ends with the whole answer received.
    held[0].socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await held[0].closedWithin(1000);
    assert.match(held[0].received(), /^HTTP\/1\.1 200 /);
    held[1].socket.destroy();
  });
});
