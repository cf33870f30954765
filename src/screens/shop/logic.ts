// What the shop screen and its rows show, as pure functions of the records and the cart.
import { rupees } from '@/api';
import { pickupOnly } from '@/ui/opening';
import { isMap, isNumber, isTrue, quantity, shownText, textOf, unitPrice, type Json, type JsonMap } from '@/wire';

/** The listed record with the detail's "shop" laid over it, key by key. */
export function mergedShop(listed: JsonMap, data: JsonMap | undefined): JsonMap {
  const detail = data?.shop;
  return isMap(detail) ? { ...listed, ...detail } : { ...listed };
}

function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export function categoriesOf(data: JsonMap | undefined): JsonMap[] {
  return mapsOf(data?.categories);
}

export function itemsOf(data: JsonMap | undefined): JsonMap[] {
  return mapsOf(data?.items);
}

/** Categories that at least one item names, in the order received. */
export function offeredCategories(categories: JsonMap[], items: JsonMap[]): JsonMap[] {
  const named = new Set(items.map((i) => textOf(i.category_id)));
  return categories.filter((c) => named.has(textOf(c.id)));
}

/** Items of the selected category (all when none) whose name contains the search. */
export function shownItems(items: JsonMap[], category: string | undefined, query: string): JsonMap[] {
  const needle = query.toLowerCase();
  return items.filter(
    (i) =>
      (category === undefined || textOf(i.category_id) === category) &&
      (needle === '' || shownText(i.name).toLowerCase().includes(needle)),
  );
}

export function shopPills(shop: JsonMap): { text: string; kind: 'open' | 'closed' | 'note' }[] {
  const pills: { text: string; kind: 'open' | 'closed' | 'note' }[] = [];
  pills.push(isTrue(shop.open) ? { text: 'Open now', kind: 'open' } : { text: 'Closed now', kind: 'closed' });
  if (pickupOnly(shop)) pills.push({ text: 'Pickup only', kind: 'note' });
  if (isNumber(shop.min_order) && shop.min_order > 0) pills.push({ text: 'Min order ' + rupees(shop.min_order), kind: 'note' });
  return pills;
}

export { cartBarText } from '@/ui/cartbar';

export type RowControl = 'none' | 'stepper' | 'add';

/** An item without a numeric price cannot be priced in the cart, so it is listed but cannot be added. */
export function rowControl(shopOpen: boolean, item: JsonMap, qty: number): RowControl {
  if (!shopOpen || isTrue(item.out_of_stock) || !isNumber(item.price)) return 'none';
  return qty !== 0 ? 'stepper' : 'add';
}

/** By weight at least one decimal (500 → "0.5", 1000 → "1.0"); by piece whole pieces. */
export function qtyText(qty: number, byWeight: boolean): string {
  if (!byWeight) return String(Math.trunc(qty / 1000));
  const text = quantity(qty);
  return text.includes('.') ? text : text + '.0';
}

/** The unit as shown; null is as good as absent ("₹99 / null" would read as a fault). */
export function unitText(item: JsonMap): string {
  return item.unit === null ? '' : textOf(item.unit);
}

/** undefined for an item whose price is not a number: nothing is better than "₹NaN". */
export function priceText(item: JsonMap): string | undefined {
  return isNumber(item.price) ? unitPrice(item.price, unitText(item)) : undefined;
}

/** The struck-through list price, only when it is above the selling price. */
export function mrpText(item: JsonMap): string | undefined {
  const { mrp, price } = item;
  return isNumber(mrp) && isNumber(price) && mrp > price ? rupees(mrp) : undefined;
}

/** undefined: no mark; true / false: vegetarian / not. */
export function vegOf(item: JsonMap, restaurant: boolean): boolean | undefined {
  if (!restaurant || item.is_veg === undefined || item.is_veg === null) return undefined;
  return isTrue(item.is_veg);
}
