// Try counters for sign-in style endpoints, kept in the database so that every service process
// sharing it counts the same tries.
import type { Sql } from './db.ts';
import { HttpError } from './errors.ts';

/** The refusal of a try made too soon, naming the wait the Retry-After header gives, in whole minutes. */
export function tooManyTries(seconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(429, `Too many tries. Wait ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} and try again.`, undefined, {
    'retry-after': String(seconds),
  });
}

/** The address a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network, since
 * one subscriber is handed a whole /64 and could otherwise take a fresh address for every try. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail] = ip.split('%')[0].split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const h = groups(head);
  const t = groups(tail);
  const all = tail === undefined ? h : [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return `${all
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** Counts tries per key within a sliding window. */
export class TryLimiter {
  protected readonly db: Sql;
  protected readonly scope: string;
  private readonly limit: number;
  protected readonly windowMs: number;
  private swept = 0;

  constructor(db: Sql, scope: string, limit: number, windowMs: number) {
    this.db = db;
    this.scope = scope;
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Seconds to wait before the next try is allowed; 0 when it is allowed now. */
  async waitFor(key: string, now = Date.now()): Promise<number> {
    // The limit-th newest try in the window, if there are that many: the next one is allowed once it leaves.
    const row = await this.db.row<{ at: number | string }>(
      'SELECT at FROM tries WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      this.scope,
      key,
      now - this.windowMs,
      this.limit - 1,
    );
    return row ? Math.max(1, Math.ceil((Number(row.at) + this.windowMs - now) / 1000)) : 0;
  }

  async hit(key: string, now = Date.now()): Promise<void> {
    // Tries of keys that are never tried again would otherwise stay forever.
    if (now - this.swept > this.windowMs / 10) {
      this.swept = now;
      await this.db.run('DELETE FROM tries WHERE scope = ? AND at <= ?', this.scope, now - this.windowMs);
    }
    await this.db.run('INSERT INTO tries (scope, key, at) VALUES (?, ?, ?)', this.scope, key, now);
  }

  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM tries WHERE scope = ? AND key = ?', this.scope, key);
  }

  /** When the key was last tried within the window, if it was. */
  async lastTry(key: string, now = Date.now()): Promise<number | undefined> {
    const row = await this.db.row<{ at: number | string | null }>(
      'SELECT MAX(at) AS at FROM tries WHERE scope = ? AND key = ? AND at > ?',
      this.scope,
      key,
      now - this.windowMs,
    );
    return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
  }
}

/**
 * Tries of one account (a customer's number, a shop's console) from every address together. The
 * first `free` of them in the window are left to the per-address limits; past that, every address
 * must leave a gap between its own tries of the account, doubling with each further try up to
 * maxGapMs. A guesser spread over many addresses thus gets one try per address per gap, while the
 * owner, trying from an address that has not tried the account lately, is let in at once: the
 * account is slowed down, never locked.
 */
export class SpreadLimiter extends TryLimiter {
  private readonly free: number;
  private readonly maxGapMs: number;

  constructor(db: Sql, scope: string, free: number, windowMs: number, maxGapMs: number) {
    super(db, scope, free, windowMs);
    this.free = free;
    this.maxGapMs = maxGapMs;
  }

  /** Seconds an address must still wait, given when it last tried the account; 0 when it may try now. */
  async gapFor(account: string, lastTry: number | undefined, now = Date.now()): Promise<number> {
    if (lastTry === undefined) return 0;
    const row = await this.db.row<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM tries WHERE scope = ? AND key = ? AND at > ?',
      this.scope,
      account,
      now - this.windowMs,
    );
    const over = Number(row?.n ?? 0) - this.free;
    if (over < 0) return 0;
    const gap = Math.min(this.maxGapMs, 1000 * 2 ** Math.min(over, 30));
    const left = lastTry + gap - now;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }
}

/** Forgets every try of every scope (the shop side's reset). */
export async function clearTries(db: Sql): Promise<void> {
  await db.run('DELETE FROM tries');
}
