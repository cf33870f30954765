// The bill rules. The app shows them as an estimate; the service prices every order with the same
// function, so the two agree to the paisa while the catalogue is unchanged.
import { isFalse, isMap, isNumber, isTrue, roundHalfAway, textOf, wholeOr0 } from './wire.ts';

export type BillLine = { item: { [key: string]: unknown }; qty: number };

export type CartTotals = {
  delivery: number;
  items: number;
  packing: number;
  total: number;
};

/** One line's price in paise: price × qty / 1000, rounded once. */
export function lineAmount(price: unknown, qty: number): number {
  if (!isNumber(price)) throw new TypeError('An item has no price.');
  return roundHalfAway((price * qty) / 1000);
}

/** True unless the item's unit is exactly "pcs". */
export function soldByWeight(item: { [key: string]: unknown }): boolean {
  return textOf(item.unit) !== 'pcs';
}

export function totalsOf(lines: Iterable<BillLine>, shop: { [key: string]: unknown } | undefined, kind: string): CartTotals {
  const s = shop ?? {};
  const addGst = isTrue(s.gst) && isFalse(s.tax_inclusive);
  const delivering = kind === 'delivery';

  let sum = 0;
  let units = 0;
  for (const line of lines) {
    const rate = Math.trunc(isNumber(line.item.gst_bp) ? line.item.gst_bp : 0);
    const base = lineAmount(line.item.price, line.qty);
    sum += addGst ? (rate / 10000 + 1) * base : base;
    units += Math.trunc((line.qty + 999) / 1000);
  }
  const items = roundHalfAway(sum);

  const delivery = delivering ? wholeOr0(s.delivery_charge) : 0;

  let packing = 0;
  const rule = s.packing;
  if (isMap(rule)) {
    const types = Array.isArray(rule.types) ? rule.types : [];
    if (types.includes(delivering ? 'delivery' : 'takeaway')) {
      if (!isNumber(rule.amount)) throw new TypeError('The shop has a packing charge without an amount.');
      const amount = Math.trunc(rule.amount);
      packing = rule.per === 'item' ? amount * units : amount;
    }
  }

  let total = items + delivery + packing;
  if (!isFalse(s.round_to_rupee)) total = roundHalfAway(total / 100) * 100;

  return { delivery, items, packing, total };
}
