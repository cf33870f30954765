// The one app state: session, customer, place and cart. It holds the service client, which signs
// the requests with its session.
import { fetchHttp } from '@/platform/http';
import type { Http, PrefStore, SecureStore } from '@/platform';
import { isMap, textOf, type JsonMap } from '@/wire';
import { CartLine } from './cart';
import { ServiceClient } from './client';
import { setting, type BaseSetting } from './config';
import * as api from './endpoints';
import { UNREADABLE_ANSWER } from './text';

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

  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Sends the requests with this state's session; `src/api/endpoints` names each one. */
  readonly client: ServiceClient;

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
    return true;
  }

  remove(key: string): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.qty -= line.step;
    if (line.qty <= 0) this.cart.delete(key);
    this.notify();
  }

  clearCart(): void {
    this.cart.clear();
    this.cartShop = undefined;
    this.notify();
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
