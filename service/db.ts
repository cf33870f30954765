// The data layer's interface: what the data modules talk to, whichever engine serves it (SQLite in
// sqlite.ts, PostgreSQL in postgres.ts, chosen by database.ts), and the few places where the two
// dialects differ.
//
// SQL is written once, in the subset both engines speak: `?` placeholders, `RETURNING`, `ON CONFLICT`,
// lower() for case-insensitive matches, times as integer milliseconds from the service's clock.
// The engines translate what remains: placeholders, `FOR UPDATE` (SQLite locks the whole file for a
// write transaction instead), and the column types of generated ids and bytes in the migrations.
import { AsyncLocalStorage } from 'node:async_hooks';

export type Param = string | number | bigint | null | Uint8Array;
export type Row = Record<string, unknown>;

/** What a connection or an open transaction can do. */
export interface Sql {
  /** Every row of the answer. */
  rows<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  row<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
}

export interface Db extends Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** SQL statements run since start; read by the benchmark. */
  readonly statements: number;
  /** Runs fn in one write transaction on one connection, committed when fn resolves and rolled
   * back when it throws. Inside, use only the handle given to fn. */
  transaction<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
  /** Runs several statements without parameters (migrations, tests). */
  exec(sql: string): Promise<void>;
  /** Runs fn while no other service process on this database runs its own start-up. */
  startup<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The connections: in use, callers waiting for one, the most there may be, and failures to reach
   * the database (or of statements, on SQLite) since start. Read by the metrics. */
  poolStats(): PoolStats;
}

export type PoolStats = { inUse: number; waiting: number; size: number; errors: number };

/** The database cannot be reached (or went away mid-request); the request may be tried again. */
export class DbUnavailable extends Error {
  constructor(cause?: unknown) {
    super('The database cannot be reached.', { cause });
    this.name = 'DbUnavailable';
  }
}

/** A setting that names the database is wrong, or the database refused us at start. */
export class DbSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DbSettingError';
  }
}

/** The columns of the UNIQUE (or primary key) constraint that a failed insert or update broke. */
export function uniqueViolation(e: unknown): string[] | undefined {
  if (!(e instanceof Error)) return undefined;
  const err = e as Error & { code?: string; detail?: string };
  // PostgreSQL: SQLSTATE 23505, detail "Key (customer_id, checkout_key)=(…) already exists."
  if (err.code === '23505') {
    const m = /^Key \(([^)]*)\)=/.exec(err.detail ?? '');
    return m ? m[1].split(',').map((c) => c.trim()) : [];
  }
  // SQLite: "UNIQUE constraint failed: orders.customer_id, orders.checkout_key"
  const m = /(?:UNIQUE|PRIMARY KEY) constraint failed: (.+)$/.exec(err.message);
  return m ? m[1].split(',').map((c) => c.trim().replace(/^[^.]*\./, '')) : undefined;
}

/** Catches a handle used outside its transaction, or the pool used inside one (which would wait
 * for itself on SQLite and break atomicity on PostgreSQL). */
export const inTransaction = new AsyncLocalStorage<object>();

export function outsideTransaction(db: object): void {
  if (inTransaction.getStore() === db) throw new Error('Inside a transaction, use the handle it was given.');
}
