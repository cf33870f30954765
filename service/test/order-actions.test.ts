// The customer's own moves on an order: cancelling it while the shop has not answered, and saying
// that a UPI order is paid.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { moveOrder } from '../orders.ts';
import { order, testService } from './helpers.ts';

const SHOP = 'annapoorna-hubli';
const ACCEPTED = 'The shop has already accepted this order. Call the shop to change it.';
const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/;

describe("the customer's cancel and word of payment", async () => {
  const s = await testService();
  const asha = await s.signUp('9845030001', 'Asha');
  const ravi = await s.signUp('9845030002', 'Ravi');
  const place = async (extra: Record<string, unknown> = {}) => {
    const r = await s.call('POST', `/api/velmo/shops/${SHOP}/orders`, order([['11', 1000]], extra), asha);
    assert.equal(r.status, 201, r.text);
    return r.body as { token: string; order_no: number };
  };
  /** Takes an order along the shop's road to `status`. */
  const to = async (token: string, road: string[]) => {
    for (const status of road) {
      const r = await s.admin(`/admin/orders/${token}/status`, { status, reject_reason: status === 'rejected' || status === 'cancelled' ? 'Closing early' : null });
      assert.equal(r.status, 200, r.text);
    }
  };
  const events = async (token: string) =>
    (
      await s.app.velmo.db.rows<{ status: string; moved_by: string }>(
        'SELECT e.status, e.moved_by FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.token = ? ORDER BY e.id',
        token,
      )
    ).map((e) => `${e.status} by ${e.moved_by}`);
  /** What the published document says a route's 409 means: it names each sentence the route answers. */
  const conflict = async (move: 'cancel' | 'paid') =>
    String((await s.call('GET', '/api/openapi.json')).body.paths[`/api/velmo/orders/{token}/${move}`].post.responses['409'].description);

  test('only the signed-in customer whose order it is may act on it; everyone else gets what reading it gets', async () => {
    const o = await place({ pay_mode: 'upi' });
    const callers: [string, string | undefined, Record<string, string>][] = [
      ['signed out', undefined, {}],
      ['a token that is no session', 'x'.repeat(43), {}],
      ['a malformed token', undefined, { authorization: 'Bearer !!' }],
      ['another customer', ravi, {}],
    ];
    for (const action of ['cancel', 'paid']) {
      for (const [who, token, headers] of callers) {
        const read = await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, token, headers);
        const acted = await s.call('POST', `/api/velmo/orders/${o.token}/${action}`, {}, token, headers);
        assert.ok(read.status >= 400, who);
        assert.deepEqual([acted.status, acted.body], [read.status, read.body], `${action} by ${who}`);
      }
      for (const token of ['AbC123xyz_-AbC123xyz_-AbC1', 'short', '..%2F..%2Fadmin']) {
        const acted = await s.call('POST', `/api/velmo/orders/${token}/${action}`, {}, asha);
        assert.deepEqual([acted.status, acted.body], [404, { message: 'No such order.' }], `${action} of ${token}`);
      }
      const notObject = await s.call('POST', `/api/velmo/orders/${o.token}/${action}`, '[]', asha);
      assert.equal(notObject.status, 400);
    }
    const seen = (await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body;
    assert.deepEqual([seen.status, seen.cancelled_by, seen.paid_said_at], ['new', null, null], 'none of them changed it');
  });

  test('a cancel while the order is new takes it, once; a repeat answers the same order and writes nothing', async () => {
    const o = await place();
    const before = Date.now();
    const r = await s.call('POST', `/api/velmo/orders/${o.token}/cancel`, {}, asha);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.status, 'cancelled');
    assert.equal(r.body.cancelled_by, 'customer');
    assert.equal(r.body.reject_reason, null);
    const read = (await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body;
    assert.deepEqual(read, r.body);
    const again = await s.call('POST', `/api/velmo/orders/${o.token}/cancel`, {}, asha);
    assert.deepEqual([again.status, again.body], [200, r.body]);
    assert.deepEqual(await events(o.token), ['cancelled by customer']);
    const row = await s.app.velmo.db.row<{ status_at: number }>('SELECT status_at FROM orders WHERE token = ?', o.token);
    assert.ok(Number(row!.status_at) >= before);
    // The list shows it cancelled too.
    const listed = (await s.call('GET', '/api/velmo/orders', undefined, asha)).body.orders.find((x: { token: string }) => x.token === o.token);
    assert.equal(listed.status, 'cancelled');
  });

  test('a cancel is refused, with a sentence and no change, once the shop has answered or the order ended', async () => {
    const cases: [string[], string][] = [
      [['accepted'], ACCEPTED],
      [['accepted', 'ready'], ACCEPTED],
      [['accepted', 'ready', 'out'], ACCEPTED],
      [['accepted', 'ready', 'out', 'done'], 'This order is completed already.'],
      [['rejected'], 'The shop could not take this order, so there is nothing to cancel.'],
      [['accepted', 'cancelled'], 'The shop has cancelled this order already.'],
    ];
    for (const [road, message] of cases) {
      const o = await place();
      await to(o.token, road);
      const before = (await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body;
      const r = await s.call('POST', `/api/velmo/orders/${o.token}/cancel`, {}, asha);
      assert.deepEqual([r.status, r.body], [409, { message }], road.join(' → '));
      assert.ok((await conflict('cancel')).includes(`"${message}"`), `the document names "${message}"`);
      assert.deepEqual((await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body, before);
      assert.equal((await events(o.token)).length, road.length);
      if (road.at(-1) === 'cancelled') assert.equal(before.cancelled_by, 'shop');
    }
  });

  test("the shop's accept holding the order when the cancel comes: the cancel waits, then is refused", async () => {
    const o = await place();
    const { db } = s.app.velmo;
    let locked!: () => void;
    let release!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const released = new Promise<void>((r) => (release = r));
    // The console's accept, held open between reading the order and writing the move.
    const accept = db.transaction(async (t) => {
      const row = (await t.row<{ id: number; shop_id: number; rider_name: null; rider_phone: null }>(
        'SELECT id, shop_id, rider_name, rider_phone FROM orders WHERE token = ? FOR UPDATE',
        o.token,
      ))!;
      locked();
      await released;
      await moveOrder(t, row, 'accepted', { by: 'console' }, Date.now());
    });
    await isLocked;
    const cancel = s.call('POST', `/api/velmo/orders/${o.token}/cancel`, {}, asha);
    // Long enough for the cancel to read the order as new and reach its UPDATE.
    await new Promise((r) => setTimeout(r, 300));
    release();
    await accept;
    const r = await cancel;
    assert.deepEqual([r.status, r.body], [409, { message: ACCEPTED }]);
    const seen = (await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body;
    assert.deepEqual([seen.status, seen.cancelled_by], ['accepted', null]);
    assert.deepEqual(await events(o.token), ['accepted by console']);
  });

  test('"I paid" on a UPI order before it ended: the first time is kept, in India time; the record shows it everywhere', async () => {
    for (const road of [[], ['accepted'], ['accepted', 'ready', 'out', 'done']]) {
      const o = await place({ pay_mode: 'upi' });
      await to(o.token, road);
      const r = await s.call('POST', `/api/velmo/orders/${o.token}/paid`, {}, asha);
      assert.equal(r.status, 200, r.text);
      assert.match(r.body.paid_said_at, ISO_WITH_OFFSET);
      assert.equal(r.body.paid_at, null);
      assert.equal(r.body.status, road.at(-1) ?? 'new', 'the status stays');
      // The second word, a second later, keeps the first time.
      await s.app.velmo.db.run('UPDATE orders SET paid_said_at = paid_said_at - 60000 WHERE token = ?', o.token);
      const kept = (await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body.paid_said_at;
      const again = await s.call('POST', `/api/velmo/orders/${o.token}/paid`, {}, asha);
      assert.deepEqual([again.status, again.body.paid_said_at], [200, kept]);
      assert.notEqual(kept, r.body.paid_said_at);
    }
  });

  test('"I paid" is refused for an order paid in cash, and for one that was rejected or cancelled', async () => {
    const cases: [Record<string, unknown>, string[], string][] = [
      [{ pay_mode: 'cash' }, [], 'This order is not paid by UPI.'],
      [{ pay_mode: 'cash' }, ['accepted', 'ready', 'out', 'done'], 'This order is not paid by UPI.'],
      [{ pay_mode: 'upi' }, ['rejected'], 'The shop could not take this order, so there is nothing to pay.'],
      [{ pay_mode: 'upi' }, ['accepted', 'cancelled'], 'This order was cancelled, so there is nothing to pay.'],
    ];
    for (const [extra, road, message] of cases) {
      const o = await place(extra);
      await to(o.token, road);
      const r = await s.call('POST', `/api/velmo/orders/${o.token}/paid`, {}, asha);
      assert.deepEqual([r.status, r.body], [409, { message }], `${extra.pay_mode} ${road.join(' → ')}`);
      assert.ok((await conflict('paid')).includes(`"${message}"`), `the document names "${message}"`);
      assert.equal((await s.call('GET', `/api/velmo/orders/${o.token}`, undefined, asha)).body.paid_said_at, null);
    }
    const cancelled = await place({ pay_mode: 'upi' });
    await s.call('POST', `/api/velmo/orders/${cancelled.token}/cancel`, {}, asha);
    const r = await s.call('POST', `/api/velmo/orders/${cancelled.token}/paid`, {}, asha);
    assert.deepEqual([r.status, r.body.message], [409, 'This order was cancelled, so there is nothing to pay.']);
    // Said before the order ended, the word stays and a repeat still answers it.
    const said = await place({ pay_mode: 'upi' });
    await s.call('POST', `/api/velmo/orders/${said.token}/paid`, {}, asha);
    await to(said.token, ['rejected']);
    const after = await s.call('POST', `/api/velmo/orders/${said.token}/paid`, {}, asha);
    assert.equal(after.status, 200);
    assert.match(after.body.paid_said_at, ISO_WITH_OFFSET);
  });
});
