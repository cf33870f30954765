/*
 * Pins down the bill arithmetic of `cartTotals` by running small hand-built carts through it and
 * comparing the figures. One cart is worked through in full for both order kinds; a table then
 * varies one shop setting or line at a time, and a last case covers a price that is not a number.
 * Amounts are in paise and quantities in thousandths of a unit, so a `qty` of 1000 is one piece or
 * one kilogram.
 */
import type { BillLine, JsonMap } from '@/wire';
import { cartTotals, type CartTotals } from './totals';

/**
 * Keys are the lines' positions, so two identical lines stay separate entries, which the
 * GST-sharing case relies on.
 */
function cartOf(shop: JsonMap | undefined, ...lines: BillLine[]) {
  return { cartShop: shop, cart: new Map(lines.map((l, i) => [String(i), l])) };
}
const line = (price: number, qty: number, extra: JsonMap = {}): BillLine => ({ item: { price, ...extra }, qty });

describe('cartTotals', () => {
  // A GST shop that adds tax, charges delivery and per-unit packing on deliveries only.
  const shop: JsonMap = {
    gst: true,
    tax_inclusive: false,
    delivery_charge: 2000,
    packing: { types: ['delivery'], amount: 500, per: 'item' },
  };
  // The lines come to 10000 × 2 = 20000 and 5099 × 0.5 = 2549.5, rounded up to 2550: a subtotal of
  // 22550. GST of 500 basis points on the first line adds 1000, so `items` is 23550.
  const cart = cartOf(shop, line(10000, 2000, { gst_bp: 500, unit: 'pcs' }), line(5099, 500, { unit: 'kg' }));

  // Packing for delivery counts 2 units plus the half kilogram rounded up to 1, so 3 × 500 = 1500.
  // The sum 23550 + 2000 + 1500 = 27050 goes up to 27100, and `rounding` holds the 50 added.
  it.each<[string, CartTotals]>([
    ['delivery', { items: 23550, delivery: 2000, packing: 1500, total: 27100, subtotal: 22550, gst: 1000, rounding: 50 }],
    ['pickup', { items: 23550, delivery: 0, packing: 0, total: 23600, subtotal: 22550, gst: 1000, rounding: 50 }],
  ])('prices the worked cart for %s', (kind, expected) => {
    expect(cartTotals(cart, kind)).toEqual(expected);
  });

  type Case = [string, JsonMap | undefined, BillLine[], string, Partial<CartTotals>];
  // 18% of 1000 is 180, so `items` shows 1180 when the tax is added and 1000 when it is not.
  const gstLine = line(1000, 1000, { gst_bp: 1800 });
  // In the fractional GST case each line owes 16.65: summed first, 33.3 becomes 33 and gives 699,
  // while rounding each line would give 700. Per-unit packing for 3, 0.5 and 1.5 units counts 3 +
  // 1 + 2 = 6.
  it.each<Case>([
    ['GST added per line', { gst: true, tax_inclusive: false }, [gstLine], 'pickup', { items: 1180 }],
    ['GST ignored when prices include it', { gst: true, tax_inclusive: true }, [gstLine], 'pickup', { items: 1000 }],
    ['GST ignored when inclusion is null', { gst: true, tax_inclusive: null }, [gstLine], 'pickup', { items: 1000 }],
    ['GST ignored when inclusion is unset', { gst: true }, [gstLine], 'pickup', { items: 1000 }],
    ['GST ignored for a non-GST shop', { gst: false, tax_inclusive: false }, [gstLine], 'pickup', { items: 1000 }],
    ['GST needs exactly true', { gst: 'true', tax_inclusive: false }, [gstLine], 'pickup', { items: 1000 }],
    [
      'fractional GST shares summed before rounding',
      { gst: true, tax_inclusive: false, round_to_rupee: false },
      [line(333, 1000, { gst_bp: 500 }), line(333, 1000, { gst_bp: 500 })],
      'pickup',
      { items: 699, total: 699 },
    ],
    ['a half paisa line rounds up', { round_to_rupee: false }, [line(4999, 500)], 'pickup', { items: 2500 }],
    ['fractional delivery charge truncated', { delivery_charge: 1999.9, round_to_rupee: false }, [line(100, 1000)], 'delivery', { delivery: 1999, total: 2099 }],
    ['null delivery charge is free', { delivery_charge: null }, [line(100, 1000)], 'delivery', { delivery: 0 }],
    ['packing once per order', { packing: { types: ['delivery'], amount: 700, per: 'order' } }, [line(100, 3000), line(100, 1500)], 'delivery', { packing: 700 }],
    ['packing per unit rounds each line up', { packing: { types: ['delivery'], amount: 100, per: 'item' } }, [line(100, 3000), line(100, 500), line(100, 1500)], 'delivery', { packing: 600 }],
    ['pickup packing matched by takeaway', { packing: { types: ['takeaway'], amount: 300 } }, [line(100, 1000)], 'pickup', { packing: 300 }],
    ['"pickup" is not a packing type', { packing: { types: ['pickup'], amount: 300 } }, [line(100, 1000)], 'pickup', { packing: 0 }],
    ['packing without types', { packing: { amount: 300 } }, [line(100, 1000)], 'delivery', { packing: 0 }],
    ['packing that is not a map', { packing: [300] }, [line(100, 1000)], 'delivery', { packing: 0 }],
    ['fractional packing amount truncated', { packing: { types: ['delivery'], amount: 250.9, per: 'item' } }, [line(100, 2000)], 'delivery', { packing: 500 }],
    ['total of x50 paise rounds up', {}, [line(27050, 1000)], 'pickup', { total: 27100 }],
    ['total of x49 paise rounds down', {}, [line(27049, 1000)], 'pickup', { total: 27000 }],
    ['rounding switched off keeps paise', { round_to_rupee: false }, [line(23550, 1000)], 'pickup', { total: 23550 }],
    ['rounding stays on unless exactly false', { round_to_rupee: null }, [line(23550, 1000)], 'pickup', { total: 23600 }],
    ['no shop record', undefined, [line(15050, 1000)], 'delivery', { items: 15050, delivery: 0, packing: 0, total: 15100 }],
    ['empty cart still pays per-order charges', { delivery_charge: 2000, packing: { types: ['delivery'], amount: 500 } }, [], 'delivery', { items: 0, packing: 500, total: 2500 }],
    ['empty cart pays no per-unit packing', { packing: { types: ['delivery'], amount: 500, per: 'item' } }, [], 'delivery', { packing: 0 }],
  ])('%s', (_name, shopRecord, lines, kind, expected) => {
    // Compares just the figures a case names; the others go unchecked here.
    expect(cartTotals(cartOf(shopRecord, ...lines), kind)).toMatchObject(expected);
  });

  it('fails on an item without a numeric price rather than pricing it as free', () => {
    // JavaScript would turn '100' into a number when multiplying, so the throw has to be
    // deliberate. `cartTotalsOrNone` depends on it to return undefined instead of a wrong bill.
    expect(() => cartTotals(cartOf({}, { item: { price: '100' }, qty: 1000 }), 'pickup')).toThrow(TypeError);
  });
});
