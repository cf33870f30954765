// The one app state: session, customer, place, cart and the checkout's draft. It holds the service
// client, which signs the requests with its session.
import { fetchHttp } from '@/platform/http';
import type { Http, PrefStore, SecureStore } from '@/platform';
import { isMap, textOf, type Json, type JsonMap } from '@/wire';
import { CartLine, keptCartText, readKeptCart, recheckCart, recheckText, SHOP_GONE } from './cart';
import { ServiceClient } from './client';
import { setting, type BaseSetting } from './config';
import * as api from './endpoints';
import { LastSeen, ORDERS_SLOT } from './lastSeen';
import { ApiError, UNREADABLE_ANSWER } from './text';

type Stores = { prefs: PrefStore; secure: SecureStore };
type Listener = () => void;

/** Store writes run on their own; a failed one leaves the stored value old, nothing more. */
function started(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

function sameValue(a: unknown, b: unknown): boolean {
  if ((a === undefined || a === null) && (b === undefined || b === null)) return true;
  if (a === b) return true;
  return typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

export class AppState {
  _prefs?: Stores;
  token?: string;
  customer?: JsonMap;
  lat?: number;
  lng?: number;
  town?: string;
  cartShop?: JsonMap;
  readonly cart = new Map<string, CartLine>();
  /** What the checkout last held (its own record, read by the checkout alone); kept with the cart. */
  draft?: JsonMap;

  /** A cart came back from the store and its shop has not been read again since. */
  private _restoredCart = false;
  /** The writes waiting for the current task to end, by key. */
  private readonly _writes = new Map<string, ReturnType<typeof setTimeout>>();

  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Sends the requests with this state's session; `src/api/endpoints` names each one. */
  readonly client: ServiceClient;

  /** The copies of what the customer saw last, for a read that cannot reach the service. */
  readonly seen = new LastSeen(() => this._store.prefs);

  constructor(
    private readonly _stores: Stores,
    http: Http = fetchHttp,
    base: BaseSetting = setting,
  ) {
    this.client = new ServiceClient({ token: () => this.token, refused: () => this._refused() }, http, base);
  }

  // ---- observing

  /** Grows by one on every notification; what `Scope.of` re-renders on. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  private get _store(): Stores {
    if (!this._prefs) throw new Error('AppState.load has not run yet.');
    return this._prefs;
  }

  // ---- persistence

  async load(): Promise<void> {
    this._prefs = this._stores;
    // The session and the place are read apart: a token the key store can no longer open must not
    // cost the customer the place, nor an unreadable place the session.
    const session = await this._loadSession();
    const place = await this._loadPlace();
    this.token = session?.token;
    this.customer = session?.customer;
    this.lat = place.lat;
    this.lng = place.lng;
    this.town = place.town;
    const [kept, draft] = await Promise.all([this._loadCart(), this._loadDraft()]);
    if (kept) {
      this.cartShop = kept.shop;
      for (const [key, line] of kept.lines) this.cart.set(key, line);
      this._restoredCart = true;
    }
    this.draft = draft;
  }

  /** A stored value that cannot be read is as good as none, and is removed so it stays none. */
  private async _loadKept<T>(key: string, read: (text: string) => T | undefined): Promise<T | undefined> {
    const { prefs } = this._store;
    try {
      const text = await prefs.getString(key);
      if (text === undefined) return undefined;
      const value = read(text);
      if (value === undefined) started(prefs.remove(key));
      return value;
    } catch {
      return undefined;
    }
  }

  private _loadCart() {
    return this._loadKept('cart', readKeptCart);
  }

  private _loadDraft() {
    return this._loadKept('checkout_draft', (text) => {
      try {
        const value: unknown = JSON.parse(text);
        return isMap(value) ? value : undefined;
      } catch {
        return undefined;
      }
    });
  }

  /**
   * Writes `key` once the current task has run, with the value `text` gives then (undefined:
   * removed): a tap changes memory and draws at once, and many changes in one task write once.
   */
  private _writeSoon(key: string, text: () => string | undefined): void {
    if (this._writes.has(key)) return;
    const timer = setTimeout(() => {
      this._writes.delete(key);
      const { prefs } = this._store;
      try {
        const value = text();
        started(value === undefined ? prefs.remove(key) : prefs.setString(key, value));
      } catch {
        // A store that refuses keeps the older value; the cart in memory is unchanged.
      }
    }, 0);
    this._writes.set(key, timer);
  }

  private _keepCart(): void {
    this._writeSoon('cart', () => (this.cart.size > 0 && this.cartShop !== undefined ? keptCartText(this.cartShop, this.cart) : undefined));
  }

  /** The checkout's draft, kept in memory and in the store (none: removed). Does not notify. */
  keepDraft(draft: JsonMap | undefined): void {
    this.draft = draft;
    this._writeSoon('checkout_draft', () => (this.draft === undefined ? undefined : JSON.stringify(this.draft)));
  }

  /** The stored session, or undefined (signed out) when any part of it is missing or unreadable. */
  private async _loadSession(): Promise<{ token: string; customer: JsonMap } | undefined> {
    const { prefs, secure } = this._store;
    let token: string | undefined;
    let customerText: string | undefined;
    try {
      // The customer first: without one there is no session, and the protected store (on the web a
      // database and a key to open) is not touched on a first visit.
      customerText = await prefs.getString('customer');
      if (customerText === undefined) return undefined;
      token = await secure.get('token');
    } catch {
      return undefined;
    }
    if (token === undefined) return undefined;
    let customer: unknown;
    try {
      customer = JSON.parse(customerText);
    } catch {
      return undefined;
    }
    // Token and customer only make sense together; half a stored session is no session.
    return isMap(customer) ? { token, customer } : undefined;
  }

  /** Each key of the place on its own: one that cannot be read is absent, the others still count. */
  private async _loadPlace(): Promise<{ lat?: number; lng?: number; town?: string }> {
    const { prefs } = this._store;
    const read = async <T>(get: () => Promise<T | undefined>) => {
      try {
        return await get();
      } catch {
        return undefined;
      }
    };
    const lat = await read(() => prefs.getNumber('lat'));
    const lng = await read(() => prefs.getNumber('lng'));
    const town = await read(() => prefs.getString('town'));
    return { lat, lng, town };
  }

  get hasPlace(): boolean {
    return this.lat !== undefined || (this.town !== undefined && this.town !== '');
  }

  setPlace(place: { lat?: number; lng?: number; town?: string }): void {
    const { prefs } = this._store;
    this.lat = place.lat;
    this.lng = place.lng;
    this.town = place.town;
    started(place.lat === undefined ? prefs.remove('lat') : prefs.setNumber('lat', place.lat));
    started(place.lng === undefined ? prefs.remove('lng') : prefs.setNumber('lng', place.lng));
    started(place.town === undefined ? prefs.remove('town') : prefs.setString('town', place.town));
    this.notify();
  }

  setCustomer(customer: JsonMap): void {
    const { prefs } = this._store;
    this.customer = customer;
    started(prefs.setString('customer', JSON.stringify(customer)));
    this.notify();
  }

  // ---- session

  /** The service refused the token held now: the session has ended, on the phone too. */
  private _refused(): void {
    const { prefs, secure } = this._store;
    this.token = undefined;
    this.customer = undefined;
    started(secure.remove('token'));
    started(prefs.remove('customer'));
    started(this.seen.forget(ORDERS_SLOT));
    this.notify();
  }

  async signIn(phone: string, password: string): Promise<void> {
    const answer = await api.login(this.client, { phone, password });
    if (!isMap(answer)) throw new TypeError(UNREADABLE_ANSWER);
    this._signedIn(answer);
  }

  async register(name: string, phone: string, password: string): Promise<void> {
    const answer = await api.register(this.client, { name, phone, password });
    if (!isMap(answer)) throw new TypeError(UNREADABLE_ANSWER);
    this._signedIn(answer);
  }

  _signedIn(answer: JsonMap): void {
    const { token, customer } = answer;
    if (typeof token !== 'string' || !isMap(customer)) throw new TypeError(UNREADABLE_ANSWER);
    const { prefs, secure } = this._store;
    this.token = token;
    this.customer = customer;
    started(secure.set('token', token));
    started(prefs.setString('customer', JSON.stringify(customer)));
    this.notify();
  }

  /** Always ends signed out: the service is told if it can be reached, and the phone forgets either way. */
  async signOut(): Promise<void> {
    try {
      await api.logout(this.client);
    } catch {
      // Offline, expired, refused: the local session ends all the same.
    }
    await this._forget();
  }

  /**
   * Deletes the customer's account at the service, then signs out on the phone as `signOut` does
   * (the cart and the place stay). A refusal (a wrong password) throws and changes nothing here.
   */
  async deleteAccount(password: string): Promise<void> {
    const token = this.token;
    await api.deleteMe(this.client, password);
    // The service ended every session of the account, this one with it; a session begun meanwhile is another's.
    if (this.token === token) await this._forget();
  }

  private async _forget(): Promise<void> {
    const { prefs, secure } = this._store;
    this.token = undefined;
    this.customer = undefined;
    // The cart stays for whoever orders next; the address typed or picked for this customer does not.
    this.keepDraft(undefined);
    try {
      await secure.remove('token');
    } catch {
      // A store that fails cannot keep the customer signed in on screen.
    }
    try {
      await prefs.remove('customer');
    } catch {
      // As above.
    }
    // The orders kept for offline are this customer's: nobody signed out sees them.
    await this.seen.forget(ORDERS_SLOT);
    this.notify();
  }

  // ---- cart

  /** Adds one step of the item; false (and no change) when the cart holds another shop's lines. */
  add(shop: JsonMap, item: JsonMap): boolean {
    if (this.cartShop !== undefined && !sameValue(this.cartShop.slug, shop.slug) && this.cart.size > 0) return false;
    this.cartShop = shop;
    const key = textOf(item.id);
    let line = this.cart.get(key);
    if (!line) {
      line = new CartLine(item, 0);
      this.cart.set(key, line);
    }
    line.qty += line.step;
    this.notify();
    this._keepCart();
    return true;
  }

  remove(key: string): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.qty -= line.step;
    if (line.qty <= 0) this.cart.delete(key);
    this.notify();
    this._keepCart();
  }

  clearCart(): void {
    this.cart.clear();
    this.cartShop = undefined;
    this.notify();
    this._keepCart();
  }

  /**
   * Reads the shop of the cart restored at start once more (once a run), and applies what changed
   * there since: lines whose item is gone or sold out leave, the others take today's record and
   * price. Resolves with what the customer is told, or undefined when nothing they chose changed,
   * or the shop could not be read (the cart then stays as stored: the service prices the order).
   */
  async recheckCart(): Promise<string | undefined> {
    if (!this._restoredCart) return undefined;
    this._restoredCart = false;
    const shop = this.cartShop;
    if (shop === undefined || this.cart.size === 0) return undefined;
    let answer: Json | undefined;
    try {
      answer = await api.shop(this.client, shop.slug);
    } catch (e) {
      if (!(e instanceof ApiError && e.status === 404)) return undefined;
      answer = SHOP_GONE;
    }
    // Emptied or filled from another shop meanwhile: the answer is about a cart that is no more.
    if (this.cartShop === undefined || !sameValue(this.cartShop.slug, shop.slug) || this.cart.size === 0) return undefined;
    // The lines as they are now: a tap while the answer was on its way counts.
    const r = recheckCart(this.cart, answer);
    if (!r) return undefined;
    this.cart.clear();
    for (const [key, line] of r.lines) this.cart.set(key, line);
    if (r.shop) this.cartShop = { ...this.cartShop, ...r.shop };
    this.notify();
    this._keepCart();
    return recheckText(r);
  }

  qtyOf(key: string): number {
    return this.cart.get(key)?.qty ?? 0;
  }

  get itemsTotal(): number {
    let sum = 0;
    for (const line of this.cart.values()) sum += line.amount;
    return sum;
  }

  /** Pieces count one each; a line sold by measure counts once, whatever its weight. */
  get cartCount(): number {
    let count = 0;
    for (const line of this.cart.values()) count += line.byWeight ? 1 : Math.trunc(line.qty / 1000);
    return count;
  }
}
