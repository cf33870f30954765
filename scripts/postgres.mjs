// A throwaway PostgreSQL server for the service's tests and benchmark: a fresh cluster in a
// temporary folder on a free loopback port, with a random password, stopped and removed after.
// PostgreSQL refuses to run as root; as root the server runs as the `postgres` user (or one made
// for the purpose).
//   const pg = await startPostgres();  … pg.url …  await pg.stop();
// Run alone (node scripts/postgres.mjs) it prints the URL and keeps the server until Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const USER = 'velmo';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return join(found.stdout.trim(), '..');
  return undefined;
}

/** A port on loopback that no one listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The account the server runs as: this one, or an ordinary one when this is root. */
function serverAccount() {
  if (process.getuid?.() !== 0) return undefined;
  const has = (name) => spawnSync('id', ['-u', name]).status === 0;
  if (!has('postgres')) {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'inherit' });
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { name: 'postgres', uid, gid };
}

/**
 * Starts a server. `durable: false` (the tests) turns off fsync, which only matters on a crash of
 * the machine; the benchmark keeps PostgreSQL's defaults.
 */
export async function startPostgres({ durable = false, maxConnections = 300 } = {}) {
  const bin = postgresBin();
  if (!bin) {
    throw new Error('PostgreSQL is not installed: install it (apt-get install -y postgresql) or set PG_BIN to the folder of initdb and pg_ctl.');
  }
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'velmo-pg-'));
  const data = join(dir, 'data');
  const pwfile = join(dir, 'pw');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chownSync(pwfile, account.uid, account.gid);
  }
  chmodSync(dir, 0o700);
  const as = (cmd, args) => (account ? ['runuser', ['-u', account.name, '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]);
  const exec = (cmd, args) => {
    const [file, argv] = as(cmd, args);
    const r = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  };

  exec('initdb', ['-D', data, '-U', USER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
  rmSync(pwfile);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    `-c max_connections=${maxConnections}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const log = join(dir, 'server.log');
  try {
    exec('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  } catch (e) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-10).join('\n') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${e.message}\n${tail}`);
  }

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone; the folder is removed all the same.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  /** Stops the server without removing it, and starts it again (the tests of a lost connection). */
  const pause = () => exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  const resume = () => exec('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  process.once('exit', () => {
    if (!stopped) {
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // nothing left to stop
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
  const url = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return { url, port, dataDir: data, stop, pause, resume };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pg = await startPostgres({ durable: true });
  console.log(pg.url);
  const end = () => pg.stop().then(() => process.exit(0));
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
