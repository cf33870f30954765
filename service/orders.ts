// Placing orders (idempotent per customer and checkout key), reading them back, and moving them
// through their statuses.
import { createHash, randomBytes } from 'node:crypto';
import { channel } from 'node:diagnostics_channel';
import {
  beyondReach,
  billSplit,
  distanceKm,
  FINAL_STATUSES,
  indiaTime,
  isEnded,
  JOIN_HINT,
  MIN_ADDRESS,
  rupees,
  type Order,
  type OrderKind,
  type OrderRequest,
  type OrderShop,
  type OrderSummary,
  type PayMode,
  type Status,
} from '../src/wire/index.ts';
import { cartItems, priceCart, type ShopRow } from './catalogue.ts';
import { inTransaction, uniqueViolation, type Db, type Param, type Sql } from './db.ts';
import { HttpError } from './errors.ts';

/** The final statuses as an SQL list, for "status NOT IN (…)"; the open-orders index is made on exactly this text. */
export const FINAL_SQL = FINAL_STATUSES.map((s) => `'${s}'`).join(', ');

/** The road of an order: the moves a shop may make from each status. The shop console offers
 * exactly these, and the simulator takes no other. "out" is for deliveries only; a pickup goes
 * from ready to done. */
const MOVES: Record<Status, readonly Status[]> = {
  new: ['accepted', 'rejected'],
  accepted: ['ready', 'cancelled'],
  ready: ['out', 'done', 'cancelled'],
  out: ['done', 'cancelled'],
  done: [],
  rejected: [],
  cancelled: [],
};

export function movesFrom(status: string, kind: string): Status[] {
  const next = (MOVES as Record<string, readonly Status[] | undefined>)[status] ?? [];
  const delivery = kind === 'delivery';
  return next.filter((s) => !(status === 'ready' && (s === 'out' ? !delivery : s === 'done' && delivery)));
}

export const canMove = (from: string, to: string, kind: string): boolean => movesFrom(from, kind).includes(to as Status);

/** Who moved an order, kept with each move in order_events. */
export type MovedBy = 'console' | 'admin' | 'simulator' | 'customer';

/** Every move written, as { db, status, by } (db: the database it was written to), for the metrics. */
export const orderMoves = channel('velmo.order.moved');

export async function recordMove(db: Sql, orderId: number, status: string, at: number, by: MovedBy, reason: string | null = null): Promise<void> {
  await db.run('INSERT INTO order_events (order_id, status, at, reason, moved_by) VALUES (?, ?, ?, ?, ?)', orderId, status, at, reason, by);
  if (orderMoves.hasSubscribers) orderMoves.publish({ db: inTransaction.getStore() ?? db, status, by });
}

export type OrderRow = {
  id: number;
  token: string;
  shop_id: number;
  customer_id: number;
  checkout_key: string;
  request_hash: string;
  order_no: number;
  status: Status;
  kind: OrderKind;
  pay_mode: PayMode;
  note: string;
  delivery_address: string | null;
  delivery_latitude: number | null;
  delivery_longitude: number | null;
  items_total: number;
  delivery_charge: number;
  packing_charge: number;
  total: number;
  reject_reason: string | null;
  rider_name: string | null;
  rider_phone: string | null;
  rider_latitude: number | null;
  rider_longitude: number | null;
  placed_at: number;
  status_at: number;
  /** 'customer' for a customer's cancel; null for the shop's (and for every other status). */
  cancelled_by: string | null;
  /** When the shop saw a customer's cancel on its console. */
  cancel_seen_at: number | null;
  paid_said_at: number | null;
  paid_at: number | null;
};

type OrderWithShop = OrderRow & { shop_name: string; shop_phone: string; shop_logo: string | null; shop_slug: string; shop_upi: string | null; shop_address: string };

export type OrderItemRow = { name: string; qty: number; amount: number; unit: string; price: number; gst_bp: number };
/** A line as stored: the bill's line and the code of the catalogue item it was. */
export type StoredItemRow = OrderItemRow & { item_code: string };

export const billPath = (token: string): string => `/bills/${token}`;

// The app knows this request for the shop's password by its words.
export const JOIN_MESSAGE = `This shop asks for its ${JOIN_HINT}. Ask the shop for it.`;

/** What makes two attempts "the same order": everything the customer chose, in a fixed form. */
function requestHash(shopId: number, b: OrderRequest): string {
  const delivery = b.kind === 'delivery';
  const canonical = JSON.stringify([
    shopId,
    b.kind,
    b.pay_mode,
    (b.note ?? '').trim(),
    b.lines.map((l) => [l.item_id, l.qty]),
    delivery ? (b.address ?? '').trim() : null,
    delivery ? (b.delivery_latitude ?? null) : null,
    delivery ? (b.delivery_longitude ?? null) : null,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

const ORDER_SELECT = `SELECT o.*, s.name AS shop_name, s.phone AS shop_phone, s.logo AS shop_logo, s.slug AS shop_slug, s.upi_id AS shop_upi,
  s.address AS shop_address
  FROM orders o JOIN shops s ON s.id = o.shop_id`;

/** What the list of a customer's orders reads of each: its summary's columns, of the dozens an order has. */
type SummaryRow = Pick<OrderWithShop, 'token' | 'order_no' | 'status' | 'kind' | 'placed_at' | 'pay_mode' | 'total' | 'shop_name' | 'shop_phone' | 'shop_logo' | 'shop_slug' | 'shop_address'>;
const SUMMARY_SELECT = `SELECT o.token, o.order_no, o.status, o.kind, o.placed_at, o.pay_mode, o.total, s.name AS shop_name, s.phone AS shop_phone,
  s.logo AS shop_logo, s.slug AS shop_slug, s.address AS shop_address
  FROM orders o JOIN shops s ON s.id = o.shop_id`;

function shopOf(o: SummaryRow): OrderShop {
  const shop: OrderShop = { name: o.shop_name, phone: o.shop_phone, slug: o.shop_slug, address: o.shop_address };
  if (o.shop_logo) shop.logo = o.shop_logo;
  return shop;
}

export function orderSummary(o: SummaryRow): OrderSummary {
  return {
    token: o.token,
    order_no: o.order_no,
    status: o.status,
    kind: o.kind,
    placed_at: indiaTime(o.placed_at),
    shop: shopOf(o),
    pay_mode: o.pay_mode,
    total: o.total,
  };
}

/** The rows that make the bill add up; "items_total" keeps GST inside it, as older apps read it. */
export function billRows(o: Pick<OrderRow, 'items_total' | 'delivery_charge' | 'packing_charge' | 'total'>, items: Pick<OrderItemRow, 'amount'>[]) {
  return billSplit(
    items.map((i) => i.amount),
    { items: o.items_total, delivery: o.delivery_charge, packing: o.packing_charge, total: o.total },
  );
}

export function orderRecord(o: OrderWithShop, items: StoredItemRow[]): Order {
  const { subtotal, gst, rounding } = billRows(o, items);
  const r: Order = {
    ...orderSummary(o),
    items: items.map((i) => ({ name: i.name, qty: i.qty, amount: i.amount, item_id: i.item_code, price: i.price })),
    items_total: o.items_total,
    items_subtotal: subtotal,
    gst,
    rounding,
    delivery_charge: o.delivery_charge,
    packing_charge: o.packing_charge,
    delivery_address: o.delivery_address,
    note: o.note,
    reject_reason: o.reject_reason,
    rider: o.rider_name !== null ? { name: o.rider_name, phone: o.rider_phone ?? '' } : null,
    rider_location:
      o.rider_latitude !== null && o.rider_longitude !== null ? { latitude: o.rider_latitude, longitude: o.rider_longitude } : null,
    bill_path: billPath(o.token),
    cancelled_by: o.status === 'cancelled' ? (o.cancelled_by === 'customer' ? 'customer' : 'shop') : null,
    paid_said_at: o.paid_said_at === null ? null : indiaTime(Number(o.paid_said_at)),
    paid_at: o.paid_at === null ? null : indiaTime(Number(o.paid_at)),
  };
  if (o.shop_upi) r.upi_id = o.shop_upi;
  return r;
}

export async function orderItems(db: Sql, orderId: number): Promise<StoredItemRow[]> {
  return db.rows<StoredItemRow>('SELECT item_code, name, qty, amount, unit, price, gst_bp FROM order_items WHERE order_id = ? ORDER BY position', orderId);
}

export async function findOrder(db: Sql, token: string): Promise<OrderWithShop | undefined> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined;
  return db.row<OrderWithShop>(`${ORDER_SELECT} WHERE o.token = ?`, token);
}

export async function fullOrder(db: Sql, o: OrderWithShop): Promise<Order> {
  return orderRecord(o, await orderItems(db, o.id));
}

/** The most orders one list answer holds; older ones are left out. */
export const ORDERS_LISTED = 100;

/** The customer's newest orders, and whether older ones were left out. */
export async function ordersOf(
  db: Sql,
  customerId: number,
  limit = ORDERS_LISTED,
): Promise<{ orders: OrderSummary[]; more: boolean }> {
  const rows = await db.rows<SummaryRow>(
    `${SUMMARY_SELECT} WHERE o.customer_id = ? ORDER BY o.placed_at DESC, o.id DESC LIMIT ?`,
    customerId,
    limit + 1,
  );
  return { orders: rows.slice(0, limit).map(orderSummary), more: rows.length > limit };
}

async function replay(db: Sql, existing: OrderWithShop, hash: string): Promise<{ order: Order; created: boolean }> {
  if (existing.request_hash !== hash) {
    throw new HttpError(409, 'This checkout already placed a different order. Go back to your cart and place it again.');
  }
  return { order: await fullOrder(db, existing), created: false };
}

const byCheckout = (db: Sql, customerId: number, key: string) =>
  db.row<OrderWithShop>(`${ORDER_SELECT} WHERE o.customer_id = ? AND o.checkout_key = ?`, customerId, key);

export type OrderLimit = { count: number; windowMs: number };

/** Far above what any customer places; it stops a script placing thousands of orders a minute. */
export const ORDER_LIMIT: OrderLimit = { count: 30, windowMs: 3600_000 };

function checkOrderLimit(countthPlacedAt: number | null, limit: OrderLimit, now: number): void {
  if (countthPlacedAt === null) return;
  const seconds = Math.max(1, Math.ceil((Number(countthPlacedAt) + limit.windowMs - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw new HttpError(
    429,
    `You have placed many orders in a short time. Wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and place this one again.`,
    undefined,
    { 'retry-after': String(seconds) },
  );
}

/** Checks and places one order. The same customer and checkout key with the same body gives back
 * the first order; with another body it is refused. */
export async function placeOrder(
  db: Db,
  customerId: number,
  shop: ShopRow,
  body: OrderRequest,
  opts: { mustJoin: boolean; limit?: OrderLimit; now?: number },
): Promise<{ order: Order; created: boolean }> {
  const now = opts.now ?? Date.now();
  const hash = requestHash(shop.id, body);
  const limit = opts.limit ?? ORDER_LIMIT;
  // One read for an earlier order of this checkout and for the order limit: the count-th newest order
  // in the window, if there are that many (the next is allowed once it leaves). An earlier order is
  // asked for by id alone, and read whole only when there is one: nearly every order is new, and the
  // driver reads every column an answer names. The same statement reads the cart's items, which are
  // checked only after the shop: a statement fewer for every order. A cart that names no item of the
  // shop asks on its own.
  type Seen = { placed: number | null; countth: number | null };
  const SEEN = `(SELECT id FROM orders WHERE customer_id = ? AND checkout_key = ?) AS placed,
       (SELECT placed_at FROM orders WHERE customer_id = ? AND placed_at > ? ORDER BY placed_at DESC LIMIT 1 OFFSET ?) AS countth`;
  const seenParams = [customerId, body.checkout_key, customerId, now - limit.windowMs, limit.count - 1];
  const found = body.lines.length ? await cartItems<Seen>(db, shop.id, body.lines.map((l) => l.item_id), { columns: SEEN, params: seenParams }) : undefined;
  const seen: Seen = found?.length ? found[0] : (await db.row<Seen>(`SELECT ${SEEN}`, ...seenParams))!;
  if (seen.placed !== null) {
    const before = await byCheckout(db, customerId, body.checkout_key);
    if (before) return replay(db, before, hash);
  }

  if (opts.mustJoin) throw new HttpError(403, JOIN_MESSAGE);

  if (shop.open !== 1) throw new HttpError(409, `${shop.name} is closed now. Try again when it opens.`);
  const delivery = body.kind === 'delivery';
  if (delivery && shop.delivers !== 1) {
    throw new HttpError(422, `${shop.name} does not deliver. Choose pickup to collect your order.`, {
      kind: [`${shop.name} does not deliver. Choose pickup to collect your order.`],
    });
  }
  if (body.pay_mode === 'upi' && !shop.upi_id) {
    throw new HttpError(422, `${shop.name} does not take UPI. Choose cash.`, { pay_mode: [`${shop.name} does not take UPI. Choose cash.`] });
  }
  if (delivery && ((body.delivery_latitude ?? null) === null) !== ((body.delivery_longitude ?? null) === null)) {
    const msg = 'A delivery point needs both latitude and longitude, or neither.';
    throw new HttpError(400, msg, { delivery_latitude: [msg] });
  }
  const address = delivery ? (body.address ?? '').trim() : null;
  if (delivery && (address === null || address.length < MIN_ADDRESS)) {
    throw new HttpError(422, 'Write your delivery address.', { address: ['Write your delivery address.'] });
  }
  const lat = body.delivery_latitude ?? null;
  const lng = body.delivery_longitude ?? null;
  if (delivery && lat !== null && lng !== null) {
    const far = beyondReach(shop.name, shop.delivery_km, distanceKm(shop.latitude, shop.longitude, lat, lng));
    if (far) throw new HttpError(422, far, { address: [far] });
  }

  const { lines, totals } = await priceCart(db, shop, body.kind, body.lines, found);
  if (shop.min_order !== null && totals.items < shop.min_order) {
    const msg = `Add ${rupees(shop.min_order - totals.items)} more: ${shop.name} takes orders from ${rupees(shop.min_order)}.`;
    throw new HttpError(422, msg, { lines: [msg] });
  }

  // Read before the write, outside any lock: a burst sent at one moment passes it by at most its own
  // size, which is not what the limit is for.
  checkOrderLimit(seen.countth, limit, now);
  const token = randomBytes(18).toString('base64url');
  const order: Param[] = [
    token,
    shop.id,
    customerId,
    body.checkout_key,
    hash,
    body.kind,
    body.pay_mode,
    (body.note ?? '').trim(),
    address,
    delivery ? lat : null,
    delivery ? lng : null,
    totals.items,
    totals.delivery,
    totals.packing,
    totals.total,
    now,
    now,
  ];
  const items = lines.map((l, i): Param[] => [i, l.item.code, l.item.name, l.item.unit, l.qty, l.item.price, Math.trunc(l.item.gst_bp ?? 0), l.amount]);
  let placed: OrderRow;
  try {
    placed = await writeOrder(db, shop.id, order, items);
  } catch (e) {
    // The same checkout placed meanwhile, through this process or another: answer with its order.
    if (uniqueViolation(e)?.join() === 'customer_id,checkout_key') {
      const won = await byCheckout(db, customerId, body.checkout_key);
      if (won) return replay(db, won, hash);
    }
    throw e;
  }
  const o: OrderWithShop = { ...placed, shop_name: shop.name, shop_phone: shop.phone, shop_logo: shop.logo, shop_slug: shop.slug, shop_upi: shop.upi_id, shop_address: shop.address };
  return {
    order: orderRecord(
      o,
      lines.map((l) => ({ item_code: l.item.code, name: l.item.name, qty: l.qty, amount: l.amount, unit: l.item.unit, price: l.item.price, gst_bp: l.item.gst_bp ?? 0 })),
    ),
    created: true,
  };
}

const ORDER_COLUMNS = `token, shop_id, customer_id, checkout_key, request_hash, kind, pay_mode, note, delivery_address,
  delivery_latitude, delivery_longitude, items_total, delivery_charge, packing_charge, total, placed_at, status_at`;
const ITEM_COLUMNS = 'position, item_code, name, unit, qty, price, gst_bp, amount';
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Writes the order and its lines with the shop's next number, all or nothing: an order that fails
 * takes no number, so the numbers of a shop run on without a gap or a repeat. The shop's row is
 * locked only from taking the number to the commit. */
async function writeOrder(db: Db, shopId: number, order: Param[], items: Param[][]): Promise<OrderRow> {
  if (db.engine === 'postgres') {
    // One statement committed on its own: between taking the number and the commit there is no
    // round trip to this process, whose event loop may be busy, so orders at one shop follow one
    // another at the pace of the database's commits. The row lock alone keeps the numbers right;
    // the advisory lock on (1, shop) before it only queues the waiters in their order of arrival,
    // where the row lock lets late ones overtake, which made the slowest orders of a busy shop
    // slower with every process added.
    return (await db.row<OrderRow>(
      `WITH l AS (SELECT pg_advisory_xact_lock(1, ?)),
       n AS (UPDATE shops SET next_order_no = next_order_no + 1 WHERE id = ? AND EXISTS (SELECT 1 FROM l) RETURNING next_order_no - 1 AS order_no),
       o AS (INSERT INTO orders (${ORDER_COLUMNS}, order_no, status) VALUES (${marks(order.length)}, (SELECT order_no FROM n), 'new') RETURNING *),
       i AS (INSERT INTO order_items (order_id, ${ITEM_COLUMNS}) VALUES ${items.map((r) => `((SELECT id FROM o), ${marks(r.length)})`).join(', ')})
       SELECT * FROM o`,
      shopId,
      shopId,
      ...order,
      ...items.flat(),
    ))!;
  }
  // SQLite holds the whole file from the transaction's start, so the order of the steps is free.
  return db.transaction(async (t) => {
    const { order_no: orderNo } = (await t.row<{ order_no: number }>(
      'UPDATE shops SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS order_no',
      shopId,
    ))!;
    const placed = (await t.row<OrderRow>(`INSERT INTO orders (${ORDER_COLUMNS}, order_no, status) VALUES (${marks(order.length)}, ?, 'new') RETURNING *`, ...order, orderNo))!;
    // One statement for all the lines.
    await t.run(`INSERT INTO order_items (order_id, ${ITEM_COLUMNS}) VALUES ${items.map((r) => `(?, ${marks(r.length)})`).join(', ')}`, ...items.flatMap((r) => [placed.id, ...r]));
    return placed;
  });
}

export type Rider = { name: string; phone: string; latitude?: number; longitude?: number };
export const DEFAULT_RIDER: Rider = { name: 'Ravi Kulkarni', phone: '9845011223' };

/** Sets an order's status as the shop would. Going "out" puts a rider at the shop. */
export async function setStatus(
  db: Db,
  token: string,
  status: Status,
  opts: { reason?: string | null; rider?: Rider; by?: MovedBy } = {},
  now = Date.now(),
): Promise<Order> {
  return db.transaction(async (t) => {
    const o = await findOrder(t, token);
    if (!o) throw new HttpError(404, 'No such order.');
    await moveOrder(t, o, status, opts, now);
    return fullOrder(t, (await findOrder(t, token))!);
  });
}

/** Writes one move and its event; the caller holds the transaction and has checked the move. */
export async function moveOrder(
  db: Sql,
  o: Pick<OrderRow, 'id' | 'shop_id' | 'rider_name' | 'rider_phone'>,
  status: Status,
  opts: { reason?: string | null; rider?: Rider; by?: MovedBy },
  now: number,
): Promise<void> {
  const reason = isEnded(status) ? (opts.reason?.trim() || null) : null;
  if (status === 'out') {
    const shop = (await db.row<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM shops WHERE id = ?', o.shop_id))!;
    const rider = opts.rider ?? (o.rider_name ? { name: o.rider_name, phone: o.rider_phone ?? '' } : DEFAULT_RIDER);
    // A rider without a position of their own starts at the shop.
    const at = rider.latitude !== undefined && rider.longitude !== undefined ? [rider.latitude, rider.longitude] : [null, null];
    await db.run(
      `UPDATE orders SET status = ?, status_at = ?, reject_reason = NULL, cancelled_by = NULL, rider_name = ?, rider_phone = ?,
         rider_latitude = COALESCE(?, rider_latitude, ?), rider_longitude = COALESCE(?, rider_longitude, ?) WHERE id = ?`,
      status,
      now,
      rider.name,
      rider.phone,
      at[0],
      shop.latitude,
      at[1],
      shop.longitude,
      o.id,
    );
  } else {
    await db.run('UPDATE orders SET status = ?, status_at = ?, reject_reason = ?, cancelled_by = NULL WHERE id = ?', status, now, reason, o.id);
  }
  await recordMove(db, o.id, status, now, opts.by ?? 'admin', reason);
}

// The customer's own moves. Another customer's order answers exactly like a missing one.
async function customersOrder(t: Sql, customerId: number, token: string): Promise<OrderWithShop> {
  const o = await findOrder(t, token);
  if (!o || o.customer_id !== customerId) throw new HttpError(404, 'No such order.');
  return o;
}

export const ACCEPTED_ALREADY = 'The shop has already accepted this order. Call the shop to change it.';

/** Why a customer's cancel finds the order past cancelling. */
function cancelRefusal(o: Pick<OrderRow, 'status'>): string {
  switch (o.status) {
    case 'done':
      return 'This order is completed already.';
    case 'rejected':
      return 'The shop could not take this order, so there is nothing to cancel.';
    case 'cancelled':
      return 'The shop has cancelled this order already.';
    default:
      return ACCEPTED_ALREADY;
  }
}

/** The customer cancels an order the shop has not answered yet. The one UPDATE that moves it is
 * conditional on "new", so of a cancel and the shop's accept at the same moment exactly one takes
 * effect, whichever engine: the other finds the status changed. A repeat answers the cancelled order. */
export async function cancelByCustomer(db: Db, customerId: number, token: string, now = Date.now()): Promise<Order> {
  return db.transaction(async (t) => {
    const o = await customersOrder(t, customerId, token);
    const moved = await t.run(
      `UPDATE orders SET status = 'cancelled', status_at = ?, reject_reason = NULL, cancelled_by = 'customer' WHERE id = ? AND status = 'new'`,
      now,
      o.id,
    );
    if (moved) await recordMove(t, o.id, 'cancelled', now, 'customer');
    const after = (await findOrder(t, token))!;
    if (!moved && !(after.status === 'cancelled' && after.cancelled_by === 'customer')) throw new HttpError(409, cancelRefusal(after));
    return fullOrder(t, after);
  });
}

/** Why an order takes no word of a UPI payment. */
function payRefusal(o: Pick<OrderRow, 'status' | 'pay_mode'>): string {
  if (o.pay_mode !== 'upi') return 'This order is not paid by UPI.';
  return o.status === 'rejected'
    ? 'The shop could not take this order, so there is nothing to pay.'
    : 'This order was cancelled, so there is nothing to pay.';
}

/** The customer says a UPI order is paid, any time before it ended. The first word counts: a repeat
 * changes nothing, also once the order has ended. */
export async function paidSaid(db: Db, customerId: number, token: string, now = Date.now()): Promise<Order> {
  return db.transaction(async (t) => {
    const o = await customersOrder(t, customerId, token);
    if (o.paid_said_at === null && o.pay_mode === 'upi' && !isEnded(o.status)) {
      // Conditional, as the cancel: an end that came meanwhile leaves the order without the word.
      await t.run(
        `UPDATE orders SET paid_said_at = ? WHERE id = ? AND paid_said_at IS NULL AND status NOT IN ('rejected', 'cancelled')`,
        now,
        o.id,
      );
    }
    const after = (await findOrder(t, token))!;
    if (after.paid_said_at === null) throw new HttpError(409, payRefusal(after));
    return fullOrder(t, after);
  });
}
