// A fresh service per test file: its own temp data folder, cheap password hashing, an admin token.
// Every answer of every service a test file makes is held to the published document (contract.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { buildServer, type ServerOptions, type Velmo } from '../server.ts';
import { failOnAnswersOffDocument } from './contract.ts';
import { testDatabase } from './database.ts';

// Runs on import, so a test file gets the check by using anything from this module.
failOnAnswersOffDocument();

export const ADMIN = 'test-admin-token-0123456789';
export const JOIN_PASSWORD = 'join-me-please';

type Answer = { status: number; body: any; headers: Record<string, unknown>; text: string };

export type TestService = {
  app: Velmo;
  dataDir: string;
  /** The PostgreSQL database of this service, when the suite runs on PostgreSQL. */
  databaseUrl: string | undefined;
  call: (method: string, url: string, body?: unknown, token?: string, headers?: Record<string, string>) => Promise<Answer>;
  admin: (url: string, body: unknown) => Promise<Answer>;
  signUp: (phone: string, name?: string) => Promise<string>;
  count: (table: string) => Promise<number>;
};

/**
 * Builds the service in the order folder, database, app, and registers their removal with the test
 * runner, so callers have nothing to close themselves. The extra options are spread last and can
 * replace any default set here.
 */
export async function testService(extra: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-test-'));
  const database = await testDatabase();
  const app = await buildServer({
    dataDir,
    databaseUrl: database.url,
    adminToken: ADMIN,
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    joinPassword: JOIN_PASSWORD,
    ...extra,
  });
  // The app closes first, so it has let go of the database and the folder before they are removed.
  after(async () => {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Requests are injected into the app without a network port. A body given as a string is sent as
  // it stands, which lets a test send broken JSON, and the caller's headers come last so they can
  // replace the ones set here.
  const call: TestService['call'] = async (method, url, body, token, headers = {}) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      // An answer that isn't JSON, such as a page, leaves the body undefined; its raw form is
      // still in text.
      parsed = undefined;
    }
    return { status: res.statusCode, body: parsed, headers: res.headers, text: res.body };
  };

  return {
    app,
    dataDir,
    databaseUrl: database.url,
    call,
    admin: (url, body) => call('POST', url, body, ADMIN),
    signUp: async (phone, name = 'Test Customer') => {
      const r = await call('POST', '/api/velmo/register', { name, phone, password: 'password123' });
      // Failing here shows the service's own answer instead of a confusing error later from a
      // missing token.
      if (r.status !== 201) throw new Error(`register ${phone}: ${r.status} ${r.text}`);
      return r.body.token as string;
    },
    // COUNT without GROUP BY gives one row even for an empty table, so there is a row to read.
    count: async (table) => (await app.velmo.db.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
  };
}

/**
 * Counts within one process, so another process starts again from the same first key.
 */
let keyCounter = 0;
/** A well-formed checkout key, different on every call. */
export function checkoutKey(): string {
  // The first call gives 000000000001 and the tenth 00000000000a, filling the key's last group of
  // twelve digits.
  const hex = (++keyCounter).toString(16).padStart(12, '0');
  return `3f2a9c1e-7b4d-4e8f-9a6b-${hex}`;
}

/**
 * Each call makes a new checkout key. To repeat an order, send the same object again or pass its
 * key in extra. For example, [['11', 1000]] becomes one line with item_id '11' and qty 1000.
 */
export function order(lines: [string, number][], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'delivery',
    checkout_key: checkoutKey(),
    pay_mode: 'cash',
    note: '',
    lines: lines.map(([item_id, qty]) => ({ item_id, qty })),
    address: '14 Station Road, Hubli',
    delivery_latitude: 15.37,
    delivery_longitude: 75.13,
    ...extra,
  };
}
