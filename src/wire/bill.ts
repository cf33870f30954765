// The bill rules. The app shows them as an estimate; the service prices every order with the same
// function, so the two agree to the paisa while the catalogue is unchanged.
import { isFalse, isMap, isNumber, isTrue, roundHalfAway, textOf, wholeOr0 } from './values.ts';

export type BillLine = { item: { [key: string]: unknown }; qty: number };

export type CartTotals = {
  delivery: number;
  /** The lines with GST where it is added, rounded once. */
  items: number;
  packing: number;
  total: number;
  /** The line amounts as listed, before GST: what the item rows above the bill add up to. */
  subtotal: number;
  /** GST added on top of the prices (0 where prices include it): `items` − `subtotal`. */
  gst: number;
  /** What rounding to whole rupees added to the total; negative when it took paise off. */
  rounding: number;
};

/** The figures a bill is stored with, before it is split into rows. */
export type BillSums = Pick<CartTotals, 'items' | 'delivery' | 'packing' | 'total'>;

/**
 * The rows between the item lines and the total, so that every row shown adds up to the total:
 * the lines, then GST, the charges and the rounding. Worked from the figures a bill keeps, so an
 * order read back later splits exactly as it was priced.
 */
export function billSplit(lineAmounts: Iterable<number>, sums: BillSums): Pick<CartTotals, 'subtotal' | 'gst' | 'rounding'> {
  let subtotal = 0;
  for (const amount of lineAmounts) subtotal += amount;
  return {
    subtotal,
    gst: sums.items - subtotal,
    rounding: sums.total - (sums.items + sums.delivery + sums.packing),
  };
}

export type Charge = 'gst' | 'delivery' | 'packing' | 'rounding';

/**
 * The rows shown between the lines and the total, in order: GST and the rounding wherever they are
 * not zero, the charges wherever they are above it.
 */
export function chargeRows(sums: Pick<CartTotals, Charge>): [Charge, number][] {
  const rows: [Charge, number][] = [];
  if (sums.gst !== 0) rows.push(['gst', sums.gst]);
  if (sums.delivery > 0) rows.push(['delivery', sums.delivery]);
  if (sums.packing > 0) rows.push(['packing', sums.packing]);
  if (sums.rounding !== 0) rows.push(['rounding', sums.rounding]);
  return rows;
}

/** A bill row's amount: a negative one reads "−₹0.49", the minus sign ahead of the rupee sign. */
export function signedMoney(paise: number, write: (paise: number) => string): string {
  return paise < 0 ? '\u2212' + write(-paise) : write(paise);
}

/** One line's price in paise: price × qty / 1000, rounded once. */
export function lineAmount(price: unknown, qty: number): number {
  if (!isNumber(price)) throw new TypeError('An item has no price.');
  return roundHalfAway((price * qty) / 1000);
}

/** True unless the item's unit is exactly "pcs". */
export function soldByWeight(item: { [key: string]: unknown }): boolean {
  return textOf(item.unit) !== 'pcs';
}

/** The quantity an item is sold in steps of: half a unit of goods sold by measure, else one piece. */
export function stepOf(item: { [key: string]: unknown }): number {
  return soldByWeight(item) ? 500 : 1000;
}

export function totalsOf(lines: Iterable<BillLine>, shop: { [key: string]: unknown } | undefined, kind: string): CartTotals {
  const s = shop ?? {};
  const addGst = isTrue(s.gst) && isFalse(s.tax_inclusive);
  const delivering = kind === 'delivery';

  let sum = 0;
  let units = 0;
  const bases: number[] = [];
  for (const line of lines) {
    const rate = Math.trunc(isNumber(line.item.gst_bp) ? line.item.gst_bp : 0);
    const base = lineAmount(line.item.price, line.qty);
    bases.push(base);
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

  const sums = { delivery, items, packing, total };
  return { ...sums, ...billSplit(bases, sums) };
}
