// The cart and the typed checkout are kept across a reload and a restart of the browser, and a cart
// brought back is held against its shop as it is now: here a price changed and an item sold out at
// the shop side in between.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, isLocal, shopCard, test, type Service } from './fixtures';
import { soldOutAtTheCounter } from './counter';

const shots = join(__dirname, 'screenshots');
// The demo seed's console password unless the service was started with another.
const SHOP = 'annapoorna-hubli';
const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: 'Asia/Kolkata' };

test.use({ viewport: PHONE.viewport });

const toast = (page: Page) => page.getByTestId('toast');
const bar = (page: Page) => page.getByTestId('cart-bar');
const row = (page: Page, item: string) => page.locator('[data-testid^="item-"]').filter({ hasText: item });

/** The checkout as the customer left it: the lines, the address, the note and UPI. */
async function expectCheckout(page: Page, lines: [string, string, string][]) {
  await expect(page.getByText('Your items')).toBeVisible();
  for (const [name, qty, amount] of lines) {
    const line = page.getByTestId(/^line-/).filter({ hasText: name });
    await expect(line.getByText(qty, { exact: true })).toBeVisible();
    await expect(line.getByText(amount, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId(/^line-/)).toHaveCount(lines.length);
  await expect(page.getByLabel('Delivery address')).toHaveValue('14 Station Road, Deshpande Nagar, Hubli');
  await expect(page.getByLabel('Note for the shop (optional)')).toHaveValue('Less oil please');
  await expect(page.getByRole('radio', { name: 'UPI to the shop' })).toBeChecked();
}


/** The same phone started again: a browser with nothing in memory, only what the page stored. */
async function restart(browser: Browser, from: BrowserContext): Promise<{ context: BrowserContext; page: Page; check: () => void }> {
  const context = await browser.newContext({ ...PHONE, storageState: await from.storageState() });
  await context.route((url) => !isLocal(url.href), (route) => route.abort('blockedbyclient'));
  const requests: string[] = [];
  const errors: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    context,
    page,
    check: () => {
      expect(requests.filter((u) => !isLocal(u)), 'requests outside 127.0.0.1').toEqual([]);
      expect(errors, 'page errors').toEqual([]);
    },
  };
}

async function open(page: Page, service: Service) {
  await page.goto(service.base + '/app/');
  await page.waitForFunction(() => !document.getElementById('velmo-splash') && (document.body.innerText ?? '').trim().length > 0);
}

test('a cart and draft kept across a reload and a restart, with a price changed and an item sold out in between at the shop side', async ({ page, app, service, browser, context }) => {
  test.setTimeout(120_000);
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await row(page, 'Masala Dosa').getByText('ADD', { exact: true }).click();
  await row(page, 'Masala Dosa').getByRole('button', { name: 'Add one Masala Dosa' }).click();
  await row(page, 'Curd Rice').getByText('ADD', { exact: true }).click();
  await row(page, 'Filter Coffee').getByText('ADD', { exact: true }).click();
  await expect(bar(page)).toContainText('4 items · ₹190');
  await bar(page).click();
  await page.getByLabel('Delivery address').fill('14 Station Road, Deshpande Nagar, Hubli');
  await page.getByLabel('Note for the shop (optional)').fill('Less oil please');
  await page.getByRole('radio', { name: 'UPI to the shop' }).click();
  const before: [string, string, string][] = [
    ['Masala Dosa', '2', '₹110'],
    ['Curd Rice', '1', '₹60'],
    ['Filter Coffee', '1', '₹20'],
  ];
  await expectCheckout(page, before);

  // A reload on the checkout's own address: all of it is still there, and nothing changed to tell.
  await page.reload();
  await expectCheckout(page, before);
  await expect.poll(() => app.requests.filter((u) => u.endsWith(`/api/velmo/shops/${SHOP}`)).length).toBeGreaterThan(0);
  await expect(toast(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(bar(page)).toContainText('4 items · ₹190');

  // Meanwhile at the shop: the dosa costs more, and the curd rice is gone for today.
  await service.admin(`/admin/shops/${SHOP}/items/33/price`, { price: 6500 });
  await soldOutAtTheCounter(browser, service.base, 'Curd Rice');

  // The phone starts again: the home screen shows the cart as it was kept, then as the shop sells it now.
  const next = await restart(browser, context);
  await open(next.page, service);
  await expect(toast(next.page)).toHaveText('Price changed for 1 item in your cart. Removed: Curd Rice (out of stock).');
  await expect(bar(next.page)).toContainText('3 items · ₹150');
  await next.page.waitForTimeout(400);
  await next.page.screenshot({ path: join(shots, 'cart-kept-toast.png') });
  await expect(toast(next.page)).toHaveCount(0, { timeout: 8000 });
  await next.page.screenshot({ path: join(shots, 'cart-kept-home-bar.png') });

  await bar(next.page).click();
  await expectCheckout(next.page, [
    ['Masala Dosa', '2', '₹130'],
    ['Filter Coffee', '1', '₹20'],
  ]);
  await next.page.waitForTimeout(500);
  await next.page.screenshot({ path: join(shots, 'cart-kept-checkout.png') });
  // The bill is the shop's price now, the one the service will charge.
  await expect(next.page.getByRole('button', { name: /^Place order · / })).toBeVisible();
  next.check();
  await next.context.close();
});
