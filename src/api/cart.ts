import { isMap, isNumber, isTrue, lineAmount, shownText, soldByWeight, stepOf, textOf, type Json, type JsonMap } from '@/wire';
import { cartChangesText, type Removal } from './cartChanges';

/** One cart line: the item record as it was added, and the quantity in thousandths. */
export class CartLine {
  constructor(
    readonly item: JsonMap,
    public qty: number,
  ) {}

  get byWeight(): boolean {
    return soldByWeight(this.item);
  }

  get step(): number {
    return stepOf(this.item);
  }

  /** Price × qty / 1000, halves away from zero: the same rounding as the bill. */
  get amount(): number {
    return lineAmount(this.item.price, this.qty);
  }
}

// ---- the cart kept across restarts

/** The stored form's version: a cart written in another form is not read as this one. */
const KEPT_FORM = 1;

export type KeptCart = { shop: JsonMap; lines: Map<string, CartLine> };

/** The cart as stored: its shop and its lines in order, each item record as the line holds it. */
export function keptCartText(shop: JsonMap, cart: ReadonlyMap<string, CartLine>): string {
  const lines = [...cart.values()].map((l) => ({ item: l.item, qty: l.qty }));
  return JSON.stringify({ v: KEPT_FORM, shop, lines });
}

/**
 * The stored cart, or undefined when any of it cannot be read: a cart with a line missing or
 * changed is not the cart the customer left, so it is dropped whole.
 */
export function readKeptCart(text: string): KeptCart | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(data) || data.v !== KEPT_FORM || !isMap(data.shop) || !Array.isArray(data.lines) || data.lines.length === 0) return undefined;
  const lines = new Map<string, CartLine>();
  for (const l of data.lines) {
    if (!isMap(l) || !isMap(l.item)) return undefined;
    const { item, qty } = l;
    const key = textOf(item.id);
    if (item.id === undefined || lines.has(key)) return undefined;
    if (!Number.isSafeInteger(qty) || (qty as number) <= 0 || (qty as number) % stepOf(item) !== 0) return undefined;
    lines.set(key, new CartLine(item, qty as number));
  }
  return { shop: data.shop, lines };
}

// ---- the shop read again

export type Removed = Removal;

/** What reading the shop again does to the cart. */
export type Recheck = {
  /** The lines that stay, in cart order, each with the item record the shop sends now. */
  lines: Map<string, CartLine>;
  /** The shop's record as sent now, when the answer held one. */
  shop?: JsonMap;
  /** How many of the lines that stay changed price. */
  repriced: number;
  removed: Removed[];
};

/** The shop's answer when it is no longer on the service: none of its items is sold. */
export const SHOP_GONE: JsonMap = { items: [] };

/**
 * The cart against the shop's catalogue as it is now (`answer`: the shop's detail): an item that is
 * gone, sold out or no longer priced leaves the cart, the others take today's record and price.
 * Undefined when the answer cannot be read: the cart then stays as it is.
 */
export function recheckCart(cart: ReadonlyMap<string, CartLine>, answer: Json | undefined): Recheck | undefined {
  if (!isMap(answer) || !Array.isArray(answer.items)) return undefined;
  const now = new Map<string, JsonMap>();
  for (const item of answer.items) {
    if (isMap(item) && !now.has(textOf(item.id))) now.set(textOf(item.id), item);
  }
  const result: Recheck = { lines: new Map(), shop: isMap(answer.shop) ? answer.shop : undefined, repriced: 0, removed: [] };
  for (const [key, line] of cart) {
    const name = shownText(line.item.name);
    const item = now.get(key);
    if (item === undefined || !isNumber(item.price)) {
      result.removed.push({ name, why: 'no longer sold' });
    } else if (isTrue(item.out_of_stock)) {
      result.removed.push({ name, why: 'out of stock' });
    } else {
      if (item.price !== line.item.price) result.repriced++;
      // A unit changed between pieces and measure: the quantity keeps to the new step.
      const step = stepOf(item);
      const qty = line.qty % step === 0 ? line.qty : Math.max(step, line.qty - (line.qty % step));
      result.lines.set(key, new CartLine(item, qty));
    }
  }
  return result;
}

/** What the customer is told of a recheck, or undefined when nothing they chose changed. */
export function recheckText(r: Pick<Recheck, 'repriced' | 'removed'>): string | undefined {
  return cartChangesText(r);
}
