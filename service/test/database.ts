// The database of one test service: SQLite in its data folder, or, when the suite runs against a
// PostgreSQL server (VELMO_TEST_PG, an address with the right to create databases), a database of
// its own on that server, dropped after.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Db } from '../db.ts';

export const TEST_PG = process.env.VELMO_TEST_PG || undefined;

export type TestDatabase = { url: string | undefined; drop: () => Promise<void> };

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_PG });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

export async function testDatabase(): Promise<TestDatabase> {
  if (!TEST_PG) return { url: undefined, drop: async () => {} };
  const name = `velmo_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_PG);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** Makes the database refuse every order line of this quantity: an order that fails at its very last
 * write, after its number was taken. */
export async function refuseLinesOf(db: Db, qty: number): Promise<void> {
  await db.exec(
    db.engine === 'postgres'
      ? `CREATE FUNCTION refuse_line() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.qty = ${qty} THEN RAISE EXCEPTION 'line refused'; END IF; RETURN NEW; END $$;
         CREATE TRIGGER refuse_line BEFORE INSERT ON order_items FOR EACH ROW EXECUTE FUNCTION refuse_line();`
      : `CREATE TRIGGER refuse_line BEFORE INSERT ON order_items WHEN NEW.qty = ${qty} BEGIN SELECT RAISE(ABORT, 'line refused'); END;`,
  );
}
