/*
 * Checks how long the server keeps connections and how many it holds, using raw sockets because a
 * normal HTTP client would hide slow sending and early closes. Each test starts its own service
 * with small limits, opens sockets from chosen loopback addresses, and judges the result by the
 * text received and the time until the close. The last suite tests the matching of proxy addresses
 * alone, without a server. The timings are real, so the bounds leave slack for a busy machine.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { trustedPeers } from '../connections.ts';
import { CONNECTION_LIMITS, type ConnectionLimits } from '../server.ts';
import { testService } from './helpers.ts';

type Raw = { socket: Socket; received: () => string; closedWithin: (ms: number) => Promise<number> };

/** A raw connection, to send a request as slowly as a phone on a weak network would; `from` is
 * the loopback address it comes from (every 127.x.y.z is this machine). */
async function open(port: number, from = '127.0.0.1'): Promise<Raw> {
  // The local address is what the server sees as the peer, so one machine can play several
  // clients.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.on('data', (d) => (text += d.toString()));
  // A server that cuts the connection can cause a reset; without a listener Node would throw that
  // error and end the test run.
  socket.on('error', () => {});
  const started = Date.now();
  // The listener is attached right after connecting, so a close that happens before closedWithin
  // is called still counts, with its time measured from the connection.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  // Milliseconds from connecting to the server's close, or Infinity when it is still open after ms.
  const closedWithin = (ms: number) => Promise.race([closed, sleep(ms).then(() => Infinity)]);
  return { socket, received: () => text, closedWithin };
}

/** Waits (up to ms) for the first bytes of an answer; a busy machine may take a while to hash. */
async function answered(raw: Raw, ms: number): Promise<string> {
  const deadline = Date.now() + ms;
  // Stops at the first bytes, at a closed socket or at the deadline; in the last two cases the
  // result may be an empty string, which the caller's pattern then rejects.
  while (raw.received() === '' && !raw.socket.destroyed && Date.now() < deadline) await sleep(20);
  return raw.received();
}

async function listening(connections: Partial<ConnectionLimits>, extra: { trustProxy?: string } = {}): Promise<number> {
  const s = await testService({ connections, ...extra });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as { port: number }).port;
}

/**
 * The text is plain ASCII, so its length in characters equals the byte count that Content-Length
 * needs.
 */
const body = JSON.stringify({ phone: '9845080001', password: 'x'.repeat(200) });
const head = `POST /api/velmo/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

/** Sends the body in ten pieces spread over the given time. */
async function trickle(raw: Raw, ms: number): Promise<void> {
  raw.socket.write(head);
  // The body is 236 characters, so a piece is 24: nine pieces of 24 and a last one of 20. Ten
  // waits of ms / 10 add up to the given time.
  const piece = Math.ceil(body.length / 10);
  for (let i = 0; i < body.length && !raw.socket.destroyed; i += piece) {
    await sleep(ms / 10);
    raw.socket.write(body.slice(i, i + piece));
  }
}

describe('connections', () => {
  test('the default clocks let a 64 KB body through at 2 kbit/s', () => {
    // 64 × 1024 × 8 is 524,288 bits, which take about 262 seconds at 2000 bits a second; with the
    // factor of 1.2 the request clock must be above roughly 315 seconds.
    const seconds = (64 * 1024 * 8) / 2000;
    assert.ok(CONNECTION_LIMITS.requestMs > seconds * 1000 * 1.2, 'the request clock, with room for packet overhead');
    assert.ok(CONNECTION_LIMITS.idleMs > 0 && CONNECTION_LIMITS.headersMs > 0 && CONNECTION_LIMITS.keepAliveMs > 0);
    assert.ok(CONNECTION_LIMITS.headersMs <= CONNECTION_LIMITS.requestMs);
  });

  test('a slow body within the request clock goes through; one slower than it is cut off', async () => {
    const port = await listening({ requestMs: 3000, checkEveryMs: 100 });
    const slow = await open(port);
    await trickle(slow, 700);
    // The 401 proves that the body was read to its end and the password checked, since the login
    // itself is meant to fail.
    assert.match(await answered(slow, 2200), /^HTTP\/1\.1 401 /, 'answered once the whole body is in');
    slow.socket.destroy();

    const slower = await open(port);
    await trickle(slower, 7000);
    // trickle stops writing once the socket is destroyed, well before its 7 seconds. The time is
    // counted from connecting, so the wait inside trickle is included.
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
    // The lower bound shows that the idle clock of 800 ms closed it and not an immediate refusal;
    // the 100 ms below it are slack.
    assert.ok(after >= 700 && after < 2000, `closed after ${after} ms`);
  });

  test('connections past the cap are closed at once, and the ones held keep working', async () => {
    const port = await listening({ maxConnections: 2 });
    const held = [await open(port), await open(port)];
    // A client can see its connection open before the server has counted it, so the pause lets
    // both be counted first.
    await sleep(50);
    const extra = await open(port);
    extra.socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.ok((await extra.closedWithin(1000)) < 1000);
    assert.equal(extra.received(), '');
    // Connection: close makes the server end the socket after answering, so waiting for the close
    // also waits for the whole answer.
    held[0].socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await held[0].closedWithin(1000);
    assert.match(held[0].received(), /^HTTP\/1\.1 200 /);
    held[1].socket.destroy();
  });

  test('one address holds at most its share, while every other address still gets in', async () => {
    const port = await listening({ perAddress: 3, maxConnections: 20 });
    const towns = (raw: Raw) => raw.socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // Three slow clients from one address, each sending a byte now and then.
    const held = await Promise.all([1, 2, 3].map(() => open(port)));
    // One byte of the announced 100 is sent, so these requests stay unfinished and keep their
    // places.
    for (const h of held) h.socket.write('POST /api/velmo/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
    await sleep(50);
    const fourth = await open(port);
    towns(fourth);
    assert.ok((await fourth.closedWithin(1000)) < 1000, 'the fourth from that address is closed');
    assert.equal(fourth.received(), '');

    const other = await open(port, '127.0.0.2');
    towns(other);
    await other.closedWithin(2000);
    assert.match(other.received(), /^HTTP\/1\.1 200 /, 'another address is answered');

    // A connection that ends gives its place back.
    held[0].socket.destroy();
    await sleep(50);
    const again = await open(port);
    towns(again);
    await again.closedWithin(2000);
    assert.match(again.received(), /^HTTP\/1\.1 200 /);
    for (const h of held) h.socket.destroy();
  });

  test('a trusted proxy is not counted: every customer behind it arrives from its address', async () => {
    const port = await listening({ perAddress: 2, maxConnections: 20 }, { trustProxy: '127.0.0.1/32, 10.0.0.0/255.0.0.0' });
    const proxy = await Promise.all([1, 2, 3, 4].map(() => open(port)));
    await sleep(50);
    proxy[3].socket.write('GET /api/velmo/towns HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 203.0.113.9\r\nConnection: close\r\n\r\n');
    await proxy[3].closedWithin(2000);
    assert.match(proxy[3].received(), /^HTTP\/1\.1 200 /, "the proxy's fourth connection is answered");
    const direct = [await open(port, '127.0.0.3'), await open(port, '127.0.0.3')];
    await sleep(50);
    const third = await open(port, '127.0.0.3');
    assert.ok((await third.closedWithin(1000)) < 1000, 'a client that is not the proxy keeps its ceiling');
    for (const c of [...proxy, ...direct]) c.socket.destroy();
  });
});

describe('the proxies a ceiling leaves out', () => {
  test('are the addresses, ranges and names TRUST_PROXY lists', () => {
    // The list mixes a named range, an IPv4 range with a netmask, an IPv6 prefix and a single
    // address; each has a case inside it below, and the last three also have one just outside.
    const trusted = trustedPeers('loopback, 10.0.0.0/255.0.0.0, 2001:db8::/32, 198.51.100.7');
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.200.3.4', true],
      ['11.0.0.1', false],
      ['2001:db8:5::1', true],
      ['2001:db9::1', false],
      ['198.51.100.7', true],
      ['198.51.100.8', false],
    ];
    for (const [ip, is] of cases) assert.equal(trusted(ip), is, ip);
    const named = trustedPeers('uniquelocal,linklocal');
    assert.deepEqual(['192.168.1.5', '172.20.0.1', 'fd00::1', '169.254.1.1', 'fe80::1', '8.8.8.8'].map(named), [true, true, true, true, true, false]);
  });
});
