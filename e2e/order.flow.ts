// Following an order in the browser against the real service: the shop side moves it along and
// the order screen keeps up within one poll, shows the rider with a map link, stops asking once the
// order is done or the screen is closed, and offers a UPI payment request that is exactly right.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { asha, expect, shopCard, test, type App, type Customer } from './fixtures';
import { handedOn } from './handed-on';

const shots = '/work/wt/shots/order';
/** One poll is 10 seconds; the screen must show a change by the end of the next one. */
const ONE_POLL = 13_000;

test.use({ viewport: { width: 360, height: 780 } });


type Order = { token: string; order_no: number; total: number; shop: { name: string } };
type Location = { latitude: number; longitude: number };

/** Signs in through the sign-in screen that placing the order pushed. */
async function signIn(page: Page, c: Customer) {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Mobile number').fill(c.phone);
  await page.getByLabel('Password', { exact: true }).fill(c.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Fills a cart from one shop in a town, checks out, signs in and places the order; the service's answer. */
async function placeOrder(page: Page, app: App, o: { town: string; shop: string; item: string; setup: () => Promise<void> }): Promise<Order> {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: o.town, exact: true }).click();
  await shopCard(page, o.shop).click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: o.item }).getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await o.setup();
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await page.getByRole('button', { name: /^Place order · / }).click();
  await signIn(page, asha);
  return (await (await placed).json()) as Order;
}

/** Every order the page asks for, by its address; watched from the start, so the first fetch is not missed. */
function orderFetches(page: Page): (token: string) => number {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/api/velmo/orders/')) asked.push(r.url());
  });
  return (token) => asked.filter((u) => u.endsWith('/api/velmo/orders/' + token)).length;
}

/** Paise as the app writes them: ₹235.50, ₹271. */
const rupees = (paise: number) => '₹' + (Number.isInteger(paise / 100) ? String(paise / 100) : (paise / 100).toFixed(2));

const header = (page: Page) => page.getByTestId('order-header');

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(shots, name + '.png'), fullPage: true });
}

test('a delivery order follows the shop step by step, shows the rider on the map, and stops asking once done', async ({ page, app, service }) => {
  test.setTimeout(120_000);
  await service.register(asha);
  const links = await handedOn(page);
  const asked = orderFetches(page);
  const order = await placeOrder(page, app, {
    town: 'Hubli',
    shop: 'Annapoorna Bhojanalaya',
    item: 'Veg Thali Family Pack',
    setup: () => page.getByLabel('Delivery address').fill('Flat 12, Sai Krupa Apartments, 4th Cross, Vidyanagar, Hubli'),
  });
  const fetches = () => asked(order.token);

  await expect(page.getByRole('heading', { name: 'Order #' + order.order_no })).toBeVisible();
  await expect(header(page).getByText('Waiting for the shop')).toBeVisible();
  // The first fetch goes out right after the screen is drawn, not a poll later.
  await expect.poll(() => fetches(), { timeout: 3_000 }).toBeGreaterThanOrEqual(1);
  await expect(page.getByTestId('step-new')).toBeVisible();
  await shot(page, 'placed');
  // The bill is a page of the service's own site.
  await page.getByRole('button', { name: 'See the bill' }).click();
  await expect.poll(links.web).toEqual([`${service.base}/bills/${order.token}`]);

  const move = (status: string, more: object = {}) => service.admin(`/admin/orders/${order.token}/status`, { status, ...more });

  await move('accepted');
  await expect(header(page).getByText('Being prepared')).toBeVisible({ timeout: ONE_POLL });
  await shot(page, 'accepted');

  await move('ready');
  await expect(header(page).getByText('Ready', { exact: true })).toBeVisible({ timeout: ONE_POLL });
  await expect(page.getByTestId('rider-card')).toHaveCount(0);
  await shot(page, 'ready');

  const out = (await move('out', { rider: { name: 'Manjunath', phone: '98450 11111' } })) as { rider_location: Location };
  const rider = page.getByTestId('rider-card');
  await expect(rider.getByText('Manjunath is bringing your order')).toBeVisible({ timeout: ONE_POLL });
  await expect(header(page).getByText('On the way')).toBeVisible();
  await expect(rider.getByText('Tap the map to see where they are')).toBeVisible();
  await shot(page, 'out-with-rider');
  await rider.getByRole('button', { name: 'Where is the rider' }).click();
  const { latitude, longitude } = out.rider_location;
  await expect.poll(links.web).toEqual([`${service.base}/bills/${order.token}`, `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`]);
  await rider.getByRole('button', { name: 'Call the rider' }).click();
  await expect.poll(links.apps).toEqual(['tel:98450 11111']);

  await move('done');
  await expect(header(page).getByText('Completed')).toBeVisible({ timeout: ONE_POLL });
  await expect(page.getByTestId('rider-card')).toHaveCount(0);
  await shot(page, 'done');
  // Polling has stopped: a whole period and more passes without a request for this order.
  const before = fetches();
  await page.waitForTimeout(11_000);
  expect(fetches()).toBe(before);

});

test('a pickup paid by UPI offers the exact payment request, and a declined order says why', async ({ page, app, service }) => {
  test.setTimeout(90_000);
  await service.register(asha);
  const links = await handedOn(page);
  const asked = orderFetches(page);
  const order = await placeOrder(page, app, {
    town: 'Hubli',
    shop: 'Green Basket Supermarket',
    item: 'Basmati Rice 1 kg pack',
    setup: async () => {
      // Two packs, to pass the shop's minimum.
      await page.getByRole('button', { name: /^Add one / }).click();
      await page.getByRole('tab', { name: 'Pickup' }).click();
      await page.getByRole('radio', { name: 'UPI to the shop' }).click();
    },
  });
  const fetches = () => asked(order.token);
  const amount = (order.total / 100).toFixed(2);
  const pay = page.getByRole('button', { name: `Pay ${rupees(order.total)} by UPI` });

  await expect(pay).toBeVisible();
  await expect(page.getByText('Paying by UPI')).toBeVisible();
  await expect(page.getByTestId('step-out')).toHaveCount(0);
  await expect.poll(() => fetches(), { timeout: 3_000 }).toBeGreaterThanOrEqual(1);
  await shot(page, 'upi-pay-button');
  await pay.click();
  await expect
    .poll(links.apps)
    .toEqual([`upi://pay?pa=greenbasket%40okicici&pn=Green+Basket+Supermarket&am=${amount}&cu=INR&tn=VELMO+order+${order.order_no}`]);

  await service.admin(`/admin/orders/${order.token}/status`, { status: 'rejected', reject_reason: 'Basmati is out of stock today' });
  await expect(page.getByText('The shop could not take this order: Basmati is out of stock today')).toBeVisible({ timeout: ONE_POLL });
  await expect(header(page).getByText('Declined by the shop')).toBeVisible();
  await expect(pay).toHaveCount(0);
  await shot(page, 'rejected-with-reason');
});

test('closing the order screen stops its poll', async ({ page, app, service }) => {
  await service.register(asha);
  const asked = orderFetches(page);
  const order = await placeOrder(page, app, {
    town: 'Hubli',
    shop: 'Annapoorna Bhojanalaya',
    item: 'Veg Thali Family Pack',
    setup: () => page.getByRole('tab', { name: 'Pickup' }).click(),
  });
  await expect(header(page).getByText('Waiting for the shop')).toBeVisible();
  await expect.poll(() => asked(order.token), { timeout: 3_000 }).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('order-header')).toHaveCount(0);
  await page.waitForTimeout(11_000);
  expect(asked(order.token)).toBe(1);
});
