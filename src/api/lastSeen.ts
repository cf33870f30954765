// What the customer saw last, kept for a weak network: the last shop list, the last shops opened and
// My orders, each as the service last answered it. A read that cannot reach the service shows that
// copy under the offline line instead of a failure. Kept in the preference store (localStorage on
// the web, the phone's own storage there); never the session token.
import type { PrefStore } from '@/platform';
import { ConnectionError } from '@/platform/http';
import type { Json } from '@/wire';
import { ApiError } from './text';

export const OFFLINE_LINE = 'Offline. Showing what you saw last.';

/** The shops whose catalogues are kept, newest first: enough for a customer's few usual shops. */
export const KEPT_SHOPS = 4;
/** A copy larger than this is not kept: one huge catalogue must not push out everything else (the
 * phone's storage reads no entry above about 2 MB, the browser keeps about 5 MB in all). */
export const MAX_COPY_CHARS = 1_000_000;

const PREFIX = 'seen.';
const SHOPS_OPENED = PREFIX + 'opened';

/** What a read brought: the service's answer, or the copy kept from an earlier one. */
export type Seen<T> = { value: T; offline: boolean };

/** A failure that says the service could not be reached (no network, nothing behind the proxy), not that it refused. */
export function unreachable(e: unknown): boolean {
  if (e instanceof ConnectionError) return true;
  // A proxy whose service is down; a 503 is the service's own answer and says why.
  return e instanceof ApiError && (e.status === 502 || e.status === 504);
}

type Copy = { key: string; data: Json | null };

export class LastSeen {
  constructor(private readonly _prefs: () => PrefStore) {}

  /** Keeps `data` in `slot` for `key` (who asked for what); a store that refuses loses only the copy. */
  async keep(slot: string, key: string, data: Json | undefined): Promise<void> {
    const text = JSON.stringify({ key, data: data ?? null } satisfies Copy);
    try {
      if (text.length > MAX_COPY_CHARS) {
        await this._prefs().remove(PREFIX + slot);
        return;
      }
      await this._prefs().setString(PREFIX + slot, text);
    } catch {
      // Storage full or refused: the next read online still works.
    }
  }

  /** The copy in `slot` when it was kept for `key`. */
  async recall(slot: string, key: string): Promise<Json | undefined> {
    try {
      const text = await this._prefs().getString(PREFIX + slot);
      if (text === undefined) return undefined;
      const copy = JSON.parse(text) as Partial<Copy>;
      return copy.key === key ? (copy.data ?? undefined) : undefined;
    } catch {
      return undefined;
    }
  }

  async forget(slot: string): Promise<void> {
    try {
      await this._prefs().remove(PREFIX + slot);
    } catch {
      // Nothing more to do.
    }
  }

  /** The slugs of the shops kept, newest first. */
  async shopsKept(): Promise<string[]> {
    try {
      const list: unknown = JSON.parse((await this._prefs().getString(SHOPS_OPENED)) ?? '[]');
      return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Keeps one shop's answer among the last few opened; the oldest beyond them goes. */
  async keepShop(slug: string, data: Json | undefined): Promise<void> {
    const kept = [slug, ...(await this.shopsKept()).filter((s) => s !== slug)];
    for (const old of kept.slice(KEPT_SHOPS)) await this.forget(shopSlot(old));
    await this.keep(shopSlot(slug), slug, data);
    try {
      await this._prefs().setString(SHOPS_OPENED, JSON.stringify(kept.slice(0, KEPT_SHOPS)));
    } catch {
      // As in keep.
    }
  }

  /**
   * One read: the service's answer, kept in `slot` for `key` once `read` takes it; or, when the
   * service cannot be reached, the copy kept for the same key, marked offline. Any other failure,
   * and a failure with no copy, is the read's failure.
   */
  async read<T>(slot: string, key: string, fetch: () => Promise<Json | undefined>, read: (data: Json | undefined) => T, keep?: (data: Json | undefined) => Promise<void>): Promise<Seen<T>> {
    let data: Json | undefined;
    try {
      data = await fetch();
    } catch (e) {
      if (!unreachable(e)) throw e;
      const copy = await this.recall(slot, key);
      if (copy === undefined) throw e;
      return { value: read(copy), offline: true };
    }
    const value = read(data);
    await (keep ? keep(data) : this.keep(slot, key, data));
    return { value, offline: false };
  }
}

export const shopSlot = (slug: string): string => 'shop.' + slug;
export const SHOP_LIST_SLOT = 'shops';
export const ORDERS_SLOT = 'orders';
