// Text at 200% on a small phone: from the welcome view to the checkout, every control reachable,
// no label cut short, no word broken in the middle, nothing running out of its card. The page is
// drawn as a phone draws large text (see largeText).
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { asha, expect, shopCard, test } from './fixtures';
import { badTexts, largeText, reachable, smallTargets } from './views';

const shots = join(__dirname, 'screenshots');
const SCALE = 2;

test.use({ viewport: { width: 360, height: 640 } });

test('at 200% text a customer chooses a town on the welcome view and reaches the checkout', async ({ page, app }) => {
  await page.addInitScript(largeText, SCALE);
  await app.open();
  await expect(page.getByText('Order from shops near you')).toBeVisible();
  // The app takes the doubled root as the customer's text size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const heading = page.getByText('Order from shops near you');
  expect(await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(26 * SCALE);
  await page.screenshot({ path: join(shots, 'large-text-welcome.png') });

  // Both buttons lie below the fold now; the view scrolls to them, clear of the tab bar.
  for (const name of [/Use my location/, /Choose my town/]) await reachable(page, page.getByRole('button', { name }));
  expect(await badTexts(page.getByTestId('tab-shops'))).toEqual([]);
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await expect(page.getByText('Delivering to')).toBeVisible();
  await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeVisible();
  expect(await badTexts(page.getByTestId('tab-shops'))).toEqual([]);
  await page.screenshot({ path: join(shots, 'large-text-home.png') });

  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
  await row.getByText('ADD', { exact: true }).click();
  await expect(page.getByText('View cart')).toBeVisible();
  // The top bar's title wraps instead of being cut short, and the header's name keeps its words whole.
  expect(await badTexts(page.locator('body'))).toEqual([]);
  await page.screenshot({ path: join(shots, 'large-text-shop.png') });

  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
  const delivery = page.getByRole('tab', { name: 'Delivery' });
  await reachable(page, delivery);
  // A text without a size of its own grows as much as one with a size.
  const billRow = page.getByText('Items', { exact: true });
  expect(await billRow.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(14 * SCALE);
  expect(await badTexts(page.locator('body'))).toEqual([]);
  await page.screenshot({ path: join(shots, 'large-text-checkout.png') });
  await page.getByRole('tab', { name: 'Pickup' }).click();
  await expect(page.getByRole('tab', { name: 'Pickup' })).toHaveAttribute('aria-selected', 'true');
  const place = page.getByRole('button', { name: /^Place order · / });
  await expect(place).toBeEnabled();
  await reachable(page, place);
});

/** The view as it stands: every text whole and on its card, every control 48 to press. */
async function looksRight(page: Page, view: string) {
  // Field labels and sheets settle first.
  await page.waitForTimeout(400);
  expect({ view, bad: await badTexts(page.locator('body')), small: await smallTargets(page) }).toEqual({ view, bad: [], small: [] });
  await page.screenshot({ path: join(shots, `large-text-${view}.png`) });
}

test('at 200% text the checkout fields, sign-in, the order screen as it moves on, My orders and the account all read whole', async ({ page, app, service }) => {
  test.setTimeout(120_000);
  await service.register(asha);
  await page.addInitScript(largeText, SCALE);
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await looksRight(page, 'town-sheet');
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await page.getByText('Delivering to').click();
  await looksRight(page, 'place-menu');
  await page.keyboard.press('Escape');
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' }).getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();

  // The fields' names stand above them, whole; what is typed shows at the text's size.
  for (const [name, typed] of [
    ['Delivery address', 'Flat 12, Sai Krupa Apartments, 4th Cross, Vidyanagar, Hubli'],
    ['Note for the shop (optional)', 'Ring the bell twice'],
  ] as const) {
    const field = page.getByLabel(name, { exact: true });
    await field.fill(typed);
    await reachable(page, field);
    const label = page.getByText(name, { exact: true });
    expect((await label.boundingBox())!.y + (await label.boundingBox())!.height).toBeLessThanOrEqual((await field.boundingBox())!.y + 1);
    const box = await field.evaluate((el) => ({ inner: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2 }));
    expect(box.inner).toBeGreaterThanOrEqual(box.line);
  }
  await reachable(page, page.getByRole('button', { name: 'Add my current location' }));
  await looksRight(page, 'checkout-delivery');
  await page.getByRole('tab', { name: 'Pickup' }).click();
  await looksRight(page, 'checkout-pickup');
  await page.getByRole('tab', { name: 'Delivery' }).click();

  await page.getByRole('button', { name: /^Place order · / }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await looksRight(page, 'sign-in');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await looksRight(page, 'create-account');
  await page.getByRole('button', { name: 'I have an account. Sign in' }).click();
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  await reachable(page, signIn);
  await signIn.click();
  const order = (await (await placed).json()) as { token: string };
  await expect(page.getByTestId('order-header').getByText('Waiting for the shop')).toBeVisible();
  await looksRight(page, 'order-new');

  // Opened again from its address, the screen shows the order as it is now.
  for (const [status, more, shown] of [
    ['out', { rider: { name: 'Manjunath', phone: '98450 11111' } }, 'On the way'],
    ['done', {}, 'Completed'],
  ] as const) {
    await service.admin(`/admin/orders/${order.token}/status`, { status, ...more });
    await page.reload();
    await expect(page.getByTestId('order-header').getByText(shown)).toBeVisible();
    if (status === 'out') await reachable(page, page.getByRole('button', { name: 'Call the rider' }));
    await looksRight(page, 'order-' + status);
  }

  await page.getByRole('button', { name: 'Back' }).click();
  const tab = (name: string) => page.getByTestId('tab-bar').getByRole('tab', { name });
  await tab('My orders').click();
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await looksRight(page, 'orders');
  await tab('Account').click();
  await expect(page.getByTestId('saved-address')).toHaveCount(1);
  await reachable(page, page.getByText('Sign out', { exact: true }));
  await looksRight(page, 'account');
  await page.getByRole('button', { name: 'Change name' }).click();
  await looksRight(page, 'rename-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await reachable(page, page.getByRole('button', { name: 'Delete my account' }));
  await looksRight(page, 'account-delete');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete my account' });
  await dialog.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  // The sentence below the field is scrolled to.
  await expect(dialog.getByText('Wrong password. Try again.')).toBeInViewport({ ratio: 1 });
  // The dialog fits the window: its words scroll inside it, its buttons stay below them.
  const box = (await dialog.boundingBox())!;
  expect([box.y >= 0, box.y + box.height <= page.viewportSize()!.height]).toEqual([true, true]);
  await reachable(page, dialog.getByRole('button', { name: 'Delete', exact: true }));
  await looksRight(page, 'delete-dialog');
});
