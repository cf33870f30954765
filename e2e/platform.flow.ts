// The browser's protected store for the session token, in Chromium on the page the app runs in:
// sealed in IndexedDB under a key that cannot be read out, never in localStorage, and read back by
// the app itself after a reload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

// The app's own module, as the page runs it.
const secureModule = ts.transpileModule(readFileSync(join(__dirname, '..', 'src', 'platform', 'secure.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

type Store = { get(k: string): Promise<string | undefined>; set(k: string, v: string): Promise<void>; remove(k: string): Promise<void> };
declare global {
  interface Window {
    store?: Store;
  }
}

async function withStore(page: Page): Promise<void> {
  // The page's policy runs only scripts of its own origin, so the module is served from there.
  const url = new URL('/app/e2e-secure-store.js', page.url()).href;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/javascript', body: secureModule + '\nwindow.store = createSecureStore();' }));
  await page.addScriptTag({ type: 'module', url });
  await page.waitForFunction(() => window.store !== undefined);
}

/** What the app's database holds: the sealed token's bytes and what its key lets script do. */
function rawStore(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('velmo-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const read = <T,>(store: string, key: string) =>
      new Promise<T>((ok, fail) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result as T);
        r.onerror = () => fail(r.error);
      });
    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('sealed', 'token');
    const key = await read<CryptoKey>('keys', 'token-key');
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    db.close();
    return {
      sealed: sealed && { iv: Array.from(sealed.iv), data: Array.from(new Uint8Array(sealed.data)) },
      key: { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name },
      exported,
      local: Object.values(localStorage),
    };
  });
}

const bearer = async (page: Page, action: () => Promise<unknown>) => {
  const [request] = await Promise.all([page.waitForRequest((r) => r.url().includes('/api/velmo/shops')), action()]);
  return request.headers()['authorization'];
};

test('the session token is sealed in IndexedDB, never in localStorage, and read back after a reload', async ({ page, app, service }) => {
  const res = await fetch(service.base + '/api/velmo/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Asha', phone: '9876543210', password: 'secret123' }),
  });
  const { token, customer } = (await res.json()) as { token: string; customer: object };
  expect(res.status).toBe(201);

  await app.open();
  await withStore(page);
  await page.evaluate(
    async ([t, c]) => {
      await window.store!.set('token', t);
      localStorage.setItem('customer', c);
      localStorage.setItem('town', 'Hubli');
    },
    [token, JSON.stringify(customer)],
  );

  const raw = await rawStore(page);
  expect(raw.key).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM' });
  expect(raw.exported).toBe('InvalidAccessError');
  expect(raw.sealed?.iv).toHaveLength(12);
  const plain = Array.from(new TextEncoder().encode(token));
  const data = raw.sealed!.data;
  // AES-GCM: the text plus a 16-byte tag, and none of the token's bytes in a row.
  expect(data).toHaveLength(plain.length + 16);
  expect(data.some((_, i) => plain.every((b, j) => data[i + j] === b))).toBe(false);
  expect(raw.local.some((v) => v.includes(token))).toBe(false);
  // Every write draws a fresh nonce: AES-GCM under one key and a repeated nonce gives the key away.
  await page.evaluate((t) => window.store!.set('token', t), token);
  const rewritten = (await rawStore(page)).sealed!;
  expect(rewritten.iv).toHaveLength(12);
  expect(rewritten.iv).not.toEqual(raw.sealed!.iv);
  expect(rewritten.data).not.toEqual(data);

  // The app itself opens the sealed token on its next start and signs its requests with it.
  expect(await bearer(page, () => page.reload())).toBe('Bearer ' + token);
  await expect(page.getByText('Delivering to')).toBeVisible();

  await withStore(page);
  expect(await page.evaluate(() => window.store!.get('token'))).toBe(token);
  await page.evaluate(() => window.store!.remove('token'));
  expect(await page.evaluate(() => window.store!.get('token'))).toBeUndefined();
  expect(await bearer(page, () => page.reload())).toBeUndefined();
});
