// A backup taken while the service takes orders, restored into a fresh database: every order and
// picture acknowledged before it is there, and the restore's own check fails when something is not.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { backupDatabase, restoreDatabase, type Inventory } from '../backup.ts';
import { buildServer } from '../server.ts';
import { testDatabase } from './database.ts';
import { order, testService } from './helpers.ts';

const SHOP = '/api/velmo/shops/annapoorna-hubli/orders';

describe('backup and restore', async () => {
  const s = await testService();
  const folder = mkdtempSync(join(tmpdir(), 'velmo-backup-'));
  // Registered before any file is written, so the folder goes even when a test fails.
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('a backup taken while orders come in restores every order and picture acknowledged before it', async () => {
    const customers = [await s.signUp('9845080001'), await s.signUp('9845080002')];
    const before: { token: string; customer: string; status: string }[] = [];
    for (let i = 0; i < 6; i++) {
      // Alternates between two customers, so the restore has to bring back the sessions and orders
      // of both.
      const customer = customers[i % 2];
      const r = await s.call('POST', SHOP, order([['11', 1000 * (i + 1)]]), customer);
      assert.equal(r.status, 201);
      before.push({ token: r.body.token, customer, status: 'new' });
    }
    assert.equal((await s.admin(`/admin/orders/${before[0].token}/status`, { status: 'accepted' })).status, 200);
    // One order is moved on from `new`, so a restore that kept orders but lost later changes to
    // them would be noticed.
    before[0].status = 'accepted';

    // Orders keep arriving while the backup runs.
    let running = true;
    let during = 0;
    const traffic = (async () => {
      while (running) {
        const r = await s.call('POST', SHOP, order([['11', 1000]]), customers[during % 2]);
        // 429 is allowed because this loop orders without a pause and may run into the order
        // limit. Any other failure should stop the test.
        assert.ok(r.status === 201 || r.status === 429, r.text);
        during++;
      }
    })();
    // The name follows the database in use, as a server database is dumped and a local one copied
    // to a file.
    const file = join(folder, s.databaseUrl ? 'velmo.dump' : 'velmo.db');
    let recorded: Inventory;
    try {
      recorded = await backupDatabase({ dataDir: s.dataDir, databaseUrl: s.databaseUrl }, file);
    } finally {
      // Runs when the backup fails too. Otherwise the loop would go on ordering and the test would
      // never settle.
      running = false;
      await traffic;
    }
    // Orders placed during the backup may or may not be in it, so the count has a lower bound and
    // no exact value.
    assert.ok(recorded.orders >= before.length && recorded.pictures > 0);

    const dataDir = mkdtempSync(join(folder, 'restored-'));
    const target = await testDatabase();
    after(() => target.drop());
    const restored = await restoreDatabase({ dataDir, databaseUrl: target.url }, file);
    // The restore counts what it finds, and this must equal what was counted at backup time.
    assert.deepEqual(restored, recorded);

    // A second service on the restored data shows that it can be used, beyond the counts being
    // right.
    const again = await buildServer({ dataDir, databaseUrl: target.url, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
    after(() => again.close());
    for (const o of before) {
      // The customers' old tokens open their orders here, so the sessions came back as well.
      const r = await again.inject({ url: `/api/velmo/orders/${o.token}`, headers: { authorization: `Bearer ${o.customer}` } });
      assert.equal(r.statusCode, 200, o.token);
      assert.equal(r.json().status, o.status);
    }
    const pictures = await s.app.velmo.db.rows<{ path: string; data: Uint8Array }>('SELECT path, data FROM pictures ORDER BY path');
    const back = await again.velmo.db.rows<{ path: string; data: Uint8Array }>('SELECT path, data FROM pictures ORDER BY path');
    // Compared as base64 text because the two reads may give different byte array classes, which a
    // strict comparison tells apart.
    assert.deepEqual(
      back.map((p) => [p.path, Buffer.from(p.data).toString('base64')]),
      pictures.map((p) => [p.path, Buffer.from(p.data).toString('base64')]),
    );
    const shown = await again.inject({ url: `/storage/${pictures[0].path}` });
    assert.equal(shown.statusCode, 200);
  });

  test('a restore that lacks what the backup recorded fails, naming what is off; a database in the way needs --replace', async () => {
    const file = join(folder, s.databaseUrl ? 'check.dump' : 'check.db');
    const recorded = await backupDatabase({ dataDir: s.dataDir, databaseUrl: s.databaseUrl }, file);
    // Raises the recorded picture count by one, which makes a complete backup look short without
    // touching its data.
    writeFileSync(`${file}.json`, JSON.stringify({ ...recorded, pictures: recorded.pictures + 1 }));
    const dataDir = mkdtempSync(join(folder, 'short-'));
    const target = await testDatabase();
    after(() => target.drop());
    await assert.rejects(restoreDatabase({ dataDir, databaseUrl: target.url }, file), new RegExp(`pictures: ${recorded.pictures} instead of ${recorded.pictures + 1}`));

    // Puts the true record back, so what refuses the next restore is the database in the way.
    writeFileSync(`${file}.json`, JSON.stringify(recorded));
    if (!s.databaseUrl) {
      // The failed restore above left its database in place, and that is what this one meets.
      await assert.rejects(restoreDatabase({ dataDir, databaseUrl: undefined }, file), /holds a database already/);
      assert.deepEqual(await restoreDatabase({ dataDir, databaseUrl: undefined }, file, { replace: true }), recorded);
    } else {
      assert.deepEqual(await restoreDatabase({ dataDir, databaseUrl: target.url }, file, { replace: true }), recorded);
    }
    assert.equal(JSON.parse(readFileSync(`${file}.json`, 'utf8')).orders, recorded.orders);
  });
});
