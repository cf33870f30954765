import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { totalsOf } from '../../src/wire/index.ts';
import { redactedUrl } from '../server.ts';
import { order, testService, JOIN_PASSWORD } from './helpers.ts';

const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/;
// Delivery points within reach of the shops in these towns (the orders' default point is in Hubli).
const IN_BELAGAVI = { address: '7 Khade Bazaar, Belagavi', delivery_latitude: 15.85, delivery_longitude: 74.5 };
const IN_DHARWAD = { address: '3 Station Road, Dharwad', delivery_latitude: 15.46, delivery_longitude: 75.005 };

describe('orders', async () => {
  const s = await testService();
  const asha = await s.signUp('9845020001', 'Asha');
  const ravi = await s.signUp('9845020002', 'Ravi');

  test('the worked example of the bill: delivery 27100, pickup 23600, stored with its lines', async () => {
    const lines: [string, number][] = [
      ['11', 2000],
      ['21', 500],
    ];
    const r = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order(lines, { note: '  ring twice ' }), asha);
    assert.equal(r.status, 201);
    const o = r.body;
    assert.equal(o.total, 27100);
    assert.equal(o.delivery_charge, 2000);
    assert.equal(o.packing_charge, 1500);
    assert.deepEqual(o.items, [
      { name: 'Veg Thali Family Pack', qty: 2000, amount: 20000, item_id: '11', price: 10000 },
      { name: 'Sweet Boondi', qty: 500, amount: 2550, item_id: '21', price: 5099 },
    ]);
    assert.equal(o.status, 'new');
    assert.equal(o.kind, 'delivery');
    assert.equal(o.pay_mode, 'cash');
    assert.equal(o.note, 'ring twice');
    assert.equal(o.delivery_address, '14 Station Road, Hubli');
    assert.equal(typeof o.order_no, 'number');
    assert.match(o.placed_at, ISO_WITH_OFFSET);
    assert.deepEqual(o.shop, { name: 'Annapoorna Bhojanalaya', phone: '0836 2350411', slug: 'annapoorna-hubli', logo: 'logos/annapoorna-hubli.png', address: 'Koppikar Road, near Durgadbail, Hubli' });
    assert.equal(o.rider, null);
    assert.equal(o.rider_location, null);
    assert.equal(o.reject_reason, null);
    assert.equal(o.upi_id, 'annapoorna.hubli@okaxis');
    // The bill address carries the random token, not the order number.
    assert.equal(o.bill_path, `/bills/${o.token}`);
    assert.match(o.token, /^[A-Za-z0-9_-]{24}$/);

    const pickup = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order(lines, { kind: 'pickup', address: undefined }), asha);
    assert.equal(pickup.status, 201);
    assert.equal(pickup.body.total, 23600);
    assert.equal(pickup.body.delivery_charge, 0);
    assert.equal(pickup.body.packing_charge, 0);
    assert.equal(pickup.body.delivery_address, null);
    assert.equal(pickup.body.order_no, o.order_no + 1);

    const again = await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha);
    assert.deepEqual(again.body, o);
  });

  test("the service's price equals the app's estimate from the records it serves", async () => {
    const carts: [string, 'delivery' | 'pickup', [string, number][], number?][] = [
      ['annapoorna-hubli', 'delivery', [['11', 2000], ['21', 500]], 27100],
      ['annapoorna-hubli', 'pickup', [['11', 2000], ['21', 500]], 23600],
      ['annapoorna-hubli', 'delivery', [['22', 1500], ['31', 3000], ['33', 1000]]],
      ['biryani-mane-hubli', 'delivery', [['101', 1000], ['105', 1500], ['121', 2000]]], // kept in paise
      ['biryani-mane-hubli', 'pickup', [['102', 1000]]],
      ['malvani-kitchen-belagavi', 'delivery', [['613', 2500], ['622', 3000]]], // per-unit packing, part units round up
      ['malvani-kitchen-belagavi', 'pickup', [['601', 1000], ['623', 1000]]],
      ['shanthi-medicals-hubli', 'pickup', [['501', 3000], ['511', 1000], ['512', 2000]]], // 5 % and 18 %
      ['green-basket-hubli', 'delivery', [['1001', 2500], ['1101', 1500], ['1103', 2000]]], // prices include GST
      ['rao-pedha-dharwad', 'pickup', [['P1', 500], ['P4', 1000]]], // takeaway packing once
      ['rao-pedha-dharwad', 'delivery', [['P1', 500], ['P4', 1000]]],
      ['vidyagiri-canteen-dharwad', 'pickup', [['201', 1000], ['214', 3000]]],
      ['vidya-stationers-belagavi', 'delivery', [['801', 3000], ['814', 1500]]],
      ['gokul-dairy-dharwad', 'delivery', [['301', 1500], ['311', 500]]],
    ];
    for (const [slug, kind, lines, expected] of carts) {
      const listed = (await s.call('GET', `/api/velmo/shops?town=${encodeURIComponent(slug.split('-').pop()!)}`)).body.shops.find(
        (x: { slug: string }) => x.slug === slug,
      );
      const detail = (await s.call('GET', `/api/velmo/shops/${slug}`)).body;
      const shop = { ...listed, ...detail.shop };
      const byId = new Map(detail.items.map((i: { id: unknown }) => [String(i.id), i]));
      const estimate = totalsOf(
        lines.map(([id, qty]) => ({ item: byId.get(id) as { [key: string]: unknown }, qty })),
        shop,
        kind,
      );
      if (expected !== undefined) assert.equal(estimate.total, expected);

      const quote = await s.admin('/admin/quote', { slug, kind, lines: lines.map(([item_id, qty]) => ({ item_id, qty })) });
      assert.deepEqual(quote.body, estimate, `${slug} ${kind}`);
      const placed = await s.call(
        'POST',
        `/api/velmo/shops/${slug}/orders`,
        order(lines, kind === 'pickup' ? { kind, address: undefined } : { delivery_latitude: shop.latitude, delivery_longitude: shop.longitude }),
        ravi,
      );
      assert.equal(placed.status, 201, `${slug}: ${placed.text}`);
      assert.equal(placed.body.total, estimate.total, `${slug} ${kind}`);
      assert.equal(placed.body.delivery_charge, estimate.delivery);
      assert.equal(placed.body.packing_charge, estimate.packing);
      const rows = { items_total: estimate.items, items_subtotal: estimate.subtotal, gst: estimate.gst, rounding: estimate.rounding };
      assert.deepEqual(
        { items_total: placed.body.items_total, items_subtotal: placed.body.items_subtotal, gst: placed.body.gst, rounding: placed.body.rounding },
        rows,
        `${slug} ${kind}`,
      );
    }
  });

  test('the order record carries the rows of its bill, and they add up to the total', async () => {
    const carts: [string, 'delivery' | 'pickup', [string, number][], Record<string, number>][] = [
      // "items_total" keeps the GST inside it, as the app has always read it.
      ['annapoorna-hubli', 'delivery', [['11', 2000], ['21', 500]], { items_total: 23550, items_subtotal: 22550, gst: 1000, rounding: 50, total: 27100 }],
      ['annapoorna-hubli', 'delivery', [['11', 1000], ['21', 1500]], { items_total: 18149, items_subtotal: 17649, gst: 500, rounding: -49, total: 21600 }],
      ['green-basket-hubli', 'pickup', [['1005', 2000]], { gst: 0 }],
      ['biryani-mane-hubli', 'pickup', [['102', 1000]], { rounding: 0 }],
    ];
    for (const [slug, kind, lines, want] of carts) {
      const placed = await s.call('POST', `/api/velmo/shops/${slug}/orders`, order(lines, kind === 'pickup' ? { kind, address: undefined } : {}), ravi);
      assert.equal(placed.status, 201, placed.text);
      const read = (await s.call('GET', `/api/velmo/orders/${placed.body.token}`, undefined, ravi)).body;
      for (const o of [placed.body, read]) {
        for (const [key, value] of Object.entries(want)) assert.equal(o[key], value, `${slug} ${key}`);
        const lineSum = (o.items as { amount: number }[]).reduce((sum, i) => sum + i.amount, 0);
        assert.equal(o.items_subtotal, lineSum);
        assert.equal(lineSum + o.gst + o.delivery_charge + o.packing_charge + o.rounding, o.total, `${slug} ${kind}`);
      }
    }
  });

  test("each line names its catalogue item and the day's price, as placed and as read back", async () => {
    // Text ids in one shop, numeric ones (sent as numbers in the catalogue) in the other.
    const carts: [string, [string, number][]][] = [
      ['rao-pedha-dharwad', [['P1', 500], ['P4', 1000]]],
      ['biryani-mane-hubli', [['101', 1000], ['105', 1500]]],
    ];
    for (const [slug, lines] of carts) {
      const catalogue = (await s.call('GET', `/api/velmo/shops/${slug}`)).body.items as { id: unknown; price: number }[];
      const placed = await s.call('POST', `/api/velmo/shops/${slug}/orders`, order(lines, { kind: 'pickup', address: undefined }), ravi);
      assert.equal(placed.status, 201, placed.text);
      const read = (await s.call('GET', `/api/velmo/orders/${placed.body.token}`, undefined, ravi)).body;
      for (const o of [placed.body, read]) {
        const named = (o.items as { item_id: string; price: number }[]).map((i) => [i.item_id, i.price]);
        assert.deepEqual(
          named,
          lines.map(([id]) => [id, catalogue.find((c) => String(c.id) === id)!.price]),
          slug,
        );
      }
    }
  });

  // Most rows break one rule of an otherwise acceptable order. The statuses carry meaning: 409 for
  // a shop that is closed, 422 for an order the shop cannot accept, 404 for an unknown shop and
  // 400 for half a delivery point.
  test('refusals say what is wrong and place nothing', async () => {
    const before = await s.count('orders');
    // Quantities are in thousandths, so 1500 of a thali is one and a half pieces and 250 of a
    // sweet is a quarter kilogram; both are refused. The minimum-order row works out as 150 - 108
    // = 42: the cart is worth ₹42. The address '  12 ' shows that padding does not help a too
    // short address, and it gets the same sentence as a missing one.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['station-chai-hubli', order([['T1', 1000]]), 409, /^Station Chai Corner is closed now/],
      ['shanthi-medicals-hubli', order([['501', 1000]]), 422, /^Shanthi Medicals does not deliver\. Choose pickup/],
      ['shanthi-medicals-hubli', order([['501', 1000]], { kind: 'pickup', pay_mode: 'upi' }), 422, /does not take UPI\. Choose cash\./],
      ['annapoorna-hubli', order([['999', 1000]]), 422, /no longer sold here/],
      ['annapoorna-hubli', order([['23', 500], ['11', 1000]]), 422, /^Sold out now: Mysore Pak\. Remove it/],
      ['annapoorna-hubli', order([['11', 1500]]), 422, /Veg Thali Family Pack is sold in whole pieces/],
      ['annapoorna-hubli', order([['21', 250]]), 422, /Sweet Boondi is sold in steps of half a kg/],
      ['annapoorna-hubli', order([['11', 0]]), 422, /whole pieces/],
      ['annapoorna-hubli', order([['11', -1000]]), 422, /whole pieces/],
      ['annapoorna-hubli', order([['11', 1000], ['11', 1000]]), 422, /twice/],
      ['annapoorna-hubli', order([]), 422, /cart is empty/],
      ['annapoorna-hubli', order([['11', 1000]], { address: '  12 ' }), 422, /^Write your delivery address\.$/],
      ['annapoorna-hubli', order([['11', 1000]], { address: undefined }), 422, /^Write your delivery address\.$/],
      ['biryani-mane-hubli', order([['122', 1000]]), 422, /^Add ₹108 more: Biryani Mane takes orders from ₹150\.$/],
      ['no-such-shop', order([['11', 1000]]), 404, /./],
      ['annapoorna-hubli', order([['11', 1000]], { delivery_longitude: null }), 400, /^A delivery point needs both latitude and longitude, or neither\.$/],
      ['annapoorna-hubli', order([['11', 1000]], { delivery_latitude: undefined }), 400, /needs both latitude and longitude/],
    ];
    for (const [slug, body, status, message] of cases) {
      const r = await s.call('POST', `/api/velmo/shops/${slug}/orders`, body, asha);
      assert.equal(r.status, status, `${slug} ${JSON.stringify(body.lines)}: ${r.text}`);
      assert.match(r.body.message, message);
      // When a refusal also lists errors by field, the first message of the first field must be
      // the main message, so a client showing either one says the same thing.
      if (r.body.errors) assert.equal(Object.values(r.body.errors as Record<string, string[]>)[0][0], r.body.message);
    }
    // One count after the loop covers every row: no refusal may leave an order behind.
    assert.equal(await s.count('orders'), before);
  });

  test('a delivery point beyond the shop\'s reach is refused with the distance, and one within it, none or a pickup is taken', async () => {
    const before = await s.count('orders');
    // Rao Pedha Bhandar in Dharwad delivers up to 5 km; the orders' default point is in Hubli.
    const far = await s.call('POST', '/api/velmo/shops/rao-pedha-dharwad/orders', order([['P4', 1000]]), asha);
    assert.equal(far.status, 422, far.text);
    const sentence = 'Rao Pedha Bhandar delivers up to 5 km. This address is 16.3 km away. You can pick up.';
    assert.deepEqual(far.body, { message: sentence, errors: { address: [sentence] } });
    assert.equal(await s.count('orders'), before);
    const taken: [string, Record<string, unknown>][] = [
      ['within reach', IN_DHARWAD],
      ['without a point', { delivery_latitude: null, delivery_longitude: null }],
      ['a pickup', { kind: 'pickup', address: undefined, delivery_latitude: undefined, delivery_longitude: undefined }],
    ];
    for (const [what, extra] of taken) {
      const r = await s.call('POST', '/api/velmo/shops/rao-pedha-dharwad/orders', order([['P4', 1000]], extra), asha);
      assert.equal(r.status, 201, `${what}: ${r.text}`);
    }
  });

  test('a shop with a password takes orders only after the customer joins', async () => {
    const customer = await s.signUp('9845020003');
    const body = order([['W-RICE25', 1000]], IN_BELAGAVI);
    const first = await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/orders', body, customer);
    assert.equal(first.status, 403);
    assert.ok(first.body.message.includes('password once to join'), first.body.message);

    const wrong = await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/link', { password: JOIN_PASSWORD + ' ' }, customer);
    assert.equal(wrong.status, 403);
    assert.match(wrong.body.message, /not the password of Shivaji Wholesale Mart/);
    assert.equal((await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/orders', body, customer)).status, 403);

    const joined = await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/link', { password: JOIN_PASSWORD }, customer);
    assert.equal(joined.status, 200);
    const placed = await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/orders', body, customer);
    assert.equal(placed.status, 201);
    assert.equal(placed.body.total, 145000);
    // Joining is per customer.
    assert.equal((await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/orders', order([['W-RICE25', 1000]], IN_BELAGAVI), ravi)).status, 403);
    // The password is kept hashed, never as typed.
    const stored = (await s.app.velmo.db.row<{ join_hash: string }>("SELECT join_hash FROM shops WHERE slug = 'shivaji-wholesale-belagavi'"))!;
    assert.ok(stored.join_hash.startsWith('scrypt$') && !stored.join_hash.includes(JOIN_PASSWORD));
  });

  test('guessing a shop password is rate limited', async () => {
    const customer = await s.signUp('9845020004');
    let last = 0;
    // Nine wrong guesses run from guess0 to guess8. Only the last status is kept, so the limit may
    // begin at the ninth guess or earlier. The customer is new, which keeps these failures off the
    // accounts the other tests use.
    for (let i = 0; i < 9; i++) {
      last = (await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/link', { password: `guess${i}` }, customer)).status;
    }
    assert.equal(last, 429);
    // The right password is refused too while the limit lasts. Otherwise a guesser could ignore
    // the 429 answers and simply go on until one attempt succeeded.
    const r = await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/link', { password: JOIN_PASSWORD }, customer);
    assert.equal(r.status, 429);
    assert.ok(Number(r.headers['retry-after']) > 0);
  });

  // The status tells the cases apart: 201 for a new order, 200 for a repeat that returns the
  // stored order, and 409 when the key comes back with other contents. The count is taken after
  // the first order, so it must not move again until Ravi's order.
  test('one checkout key, one order: repeats answer the first order, another body is refused', async () => {
    const body = order([['33', 2000]]);
    const first = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, asha);
    assert.equal(first.status, 201);
    const count = await s.count('orders');
    const repeat = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, asha);
    assert.equal(repeat.status, 200);
    assert.deepEqual(repeat.body, first.body);

    // Each variant keeps the checkout key through the spread and changes one field, so lines,
    // payment mode and address all have to take part in the comparison.
    for (const changed of [{ ...body, lines: [{ item_id: '33', qty: 3000 }] }, { ...body, pay_mode: 'upi' }, { ...body, address: '99 Other Road' }]) {
      const r = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', changed, asha);
      assert.equal(r.status, 409);
      assert.match(r.body.message, /already placed a different order/);
    }
    // The key is bound to the customer and not to a shop, so using it at a second shop is a
    // conflict even though that cart could be sold there.
    const otherShop = await s.call('POST', '/api/velmo/shops/biryani-mane-hubli/orders', { ...body, lines: [{ item_id: '101', qty: 1000 }] }, asha);
    assert.equal(otherShop.status, 409);
    assert.equal(await s.count('orders'), count);
    // The key belongs to one customer: another customer's same key is a new order.
    const other = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, ravi);
    assert.equal(other.status, 201);
    assert.notEqual(other.body.token, first.body.token);
  });

  test('a repeat gets its order back whatever changed since: the item sold out, gone from the catalogue, the shop closed', async () => {
    const db = s.app.velmo.db;
    const body = order([['11', 1000]]);
    const first = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, ravi);
    assert.equal(first.status, 201);
    const shop = "(SELECT id FROM shops WHERE slug = 'annapoorna-hubli')";
    const changes: [string, string][] = [
      [`UPDATE items SET out_of_stock = 1 WHERE code = '11' AND shop_id = ${shop}`, `UPDATE items SET out_of_stock = 0 WHERE code = '11' AND shop_id = ${shop}`],
      [`UPDATE items SET code = 'gone-11' WHERE code = '11' AND shop_id = ${shop}`, `UPDATE items SET code = '11' WHERE code = 'gone-11' AND shop_id = ${shop}`],
      [`UPDATE shops SET open = 0 WHERE slug = 'annapoorna-hubli'`, `UPDATE shops SET open = 1 WHERE slug = 'annapoorna-hubli'`],
    ];
    for (const [change, undo] of changes) {
      await db.run(change);
      try {
        const repeat = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, ravi);
        assert.deepEqual([repeat.status, repeat.body], [200, first.body], change);
        // A new checkout meets the change.
        assert.notEqual((await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), ravi)).status, 201, change);
      } finally {
        await db.run(undo);
      }
    }
  });

  // Looking for the key first and inserting afterwards would pass the sequential test above, yet
  // two requests could both find nothing. Twelve requests at once show whether the service holds
  // one order per key under that race.
  test('concurrent repeats over a real port make exactly one order', async () => {
    // Port 0 lets the system choose a free port, and listen returns the address that was chosen.
    // The port is released when the cleanup of testService closes the app.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    // The body is serialized once, outside the loop, because calling order() for each request
    // would produce twelve different keys and twelve orders.
    const body = JSON.stringify(order([['12', 1000]]));
    const before = await s.count('orders');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${address}/api/velmo/shops/annapoorna-hubli/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${asha}` },
          body,
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { token: string } })),
      ),
    );
    assert.equal(await s.count('orders'), before + 1);
    // Any of the twelve may win the race, so the statuses are sorted before comparing: eleven
    // repeats with 200 and one creation with 201.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    assert.equal(new Set(answers.map((a) => a.body.token)).size, 1);
  });

  // The customer is new, so the empty list and the exact order of two entries can be asserted
  // whatever the earlier tests placed.
  test("a customer sees only their own orders, newest first; another's order is a plain 404", async () => {
    const meera = await s.signUp('9845020005');
    assert.deepEqual((await s.call('GET', '/api/velmo/orders', undefined, meera)).body, { orders: [], limit: 100, more: false });
    const mine = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['14', 1000]]), meera);
    const second = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['34', 1000]], { kind: 'pickup' }), meera);
    const list = (await s.call('GET', '/api/velmo/orders', undefined, meera)).body.orders;
    assert.deepEqual(
      list.map((o: { token: string }) => o.token),
      [second.body.token, mine.body.token],
    );
    for (const key of ['token', 'order_no', 'status', 'shop', 'placed_at', 'total']) assert.ok(key in list[0], key);

    const stolen = await s.call('GET', `/api/velmo/orders/${mine.body.token}`, undefined, ravi);
    // Twenty-four x characters have the shape of a real token. The answers to both requests must
    // be identical, so that a customer cannot learn from them that somebody else's order exists.
    const missing = await s.call('GET', `/api/velmo/orders/${'x'.repeat(24)}`, undefined, ravi);
    assert.equal(stolen.status, 404);
    assert.deepEqual(stolen.body, missing.body);
    assert.ok(!(await s.call('GET', '/api/velmo/orders', undefined, ravi)).body.orders.some((o: { token: string }) => o.token === mine.body.token));
  });

  test('the shop side moves an order along; a rider appears when it goes out', async () => {
    const placed = (await s.call('POST', '/api/velmo/shops/malvani-kitchen-belagavi/orders', order([['601', 1000]], IN_BELAGAVI), asha)).body;
    const path = `/admin/orders/${placed.token}/status`;
    assert.equal((await s.admin(path, { status: 'accepted' })).body.status, 'accepted');
    const out = (await s.admin(path, { status: 'out', rider: { name: 'Suresh', phone: '9900011122' } })).body;
    assert.equal(out.status, 'out');
    assert.deepEqual(out.rider, { name: 'Suresh', phone: '9900011122' });
    assert.equal(typeof out.rider_location.latitude, 'number');
    assert.equal(typeof out.rider_location.longitude, 'number');
    const seen = (await s.call('GET', `/api/velmo/orders/${placed.token}`, undefined, asha)).body;
    assert.deepEqual(seen.rider, out.rider);

    const rejected = (await s.admin(path, { status: 'rejected', reject_reason: '  Closed early ' })).body;
    assert.equal(rejected.reject_reason, 'Closed early');
    assert.equal((await s.admin(path, { status: 'preparing' })).status, 400);
    assert.equal((await s.admin(`/admin/orders/${'y'.repeat(24)}/status`, { status: 'done' })).status, 404);
  });

  test('the shop side closes and reopens a shop; a closed shop takes no order and the same key works after it opens', async () => {
    const switchTo = (open: unknown, slug = 'gokul-dairy-dharwad') => s.admin(`/admin/shops/${slug}/open`, { open });
    const body = order([['301', 1000]], IN_DHARWAD);
    assert.deepEqual((await switchTo(false)).body, { slug: 'gokul-dairy-dharwad', open: false });
    assert.equal((await s.call('GET', '/api/velmo/shops/gokul-dairy-dharwad')).body.shop.open, false);
    const before = await s.count('orders');
    const closed = await s.call('POST', '/api/velmo/shops/gokul-dairy-dharwad/orders', body, asha);
    assert.equal(closed.status, 409);
    assert.match(closed.body.message, /is closed now/);
    assert.equal(await s.count('orders'), before);

    assert.deepEqual((await switchTo(true)).body, { slug: 'gokul-dairy-dharwad', open: true });
    assert.equal((await s.call('POST', '/api/velmo/shops/gokul-dairy-dharwad/orders', body, asha)).status, 201);
    assert.equal(await s.count('orders'), before + 1);

    assert.equal((await switchTo('yes')).status, 400);
    assert.equal((await switchTo(true, 'no-such-shop')).status, 404);
    assert.equal((await s.call('POST', '/admin/shops/gokul-dairy-dharwad/open', { open: false }, 'wrong-token')).status, 403);
  });

  test("the shop side changes an item's price: the catalogue and new orders take it, an order placed before keeps its own", async () => {
    const priceOf = async (id: number) => (await s.call('GET', '/api/velmo/shops/annapoorna-hubli')).body.items.find((i: { id: unknown }) => i.id === id).price;
    const reprice = (body: unknown, path = 'annapoorna-hubli/items/33') => s.admin(`/admin/shops/${path}/price`, body);
    const before = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['33', 1000]]), asha);
    assert.equal(before.status, 201);
    assert.deepEqual(before.body.items, [{ name: 'Masala Dosa', qty: 1000, amount: 5500, item_id: '33', price: 5500 }]);

    assert.deepEqual((await reprice({ price: 6000 })).body, { slug: 'annapoorna-hubli', item_id: '33', price: 6000 });
    assert.equal(await priceOf(33), 6000);
    // The shop's other items keep theirs.
    assert.equal(await priceOf(14), 6000);
    const after = await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['33', 1000]]), asha);
    assert.deepEqual(after.body.items, [{ name: 'Masala Dosa', qty: 1000, amount: 6000, item_id: '33', price: 6000 }]);
    assert.deepEqual((await s.call('GET', `/api/velmo/orders/${before.body.token}`, undefined, asha)).body.items, before.body.items);

    for (const bad of [{ price: 0 }, { price: 55.5 }, { price: '6000' }, { price: 1_000_001 }, {}]) assert.equal((await reprice(bad)).status, 400, JSON.stringify(bad));
    assert.equal((await reprice({ price: 100 }, 'annapoorna-hubli/items/9999')).status, 404);
    assert.equal((await reprice({ price: 100 }, 'no-such-shop/items/33')).status, 404);
    assert.equal((await s.call('POST', '/admin/shops/annapoorna-hubli/items/33/price', { price: 1 }, 'wrong-token')).status, 403);
    assert.equal(await priceOf(33), 6000);
  });

  test('shop-side controls need the admin token', async () => {
    // The last value is the right token with one character added, so a check that compared just
    // the beginning would let it through.
    for (const auth of [undefined, 'wrong-token', `${'test-admin-token-0123456789'}x`]) {
      const r = await s.call('POST', '/admin/reset', { seed: 'empty' }, auth);
      assert.equal(r.status, 403);
    }
    // A reset to 'empty' would have removed the shops, so rows still being there shows that the
    // refused calls did nothing.
    assert.ok((await s.count("shops")) > 0);
    // Without an admin token in the settings the answer is 404 and not 403, whether or not a token
    // is sent: the admin addresses then behave as if they did not exist.
    const bare = await testService({ adminToken: undefined });
    assert.equal((await bare.call('POST', '/admin/reset', { seed: 'empty' })).status, 404);
    assert.equal((await bare.call('POST', '/admin/reset', { seed: 'empty' }, 'anything')).status, 404);
  });

  test('the bill page shows the order with every value escaped', async () => {
    const placed = (
      await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 2000], ['21', 500]], { note: '<script>alert(1)</script>', address: '<b>5 Main</b> Road' }), asha)
    ).body;
    // The page is fetched without any sign-in, so knowing the token in the path is enough to open
    // a bill. That is why the last check wants a 404 for the order number, which could be found by
    // counting.
    const page = await s.app.inject({ url: placed.bill_path });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.ok(!page.body.includes('<script>'));
    assert.ok(page.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(page.body.includes('&lt;b&gt;5 Main&lt;/b&gt; Road'));
    assert.ok(page.body.includes('Annapoorna Bhojanalaya'));
    assert.ok(page.body.includes(`#${placed.order_no}`));
    // The total of 27100 paise prints as ₹271 without decimals, while the line of 2550 paise
    // prints as ₹25.50.
    assert.ok(page.body.includes('₹271'));
    assert.ok(page.body.includes('₹25.50'));
    assert.equal((await s.app.inject({ url: `/bills/${placed.order_no}` })).statusCode, 404);
  });

  test('resetting to a named seed replaces everything', async () => {
    // The reset removes all shops and customers, so it runs on a separate service; on the shared
    // one it would break the tests that follow.
    const other = await testService();
    const token = await other.signUp('9845020009');
    await other.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), token);
    const empty = await other.admin('/admin/reset', { seed: 'empty' });
    assert.equal(empty.status, 200);
    assert.deepEqual((await other.call('GET', '/api/velmo/towns')).body, { towns: [] });
    assert.equal(await other.count('orders'), 0);
    // The sign-in from before the reset gives 401 rather than an empty list, because the customer
    // and the session are gone with the rest.
    assert.equal((await other.call('GET', '/api/velmo/orders', undefined, token)).status, 401);
    assert.equal((await other.admin('/admin/reset', { seed: 'nope' })).status, 400);
    assert.equal((await other.admin('/admin/reset', { seed: 'demo' })).status, 200);
    assert.deepEqual((await other.call('GET', '/api/velmo/towns')).body, { towns: ['Belagavi', 'Dharwad', 'Hubli'] });
  });
});

describe('the request log', async () => {
  const lines: string[] = [];
  // The logger writes into the array above, which lets the tests search the log as text.
  const s = await testService({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });

  test('shows the paths asked for, never the order tokens in them', async () => {
    const customer = await s.signUp('9845020020');
    const placed = (await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), customer)).body;
    assert.equal(typeof placed.token, 'string');
    // Setting the length to 0 empties the same array that the logger writes to. The lines about
    // signing up and placing the order are dropped, so what follows concerns only the three
    // requests below.
    lines.length = 0;
    assert.equal((await s.call('GET', `/api/velmo/orders/${placed.token}`, undefined, customer)).status, 200);
    assert.equal((await s.app.inject({ url: `${placed.bill_path}?print=1` })).statusCode, 200);
    assert.equal((await s.admin(`/admin/orders/${placed.token}/status`, { status: 'accepted' })).status, 200);
    const log = lines.join('');
    // The paths must still be readable with the token cut out, and the query ?print=1 is kept. An
    // empty log would fail here, so the two negative checks after it cannot pass for lack of
    // lines.
    for (const path of ['/api/velmo/orders/…', '/bills/…?print=1', '/admin/orders/…/status']) assert.ok(log.includes(path), path);
    assert.ok(!log.includes(placed.token));
    // Here customer is the session token, which was sent in the authorization header.
    assert.ok(!log.includes(customer));

    lines.length = 0;
    // The spellings use doubled slashes, or %62 for the letter b. Their statuses are not checked,
    // because an address is written to the log even if it leads nowhere.
    for (const url of [`//bills/${placed.token}`, `/bills//${placed.token}`, `/api/velmo//orders/${placed.token}`, `/%62ills/${placed.token}`]) {
      await s.app.inject({ url, headers: { authorization: `Bearer ${customer}` } });
    }
    // Four requests must give four lines with an address. Without this check, requests that were
    // never logged would pass the search for the token.
    assert.equal(lines.filter((l) => l.includes('"url"')).length, 4);
    assert.ok(!lines.join('').includes(placed.token), 'other spellings of the same paths');
  });

  test('cuts the token out of any spelling of an order or bill path, and nothing else', () => {
    // The first column is the address as requested, the second as logged. Doubled slashes and
    // capitals are kept, while an encoded slash before the token is logged as a plain one. The
    // sample token has 22 characters, so an exact match on the usual 24 would miss it. The last
    // three rows hold no token: in '/api/velmo/shops/annapoorna-hubli/orders' nothing follows
    // 'orders', so it stays whole.
    const cases: [string, string][] = [
      ['/bills/AbC123xyz_-AbC123xyz_-?print=1', '/bills/…?print=1'],
      ['//bills/AbC123xyz_-AbC123xyz_-', '//bills/…'],
      ['/bills%2FAbC123xyz_-AbC123xyz_-', '/bills/…'],
      ['/BILLS/AbC123xyz_-AbC123xyz_-', '/BILLS/…'],
      ['/api/velmo/orders//AbC123xyz_-AbC123xyz_-', '/api/velmo/orders//…'],
      ['/admin/orders/AbC123xyz_-AbC123xyz_-/status', '/admin/orders/…/status'],
      ['/api/velmo/orders', '/api/velmo/orders'],
      ['/api/velmo/shops/annapoorna-hubli/orders', '/api/velmo/shops/annapoorna-hubli/orders'],
      ['/api/velmo/shops?town=Hubli', '/api/velmo/shops?town=Hubli'],
    ];
    for (const [url, logged] of cases) assert.equal(redactedUrl(url), logged, url);
  });
});

describe('orders per customer', async () => {
  // Three orders in 60 seconds are few enough to reach the limit quickly, and the group has its
  // own service so that no other orders count towards it.
  const s = await testService({ orderLimit: { count: 3, windowMs: 60_000 } });
  const asha = await s.signUp('9845020031', 'Asha');
  const ravi = await s.signUp('9845020032', 'Ravi');

  test('are limited: past the limit a sentence and 429 with Retry-After, while repeats and other customers go through', async () => {
    const place = (body: Record<string, unknown>, token: string) => s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', body, token);
    // The three bodies are kept because the last one is sent again after the limit is reached;
    // each has its own key, so all three count as new orders.
    const bodies = Array.from({ length: 3 }, () => order([['11', 1000]]));
    for (const body of bodies) assert.equal((await place(body, asha)).status, 201);
    const refused = await place(order([['11', 1000]]), asha);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, 'You have placed many orders in a short time. Wait a minute and place this one again.');
    const wait = Number(refused.headers['retry-after']);
    // The wait is given in seconds and cannot be longer than the window of 60000 ms, which is 60
    // seconds. At least 1 is required, since 0 would invite an immediate retry.
    assert.ok(wait >= 1 && wait <= 60, String(wait));
    assert.equal(await s.count('orders'), 3);
    // A phone that repeats a placed order after a lost answer still gets it back.
    assert.equal((await place(bodies[2], asha)).status, 200);
    assert.equal((await place(order([['11', 1000]]), ravi)).status, 201);
  });

  // This continues from the test before it, which left the customer with three orders in the
  // window, and fails to prove anything if run alone.
  test('slide: an order that leaves the window makes room for the next', async () => {
    // Instead of waiting a minute, the stored times move back by 60000 ms, the full length of the
    // window, so all three orders fall out of it.
    await s.app.velmo.db.run("UPDATE orders SET placed_at = placed_at - 60000 WHERE customer_id = (SELECT id FROM customers WHERE phone = '9845020031')");
    assert.equal((await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), asha)).status, 201);
  });
});

describe('the orders list', async () => {
  // The limit is raised to 1000 because the test places 101 orders within moments and would
  // otherwise be stopped by a 429.
  const s = await testService({ orderLimit: { count: 1000, windowMs: 60_000 } });
  const token = await s.signUp('9845020041', 'Asha');

  test('holds the newest 100 orders and says that older ones were left out', async () => {
    const tokens: string[] = [];
    // The orders are placed one at a time, so the position in tokens is the age: tokens[0] is the
    // oldest and tokens[100] the newest. One order over the page size of 100 is the smallest
    // number that makes more true.
    for (let i = 0; i < 101; i++) tokens.push((await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), token)).body.token);
    const list = (await s.call('GET', '/api/velmo/orders', undefined, token)).body;
    assert.equal(list.orders.length, 100);
    assert.equal(list.orders[0].token, tokens[100]);
    assert.ok(!list.orders.some((o: { token: string }) => o.token === tokens[0]), 'the oldest is the one left out');
    assert.deepEqual([list.limit, list.more], [100, true]);
  });
});
