// The one app state: session, customer, place and cart, with the service client on top.
import { fetchHttp } from '@/platform/http';
import type { Http, HttpResponse, PrefStore, SecureStore } from '@/platform';
import { isMap, textOf, type Json, type JsonMap } from '@/wire';
import { CartLine } from './cart';
import { setting, type BaseSetting } from './config';
import { ApiError, UNREADABLE_ANSWER, decodeBody, failureMessage, formQuery, pathOf } from './text';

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

  constructor(
    private readonly _stores: Stores,
    private readonly _http: Http = fetchHttp,
    private readonly _base: BaseSetting = setting,
  ) {}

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
    const { prefs, secure } = this._prefs;
    // Read everything first and assign at the end, so a store failing half-way leaves no half session.
    const token = await secure.get('token');
    const customerText = await prefs.getString('customer');
    let customer: JsonMap | undefined;
    if (customerText !== undefined) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(customerText);
      } catch {
        decoded = undefined;
      }
      if (isMap(decoded)) customer = decoded;
    }
    const lat = await prefs.getNumber('lat');
    const lng = await prefs.getNumber('lng');
    const town = await prefs.getString('town');
    // Token and customer only make sense together; half a stored session is no session.
    const session = token !== undefined && customer !== undefined;
    this.token = session ? token : undefined;
    this.customer = session ? customer : undefined;
    this.lat = lat;
    this.lng = lng;
    this.town = town;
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

  // ---- service client

  _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (this.token !== undefined) h.Authorization = 'Bearer ' + this.token;
    return h;
  }

  private async _send(method: 'GET' | 'POST' | 'PATCH', path: string, body?: JsonMap, query?: Record<string, string>): Promise<Json | undefined> {
    if (this._base.refusal) throw new Error(this._base.refusal);
    const q = query && Object.keys(query).length > 0 ? '?' + formQuery(query) : '';
    const answer = await this._http({
      method,
      url: this._base.apiBase + path + q,
      headers: this._headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this._read(answer);
  }

  get(path: string, query?: Record<string, string>): Promise<Json | undefined> {
    return this._send('GET', path, undefined, query);
  }

  post(path: string, body: JsonMap): Promise<Json | undefined> {
    return this._send('POST', path, body);
  }

  patch(body: JsonMap): Promise<Json | undefined> {
    return this._send('PATCH', '/velmo/me', body);
  }

  _read(answer: HttpResponse): Json | undefined {
    const data = decodeBody(answer.body);
    if (answer.status >= 200 && answer.status <= 299) return data;
    if (answer.status === 401 && this.token !== undefined && !pathOf(answer.url).endsWith('/login')) {
      const { prefs, secure } = this._store;
      this.token = undefined;
      this.customer = undefined;
      started(secure.remove('token'));
      started(prefs.remove('customer'));
      this.notify();
    }
    throw new ApiError(failureMessage(answer.status, data));
  }

  async signIn(phone: string, password: string): Promise<void> {
    const answer = await this.post('/velmo/login', { phone, password });
    if (!isMap(answer)) throw new TypeError(UNREADABLE_ANSWER);
    this._signedIn(answer);
  }

  async register(name: string, phone: string, password: string): Promise<void> {
    const answer = await this.post('/velmo/register', { name, phone, password });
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
      await this.post('/velmo/logout', {});
    } catch {
      // Offline, expired, refused: the local session ends all the same.
    }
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
