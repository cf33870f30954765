// The customer's own moves on an order, against the real service with the shop's console open on
// the shop owner's phone: a cancel while the shop has not answered (and one that the shop's accept
// beats while the dialog is open), and a UPI payment the customer says went through.
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { asha, expect, isLocal, shopCard, test, type App } from './fixtures';
import { handedOn } from './handed-on';
import { smallTargets } from './views';
import { countBeeps } from './beeps';
import { counter, signInToConsole } from './counter';

const shots = '/work/shots/i24-cancel';
const SHOP_NAME = 'Annapoorna Bhojanalaya';
/** The console refreshes every 5 s; the order screen fetches every 10 s. */
const ROUND = { timeout: 8_000 };

test.use({ viewport: { width: 360, height: 780 } });

type Order = { token: string; order_no: number; total: number };
type ShopPhone = { page: Page; errors: string[]; requests: string[]; beeps: () => Promise<number>; close: () => Promise<void> };

/** The shop owner's phone with the console signed in; its beeps are counted (one oscillator each). */
async function shopPhone(browser: Browser, base: string): Promise<ShopPhone> {
  const desk = await counter(browser, 360, 780);
  await countBeeps(desk.page);
  await signInToConsole(desk.page, base);
  const { page, errors, requests } = desk;
  // The page plays sound only once it was touched.
  await page.dispatchEvent('body', 'pointerdown');
  return {
    page,
    errors,
    requests,
    beeps: () => page.evaluate(() => (window as unknown as { beeps: number }).beeps),
    close: async () => {
      expect(requests.filter((u) => !isLocal(u)), 'console requests outside 127.0.0.1').toEqual([]);
      expect(errors, 'console page errors').toEqual([]);
      await desk.close();
    },
  };
}

/** A pickup from the shop with one thali, placed in the app by Asha, who signs in on the way. */
async function placeOrder(page: Page, app: App, upi = false): Promise<Order> {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, SHOP_NAME).click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' }).getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await page.getByRole('tab', { name: 'Pickup' }).click();
  if (upi) await page.getByRole('radio', { name: 'UPI to the shop' }).click();
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const order = (await (await placed).json()) as Order;
  await expect(page.getByTestId('order-header').getByText('Waiting for the shop')).toBeVisible();
  return order;
}

const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: join(shots, name + '.png'), fullPage });

/** No serious or critical finding of axe on the view as it stands, and every control 48 x 48 to press. */
async function accessible(page: Page, view: string) {
  // Dialogs fade in and toasts slide in: the colours are final after that.
  await page.waitForTimeout(600);
  const found = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  expect([...found, ...(await smallTargets(page))], view).toEqual([]);
}

test('a cancel while the shop has not answered: the order reads cancelled, and the console announces it as the customer’s', async ({ page, app, service, browser }) => {
  test.setTimeout(120_000);
  await service.register(asha);
  const desk = await shopPhone(browser, service.base);
  const order = await placeOrder(page, app);
  const card = desk.page.locator(`#o${order.order_no}`);
  await expect(card.locator('.status')).toHaveText('NEW', ROUND);
  const beepsBefore = await desk.beeps();

  const cancel = page.getByRole('button', { name: 'Cancel order' });
  await expect(cancel).toBeVisible();
  await accessible(page, 'the cancel button');
  await shot(page, 'cancel-button');
  await cancel.click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
  await expect(dialog.getByText('Cancel this order?')).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Keep it', 'Cancel order']);
  await accessible(page, 'the cancel dialog');
  await shot(page, 'cancel-dialog');
  // "Keep it" first: nothing changes.
  await dialog.getByRole('button', { name: 'Keep it' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cancel).toBeVisible();

  await cancel.click();
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/orders/${order.token}/cancel`));
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel order' }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByTestId('order-header').getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(page.getByTestId('order-progress')).toHaveText('You cancelled this order.');
  await expect(cancel).toHaveCount(0);
  await shot(page, 'cancelled-order', true);

  // The console: the card reads as the customer's cancel, and it is announced as a new order is.
  await expect(card.locator('.status')).toHaveText('Cancelled by the customer', ROUND);
  await expect(desk.page.getByRole('status')).toHaveText(`Order #${order.order_no} was cancelled by the customer`);
  await expect(desk.page).toHaveTitle(`(1) Orders · ${SHOP_NAME}`);
  await expect(card).toHaveClass(/\balert\b/);
  expect(await desk.beeps()).toBe(beepsBefore + 1);
  await expect(card.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await card.getByText('History').click();
  await expect(card.locator('.events li')).toHaveText([/Placed$/, /\d\d:\d\d Cancelled by the customer$/]);
  await shot(desk.page, 'console-cancelled-by-customer');

  await card.getByRole('button', { name: 'Got it' }).click();
  await expect(card).not.toHaveClass(/\balert\b/);
  await expect(card.locator('.status')).toHaveText('Cancelled by the customer');
  await expect(desk.page.getByRole('status')).toHaveCount(0);
  await expect(desk.page).toHaveTitle(`Orders · ${SHOP_NAME}`);
  await shot(desk.page, 'console-cancel-seen');
  await desk.close();
});

test('a cancel that loses the race: the shop accepts in its console while the dialog is open', async ({ page, app, service, browser }) => {
  test.setTimeout(120_000);
  await service.register(asha);
  const desk = await shopPhone(browser, service.base);
  const order = await placeOrder(page, app);
  const card = desk.page.locator(`#o${order.order_no}`);
  await expect(card.locator('.status')).toHaveText('NEW', ROUND);

  await page.getByRole('button', { name: 'Cancel order' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
  await expect(dialog).toBeVisible();
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(card.locator('.status')).toHaveText('Accepted');

  await dialog.getByRole('button', { name: 'Cancel order' }).click();
  await expect(page.getByText('The shop has already accepted this order. Call the shop to change it.')).toBeVisible();
  // Fetched at once, not at the next poll.
  await expect(page.getByTestId('order-header').getByText('Being prepared')).toBeVisible({ timeout: 3_000 });
  await expect(page.getByRole('button', { name: 'Cancel order' })).toHaveCount(0);
  await expect(page.getByTestId('step-accepted')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'cancel-lost-race');
  // The shop's accept stands.
  await desk.page.waitForTimeout(6_000);
  await expect(card.locator('.status')).toHaveText('Accepted');
  await expect(desk.page.getByRole('status')).toHaveCount(0);
  await desk.close();
});

test('a UPI payment the customer says went through: the line in the app, the word on the console card, and the shop marks it paid', async ({ page, app, service, browser }) => {
  test.setTimeout(120_000);
  await service.register(asha);
  const links = await handedOn(page);
  const desk = await shopPhone(browser, service.base);
  const order = await placeOrder(page, app, true);
  const card = desk.page.locator(`#o${order.order_no}`);
  await expect(card.locator('.status')).toHaveText('NEW', ROUND);
  await expect(card.getByRole('button', { name: 'UPI seen' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cash received' })).toBeVisible();
  await expect(card.getByText('Customer says paid by UPI')).toHaveCount(0);

  const amount = '₹' + order.total / 100;
  const pay = page.getByRole('button', { name: `Pay ${amount} by UPI` });
  const question = page.getByText('Did the payment go through?');
  await expect(question).toHaveCount(0);
  await pay.click();
  await expect.poll(links.apps).toHaveLength(1);
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'Yes, I paid' }).scrollIntoViewIfNeeded();
  await accessible(page, 'the paid question');
  await shot(page, 'paid-question');
  // "Not yet": the question goes, the pay button stays for another go.
  await page.getByRole('button', { name: 'Not yet' }).click();
  await expect(question).toHaveCount(0);
  await pay.click();
  await expect.poll(links.apps).toHaveLength(2);

  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/orders/${order.token}/paid`));
  await page.getByRole('button', { name: 'Yes, I paid' }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByText(`You said you paid ${amount} by UPI.`)).toBeVisible();
  await expect(pay).toHaveCount(0);
  await expect(question).toHaveCount(0);
  await accessible(page, 'the paid line');
  await shot(page, 'paid-line');
  // A reload fetches the order again: the word is kept by the service.
  await page.reload();
  await expect(page.getByText(`You said you paid ${amount} by UPI.`)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Pay / })).toHaveCount(0);

  await expect(card.getByText('Customer says paid by UPI')).toBeVisible(ROUND);
  await shot(desk.page, 'console-customer-says-paid');
  await card.getByRole('button', { name: 'UPI seen' }).click();
  await expect(card.locator('.paid')).toHaveText('Paid · UPI');
  await expect(card.getByRole('button', { name: /^(UPI seen|Cash received)$/ })).toHaveCount(0);
  // The shop goes on with the order as before.
  await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
  await shot(desk.page, 'console-paid');
  await desk.close();
});
