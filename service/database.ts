// Opens the database the settings name, on its engine, and brings its schema up to date with the
// ordered list of migrations that both engines run at start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { SEARCH_MIGRATION } from './searchIndex.ts';

/** `sql` runs on both engines, split at its semicolons; `byEngine` then runs each of its own
 * statements whole (triggers and functions hold semicolons of their own). */
export type Migration = { id: number; name: string; sql: string; byEngine?: Record<Db['engine'], string[]> };

export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'shops, catalogue, customers, sessions, orders',
    sql: `
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        town TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        open INTEGER NOT NULL,
        delivers INTEGER NOT NULL,
        delivery_km DOUBLE PRECISION NOT NULL,
        delivery_charge INTEGER NOT NULL DEFAULT 0,
        min_order INTEGER,
        logo TEXT,
        upi_id TEXT,
        gst INTEGER NOT NULL DEFAULT 0,
        gstin TEXT,
        tax_inclusive INTEGER NOT NULL DEFAULT 1,
        packing TEXT,
        round_to_rupee INTEGER NOT NULL DEFAULT 1,
        join_hash TEXT,
        next_order_no INTEGER NOT NULL DEFAULT 101
      );
      CREATE INDEX shops_town ON shops (lower(town));
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        code_is_number INTEGER NOT NULL,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (shop_id, code)
      );
      CREATE TABLE items (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        code_is_number INTEGER NOT NULL,
        name TEXT NOT NULL,
        price INTEGER NOT NULL,
        mrp INTEGER,
        unit TEXT NOT NULL,
        image TEXT,
        out_of_stock INTEGER NOT NULL DEFAULT 0,
        is_veg INTEGER,
        gst_bp INTEGER,
        position INTEGER NOT NULL,
        UNIQUE (shop_id, code)
      );
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        addresses TEXT NOT NULL DEFAULT '[]',
        created_at BIGINT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE TABLE shop_members (
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        joined_at BIGINT NOT NULL,
        PRIMARY KEY (shop_id, customer_id)
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        checkout_key TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        order_no INTEGER NOT NULL,
        status TEXT NOT NULL,
        kind TEXT NOT NULL,
        pay_mode TEXT NOT NULL,
        note TEXT NOT NULL,
        delivery_address TEXT,
        delivery_latitude DOUBLE PRECISION,
        delivery_longitude DOUBLE PRECISION,
        items_total INTEGER NOT NULL,
        delivery_charge INTEGER NOT NULL,
        packing_charge INTEGER NOT NULL,
        total INTEGER NOT NULL,
        reject_reason TEXT,
        rider_name TEXT,
        rider_phone TEXT,
        rider_latitude DOUBLE PRECISION,
        rider_longitude DOUBLE PRECISION,
        placed_at BIGINT NOT NULL,
        status_at BIGINT NOT NULL,
        UNIQUE (customer_id, checkout_key),
        UNIQUE (shop_id, order_no)
      );
      CREATE INDEX orders_customer ON orders (customer_id, placed_at DESC, id DESC);
      CREATE INDEX orders_open ON orders (status) WHERE status NOT IN ('done', 'rejected', 'cancelled');
      CREATE TABLE order_items (
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        item_code TEXT NOT NULL,
        name TEXT NOT NULL,
        unit TEXT NOT NULL,
        qty INTEGER NOT NULL,
        price INTEGER NOT NULL,
        gst_bp INTEGER NOT NULL,
        amount INTEGER NOT NULL,
        PRIMARY KEY (order_id, position)
      );
    `,
  },
  {
    // Data folders made before the first migration spoke both dialects indexed town COLLATE NOCASE,
    // which the lower(town) match cannot use.
    id: 2,
    name: 'town index on lower(town)',
    sql: `
      DROP INDEX IF EXISTS shops_town;
      CREATE INDEX shops_town ON shops (lower(town));
    `,
  },
  {
    id: 3,
    name: 'tries of sign-in style endpoints',
    sql: `
      CREATE TABLE tries (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX tries_key ON tries (scope, key, at);
    `,
  },
  {
    id: 4,
    name: 'shop console: console passwords, console sessions, order events',
    sql: `
      ALTER TABLE shops ADD COLUMN console_hash TEXT;
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX console_sessions_shop ON console_sessions (shop_id);
      CREATE TABLE order_events (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        at BIGINT NOT NULL,
        reason TEXT,
        moved_by TEXT NOT NULL
      );
      CREATE INDEX order_events_order ON order_events (order_id, at);
      CREATE INDEX orders_shop ON orders (shop_id, placed_at DESC, id DESC);
    `,
  },
  {
    // Pictures used to be files in one process's data folder; several processes serve the same ones.
    id: 5,
    name: 'pictures',
    sql: `
      CREATE TABLE pictures (
        path TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        data BLOB NOT NULL
      );
    `,
  },
  {
    // Who cancelled (only "customer" is written: before this a cancel was always the shop's), when
    // the shop saw a customer's cancel, and the two sides of a payment: the customer's word, the
    // shop's mark.
    id: 6,
    name: 'customer cancels and payments',
    sql: `
      ALTER TABLE orders ADD COLUMN cancelled_by TEXT;
      ALTER TABLE orders ADD COLUMN cancel_seen_at BIGINT;
      ALTER TABLE orders ADD COLUMN paid_said_at BIGINT;
      ALTER TABLE orders ADD COLUMN paid_at BIGINT;
    `,
  },
  {
    // A shop's weekly hours (JSON of its spans; null: the switch alone opens it) and, while the
    // shop's switch says otherwise than its hours, the instant until which the switch holds.
    id: 7,
    name: 'opening hours',
    sql: `
      ALTER TABLE shops ADD COLUMN hours TEXT;
      ALTER TABLE shops ADD COLUMN held_until BIGINT;
    `,
  },
  {
    // Each picture cut to each size the app draws it at, in each format a browser may ask for: made
    // once (at upload, or at the first request for a seeded picture) and kept with the picture.
    id: 8,
    name: 'sized copies of pictures',
    sql: `
      CREATE TABLE picture_copies (
        path TEXT NOT NULL REFERENCES pictures (path) ON DELETE CASCADE,
        size TEXT NOT NULL,
        format TEXT NOT NULL,
        type TEXT NOT NULL,
        etag TEXT NOT NULL,
        data BLOB NOT NULL,
        PRIMARY KEY (path, size, format)
      );
    `,
  },
  {
    // How the shop was paid when it marked an order paid (its cash, or the UPI it saw), and the
    // one-time links that set a shop's console password, kept only as their hashes.
    id: 9,
    name: 'payment received by, console password links',
    sql: `
      ALTER TABLE orders ADD COLUMN paid_via TEXT;
      CREATE TABLE console_links (
        token_hash TEXT PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX console_links_shop ON console_links (shop_id);
    `,
  },
  SEARCH_MIGRATION,
];

/** Applies the migrations not yet recorded, each in its own transaction, in order. */
export async function migrate(db: Db): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS migrations (id INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
  for (const m of MIGRATIONS) {
    await db.transaction(async (t) => {
      // Checked inside the transaction: another process may have applied it meanwhile.
      if (await t.row('SELECT 1 FROM migrations WHERE id = ?', m.id)) return;
      for (const statement of splitStatements(m.sql)) await t.run(statement);
      for (const statement of m.byEngine?.[db.engine] ?? []) await t.run(statement);
      await t.run('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)', m.id, m.name, Date.now());
    });
  }
}

/** Splits a migration at its semicolons (none of ours sits inside a quoted text). */
function splitStatements(sql: string): string[] {
  return sql
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}

export type DbOptions = {
  /** postgres://… selects PostgreSQL; without it the SQLite file in dataDir. */
  url?: string;
  dataDir: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
};

/** Opens the configured database and brings its schema up to date. */
export async function openDb(options: DbOptions): Promise<Db> {
  let db: Db;
  if (options.url) {
    const { openPostgres } = await import('./postgres.ts');
    db = await openPostgres(options.url, options.poolSize);
  } else {
    const { SqliteDb } = await import('./sqlite.ts');
    mkdirSync(options.dataDir, { recursive: true });
    db = new SqliteDb(join(options.dataDir, 'velmo.db'));
  }
  try {
    await db.startup(() => migrate(db));
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}
