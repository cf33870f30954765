// The SQLite engine: one file, one connection, behind the async interface of db.ts.
// node:sqlite answers synchronously, so a statement outside a transaction simply runs; while a
// transaction waits on something of its own, every other caller queues until it ends, since the
// one connection would otherwise carry their statements into it.
import { createRequire } from 'node:module';
import type { DatabaseSync as DatabaseSyncType, SQLInputValue, StatementSync } from 'node:sqlite';
import { inTransaction, outsideTransaction, type Db, type Param, type PoolStats, type Row, type Sql } from './db.ts';

type SqliteModule = typeof import('node:sqlite');

let loaded: SqliteModule | undefined;

// node:sqlite prints an ExperimentalWarning when first loaded; hide that one warning and no other.
export function loadSqlite(): SqliteModule {
  if (loaded) return loaded;
  const original = process.emitWarning;
  process.emitWarning = function (warning: string | Error, ...rest: unknown[]) {
    const text = typeof warning === 'string' ? warning : warning.message;
    const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
    if (type === 'ExperimentalWarning' && /SQLite/i.test(text)) return;
    return (original as (...a: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    loaded = createRequire(import.meta.url)('node:sqlite') as SqliteModule;
  } finally {
    process.emitWarning = original;
  }
  return loaded;
}

// SQLite's primary result codes that name the file rather than the statement: BUSY, LOCKED, NOMEM,
// READONLY, IOERR, CORRUPT, FULL, CANTOPEN, PROTOCOL, NOTADB.
const FILE_FAULTS = new Set([5, 6, 7, 8, 10, 11, 13, 14, 15, 26]);

// The whole file is write-locked by BEGIN IMMEDIATE, which is what a shop-row lock asks for.
const FOR_UPDATE = /\s+FOR\s+UPDATE\s*$/i;

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly raw: DatabaseSyncType;
  statements = 0;
  private cache = new Map<string, StatementSync>();
  private busy = false;
  private queue: (() => void)[] = [];
  private errors = 0;

  constructor(file: string) {
    const { DatabaseSync } = loadSqlite();
    this.raw = new DatabaseSync(file);
    // FULL: every commit reaches the disk before it is acknowledged, so a power cut cannot take back
    // an order the customer was told about (NORMAL in WAL mode syncs only at checkpoints).
    // The wait first: switching a new file to WAL takes its lock, and processes opening it together
    // would otherwise fail at once with "database is locked".
    this.raw.exec('PRAGMA busy_timeout = 5000; PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA synchronous = FULL;');
  }

  /** Counts a failure of the file (busy, locked, read-only, I/O, corrupt, full, …), not a broken
   * constraint or a statement's own fault. */
  private failed(e: unknown): never {
    const code = (e as { errcode?: number }).errcode;
    if (code !== undefined && FILE_FAULTS.has(code & 0xff)) this.errors++;
    throw e;
  }

  private prepared(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql.replace(FOR_UPDATE, ''));
      this.cache.set(sql, s);
    }
    return s;
  }

  private rowsNow<T>(sql: string, params: Param[]): T[] {
    this.statements++;
    try {
      return this.prepared(sql).all(...(params as SQLInputValue[])) as T[];
    } catch (e) {
      return this.failed(e);
    }
  }

  private rowNow<T>(sql: string, params: Param[]): T | undefined {
    this.statements++;
    try {
      return this.prepared(sql).get(...(params as SQLInputValue[])) as T | undefined;
    } catch (e) {
      return this.failed(e);
    }
  }

  private runNow(sql: string, params: Param[]): number {
    this.statements++;
    try {
      return Number(this.prepared(sql).run(...(params as SQLInputValue[])).changes);
    } catch (e) {
      return this.failed(e);
    }
  }

  /** Runs work now, or after the open transaction when there is one. */
  private async outside<T>(work: () => T): Promise<T> {
    outsideTransaction(this);
    if (!this.busy) return work();
    await this.enter();
    try {
      return work();
    } finally {
      this.leave();
    }
  }

  private enter(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private leave(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.busy = false;
  }

  rows<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.outside(() => this.rowsNow<T>(sql, params));
  }

  row<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.outside(() => this.rowNow<T>(sql, params));
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.outside(() => this.runNow(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => {
      this.statements++;
      this.raw.exec(sql);
    });
  }

  async transaction<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    outsideTransaction(this);
    await this.enter();
    let open = true;
    const guard = () => {
      if (!open) throw new Error('This transaction has ended.');
    };
    const handle: Sql = {
      rows: async <R>(sql: string, ...params: Param[]) => (guard(), this.rowsNow<R>(sql, params)),
      row: async <R>(sql: string, ...params: Param[]) => (guard(), this.rowNow<R>(sql, params)),
      run: async (sql: string, ...params: Param[]) => (guard(), this.runNow(sql, params)),
    };
    try {
      this.statements++;
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const out = await inTransaction.run(this, () => fn(handle));
        this.statements++;
        this.raw.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      open = false;
      this.leave();
    }
  }

  // Processes sharing one file serialise on its write lock; each migration and the seed check
  // their own precondition inside their transaction.
  startup<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  poolStats(): PoolStats {
    return { inUse: this.busy ? 1 : 0, waiting: this.queue.length, size: 1, errors: this.errors };
  }

  /** Waits for the open transaction; statements after this fail with the driver's own error. */
  async close(): Promise<void> {
    await this.enter();
    this.cache.clear();
    if (this.raw.isOpen) this.raw.close();
    this.leave();
  }
}
