// The site's plain HTML pages, built with html`…`, which escapes every value that reaches a page.
import { billSplit, chargeRows, indiaClock, payText, quantityWithUnit, rupees, signedMoney, statusLabel, type Charge } from '../src/wire/index.ts';
import { html, join, type SafeHtml } from './html.ts';
import type { OrderItemRow } from './orders.ts';

/**
 * Built with html so that page() can nest it as markup; as a plain string its quotes, such as
 * those around "Segoe UI", would be escaped and break the CSS. The classes n, total and noprint
 * are used by billPage.
 */
const STYLE = html`
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #F7F4EF; color: #222222; }
  header { background: #C40000; color: #fff; padding: 20px 24px; }
  header a { color: #fff; text-decoration: none; font-weight: 800; letter-spacing: 1px; font-size: 22px; }
  main { max-width: 760px; margin: 0 auto; padding: 24px; }
  main { overflow-wrap: anywhere; word-break: break-word; }
  h1 { margin-top: 0; }
  .card { background: #fff; border-radius: 12px; padding: 20px; margin: 16px 0; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .muted { color: #6B6B6B; }
  table { width: 100%; border-collapse: collapse; }
  td, th { padding: 6px 4px; text-align: left; }
  td.n, th.n { text-align: right; white-space: nowrap; }
  tr.total td { border-top: 2px solid #222222; font-weight: 800; font-size: 1.1em; }
  .button { display: inline-block; background: #C40000; color: #fff; padding: 10px 18px; border-radius: 20px; text-decoration: none; font-weight: 700; }
  @media print { header { background: none; color: #000; } header a { color: #000; } body { background: #fff; } .card { box-shadow: none; } .noprint { display: none; } }
`;

/**
 * Wraps a body in the shared frame and turns the result into a plain string. The title is escaped
 * as text, while the body goes in as markup, so its type is SafeHtml: a caller has to build it
 * with html, which has already escaped the values inside.
 */
function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body><header><a href="/">VELMO</a></header><main>${body}</main></body></html>`.toString();
}

export function homePage(): string {
  return page(
    'VELMO for shops and restaurants',
    html`<h1>Your shop on every phone in town</h1>
     <p>VELMO lets the customers of local shops and restaurants order from their phones: delivery or pickup, cash or UPI.</p>
     <div class="card"><h2>Own a shop or restaurant?</h2>
       <p>Get your shop on VELMO with Orvane POS. Your catalogue, prices, GST and packing rules come straight from
       the billing counter, and new orders arrive there too.</p>
       <p class="muted">Ask your Orvane POS dealer to switch on VELMO for your shop.</p>
       <p>Already on VELMO? Take your orders, see your takings and print tickets in the shop console.</p>
       <p><a class="button" href="/console">Sign in to the shop console</a></p></div>
     <div class="card"><h2>Customers</h2><p>Open the app, choose your town and order from the shops near you.</p>
       <p><a class="button" href="/app/">Open the web app</a></p></div>
     <p class="muted"><a href="/privacy">Privacy policy</a></p>`,
  );
}

/**
 * The text makes statements to customers about what is stored, who sees it and what deleting an
 * account removes, so a change to that handling needs a matching change here.
 */
export function privacyPage(): string {
  return page(
    'Privacy policy · VELMO',
    html`<h1>Privacy policy</h1>
     <div class="card">
     <p>VELMO keeps what it needs to take your orders and nothing more:</p>
     <ul>
       <li>your name and mobile number, to sign you in and so that the shop can reach you about an order;</li>
       <li>your password, stored only as a salted one-way hash;</li>
       <li>the delivery addresses you save, and the position you share for a delivery;</li>
       <li>your orders, which the shop you ordered from can see.</li>
     </ul>
     <p>We do not sell your data or show advertising. Payments by UPI go straight from your UPI app to the shop; VELMO never sees your bank details.</p>
     <p>You can delete your account in the app: Account, then “Delete my account”. That removes your name, number and saved addresses; your past orders stay with the shops without your name. To have those orders removed too, ask any shop on VELMO to pass your request on.</p>
     </div>`,
  );
}

/**
 * Takes no argument, so the requested address is not echoed. It returns only the markup; setting
 * the response status is left to the caller.
 */
export function notFoundPage(): string {
  return page('Not found · VELMO', html`<h1>Not found</h1><p>There is nothing at this address.</p><p><a href="/">VELMO home</a></p>`);
}

/**
 * Record<Charge, string> makes the type check fail when a new Charge has no label here.
 */
const CHARGES: Record<Charge, string> = { gst: 'GST', delivery: 'Delivery', packing: 'Packing', rounding: 'Rounding' };

/**
 * Everything a bill prints except GST and rounding, which billPage derives from these amounts.
 */
export type BillData = {
  orderNo: number;
  /** When the order was placed, in milliseconds. */
  placedAt: number;
  status: string;
  rejectReason: string | null;
  /**
   * Only 'delivery' prints as Delivery; any other value prints as Pickup.
   */
  kind: string;
  payMode: string;
  /**
   * An empty phone or a null gstin drops its part of the line, separator included.
   */
  shop: { name: string; address: string; phone: string; gstin: string | null };
  /**
   * Printed whenever it is not empty, whatever the kind.
   */
  deliveryAddress: string | null;
  note: string;
  items: OrderItemRow[];
  itemsTotal: number;
  deliveryCharge: number;
  packingCharge: number;
  /**
   * Printed as given, not added up again from the rows.
   */
  total: number;
};

export function billPage(b: BillData): string {
  // The line amounts go in beside the order's totals, and the GST and rounding shown as charge
  // rows come out.
  const { gst, rounding } = billSplit(
    b.items.map((i) => i.amount),
    { items: b.itemsTotal, delivery: b.deliveryCharge, packing: b.packingCharge, total: b.total },
  );
  // The label spans the Item and Qty columns so that the amount lines up under the third. The
  // class 'total' picks up the tr.total style.
  const row = (label: string, amount: number, cls = '') =>
    html`<tr class="${cls}"><td colspan="2">${label}</td><td class="n">${signedMoney(amount, rupees)}</td></tr>`;
  // Each amount comes from the stored row and is not worked out again as quantity times price.
  const lines = join(
    b.items.map(
      (i) =>
        html`<tr><td>${i.name}</td><td class="n muted">${quantityWithUnit(i.qty, i.unit)} × ${rupees(i.price)}</td><td class="n">${rupees(i.amount)}</td></tr>`,
    ),
  );
  // toISOString prints UTC fields, so the label is right only because indiaClock has already
  // shifted the time. An order placed at 18:45 UTC reads 00:15 on the next day; slice(0, 16) then
  // drops the seconds, milliseconds and Z.
  const when = indiaClock(b.placedAt).toISOString().slice(0, 16).replace('T', ' ') + ' IST';
  // Optional parts are nested html pieces, so their tags survive, or '' to print nothing.
  // chargeRows decides which charges appear and in what order; the total row is added after them.
  return page(
    `Bill #${b.orderNo} · ${b.shop.name}`,
    html`<div class="card">
      <h1>${b.shop.name}</h1>
      <p class="muted">${b.shop.address}${b.shop.phone ? html` · ${b.shop.phone}` : ''}${b.shop.gstin ? html`<br>GSTIN ${b.shop.gstin}` : ''}</p>
      <p><strong>Order #${b.orderNo}</strong> · ${when} · ${b.kind === 'delivery' ? 'Delivery' : 'Pickup'} · ${statusLabel(b.status)}${b.rejectReason ? html`: ${b.rejectReason}` : ''}</p>
      ${b.deliveryAddress ? html`<p>Deliver to: ${b.deliveryAddress}</p>` : ''}
      ${b.note ? html`<p class="muted">Note: ${b.note}</p>` : ''}
      <table>
        <thead><tr><th>Item</th><th class="n">Qty × price</th><th class="n">Amount</th></tr></thead>
        <tbody>${lines}
        ${join(chargeRows({ gst, delivery: b.deliveryCharge, packing: b.packingCharge, rounding }).map(([charge, amount]) => row(CHARGES[charge], amount)))}
        ${row('Total', b.total, 'total')}
        </tbody>
      </table>
      <p class="muted">${payText(b.payMode, b.kind)}</p>
    </div>
    <p class="noprint muted">Use your browser's print command to keep a paper copy.</p>`,
  );
}
