// A shop's order numbers under a burst of orders at once, some of them failing at their last write.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refuseLinesOf } from './database.ts';
import { order, testService } from './helpers.ts';

const SHOP = '/api/velmo/shops/annapoorna-hubli';
/** A quantity the database refuses for a line: the order fails after its number was taken. */
const REFUSED = 7000;

describe('order numbers of one shop', async () => {
  const s = await testService();
  await refuseLinesOf(s.app.velmo.db, REFUSED);
  const customers = await Promise.all(Array.from({ length: 8 }, (_, i) => s.signUp(`98450930${String(i).padStart(2, '0')}`)));

  test('many orders at once, every third failing at its last line: the placed ones run on by one, none twice, and the failed take none', async () => {
    const ordersBefore = await s.count('orders');
    const linesBefore = await s.count('order_items');
    const sent = customers.flatMap((token, i) =>
      Array.from({ length: 6 }, (_, j) => {
        const fails = (i * 6 + j) % 3 === 2;
        return { token, fails, body: order([['11', 1000], ['12', fails ? REFUSED : 2000]]) };
      }),
    );
    const answers = await Promise.all(sent.map((o) => s.call('POST', `${SHOP}/orders`, o.body, o.token)));
    answers.forEach((r, k) => assert.equal(r.status, sent[k].fails ? 500 : 201, JSON.stringify(r.body)));

    const numbers = answers.filter((r) => r.status === 201).map((r) => Number(r.body.order_no)).sort((x, y) => x - y);
    assert.equal(numbers.length, 32);
    assert.deepEqual(numbers, numbers.map((_, i) => numbers[0] + i));
    // Nothing of a failed order stays behind, and the next order takes the number after the last.
    assert.equal(await s.count('orders'), ordersBefore + 32);
    assert.equal(await s.count('order_items'), linesBefore + 64);
    const next = await s.call('POST', `${SHOP}/orders`, order([['11', 1000]]), customers[0]);
    assert.equal(next.status, 201);
    assert.equal(next.body.order_no, numbers[numbers.length - 1] + 1);
  });

  test('a failed order sent again with its key, once the fault is gone, is placed with the next number', async () => {
    const body = order([['12', REFUSED]]);
    assert.equal((await s.call('POST', `${SHOP}/orders`, body, customers[1])).status, 500);
    const last = await s.call('POST', `${SHOP}/orders`, order([['11', 1000]]), customers[1]);
    await s.app.velmo.db.exec('DROP TRIGGER refuse_line' + (s.app.velmo.db.engine === 'postgres' ? ' ON order_items' : ''));
    const again = await s.call('POST', `${SHOP}/orders`, body, customers[1]);
    assert.equal(again.status, 201, JSON.stringify(again.body));
    assert.equal(again.body.order_no, last.body.order_no + 1);
  });
});
