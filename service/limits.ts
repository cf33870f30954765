// Try counters for sign-in style endpoints, kept in the database so that every service process
// sharing it counts the same tries.
import type { Sql } from './db.ts';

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
  private readonly db: Sql;
  private readonly scope: string;
  private readonly limit: number;
  private readonly windowMs: number;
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
}

/** Forgets every try of every scope (the shop side's reset). */
export async function clearTries(db: Sql): Promise<void> {
  await db.run('DELETE FROM tries');
}
