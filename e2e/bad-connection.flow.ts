// The road of one order (town, shop, cart, checkout, sign-in, place, follow) on a bad connection:
// once on a slow mobile link, once with the service really stopped for 20 s in the middle of each
// step. Either way it ends with exactly one order, holding everything the customer typed. Each run
// has a service process of its own, so stopping it harms no other flow.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page, Request } from '@playwright/test';
import { asha, expect, shopCard, test, type Customer } from './fixtures';
import { ownService, type OwnService } from './own-service';

const shots = '/work/shots/offline';
/** How long the service stays down in each step. */
const OUTAGE_MS = 20_000;
const ADDRESS = 'Flat 12, Sai Krupa Apartments, 4th Cross, Vidyanagar, Hubli';
const NOTE = 'Less spicy, please';
const NO_CONNECTION = 'Could not reach the shops. Check your internet connection and try again.';

// With the worker a browser installs the app on the first visit, as the customer's would.
test.use({ viewport: { width: 360, height: 780 }, serviceWorkers: 'allow' });

type Placed = { token: string; order_no: number; delivery_address: string; note: string; items: { qty: number }[] };

async function registered(own: OwnService, c: Customer): Promise<void> {
  const r = await fetch(own.base + '/api/velmo/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(c) });
  expect(r.status).toBe(201);
}

/** The customer's orders as the service keeps them, asked on a session of the test's own. */
async function ordersOf(own: OwnService, c: Customer): Promise<Placed[]> {
  const login = await fetch(own.base + '/api/velmo/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: c.phone, password: c.password }) });
  const { token } = (await login.json()) as { token: string };
  const list = (await (await fetch(own.base + '/api/velmo/orders', { headers: { Authorization: 'Bearer ' + token } })).json()) as { orders: { token: string }[] };
  return Promise.all(list.orders.map(async (o) => (await (await fetch(`${own.base}/api/velmo/orders/${o.token}`, { headers: { Authorization: 'Bearer ' + token } })).json()) as Placed));
}

/** The checkout keys of every order request the page sent. */
function orderKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && /\/api\/velmo\/shops\/[^/]+\/orders$/.test(r.url())) keys.push((r.postDataJSON() as { checkout_key: string }).checkout_key);
  });
  return keys;
}

const toast = (page: Page) => page.getByTestId('toast');
const placeButton = (page: Page) => page.getByRole('button', { name: /^Place order · / });
const header = (page: Page) => page.getByTestId('order-header');
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openApp(page: Page, own: OwnService) {
  await page.goto(own.base + '/app/');
  await page.waitForFunction(() => !document.getElementById('velmo-splash') && (document.body.innerText ?? '').trim().length > 0, undefined, { timeout: 60_000 });
}

/** 400 kbit/s each way and 400 ms round trip, as a weak mobile link. */
async function slowLink(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 });
  return cdp;
}

async function checkoutDetails(page: Page) {
  await page.getByLabel('Delivery address').fill(ADDRESS);
  await page.getByLabel('Note for the shop (optional)').fill(NOTE);
}

async function expectOneOrder(own: OwnService, keys: string[]): Promise<Placed> {
  const orders = await ordersOf(own, asha);
  expect(orders).toHaveLength(1);
  const [order] = orders;
  expect(order.delivery_address).toBe(ADDRESS);
  expect(order.note).toBe(NOTE);
  expect(order.items.map((i) => i.qty)).toEqual([2000]);
  // However often it was sent, it was one checkout.
  expect(new Set(keys).size).toBe(1);
  return order;
}

test.describe('the road of one order on a bad connection', () => {
  let own: OwnService;
  test.beforeEach(async () => {
    own = await ownService();
    await registered(own, asha);
  });
  test.afterEach(async () => {
    await own.close();
  });

  test('on a slow link (400 kbit/s, 400 ms): progress while it waits, and one order at the end', async ({ page, context }) => {
    test.setTimeout(180_000);
    mkdirSync(shots, { recursive: true });
    const keys = orderKeys(page);
    await slowLink(context, page);
    await openApp(page, own);
    await page.getByRole('button', { name: 'Choose my town' }).click();
    await page.getByRole('button', { name: 'Hubli', exact: true }).click();
    // The list takes a while: the spinner says so meanwhile.
    await expect(page.getByTestId('home-spinner')).toBeVisible();
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}/slow-home.png` });

    await shopCard(page, 'Annapoorna Bhojanalaya').click();
    await expect(page.getByRole('progressbar').filter({ visible: true })).toBeVisible();
    // While it loads, the way back is there.
    await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
    await page.screenshot({ path: `${shots}/slow-shop-loading.png` });
    const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
    await row.getByText('ADD', { exact: true }).click({ timeout: 30_000 });
    await page.getByText('View cart').click();
    await page.getByRole('button', { name: /^Add one / }).click();
    await checkoutDetails(page);

    await placeButton(page).click();
    await page.getByLabel('Mobile number').fill(asha.phone);
    await page.getByLabel('Password', { exact: true }).fill(asha.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('heading', { name: /^Order #/ })).toBeVisible({ timeout: 30_000 });
    await expect(header(page).getByText('Waiting for the shop')).toBeVisible({ timeout: 30_000 });
    const order = await expectOneOrder(own, keys);

    await own.admin(`/admin/orders/${order.token}/status`, { status: 'accepted' });
    await expect(header(page).getByText('Being prepared')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${shots}/slow-order.png` });
    await expectOneOrder(own, keys);
  });

  test('with the service stopped for 20 s in the middle of each step, every step recovers and one order results', async ({ page }) => {
    test.setTimeout(300_000);
    const keys = orderKeys(page);
    /** The service goes down, `during` runs against it, the rest of the 20 s passes, and it comes back. */
    const outage = async (during: () => Promise<void>) => {
      await own.stop();
      const back = Date.now() + OUTAGE_MS;
      await during();
      await page.waitForTimeout(Math.max(0, back - Date.now()));
      await own.start();
    };

    // A first visit: the page and the sheets' code are in once the network is still. The rest of the
    // code arrives when the customer starts using the list, and the worker then keeps all of it.
    await openApp(page, own);
    await page.waitForLoadState('networkidle');

    // Town: the towns cannot be fetched; the customer is told, and asks again once it is back.
    await outage(async () => {
      await page.getByRole('button', { name: 'Choose my town' }).click();
      await expect(toast(page)).toHaveText(NO_CONNECTION);
      await expect(page.getByRole('button', { name: 'Choose my town' })).toBeEnabled();
    });
    await page.getByRole('button', { name: 'Choose my town' }).click();
    await page.getByRole('button', { name: 'Hubli', exact: true }).click();
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeVisible();
    await page.mouse.wheel(0, 120);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Shop: the catalogue fails; "Try again" and the way back stay, and the retry brings it.
    await outage(async () => {
      await shopCard(page, 'Annapoorna Bhojanalaya').click();
      await expect(visible(page, NO_CONNECTION)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
      await page.screenshot({ path: `${shots}/stopped-shop.png` });
    });
    await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
    const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
    await expect(row.getByText('ADD', { exact: true })).toBeVisible();

    // Cart and checkout need no service: they go on as if nothing happened, and keep what is typed.
    await outage(async () => {
      await row.getByText('ADD', { exact: true }).click();
      await page.getByText('View cart').click();
      await page.getByRole('button', { name: /^Add one / }).click();
      await checkoutDetails(page);
    });
    await expect(page.getByLabel('Delivery address')).toHaveValue(ADDRESS);

    // Sign-in: refused for want of a connection, with the typed number and password kept.
    await placeButton(page).click();
    await outage(async () => {
      await page.getByLabel('Mobile number').fill(asha.phone);
      await page.getByLabel('Password', { exact: true }).fill(asha.password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(toast(page)).toHaveText(NO_CONNECTION);
      await expect(page.getByLabel('Mobile number')).toHaveValue(asha.phone);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(asha.password);
    });

    // Place: the order reaches the service, and the service dies before its answer is out. The
    // checkout says so and keeps everything; the same tap later gives the same one order.
    let downSince = 0;
    await page.route('**/api/velmo/shops/*/orders', async (route) => {
      if (downSince) return route.continue();
      await route.fetch();
      await own.stop();
      downSince = Date.now();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(toast(page)).toHaveText(NO_CONNECTION);
    expect(downSince).toBeGreaterThan(0);
    await expect(placeButton(page)).toBeEnabled();
    await expect(page.getByLabel('Delivery address')).toHaveValue(ADDRESS);
    await expect(page.getByLabel('Note for the shop (optional)')).toHaveValue(NOTE);
    await page.screenshot({ path: `${shots}/stopped-place.png` });
    await page.waitForTimeout(Math.max(0, downSince + OUTAGE_MS - Date.now()));
    await own.start();
    await placeButton(page).click();
    await expect(page.getByRole('heading', { name: /^Order #/ })).toBeVisible();
    const order = await expectOneOrder(own, keys);
    expect(keys).toHaveLength(2);

    // Follow: the screen keeps the order while its polls fail, and catches up once it is back.
    await outage(async () => {
      await expect(header(page).getByText('Waiting for the shop')).toBeVisible();
      await page.waitForTimeout(11_000);
      await expect(header(page).getByText('Waiting for the shop')).toBeVisible();
    });
    await own.admin(`/admin/orders/${order.token}/status`, { status: 'accepted' });
    await expect(header(page).getByText('Being prepared')).toBeVisible({ timeout: 13_000 });
    await expectOneOrder(own, keys);
  });
});
