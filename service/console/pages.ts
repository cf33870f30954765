// The shop console's pages: plain HTML built with html`…`, which escapes every value, and no inline
// script or style (the page's script and style are console.js and console.css beside this file).
import { cashText, indiaClock, isEnded, isFinal, mapsLink, quantityWithUnit, rupees, unitPrice, type Status } from '../../src/wire/index.ts';
import { html, join, type SafeHtml } from '../html.ts';
import { billPath, movesFrom } from '../orders.ts';
import { formatWeek, storedWeek, type OpenState } from '../hours.ts';
import type { ConsoleItem, ConsoleOrder, ConsoleShop } from './data.ts';

/** The shop's words for each status (the customer's app has its own). */
export const SHOP_STATUS: Record<string, string> = {
  new: 'New',
  accepted: 'Accepted',
  ready: 'Ready',
  out: 'Out for delivery',
  done: 'Done',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

/** "it cannot be …" for a refused move. */
export const MOVE_PAST: Record<Status, string> = {
  new: 'made new',
  accepted: 'accepted',
  ready: 'marked ready',
  out: 'sent out',
  done: 'completed',
  rejected: 'rejected',
  cancelled: 'cancelled',
};

/** A customer's cancel, on its card and in its history. */
export const BY_CUSTOMER = 'Cancelled by the customer';

/**
 * The status is tested as well, so a cancelled_by value on an order in another state changes
 * nothing. A cancelled order with any other value there, or null, reads plain "Cancelled".
 */
const byCustomer = (o: ConsoleOrder) => o.status === 'cancelled' && o.cancelled_by === 'customer';
/** Announced like a new order until the shop says it has seen it. */
const unseenCancel = (o: ConsoleOrder) => byCustomer(o) && o.cancel_seen_at === null;

/**
 * layout writes script and style straight into the page head as addresses. tickets is optional
 * because the pages in this module don't read it, but the print route does, and it needs an entry
 * for 58 and one for 80.
 */
export type Assets = { script: string; style: string; /** The ticket style of each paper width (mm). */ tickets?: Record<number, string> };

/**
 * The slug is encoded here but rest is appended as it stands, so a caller encodes its own variable
 * parts, as shopPage does with an item's code. rest brings its own leading "/" or "#": ('a b',
 * '/shop') gives /console/a%20b/shop.
 */
export const consolePath = (slug: string, rest = '') => `/console/${encodeURIComponent(slug)}${rest}`;

/**
 * title is a plain string and gets escaped, while body and bodyData are SafeHtml and go in as
 * markup. bodyData is set right against "<body", so it must begin with a space, as the data-poll
 * attribute from ordersPage does.
 */
export function layout(title: string, assets: Assets, body: SafeHtml, bodyData = html``): string {
  // The no-referrer rule matters most for the set-password page, whose address holds the link's
  // token: following a link from there does not pass that address on. defer runs the script once
  // the document is parsed, so it finds the elements below it.
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${title}</title>
<link rel="stylesheet" href="${assets.style}"><script src="${assets.script}" defer></script></head>
<body${bodyData}>${body}</body></html>`.toString();
}

/** Indian time, as the shops keep it: "14:05" today, "20 Dec 14:05" before. */
export function shopTime(ms: number, now: number): string {
  // indiaClock gives a date whose UTC fields read as Indian time, so the getUTC… methods are the
  // right ones here. getHours would add the server's own time zone on top. An instant of 08:35 UTC
  // comes out as 14:05.
  const d = indiaClock(ms);
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  // Both sides are shifted before their dates are compared, so "today" changes at midnight in
  // India, which is 18:30 UTC. An order placed at 23:50 on 20 December and viewed twenty minutes
  // later already shows "20 Dec 23:50".
  if (d.toISOString().slice(0, 10) === indiaClock(now).toISOString().slice(0, 10)) return hm;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  return `${d.getUTCDate()} ${month} ${hm}`;
}

/**
 * Forms on the signed-in pages that post a change carry this field. The sign-in and set-password
 * forms do without it, as they are filled in before there is a session.
 */
export const csrfField = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}">`;

/**
 * The hours page has no tab of its own and passes 'shop', so a page below a tab keeps that tab
 * marked.
 */
export type Tab = 'orders' | 'takings' | 'catalogue' | 'shop';

/**
 * Signing out is a posted form with the csrf field and not a plain link, so merely loading an
 * address does not end the session.
 */
export function header(shop: ConsoleShop, csrf: string, current: Tab): SafeHtml {
  // The aria-current attribute is built with html`…` because a plain string would have its quotes
  // escaped and would no longer be an attribute.
  const tab = (name: Tab, href: string, label: string) =>
    html`<a href="${href}"${current === name ? html` aria-current="page"` : html``}>${label}</a>`;
  return html`<header class="bar">
    <div class="shop"><strong>${shop.name}</strong>
      <span class="state ${shop.open ? 'open' : 'closed'}">${shop.open ? 'Open' : 'Closed'}</span></div>
    <nav>${tab('orders', consolePath(shop.slug), 'Orders')}${tab('takings', consolePath(shop.slug, '/takings'), 'Takings')}${tab('catalogue', consolePath(shop.slug, '/catalogue'), 'Catalogue')}${tab('shop', consolePath(shop.slug, '/shop'), 'Shop')}
      <form method="post" action="${consolePath(shop.slug, '/sign-out')}">${csrfField(csrf)}<button class="link">Sign out</button></form></nav>
  </header>`;
}

/**
 * Stands in for header on pages shown before sign-in, where there is no csrf value for the
 * sign-out form. It holds no values of a shop, so one constant serves all those pages.
 */
export const brand = html`<header class="bar"><div class="shop"><strong>VELMO</strong> <span>Shop console</span></div></header>`;

/**
 * Missing or empty text gives empty markup, so callers pass an optional message without testing it
 * first. An error has the role "alert", which screen readers speak at once; "status" waits for a
 * pause.
 */
export const notice = (text: string | undefined, kind: 'error' | 'ok' = 'error') =>
  text ? html`<p class="notice ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>` : html``;

/**
 * The hidden username field gives a password manager the shop's slug as the account name, so a
 * device used for two shops keeps their passwords apart. The 256 limit equals the longest password
 * the set-password form accepts.
 */
export function signInPage(shop: ConsoleShop, assets: Assets, message?: string): string {
  return layout(
    `Sign in · ${shop.name}`,
    assets,
    html`${brand}<main class="narrow"><h1>${shop.name}</h1><p class="muted">${shop.town}</p>
    ${notice(message)}
    <form method="post" action="${consolePath(shop.slug, '/sign-in')}" class="card stack">
      <input type="text" name="username" value="${shop.slug}" autocomplete="username" hidden>
      <label>Console password<input type="password" name="password" autocomplete="current-password" required maxlength="256" autofocus></label>
      <button class="primary">Sign in</button>
    </form></main>`,
  );
}

/**
 * The form uses GET, as it changes nothing and no shop is known yet to put in the path: the code
 * arrives as /console?shop=…. Capitals and spell checking are turned off so that a phone keyboard
 * leaves the typed code alone.
 */
export function findShopPage(assets: Assets, message?: string): string {
  return layout(
    'Shop console · VELMO',
    assets,
    html`${brand}<main class="narrow"><h1>Shop console</h1>${notice(message)}
    <form method="get" action="/console" class="card stack">
      <label>Shop code<input name="shop" required maxlength="64" autocapitalize="none" spellcheck="false" placeholder="annapoorna-hubli"></label>
      <button class="primary">Continue</button>
    </form><p class="muted">Your shop code is the last part of your shop's address on VELMO.</p></main>`,
  );
}

/**
 * notice gets no kind here, so the message is styled and announced as an error. Good news needs
 * another page, as passwordSetPage is for a new password.
 */
export function messagePage(assets: Assets, title: string, message: string, back: { href: string; label: string }): string {
  return layout(
    title,
    assets,
    html`${brand}<main class="narrow"><h1>${title}</h1>${notice(message)}<p><a class="button" href="${back.href}">${back.label}</a></p></main>`,
  );
}

/**
 * Draws one form for each status that movesFrom allows from the order's present one. They all post
 * to the same address, and the hidden "to" field tells them apart. With no move allowed, the
 * result is empty.
 */
function moveForms(shop: ConsoleShop, o: ConsoleOrder, csrf: string): SafeHtml {
  const action = consolePath(shop.slug, `/orders/${o.order_no}`);
  // Leaves the form tag open on purpose of adding fields: whoever calls it must write the closing
  // </form>. Without that, the next card's forms would fall inside this one, and browsers ignore a
  // form nested in another.
  const open = (to: Status) => html`<form method="post" action="${action}" class="move">${csrfField(csrf)}<input type="hidden" name="to" value="${to}">`;
  // Takes two steps: the summary looks like a button but only unfolds the form, so one stray tap
  // cannot reject or cancel an order. The reason is required, so the browser holds back an empty
  // one.
  const reasonForm = (to: Status, label: string) =>
    html`<details class="move"><summary class="button danger">${label}</summary>${open(to)}
      <label>Reason<input name="reason" required maxlength="200" placeholder="${to === 'rejected' ? 'Closing early' : 'Customer asked'}"></label>
      <button class="danger">${label}</button></form></details>`;
  // The buttons stand in the order movesFrom lists the statuses. The kind is passed along with the
  // status, so delivery and pickup orders can be offered different moves.
  return join(
    movesFrom(o.status, o.kind).map((to) => {
      switch (to) {
        case 'accepted':
          return html`${open(to)}<button class="primary">Accept</button></form>`;
        case 'ready':
          return html`${open(to)}<button class="primary">Ready</button></form>`;
        // One status with two wordings: a delivery is "Delivered", and an order of another kind is
        // "Picked up".
        case 'done':
          return html`${open(to)}<button class="primary">${o.kind === 'delivery' ? 'Delivered' : 'Picked up'}</button></form>`;
        // The rider's name and mobile are required before the order can go out, while the position
        // stays folded away and may be left empty. The inputmode values just choose the phone's
        // keyboard; the server still receives text.
        case 'out':
          return html`<details class="move"><summary class="button primary">Send out</summary>${open(to)}
            <label>Rider's name<input name="rider_name" required maxlength="80" autocomplete="off"></label>
            <label>Rider's mobile<input name="rider_phone" required maxlength="20" inputmode="tel" autocomplete="off" placeholder="10-digit number"></label>
            <details><summary>Rider's position (optional)</summary>
              <label>Latitude<input name="rider_latitude" inputmode="decimal" maxlength="20"></label>
              <label>Longitude<input name="rider_longitude" inputmode="decimal" maxlength="20"></label></details>
            <button class="primary">Send out</button></form></details>`;
        case 'rejected':
          return reasonForm(to, 'Reject');
        case 'cancelled':
          return reasonForm(to, 'Cancel order');
        // A status without a case above, such as 'new', draws no button. If movesFrom ever returns
        // a further status, it needs a case here or the shop has no way to choose it.
        default:
          return html``;
      }
    }),
  );
}

/** "Paid", with how when the shop said so. */
export const paidText = (via: string | null): string => (via === 'cash' ? 'Paid · cash' : via === 'upi' ? 'Paid · UPI' : 'Paid');

/** Whether it is paid: the shop's mark, else the customer's word with the shop's buttons to mark it,
 * the order's own payment first (a customer who chose cash may still pay by UPI at the door). */
function paidPart(shop: ConsoleShop, o: ConsoleOrder, csrf: string): SafeHtml {
  // paid_at alone decides that an order is paid; paid_via adds how, and may be missing, which
  // gives plain "Paid". From then on the two marking buttons are gone from the card.
  if (o.paid_at !== null) return html`<div class="paid"><span class="tag">${paidText(o.paid_via ?? null)}</span></div>`;
  const said = o.paid_said_at !== null ? html`<p class="said">Customer says paid by UPI</p>` : null;
  // An order that ended unpaid has nothing to mark, unless the customer says they paid.
  if (isEnded(o.status) && !said) return html``;
  // Each button is a form of its own, so the hidden via value goes with the button pressed and no
  // script is needed.
  const mark = (via: 'cash' | 'upi', label: string) =>
    html`<form method="post" action="${consolePath(shop.slug, `/orders/${o.order_no}/paid`)}">${csrfField(csrf)}<input type="hidden" name="via" value="${via}"><button class="plain">${label}</button></form>`;
  const cash = mark('cash', 'Cash received');
  const upi = mark('upi', 'UPI seen');
  return html`<div class="paid">${said}${o.pay_mode === 'upi' ? html`${upi}${cash}` : html`${cash}${upi}`}</div>`;
}

/** The order's tickets for the two receipt widths, and its bill page as the customer has it. */
function paperLinks(shop: ConsoleShop, o: ConsoleOrder): SafeHtml {
  // The type allows just the widths that the print route accepts; another number would be answered
  // with a 400.
  const ticket = (mm: 58 | 80) => consolePath(shop.slug, `/orders/${o.order_no}/print?width=${mm}`);
  // The papers open in new tabs, so the orders page stays open and goes on polling. The bill's
  // address contains the order's token.
  return html`<p class="papers">Print: <a href="${ticket(58)}" target="_blank" rel="noopener">58 mm</a> · <a href="${ticket(80)}" target="_blank" rel="noopener">80 mm</a> · <a href="${billPath(o.token)}" target="_blank" rel="noopener noreferrer">Bill</a></p>`;
}

function orderCard(shop: ConsoleShop, o: ConsoleOrder, csrf: string, now: number): SafeHtml {
  const delivery = o.kind === 'delivery';
  // An unseen cancel changes three things on the card: it gets the class "alert", it is not marked
  // finished though its status is final, and "Got it" replaces the move forms. Once cancel_seen_at
  // is set, the card is an ordinary finished one.
  const alert = unseenCancel(o);
  const finished = isFinal(o.status) && !alert;
  // The coordinates are compared with null and not tested for truth, because 0 is a valid latitude
  // or longitude. The map link needs both of them. An order that is not a delivery shows no
  // address even if one is stored.
  const where =
    delivery && o.delivery_address
      ? html`<p>${o.delivery_address}${
          o.delivery_latitude !== null && o.delivery_longitude !== null
            ? html` · <a href="${mapsLink(o.delivery_latitude, o.delivery_longitude)}" target="_blank" rel="noopener noreferrer">Map</a>`
            : ''
        }</p>`
      : '';
  const items = join(
    o.items.map((i) => html`<li><span class="qty">${quantityWithUnit(i.qty, i.unit)} ×</span> ${i.name}<span class="amount">${rupees(i.amount)}</span></li>`),
  );
  const pay = o.pay_mode === 'upi' ? 'UPI' : cashText(o.kind);
  // "Placed" is built from placed_at and put before the recorded events, which keep the order they
  // came in. A customer's cancel is recognised by the event's own moved_by, and a status without a
  // wording is shown raw instead of as "undefined".
  const events = join(
    [html`<li>${shopTime(o.placed_at, now)} Placed</li>`].concat(
      o.events.map(
        (e) =>
          html`<li>${shopTime(e.at, now)} ${e.moved_by === 'customer' && e.status === 'cancelled' ? BY_CUSTOMER : (SHOP_STATUS[e.status] ?? e.status)}${e.reason ? html`: ${e.reason}` : ''}</li>`,
      ),
    ),
  );
  // The rider appears only while the order is out; after the next move the line is gone from the
  // card.
  const rider =
    o.status === 'out' && o.rider_name
      ? html`<p>Rider: ${o.rider_name}${o.rider_phone ? html` · <a href="tel:${o.rider_phone}">${o.rider_phone}</a>` : ''}</p>`
      : '';
  // The order of the tests matters: a customer's cancel has to be caught before the lookup in
  // SHOP_STATUS, which would say just "Cancelled".
  const status = o.status === 'new' ? html`<span class="mark">NEW</span>` : byCustomer(o) ? BY_CUSTOMER : (SHOP_STATUS[o.status] ?? o.status);
  const seen = html`<form method="post" action="${consolePath(shop.slug, `/orders/${o.order_no}/seen`)}" class="move">${csrfField(csrf)}<button class="primary">Got it</button></form>`;
  // The id, "o12" for order 12, is where the ticket's link back to the orders lands, so the two
  // must change together. The +91 is added to the customer's number in the tel link but not in the
  // text shown.
  return html`<article class="order status-${o.status}${finished ? ' finished' : ''}${alert ? ' alert' : ''}" id="o${o.order_no}" data-no="${o.order_no}">
    <h2><span>#${o.order_no}</span> <span class="muted">${shopTime(o.placed_at, now)} · ${delivery ? 'Delivery' : 'Pickup'}</span>
      <span class="status">${status}</span></h2>
    <p><strong>${o.customer_name}</strong>${o.customer_phone ? html` · <a href="tel:+91${o.customer_phone}">${o.customer_phone}</a>` : ''}</p>
    ${where}
    <ul class="items">${items}</ul>
    ${o.note ? html`<p class="note">Note: ${o.note}</p>` : ''}
    <p class="total"><span>${pay}</span><strong>${rupees(o.total)}</strong></p>
    ${paidPart(shop, o, csrf)}
    ${paperLinks(shop, o)}
    ${o.reject_reason && isEnded(o.status) ? html`<p class="reason">Reason: ${o.reject_reason}</p>` : ''}
    ${rider}
    <div class="moves">${alert ? seen : moveForms(shop, o, csrf)}</div>
    <details class="events"><summary>History</summary><ul>${events}</ul></details>
  </article>`;
}

/**
 * Both the full page and the polled fragment are built here, so the #orders element and its data
 * attributes are the same in either.
 */
function orderList(shop: ConsoleShop, orders: ConsoleOrder[], csrf: string, now: number): SafeHtml {
  const fresh = orders.filter((o) => o.status === 'new').length;
  const cancels = orders.filter(unseenCancel);
  // Two new orders and one unseen cancel make 3. A cancel leaves this count when the shop
  // acknowledges it, a new order when its status changes.
  const waiting = fresh + cancels.length;
  // The highest number is searched for because the list is not sorted by number: 12, 15, 9 gives
  // 15. Starting from 0 gives an empty list a usable value.
  const newest = orders.reduce((n, o) => Math.max(n, o.order_no), 0);
  // New orders are counted in one phrase, but each cancel is named by its number: "2 new orders
  // are waiting · Order #14 was cancelled by the customer". With nothing waiting the array is
  // empty and no banner is drawn.
  const lines = [
    ...(fresh ? [fresh === 1 ? '1 new order is waiting' : `${fresh} new orders are waiting`] : []),
    ...cancels.map((o) => `Order #${o.order_no} was cancelled by the customer`),
  ];
  const banner = lines.length ? html`<p class="notice new" role="status">${lines.join(' · ')}</p>` : '';
  // Cards follow the order of the array; nothing is sorted here, so the caller must pass open
  // orders before finished ones.
  const body = orders.length
    ? join(orders.map((o) => orderCard(shop, o, csrf, now)))
    : html`<p class="muted empty">No orders yet today. New orders appear here by themselves.</p>`;
  return html`<div id="orders" data-newest="${newest}" data-waiting="${waiting}">${banner}${body}</div>`;
}

/** The list the page polls: open orders first, then finished ones, with the newest number and the
 * count of what waits for the shop (new orders, customers' cancels not yet seen) for the script. */
export function ordersList(shop: ConsoleShop, orders: ConsoleOrder[], csrf: string, now: number): string {
  // Returns the bare #orders element without a document around it, unlike ordersPage, which sets
  // the same markup inside layout.
  return orderList(shop, orders, csrf, now).toString();
}

/**
 * The message and the closed notice stand outside #orders, so replacing that element leaves them
 * as they were. data-poll on the body carries the address of the list.
 */
export function ordersPage(shop: ConsoleShop, orders: ConsoleOrder[], csrf: string, assets: Assets, now: number, message?: string): string {
  return layout(
    `Orders · ${shop.name}`,
    assets,
    html`${header(shop, csrf, 'orders')}<main>${notice(message)}${shop.open ? '' : html`<p class="notice closed">The shop is closed: customers cannot order. Open it from Shop.</p>`}
    ${orderList(shop, orders, csrf, now)}</main>`,
    html` data-poll="${consolePath(shop.slug, '/orders')}"`,
  );
}

export function shopPage(shop: ConsoleShop, items: ConsoleItem[], csrf: string, assets: Assets, message?: { text: string; ok: boolean }): string {
  // Remembers the category of the row before, so a heading appears when it changes. Items must
  // arrive grouped by category: Rice, Rice, Dal gives two headings, but Rice, Dal, Rice gives
  // three.
  let category = '';
  const rows = join(
    items.map((i) => {
      // The assignment inside the template prints the heading and stores it for the next item in
      // one go; without it, the rows after the first of a category would repeat the heading.
      const head = i.category !== category ? html`<li class="category">${(category = i.category)}</li>` : '';
      // The form sends the state wanted, "0" for an item now sold out and "1" for one in stock,
      // and not a request to toggle. Pressing the button twice on a stale page therefore asks for
      // the same state both times. The open and close button works likewise.
      const out = i.out_of_stock === 1;
      return html`${head}<li class="item${out ? ' out' : ''}" id="i-${i.code}"><span>${i.name} <span class="muted">${unitPrice(i.price, i.unit)}</span>${out ? html` <span class="tag">Sold out</span>` : ''}</span>
        <form method="post" action="${consolePath(shop.slug, `/items/${encodeURIComponent(i.code)}`)}">${csrfField(csrf)}
          <input type="hidden" name="out_of_stock" value="${out ? '0' : '1'}"><button class="${out ? 'primary' : 'plain'}">${out ? 'Back in stock' : 'Mark sold out'}</button></form></li>`;
    }),
  );
  return layout(
    `Shop · ${shop.name}`,
    assets,
    html`${header(shop, csrf, 'shop')}<main class="mid">${message ? notice(message.text, message.ok ? 'ok' : 'error') : ''}
    <section class="card"><h2>${shop.open ? 'The shop is open' : 'The shop is closed'}</h2>
      <p class="muted">${shop.open ? 'Customers can order now.' : 'Customers see the shop as closed and cannot order.'}</p>
      <form method="post" action="${consolePath(shop.slug, '/open')}">${csrfField(csrf)}
        <input type="hidden" name="open" value="${shop.open ? '0' : '1'}"><button class="${shop.open ? 'danger' : 'primary'}">${shop.open ? 'Close the shop' : 'Open the shop'}</button></form>
      ${hoursLine(shop)}</section>
    <section class="card"><h2>Stock</h2><ul class="stock">${rows}</ul></section>
    <section class="card"><h2>Console password</h2>
      <form method="post" action="${consolePath(shop.slug, '/password')}" class="stack">${csrfField(csrf)}
        <label>Current password<input type="password" name="current" autocomplete="current-password" required maxlength="256"></label>
        <label>New password<input type="password" name="password" autocomplete="new-password" required minlength="8" maxlength="256"></label>
        <label>New password again<input type="password" name="repeat" autocomplete="new-password" required minlength="8" maxlength="256"></label>
        <button class="primary">Change password</button></form>
      <p class="muted">Changing it signs out every other phone or computer on this console.</p></section></main>`,
  );
}

/** The shop page's word on its hours, with the way to change them. */
function hoursLine(shop: ConsoleShop): SafeHtml {
  // A null week means the shop keeps no weekly hours, and then the line says that the button alone
  // opens and closes it.
  const week = storedWeek(shop.hours ?? null);
  return html`<p class="muted" id="hours-line">${week ? html`Opening hours: ${formatWeek(week)}. Closing or opening here lasts until the next opening time.` : 'No weekly hours: the shop opens and closes only with this button.'}
    <a href="${consolePath(shop.slug, '/hours')}">Change the opening hours</a></p>`;
}

/**
 * Begins with Sunday because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAY = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** "Mon 09:00" in India time. */
const when = (ms: number) => {
  // Shifted to Indian time before the weekday is read: 20:00 UTC on a Sunday is already Monday
  // 01:30 there.
  const d = indiaClock(ms);
  return `${WEEKDAY[d.getUTCDay()]} ${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
};

/** The hours editor: the week as text in one field, so it works without the script. `text` is what
 * the field shows (the stored week, or what the shop typed when it was refused). */
export function hoursPage(shop: ConsoleShop, text: string, state: OpenState, csrf: string, assets: Assets, message?: { text: string; ok: boolean }): string {
  // An open state carries closesAt and a closed one opensAt, and either may be null when no change
  // is due. So the line reads "Open now, until Sat 22:00." or just "Closed now."
  const now = state.open
    ? html`Open now${state.closesAt === null ? '' : html`, until ${when(state.closesAt)}`}.`
    : html`Closed now${state.opensAt === null ? '' : html`; opens ${when(state.opensAt)}`}.`;
  // The text sits directly between the textarea tags, since a space or line break added there
  // would become part of what the shop sends back.
  return layout(
    `Opening hours · ${shop.name}`,
    assets,
    html`${header(shop, csrf, 'shop')}<main class="mid">${message ? notice(message.text, message.ok ? 'ok' : 'error') : ''}
    <section class="card"><h2>Opening hours</h2><p id="hours-state">${now}</p>
      <form method="post" action="${consolePath(shop.slug, '/hours')}" class="stack">${csrfField(csrf)}
        <label>Hours, in India time<textarea name="hours" rows="4" maxlength="500" spellcheck="false" aria-describedby="hours-help">${text}</textarea></label>
        <p class="muted" id="hours-help">One line or entry per day or days, with the times on the 24-hour clock: <code>Mon-Sat 09:00-22:00, Sun closed</code>.
          Several times in a day: <code>Daily 07:00-11:00 17:00-23:00</code>. A time past midnight runs into the next day: <code>Fri 18:00-02:00</code>.
          Days not named are closed. Leave it empty to open and close the shop only with its button.</p>
        <button class="primary">Save the hours</button></form>
      <p><a href="${consolePath(shop.slug, '/shop')}">Back to the shop</a></p></section></main>`,
  );
}
