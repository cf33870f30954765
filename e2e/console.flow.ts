// A customer orders in the app while the shop runs its console on the counter PC: the order
// arrives on the console without a reload, and the shop accepts it, gets it ready, sends a rider
// and completes it, while the customer's order screen follows every step.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, isLocal, shopCard, test } from './fixtures';

const shots = join(__dirname, 'screenshots');
// The demo seed's console password unless the service was started with another.
const CONSOLE_PASSWORD = process.env.DEMO_CONSOLE_PASSWORD || 'counter2026';
const SHOP = 'annapoorna-hubli';

// The customer's phone.
test.use({ viewport: { width: 360, height: 780 } });

type Counter = { page: Page; errors: string[]; requests: string[]; close: () => Promise<void> };

/** The shop's own browser, apart from the customer's: nothing leaves the machine, and every page
 * error or refused script, style or frame (a CSP report in the console) is kept. */
async function counter(browser: Browser, width: number, height: number): Promise<Counter> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  await context.route((url) => !isLocal(url.href), (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) errors.push(m.text());
  });
  context.on('request', (r) => requests.push(r.url()));
  return { page, errors, requests, close: () => context.close() };
}

async function signInToConsole(page: Page, base: string) {
  await page.goto(`${base}/console/${SHOP}`);
  await expect(page.getByRole('heading', { name: 'Annapoorna Bhojanalaya' })).toBeVisible();
  await page.getByLabel('Console password').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('link', { name: 'Orders' })).toBeVisible();
}

test('the shop takes an order placed in the app through to delivered in its console, the app following', async ({ page, app, service, browser }) => {
  test.setTimeout(120_000);
  const desk = await counter(browser, 1280, 800);
  const shop = desk.page;
  await signInToConsole(shop, service.base);
  await expect(shop.getByText('No orders yet today.')).toBeVisible();
  // Set on the page itself: still there later means the list refreshed without a reload.
  await shop.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  // The customer orders on the phone: register at the checkout, a delivery to a typed address.
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
  await row.getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await page.getByLabel('Delivery address').fill('14 Station Road, Deshpande Nagar, Hubli');
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByText('New here? Create an account').click();
  await page.getByLabel('Your name').fill('Asha <Kulkarni>');
  await page.getByLabel('Mobile number').fill('9845071234');
  await page.getByLabel('Password', { exact: true }).fill('asha-secret-1');
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders'));
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  const order = await (await placed).json();
  const header = page.getByTestId('order-header');
  await expect(header.getByText('Waiting for the shop')).toBeVisible();

  // It reaches the console by itself, marked new, with what the counter needs.
  const card = shop.locator(`#o${order.order_no}`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(await shop.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(card.getByText('NEW', { exact: true })).toBeVisible();
  await expect(card).toHaveClass(/fresh/);
  await expect(shop.getByText('1 new order is waiting')).toBeVisible();
  await expect(shop).toHaveTitle(/^\(1\) Orders · Annapoorna Bhojanalaya$/);
  await expect(card.getByText('Asha <Kulkarni>', { exact: true })).toBeVisible();
  await expect(card.getByRole('link', { name: '9845071234' })).toHaveAttribute('href', 'tel:+919845071234');
  await expect(card.getByText('14 Station Road, Deshpande Nagar, Hubli')).toBeVisible();
  await expect(card.getByText('Veg Thali Family Pack')).toBeVisible();
  await expect(card.getByText('Cash on delivery')).toBeVisible();
  await shop.screenshot({ path: join(shots, 'console-desktop.png') });

  // Accept: the only moves from new are accept and reject.
  await expect(card.locator('.moves > form button, .moves > details > summary')).toHaveText(['Accept', 'Reject']);
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(card.locator('.status')).toHaveText('Accepted');
  await expect(header.getByText('Being prepared')).toBeVisible({ timeout: 15_000 });

  // The same console on the shop owner's phone, open beside the counter PC.
  const phone = await counter(browser, 360, 780);
  await signInToConsole(phone.page, service.base);
  const phoneCard = phone.page.locator(`#o${order.order_no}`);
  await expect(phoneCard.locator('.status')).toHaveText('Accepted');
  await phone.page.screenshot({ path: join(shots, 'console-phone.png') });

  await card.getByRole('button', { name: 'Ready' }).click();
  await expect(card.locator('.status')).toHaveText('Ready');
  await expect(header.getByText('Ready', { exact: true })).toBeVisible({ timeout: 15_000 });

  // A delivery goes out with its rider; a pickup's "Picked up" is not offered.
  await expect(card.getByRole('button', { name: 'Picked up' })).toHaveCount(0);
  await card.getByText('Send out', { exact: true }).first().click();
  await card.getByLabel("Rider's name").fill('Manju');
  await card.getByLabel("Rider's mobile").fill('98450 11000');
  await card.getByRole('button', { name: 'Send out' }).click();
  await expect(card.locator('.status')).toHaveText('Out for delivery');
  await expect(card.getByText('Rider: Manju')).toBeVisible();
  await expect(page.getByText('Manju is bringing your order')).toBeVisible({ timeout: 15_000 });
  await expect(header.getByText('On the way')).toBeVisible();

  await card.getByRole('button', { name: 'Delivered' }).click();
  await expect(card.locator('.status')).toHaveText('Done');
  await expect(card.locator('.moves button')).toHaveCount(0);
  await expect(header.getByText('Completed')).toBeVisible({ timeout: 15_000 });
  await card.getByText('History').click();
  await expect(card.locator('.events li')).toHaveText([/^\d\d:\d\d Placed$/, /Accepted$/, /Ready$/, /Out for delivery$/, /Done$/]);
  // The phone's console followed by itself.
  await expect(phoneCard.locator('.status')).toHaveText('Done');

  for (const c of [desk, phone]) {
    expect(c.requests.filter((u) => !isLocal(u)), 'console requests outside 127.0.0.1').toEqual([]);
    expect(c.errors, 'console page errors').toEqual([]);
    await c.close();
  }
});
