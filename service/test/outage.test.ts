// The database out of reach: at start (a sentence and exit status 1) and while running (503 with
// a sentence, then back by itself once the database answers again).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server.ts';
import { TEST_PG, testDatabase } from './database.ts';
import { order } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

describe('start-up with a database setting that does not work', () => {
  test('ends with one sentence and exit status 1, never showing the password', () => {
    const cases: [string, RegExp][] = [
      ['postgres://velmo:s3cret-pw@127.0.0.1:1/velmo', /^Cannot reach the PostgreSQL database at 127\.0\.0\.1:1\/velmo \(.+\)\. Check DATABASE_URL and that the database is running\.$/],
      ['postgres://velmo:s3cret-pw@127.0.0.1:port/velmo', /^DATABASE_URL is not a valid address: write it as postgres:\/\/user:password@host:5432\/database\.$/],
      ['mysql://velmo:s3cret-pw@127.0.0.1/velmo', /^DATABASE_URL must start with postgres:\/\/ \(it starts with mysql:\/\/\)\.$/],
    ];
    for (const [url, sentence] of cases) {
      const r = spawnSync(process.execPath, [MAIN], { env: { ...process.env, DATABASE_URL: url, PORT: '0' }, encoding: 'utf8', timeout: 30_000 });
      assert.equal(r.status, 1, url);
      assert.match(r.stderr.trim(), sentence);
      assert.ok(!(r.stdout + r.stderr).includes('s3cret-pw'), 'the password stays out of the output');
    }
  });
});

/** A TCP relay to the database that can drop every connection and refuse new ones. */
async function relay(target: URL): Promise<{ port: number; cut: () => void; mend: () => void; close: () => Promise<void> }> {
  const open = new Set<Socket>();
  let down = false;
  const server: Server = createServer((client) => {
    if (down) return client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as { port: number }).port,
    cut: () => {
      down = true;
      for (const s of open) s.destroy();
    },
    mend: () => (down = false),
    close: () => {
      for (const s of open) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

describe('the database lost while running', { skip: !TEST_PG && 'needs PostgreSQL (VELMO_TEST_PG)' }, () => {
  test('answers 503 with a sentence meanwhile, and serves again once it is back', async () => {
    const database = await testDatabase();
    const url = new URL(database.url!);
    const net = await relay(new URL(url));
    url.host = `127.0.0.1:${net.port}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-outage-'));
    let app: Awaited<ReturnType<typeof buildServer>> | undefined;
    after(async () => {
      await app?.close();
      await net.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    app = await buildServer({ dataDir, databaseUrl: url.toString(), passwordCost: { N: 1024, r: 8, p: 1 } });
    const reg = await app.inject({ method: 'POST', url: '/api/velmo/register', payload: { name: 'Nila', phone: '9845080001', password: 'password123' } });
    const token = JSON.parse(reg.body).token;
    const auth = { authorization: `Bearer ${token}` };
    assert.equal((await app.inject({ url: '/api/velmo/shops/annapoorna-hubli' })).statusCode, 200);

    net.cut();
    const body = order([['11', 1000]]);
    for (const r of [
      await app.inject({ url: '/api/velmo/shops/annapoorna-hubli' }),
      await app.inject({ method: 'POST', url: '/api/velmo/shops/annapoorna-hubli/orders', payload: body, headers: auth }),
    ]) {
      assert.equal(r.statusCode, 503);
      assert.equal(JSON.parse(r.body).message, 'The service cannot reach its database just now. Please try again in a minute.');
      assert.ok(r.headers['retry-after']);
    }

    net.mend();
    assert.equal((await app.inject({ url: '/api/velmo/shops/annapoorna-hubli' })).statusCode, 200);
    const placed = await app.inject({ method: 'POST', url: '/api/velmo/shops/annapoorna-hubli/orders', payload: body, headers: auth });
    assert.equal(placed.statusCode, 201, 'the refused attempt left nothing behind');
  });
});
