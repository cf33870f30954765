// The checkout's state and the texts it derives, as pure functions.
import { rupees } from '@/api';
import type { CartLine } from '@/api';
import {
  beyondRange,
  isFalse,
  isMap,
  isNumber,
  isTrue,
  MAX_SAVED_ADDRESSES,
  shownText,
  soldByWeight,
  textOf,
  type JsonMap,
  type OrderKind,
  type OrderRequest,
  type PayMode,
} from '@/wire';
import { qtyText, unitText } from '@/screens/shop/logic';
import { pickupOnly } from '@/ui/opening';
import type { CartTotals } from './totals';

export type _CheckoutState = {
  kind: OrderKind;
  payMode: PayMode;
  placing: boolean;
  locating: boolean;
  /** False right after a saved address was picked: only typed addresses are saved after an order. */
  addressTyped: boolean;
  address: string;
  note: string;
  latitude?: number;
  longitude?: number;
  /**
   * The saved address the delivery point came from. Its position belongs to its text: typed over,
   * the position goes; typed back, it returns. A fix from the phone replaces it.
   */
  picked?: { address: string; latitude?: number; longitude?: number };
  /** Made once per visit, so a retry from the same screen is recognised by the service. */
  checkoutKey: string;
};

export type CheckoutAction =
  | { type: 'kind'; kind: _CheckoutState['kind'] }
  | { type: 'payMode'; payMode: string | undefined }
  | { type: 'address'; text: string }
  | { type: 'note'; text: string }
  | { type: 'pick'; entry: JsonMap }
  | { type: 'refill'; customer: JsonMap | undefined }
  | { type: 'locating'; on: boolean }
  | { type: 'placing'; on: boolean }
  | { type: 'located'; latitude: number; longitude: number };

export function savedAddresses(customer: JsonMap | undefined): JsonMap[] {
  const list = customer?.addresses;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

function pick(s: _CheckoutState, entry: JsonMap): _CheckoutState {
  const picked = {
    address: textOf(entry.address),
    latitude: isNumber(entry.latitude) ? entry.latitude : undefined,
    longitude: isNumber(entry.longitude) ? entry.longitude : undefined,
  };
  return { ...s, ...picked, picked, addressTyped: false };
}

function typed(s: _CheckoutState, text: string): _CheckoutState {
  const next = { ...s, address: text, addressTyped: true };
  if (s.picked === undefined) return next;
  // Blanks around it change nothing: the order carries the address trimmed.
  const same = text.trim() === s.picked.address.trim();
  return { ...next, latitude: same ? s.picked.latitude : undefined, longitude: same ? s.picked.longitude : undefined };
}

/** An empty address field takes the first saved address. */
function refill(s: _CheckoutState, customer: JsonMap | undefined): _CheckoutState {
  if (s.address !== '') return s;
  const [first] = savedAddresses(customer);
  return first === undefined ? s : pick(s, first);
}

export function startCheckout(cartShop: JsonMap | undefined, customer: JsonMap | undefined, checkoutKey: string): _CheckoutState {
  const start: _CheckoutState = {
    kind: cartShop !== undefined && pickupOnly(cartShop) ? 'pickup' : 'delivery',
    payMode: 'cash',
    placing: false,
    locating: false,
    addressTyped: true,
    address: '',
    note: '',
    checkoutKey,
  };
  return refill(start, customer);
}

/**
 * What the checkout keeps for its next visit, and the next start of the app: the choices and the
 * texts, and the shop they were made for. Busy flags and the checkout key belong to one visit.
 */
export function draftOf(s: _CheckoutState, slug: unknown): JsonMap {
  const picked = s.picked === undefined ? null : { address: s.picked.address, latitude: s.picked.latitude ?? null, longitude: s.picked.longitude ?? null };
  return {
    slug: slug === undefined ? null : textOf(slug),
    kind: s.kind,
    payMode: s.payMode,
    address: s.address,
    addressTyped: s.addressTyped,
    picked,
    latitude: s.latitude ?? null,
    longitude: s.longitude ?? null,
    note: s.note,
  };
}

/** A latitude and a longitude, both numbers, or neither. */
function positionOf(latitude: unknown, longitude: unknown): { latitude?: number; longitude?: number } {
  return isNumber(latitude) && isNumber(longitude) ? { latitude, longitude } : { latitude: undefined, longitude: undefined };
}

/**
 * The checkout as its draft left it. Where to deliver is the customer's and comes back whatever the
 * shop; the kind, the payment and the note were chosen for one shop and come back only for it, and
 * only as far as it still offers them. A value of the wrong kind is as good as none.
 */
export function withDraft(start: _CheckoutState, draft: JsonMap | undefined, shop: JsonMap | undefined, customer: JsonMap | undefined): _CheckoutState {
  if (draft === undefined) return start;
  let s = start;
  if (typeof draft.address === 'string') {
    const p = draft.picked;
    const picked = isMap(p) && typeof p.address === 'string' ? { address: p.address, ...positionOf(p.latitude, p.longitude) } : undefined;
    s = { ...s, address: draft.address, addressTyped: draft.addressTyped !== false, picked, ...positionOf(draft.latitude, draft.longitude) };
  }
  if (shop?.slug !== undefined && draft.slug === textOf(shop.slug)) {
    if (draft.kind === 'pickup' || (draft.kind === 'delivery' && !isFalse(shop.delivers))) s = { ...s, kind: draft.kind };
    if (draft.payMode === 'cash' || (draft.payMode === 'upi' && upiOffered(shop))) s = { ...s, payMode: draft.payMode };
    if (typeof draft.note === 'string') s = { ...s, note: draft.note };
  }
  return refill(s, customer);
}

export function checkoutReducer(s: _CheckoutState, a: CheckoutAction): _CheckoutState {
  switch (a.type) {
    case 'kind':
      return { ...s, kind: a.kind };
    case 'payMode':
      return { ...s, payMode: a.payMode === 'upi' ? 'upi' : 'cash' };
    case 'address':
      return typed(s, a.text);
    case 'note':
      return { ...s, note: a.text };
    case 'pick':
      return pick(s, a.entry);
    case 'refill':
      return refill(s, a.customer);
    case 'locating':
      return { ...s, locating: a.on };
    case 'placing':
      return { ...s, placing: a.on };
    case 'located':
      return { ...s, latitude: a.latitude, longitude: a.longitude, picked: undefined };
  }
}

/** "0.5 kg" for goods sold by measure, "2" for pieces. */
export function lineQtyText(item: JsonMap, qty: number): string {
  const byWeight = soldByWeight(item);
  const text = qtyText(qty, byWeight);
  return byWeight ? `${text} ${unitText(item)}`.trimEnd() : text;
}

export function minOrderOf(shop: JsonMap): number {
  return isNumber(shop.min_order) ? Math.trunc(shop.min_order) : 0;
}

export function upiOffered(shop: JsonMap): boolean {
  const upi = shop.upi_id;
  return upi !== undefined && upi !== null && textOf(upi) !== '';
}

export function noDeliveryNote(shop: JsonMap): string {
  return `${shownText(shop.name)} delivers up to ${shownText(shop.delivery_km)} km. You can pick up.`;
}

/** The warning for a delivery point beyond the shop's range, when the distance is known. */
export function rangeWarning(shop: JsonMap, s: _CheckoutState): string | undefined {
  if (s.kind !== 'delivery' || s.latitude === undefined || s.longitude === undefined) return undefined;
  return beyondRange(shop, s.latitude, s.longitude);
}

/**
 * True when signing in changed where a delivery goes (it fills an empty address with the first
 * saved one): the customer has not seen that address, so the order waits for another press.
 */
export function signInMoved(before: _CheckoutState, after: _CheckoutState): boolean {
  return (
    after.kind === 'delivery' &&
    (before.address !== after.address || before.latitude !== after.latitude || before.longitude !== after.longitude)
  );
}

/**
 * The bottom button: its label, and whether it may place the order. Without a bill (the shop's
 * settings could not be priced) there is no amount to show and nothing to check the minimum against.
 */
export function placeButton(shop: JsonMap, bill: CartTotals | undefined, placing: boolean): { label: string; enabled: boolean } {
  const open = isTrue(shop.open);
  const minOrder = minOrderOf(shop);
  const under = bill !== undefined && bill.items < minOrder;
  let label: string;
  if (placing) label = 'Placing order…';
  else if (!open) label = 'This shop is closed now';
  else if (bill === undefined) label = 'Place order';
  else if (under) label = `Add ${rupees(minOrder - bill.items)} more to order`;
  else label = `Place order · ${rupees(bill.total)}`;
  return { label, enabled: !placing && bill !== undefined && !under && open };
}

/**
 * The order request: keys in the order the service documents, no prices (the service prices the
 * order itself); a pickup carries no address keys whatever the field holds.
 */
export function orderBody(s: _CheckoutState, cart: ReadonlyMap<string, CartLine>): OrderRequest {
  const body: OrderRequest = {
    kind: s.kind,
    checkout_key: s.checkoutKey,
    pay_mode: s.payMode,
    note: s.note.trim(),
    lines: [...cart.values()].map((line) => ({ item_id: textOf(line.item.id), qty: Math.trunc(line.qty) })),
  };
  if (s.kind === 'delivery') {
    body.address = s.address.trim();
    body.delivery_latitude = s.latitude ?? null;
    body.delivery_longitude = s.longitude ?? null;
  }
  return body;
}

/**
 * "Home" for the only entry, else "Address " with the lowest number from 2 that none of `kept` is
 * labelled with: counting them would repeat a label once one has been removed or has dropped.
 */
function newAddressLabel(kept: readonly JsonMap[]): string {
  if (kept.length === 0) return 'Home';
  const taken = new Set(kept.map((e) => /^Address (\d+)$/.exec(textOf(e.label).trim())?.[1]).map(Number));
  let n = 2;
  while (taken.has(n)) n++;
  return `Address ${n}`;
}

/**
 * The saved addresses after ordering to `address`: it goes first (an older entry with the same
 * text gives way to it), labelled by `newAddressLabel`, and the oldest beyond six drop.
 */
export function rememberedAddresses(customer: JsonMap | undefined, address: string, latitude?: number, longitude?: number): JsonMap[] {
  const text = address.trim();
  const kept = savedAddresses(customer)
    .filter((e) => textOf(e.address) !== text)
    .slice(0, MAX_SAVED_ADDRESSES - 1);
  const entry: JsonMap = { label: newAddressLabel(kept), address: text, latitude: latitude ?? null, longitude: longitude ?? null };
  return [entry, ...kept];
}
