// The bill the customer sees, in the browser against the real service: on the checkout and on the
// order screen every row (GST and the rounding among them) adds up to the amount to pay, and a UPI
// order can be paid from wherever its screen was opened.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { api, expect, shopCard, test, type Customer } from './fixtures';
import { handedOn } from './handed-on';

const shots = join(__dirname, 'screenshots');

test.use({ viewport: { width: 360, height: 780 } });

const meena: Customer = { name: 'Meena Hegde', phone: '9845076543', password: 'meena-secret-1' };

type Quote = { items: number; delivery: number; packing: number; total: number; subtotal: number; gst: number; rounding: number };
type Placed = { token: string; order_no: number; total: number };

/** Paise as a bill row writes them: ₹176.49, ₹216, −₹0.49. */
const rupees = (paise: number): string =>
  (paise < 0 ? '\u2212' : '') + '₹' + (Number.isInteger(Math.abs(paise) / 100) ? String(Math.abs(paise) / 100) : (Math.abs(paise) / 100).toFixed(2));

/** A bill row's text back to paise. */
const paise = (text: string): number => Math.round(Number(text.replace('\u2212', '-').replace('₹', '')) * 100);

/** Every bill row on the screen, [label, amount], top to bottom. */
async function billRows(page: Page): Promise<[string, string][]> {
  return page.getByTestId('bill-row').evaluateAll((rows) =>
    rows.map((row) => {
      const texts = [...row.querySelectorAll('[dir="auto"]')].map((t) => t.textContent ?? '');
      return [texts[0], texts[texts.length - 1]] as [string, string];
    }),
  );
}

/** The rows above the last one add up to it, to the paisa. */
function expectAddsUp(rows: [string, string][]) {
  const amounts = rows.map(([, amount]) => paise(amount));
  expect(amounts.slice(0, -1).reduce((a, b) => a + b, 0), JSON.stringify(rows)).toBe(amounts[amounts.length - 1]);
}

/** A screenshot with the bill in view, once the screen has settled. */
async function shot(page: Page, name: string, last: string) {
  await page.getByText(last, { exact: true }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, name) });
}

// A thali with 5 % GST and 1.5 kg of sweets without it, delivered: 176.49 + 5 + 20 + 15 is 216.49,
// which the shop rounds down to 216.
const LINES = [
  { item_id: '11', qty: 1000 },
  { item_id: '21', qty: 1500 },
];

test('the checkout and the order screen show GST and the rounding as rows, and every row adds up to the total', async ({ page, app, service }) => {
  await service.register(meena);
  const quote = (await service.admin('/admin/quote', { slug: 'annapoorna-hubli', kind: 'delivery', lines: LINES })) as Quote;
  expect(quote.gst).toBeGreaterThan(0);
  expect(quote.rounding).toBeLessThan(0);

  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  const row = (name: string) => page.locator('[data-testid^="item-"]').filter({ hasText: name });
  await row('Veg Thali Family Pack').getByText('ADD', { exact: true }).click();
  await row('Sweet Boondi').getByText('ADD', { exact: true }).click();
  await row('Sweet Boondi').getByRole('button', { name: /^Add one / }).click();
  await row('Sweet Boondi').getByRole('button', { name: /^Add one / }).click();
  await expect(row('Sweet Boondi').getByText('1.5', { exact: true })).toBeVisible();
  await page.getByText('View cart').click();
  await page.getByLabel('Delivery address').fill('Flat 3, Shree Nilaya, Vidyanagar, Hubli');

  // The checkout: "Items" is the lines listed above it, and GST and the rounding have their rows.
  const checkout: [string, string][] = [
    ['Items', rupees(quote.subtotal)],
    ['GST', rupees(quote.gst)],
    ['Delivery charge', rupees(quote.delivery)],
    ['Packing charge', rupees(quote.packing)],
    ['Rounding', rupees(quote.rounding)],
    ['To pay', rupees(quote.total)],
  ];
  await expect.poll(() => billRows(page)).toEqual(checkout);
  expect(checkout).toEqual([
    ['Items', '₹176.49'],
    ['GST', '₹5'],
    ['Delivery charge', '₹20'],
    ['Packing charge', '₹15'],
    ['Rounding', '\u2212₹0.49'],
    ['To pay', '₹216'],
  ]);
  expectAddsUp(checkout);
  await shot(page, 'bill-checkout.png', 'To pay');

  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByLabel('Mobile number').fill(meena.phone);
  await page.getByLabel('Password', { exact: true }).fill(meena.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const order = (await (await placed).json()) as Placed;

  // The order screen: the item lines, then GST, the charges and the rounding above the total.
  await expect(page.getByText('Order #' + order.order_no)).toBeVisible();
  const bill: [string, string][] = [
    ['Veg Thali Family Pack × 1', '₹100'],
    ['Sweet Boondi × 1.5', '₹76.49'],
    ['GST', '₹5'],
    ['Delivery charge', '₹20'],
    ['Packing charge', '₹15'],
    ['Rounding', '\u2212₹0.49'],
    ['Total', rupees(order.total)],
  ];
  await expect.poll(() => billRows(page)).toEqual(bill);
  expectAddsUp(bill);
  await shot(page, 'bill-order.png', 'Total');
});

test('a UPI order opened from My orders, or reloaded, offers its pay button', async ({ page, app, service }) => {
  const token = await service.register(meena);
  const order = await api<Placed>(service, 'POST', '/shops/annapoorna-hubli/orders', { kind: 'pickup', pay_mode: 'upi', checkout_key: crypto.randomUUID(), note: '', lines: LINES }, token);
  const links = await handedOn(page);
  const pay = page.getByRole('button', { name: `Pay ${rupees(order.total)} by UPI` });
  const request = `upi://pay?pa=annapoorna.hubli%40okaxis&pn=Annapoorna+Bhojanalaya&am=${(order.total / 100).toFixed(2)}&cu=INR&tn=VELMO+order+${order.order_no}`;

  await app.open();
  await page.getByTestId('tab-bar').getByRole('tab', { name: /^My orders/ }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(meena.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(meena.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('order-card').filter({ hasText: `#${order.order_no}` }).click();
  await expect(page.getByText('Order #' + order.order_no)).toBeVisible();
  await expect(pay).toBeVisible();
  await expect(page.getByText('Paying by UPI')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, 'bill-pay-from-my-orders.png') });
  await pay.click();
  await expect.poll(links.apps).toEqual([request]);

  // A reload opens the screen from its address, with no record and no UPI id from an opener.
  await page.reload();
  await expect(page.getByText('Order #' + order.order_no)).toBeVisible();
  await expect(pay).toBeVisible();
  await pay.click();
  await expect.poll(links.apps).toEqual([request]);

  // Once the shop has declined it there is nothing to pay.
  await service.admin(`/admin/orders/${order.token}/status`, { status: 'rejected', reject_reason: 'Closed for a wedding' });
  await page.reload();
  await expect(page.getByText('The shop could not take this order: Closed for a wedding')).toBeVisible();
  await expect(pay).toHaveCount(0);
});
