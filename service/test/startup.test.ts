import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { openDb } from '../db.ts';
import { itemPng, logoPng } from '../png.ts';
import { buildServer } from '../server.ts';

const root = resolve(import.meta.dirname, '..', '..');
const top = mkdtempSync(join(tmpdir(), 'velmo-start-'));
after(() => rmSync(top, { recursive: true, force: true }));

/** Runs the service as an operator would; resolves once it exits (or is stopped after 20 s). */
function start(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  return new Promise((done) => {
    const child: ChildProcess = spawn(process.execPath, ['service/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(top, 'fresh'), WEB_DIR: join(top, 'no-web'), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (status: number | null) => {
      clearTimeout(timer);
      done({ status, stderr });
    });
  });
}

/** Makes a folder read-only even for root (whom file modes do not stop), where the system allows it. */
function readOnly(dir: string): (() => void) | undefined {
  mkdirSync(dir, { recursive: true });
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    return () => chmodSync(dir, 0o755);
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
}

describe('a start that fails', () => {
  test('says in one sentence what is wrong and what to do, and exits with status 1', async () => {
    writeFileSync(join(top, 'a-file'), '');
    mkdirSync(join(top, 'not-a-db'));
    writeFileSync(join(top, 'not-a-db', 'velmo.db'), 'these bytes are not a database, '.repeat(8));
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    after(() => taken.close());
    const takenPort = String((taken.address() as { port: number }).port);

    const cases: [string, Record<string, string>, RegExp][] = [
      ['a file as the data folder', { DATA_DIR: join(top, 'a-file') }, /^The data folder \S+a-file is a file or lies under one\b.*set DATA_DIR to a folder\.$/],
      ['a broken database file', { DATA_DIR: join(top, 'not-a-db') }, /^\S+velmo\.db is not a readable VELMO database .*move it away to start afresh, or set DATA_DIR/],
      ['a port that is not a number', { PORT: 'eighty' }, /^PORT must be a port number from 0 to 65535, not "eighty": set it/],
      ['a port another program holds', { PORT: takenPort }, new RegExp(`^Port ${takenPort} on 127\\.0\\.0\\.1 is taken by another program: .*set PORT to another port`)],
      ['a proxy list that is not addresses', { TRUST_PROXY: '127.0.0.1, my-proxy' }, /^TRUST_PROXY names "my-proxy", which is not an address or a CIDR range: /],
      ['a connection ceiling that is not a number', { CONNECTIONS_PER_ADDRESS: 'many' }, /^CONNECTIONS_PER_ADDRESS must be a whole number of 1 or more, not "many": set it to one, or leave it unset for 100\.$/],
    ];
    const restore = readOnly(join(top, 'read-only'));
    if (restore) cases.push(['a read-only data folder', { DATA_DIR: join(top, 'read-only') }, /^The data folder \S+read-only is read-only for this service.*: make it writable, or set DATA_DIR/]);
    try {
      const runs = await Promise.all(cases.map(([, env]) => start(env)));
      runs.forEach(({ status, stderr }, i) => {
        const [what, , sentence] = cases[i];
        assert.equal(status, 1, `${what}: ${stderr}`);
        const lines = stderr.trim().split('\n');
        assert.equal(lines.length, 1, `${what}: one line, no stack trace:\n${stderr}`);
        assert.match(lines[0], sentence, what);
      });
    } finally {
      restore?.();
    }
  });
});

describe('the first seed', () => {
  test('is whole or redone: a seed that fails part-way leaves no shop and no picture, and the next start writes it whole', async () => {
    const dataDir = join(top, 'seed');
    const opts = { dataDir, passwordCost: { N: 1024, r: 8, p: 1 } };
    // The last picture cannot be written this time (as a full disk would refuse it).
    const db = await openDb({ dataDir });
    await db.exec(`CREATE TRIGGER refuse_picture BEFORE INSERT ON pictures WHEN NEW.path = 'items/vidya-stationers-belagavi/816.png'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    await db.close();

    await assert.rejects(buildServer(opts), /The disk holding \S+velmo\.db is full: free some space, or set DATA_DIR/);
    const after = await openDb({ dataDir });
    assert.equal((await after.rows('SELECT id FROM shops')).length, 0, 'no shop of the failed seed');
    assert.equal((await after.rows('SELECT path FROM pictures')).length, 0, 'no picture of the failed seed');
    await after.exec('DROP TRIGGER refuse_picture');
    await after.close();

    const app = await buildServer(opts);
    try {
      assert.equal((await app.velmo.db.rows('SELECT id FROM shops')).length, 14);
      const picture = async (path: string) => (await app.inject({ url: `/storage/${path}` })).rawPayload;
      assert.deepEqual(await picture('logos/annapoorna-hubli.png'), logoPng('Annapoorna Bhojanalaya'));
      assert.deepEqual(await picture('items/annapoorna-hubli/11.png'), itemPng('Veg Thali Family Pack', true));
    } finally {
      await app.close();
    }
  });
});
