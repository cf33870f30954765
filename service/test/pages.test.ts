import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ConsoleOrder, ConsoleShop } from '../console/data.ts';
import { ordersList, shopPage, shopTime } from '../console/pages.ts';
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
