// The fixture every browser flow uses: the service reset to the "demo" seed, a fresh browser
// context (nothing stored, so no place), and after the flow the checks that the page asked nothing
// of any host but this machine's loopback service, raised no page error and had nothing blocked by
// its Content-Security-Policy.
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page, app }) => { await app.open(); … });
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

export type Service = {
  /** http://127.0.0.1:PORT of the running service. */
  base: string;
  /** POST to a shop-side control with the admin token, e.g. post('/admin/orders/abc/status', {status: 'ready'}). */
  admin(path: string, body: unknown): Promise<unknown>;
  /** Registers a customer through the API (as if on another phone) and returns the session token. */
  register(c: Customer): Promise<string>;
};

export type Customer = { name: string; phone: string; password: string };
/** The customer most flows use. */
export const asha: Customer = { name: 'Asha Kulkarni', phone: '9845071234', password: 'asha-secret-1' };

export type App = {
  /** Opens the web app (at /app/) and waits until its first screen has drawn. */
  open(): Promise<void>;
  /** Every URL the browser asked for in this flow, in order. */
  requests: string[];
  /** Every uncaught error the page raised. */
  errors: Error[];
  /** Every console report of something the page's Content-Security-Policy blocked. */
  blocked: string[];
};

/** A shop card of the home list: a button read as the shop's name, then its meta line and pills. */
export function shopCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ' ') });
}

function serviceBase(): string {
  const b = process.env.E2E_BASE_URL;
  if (!b) throw new Error('E2E_BASE_URL is not set: run the flows through e2e/playwright.config.ts.');
  return b;
}

/** Loopback only: the page must not reach any other host. data: and blob: never leave the page. */
export function isLocal(url: string): boolean {
  const u = new URL(url);
  if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
  // Call and payment links are handed to another app on the phone; the browser fetches nothing.
  if (u.protocol === 'tel:' || u.protocol === 'upi:') return true;
  return u.hostname === '127.0.0.1';
}

async function admin(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(serviceBase() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

async function register(c: Customer): Promise<string> {
  const res = await fetch(serviceBase() + '/api/velmo/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(c) });
  const text = await res.text();
  if (res.status !== 201) throw new Error(`POST /register answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { token: string }).token;
}

/** A request to the service as another phone would send it; fails the flow on any answer outside 2xx. */
export async function api<T>(service: Service, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(service.base + '/api/velmo' + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export const test = base.extend<{ service: Service; app: App }>({
  // Playwright reads from the first parameter's pattern which fixtures a fixture needs; these need none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(serviceBase());
  },

  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => {
    await admin('/admin/reset', { seed: 'demo' });
    await provide({ base: serviceBase(), admin, register });
  },

  context: async ({ context }, provide) => {
    // Nothing may leave the machine, whatever the flow does.
    await context.route((url) => !isLocal(url.href), (route) => route.abort('blockedbyclient'));
    await provide(context);
  },

  app: [
    async ({ page, context, service }, provide) => {
      const app: App = {
        requests: [],
        errors: [],
        blocked: [],
        open: async () => {
          await page.goto(service.base + '/app/');
          // The page's own loading view goes once the app has drawn.
          await page.waitForFunction(() => !document.getElementById('velmo-splash') && (document.body.innerText ?? '').trim().length > 0);
        },
      };
      context.on('request', (r) => app.requests.push(r.url()));
      const watch = (p: Page) => {
        p.on('pageerror', (e) => app.errors.push(e));
        p.on('console', (m) => {
          if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) app.blocked.push(m.text());
        });
      };
      watch(page);
      context.on('page', watch);
      await provide(app);
      expect(app.requests.filter((u) => !isLocal(u)), 'requests outside 127.0.0.1').toEqual([]);
      expect(app.errors.map((e) => e.message), 'page errors').toEqual([]);
      expect(app.blocked, 'what the Content-Security-Policy blocked').toEqual([]);
    },
    { auto: true },
  ],
});
