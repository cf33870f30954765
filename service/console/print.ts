// An order's ticket for the kitchen or the packing table, sized for a 58 mm or an 80 mm receipt
// printer: what to make or pack and where it goes, in a monospace column that thermal printers
// print sharply. The page's style is a file of its own per width (the CSP takes no inline style).
import { cashText, indiaClock, quantityWithUnit, rupees, signedMoney } from '../../src/wire/index.ts';
import { shownPhone } from '../customers.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { billRows } from '../orders.ts';
import { html, join } from '../html.ts';
import type { BySlug, ConsoleContext } from './context.ts';
import type { ConsoleShop, PaidVia } from './data.ts';
import { BY_CUSTOMER, consolePath, paidText, SHOP_STATUS, type Assets } from './pages.ts';

/**
 * as const keeps the literal numbers, from which Width becomes 58 | 80. A third width takes more
 * than an entry here: ticketStyle treats whatever is not 58 as 80, ticketPage links to a single
 * other width, and the route needs a style address for it.
 */
export const WIDTHS = [58, 80] as const;
export type Width = (typeof WIDTHS)[number];

/**
 * The field names equal the column names and aliases in ticketOf's query, because the row is
 * spread straight into the ticket. Renaming one means changing the other.
 */
export type Ticket = {
  order_no: number;
  token: string;
  status: string;
  kind: string;
  pay_mode: string;
  note: string;
  delivery_address: string | null;
  items_total: number;
  delivery_charge: number;
  packing_charge: number;
  total: number;
  placed_at: number;
  /**
   * Null means not paid yet. ticketPage tests this field and not paid_via, which may be null on a
   * paid order.
   */
  paid_at: number | null;
  paid_via: PaidVia | null;
  cancelled_by: string | null;
  customer_name: string;
  customer_phone: string | null;
  lines: { name: string; unit: string; qty: number; amount: number }[];
};

/**
 * Order numbers are looked up together with the shop's id, so a number that exists only at another
 * shop gives undefined, which the route answers with a 404.
 */
export async function ticketOf(db: Db, shopId: number, orderNo: number): Promise<Ticket | undefined> {
  const o = await db.row<Omit<Ticket, 'lines'> & { id: number }>(
    `SELECT o.id, o.order_no, o.token, o.status, o.kind, o.pay_mode, o.note, o.delivery_address, o.items_total, o.delivery_charge, o.packing_charge,
       o.total, o.placed_at, o.paid_at, o.paid_via, o.cancelled_by, c.name AS customer_name, c.phone AS customer_phone
     FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.shop_id = ? AND o.order_no = ?`,
    shopId,
    orderNo,
  );
  if (!o) return undefined;
  // Without ORDER BY the database may return the lines in any order; position keeps them the same
  // on each print.
  const lines = await db.rows<Ticket['lines'][number]>('SELECT name, unit, qty, amount FROM order_items WHERE order_id = ? ORDER BY position', o.id);
  // The internal id was needed for the lines and is taken out here, so that the result holds just
  // the fields of Ticket.
  const { id: _id, ...rest } = o;
  // customer_phone comes after the spread so that it replaces the raw number. The && passes a null
  // through and calls shownPhone only when there is a number.
  return { ...rest, customer_phone: o.customer_phone && shownPhone(o.customer_phone), lines };
}

/** "02 Jan 2027 14:05 IST": the day is printed too, since a ticket outlives the day. */
export function ticketTime(ms: number): string {
  const d = indiaClock(ms);
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  // Characters 11 to 15 of the ISO text are the hours and minutes: "2027-01-02T14:05:00.000Z"
  // gives "14:05".
  const hm = d.toISOString().slice(11, 16);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${month} ${d.getUTCFullYear()} ${hm} IST`;
}

/** The style of one width: the page as wide as the paper, a margin the printer can reach, text that fits 32 or 48 columns. */
export function ticketStyle(width: Width): string {
  // With border-box the padding is taken from the paper's width, which leaves 54 mm for text on 58
  // mm paper and 74 mm on 80 mm.
  const [font, pad] = width === 58 ? ['9pt', '2mm'] : ['10.5pt', '3mm'];
  // overflow-wrap lets a long unbroken word break instead of running off the paper. The print rule
  // hides the tools row, so its button and links show on the screen but not on the ticket.
  return `@page { size: ${width}mm 297mm; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #fff; color: #000; }
body { width: ${width}mm; padding: ${pad}; font: ${font}/1.3 "DejaVu Sans Mono", "Liberation Mono", Menlo, Consolas, monospace; overflow-wrap: anywhere; }
h1 { font-size: 1.25em; margin: 0 0 1mm; text-align: center; }
.no { font-size: 1.6em; font-weight: 700; text-align: center; margin: 1mm 0; }
p { margin: 0 0 1mm; }
.center { text-align: center; }
hr { border: 0; border-top: 1px dashed #000; margin: 1.5mm 0; }
table { width: 100%; border-collapse: collapse; }
td { vertical-align: top; padding: 0.3mm 0; }
td.q { white-space: nowrap; padding-right: 1.5mm; font-weight: 700; }
td.n { text-align: right; white-space: nowrap; padding-left: 1.5mm; }
tr.total td { border-top: 1px solid #000; font-weight: 700; font-size: 1.15em; padding-top: 1mm; }
.kind { font-weight: 700; text-transform: uppercase; }
.note { border: 1px solid #000; padding: 1mm; font-weight: 700; }
.tools { margin-top: 4mm; font-family: system-ui, sans-serif; }
.tools a, .tools button { font: inherit; margin-right: 3mm; }
@media print { .tools { display: none; } }
@media screen { html { background: #e9e6e0; } body { margin: 4mm auto; min-height: 60mm; box-shadow: 0 1px 4px rgba(0,0,0,.25); } }
`;
}

/**
 * Writes its own document instead of using layout, as it links the width's style in place of the
 * console's and puts classes on the body. A change to the head in layout has to be repeated here.
 */
export function ticketPage(shop: ConsoleShop, t: Ticket, width: Width, assets: Assets, style: string): string {
  const delivery = t.kind === 'delivery';
  // The same wording rule as on the order's card, so ticket and card agree. A new order prints no
  // status at all.
  const status = t.status === 'cancelled' && t.cancelled_by === 'customer' ? BY_CUSTOMER : (SHOP_STATUS[t.status] ?? t.status);
  const pay = t.pay_mode === 'upi' ? 'UPI' : cashText(t.kind);
  // Finds the width for the switching link: 58 gives 80 and 80 gives 58. The "!" holds because
  // WIDTHS has two different values.
  const other = WIDTHS.find((w) => w !== width)!;
  const lines = join(
    t.lines.map((l) => html`<tr><td class="q">${quantityWithUnit(l.qty, l.unit)} ×</td><td>${l.name}</td><td class="n">${rupees(l.amount)}</td></tr>`),
  );
  // A zero amount leaves the row out. signedMoney is used because a rounding can also lower the
  // total. The empty first cell keeps the label in the column of the item names.
  const charge = (label: string, amount: number) => (amount ? html`<tr><td></td><td>${label}</td><td class="n">${signedMoney(amount, rupees)}</td></tr>` : html``);
  // The same rows as the bill, so that the ticket adds up to its total.
  const { gst, rounding } = billRows(t, t.lines);
  // The Print button starts hidden because it does nothing by itself without the script.
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>#${t.order_no} · ${shop.name}</title>
<link rel="stylesheet" href="${style}"><script src="${assets.script}" defer></script></head>
<body class="ticket w${width}">
<h1>${shop.name}</h1>
<p class="no">#${t.order_no}</p>
<p class="center">${ticketTime(t.placed_at)}</p>
<p class="center"><span class="kind">${delivery ? 'Delivery' : 'Pickup'}</span>${t.status === 'new' ? '' : html` · ${status}`}</p>
<hr>
<p><strong>${t.customer_name}</strong>${t.customer_phone ? html`<br>${t.customer_phone}` : ''}</p>
${delivery && t.delivery_address ? html`<p>${t.delivery_address}</p>` : ''}
<hr>
<table><tbody>${lines}
${charge('GST', gst)}${charge('Delivery', t.delivery_charge)}${charge('Packing', t.packing_charge)}${charge('Rounding', rounding)}
<tr class="total"><td></td><td>Total</td><td class="n">${rupees(t.total)}</td></tr></tbody></table>
${t.note ? html`<hr><p class="note">Note: ${t.note}</p>` : ''}
<hr>
<p>${pay}${t.paid_at !== null ? html` · <strong>${paidText(t.paid_via)}</strong>` : ' · Not paid yet'}</p>
<p class="tools"><button type="button" data-print hidden>Print</button><a href="${consolePath(shop.slug, `/orders/${t.order_no}/print?width=${other}`)}">${other} mm</a><a href="${consolePath(shop.slug, `#o${t.order_no}`)}">Back to the orders</a></p>
</body></html>`.toString();
}

export async function printRoutes(ctx: ConsoleContext): Promise<void> {
  const { app, db } = ctx;
  app.get<BySlug & { Params: { no: string }; Querystring: { width?: unknown } }>('/console/:slug/orders/:no/print', async (req, reply) => {
    // Comes first, and yields the shop whose id limits the order lookup below.
    const { shop } = await ctx.signedIn(req);
    const { no } = req.params;
    // No width means 80. Text such as "abc", or the parameter given twice, becomes NaN and is
    // refused by the next check, which must stay ahead of the casts and the style lookup.
    const width = req.query.width === undefined ? 80 : Number(req.query.width);
    if (!WIDTHS.includes(width as Width)) throw new HttpError(400, 'Choose a paper width of 58 or 80 mm.');
    // One to nine digits are accepted, so "1e3" or "-1" never reaches the query and ends in the
    // same 404 as an unknown number.
    const ticket = /^\d{1,9}$/.test(no) ? await ticketOf(db, shop.id, Number(no)) : undefined;
    if (!ticket) throw new HttpError(404, `There is no order #${no} at this shop.`);
    return ctx.html(reply, ticketPage(shop, ticket, width as Width, ctx.assets, ctx.assets.tickets![width]));
  });
}
