/*
 * Pins the bill arithmetic to worked figures in paise. Each table case goes through `totalsOf`, is
 * compared with the expected rows and is then added up again. A second test feeds already rounded
 * line amounts back through `billSplit`, and the last checks how signed rows read.
 */
import { billSplit, lineAmount, rupees, signedMoney, totalsOf, type BillLine, type JsonMap } from '@/wire';

/**
 * `qty` is in thousandths. Without `gst_bp` the key is left out, and `totalsOf` takes the rate as
 * 0.
 */
const line = (price: number, qty: number, gst_bp?: number): BillLine => ({ item: { price, ...(gst_bp === undefined ? {} : { gst_bp }) }, qty });
const addsGst: JsonMap = { gst: true, tax_inclusive: false };
/**
 * Packing per item counts each line's quantity rounded up to whole units: 2000 and 500 make 2 + 1,
 * so 1500 paise.
 */
const deliveryRules: JsonMap = { delivery_charge: 2000, packing: { types: ['delivery'], amount: 500, per: 'item' } };

describe('the bill splits into rows that add up to the total', () => {
  type Row = { subtotal: number; gst: number; rounding: number; total: number };
  // GST is rounded on the sum, not per line: 349.65 twice is 699.3, so 699, where rounding each
  // line first would give 700.
  it.each<[string, JsonMap, BillLine[], string, Row]>([
    ['GST added, rounded up', { ...addsGst, ...deliveryRules }, [line(10000, 2000, 500), line(5099, 500)], 'delivery', { subtotal: 22550, gst: 1000, rounding: 50, total: 27100 }],
    // 176.49 + 5 GST + 20 delivery + 15 packing is 216.49: the rounding takes 49 paise off.
    ['GST added, rounded down', { ...addsGst, ...deliveryRules }, [line(10000, 1000, 500), line(5099, 1500)], 'delivery', { subtotal: 17649, gst: 500, rounding: -49, total: 21600 }],
    ['GST shares of a paisa summed, then rounded once', { ...addsGst, round_to_rupee: false }, [line(333, 1000, 500), line(333, 1000, 500)], 'pickup', { subtotal: 666, gst: 33, rounding: 0, total: 699 }],
    ['18 % on one line', addsGst, [line(1000, 1000, 1800)], 'pickup', { subtotal: 1000, gst: 180, rounding: 20, total: 1200 }],
    ['prices include GST: no GST row', { gst: true, tax_inclusive: true }, [line(10040, 1000, 500)], 'pickup', { subtotal: 10040, gst: 0, rounding: -40, total: 10000 }],
    ['no rounding to rupees', { ...addsGst, round_to_rupee: false }, [line(10000, 1000, 500), line(5099, 500)], 'pickup', { subtotal: 12550, gst: 500, rounding: 0, total: 13050 }],
    ['already whole rupees', {}, [line(12000, 1000)], 'pickup', { subtotal: 12000, gst: 0, rounding: 0, total: 12000 }],
  ])('%s', (_name, shop, lines, kind, want) => {
    const t = totalsOf(lines, shop, kind);
    expect({ subtotal: t.subtotal, gst: t.gst, rounding: t.rounding, total: t.total }).toEqual(want);
    // The subtotal is what the listed lines add up to, and the rows below it reach the total exactly.
    expect(t.subtotal).toBe(lines.reduce((sum, l) => sum + lineAmount(l.item.price, l.qty), 0));
    expect(t.subtotal + t.gst).toBe(t.items);
    // The expected rows leave out delivery and packing, so this pins their sum: 3500 in the first
    // case.
    expect(t.subtotal + t.gst + t.delivery + t.packing + t.rounding).toBe(t.total);
  });

  it('splits a stored bill as it was priced', () => {
    const t = totalsOf([line(10000, 1000, 500), line(5099, 1500)], { ...addsGst, ...deliveryRules }, 'delivery');
    // 7649 is 5099 × 1.5 = 7648.5, rounded away from zero.
    expect(billSplit([10000, 7649], t)).toEqual({ subtotal: t.subtotal, gst: t.gst, rounding: t.rounding });
  });
});

// `signedMoney` negates before calling `rupees`, which by itself would write -49 as "₹-0.49".
test.each<[number, string]>([
  [-49, '\u2212₹0.49'],
  [-100, '\u2212₹1'],
  [49, '₹0.49'],
  [0, '₹0'],
])('a bill row of %d paise reads %s', (paise, text) => {
  expect(signedMoney(paise, rupees)).toBe(text);
});
