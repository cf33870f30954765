// What a shop took: the orders placed on a day (or a run of days) in India time, their statuses,
// the takings of the ones delivered or picked up split by how they were paid, cancellations and
// rejections, and the items sold; as a page and as a CSV that a spreadsheet opens as it is.
import type { FastifyRequest } from 'fastify';
import { indiaClock, quantityWithUnit, rupees } from '../../src/wire/index.ts';
import { shownPhone } from '../customers.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { html, join, type SafeHtml } from '../html.ts';
import type { BySlug, ConsoleContext } from './context.ts';
import type { ConsoleShop, PaidVia } from './data.ts';
import { BY_CUSTOMER, consolePath, header, layout, paidText, SHOP_STATUS, type Assets } from './pages.ts';

const OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 3600_000;
/** The longest run of days one page or file covers. */
export const MAX_DAYS = 92;

export type TakingsOrder = {
  id: number;
  order_no: number;
  status: string;
  kind: string;
  pay_mode: string;
  total: number;
  delivery_charge: number;
  packing_charge: number;
  placed_at: number;
  paid_at: number | null;
  paid_via: PaidVia | null;
  reject_reason: string | null;
  cancelled_by: string | null;
  customer_name: string;
  customer_phone: string | null;
  lines: { name: string; unit: string; qty: number; price: number; amount: number }[];
};

/** A day as the shop names it ("2027-01-02"), checked to be a real date. */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight in India at the start of the day named, or undefined for anything that is not a date. */
export function dayStart(day: string): number | undefined {
  const m = DAY.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return utc - OFFSET_MS;
}

/** The India day an instant falls on. */
export const indiaDay = (ms: number): string => indiaClock(ms).toISOString().slice(0, 10);

export type Range = { from: string; to: string; start: number; end: number };

/** The days asked for (today in India when none), read and checked. */
export function readRange(query: { from?: unknown; to?: unknown }, now: number): Range {
  // A day given twice (an array) is no date either.
  const text = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v.trim() : '-');
  const from = text(query.from) || indiaDay(now);
  const to = text(query.to) || from;
  const start = dayStart(from);
  const last = dayStart(to);
  if (start === undefined || last === undefined) throw new HttpError(400, 'Give each day as a date, like 2027-01-02.');
  if (last < start) throw new HttpError(400, 'The first day comes after the last day. Swap them and try again.');
  if ((last - start) / DAY_MS + 1 > MAX_DAYS) throw new HttpError(400, `Choose at most ${MAX_DAYS} days at a time.`);
  return { from, to, start, end: last + DAY_MS };
}

/** The shop's orders placed within the range, oldest first, each with its lines. */
export async function takingsOrders(db: Db, shopId: number, start: number, end: number): Promise<TakingsOrder[]> {
  const orders = await db.rows<Omit<TakingsOrder, 'lines'>>(
    `SELECT o.id, o.order_no, o.status, o.kind, o.pay_mode, o.total, o.delivery_charge, o.packing_charge, o.placed_at,
       o.paid_at, o.paid_via, o.reject_reason, o.cancelled_by, c.name AS customer_name, c.phone AS customer_phone
     FROM orders o JOIN customers c ON c.id = o.customer_id
     WHERE o.shop_id = ? AND o.placed_at >= ? AND o.placed_at < ? ORDER BY o.placed_at, o.id`,
    shopId,
    start,
    end,
  );
  const byId = new Map(orders.map((o) => [o.id, { ...o, customer_phone: o.customer_phone && shownPhone(o.customer_phone), lines: [] } as TakingsOrder]));
  const lines = await db.rows<{ order_id: number; name: string; unit: string; qty: number; price: number; amount: number }>(
    `SELECT i.order_id, i.name, i.unit, i.qty, i.price, i.amount FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.shop_id = ? AND o.placed_at >= ? AND o.placed_at < ? ORDER BY i.order_id, i.position`,
    shopId,
    start,
    end,
  );
  for (const { order_id, ...l } of lines) byId.get(order_id)?.lines.push(l);
  return [...byId.values()];
}

/** How an order was paid, as far as the shop knows: its own mark, else what the customer chose. */
export const paidBy = (o: Pick<TakingsOrder, 'paid_via' | 'pay_mode'>): PaidVia => o.paid_via ?? (o.pay_mode === 'upi' ? 'upi' : 'cash');

export type Takings = {
  /** Orders placed, per status, in the road's order. */
  byStatus: { status: string; count: number }[];
  /** Delivered and picked-up orders: what the shop took. */
  done: { count: number; total: number; cash: number; upi: number; marked: number; unmarked: number };
  cancelled: TakingsOrder[];
  rejected: TakingsOrder[];
  /** What the delivered and picked-up orders held, most taken first. */
  items: { name: string; unit: string; qty: number; amount: number }[];
};

const ROAD = ['new', 'accepted', 'ready', 'out', 'done', 'rejected', 'cancelled'];

export function summarise(orders: TakingsOrder[]): Takings {
  const counts = new Map<string, number>();
  const done = { count: 0, total: 0, cash: 0, upi: 0, marked: 0, unmarked: 0 };
  const items = new Map<string, { name: string; unit: string; qty: number; amount: number }>();
  for (const o of orders) {
    counts.set(o.status, (counts.get(o.status) ?? 0) + 1);
    if (o.status !== 'done') continue;
    done.count++;
    done.total += o.total;
    done[paidBy(o)] += o.total;
    if (o.paid_at !== null) done.marked += o.total;
    else done.unmarked += o.total;
    for (const l of o.lines) {
      const key = `${l.name}\u0000${l.unit}`;
      const kept = items.get(key) ?? items.set(key, { name: l.name, unit: l.unit, qty: 0, amount: 0 }).get(key)!;
      kept.qty += l.qty;
      kept.amount += l.amount;
    }
  }
  const rank = (s: string) => (ROAD.includes(s) ? ROAD.indexOf(s) : ROAD.length);
  return {
    byStatus: [...counts].map(([status, count]) => ({ status, count })).sort((a, b) => rank(a.status) - rank(b.status)),
    done,
    cancelled: orders.filter((o) => o.status === 'cancelled'),
    rejected: orders.filter((o) => o.status === 'rejected'),
    items: [...items.values()].sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name)),
  };
}

// ---- CSV ----

/** Rupees with two decimals and no sign or grouping, which every spreadsheet reads as a number. */
export const csvRupees = (paise: number): string => (paise / 100).toFixed(2);

/** India time as a spreadsheet reads a date and time: "2027-01-02 14:05". */
export const csvTime = (ms: number): string => indiaClock(ms).toISOString().slice(0, 16).replace('T', ' ');

/** One field, quoted; a text that a spreadsheet would take for a formula is kept as text. */
export function csvField(value: string | number, text = true): string {
  let v = String(value);
  if (text && /^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return `"${v.replace(/"/g, '""')}"`;
}

export const CSV_HEAD = [
  'Order',
  'Placed',
  'Status',
  'Kind',
  'Payment',
  'Paid',
  'Customer',
  'Phone',
  'Item',
  'Quantity',
  'Unit',
  'Price (₹)',
  'Amount (₹)',
  'Delivery (₹)',
  'Packing (₹)',
  'Order total (₹)',
];

/** One row per order line, each carrying its order's details: the file opens as a table that filters and sums. */
export function takingsCsv(orders: TakingsOrder[]): string {
  const rows = [CSV_HEAD.map((h) => csvField(h))];
  for (const o of orders) {
    const status = o.status === 'cancelled' && o.cancelled_by === 'customer' ? BY_CUSTOMER : (SHOP_STATUS[o.status] ?? o.status);
    const paid = o.paid_at === null ? '' : `${paidText(o.paid_via)} ${csvTime(o.paid_at)}`;
    for (const l of o.lines) {
      rows.push([
        csvField(o.order_no, false),
        csvField(csvTime(o.placed_at), false),
        csvField(status),
        csvField(o.kind === 'delivery' ? 'Delivery' : 'Pickup'),
        csvField(o.pay_mode === 'upi' ? 'UPI' : 'Cash'),
        csvField(paid),
        csvField(o.customer_name),
        csvField(o.customer_phone ?? ''),
        csvField(l.name),
        csvField(String(l.qty / 1000), false),
        csvField(l.unit),
        csvField(csvRupees(l.price), false),
        csvField(csvRupees(l.amount), false),
        csvField(csvRupees(o.delivery_charge), false),
        csvField(csvRupees(o.packing_charge), false),
        csvField(csvRupees(o.total), false),
      ]);
    }
  }
  // A byte-order mark and CRLF: what spreadsheets expect of a UTF-8 file, or "₹" comes out garbled.
  return '\uFEFF' + rows.map((r) => r.join(',')).join('\r\n') + '\r\n';
}

// ---- page ----

const rangeText = (r: Range): string => (r.from === r.to ? r.from : `${r.from} to ${r.to}`);

function orderRow(shop: ConsoleShop, o: TakingsOrder, dayShown: boolean): SafeHtml {
  const time = csvTime(o.placed_at);
  const status = o.status === 'cancelled' && o.cancelled_by === 'customer' ? BY_CUSTOMER : (SHOP_STATUS[o.status] ?? o.status);
  return html`<tr><td><a href="${consolePath(shop.slug, `#o${o.order_no}`)}">#${o.order_no}</a></td><td>${dayShown ? time : time.slice(11)}</td>
    <td class="kind">${o.kind === 'delivery' ? 'Delivery' : 'Pickup'}</td><td>${status}</td><td>${o.pay_mode === 'upi' ? 'UPI' : 'Cash'}${
      o.paid_at === null ? '' : html`<br><span class="tag paid-tag">${paidText(o.paid_via)}</span>`
    }</td><td class="n">${rupees(o.total)}</td></tr>`;
}

const ended = (list: TakingsOrder[], label: string) =>
  list.length
    ? html`<h3>${label} (${list.length})</h3><ul class="ended">${join(
        list.map((o) => html`<li>#${o.order_no} · ${rupees(o.total)}${o.cancelled_by === 'customer' ? ` · ${BY_CUSTOMER}` : ''}${o.reject_reason ? html` · ${o.reject_reason}` : ''}</li>`),
      )}</ul>`
    : html``;

export function takingsPage(shop: ConsoleShop, range: Range, orders: TakingsOrder[], csrf: string, assets: Assets, today: string): string {
  const t = summarise(orders);
  const one = range.from === range.to;
  const title = one && range.from === today ? 'Today' : rangeText(range);
  const q = (from: string, to: string) => consolePath(shop.slug, `/takings?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`);
  const yesterday = indiaDay((dayStart(today) ?? 0) - DAY_MS / 2);
  const csv = consolePath(shop.slug, `/takings.csv?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`);
  const statuses = t.byStatus.length
    ? html`<ul class="counts">${join(t.byStatus.map((s) => html`<li><span>${SHOP_STATUS[s.status] ?? s.status}</span><strong>${s.count}</strong></li>`))}</ul>`
    : html`<p class="muted">No orders were placed ${one ? 'on this day' : 'on these days'}.</p>`;
  const items = t.items.length
    ? html`<table class="sold"><thead><tr><th>Item</th><th class="n">Quantity</th><th class="n">Amount</th></tr></thead><tbody>${join(
        t.items.map((i) => html`<tr><td>${i.name}</td><td class="n">${quantityWithUnit(i.qty, i.unit)}</td><td class="n">${rupees(i.amount)}</td></tr>`),
      )}</tbody></table>`
    : html`<p class="muted">Nothing delivered or picked up yet.</p>`;
  const list = orders.length
    ? html`<div class="scroll"><table class="orders-table"><thead><tr><th>Order</th><th>${one ? 'Time' : 'Placed'}</th><th class="kind">Kind</th><th>Status</th><th>Payment</th><th class="n">Total</th></tr></thead>
      <tbody>${join(orders.map((o) => orderRow(shop, o, !one)))}</tbody></table></div>`
    : html``;
  return layout(
    `Takings · ${shop.name}`,
    assets,
    html`${header(shop, csrf, 'takings')}<main class="mid takings">
    <h1>${title}</h1>${one && title === 'Today' ? html`<p class="muted">${range.from}</p>` : ''}
    <nav class="days"><a href="${q(today, today)}"${range.from === today && one ? html` aria-current="page"` : html``}>Today</a>
      <a href="${q(yesterday, yesterday)}"${range.from === yesterday && one ? html` aria-current="page"` : html``}>Yesterday</a></nav>
    <form method="get" action="${consolePath(shop.slug, '/takings')}" class="card range">
      <label>From<input type="date" name="from" value="${range.from}" required></label>
      <label>To<input type="date" name="to" value="${range.to}" required></label>
      <button class="primary">Show</button></form>
    <section class="card" id="takings"><h2>Takings <strong class="sum">${rupees(t.done.total)}</strong></h2>
      <p class="muted">${t.done.count === 1 ? '1 order' : `${t.done.count} orders`} delivered or picked up</p>
      <ul class="counts"><li><span>Cash</span><strong id="cash">${rupees(t.done.cash)}</strong></li><li><span>UPI</span><strong id="upi">${rupees(t.done.upi)}</strong></li>
        <li><span>Marked paid</span><strong>${rupees(t.done.marked)}</strong></li><li><span>Not marked paid</span><strong>${rupees(t.done.unmarked)}</strong></li></ul>
      <p class="muted">Cash and UPI as the shop marked each order paid; an order not marked yet counts as its customer chose.</p></section>
    <section class="card"><h2>Orders by status</h2>${statuses}${ended(t.cancelled, 'Cancelled')}${ended(t.rejected, 'Rejected')}</section>
    <section class="card"><h2>Items sold</h2>${items}</section>
    <section class="card"><h2>Orders</h2>${list}<p><a class="button" href="${csv}" download>Download CSV</a></p></section></main>`,
  );
}

export async function takingsRoutes(ctx: ConsoleContext): Promise<void> {
  const { app, db } = ctx;
  type Query = BySlug & { Querystring: { from?: unknown; to?: unknown } };
  const read = async (req: FastifyRequest<Query>) => {
    const { shop, token } = await ctx.signedIn(req);
    const now = Date.now();
    const range = readRange(req.query, now);
    return { shop, token, now, range, orders: await takingsOrders(db, shop.id, range.start, range.end) };
  };

  app.get<Query>('/console/:slug/takings', async (req, reply) => {
    const shop = await ctx.shopOr404(req.params.slug);
    // Signed out: the sign-in page first, as for the orders.
    if (!(await ctx.sessionOf(req, shop))) return reply.redirect(consolePath(shop.slug), 303);
    const { token, now, range, orders } = await read(req);
    return ctx.html(reply, takingsPage(shop, range, orders, ctx.csrfOf(token), ctx.assets, indiaDay(now)));
  });

  app.get<Query>('/console/:slug/takings.csv', async (req, reply) => {
    const { shop, range, orders } = await read(req);
    const name = `${shop.slug}-${range.from === range.to ? range.from : `${range.from}-to-${range.to}`}.csv`;
    return reply
      .headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="${name}"`,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .send(takingsCsv(orders));
  });
}
