import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ConsoleOrder, ConsoleShop } from '../console/data.ts';
import { ordersList, shopPage, shopTime, signInPage } from '../console/pages.ts';
import { billPage, type BillData } from '../pages.ts';

const bill = (o: Partial<BillData>): BillData => ({
  orderNo: 7,
  placedAt: Date.parse('2026-12-21T13:05:09+05:30'),
  status: 'new',
  rejectReason: null,
  kind: 'pickup',
  payMode: 'cash',
  shop: { name: 'Anand Stores', address: 'Market Road, Hubli', phone: '', gstin: null },
  deliveryAddress: null,
  note: '',
  items: [{ name: 'Rice', qty: 1000, amount: 10040, unit: 'kg', price: 10040, gst_bp: 0 }],
  itemsTotal: 10040,
  deliveryCharge: 0,
  packingCharge: 0,
  total: 10000,
  ...o,
});

const rowOf = (html: string, label: string) => new RegExp(`<td colspan="2">${label}</td><td class="n">([^<]*)</td>`).exec(html)?.[1];

test('the rounding row is what the total adds to the lines above it, with its sign', () => {
  const cases: [string, Partial<BillData>, string | undefined][] = [
    // The minus goes ahead of the rupee sign, and is the minus sign, not a hyphen.
    ['rounded down', { itemsTotal: 10040, total: 10000 }, '\u2212₹0.40'],
    ['rounded up', { itemsTotal: 10060, items: [{ name: 'Rice', qty: 1000, amount: 10060, unit: 'kg', price: 10060, gst_bp: 0 }], total: 10100 }, '₹0.40'],
    ['up, over delivery and packing', { kind: 'delivery', itemsTotal: 10040, deliveryCharge: 2000, packingCharge: 500, total: 12600 }, '₹0.60'],
    ['already whole', { itemsTotal: 10000, items: [{ name: 'Rice', qty: 1000, amount: 10000, unit: 'kg', price: 10000, gst_bp: 0 }], total: 10000 }, undefined],
  ];
  for (const [name, o, rounding] of cases) {
    const html = billPage(bill(o));
    assert.equal(rowOf(html, 'Rounding'), rounding, name);
    assert.equal(rowOf(html, 'Total'), '₹' + (bill(o).total / 100).toString(), name);
  }
});

test('a bill with GST added shows it as its own row, and every row adds up to the total', () => {
  const html = billPage(
    bill({
      kind: 'delivery',
      items: [
        { name: 'Veg Thali', qty: 1000, amount: 10000, unit: 'pcs', price: 10000, gst_bp: 500 },
        { name: 'Sweet Boondi', qty: 1500, amount: 7649, unit: 'kg', price: 5099, gst_bp: 0 },
      ],
      itemsTotal: 18149,
      deliveryCharge: 2000,
      packingCharge: 1500,
      total: 21600,
    }),
  );
  const rows = ['GST', 'Delivery', 'Packing', 'Rounding', 'Total'].map((label) => rowOf(html, label));
  assert.deepEqual(rows, ['₹5', '₹20', '₹15', '\u2212₹0.49', '₹216']);
  const paise = (text: string) => Math.round(Number(text.replace('\u2212', '-').replace('₹', '')) * 100);
  assert.equal(10000 + 7649 + rows.slice(0, -1).reduce((sum, r) => sum + paise(r!), 0), paise(rows[4]!));
});

test('the bill and the console write quantities, unit prices and payment as the app does', () => {
  const items = [
    { name: 'Sweet Boondi', qty: 1500, amount: 7649, unit: 'kg', price: 5099, gst_bp: 0 },
    { name: 'Veg Thali', qty: 2000, amount: 20000, unit: 'pcs', price: 10000, gst_bp: 0 },
  ];
  const html = billPage(bill({ kind: 'delivery', items }));
  assert.match(html, /<td class="n muted">1\.5 kg × ₹50\.99<\/td>/);
  assert.match(html, /<td class="n muted">2 × ₹100<\/td>/);
  assert.match(html, /<p class="muted">Cash on delivery<\/p>/);
  assert.match(billPage(bill({ payMode: 'upi' })), /<p class="muted">Paying by UPI<\/p>/);

  const shop: ConsoleShop = { id: 1, slug: 'anand-stores', name: 'Anand Stores', town: 'Hubli', open: 1, delivers: 1, console_hash: null };
  const order: ConsoleOrder = {
    id: 1, token: 't', order_no: 7, status: 'new', kind: 'pickup', pay_mode: 'cash', note: '', delivery_address: null,
    delivery_latitude: null, delivery_longitude: null, total: 27649, reject_reason: null, rider_name: null, rider_phone: null,
    placed_at: 0, cancelled_by: null, cancel_seen_at: null, paid_said_at: null, paid_at: null, customer_name: 'Asha', customer_phone: '9845070001', events: [],
    items: items.map(({ name, qty, unit, amount }) => ({ name, qty, unit, amount })),
  };
  const card = ordersList(shop, [order], 'csrf', 0);
  assert.match(card, /1\.5 kg ×<\/span> Sweet Boondi/);
  assert.match(card, /2 ×<\/span> Veg Thali/);
  assert.match(card, /<span>Pay at the shop<\/span>/);

  const item = (code: string, price: number, unit: string) => ({ code, name: code, category: 'All', price, unit, out_of_stock: 0 });
  const page = shopPage(shop, [item('rice', 12000, 'kg'), item('soap', 4550, 'pcs'), item('loose', 9900, '')], 'csrf', { script: '/s.js', style: '/s.css' });
  const prices = [...page.matchAll(/<span class="muted">([^<]*)<\/span>/g)].map((m) => m[1]);
  // An item that names no unit reads "₹99", not "₹99 / ", as in the app's catalogue.
  assert.deepEqual(prices, ['₹120 / kg', '₹45.50', '₹99']);
});

test('times are written in India time whatever the machine runs on, the day by India too', () => {
  assert.match(billPage(bill({})), /<strong>Order #7<\/strong> · 2026-12-21 13:05 IST · /);
  const at = (text: string) => Date.parse(text);
  // Half past midnight in India is still the day before in UTC.
  const now = at('2026-12-21T00:30:00+05:30');
  assert.equal(shopTime(at('2026-12-21T00:10:00+05:30'), now), '00:10');
  assert.equal(shopTime(at('2026-12-20T23:50:00+05:30'), now), '20 Dec 23:50');
  assert.equal(shopTime(at('2026-01-05T09:05:00+05:30'), now), '5 Jan 09:05');
});

test('a hostile shop name, customer name, note, address or reason is text on the console and the bill, never markup', () => {
  const H = `<script>alert(1)</script> "onmouseover=alert(2) it's &amp; more`;
  const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
  /** What the browser reads out of a text or a quoted attribute value. */
  const text = (raw: string) => raw.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);
  const assets = { script: '/s.js', style: '/s.css' };
  const shop: ConsoleShop = { id: 1, slug: 'anand-stores', name: H, town: H, open: 1, delivers: 1, console_hash: null };
  const base: ConsoleOrder = {
    id: 1, token: 't', order_no: 7, status: 'out', kind: 'delivery', pay_mode: 'cash', note: H, delivery_address: H,
    delivery_latitude: 15.37, delivery_longitude: 75.13, total: 20000, reject_reason: null, rider_name: H, rider_phone: '9845011000',
    placed_at: 0, cancelled_by: null, cancel_seen_at: null, paid_said_at: null, paid_at: null, customer_name: H, customer_phone: '9845070001',
    events: [{ status: 'accepted', at: 0, reason: null, moved_by: 'console' }],
    items: [{ name: H, qty: 1000, unit: 'pcs', amount: 20000 }],
  };
  const ended: ConsoleOrder = { ...base, order_no: 8, status: 'rejected', reject_reason: H, events: [{ status: 'rejected', at: 0, reason: H, moved_by: 'console' }] };
  const list = ordersList(shop, [base, ended], 'csrf', 0);
  const stock = shopPage(shop, [{ code: H, name: H, category: H, price: 4550, unit: H, out_of_stock: 0 }], 'csrf', assets);
  const signIn = signInPage(shop, assets);
  const printed = billPage(
    bill({
      status: 'rejected', rejectReason: H, kind: 'delivery', deliveryAddress: H, note: H,
      shop: { name: H, address: H, phone: H, gstin: H },
      items: [{ name: H, qty: 1000, amount: 10040, unit: H, price: 10040, gst_bp: 0 }],
    }),
  );
  // Each place a hostile value is shown, as [page, where], the value captured as the page has it.
  const places: [string, string, RegExp][] = [
    ['list: customer name', list, /<p><strong>([^<]*)<\/strong> · <a href="tel:/],
    ['list: address', list, /<p>([^<]*) · <a href="https:\/\/www\.google/],
    ['list: note', list, /<p class="note">Note: ([^<]*)<\/p>/],
    ['list: item', list, /×<\/span> ([^<]*)<span class="amount">/],
    ['list: rider', list, /<p>Rider: ([^<]*) · <a href="tel:9845011000">/],
    ['list: reason', list, /<p class="reason">Reason: ([^<]*)<\/p>/],
    ['list: reason in the history', list, /<li>05:30 Rejected: ([^<]*)<\/li>/],
    ['shop page: title', stock, /<title>Shop · ([^<]*)<\/title>/],
    ['shop page: shop name', stock, /<div class="shop"><strong>([^<]*)<\/strong>/],
    ['shop page: category', stock, /<li class="category">([^<]*)<\/li>/],
    ['shop page: item', stock, /<span>([^<]*) <span class="muted">₹45\.50 \/ /],
    ['shop page: unit', stock, /<span class="muted">₹45\.50 \/ ([^<]*)<\/span>/],
    ['shop page: item code as the id', stock, /<li class="item" id="i-([^"]*)">/],
    ['sign-in: shop name', signIn, /<h1>([^<]*)<\/h1>/],
    ['sign-in: town', signIn, /<p class="muted">([^<]*)<\/p>/],
    ['bill: title', printed, /<title>Bill #7 · ([^<]*)<\/title>/],
    ['bill: shop name', printed, /<h1>([^<]*)<\/h1>/],
    ['bill: shop address', printed, /<p class="muted">([^<]*) · /],
    ['bill: shop phone', printed, /<p class="muted">[^<]* · ([^<]*)<br>/],
    ['bill: GSTIN', printed, /<br>GSTIN ([^<]*)<\/p>/],
    ['bill: reason', printed, /· Declined by the shop: ([^<]*)<\/p>/],
    ['bill: address', printed, /<p>Deliver to: ([^<]*)<\/p>/],
    ['bill: note', printed, /<p class="muted">Note: ([^<]*)<\/p>/],
    ['bill: item', printed, /<tr><td>([^<]*)<\/td><td class="n muted">/],
    ['bill: unit', printed, /<td class="n muted">1 ([^<]*) × ₹100\.40<\/td>/],
  ];
  for (const [name, page, where] of places) {
    const shown = where.exec(page)?.[1];
    assert.ok(shown !== undefined, `${name}: not where it belongs`);
    assert.equal(text(shown), H, name);
  }
  for (const [name, page] of [['list', list], ['shop page', stock], ['sign-in', signIn], ['bill', printed]]) {
    assert.ok(!page.includes('<script>alert'), `${name}: a script tag`);
    assert.doesNotMatch(page, /[\s"']onmouseover=/, `${name}: an attribute`);
  }
  // In an address, the code is encoded as a path part and then written as HTML.
  assert.ok(
    stock.includes('action="/console/anand-stores/items/%3Cscript%3Ealert(1)%3C%2Fscript%3E%20%22onmouseover%3Dalert(2)%20it&#39;s%20%26amp%3B%20more"'),
    stock,
  );
});
