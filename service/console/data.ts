// What the shop console reads and writes: console passwords and sessions, a shop's orders with
// their customers, lines and moves, and the shop's stock (its open state is the catalogue's).
// Every query names the shop, so that a console signed in for one shop can neither read nor move
// another's order.
import type { Db, Sql } from '../db.ts';
import { HttpError } from '../errors.ts';
import type { Status } from '../../src/wire/index.ts';
import { shownPhone } from '../customers.ts';
import { hoursNow, shopState, type OpenColumns } from '../hours.ts';
import { canMove, FINAL_SQL, moveOrder, type OrderRow, type Rider } from '../orders.ts';

export type ConsoleShop = {
  id: number;
  slug: string;
  name: string;
  town: string;
  /** As it is now, by the shop's hours and its switch. */
  open: number;
  delivers: number;
  console_hash: string | null;
  hours?: string | null;
  held_until?: number | null;
};

export type ConsoleOrder = Pick<
  OrderRow,
  | 'id'
  | 'token'
  | 'order_no'
  | 'status'
  | 'kind'
  | 'pay_mode'
  | 'note'
  | 'delivery_address'
  | 'delivery_latitude'
  | 'delivery_longitude'
  | 'total'
  | 'reject_reason'
  | 'rider_name'
  | 'rider_phone'
  | 'placed_at'
  | 'cancelled_by'
  | 'cancel_seen_at'
  | 'paid_said_at'
  | 'paid_at'
> & {
  /** How the shop marked it paid; null before the mark (and for marks made before it was asked). */
  paid_via?: PaidVia | null;
  customer_name: string;
  /** null for a deleted account: there is no one to call. */
  customer_phone: string | null;
  items: { name: string; qty: number; unit: string; amount: number }[];
  events: { status: string; at: number; reason: string | null; moved_by: string }[];
};

export type ConsoleItem = { code: string; name: string; category: string; price: number; unit: string; out_of_stock: number };

/** Finished orders stay on the console this long; open ones stay until they are finished. */
const FINISHED_SHOWN_MS = 2 * 24 * 3600_000;
const MAX_ORDERS = 200;

export async function consoleShop(db: Db, slug: string): Promise<ConsoleShop | undefined> {
  const row = await db.row<ConsoleShop & OpenColumns>('SELECT id, slug, name, town, open, hours, held_until, delivers, console_hash FROM shops WHERE slug = ?', slug);
  return row && { ...row, open: shopState(row, hoursNow()).open ? 1 : 0 };
}

export async function startConsoleSession(db: Db, shopId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.run('INSERT INTO console_sessions (token_hash, shop_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, shopId, now, expiresAt);
}

/** The shop of a live session, or undefined for an unknown, revoked or expired one. */
export async function sessionShop(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db.row<{ shop_id: number }>(
    'SELECT shop_id FROM console_sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    tokenHash,
    now,
  );
  return row?.shop_id;
}

export async function endConsoleSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE console_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', now, tokenHash);
}

/** A new password ends every other session of the shop: whoever knew the old one is signed out. */
export async function setConsolePassword(db: Db, shopId: number, hash: string, keptTokenHash: string, now: number): Promise<void> {
  await db.transaction(async (t) => {
    await t.run('UPDATE shops SET console_hash = ? WHERE id = ?', hash, shopId);
    await t.run('UPDATE console_sessions SET revoked_at = ? WHERE shop_id = ? AND token_hash <> ? AND revoked_at IS NULL', now, shopId, keptTokenHash);
  });
}

/** A customer's cancel the shop has not seen yet: it is announced, and shown among the open orders,
 * until the shop has. COALESCE keeps it true or false, never NULL, so that NOT of it means what it says. */
const unseenCancel = (o = 'o.') => `(COALESCE(${o}cancelled_by, '') = 'customer' AND ${o}status = 'cancelled' AND ${o}cancel_seen_at IS NULL)`;
const UNSEEN_CANCEL = unseenCancel();

const SHOWN = `o.shop_id = ? AND (o.status NOT IN (${FINAL_SQL}) OR o.placed_at > ? OR ${UNSEEN_CANCEL})`;

/** The shop's open orders, then its recently finished ones, each part newest first, with their lines and moves. */
export async function consoleOrders(db: Db, shopId: number, now: number): Promise<ConsoleOrder[]> {
  const since = now - FINISHED_SHOWN_MS;
  const orders = await db.rows<Omit<ConsoleOrder, 'items' | 'events'>>(
    `SELECT o.id, o.token, o.order_no, o.status, o.kind, o.pay_mode, o.note, o.delivery_address, o.delivery_latitude,
       o.delivery_longitude, o.total, o.reject_reason, o.rider_name, o.rider_phone, o.placed_at,
       o.cancelled_by, o.cancel_seen_at, o.paid_said_at, o.paid_at, o.paid_via,
       c.name AS customer_name, c.phone AS customer_phone
     FROM orders o JOIN customers c ON c.id = o.customer_id
     WHERE ${SHOWN}
     ORDER BY CASE WHEN o.status IN (${FINAL_SQL}) AND NOT ${UNSEEN_CANCEL} THEN 1 ELSE 0 END, o.placed_at DESC, o.id DESC LIMIT ?`,
    shopId,
    since,
    MAX_ORDERS,
  );
  if (!orders.length) return [];
  const byId = new Map<number, ConsoleOrder>(orders.map((o) => [o.id, { ...o, customer_phone: o.customer_phone && shownPhone(o.customer_phone), items: [], events: [] }]));
  const items = await db.rows<{ order_id: number; name: string; qty: number; unit: string; amount: number }>(
    `SELECT i.order_id, i.name, i.qty, i.unit, i.amount FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE ${SHOWN} ORDER BY i.order_id, i.position`,
    shopId,
    since,
  );
  for (const { order_id, ...i } of items) byId.get(order_id)?.items.push(i);
  const events = await db.rows<{ order_id: number; status: string; at: number; reason: string | null; moved_by: string }>(
    `SELECT e.order_id, e.status, e.at, e.reason, e.moved_by FROM order_events e JOIN orders o ON o.id = e.order_id
     WHERE ${SHOWN} ORDER BY e.order_id, e.at, e.id`,
    shopId,
    since,
  );
  for (const { order_id, ...e } of events) byId.get(order_id)?.events.push(e);
  return [...byId.values()];
}

export type Move = { to: Status; reason?: string | null; rider?: Rider };

/** The order as a move finds it: what a refusal can tell the shop. */
export type MovedOrder = { status: string; reject_reason: string | null; rider_name: string | null; rider_phone: string | null; cancelled_by: string | null };

/** The order already has this move, as asked: a second tap, or the same form sent twice. */
function alreadyMoved(o: MovedOrder, move: Move): boolean {
  if (o.status !== move.to) return false;
  if (move.to === 'rejected' || move.to === 'cancelled') return (move.reason?.trim() || null) === o.reject_reason;
  if (move.to === 'out') return !move.rider || (move.rider.name === o.rider_name && move.rider.phone === o.rider_phone);
  return true;
}

/** Moves one of the shop's orders, if the move is open from its status now. Checked and written in
 * one transaction, so two devices of the shop cannot both move the same order from the same status.
 * A move the order has already made succeeds and writes nothing; the same status with another
 * reason or rider is someone else's move, and refused. */
export async function moveShopOrder(
  db: Db,
  shopId: number,
  orderNo: number,
  move: Move,
  now: number,
  refusal: (orderNo: number, order: MovedOrder, to: Status) => string,
): Promise<void> {
  await db.transaction(async (t: Sql) => {
    const o = await t.row<MovedOrder & { id: number; shop_id: number; kind: string }>(
      'SELECT id, shop_id, status, kind, reject_reason, rider_name, rider_phone, cancelled_by FROM orders WHERE shop_id = ? AND order_no = ? FOR UPDATE',
      shopId,
      orderNo,
    );
    // Another shop's order number is simply not found here.
    if (!o) throw new HttpError(404, `There is no order #${orderNo} at this shop.`);
    if (alreadyMoved(o, move)) return;
    if (!canMove(o.status, move.to, o.kind)) throw new HttpError(409, refusal(orderNo, o, move.to));
    await moveOrder(t, o, move.to, { reason: move.reason, rider: move.rider, by: 'console' }, now);
  });
}

/** The shop has seen the customer's cancel: it is no longer announced. False when the shop has no
 * such order; a cancel seen before, or an order the customer did not cancel, changes nothing. */
export async function seeCancel(db: Db, shopId: number, orderNo: number, now: number): Promise<boolean> {
  const o = await db.row<{ id: number }>('SELECT id FROM orders WHERE shop_id = ? AND order_no = ?', shopId, orderNo);
  if (!o) return false;
  await db.run(`UPDATE orders SET cancel_seen_at = ? WHERE id = ? AND ${unseenCancel('')}`, now, o.id);
  return true;
}

/** How the shop was paid: its cash, or the UPI payment it saw in its bank app. */
export type PaidVia = 'cash' | 'upi';

/** The shop marks an order paid, whatever its status or payment. False when the shop has no such order; the first mark stays. */
export async function markPaid(db: Db, shopId: number, orderNo: number, now: number, via: PaidVia): Promise<boolean> {
  const o = await db.row<{ id: number }>('SELECT id FROM orders WHERE shop_id = ? AND order_no = ?', shopId, orderNo);
  if (!o) return false;
  await db.run('UPDATE orders SET paid_at = ?, paid_via = ? WHERE id = ? AND paid_at IS NULL', now, via, o.id);
  return true;
}

export async function shopItems(db: Db, shopId: number): Promise<ConsoleItem[]> {
  return db.rows<ConsoleItem>(
    `SELECT i.code, i.name, c.name AS category, i.price, i.unit, i.out_of_stock
     FROM items i JOIN categories c ON c.id = i.category_id WHERE i.shop_id = ? ORDER BY c.position, i.position`,
    shopId,
  );
}

/** False when the shop has no item with this code. */
export async function setItemStock(db: Db, shopId: number, code: string, outOfStock: boolean): Promise<boolean> {
  return (await db.run('UPDATE items SET out_of_stock = ? WHERE shop_id = ? AND code = ?', outOfStock ? 1 : 0, shopId, code)) > 0;
}
