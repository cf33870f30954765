// Filling a cart in the browser: by piece and by weight, one shop per cart, and the checkout's
// bill against the service's own price of the same cart.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, shopCard, test } from './fixtures';

const shots = join(__dirname, 'screenshots');

type Quote = { items: number; delivery: number; packing: number; total: number; subtotal: number; gst: number; rounding: number };

/** Paise as the app writes them: ₹235.50, ₹271. */
const rupees = (paise: number) => '₹' + (Number.isInteger(paise / 100) ? String(paise / 100) : (paise / 100).toFixed(2));

const row = (page: Page, name: string) => page.locator('[data-testid^="item-"]').filter({ hasText: name });
const openShop = (page: Page, name: string) => shopCard(page, name).click();
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
/** A bill row: its label and amount side by side. */
const billRow = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('xpath=..');

test('fills a cart from one shop at a time and prices it as the service does', async ({ page, app, service }) => {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();

  // A grocery: rice by weight, a boxed pack by piece.
  await openShop(page, 'Green Basket Supermarket');
  const rice = row(page, 'Sona Masoori Rice');
  await expect(rice.getByText('₹62 / kg')).toBeVisible();
  await rice.getByText('ADD', { exact: true }).click();
  await expect(rice.getByText('0.5', { exact: true })).toBeVisible();
  await rice.getByRole('button', { name: /^Add one / }).click();
  await expect(rice.getByText('1.0', { exact: true })).toBeVisible();
  const basmati = row(page, 'Basmati Rice 1 kg pack');
  await basmati.getByText('ADD', { exact: true }).click();
  await expect(basmati.getByText('1', { exact: true })).toBeVisible();
  await expect(page.getByText('2 items · ₹251')).toBeVisible();
  await page.getByText('Gokul Road, Hubli').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'shop.png') });

  // Another shop: the cart stays with the first one unless the customer starts a new one.
  await back(page);
  await openShop(page, 'Annapoorna Bhojanalaya');
  const thali = row(page, 'Veg Thali Family Pack');
  await thali.getByText('ADD', { exact: true }).click();
  await expect(page.getByText('Start a new cart?')).toBeVisible();
  await expect(page.getByText('Your cart has items from Green Basket Supermarket. One order is from one shop.')).toBeVisible();
  await page.screenshot({ path: join(shots, 'one-shop-dialog.png') });
  await page.getByRole('button', { name: 'Keep it' }).click();
  await expect(page.getByText('Start a new cart?')).toBeHidden();
  await expect(thali.getByText('ADD', { exact: true })).toBeVisible();
  await expect(page.getByText('View cart')).toBeHidden();

  await back(page);
  await openShop(page, 'Green Basket Supermarket');
  await expect(page.getByText('2 items · ₹251')).toBeVisible();
  await back(page);
  await openShop(page, 'Annapoorna Bhojanalaya');
  await thali.getByText('ADD', { exact: true }).click();
  await page.getByRole('button', { name: 'New cart' }).click();
  await expect(thali.getByText('1', { exact: true })).toBeVisible();
  await expect(page.getByText('1 item · ₹100')).toBeVisible();
  await thali.getByRole('button', { name: /^Add one / }).click();
  const boondi = row(page, 'Sweet Boondi');
  await boondi.getByText('ADD', { exact: true }).click();
  await expect(boondi.getByText('0.5', { exact: true })).toBeVisible();
  await expect(page.getByText('3 items · ₹225.50')).toBeVisible();

  // Checkout: the estimate must equal the service's price of this cart, for both kinds.
  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
  await expect(page.getByText('0.5 kg', { exact: true })).toBeVisible();
  const lines = [
    { item_id: '11', qty: 2000 },
    { item_id: '21', qty: 500 },
  ];
  for (const kind of ['delivery', 'pickup'] as const) {
    const quote = (await service.admin('/admin/quote', { slug: 'annapoorna-hubli', kind, lines })) as Quote;
    if (kind === 'pickup') await page.getByRole('tab', { name: 'Pickup' }).click();
    // "Items" is the lines as listed; the GST the shop adds to them has a row of its own.
    await expect(billRow(page, 'Items')).toHaveText('Items' + rupees(quote.subtotal));
    expect(quote.subtotal + quote.gst).toBe(quote.items);
    for (const [label, amount] of [
      ['GST', quote.gst],
      ['Delivery charge', quote.delivery],
      ['Packing charge', quote.packing],
      ['Rounding', quote.rounding],
    ] as const) {
      if (amount > 0) await expect(billRow(page, label)).toHaveText(label + rupees(amount));
      else await expect(page.getByText(label, { exact: true })).toHaveCount(0);
    }
    await expect(billRow(page, 'To pay')).toHaveText('To pay' + rupees(quote.total));
    await expect(page.getByText('Place order · ' + rupees(quote.total))).toBeVisible();
    if (kind === 'delivery') {
      // The delivery cart has every kind of bill row, so this is the screenshot worth keeping.
      expect(quote.delivery).toBeGreaterThan(0);
      expect(quote.packing).toBeGreaterThan(0);
      await page.getByText('To pay', { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, 'checkout.png') });
    }
  }
});

test('searches a shop as typed: the rows in sight first, then the whole list; a scroll, a chip and a cleared field', async ({ page, app }) => {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await openShop(page, 'Green Basket Supermarket');
  const all = [
    ...['Sona Masoori Rice', 'Whole Wheat Atta', 'Toor Dal', 'Jowar Flour', 'Basmati Rice 1 kg pack'],
    ...['Toned Milk', 'Curd 500 g cup', 'Paneer 200 g', 'Ghee'],
    ...['Onion', 'Tomato', 'Potato', 'Green Chilli', 'Carrot', 'Coriander bunch', 'Ginger'],
  ];
  // The rows the list has drawn (it draws a window of them) must be the first of `names`, in order.
  const rowNames = () => page.locator('[data-testid^="item-"]').evaluateAll((rows) => rows.map((r) => r.querySelector('[dir="auto"]')?.textContent));
  const listShows = (names: string[]) =>
    expect
      .poll(async () => {
        const drawn = await rowNames();
        const right = drawn.length >= Math.min(names.length, 5) && drawn.length <= names.length && drawn.every((n, i) => n === names[i]);
        return right ? 'right' : drawn;
      })
      .toBe('right');
  await listShows(all);
  const field = page.getByPlaceholder('Search in this shop');

  // More items match than the screen holds: those in sight change first, the list follows, and a
  // scroll straight after the key finds every row right.
  await field.pressSequentially('a');
  await expect(field).toHaveValue('a');
  await page.mouse.wheel(0, 2000);
  const withA = all.filter((n) => n.toLowerCase().includes('a'));
  expect(withA.length).toBeGreaterThan(8);
  await listShows(withA);

  // Fewer than the screen holds: the list changes at once, and a row adds what it shows.
  await field.fill('rice');
  await listShows(['Sona Masoori Rice', 'Basmati Rice 1 kg pack']);
  await row(page, 'Basmati Rice 1 kg pack').getByRole('button', { name: 'Add Basmati Rice 1 kg pack' }).click();
  await expect(page.getByText('1 item · ₹189')).toBeVisible();

  // A chip straight after a key applies that key's text with the chip.
  await field.fill('');
  await field.pressSequentially('o');
  await page.getByRole('tab', { name: 'Vegetables' }).click();
  await listShows(['Onion', 'Tomato', 'Potato', 'Carrot', 'Coriander bunch']);

  // Cleared with one key: every row of the chosen chip, then of the whole shop, in order.
  await field.selectText();
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('');
  await listShows(['Onion', 'Tomato', 'Potato', 'Green Chilli', 'Carrot', 'Coriander bunch', 'Ginger']);
  await page.getByRole('tab', { name: 'All' }).click();
  await listShows(all);
  await expect(page.getByText('1 item · ₹189')).toBeVisible();
});
