/*
 * Tests the simulator that plays the shop's part for placed orders, first as the pure function
 * nextState with made-up times and then through tick on a real service, where the customer's own
 * view of the order is read after each step. The times are passed in as arguments, so nothing has
 * to wait. Two further tests concern the database: the index of open orders must agree with the
 * final statuses in use, and a second start on the same database must keep what the first one
 * left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { MIGRATIONS } from '../database.ts';
import { FINAL_SQL } from '../orders.ts';
import { buildServer } from '../server.ts';
import { nextState, tick, type Pace, type SimOrder } from '../simulator.ts';
import { testDatabase } from './database.ts';
import { order, testService } from './helpers.ts';

/**
 * The waits that decide a status all differ, so a step that used the wrong one would move at the
 * wrong time and fail a case below.
 */
const pace: Pace = { acceptMs: 10, readyMs: 20, dispatchMs: 5, travelMs: 100, pickupMs: 30, tickMs: 1000 };
/**
 * The status began at 1000, so a time of 1010 in the cases means that 10 ms have passed.
 */
const base: SimOrder = {
  status: 'new',
  kind: 'delivery',
  status_at: 1000,
  shop_latitude: 15.0,
  shop_longitude: 75.0,
  delivery_latitude: 15.1,
  delivery_longitude: 75.2,
};

describe('shop simulator', () => {
  test('each status waits its turn', () => {
    // Each case gives the changes to the base order, the time and the next status, where null
    // means that nothing is to be done. A ready delivery leaves after 5 ms, while a ready pickup
    // waits 30 ms and goes straight to done. An order that is out gives "out" again at 1050, not
    // null, because its rider has moved. The three final statuses stay put however late it gets.
    const cases: [Partial<SimOrder>, number, string | null][] = [
      [{ status: 'new' }, 1009, null],
      [{ status: 'new' }, 1010, 'accepted'],
      [{ status: 'accepted' }, 1020, 'ready'],
      [{ status: 'ready' }, 1005, 'out'],
      [{ status: 'ready', kind: 'pickup' }, 1005, null],
      [{ status: 'ready', kind: 'pickup' }, 1030, 'done'],
      [{ status: 'out' }, 1050, 'out'],
      [{ status: 'out' }, 1100, 'done'],
      [{ status: 'done' }, 9999, null],
      [{ status: 'rejected' }, 9999, null],
      [{ status: 'cancelled' }, 9999, null],
    ];
    for (const [o, now, next] of cases) assert.equal(nextState({ ...base, ...o }, now, pace)?.status ?? null, next, JSON.stringify(o));
  });

  test('the rider moves from the shop to the delivery point', () => {
    const out = { ...base, status: 'out' };
    assert.deepEqual(nextState(out, 1000, pace)?.rider, { latitude: 15, longitude: 75 });
    // Half of the 100 ms of travel has passed, so the rider is halfway: 15 + 0.1 / 2 = 15.05 and
    // 75 + 0.2 / 2 = 75.1.
    assert.deepEqual(nextState(out, 1050, pace)?.rider, { latitude: 15.05, longitude: 75.1 });
    // At twice the travel time the rider stands at the delivery point and has not run on past it.
    assert.deepEqual(nextState(out, 1200, pace)?.rider, { latitude: 15.1, longitude: 75.2 });
    // An order may lack a delivery position. The rider must still get usable coordinates, away
    // from the shop's, and not null or NaN.
    const nowhere = nextState({ ...out, delivery_latitude: null, delivery_longitude: null }, 1100, pace)!.rider!;
    assert.ok(nowhere.latitude > 15 && nowhere.longitude > 75, 'still heads somewhere');
  });

  test('ticks carry a placed order through to done, visible to the customer', async () => {
    const s = await testService();
    const token = await s.signUp('9845040001');
    const placed = (await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), token)).body;
    const db = s.app.velmo.db;
    const seen: string[] = [];
    let t = Date.now();
    // The limit of twenty rounds ends the loop if an order gets stuck, and the comparison below
    // then shows how far it came.
    for (let i = 0; i < 20 && seen.at(-1) !== 'done'; i++) {
      // A step of 40 ms is longer than the waits for accepting, readying and dispatching but
      // shorter than the 100 ms of travel, so the order is seen on the road in more than one
      // round.
      t += 40;
      await tick(db, pace, t);
      const o = (await s.call('GET', `/api/velmo/orders/${placed.token}`, undefined, token)).body;
      // Repeats are skipped, which leaves the changes of status in their order. The list starts
      // with "accepted" because the first look comes after the first tick.
      if (seen.at(-1) !== o.status) seen.push(o.status);
      if (o.status === 'out') assert.ok(o.rider?.name && o.rider_location, JSON.stringify(o));
    }
    assert.deepEqual(seen, ['accepted', 'ready', 'out', 'done']);
  });
});

// A partial index serves a query only if the query's condition implies the index's own, so the two
// must name the same statuses. Migrations that do not create the index add nothing to the list,
// and the comparison therefore also demands that exactly one creates it.
test('the open-orders index is made on the same final statuses that the open orders are looked up by', () => {
  // A migration keeps the text it ran with; a changed set of final statuses needs a new index.
  const index = MIGRATIONS.flatMap((m) => /CREATE INDEX orders_open ON orders \(status\) WHERE (.*);/.exec(m.sql)?.[1] ?? []);
  assert.deepEqual(index, [`status NOT IN (${FINAL_SQL})`]);
});

describe('restarts', () => {
  test('the first start seeds, later starts keep the data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-restart-'));
    const database = await testDatabase();
    try {
      // Both starts get the same options and so the same folder and database. The low scrypt cost
      // keeps the password hashing quick.
      const opts = { dataDir, databaseUrl: database.url, passwordCost: { N: 1024, r: 8, p: 1 } };
      const first = await buildServer(opts);
      await first.inject({
        method: 'POST',
        url: '/api/velmo/register',
        payload: { name: 'Uma', phone: '9845040002', password: 'password123' },
      });
      // The new name marks the data: if the second start seeded again, the shop would have its old
      // name back.
      await first.velmo.db.run("UPDATE shops SET name = 'Renamed' WHERE slug = 'annapoorna-hubli'");
      await first.close();

      const second = await buildServer(opts);
      const login = await second.inject({ method: 'POST', url: '/api/velmo/login', payload: { phone: '9845040002', password: 'password123' } });
      assert.equal(login.statusCode, 200);
      assert.equal(JSON.parse((await second.inject({ url: '/api/velmo/shops/annapoorna-hubli' })).body).shop.name, 'Renamed');
      // One row for each migration shows that the second start did not run them again.
      assert.equal((await second.velmo.db.rows('SELECT id FROM migrations')).length, MIGRATIONS.length);
      // These settings exist in SQLite alone, so another engine skips them.
      if (second.velmo.db.engine === 'sqlite') {
        assert.equal((await second.velmo.db.row<{ journal_mode: string }>('PRAGMA journal_mode'))!.journal_mode, 'wal');
        // 2 is FULL: a commit is on the disk before the order is acknowledged.
        assert.equal((await second.velmo.db.row<{ synchronous: number }>('PRAGMA synchronous'))!.synchronous, 2);
        // SQLite holds this setting per connection and leaves it off by default, so each start has
        // to switch it on again.
        assert.equal((await second.velmo.db.row<{ foreign_keys: number }>('PRAGMA foreign_keys'))!.foreign_keys, 1);
      }
      await second.close();
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
