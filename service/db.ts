// The one database file: schema migrations, cached prepared statements and a statement counter
// that the benchmark reads to see how many SQL statements a request costs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync as DatabaseSyncType, SQLInputValue, StatementSync } from 'node:sqlite';
import { loadSqlite } from './sqlite.ts';

type Row = Record<string, SQLInputValue>;
type Params = SQLInputValue[];

const MIGRATIONS: { id: number; name: string; sql: string }[] = [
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
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        open INTEGER NOT NULL,
        delivers INTEGER NOT NULL,
        delivery_km REAL NOT NULL,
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
      CREATE INDEX shops_town ON shops (town COLLATE NOCASE);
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
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE TABLE shop_members (
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        joined_at INTEGER NOT NULL,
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
        delivery_latitude REAL,
        delivery_longitude REAL,
        items_total INTEGER NOT NULL,
        delivery_charge INTEGER NOT NULL,
        packing_charge INTEGER NOT NULL,
        total INTEGER NOT NULL,
        reject_reason TEXT,
        rider_name TEXT,
        rider_phone TEXT,
        rider_latitude REAL,
        rider_longitude REAL,
        placed_at INTEGER NOT NULL,
        status_at INTEGER NOT NULL,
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
];

export class Db {
  readonly raw: DatabaseSyncType;
  /** SQL statements run since start; read by the benchmark. */
  statements = 0;
  private cache = new Map<string, StatementSync>();

  constructor(file: string) {
    const { DatabaseSync } = loadSqlite();
    this.raw = new DatabaseSync(file);
    this.raw.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA synchronous = NORMAL;');
  }

  private prepared(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  get<T = Row>(sql: string, ...params: Params): T | undefined {
    this.statements++;
    return this.prepared(sql).get(...params) as T | undefined;
  }

  all<T = Row>(sql: string, ...params: Params): T[] {
    this.statements++;
    return this.prepared(sql).all(...params) as T[];
  }

  run(sql: string, ...params: Params): { changes: number; lastInsertRowid: number } {
    this.statements++;
    const r = this.prepared(sql).run(...params);
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  exec(sql: string): void {
    this.statements++;
    this.raw.exec(sql);
  }

  /** Runs fn inside one write transaction; rolls back when it throws. */
  tx<T>(fn: () => T): T {
    this.exec('BEGIN IMMEDIATE');
    try {
      const out = fn();
      this.exec('COMMIT');
      return out;
    } catch (e) {
      if (this.raw.isTransaction) this.exec('ROLLBACK');
      throw e;
    }
  }

  migrate(): void {
    this.exec('CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const done = new Set(this.all<{ id: number }>('SELECT id FROM migrations').map((r) => r.id));
    for (const m of MIGRATIONS) {
      if (done.has(m.id)) continue;
      this.tx(() => {
        this.raw.exec(m.sql);
        this.run('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)', m.id, m.name, Date.now());
      });
    }
  }

  close(): void {
    this.cache.clear();
    this.raw.close();
  }
}

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Db(join(dataDir, 'velmo.db'));
  db.migrate();
  return db;
}
