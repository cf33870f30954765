/*
 * Runs the service's start against broken settings and folders, and checks that the operator gets
 * one usable sentence. The first two suites spawn the real entry point as a child process and read
 * its exit status and stderr. Failures a test machine cannot produce are fed straight to the
 * folder functions, through a fake file system or made-up errors. The last suite builds the server
 * in-process on one data folder twice, first with a forced write failure. Everything on disk lives
 * under one temporary folder, so each test that locks a folder must unlock it before the final
 * removal.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { openDb } from '../database.ts';
import { creationProblem, makeFolder, type FolderOps } from '../startup.ts';
import { itemPng, logoPng } from '../png.ts';
import { buildServer } from '../server.ts';

/**
 * Two levels up from this folder, so that the child's relative path service/main.ts resolves with
 * this as its working directory.
 */
const root = resolve(import.meta.dirname, '..', '..');
/**
 * mkdtemp makes the folder with mode 0700, which matters below when the service runs as another
 * user.
 */
const top = mkdtempSync(join(tmpdir(), 'velmo-start-'));
after(() => rmSync(top, { recursive: true, force: true }));

/** Runs the service as an operator would (as another user, given uid and gid); resolves once it
 * exits (or is stopped after 20 s). */
function start(env: Record<string, string>, user: { uid?: number; gid?: number } = {}): Promise<{ status: number | null; stderr: string }> {
  return new Promise((done) => {
    // The child gets only PATH from this process, so settings in the developer's shell cannot
    // change a result. A case's own variables are spread last and win over the defaults; PORT 0
    // lets the system pick a free port.
    const child: ChildProcess = spawn(process.execPath, ['service/main.ts'], {
      ...user,
      cwd: root,
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(top, 'fresh'), WEB_DIR: join(top, 'no-web'), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    // A service that starts after all would run for ever. Killed by a signal it exits with status
    // null, so the caller's comparison with 1 fails instead of the test hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (status: number | null) => {
      // A timer left pending would keep the test process alive for up to 20 seconds.
      clearTimeout(timer);
      done({ status, stderr });
    });
  });
}

/** Makes a folder read-only even for root (whom file modes do not stop), where the system allows it. */
function readOnly(dir: string): (() => void) | undefined {
  // Returns the function that undoes the lock, or undefined where no lock could be set, so the
  // caller can leave the case out.
  mkdirSync(dir, { recursive: true });
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    return () => chmodSync(dir, 0o755);
  }
  // The immutable flag binds root too, but chattr may be absent or the file system may not support
  // the flag; either throws and ends in undefined.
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
    // 256 characters of plain text under the database's own file name, so the service finds a file
    // there and fails on reading it.
    writeFileSync(join(top, 'not-a-db', 'velmo.db'), 'these bytes are not a database, '.repeat(8));
    const taken = createServer().listen(0, '127.0.0.1');
    // The port is known only once the server is listening; before that, address() returns null.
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
    // Added only when the folder could really be locked; otherwise the service would start
    // normally and the case would fail.
    if (restore) cases.push(['a read-only data folder', { DATA_DIR: join(top, 'read-only') }, /^The data folder \S+read-only is read-only for this service.*: make it writable, or set DATA_DIR/]);
    try {
      // The starts run side by side, and Promise.all keeps the order of the cases, so index i
      // below pairs each result with its case.
      const runs = await Promise.all(cases.map(([, env]) => start(env)));
      runs.forEach(({ status, stderr }, i) => {
        const [what, , sentence] = cases[i];
        assert.equal(status, 1, `${what}: ${stderr}`);
        // A stack trace would add lines, so the count of one proves the sentence stands alone.
        const lines = stderr.trim().split('\n');
        assert.equal(lines.length, 1, `${what}: one line, no stack trace:\n${stderr}`);
        assert.match(lines[0], sentence, what);
      });
    } finally {
      // Must run even after a failed assertion: a folder still flagged immutable could not be
      // removed at the end.
      restore?.();
    }
  });
});

describe('a data folder that cannot be created', () => {
  // A folder this service may not write in: its mode stops a user; root, whom modes do not stop,
  // runs the service as nobody, where nobody may read the checkout.
  const asRoot = process.getuid?.() === 0;
  // 65534 is the customary id of nobody on Linux.
  const nobody = { uid: 65534, gid: 65534 };
  // Tries, as nobody, to read the entry point. For an ordinary user the first half is already true
  // and no child is spawned.
  const readable = !asRoot || spawnSync(process.execPath, ['-e', `require('node:fs').accessSync(${JSON.stringify(join(root, 'service', 'main.ts'))})`], nobody).status === 0;

  test('names the nearest folder that exists and why nothing can be made in it', { skip: !readable && 'the checkout is not readable by nobody' }, async () => {
    const locked = join(top, 'locked');
    mkdirSync(locked);
    // As root, the parent's mode 0700 is opened up so that nobody can pass through it; the
    // root-owned folder inside then refuses the write. Otherwise the folder's own mode does that.
    if (asRoot) chmodSync(top, 0o755);
    else chmodSync(locked, 0o555);
    try {
      // Two levels are missing below the locked folder, so the sentence must name the folder that
      // exists, not the direct parent of the one asked for.
      const { status, stderr } = await start({ DATA_DIR: join(locked, 'velmo', 'data') }, asRoot ? nobody : {});
      assert.equal(status, 1, stderr);
      assert.equal(
        stderr.trim(),
        `The data folder ${join(locked, 'velmo', 'data')} cannot be created because this service may not write in ${locked}: make ${locked} writable for it, or set DATA_DIR to a folder it may write.`,
      );
    } finally {
      chmodSync(locked, 0o755);
      if (asRoot) chmodSync(top, 0o700);
    }
  });

  test('on a read-only disk says so, though Node reports the folder as missing', () => {
    // A disk mounted read-only at /mnt/ro, as the file system answers for it.
    const folders = new Set(['/', '/mnt', '/mnt/ro']);
    const files = new Set<string>();
    const fail = (code: string, path: string) => Object.assign(new Error(`${code}: mkdir '${path}'`), { code, path });
    const readOnlyDisk: FolderOps = {
      mkdir: (path, options) => {
        // A recursive mkdir gives the misleading ENOENT. A plain one tells the truth:
        // /mnt/ro/velmo gives EROFS, while /mnt/ro itself gives EEXIST.
        if (options?.recursive) throw fail('ENOENT', path);
        throw fail(path.startsWith('/mnt/ro/') ? 'EROFS' : 'EEXIST', path);
      },
      // Three answers: true for a folder, false for a file, undefined for nothing there.
      isFolder: (path) => (folders.has(path) ? true : files.has(path) ? false : undefined),
    };
    assert.throws(
      () => makeFolder('/mnt/ro/velmo/data', 'DATA_DIR', undefined, readOnlyDisk),
      { message: 'The data folder /mnt/ro/velmo/data cannot be created because the disk holding /mnt/ro is read-only: set DATA_DIR to a folder on a writable disk.' },
    );
    // On the same disk a file now stands in the path, and the sentence must blame the file rather
    // than the disk.
    files.add('/mnt/ro/velmo');
    assert.throws(() => makeFolder('/mnt/ro/velmo/data', 'DATA_DIR', undefined, readOnlyDisk), {
      message: 'The data folder /mnt/ro/velmo/data is a file or lies under one (at /mnt/ro/velmo): move the file away, or set DATA_DIR to a folder.',
    });
  });

  test('says why for each failure the system gives', () => {
    const cases: [string, string][] = [
      ['EROFS', 'because the disk holding /srv is read-only: set DATA_DIR to a folder on a writable disk.'],
      ['EACCES', 'because this service may not write in /srv: make /srv writable for it, or set DATA_DIR to a folder it may write.'],
      ['EPERM', 'because this service may not write in /srv: make /srv writable for it, or set DATA_DIR to a folder it may write.'],
      ['ENOSPC', 'because the disk holding /srv is full: free some space, or set DATA_DIR to a folder on another disk.'],
      ['EDQUOT', 'because the disk holding /srv is full: free some space, or set DATA_DIR to a folder on another disk.'],
      ['EIO', 'because of a failure in /srv (EIO: i/o error): check DATA_DIR.'],
    ];
    // EACCES and EPERM share a sentence, as do ENOSPC and EDQUOT. EIO has none of its own, so it
    // shows the system's message and names the setting to check.
    for (const [code, why] of cases) {
      const e = creationProblem(Object.assign(new Error(`${code}: i/o error`), { code }), '/srv/velmo/data', '/srv', 'DATA_DIR');
      assert.equal(e.message, `The data folder /srv/velmo/data cannot be created ${why}`, code);
    }
  });
});

describe('the first seed', () => {
  test('is whole or redone: a seed that fails part-way leaves no shop and no picture, and the next start writes it whole', async () => {
    // Both attempts use this one folder, so the second start meets whatever the first left behind.
    // The low scrypt cost keeps password hashing quick.
    const dataDir = join(top, 'seed');
    const opts = { dataDir, passwordCost: { N: 1024, r: 8, p: 1 } };
    // The last picture cannot be written this time (as a full disk would refuse it).
    const db = await openDb({ dataDir });
    // The trigger is stored in the database file, so it outlives this connection and fires inside
    // the seed. Its text is SQLite's own wording for a full disk, which the service must turn into
    // its sentence.
    await db.exec(`CREATE TRIGGER refuse_picture BEFORE INSERT ON pictures WHEN NEW.path = 'items/vidya-stationers-belagavi/816.png'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    await db.close();

    await assert.rejects(buildServer(opts), /The disk holding \S+velmo\.db is full: free some space, or set DATA_DIR/);
    const after = await openDb({ dataDir });
    assert.equal((await after.rows('SELECT id FROM shops')).length, 0, 'no shop of the failed seed');
    assert.equal((await after.rows('SELECT path FROM pictures')).length, 0, 'no picture of the failed seed');
    // Without this the next start would fail at the same picture.
    await after.exec('DROP TRIGGER refuse_picture');
    await after.close();

    const app = await buildServer(opts);
    try {
      assert.equal((await app.velmo.db.rows('SELECT id FROM shops')).length, 14);
      // Compares the served bytes with freshly drawn pictures, which works only while the drawing
      // gives the same bytes for the same input.
      const picture = async (path: string) => (await app.inject({ url: `/storage/${path}` })).rawPayload;
      assert.deepEqual(await picture('logos/annapoorna-hubli.png'), logoPng('Annapoorna Bhojanalaya'));
      assert.deepEqual(await picture('items/annapoorna-hubli/11.png'), itemPng('Veg Thali Family Pack', true));
    } finally {
      await app.close();
    }
  });
});
