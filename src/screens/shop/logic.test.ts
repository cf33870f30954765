/*
 * Checks the pure functions behind the shop screen with tables of records and the exact values
 * they must give. Nothing is rendered: each case goes straight into a function, and the result is
 * compared as text, a mark or a list of ids. The rows lean on odd input, such as null, numbers
 * sent as text and flags that are not exactly true, because records arrive from the service
 * unchecked. The item list shared by the listing tests is only read.
 */
import type { JsonMap } from '@/wire';
import {
  cartBarText,
  mergedShop,
  mrpText,
  offeredCategories,
  priceText,
  qtyText,
  rowControl,
  shopPills,
  shownItems,
  vegOf,
} from './logic';

describe('row control', () => {
  // The first condition that rules a control out wins, so a quantity of 1000 or 1500 still gives
  // no stepper when the shop is closed or the item is out of stock.
  it.each<[string, boolean, JsonMap, number, ReturnType<typeof rowControl>]>([
    ['open shop, not in cart', true, { out_of_stock: false }, 0, 'add'],
    ['open shop, in cart', true, {}, 1000, 'stepper'],
    ['closed shop, not in cart', false, {}, 0, 'none'],
    ['closed shop, in cart', false, {}, 1500, 'none'],
    ['out of stock, in cart', true, { out_of_stock: true }, 1000, 'none'],
    ['"out_of_stock" that is not exactly true', true, { out_of_stock: 'true' }, 0, 'add'],
    ['no price', true, { price: null }, 0, 'none'],
    ['a price that is text', true, { price: '100' }, 0, 'none'],
  ])('%s', (_name, open, item, qty, expected) => {
    // The default price stands before the spread so that a case's own price, null or text
    // included, replaces it.
    expect(rowControl(open, { price: 100, ...item }, qty)).toBe(expected);
  });
});

describe('quantity and price texts', () => {
  // Quantities count thousandths: 1500 by weight reads 1.5, while 3000 by piece is cut to 3.
  it.each<[number, boolean, string]>([
    [500, true, '0.5'],
    [1000, true, '1.0'],
    [1500, true, '1.5'],
    [12000, true, '12.0'],
    [1000, false, '1'],
    [3000, false, '3'],
  ])('%i by weight %s reads %s', (qty, byWeight, text) => {
    expect(qtyText(qty, byWeight)).toBe(text);
  });

  // Amounts are in hundredths of a rupee, so 4550 reads ₹45.50. The unit is left off for pieces
  // and for null, and a list price equal to or below the selling price gives nothing.
  it.each<[JsonMap, string | undefined, string | undefined]>([
    [{ price: 12000, unit: 'kg', mrp: 15000 }, '₹120 / kg', '₹150'],
    [{ unit: 'kg', mrp: 15000 }, undefined, undefined],
    [{ price: 4550, unit: 'pcs', mrp: 4550 }, '₹45.50', undefined],
    [{ price: 4550, unit: 'pcs', mrp: 4000 }, '₹45.50', undefined],
    [{ price: 4550, unit: 'pcs' }, '₹45.50', undefined],
    [{ price: 9900 }, '₹99', undefined],
    [{ price: 9900, unit: null }, '₹99', undefined],
  ])('%j', (item, price, mrp) => {
    expect(priceText(item)).toBe(price);
    expect(mrpText(item)).toBe(mrp);
  });

  // Only null and a missing flag mean "no mark"; 0 is a value that is not true, so it marks the
  // item as not vegetarian.
  it.each<[JsonMap, boolean, boolean | undefined]>([
    [{ is_veg: true }, true, true],
    [{ is_veg: false }, true, false],
    [{ is_veg: 0 }, true, false],
    [{ is_veg: null }, true, undefined],
    [{}, true, undefined],
    [{ is_veg: true }, false, undefined],
  ])('veg mark of %j in a restaurant %s', (item, restaurant, mark) => {
    expect(vegOf(item, restaurant)).toBe(mark);
  });
});

describe('shop listing', () => {
  // Category ids mix numbers and text on purpose: items 2 and 3 belong together only if '20' and
  // 20 are compared by text form.
  const items: JsonMap[] = [
    { id: 1, name: 'Basmati Rice', category_id: 10 },
    { id: 2, name: 'Toor Dal', category_id: '20' },
    { id: 3, name: 'Brown rice', category_id: 20 },
  ];

  it('offers only categories that items name, in received order, by text form', () => {
    const cats: JsonMap[] = [{ id: 30, name: 'Empty' }, { id: '20', name: 'Pulses' }, { id: 10, name: 'Grains' }];
    expect(offeredCategories(cats, items).map((c) => c.name)).toEqual(['Pulses', 'Grains']);
    expect(offeredCategories([{ id: 30 }], items)).toEqual([]);
  });

  // Both filters must pass: category 10 holds only Basmati Rice, so searching it for "dal" leaves
  // nothing.
  it.each<[string | undefined, string, number[]]>([
    [undefined, '', [1, 2, 3]],
    [undefined, 'RICE', [1, 3]],
    ['20', '', [2, 3]],
    ['20', 'rice', [3]],
    ['10', 'dal', []],
  ])('category %s and search %j', (category, query, ids) => {
    expect(shownItems(items, category, query).map((i) => i.id)).toEqual(ids);
  });

  it('lays the detail over the listed record without changing either', () => {
    const listed: JsonMap = { slug: 'a', name: 'Listed', open: false, town: 'Kota' };
    const data: JsonMap = { shop: { name: 'Detail', open: true } };
    expect(mergedShop(listed, data)).toEqual({ slug: 'a', name: 'Detail', open: true, town: 'Kota' });
    // The merge must copy, since the listed record belongs to the caller.
    expect(listed.name).toBe('Listed');
    expect(mergedShop(listed, { shop: null })).toEqual(listed);
  });

  it.each<[JsonMap, string[]]>([
    [{ open: true, delivers: true, min_order: 0 }, ['Open now']],
    [{ open: 'true' }, ['Closed now']],
    [{ open: false, delivers: false, min_order: 15000 }, ['Closed now', 'Pickup only', 'Min order ₹150']],
    [{ open: true, delivers: null, min_order: null }, ['Open now']],
    // Farther than it delivers: pickup only, open or not.
    [{ open: true, distance_km: 16.4, delivery_km: 5 }, ['Open now', 'Pickup only']],
    [{ open: false, distance_km: 16.4, delivery_km: 5 }, ['Closed now', 'Pickup only']],
    [{ open: true, distance_km: 4.2, delivery_km: 5 }, ['Open now']],
  ])('pills of %j', (shop, texts) => {
    expect(shopPills(shop).map((p) => p.text)).toEqual(texts);
  });

  it.each<[number, number, string]>([
    [1, 12000, '1 item · ₹120'],
    [3, 24000, '3 items · ₹240'],
    [2, 4550, '2 items · ₹45.50'],
  ])('cart bar of %i items', (count, total, text) => {
    expect(cartBarText(count, total)).toBe(text);
  });
});
