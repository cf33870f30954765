/*
 * Sends malformed, oversized and misleading requests to a running service and checks that they are
 * refused politely and leave no trace in the database. One service with two customers and one
 * placed order is shared by most of the tests, and the main test walks a table of requests between
 * two snapshots of the stored rows. The remaining tests pin exact answers: broken
 * percent-encoding, a harmless-looking town, a body over the size limit and a failing handler. The
 * last of these damages its database on purpose and therefore builds a service of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { order, testService } from './helpers.ts';

describe('hostile input', async () => {
  // The limits are raised far above the number of requests made here. A 429 is also a 4xx with a
  // message, so a limiter that stepped in would satisfy the main test without the bad input ever
  // being examined.
  const s = await testService({ limits: { perPhone: 1000, perIp: 1000, windowMs: 60_000 } });
  const token = await s.signUp('9845030001', 'Kiran');
  const otherToken = await s.signUp('9845030002', 'Latha');
  // This order puts rows into the order tables for the snapshot to guard, and its real token is
  // used below in a path that must not reach it.
  const placed = (await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), token)).body;

  /** Every row of every table: nothing a refused request did may show here. */
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        ['shops', 'categories', 'items', 'customers', 'sessions', 'shop_members', 'orders', 'order_items'].map((t) => s.app.velmo.db.rows(`SELECT * FROM ${t} ORDER BY 1`)),
      ),
    );

  // The phone 9845030009 belongs to nobody, so a registration that uses it cannot be refused
  // merely because the number is taken. In the same way order() gives every order row a fresh
  // checkout key, so no row is refused as a repeat of another.
  test('is answered with a 4xx and a readable message, and changes nothing', async () => {
    const huge = 'x'.repeat(5000);
    const sql = "' OR 1=1 --";
    const nul = 'Asha\u0000Patil';
    const orderPath = '/api/velmo/shops/annapoorna-hubli/orders';
    // The columns are method, address, body, token and extra headers. A body written as a string
    // travels unchanged: 'null' arrives as the JSON value null, and '{"phone": "98450' arrives cut
    // off in the middle. Most order rows start from a valid order and spoil one thing, so the
    // refusal can be traced to that field.
    const cases: [string, string, unknown, string | undefined, Record<string, string>?][] = [
      // wrong types
      ['POST', '/api/velmo/register', { name: ['Asha'], phone: '9845030009', password: 'password123' }, undefined],
      ['POST', '/api/velmo/register', { name: 'Asha', phone: '9845030009', password: 12345678 }, undefined],
      ['POST', '/api/velmo/login', { phone: null, password: 'x' }, undefined],
      ['POST', '/api/velmo/login', [], undefined],
      ['POST', '/api/velmo/login', 'null', undefined],
      ['PATCH', '/api/velmo/me', { name: 7 }, token],
      ['PATCH', '/api/velmo/me', { addresses: [{ label: 'Home', address: { street: 'x' } }] }, token],
      [
        'POST',
        orderPath,
        order([['11', 1000]], { lines: [{ item_id: 11, qty: 1000 }] }),
        token,
      ],
      ['POST', orderPath, order([['11', 1000]], { lines: [{ item_id: '11', qty: '1000' }] }), token],
      ['POST', orderPath, order([['11', 1000]], { lines: [{ item_id: '11', qty: 1000.5 }] }), token],
      ['POST', orderPath, order([['11', 1000]], { kind: 'express' }), token],
      ['POST', orderPath, order([['11', 1000]], { checkout_key: 'not-a-uuid' }), token],
      ['POST', orderPath, order([['11', 1000]], { checkout_key: '3F2A9C1E-7B4D-4E8F-9A6B-000000000001' }), token],
      ['POST', orderPath, order([['11', 1000]], { delivery_latitude: '15.3' }), token],
      ['POST', orderPath, order([['11', 1000]], { lines: { item_id: '11', qty: 1000 } }), token],
      ['POST', orderPath, order([['11', 1e12]]), token],
      // huge strings
      ['POST', '/api/velmo/register', { name: huge, phone: '9845030009', password: 'password123' }, undefined],
      ['POST', '/api/velmo/login', { phone: '9845030001', password: huge }, undefined],
      ['PATCH', '/api/velmo/me', { name: huge }, token],
      ['POST', orderPath, order([['11', 1000]], { note: huge }), token],
      ['POST', orderPath, order([['11', 1000]], { address: huge }), token],
      ['GET', `/api/velmo/shops?town=${huge}`, undefined, undefined],
      // NUL bytes
      ['POST', '/api/velmo/register', { name: nul, phone: '9845030009', password: 'password123' }, undefined],
      ['PATCH', '/api/velmo/me', { name: nul }, token],
      ['PATCH', '/api/velmo/me', { addresses: [{ label: 'Home', address: '12 MG\u0000 Road', latitude: null, longitude: null }] }, token],
      ['POST', orderPath, order([['11\u0000', 1000]]), token],
      ['POST', orderPath, order([['11', 1000]], { note: 'hi\u0000' }), token],
      ['GET', '/api/velmo/shops?town=Hubli%00', undefined, undefined],
      // SQL fragments
      ['POST', '/api/velmo/login', { phone: sql, password: sql }, undefined],
      ['POST', '/api/velmo/register', { name: 'Robert', phone: sql, password: 'password123' }, undefined],
      ['POST', orderPath, order([[sql, 1000]]), token],
      ['POST', orderPath, order([["11' OR '1'='1", 1000]]), token],
      ['GET', `/api/velmo/orders/${encodeURIComponent(sql)}`, undefined, token],
      ['GET', `/api/velmo/orders/${encodeURIComponent("x' OR '1'='1")}`, undefined, otherToken],
      ['GET', `/api/velmo/shops/${encodeURIComponent(sql)}`, undefined, undefined],
      // path tricks
      ['GET', '/api/velmo/shops/..%2f..%2fetc%2fpasswd', undefined, undefined],
      ['POST', '/api/velmo/shops/..%2fannapoorna-hubli/orders', order([['11', 1000]]), token],
      ['POST', '/api/velmo/shops/annapoorna-hubli%2f..%2fgreen-basket-hubli/orders', order([['11', 1000]]), token],
      ['GET', `/api/velmo/orders/..%2f${placed.token}`, undefined, token],
      ['GET', '/storage/..%2f..%2f..%2fetc%2fpasswd', undefined, undefined],
      ['GET', '/storage/%2fetc%2fpasswd', undefined, undefined],
      ['GET', '/storage/logos/..%2f..%2fvelmo.db', undefined, undefined],
      ['GET', '/storage/logos/annapoorna-hubli.png%00.txt', undefined, undefined],
      ['GET', '/bills/..%2f..%2fvelmo.db', undefined, undefined],
      // bodies that are not what they claim
      ['POST', '/api/velmo/login', '{"phone": "98450', undefined],
      ['POST', '/api/velmo/login', '', undefined],
      ['POST', '/api/velmo/login', '{"__proto__": {"admin": true}, "phone": "9845030001", "password": "x"}', undefined],
      ['POST', '/api/velmo/login', 'phone=9845030001&password=x', undefined, { 'content-type': 'application/x-www-form-urlencoded' }],
      ['POST', orderPath, JSON.stringify(order(Array.from({ length: 250 }, (_, i): [string, number] => [String(i), 1000]))), token],
      ['POST', '/api/velmo/register', JSON.stringify({ name: 'A', phone: '9845030009', password: 'x'.repeat(70 * 1024) }), undefined],
    ];
    // The snapshot is compared once, after the whole table has run. If it differs, shorten the
    // table to find the request that wrote something.
    const before = await snapshot();
    for (const [method, url, body, auth, headers] of cases) {
      const r = await s.call(method, url, body, auth, headers);
      // JSON.stringify returns undefined for an undefined body, hence the optional call. The cuts
      // at 80 characters keep the 5000-character strings out of the failure message.
      const label = `${method} ${url.slice(0, 80)} ${JSON.stringify(body)?.slice(0, 80)}`;
      assert.ok(r.status >= 400 && r.status < 500, `${label} → ${r.status} ${r.text.slice(0, 200)}`);
      // The JSON message is demanded under /api/ alone; the storage and bill addresses need a 4xx
      // but may answer in another form.
      if (url.startsWith('/api/')) {
        assert.equal(typeof r.body?.message, 'string', label);
        assert.ok(r.body.message.length > 0, label);
      }
      // The text "root:" is how a Unix password file usually begins, so finding it would mean that
      // one of the path tricks had read /etc/passwd.
      assert.ok(!r.text.includes('root:'), label);
    }
    assert.equal(await snapshot(), before);
  });

  test('an address with broken percent-encoding is refused in the form of its part of the site', async () => {
    // A lone % has no hex digits after it, and %E0%A4%A breaks off inside its third escape.
    // Neither can be decoded, so 400 is expected ahead of any 403 or 404, even for the admin
    // address asked with a customer's token.
    for (const url of ['/api/velmo/shops/%', '/api/velmo/orders/%E0%A4%A', '/admin/orders/%/status']) {
      const r = await s.call('GET', url, undefined, token);
      assert.equal(r.status, 400, url);
      assert.deepEqual(r.body, { message: 'This address is not valid.' }, url);
    }
    // These addresses are opened by people in a browser, so the refusal is an HTML page, and it
    // must not repeat the technical wording of the decoding error.
    for (const url of ['/bills/%', '/app/%zz', '/storage/logos/%.png']) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 400, url);
      assert.match(String(r.headers['content-type']), /^text\/html/, url);
      assert.ok(!r.text.includes('url component'), url);
    }
  });

  // The quote has to stay part of the value being searched for. Spliced into the query, OR 1=1
  // would match every row and the list would not be empty.
  test('a SQL fragment as a town is just an unknown town', async () => {
    const r = await s.call('GET', `/api/velmo/shops?town=${encodeURIComponent("Hubli' OR 1=1 --")}`);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.shops, []);
  });

  test('an oversized body is refused with 413 before it is read', async () => {
    // The password alone is 102400 characters. The exact status matters here, because a refusal by
    // a field check would be a different 4xx.
    const r = await s.call('POST', '/api/velmo/login', JSON.stringify({ phone: '9845030001', password: 'y'.repeat(100 * 1024) }));
    assert.equal(r.status, 413);
    assert.equal(r.body.message, 'The request is too large.');
  });

  test('an unexpected failure inside a handler is a 500 with a message, not a crash', async () => {
    const probe = await testService();
    // Dropping the table that holds the order lines makes the order fail partway, while signing up
    // and counting orders still work. That is why the test can sign up afterwards and why it needs
    // a separate service.
    await probe.app.velmo.db.exec('DROP TABLE order_items');
    const t = await probe.signUp('9845030003');
    const r = await probe.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), t);
    assert.equal(r.status, 500);
    assert.equal(r.body.message, 'Something went wrong on our side. Please try again.');
    // Zero orders shows that the order and its lines are written as one unit: an order row without
    // lines must not survive the failure.
    assert.equal(await probe.count('orders'), 0, 'the order is rolled back with its lines');
  });
});
