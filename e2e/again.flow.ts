// Ordering again, and the order screen keeping up without being stared at, in the browser against
// the real service: an order whose sweet the shop has since sold out goes back into the cart
// without it, from My orders and from the order screen (where a cart of another shop is asked
// about first); the order screen asks at once when the page is shown again, and says it is showing
// the last status while the service cannot be reached.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { api, expect, shopCard, test, type Customer, type Service } from './fixtures';
import { smallTargets } from './views';
import { soldOutAtTheCounter } from './counter';

const shots = process.env.SHOTS_DIR || join(__dirname, 'screenshots', 'again');
mkdirSync(shots, { recursive: true });

// The narrow phones many customers carry.
test.use({ viewport: { width: 360, height: 760 } });

const SHOP = { slug: 'annapoorna-hubli', name: 'Annapoorna Bhojanalaya' };
const asha: Customer = { name: 'Asha Kulkarni', phone: '9845071299', password: 'asha-secret-1' };

type Placed = { token: string; order_no: number };

const tab = (page: Page, name: 'Shops' | 'My orders' | 'Account') => page.getByTestId('tab-bar').getByRole('tab', { name: new RegExp('^' + name) });
const toast = (page: Page) => page.getByTestId('toast');
const line = (page: Page, id: string) => page.getByTestId('line-' + id);

/** Two lines from the shop's demo catalogue: two thalis (item 11) and half a kilo of Sweet Boondi (21). */
async function pickupOrder(service: Service, token: string): Promise<Placed> {
  const lines = [
    { item_id: '11', qty: 2000 },
    { item_id: '21', qty: 500 },
  ];
  return api<Placed>(service, 'POST', `/shops/${SHOP.slug}/orders`, { kind: 'pickup', pay_mode: 'cash', checkout_key: crypto.randomUUID(), lines }, token);
}

/** Signs in through the sign-in screen that My orders opens. */
async function signIn(page: Page, c: Customer) {
  await tab(page, 'My orders').click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(c.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(c.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}


/** The buttons as a screen reader and a thumb meet them: nothing serious, nothing small. */
async function readable(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** The page hidden (another tab, a minimised browser) or shown again, as the browser tells it. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('Order again puts back what the shop still sells, from My orders and from the order screen', async ({ page, app, service, browser }) => {
  test.setTimeout(120_000);
  const token = await service.register(asha);
  const order = await pickupOrder(service, token);
  for (const status of ['accepted', 'ready', 'done']) await service.admin(`/admin/orders/${order.token}/status`, { status });
  await soldOutAtTheCounter(browser, service.base, 'Sweet Boondi');

  await app.open();
  await signIn(page, asha);
  const card = page.getByTestId('order-card');
  await expect(card.getByText(`#${order.order_no} · Completed`)).toBeVisible();
  const again = page.getByRole('button', { name: `Order again from ${SHOP.name}` });
  await expect(again).toBeVisible();
  await page.screenshot({ path: join(shots, 'orders-order-again.png') });
  await readable(page);

  await again.click();
  await expect(page.getByRole('heading', { name: SHOP.name })).toBeVisible();
  await expect(toast(page)).toHaveText('Removed: Sweet Boondi (out of stock).');
  await expect(line(page, '11').getByText('Veg Thali Family Pack')).toBeVisible();
  await expect(line(page, '21')).toHaveCount(0);
  // Once the toast has slid fully in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, 'checkout-after-again.png') });

  // A cart from another shop meanwhile: the order screen's Order again asks before replacing it.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Shops').click();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Green Basket Supermarket').click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: 'Basmati Rice 1 kg pack' }).getByText('ADD', { exact: true }).click();
  await expect(page.getByText('Start a new cart?')).toBeVisible();
  await page.getByRole('button', { name: 'New cart' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'My orders').click();
  await card.click();
  await expect(page.getByRole('heading', { name: `Order #${order.order_no}` })).toBeVisible();
  const onScreen = page.getByRole('button', { name: 'Order again', exact: true });
  await onScreen.scrollIntoViewIfNeeded();
  // The checkout's toast has gone by now, and covers nothing.
  await expect(toast(page)).toHaveCount(0, { timeout: 8_000 });
  await page.screenshot({ path: join(shots, 'order-screen-order-again.png') });
  await readable(page);
  await onScreen.click();
  await expect(page.getByText('Your cart has items from Green Basket Supermarket. One order is from one shop.')).toBeVisible();
  await page.getByRole('button', { name: 'New cart' }).click();
  await expect(page.getByRole('heading', { name: SHOP.name })).toBeVisible();
  await expect(toast(page)).toHaveText('Removed: Sweet Boondi (out of stock).');
  await expect(line(page, '11')).toBeVisible();
  await expect(page.getByText('Basmati Rice 1 kg pack')).toHaveCount(0);
});

test('the order screen catches up when the page is shown again, and says when it shows the last status offline', async ({ page, app, service }) => {
  test.setTimeout(90_000);
  const token = await service.register(asha);
  const order = await pickupOrder(service, token);
  const path = '/api/velmo/orders/' + order.token;
  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) asked.push(Date.now());
  });

  await app.open();
  await signIn(page, asha);
  // My orders asks again when the page comes back, while it is the tab in sight.
  const listed = () => app.requests.filter((u) => new URL(u).pathname === '/api/velmo/orders').length;
  await expect.poll(listed).toBe(1);
  await setVisible(page, false);
  await setVisible(page, true);
  await expect.poll(listed).toBe(2);

  await page.getByTestId('order-card').click();
  const header = page.getByTestId('order-header');
  await expect(header.getByText('Waiting for the shop')).toBeVisible();
  // Just after a poll, so that the next tick is some seconds off.
  await expect.poll(() => asked.length).toBeGreaterThanOrEqual(1);
  await page.waitForRequest((r) => new URL(r.url()).pathname === path);

  await setVisible(page, false);
  await service.admin(`/admin/orders/${order.token}/status`, { status: 'accepted' });
  const before = asked.length;
  const shownAt = Date.now();
  await setVisible(page, true);
  await expect(header.getByText('Being prepared')).toBeVisible({ timeout: 3_000 });
  expect(asked.length).toBe(before + 1);
  expect(asked[before] - shownAt).toBeLessThan(2_000);

  // The service out of reach: the last status stays, with the quiet line above it.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await setVisible(page, false);
  await setVisible(page, true);
  const offline = page.getByText('Offline. Showing the last status.');
  await expect(offline).toBeVisible();
  await expect(header.getByText('Being prepared')).toBeVisible();
  await page.screenshot({ path: join(shots, 'order-offline.png') });
  await readable(page);
  // Still unreachable at the next tick: the line stays.
  const failed = asked.length;
  await expect.poll(() => asked.length, { timeout: 13_000 }).toBeGreaterThan(failed);
  await expect(offline).toBeVisible();

  // Back: the next answer takes the line away and brings the news.
  await page.unroute('**/api/**');
  await service.admin(`/admin/orders/${order.token}/status`, { status: 'ready' });
  await setVisible(page, false);
  await setVisible(page, true);
  await expect(header.getByText('Ready', { exact: true })).toBeVisible({ timeout: 3_000 });
  await expect(offline).toHaveCount(0);
});
