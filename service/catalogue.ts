// Shops and items as the app reads them, and the pricing of a cart. Orders and the shop-side quote
// both price through priceCart, which hands the wire records to the app's own bill rules.
import { lineAmount, stepOf, totalsOf, type CartTotals, type Category, type Item, type OrderLine, type Shop, type ShopCard } from '../src/wire/index.ts';
import { indiaTime } from '../src/wire/time.ts';
import type { Param, Sql } from './db.ts';
import { HttpError } from './errors.ts';
import { hoursNow, shopState, switchShop } from './hours.ts';

export type ShopRow = {
  id: number;
  slug: string;
  name: string;
  type: string;
  town: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  open: number;
  delivers: number;
  delivery_km: number;
  delivery_charge: number;
  min_order: number | null;
  logo: string | null;
  upi_id: string | null;
  gst: number;
  gstin: string | null;
  tax_inclusive: number;
  packing: string | null;
  round_to_rupee: number;
  join_hash: string | null;
  next_order_no: number;
  hours: string | null;
  held_until: number | null;
  /** Filled in when the row is read (see live): the next opening and closing, epoch ms. */
  opens_at?: number | null;
  closes_at?: number | null;
};

/** The row with "open" as it is at this instant, by the shop's hours and its switch. */
export function live<T extends Pick<ShopRow, 'open' | 'hours' | 'held_until' | 'opens_at' | 'closes_at'>>(s: T, ms = hoursNow()): T {
  const state = shopState(s, ms);
  return { ...s, open: state.open ? 1 : 0, opens_at: state.opensAt, closes_at: state.closesAt };
}

const wireTime = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : indiaTime(ms));

export type ItemRow = {
  id: number;
  code: string;
  code_is_number: number;
  category_code: string;
  category_is_number: number;
  name: string;
  price: number;
  mrp: number | null;
  unit: string;
  image: string | null;
  out_of_stock: number;
  is_veg: number | null;
  gst_bp: number | null;
};

const SLUG = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

export function isSlug(value: string): boolean {
  return SLUG.test(value);
}

const idOf = (code: string, isNumber: number): string | number => (isNumber ? Number(code) : code);

/** Keys the shop card reads. Optional keys are left out rather than sent as null, since the app
 * turns a null picture or UPI id into the text "null". */
export function shopCard(s: ShopRow, distanceKm?: number): ShopCard {
  const r: ShopCard = {
    slug: s.slug,
    name: s.name,
    type: s.type,
    town: s.town,
    open: s.open === 1,
    delivers: s.delivers === 1,
    delivery_km: s.delivery_km,
    delivery_charge: s.delivery_charge,
    opens_at: wireTime(s.opens_at),
    closes_at: wireTime(s.closes_at),
  };
  if (distanceKm !== undefined) r.distance_km = distanceKm;
  if (s.min_order !== null) r.min_order = s.min_order;
  if (s.logo) r.logo = s.logo;
  return r;
}

export function shopDetail(s: ShopRow): Shop {
  const r: Shop = {
    ...shopCard(s),
    address: s.address,
    phone: s.phone,
    // The checkout warns of an address beyond delivery_km before the order is sent.
    latitude: s.latitude,
    longitude: s.longitude,
    gst: s.gst === 1,
    tax_inclusive: s.tax_inclusive === 1,
    round_to_rupee: s.round_to_rupee === 1,
    needs_join: s.join_hash !== null,
  };
  if (s.packing) r.packing = JSON.parse(s.packing);
  if (s.upi_id) r.upi_id = s.upi_id;
  if (s.gstin) r.gstin = s.gstin;
  return r;
}

export function itemRecord(i: ItemRow): Item {
  const r: Item = {
    id: idOf(i.code, i.code_is_number),
    name: i.name,
    price: i.price,
    unit: i.unit,
    out_of_stock: i.out_of_stock === 1,
    is_veg: i.is_veg === null ? null : i.is_veg === 1,
    category_id: idOf(i.category_code, i.category_is_number),
    gst_bp: i.gst_bp,
  };
  if (i.mrp !== null) r.mrp = i.mrp;
  if (i.image) r.image = i.image;
  return r;
}

/** The columns of an ItemRow, from items i and categories c. */
export const ITEM_COLUMNS = `i.id, i.code, i.code_is_number, c.code AS category_code, c.code_is_number AS category_is_number,
  i.name, i.price, i.mrp, i.unit, i.image, i.out_of_stock, i.is_veg, i.gst_bp`;
const ITEM_SELECT = `SELECT ${ITEM_COLUMNS} FROM items i JOIN categories c ON c.id = i.category_id`;

export async function shopBySlug(db: Sql, slug: string): Promise<ShopRow | undefined> {
  if (!isSlug(slug)) return undefined;
  const row = await db.row<ShopRow>('SELECT * FROM shops WHERE slug = ?', slug);
  return row && live(row);
}

export async function shopById(db: Sql, id: number): Promise<ShopRow | undefined> {
  const row = await db.row<ShopRow>('SELECT * FROM shops WHERE id = ?', id);
  return row && live(row);
}

/** Town names, each once, in alphabetical order whatever their case. */
export async function towns(db: Sql): Promise<string[]> {
  return (await db.rows<{ town: string }>('SELECT town FROM shops GROUP BY town ORDER BY lower(town), town')).map((r) => r.town);
}

/** What a list of a place's shops reads at least: what it is ordered and measured by, and what says whether it is open. */
export type PlaceRow = Pick<ShopRow, 'id' | 'name' | 'open' | 'latitude' | 'longitude' | 'hours' | 'held_until' | 'opens_at' | 'closes_at'>;
/** The columns of a PlaceRow, for a caller that needs no more of thousands of shops. */
export const PLACE_COLUMNS = 'id, name, open, latitude, longitude, hours, held_until';

/** The shops of one town (any case), open ones first; `columns` (of this code, never of a request) narrows the rows. */
export async function shopsInTown<R extends PlaceRow = ShopRow>(db: Sql, town: string, columns = '*'): Promise<R[]> {
  const now = hoursNow();
  // Sorted here: whether a shop is open depends on the hour, not on a column.
  const rows = (await db.rows<R>(`SELECT ${columns} FROM shops WHERE lower(town) = lower(?) ORDER BY name, id`, town)).map((s) => live(s, now));
  return rows.sort((a, b) => b.open - a.open);
}

/** The shops inside a box of latitudes and longitudes; the caller measures the real distance. */
export async function shopsInBox<R extends PlaceRow = ShopRow>(db: Sql, lat: [number, number], lng: [number, number], columns = '*'): Promise<R[]> {
  const now = hoursNow();
  return (await db.rows<R>(`SELECT ${columns} FROM shops WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`, lat[0], lat[1], lng[0], lng[1])).map((s) =>
    live(s, now),
  );
}

/** Whole rows of the shops named, open as they are now. */
export async function shopsById(db: Sql, ids: number[]): Promise<ShopRow[]> {
  const now = hoursNow();
  return ids.length ? (await db.rows<ShopRow>(`SELECT * FROM shops WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids)).map((s) => live(s, now)) : [];
}

export async function isMember(db: Sql, shopId: number, customerId: number): Promise<boolean> {
  return !!(await db.row('SELECT 1 FROM shop_members WHERE shop_id = ? AND customer_id = ?', shopId, customerId));
}

export async function addMember(db: Sql, shopId: number, customerId: number, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO shop_members (shop_id, customer_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', shopId, customerId, now);
}

/** Opens or closes a shop for new orders (the shop side's controls and the shop's console); a shop
 * with weekly hours is held so until its next span begins. */
export async function setShopOpen(db: Sql, shopId: number, open: boolean): Promise<void> {
  await switchShop(db, shopId, open, hoursNow());
}

/** False when the shop has no item with this id. */
export async function setItemPrice(db: Sql, shopId: number, code: string, price: number): Promise<boolean> {
  return (await db.run('UPDATE items SET price = ? WHERE shop_id = ? AND code = ?', price, shopId, code)) > 0;
}

export async function shopCatalogue(db: Sql, shop: ShopRow): Promise<{ categories: Category[]; items: Item[] }> {
  const categories = (
    await db.rows<{ code: string; code_is_number: number; name: string }>(
      'SELECT code, code_is_number, name FROM categories WHERE shop_id = ? ORDER BY position',
      shop.id,
    )
  ).map((c) => ({ id: idOf(c.code, c.code_is_number), name: c.name }));
  const items = (await db.rows<ItemRow>(`${ITEM_SELECT} WHERE i.shop_id = ? ORDER BY c.position, i.position`, shop.id)).map(itemRecord);
  return { categories, items };
}

export type PricedLine = { item: ItemRow; qty: number; amount: number };
export type PricedCart = { lines: PricedLine[]; totals: CartTotals };

const listNames = (names: string[]): string =>
  names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** The shop's items that a cart's lines name, and any further columns its caller reads in the same
 * statement (`also`: a select list of the caller's own code, never of a request, with its values). */
export async function cartItems<T extends object = object>(
  db: Sql,
  shopId: number,
  codes: string[],
  also?: { columns: string; params: Param[] },
): Promise<(ItemRow & T)[]> {
  const extra = also ? `, ${also.columns}` : '';
  const sql = `SELECT ${ITEM_COLUMNS}${extra} FROM items i JOIN categories c ON c.id = i.category_id WHERE i.shop_id = ? AND i.code IN (${codes.map(() => '?').join(', ')})`;
  return db.rows<ItemRow & T>(sql, ...(also?.params ?? []), shopId, ...codes);
}

/** Checks each line against the shop's catalogue and prices the cart; refuses what cannot be sold.
 * `found`: the items of the lines, when the caller has read them already (cartItems). */
export async function priceCart(db: Sql, shop: ShopRow, kind: string, lines: OrderLine[], found?: ItemRow[]): Promise<PricedCart> {
  if (lines.length === 0) throw new HttpError(422, 'Your cart is empty. Add something first.', { lines: ['Your cart is empty. Add something first.'] });
  const seen = new Set<string>();
  for (const l of lines) {
    if (seen.has(l.item_id)) throw new HttpError(422, 'The same item is in the order twice.', { lines: ['The same item is in the order twice.'] });
    seen.add(l.item_id);
  }
  const rows = found ?? (await cartItems(db, shop.id, lines.map((l) => l.item_id)));
  const byCode = new Map(rows.map((r) => [r.code, r]));

  const unknown = lines.filter((l) => !byCode.has(l.item_id));
  if (unknown.length) {
    const msg =
      unknown.length === 1
        ? 'An item in your cart is no longer sold here. Remove it and try again.'
        : `${unknown.length} items in your cart are no longer sold here. Remove them and try again.`;
    throw new HttpError(422, msg, { lines: [msg] });
  }
  const soldOut = lines.map((l) => byCode.get(l.item_id)!).filter((i) => i.out_of_stock === 1);
  if (soldOut.length) {
    const msg = `Sold out now: ${listNames(soldOut.map((i) => i.name))}. Remove ${soldOut.length === 1 ? 'it' : 'them'} to order.`;
    throw new HttpError(422, msg, { lines: [msg] });
  }
  for (const l of lines) {
    const item = byCode.get(l.item_id)!;
    const step = stepOf(item);
    if (l.qty <= 0 || l.qty % step !== 0) {
      const msg =
        step === 1000
          ? `${item.name} is sold in whole pieces.`
          : `${item.name} is sold in steps of half a ${item.unit}.`;
      throw new HttpError(422, msg, { lines: [msg] });
    }
  }

  const priced = lines.map((l) => {
    const item = byCode.get(l.item_id)!;
    return { item, qty: l.qty, amount: lineAmount(item.price, l.qty) };
  });
  const totals = totalsOf(
    priced.map((p) => ({ item: itemRecord(p.item), qty: p.qty })),
    shopDetail(shop),
    kind,
  );
  return { lines: priced, totals };
}
