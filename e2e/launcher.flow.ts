// Calling the rider from the web build: the tel: link goes to the phone's dialer, and the app goes
// on where it was, its screens and its cart intact. With no app to take the link, Chromium asks
// first, and the page under its question is still the same page.
import type { CDPSession, Page } from '@playwright/test';
import { asha, expect, shopCard, test } from './fixtures';
import { handedOn } from './handed-on';

test.use({ viewport: { width: 360, height: 780 } });


declare global {
  interface Window {
    samePage?: boolean;
    hidden?: string[];
  }
}

const tab = (page: Page, name: 'Shops' | 'My orders') => page.getByTestId('tab-bar').getByRole('tab', { name: new RegExp('^' + name) });
const add = (page: Page, item: string) => page.locator('[data-testid^="item-"]').filter({ hasText: item }).getByText('ADD', { exact: true }).click();
const cartBar = (page: Page) => page.getByText(/^1 item · ₹/);

test('after calling the rider the app goes on where it was, cart and all', async ({ page, app, service }) => {
  test.setTimeout(90_000);
  await service.register(asha);
  const links = await handedOn(page);

  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await add(page, 'Veg Thali Family Pack');
  await page.getByText('View cart').click();
  await page.getByLabel('Delivery address').fill('Flat 12, Sai Krupa Apartments, 4th Cross, Vidyanagar, Hubli');
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const order = (await (await placed).json()) as { token: string; order_no: number };
  await expect(page.getByRole('heading', { name: 'Order #' + order.order_no })).toBeVisible();

  // A cart from another shop, which lives only in the page's memory.
  await page.getByRole('button', { name: 'Back' }).click();
  await shopCard(page, 'Green Basket Supermarket').click();
  await add(page, 'Basmati Rice 1 kg pack');
  await expect(cartBar(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  for (const status of ['accepted', 'ready']) await service.admin(`/admin/orders/${order.token}/status`, { status });
  await service.admin(`/admin/orders/${order.token}/status`, { status: 'out', rider: { name: 'Manjunath', phone: '98450 11111' } });
  const card = page.getByTestId('order-card').filter({ hasText: `#${order.order_no} · ` });
  const call = page.getByTestId('rider-card').getByRole('button', { name: 'Call the rider' });
  const openOrder = async () => {
    await tab(page, 'My orders').click();
    await card.click();
    await expect(call).toBeVisible();
  };
  await openOrder();
  await page.evaluate(() => {
    window.samePage = true;
    window.hidden = [];
    for (const e of ['pagehide', 'unload']) addEventListener(e, () => window.hidden!.push(e));
  });

  await call.click();
  // Chromium's question would come once it has looked for an app to take the link: give it time to.
  await page.waitForTimeout(1_500);
  // The app still answers taps, on the same page: back to the order list, then to the cart.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Order #' + order.order_no })).toHaveCount(0);
  await expect(card).toContainText('On the way');
  await tab(page, 'Shops').click();
  await shopCard(page, 'Green Basket Supermarket').click();
  await expect(cartBar(page)).toBeVisible();
  expect(await links.apps()).toEqual(['tel:98450 11111']);
  await page.getByRole('button', { name: 'Back' }).click();

  // No stand-in: the link reaches the browser, which asks before it opens another app (a question
  // that blocks the page's input and that nobody answers here, so this is the last press).
  await openOrder();
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const asked: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (e: { url: string; reason: string }) => asked.push(`${e.reason} ${e.url}`));
  const address = page.url();
  await page.evaluate(() => (window.standIn = false));
  await call.click();
  await expect.poll(() => asked).toEqual(['anchorClick tel:98450 11111']);
  await page.waitForTimeout(1_000);
  expect(await page.evaluate(() => ({ samePage: window.samePage, hidden: window.hidden, address: location.href }))).toEqual({ samePage: true, hidden: [], address });
  expect(await links.apps()).toEqual(['tel:98450 11111']);
});
