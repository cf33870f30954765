/*
 * Drives the route that deletes a customer's account over HTTP, and checks what is left from three
 * sides: the customer's own answers, the row kept in the database and the orders as the shop's
 * console lists them. One service with one signed-in console is shared by the tests, so they
 * register phone numbers of their own and tries spent on one number do not hold up another.
 * Helpers above the tests send the requests. A customer's id has to be read before the deletion,
 * because the number no longer finds the row afterwards. One test leaves HTTP aside and calls the
 * customer functions directly, to fix the order of two steps that would otherwise race.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deleteCustomer, sessionCustomer, updateCustomer } from '../customers.ts';
import { sha256 } from '../security.ts';
import { checkoutKey, JOIN_PASSWORD, order, testService } from './helpers.ts';

const CONSOLE_PASSWORD = 'counter-test-pw';
const SHOP = 'annapoorna-hubli';
const PASSWORD = 'password123';

/**
 * `addresses` is a list kept as JSON text, so an emptied one reads `'[]'`.
 */
type Row = { id: number; name: string; phone: string; password_hash: string; addresses: string };

describe('deleting an account', async () => {
  // Four tries per number are few enough to use up inside a test. The limit per address is high
  // because nearly all requests here come from one address and would otherwise hold each other up.
  const s = await testService({ consolePassword: CONSOLE_PASSWORD, limits: { perPhone: 4, perIp: 1000, windowMs: 60_000 } });
  const db = s.app.velmo.db;
  // Leaving the body out sends the right password, and so does passing `undefined`. A request
  // without a password has to pass `{}`.
  const remove = (token: string | undefined, body: unknown = { password: PASSWORD }) => s.call('POST', '/api/velmo/me/delete', body, token);
  const login = (phone: string, password = PASSWORD) => s.call('POST', '/api/velmo/login', { phone, password });
  // Looks up by id, which stays the same when the deletion replaces the phone.
  const rowOf = (id: number) => db.row<Row>('SELECT id, name, phone, password_hash, addresses FROM customers WHERE id = ?', id);
  // Throws when no row has the number, so call it before `remove`, or again once the number is
  // registered anew.
  const idOf = async (phone: string) => (await db.row<{ id: number }>('SELECT id FROM customers WHERE phone = ?', phone))!.id;
  const place = async (token: string, body = order([['11', 1000]])) => {
    const r = await s.call('POST', `/api/velmo/shops/${SHOP}/orders`, body, token);
    assert.ok(r.status === 201 || r.status === 200, r.text);
    return r.body as { token: string; order_no: number };
  };

  // The shop's console, signed in, and its order list as the counter reads it.
  const signIn = await s.app.inject({
    method: 'POST',
    url: `/console/${SHOP}/sign-in`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ password: CONSOLE_PASSWORD }).toString(),
  });
  // The console answers a good sign-in with a redirect. Stopping here shows the page's text, where
  // a missing cookie below would fail with less to go on.
  assert.equal(signIn.statusCode, 303, signIn.body);
  // Cuts at the first semicolon: the attributes after it are for the browser and do not belong in
  // a Cookie header sent back.
  const cookie = /velmo_console=[^;]+/.exec(String(signIn.headers['set-cookie']))![0];
  const consoleList = async () => (await s.app.inject({ url: `/console/${SHOP}/orders`, headers: { cookie } })).body;
  // Cuts one order out of the list, from its id to the end of its article, so that a match cannot
  // come from a neighbour's card. The closing quote is part of the search: `id="o1"` does not find
  // order 10.
  const cardOf = (list: string, no: number) => {
    const at = list.indexOf(`id="o${no}"`);
    assert.ok(at >= 0, `order #${no} is on the console`);
    return list.slice(at).split('</article>')[0];
  };

  test('needs a live session and a password; an empty one is not a try', async () => {
    const token = await s.signUp('9845080001');
    // A missing token and an unknown one get different sentences. The number 12345678 shows that a
    // password of the wrong type is refused rather than turned into text.
    const cases: [string | undefined, unknown, number, string][] = [
      [undefined, { password: PASSWORD }, 401, 'Sign in to continue.'],
      ['A'.repeat(43), { password: PASSWORD }, 401, 'Your sign-in has ended. Sign in again.'],
      [token, {}, 400, 'Password is required.'],
      [token, { password: 12345678 }, 400, 'Password must be text.'],
      [token, { password: '' }, 400, 'Enter your password.'],
    ];
    for (const [t, body, status, message] of cases) {
      const r = await remove(t, body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(r.body.message, message, JSON.stringify(body));
    }
    // Four tries are allowed: none of the refusals above was one.
    for (let i = 0; i < 3; i++) assert.equal((await login('9845080001', 'guess-' + i)).status, 401);
    // Three wrong sign-ins leave one of the four tries. Had even one refusal above counted, the
    // number would be held by now and this would answer 429.
    assert.equal((await remove(token)).status, 200);
    // A signed-out session of its own is refused too.
    const other = await s.signUp('9845080002');
    await s.call('POST', '/api/velmo/logout', {}, other);
    assert.equal((await remove(other)).status, 401);
    assert.equal((await login('9845080002')).status, 200, 'the account is still there');
  });

  test('a wrong password answers 403 with a sentence, changes nothing, and counts with the sign-in tries', async () => {
    const token = await s.signUp('9845080003', 'Meera');
    const id = await idOf('9845080003');
    // The whole row is kept for comparison, the hash included, so a failed try that altered any of
    // these columns would show.
    const before = await rowOf(id);
    for (let i = 0; i < 3; i++) {
      const r = await remove(token, { password: 'guess-' + i });
      // 403 and not 401, which in these tests means that the session is over. This session goes on
      // working, as the last steps of the test show.
      assert.equal(r.status, 403);
      assert.equal(r.body.message, 'Wrong password. Try again.');
      assert.deepEqual(r.body.errors, { password: ['Wrong password. Try again.'] });
    }
    assert.equal((await login('9845080003', 'guess-3')).status, 401);
    // Four wrong tries of the number, by either road: both roads are held now, the right password too.
    const held = await remove(token);
    assert.equal(held.status, 429);
    // The wait is given twice, in seconds in the header for programs and in minutes in the
    // sentence for people.
    assert.ok(Number(held.headers['retry-after']) >= 1);
    assert.match(held.body.message, /^Too many tries\. Wait \d+ minutes? and try again\.$/);
    assert.equal((await login('9845080003')).status, 429);
    assert.deepEqual(await rowOf(id), before);
    assert.equal((await s.call('GET', '/api/velmo/me', undefined, token)).body.customer.name, 'Meera', 'still signed in');
    // From another address the owner still deletes it.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/api/velmo/me/delete',
      remoteAddress: '198.51.100.23',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ password: PASSWORD }),
    });
    // The same number and token pass from a second address, so the hold covers number and address
    // together. Guesses made in one place do not lock the owner out elsewhere.
    assert.equal(elsewhere.statusCode, 200, elsewhere.body);
    assert.deepEqual(JSON.parse(elsewhere.body), { deleted: true });
  });

  test('removes name, number, hash, addresses, sessions and joins; the orders stay, shown as "Deleted customer"', async () => {
    const token = await s.signUp('9845080004', 'Asha Rao');
    // A second session, so the test can tell ending every session from ending just the one that
    // asked.
    const second = (await login('9845080004')).body.token as string;
    const home = { label: 'Home', address: '12 MG Road, Hubli', latitude: 15.36, longitude: 75.12 };
    assert.equal((await s.call('PATCH', '/api/velmo/me', { addresses: [home] }, token)).status, 200);
    // The join gives the customer a shop membership, which the zero count of `shop_members` below
    // needs to mean anything.
    assert.equal((await s.call('POST', '/api/velmo/shops/shivaji-wholesale-belagavi/link', { password: JOIN_PASSWORD }, token)).status, 200);
    const open = await place(token, order([['11', 2000]], { note: 'less spicy' }));
    const done = await place(token, order([['14', 1000]], { kind: 'pickup', address: undefined }));
    // The order is walked through its states one by one, leaving one finished order and one still
    // open at the time of deletion.
    for (const to of ['accepted', 'ready', 'done']) assert.equal((await s.admin(`/admin/orders/${done.token}/status`, { status: to })).status, 200);
    const id = await idOf('9845080004');
    // Name and call link are shown before the deletion, so their absence later is the deletion's
    // doing.
    assert.match(cardOf(await consoleList(), open.order_no), /<strong>Asha Rao<\/strong> · <a href="tel:\+919845080004">/);

    const r = await remove(token);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { deleted: true });

    const row = (await rowOf(id))!;
    assert.equal(row.name, 'Deleted customer');
    assert.doesNotMatch(row.phone, /9845080004/);
    assert.equal(row.password_hash, '');
    assert.equal(row.addresses, '[]');
    assert.equal(await s.count(`sessions WHERE customer_id = ${id}`), 0);
    assert.equal(await s.count(`shop_members WHERE customer_id = ${id}`), 0);
    // The row is blanked and kept because these orders still point to it by `customer_id`.
    assert.equal(await s.count(`orders WHERE customer_id = ${id}`), 2);
    for (const t of [token, second]) assert.equal((await s.call('GET', '/api/velmo/me', undefined, t)).status, 401);
    assert.equal((await login('9845080004')).body.message, 'Wrong mobile number or password.');

    // The console: both orders, with no name, no number and no call link; the shop can still move the open one.
    const list = await consoleList();
    for (const no of [open.order_no, done.order_no]) {
      const card = cardOf(list, no);
      // The paragraph must close right after the name. Before the deletion a separator and a call
      // link followed there, and a leftover of either would fail this.
      assert.match(card, /<p><strong>Deleted customer<\/strong><\/p>/);
      assert.doesNotMatch(card, /tel:|deleted:/);
    }
    assert.match(cardOf(list, open.order_no), /Note: less spicy/);
    assert.doesNotMatch(list, /Asha Rao|9845080004/);
    const moved = await s.admin(`/admin/orders/${open.token}/status`, { status: 'accepted' });
    assert.equal(moved.status, 200);
    // Neither the bill nor the shop side's answers carry who it was.
    const bill = await s.app.inject({ url: `/bills/${open.token}` });
    assert.equal(bill.statusCode, 200);
    for (const text of [bill.body, moved.text]) assert.doesNotMatch(text, /Asha|9845080004|deleted:/);
  });

  test('the number registers again as a new customer, without the old orders; a second deleted account is no clash', async () => {
    const first = await s.signUp('9845080005', 'Ravi');
    const key = checkoutKey();
    const old = await place(first, order([['11', 1000]], { checkout_key: key }));
    const oldId = await idOf('9845080005');
    assert.equal((await remove(first)).status, 200);

    // The number is typed with a space and comes back without it, so both spellings mean the same
    // customer.
    const again = await s.call('POST', '/api/velmo/register', { name: 'Ravi Again', phone: '98450 80005', password: 'another-pw-1' });
    assert.equal(again.status, 201, again.text);
    assert.deepEqual(again.body.customer, { name: 'Ravi Again', phone: '9845080005', addresses: [] });
    const token = again.body.token as string;
    assert.notEqual(await idOf('9845080005'), oldId);
    assert.deepEqual((await s.call('GET', '/api/velmo/orders', undefined, token)).body.orders, []);
    assert.equal((await s.call('GET', `/api/velmo/orders/${old.token}`, undefined, token)).status, 404);
    // The old checkout key is the old customer's: the same one places a new order.
    const fresh = await place(token, order([['11', 1000]], { checkout_key: key }));
    // A key matched without regard to the customer would have answered with the old order's token.
    assert.notEqual(fresh.token, old.token);
    const list = await consoleList();
    assert.match(cardOf(list, old.order_no), /<strong>Deleted customer<\/strong>/);
    assert.match(cardOf(list, fresh.order_no), /<strong>Ravi Again<\/strong> · <a href="tel:\+919845080005">9845080005<\/a>/);

    // The new account goes the same way, and the number is free again after it.
    const newId = await idOf('9845080005');
    assert.equal((await remove(token, { password: 'another-pw-1' })).status, 200);
    // Two kept rows once held the same number, so what replaces it must not collide between them.
    assert.deepEqual([(await rowOf(oldId))!.name, (await rowOf(newId))!.name], ['Deleted customer', 'Deleted customer']);
    assert.equal((await s.call('POST', '/api/velmo/register', { name: 'Ravi', phone: '9845080005', password: PASSWORD })).status, 201);
  });

  test('a change sent while the account is deleted does not bring its name or addresses back', async () => {
    const token = await s.signUp('9845080006', 'Kiran');
    // What a request that was signed in just before the deletion holds.
    const c = (await sessionCustomer(db, sha256(token)))!;
    // Both functions get the id and phone as read before the deletion. With that stale pair the
    // update and the second deletion answer false instead of writing.
    assert.equal(await deleteCustomer(db, c.id, c.phone), true);
    assert.equal(await updateCustomer(db, c.id, c.phone, 'Kiran', '[{"label":"Home","address":"1 Road"}]'), false);
    assert.equal(await deleteCustomer(db, c.id, c.phone), false, 'deleted once only');
    const row = (await rowOf(c.id))!;
    assert.deepEqual([row.name, row.addresses], ['Deleted customer', '[]']);
  });

  test('two deletions at once: one succeeds, the other finds the session gone', async () => {
    const token = await s.signUp('9845080007');
    const answers = await Promise.all([remove(token), remove(token)]);
    // Which request wins is not fixed, so the answers are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 401]);
    assert.equal(await s.count("customers WHERE phone = '9845080007'"), 0);
  });
});
