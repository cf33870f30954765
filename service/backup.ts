// Backups while the service runs, and their restore, on either engine:
//   npm run backup -- <file>              SQLite: node:sqlite's online backup of DATA_DIR/velmo.db
//                                         PostgreSQL: pg_dump (custom format) of DATABASE_URL
//   npm run restore -- <file> [--replace] into DATA_DIR (the service stopped) or DATABASE_URL (an empty
//                                         database made with createdb, or --replace for one with data)
// Each backup writes <file>.json beside it: the inventory of what it holds (how many orders, order
// lines, customers, shops, items and pictures, and a digest of the orders and of every picture's
// bytes), read inside the same snapshot. A restore checks the restored database against it and
// fails unless every order and picture is there.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadSqlite } from './sqlite.ts';

export type Where = { dataDir: string; databaseUrl?: string };

export type Inventory = {
  orders: number;
  order_items: number;
  customers: number;
  shops: number;
  items: number;
  pictures: number;
  /** Every order's token, number, status and total, in order. */
  orders_digest: string;
  /** Every picture's path and bytes, in order of path. */
  pictures_digest: string;
};

type Rows = (sql: string) => Promise<Record<string, unknown>[]>;

const bytes = (v: unknown): Buffer => (Buffer.isBuffer(v) ? v : Buffer.from(v as Uint8Array));

export async function inventoryOf(rows: Rows): Promise<Inventory> {
  const count = async (table: string) => Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  const orders = createHash('sha256');
  for (const o of await rows('SELECT token, shop_id, order_no, status, total FROM orders ORDER BY id')) {
    orders.update(`${o.token} ${o.shop_id} ${o.order_no} ${o.status} ${o.total}\n`);
  }
  const pictures = createHash('sha256');
  for (const p of await rows('SELECT path, data FROM pictures ORDER BY path')) {
    pictures.update(`${p.path} ${createHash('sha256').update(bytes(p.data)).digest('hex')}\n`);
  }
  return {
    orders: await count('orders'),
    order_items: await count('order_items'),
    customers: await count('customers'),
    shops: await count('shops'),
    items: await count('items'),
    pictures: await count('pictures'),
    orders_digest: orders.digest('hex'),
    pictures_digest: pictures.digest('hex'),
  };
}

/** What differs between the inventory a backup recorded and a restored database's. */
export function differences(expected: Inventory, found: Inventory): string[] {
  return (Object.keys(expected) as (keyof Inventory)[]).filter((k) => expected[k] !== found[k]).map((k) => `${k}: ${found[k]} instead of ${expected[k]}`);
}

function sqliteRows(file: string, readOnly = true) {
  const { DatabaseSync } = loadSqlite();
  const db = new DatabaseSync(file, { readOnly });
  db.exec('PRAGMA busy_timeout = 5000');
  return { db, rows: (async (sql: string) => db.prepare(sql).all() as Record<string, unknown>[]) as Rows };
}

/** The folder of pg_dump and pg_restore: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
function pgTool(name: string): string {
  if (process.env.PG_BIN) return join(process.env.PG_BIN, name);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const newest = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest) return join(debian, newest, 'bin', name);
  }
  return name;
}

/** The address without its password, which goes to the tools through PGPASSWORD (a command line
 * is visible to every user of the machine). */
function split(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

function runTool(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(pgTool(name), args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.once('error', (e) => reject(new Error(`${name} could not be run (${e.message}): install PostgreSQL's client tools, or set PG_BIN to their folder.`)));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name} failed: ${err.trim() || `status ${code}`}`))));
  });
}

const manifestOf = (file: string) => `${file}.json`;

/** Backs up the service's database to `file` while the service runs; answers what it holds. */
export async function backupDatabase(where: Where, file: string): Promise<Inventory> {
  const target = resolve(file);
  const partial = `${target}.partial`;
  let inventory: Inventory;
  if (!where.databaseUrl) {
    const source = join(resolve(where.dataDir), 'velmo.db');
    if (!existsSync(source)) throw new Error(`There is no database at ${source}: check DATA_DIR.`);
    const { backup } = loadSqlite();
    const { db } = sqliteRows(source, false);
    try {
      rmSync(partial, { force: true });
      // All pages in one step: one read transaction, so the copy is one moment of the database
      // (in steps, every write of the service in between would start it over).
      await backup(db, partial, { rate: -1 });
    } finally {
      db.close();
    }
    const copy = sqliteRows(partial);
    try {
      const check = copy.db.prepare('PRAGMA integrity_check').get() as { integrity_check: string };
      if (check.integrity_check !== 'ok') throw new Error(`The copy failed its integrity check (${check.integrity_check}).`);
      inventory = await inventoryOf(copy.rows);
    } finally {
      copy.db.close();
    }
  } else {
    // The inventory is read in the snapshot that pg_dump then dumps, so both tell the same moment.
    const client = new pg.Client({ connectionString: where.databaseUrl, application_name: 'velmo backup' });
    await client.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const { snapshot } = (await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot')).rows[0];
      inventory = await inventoryOf(async (sql) => (await client.query(sql)).rows);
      const { url, env } = split(where.databaseUrl);
      await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`, `--file=${partial}`, `--dbname=${url}`], env);
      await client.query('COMMIT');
    } finally {
      await client.end().catch(() => {});
    }
  }
  renameSync(partial, target);
  writeFileSync(manifestOf(target), JSON.stringify(inventory, null, 2) + '\n');
  return inventory;
}

/** Restores `file` into the service's database and checks it against the backup's inventory. */
export async function restoreDatabase(where: Where, file: string, { replace = false } = {}): Promise<Inventory> {
  const source = resolve(file);
  if (!existsSync(source)) throw new Error(`There is no backup at ${source}.`);
  const expected = existsSync(manifestOf(source)) ? (JSON.parse(readFileSync(manifestOf(source), 'utf8')) as Inventory) : undefined;
  let found: Inventory;
  if (!where.databaseUrl) {
    const target = join(resolve(where.dataDir), 'velmo.db');
    if (existsSync(target) && !replace) {
      throw new Error(`${target} holds a database already: stop the service and restore with --replace, or set DATA_DIR to an empty folder.`);
    }
    const incoming = `${target}.restoring`;
    copyFileSync(source, incoming);
    // The old file's write-ahead log belongs to the old file.
    for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
    renameSync(incoming, target);
    const restored = sqliteRows(target);
    try {
      found = await inventoryOf(restored.rows);
    } finally {
      restored.db.close();
    }
  } else {
    const { url, env } = split(where.databaseUrl);
    await runTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', ...(replace ? ['--clean', '--if-exists'] : []), `--dbname=${url}`, source], env);
    const client = new pg.Client({ connectionString: where.databaseUrl, application_name: 'velmo restore' });
    await client.connect();
    try {
      found = await inventoryOf(async (sql) => (await client.query(sql)).rows);
    } finally {
      await client.end().catch(() => {});
    }
  }
  const off = expected ? differences(expected, found) : [];
  if (off.length) throw new Error(`The restored database does not hold what the backup recorded: ${off.join('; ')}.`);
  return found;
}

const summary = (i: Inventory) => `${i.orders} orders (${i.order_items} lines), ${i.pictures} pictures, ${i.customers} customers, ${i.shops} shops, ${i.items} items`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, file, ...flags] = process.argv.slice(2);
  const where: Where = { dataDir: process.env.DATA_DIR || './data', databaseUrl: process.env.DATABASE_URL || undefined };
  const usage = 'Use: npm run backup -- <file>, or npm run restore -- <file> [--replace] (with DATA_DIR or DATABASE_URL as the service has them).';
  if (!file || (command !== 'backup' && command !== 'restore') || flags.some((f) => f !== '--replace')) {
    console.error(usage);
    process.exit(1);
  }
  try {
    if (command === 'backup') {
      const i = await backupDatabase(where, file);
      console.log(`Backed up to ${resolve(file)} (inventory in ${manifestOf(resolve(file))}): ${summary(i)}.`);
    } else {
      const i = await restoreDatabase(where, file, { replace: flags.includes('--replace') });
      const checked = existsSync(manifestOf(resolve(file))) ? 'every order and picture of the backup is there' : 'no inventory beside the backup to check against';
      console.log(`Restored ${resolve(file)} into ${where.databaseUrl ? 'DATABASE_URL' : join(resolve(where.dataDir), 'velmo.db')}: ${summary(i)}; ${checked}.`);
    }
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
