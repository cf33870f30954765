// The data layer itself, on whichever engine the suite runs: what the data modules rely on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { uniqueViolation } from '../db.ts';
import { numbered, shapeOf } from '../postgres.ts';
import { testService } from './helpers.ts';

describe('the data layer', async () => {
  const { app } = await testService();
  const db = app.velmo.db;
  // The tests below share this table and depend on their order: 'a' starts at 0, the first test
  // brings it to 8, and a later one expects to read 8.
  await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run("INSERT INTO counters (name, n) VALUES ('a', 0)");

  test('transactions that wait in the middle neither mix nor lose a write', async () => {
    // Read, wait, write: without one connection per transaction (PostgreSQL) or a queue in front of
    // the one connection (SQLite), these would overwrite each other.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        db.transaction(async (t) => {
          // On PostgreSQL the row lock makes the next transaction wait here until the one before
          // has committed, so it reads the raised number. SQLite's own grammar has no FOR UPDATE,
          // so there the statement depends on the data layer dealing with it.
          const { n } = (await t.row<{ n: number }>("SELECT n FROM counters WHERE name = 'a' FOR UPDATE"))!;
          // The pause gives the other seven transactions a chance to start between this read and
          // its write.
          await sleep(5);
          await t.run("UPDATE counters SET n = ? WHERE name = 'a'", n + 1);
        }),
      ),
    );
    assert.equal((await db.row<{ n: number }>("SELECT n FROM counters WHERE name = 'a'"))!.n, 8);
  });

  test('a transaction that throws leaves nothing, and neither its handle nor the pool inside it can be misused', async () => {
    // The type is taken from the parameter of the callback that db.transaction accepts, which is
    // the transaction's handle.
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await assert.rejects(
      db.transaction(async (t) => {
        kept = t;
        await t.run("INSERT INTO counters (name, n) VALUES ('b', 1)");
        // This refusal is caught here, so it doesn't end the transaction; the throw on the next
        // line does.
        await assert.rejects(db.row('SELECT 1'), /use the handle it was given/);
        throw new Error('stop');
      }),
      /stop/,
    );
    assert.equal(await db.row("SELECT 1 FROM counters WHERE name = 'b'"), undefined);
    await assert.rejects(kept!.row('SELECT 1'), /has ended/);
  });

  test('a broken UNIQUE constraint names its columns on both engines', async () => {
    // The caught error becomes the value. Had the insert succeeded, its result would land here and
    // the next assertion would fail.
    const e = await db.run("INSERT INTO counters (name, n) VALUES ('a', 1)").catch((x: unknown) => x);
    assert.deepEqual(uniqueViolation(e), ['name']);
    assert.equal(uniqueViolation(new Error('something else')), undefined);
  });

  test('a statement answers alike every time, inside a transaction and out, whatever its values', async () => {
    // The same text runs five times with a large, a small and a negative number, an empty text,
    // and once with no matching row, so nothing kept from one run may show in the next. 2 ** 40 is
    // beyond 32 bits and must still come back as a plain number.
    const sql = 'SELECT name, n, NULL AS none, CAST(? AS BIGINT) AS big, ? AS said FROM counters WHERE name = ?';
    const want = (big: number, said: string) => [{ name: 'a', n: 8, none: null, big, said }];
    // SQLite's rows have no prototype.
    const plain = (rows: object[]) => rows.map((r) => ({ ...r }));
    assert.deepEqual(plain(await db.rows(sql, 2 ** 40, 'x', 'a')), want(2 ** 40, 'x'));
    assert.deepEqual(plain(await db.rows(sql, 7, 'y', 'a')), want(7, 'y'));
    assert.deepEqual(plain(await db.transaction((t) => t.rows(sql, -3, '', 'a'))), want(-3, ''));
    assert.deepEqual(await db.rows(sql, 1, 'z', 'nobody'), []);
    assert.deepEqual(plain(await db.rows(sql, 5, 'w', 'a')), want(5, 'w'));
  });

  test('placeholders are numbered outside quoted texts only', () => {
    assert.equal(numbered(`SELECT ? , 'a?b', "c?" FROM t WHERE x = ? AND y IN (?, ?)`), `SELECT $1 , 'a?b', "c?" FROM t WHERE x = $2 AND y IN ($3, $4)`);
    // The doubled quote stays inside the quoted text, so the question mark after it is left alone
    // and the one outside becomes $1.
    assert.equal(numbered("SELECT 'it''s ?' , ?"), "SELECT 'it''s ?' , $1");
  });
});

test('the rows of a PostgreSQL answer are made in the columns\' order, each through its type', () => {
  const text = (name: string, dataTypeID = 25) => ({ name, dataTypeID, format: 'text' });
  // 20 BIGINT, 23 INTEGER, 16 BOOLEAN, 25 TEXT.
  const shape = shapeOf([text('id', 23), text('big', 20), text('name'), text('yes', 16), text('name')])!;
  const row = shape.make(['12', '1099511627776', 'first', 't', 'last']);
  // Entries are compared because deepEqual ignores the order of keys. The two columns called name
  // share one key: it keeps the first one's place, third, and takes the last one's value.
  assert.deepEqual(Object.entries(row), [
    ['id', 12],
    ['big', 2 ** 40],
    ['name', 'last'],
    ['yes', true],
  ]);
  assert.deepEqual(shape.make([null, null, null, null, 'only']), { id: null, big: null, name: 'only', yes: null });
  assert.equal(Object.getPrototypeOf(row), Object.prototype);
  // Names no literal can hold as they are, and binary columns, are left to the driver.
  assert.equal(shapeOf([text('__proto__')]), undefined);
  assert.equal(shapeOf([{ name: 'data', dataTypeID: 17, format: 'binary' }]), undefined);
  // These names hold quotes, a backslash, a line break and a piece of code. Each must come out as
  // an ordinary key, with nothing in it taken as program text.
  const odd = shapeOf([text('a"b'), text('c\\d'), text('e\nf'), text('}); throw 1; ({')])!;
  assert.deepEqual(Object.keys(odd.make(['1', '2', '3', '4'])), ['a"b', 'c\\d', 'e\nf', '}); throw 1; ({']);
});
