// The order screen's rules: status texts, progress steps, quantities and the links it hands out.
import type { BillFigures } from '@/ui/bill';
import { isFinal, isMap, isNumber, mapsLink, payText, quantity, rupees, shownText, wholeOr0, type JsonMap } from '@/wire';

export { isEnded, isFinal, statusLabel, statusLabels } from '@/wire';

/** Shown above the record while its fetches fail; the next answer takes it away. */
export const OFFLINE_LINE = 'Offline. Showing the last status.';

export type Step = readonly [code: string, text: string];

const DELIVERY_STEPS: readonly Step[] = [
  ['new', 'Order sent'],
  ['accepted', 'Accepted'],
  ['ready', 'Ready'],
  ['out', 'On the way'],
  ['done', 'Delivered'],
];
const PICKUP_STEPS: readonly Step[] = [
  ['new', 'Order sent'],
  ['accepted', 'Accepted'],
  ['ready', 'Ready'],
  ['done', 'Picked up'],
];

export function stepsFor(delivery: boolean): readonly Step[] {
  return delivery ? DELIVERY_STEPS : PICKUP_STEPS;
}

/** The position of the step the order has reached, or -1 when its status is none of them. */
export function reachedStep(steps: readonly Step[], status: string): number {
  return steps.findIndex(([code]) => code === status);
}

/** The one line an ended order shows in place of its steps; `cancelledBy` is the record's "cancelled_by". */
export function endedLine(status: string, reason: unknown, cancelledBy?: unknown): string {
  if (status === 'cancelled' && cancelledBy === 'customer') return 'You cancelled this order.';
  const head = status === 'rejected' ? 'The shop could not take this order' : 'This order was cancelled';
  const why = shownText(reason).trim();
  return why === '' ? head + '.' : head + ': ' + why;
}

/** Thousandths as text: 2000 → "2", 1500 → "1.5", 250 → "0.25". */
export function _qty(qty: unknown): string {
  return isNumber(qty) ? quantity(qty) : '';
}

/** A money value as rupees, or nothing for a value that is not an amount. */
export function money(value: unknown): string {
  return isNumber(value) ? rupees(Math.trunc(value)) : '';
}

/** Paise as rupees with exactly two decimals, worked in integers: 12300 → "123.00", 4550 → "45.50". */
export function upiAmount(paise: number): string {
  const p = Math.trunc(paise);
  const abs = Math.abs(p);
  return (p < 0 ? '-' : '') + Math.trunc(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}

/** A lone surrogate has no UTF-8 form; it becomes U+FFFD, as a URL builder writes it. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

/**
 * One form query component: ASCII letters, digits and - _ . ! ~ * ' ( ) stay, a space becomes "+",
 * everything else is %XX per UTF-8 byte. That kept set is exactly what encodeURIComponent leaves.
 */
export function formComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

/** The UPI payment request for an order: keys in the order UPI apps expect; an empty value is a bare key. */
export function upiLink(upiId: string, order: JsonMap): string | undefined {
  if (!isNumber(order.total)) return undefined;
  const shop = isMap(order.shop) ? order.shop : {};
  const pairs: [string, string][] = [
    ['pa', upiId],
    ['pn', shownText(shop.name)],
    ['am', upiAmount(order.total)],
    ['cu', 'INR'],
    ['tn', 'VELMO order ' + shownText(order.order_no)],
  ];
  return 'upi://pay?' + pairs.map(([k, v]) => (v === '' ? formComponent(k) : formComponent(k) + '=' + formComponent(v))).join('&');
}

/**
 * Google Maps at the rider's position. The numbers go in as the service sent them; anything that
 * is not a pair of numbers gives no link, so no text from the service ends up in the address.
 */
export function mapLink(location: unknown): string | undefined {
  if (!isMap(location) || !isNumber(location.latitude) || !isNumber(location.longitude)) return undefined;
  return mapsLink(location.latitude, location.longitude);
}

/** "tel:" and the phone as it is; the launcher decides what may open. Nothing for an empty phone. */
export function callLink(phone: unknown): string | undefined {
  const text = shownText(phone);
  return text === '' ? undefined : 'tel:' + text;
}

/** Scheme and authority, up to the path: where a link goes. */
const originOf = (url: string): string | undefined => /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]*/i.exec(url)?.[0].toLowerCase();

/**
 * Escapes only what a URL cannot carry as it is (a space, a letter outside ASCII, a backslash, a
 * "%" that starts no escape); reserved marks and the escapes already there stay as they are.
 */
const fitForUrl = (text: string): string =>
  wellFormed(text).replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]%]/gu, (c) => encodeURIComponent(c));

/**
 * The printable bill on the site: `siteBase` followed by the path the service gave, not encoded
 * again, so its own escapes and query reach the site unchanged. Only a path on the site itself is
 * taken: it starts with one "/" (two would name another host), has no dot segments, and the link
 * it makes has the site's origin.
 */
export function billLink(base: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return undefined;
  const fitted = fitForUrl(path);
  const segments = fitted.split(/[?#]/, 1)[0].split('/');
  if (segments.some((s) => /^(?:\.|%2e){1,2}$/i.test(s))) return undefined;
  const link = base + fitted;
  const origin = originOf(base);
  return origin !== undefined && originOf(link) === origin ? link : undefined;
}

/** The grey line under the bill: how this order is paid. */
export function payModeLine(order: JsonMap): string {
  return payText(order.pay_mode, order.kind);
}

/** The UPI id to pay: the opener's, or else the one the order record carries. */
export function payee(upiId: string, order: JsonMap): string {
  return upiId !== '' ? upiId : shownText(order.upi_id);
}

/** The rows under the item lines, from the record; a key an older service does not send shows no row. */
export function billFigures(order: JsonMap): BillFigures {
  return {
    gst: wholeOr0(order.gst),
    delivery: wholeOr0(order.delivery_charge),
    packing: wholeOr0(order.packing_charge),
    rounding: wholeOr0(order.rounding),
    total: isNumber(order.total) ? Math.trunc(order.total) : undefined,
  };
}

/** The customer may cancel only while the shop has not answered. */
export function canCancel(status: string): boolean {
  return status === 'new';
}

const said = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** The customer has said they paid by UPI. */
export function saidPaid(order: JsonMap): boolean {
  return said(order.paid_said_at);
}

/** Paid, by the customer's word or the shop's mark: nothing more to pay. */
export function isPaid(order: JsonMap): boolean {
  return said(order.paid_said_at) || said(order.paid_at);
}

/** The line that stands for the pay button once the customer said they paid. */
export function paidLine(order: JsonMap): string {
  return 'You said you paid ' + money(order.total) + ' by UPI.';
}

/**
 * The record to show: the one fetched, unless the answer to the customer's own move (`acted`) is
 * further along. A final status and the customer's word of payment never go away, so a fetched
 * record without them was asked for before the move and is older than its answer.
 */
export function newerOf(fetched: JsonMap | undefined, acted: JsonMap | undefined): JsonMap | undefined {
  if (acted === undefined || fetched === undefined) return fetched ?? acted;
  const finalOnlyActed = isFinal(shownText(acted.status)) && !isFinal(shownText(fetched.status));
  const saidOnlyActed = said(acted.paid_said_at) && !said(fetched.paid_said_at);
  return finalOnlyActed || saidOnlyActed ? acted : fetched;
}
