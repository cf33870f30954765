// npm run deploy:try: the README's proxy set-up, run for real. Installs nginx from the system's
// packages when it is missing, starts a PostgreSQL server, three service processes and nginx in front
// with the nginx block of service/README.md (only its ports, listen address and certificate paths
// changed), sends steady traffic through it (reads and keyed orders) while it restarts the processes
// one by one (SIGTERM, exit 0, start again, wait for /readyz), takes a backup meanwhile and restores
// it, and fails unless no request failed, every acknowledged order is stored once, and the order
// numbers have no gap.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { requireNode22, root } from './lib.mjs';
import { freePort, startPostgres } from './postgres.mjs';

// Stops here below Node 22, since the service's main.ts and backup.ts are later handed to this
// same Node without a build step.
requireNode22();

/**
 * Must equal the number of upstream servers in the README's nginx block, or readmeNginx throws.
 */
const PROCESSES = 3;
/**
 * Each worker waits for one answer before its next request, so at most six requests are in flight
 * at a time.
 */
const WORKERS = 6;
// Registrations count against one address's tries (60 in 10 minutes): all come through nginx.
const CUSTOMERS = 40;
// Each customer may place 30 orders an hour; the traffic stays below.
const ORDERS_EACH = 25;
/**
 * Every order of the try goes to this one shop, so its order numbers can be checked as a single
 * unbroken sequence.
 */
const SHOP = 'annapoorna-hubli';
// Traffic before, between and after the restarts, so that each restart meets requests in flight;
// longer than the README's fail_timeout, after which nginx sends to a restarted process again.
const SETTLE_MS = 3000;

const say = (line) => console.log(`deploy:try: ${line}`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Tries the usual install paths before asking the shell, because an ordinary user's PATH often
 * leaves out /usr/sbin. Returns undefined when neither finds nginx.
 */
function nginxBinary() {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function ensureNginx() {
  const have = nginxBinary();
  if (have) return have;
  // Where the platform has no getuid the optional call gives undefined, which is not 0, so those
  // machines get the message instead of an apt-get attempt.
  if (process.getuid?.() !== 0) {
    throw new Error('nginx is not installed: install it (sudo apt-get install -y nginx), then run npm run deploy:try again.');
  }
  say('installing nginx (apt-get install nginx)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package would start the system's own nginx on port 80 (and fail to install where that port
  // is taken); this script runs its own. policy-rc.d tells the package scripts not to start services.
  const policy = '/usr/sbin/policy-rc.d';
  // A policy file that was already there is neither overwritten nor removed; only one written here
  // is deleted afterwards.
  const ownPolicy = !existsSync(policy);
  // Exit code 101 is how policy-rc.d says that an action is forbidden. The file must be executable
  // for the package scripts to run it.
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  let r;
  try {
    r = spawnSync('apt-get', ['install', '-y', '-q', 'nginx'], { stdio: 'inherit', env });
    // A first failure may only mean missing or outdated package lists, so they are refreshed and
    // the install is tried once more. r then holds the second result.
    if (r.status !== 0) {
      spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
      r = spawnSync('apt-get', ['install', '-y', '-q', 'nginx'], { stdio: 'inherit', env });
    }
  } finally {
    // Done in finally, because a policy file left behind would keep later package installs from
    // starting their services.
    if (ownPolicy) rmSync(policy, { force: true });
  }
  const now = nginxBinary();
  if (r.status !== 0 || !now) throw new Error('nginx could not be installed with apt-get.');
  return now;
}

/** The README's nginx block, fitted to this machine: the ports, the listen address and the certificate. */
export function readmeNginx(readme, { ports, listen, cert, key }) {
  // The lazy group ends at the first closing fence, so only the first nginx block is taken.
  const m = /```nginx\n([\s\S]*?)```/.exec(readme);
  if (!m) throw new Error('service/README.md has no ```nginx block.');
  let block = m[1];
  // Counted before anything is replaced: with equal counts, the running index below cannot pass
  // the end of ports.
  const servers = [...block.matchAll(/server 127\.0\.0\.1:\d+\b/g)];
  if (servers.length !== ports.length) throw new Error(`The README's upstream lists ${servers.length} processes, not ${ports.length}.`);
  let i = 0;
  block = block.replace(/server 127\.0\.0\.1:\d+\b/g, () => `server 127.0.0.1:${ports[i++]}`);
  const swaps = [
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${listen} ssl http2;`],
    [/ssl_certificate \S+;/, `ssl_certificate ${cert};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`],
  ];
  // A directive that is not found stops the run, so a reworded README cannot leave the block with
  // its original port or certificate paths. The patterns have no g flag, so test keeps no position
  // between calls and replace changes the first match only.
  for (const [from, to] of swaps) {
    if (!from.test(block)) throw new Error(`The README's nginx block has no ${from.source.replace(/\\/g, '')}`);
    block = block.replace(from, to);
  }
  return block;
}

/**
 * Wraps the README's block in a complete configuration whose pid file, logs and temporary folders
 * all lie in dir. The temporary folders are created as the text is put together, so they exist
 * before nginx reads it.
 */
function nginxConf(dir, block) {
  const temp = (name) => {
    const path = join(dir, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  return [
    // The workers of a root nginx would otherwise be nobody, who may not write in this folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 2;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  access_log ${join(dir, 'access.log')};`,
    `  client_body_temp_path ${temp('body')}; proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')}; uwsgi_temp_path ${temp('uwsgi')}; scgi_temp_path ${temp('scgi')};`,
    block.replace(/^/gm, '  '),
    '}',
    '',
  ].join('\n');
}

/** One HTTPS request through nginx: { status, body } or a thrown network failure. */
function https(agent, port, method, path, body, token) {
  // Without a body, payload stays undefined: no content headers are set and the request ends
  // empty. The length is counted in bytes, which differs from the string's length once a character
  // takes more than one byte.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, but the certificate is made out to localhost;
    // servername gives the name it is checked against.
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        servername: 'localhost',
        method,
        path,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let parsed;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            // An answer that is not JSON, such as an HTML error page, still resolves: callers
            // judge by the status and can quote the raw text.
            parsed = undefined;
          }
          resolve({ status: res.statusCode, body: parsed, text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Asks the process on its own port rather than through nginx, where another process could answer.
 * Any status but 200 means waiting on, and an exit during start-up ends the wait with an error.
 */
async function waitReady(port, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service process on port ${port} ended with ${child.exitCode} before it was ready`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/readyz`);
      if (r.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
}

/**
 * Resolves with 0 or 1 for the outcome of the checks and throws when the set-up or a restart
 * fails. Either way the finally block takes down whatever had been started by then.
 */
async function main() {
  const started = Date.now();
  const nginx = ensureNginx();
  const dir = mkdtempSync(join(tmpdir(), 'velmo-deploy-'));
  const cleanups = [];
  let nginxProc;
  const procs = [];
  try {
    const server = await startPostgres();
    cleanups.push(() => server.stop());
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    // One database serves the running processes; the other stays empty until the backup is
    // restored into it, so the restore never touches live data.
    await admin.query('CREATE DATABASE velmo');
    await admin.query('CREATE DATABASE velmo_restored');
    await admin.end();
    // Swaps only the database name and keeps the server's host, port and credentials.
    const dbUrl = (name) => {
      const u = new URL(server.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const databaseUrl = dbUrl('velmo');

    const ports = [];
    // Ports are chosen once and kept over restarts, because nginx's configuration names them and
    // is not reloaded.
    for (let i = 0; i < PROCESSES; i++) ports.push(await freePort());
    const listen = await freePort();

    // Used for the first start and for each restart: the same index gives the same port and log
    // file, and the new child replaces the old one in procs.
    const startProcess = async (i) => {
      const log = join(dir, `service-${i}.log`);
      const child = spawn(process.execPath, [join(root, 'service', 'main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(ports[i]), DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn', DATA_DIR: join(dir, 'data'), DRAIN_S: '20', WEEKLY_HOURS: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The piped output has to be read all the time, or a full pipe would block the child. It is
      // kept in memory and appended to the log on exit, so a restarted process adds to its
      // predecessor's log.
      const out = [];
      child.stdout.on('data', (d) => out.push(d));
      child.stderr.on('data', (d) => out.push(d));
      child.once('exit', () => writeFileSync(log, Buffer.concat(out), { flag: 'a' }));
      // Recorded before the wait, so a process that never becomes ready is still stopped by the
      // finally block.
      procs[i] = child;
      await waitReady(ports[i], child);
      return child;
    };
    await Promise.all(ports.map((_, i) => startProcess(i)));
    say(`${PROCESSES} service processes ready on ports ${ports.join(', ')} (PostgreSQL ${new URL(server.url).port})`);

    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // A self-signed certificate for localhost, valid for one day. The agent below takes it as its
    // ca, so requests run with normal certificate checking.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
    const readme = readFileSync(join(root, 'service', 'README.md'), 'utf8');
    const conf = join(dir, 'nginx.conf');
    writeFileSync(conf, nginxConf(dir, readmeNginx(readme, { ports, listen, cert, key })));
    // With -t nginx only checks the configuration and exits, so a mistake in the README's block is
    // reported in nginx's own words before any traffic starts.
    const test = spawnSync(nginx, ['-t', '-p', dir, '-c', conf, '-g', 'daemon off;'], { encoding: 'utf8' });
    if (test.status !== 0) throw new Error(`nginx refuses the README's set-up:\n${test.stderr}`);
    // With the daemon off nginx stays in the foreground, so this child is the master process and
    // its exit code and signals are nginx's own.
    nginxProc = spawn(nginx, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
    const agent = new Agent({ keepAlive: true, maxSockets: WORKERS * 2, ca: readFileSync(cert) });
    // /readyz is asked through nginx, so a 200 proves the whole path: TLS, proxy and a service
    // process.
    for (;;) {
      try {
        if ((await https(agent, listen, 'GET', '/readyz')).status === 200) break;
      } catch {
        // nginx is still starting.
      }
      if (nginxProc.exitCode !== null) throw new Error(`nginx ended with ${nginxProc.exitCode}: see ${join(dir, 'error.log')}`);
      await sleep(100);
    }
    say(`nginx in front on https://127.0.0.1:${listen}/ with the README's configuration`);

    // Customers, and then steady traffic: reads and keyed orders, now and then an order sent twice.
    const tokens = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // Gives each customer a distinct ten-digit number: the last five digits run from 90000 for i
      // = 0 to 90039 for i = 39.
      const phone = `98450${String(90000 + i).padStart(5, '0')}`;
      const r = await https(agent, listen, 'POST', '/api/velmo/register', { name: `Try ${i}`, phone, password: 'password-of-the-try' });
      if (r.status !== 201) throw new Error(`registering ${phone}: ${r.status} ${r.text}`);
      tokens.push(r.body.token);
    }

    // Failures are collected as text instead of thrown, so the traffic goes on and the report can
    // show them all. acknowledged maps each checkout key to the answer its order got.
    const stats = { sent: 0, failures: [], acknowledged: new Map() };
    let running = true;
    // Shared by all workers. No await lies between the test of this counter and its increment, so
    // two workers cannot take the same turn or pass the limit.
    let ordered = 0;
    // Never rejects: a status outside ok or a network failure is noted in stats.failures. After a
    // network failure the result is undefined, hence the optional chaining in the callers.
    const send = async (method, path, body, token, ok) => {
      stats.sent++;
      try {
        const r = await https(agent, listen, method, path, body, token);
        if (!ok.includes(r.status)) stats.failures.push(`${method} ${path}: ${r.status} ${r.text.slice(0, 200)}`);
        return r;
      } catch (e) {
        stats.failures.push(`${method} ${path}: ${e.code ?? e.message}`);
        return undefined;
      }
    };
    const worker = async (w) => {
      for (let n = 0; running; n++) {
        await send('GET', '/api/velmo/towns', undefined, undefined, [200]);
        await send('GET', `/api/velmo/shops/${SHOP}`, undefined, undefined, [200]);
        // Every fourth round places an order, up to 40 × 25 = 1000 in all; after that a worker
        // only reads.
        if (n % 4 === 0 && ordered < CUSTOMERS * ORDERS_EACH) {
          // Goes round the customers in turn: orders 0 and 40 both belong to customer 0, so at the
          // limit each has placed exactly 25.
          const token = tokens[ordered++ % CUSTOMERS];
          const key = randomUUID();
          const body = {
            kind: 'delivery',
            checkout_key: key,
            pay_mode: 'cash',
            note: '',
            lines: [{ item_id: '11', qty: 1000 }],
            address: '14 Station Road, Hubli',
            delivery_latitude: 15.37,
            delivery_longitude: 75.13,
          };
          const r = await send('POST', `/api/velmo/shops/${SHOP}/orders`, body, token, [201]);
          if (r?.status === 201) stats.acknowledged.set(key, r.body);
          // Rounds 0, 20, 40 and so on send the same body and key again. The repeat must answer
          // 200, not 201, with the first order's token, and is not counted as a new order.
          if (r?.status === 201 && n % 20 === 0) {
            const again = await send('POST', `/api/velmo/shops/${SHOP}/orders`, body, token, [200]);
            if (again && again.body?.token !== r.body.token) stats.failures.push(`a repeat of ${key} answered another order`);
          }
        }
        await sleep(30);
      }
    };
    // Started but not awaited, so the traffic runs beside the restarts and the backup; the finally
    // block below collects it.
    const traffic = Array.from({ length: WORKERS }, (_, w) => worker(w));

    let restarts = 0;
    let backup;
    try {
      await sleep(SETTLE_MS);
      for (let i = 0; i < PROCESSES; i++) {
        const child = procs[i];
        // The listener is attached before the signal is sent, so the exit cannot be missed. A
        // process killed by a signal has a null code and yields the signal's name, which fails the
        // test for 0.
        const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
        child.kill('SIGTERM');
        const code = await exited;
        if (code !== 0) throw new Error(`service process ${i + 1} ended with ${code} after SIGTERM, not 0`);
        // Waits until the process is ready before the loop goes on, so at most one of the three is
        // down at a time.
        await startProcess(i);
        restarts++;
        say(`restarted process ${i + 1} of ${PROCESSES} (exit 0, ready again)`);
        await sleep(SETTLE_MS);
      }
      // A backup under the same traffic, restored into a database of its own.
      const { backupDatabase, restoreDatabase } = await import('../service/backup.ts');
      const file = join(dir, 'velmo.dump');
      // Orders may still arrive while this runs, so the restored database is later compared with
      // the count recorded here, not with the final number of orders.
      const recorded = await backupDatabase({ dataDir: dir, databaseUrl }, file);
      const restored = await restoreDatabase({ dataDir: dir, databaseUrl: dbUrl('velmo_restored') }, file);
      backup = { recorded, restored };
      await sleep(SETTLE_MS);
    } finally {
      // Each worker finishes its current round before it sees the flag. Waiting for them all means
      // no order is still under way when the database is read, also when a restart has thrown.
      running = false;
      await Promise.all(traffic);
    }

    // Every acknowledged order stored once, with its own token, and numbers without a gap.
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    // Read straight from the database, not through the service. The sorting matters: the check for
    // gaps compares each row with its position.
    const rows = (
      await check.query(
        'SELECT o.checkout_key, o.token, o.order_no FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.slug = $1 ORDER BY o.order_no',
        [SHOP],
      )
    ).rows;
    const restoredRows = await (async () => {
      const c = new pg.Client({ connectionString: dbUrl('velmo_restored') });
      await c.connect();
      try {
        // pg returns COUNT(*), a bigint, as a string; without Number the strict comparison with
        // the recorded count would fail.
        return Number((await c.query('SELECT COUNT(*) AS n FROM orders')).rows[0].n);
      } finally {
        await c.end();
      }
    })();
    await check.end();
    const problems = [...stats.failures];
    const byKey = new Map();
    // Rows are grouped rather than overwritten, so a key stored twice shows up as a list of two.
    for (const r of rows) byKey.set(r.checkout_key, [...(byKey.get(r.checkout_key) ?? []), r]);
    for (const [key, answer] of stats.acknowledged) {
      const stored = byKey.get(key) ?? [];
      if (stored.length !== 1) problems.push(`order ${key} is stored ${stored.length} times`);
      else if (stored[0].token !== answer.token || Number(stored[0].order_no) !== Number(answer.order_no)) problems.push(`order ${key} is stored as another order`);
    }
    // Finds what the loop above cannot: an order that was stored although its client never got a
    // 201.
    if (rows.length !== stats.acknowledged.size) problems.push(`${rows.length} orders stored, ${stats.acknowledged.size} acknowledged`);
    const numbers = rows.map((r) => Number(r.order_no));
    // The database is new, so the row at index i must carry number 101 + i. With 101, 102, 104 the
    // check fails at index 2, where 103 is expected.
    numbers.forEach((n, i) => {
      if (n !== 101 + i) problems.push(`order number ${101 + i} is ${i && n === numbers[i - 1] ? 'given twice' : 'missing'} (found ${n})`);
    });
    if (restoredRows !== backup.recorded.orders) problems.push(`the restored database holds ${restoredRows} orders, the backup ${backup.recorded.orders}`);

    console.log('');
    console.log(`requests sent:   ${stats.sent}`);
    console.log(`failures:        ${stats.failures.length}`);
    console.log(`orders placed:   ${stats.acknowledged.size} (numbers ${numbers[0] ?? '–'}–${numbers.at(-1) ?? '–'}, none missing, none twice)`);
    console.log(`restarts done:   ${restarts} of ${PROCESSES}`);
    console.log(`backup restored: ${backup.restored.orders} orders and ${backup.restored.pictures} pictures, as recorded`);
    console.log(`time taken:      ${Math.round((Date.now() - started) / 1000)} s`);
    if (problems.length) {
      console.log('');
      for (const p of problems.slice(0, 20)) console.log(`FAILED: ${p}`);
      if (problems.length > 20) console.log(`… and ${problems.length - 20} more`);
      return 1;
    }
    console.log('deploy:try passed');
    return 0;
  } finally {
    // Taken down from the front to the back: nginx, then the service processes, then PostgreSQL,
    // each step waiting for the one before. SIGQUIT lets nginx finish open requests first.
    if (nginxProc && nginxProc.exitCode === null) {
      const gone = new Promise((r) => nginxProc.once('exit', r));
      nginxProc.kill('SIGQUIT');
      await gone;
    }
    await Promise.all(
      procs.map((c) => {
        // A child that has already ended, by exit code or by signal, will not emit exit again;
        // waiting for it would hang the clean-up.
        if (!c || c.exitCode !== null || c.signalCode !== null) return undefined;
        const gone = new Promise((r) => c.once('exit', r));
        c.kill('SIGTERM');
        return gone;
      }),
    );
    for (const clean of cleanups.reverse()) await clean();
    // Any non-empty value keeps the folder with its logs, nginx configuration and database dump
    // for a closer look.
    if (process.env.DEPLOY_TRY_KEEP) say(`kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

try {
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends by itself.
  process.exitCode = await main();
} catch (e) {
  console.error(`deploy:try failed: ${e.message}`);
  process.exitCode = 1;
}
