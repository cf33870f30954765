// Deleting the account in the browser against the real service: the password asked again (Escape
// closes the dialog, a wrong one keeps it open with the service's sentence), the app signed out
// with the cart kept, the old orders still on the shop's console under "Deleted customer" with no
// number to call, and the same number registered again as a new customer with no old orders.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { api, expect, shopCard, test, type Customer } from './fixtures';
import { counter, signInToConsole } from './counter';

const shots = join(__dirname, 'screenshots');
const SHOP = 'annapoorna-hubli';

test.use({ viewport: { width: 360, height: 760 } });

const tab = (page: Page, name: 'Shops' | 'My orders' | 'Account') => page.getByTestId('tab-bar').getByRole('tab', { name: new RegExp('^' + name) });

test("an account deleted and its number registered again, with the old orders still in the shop's console", async ({ page, app, service, browser }) => {
  test.setTimeout(90_000);
  const neha: Customer = { name: 'Neha Joshi', phone: '9845076543', password: 'neha-secret-1' };
  const other = await service.register(neha);
  await api(service, 'PATCH', '/me', { addresses: [{ label: 'Home', address: '7 Keshwapur Road, Hubli', latitude: null, longitude: null }] }, other);
  const placed = await api<{ order_no: number }>(service, 'POST', `/shops/${SHOP}/orders`, {
    kind: 'pickup',
    pay_mode: 'cash',
    checkout_key: crypto.randomUUID(),
    lines: [{ item_id: '11', qty: 1000 }],
  }, other);

  // Signed in on this phone, with a cart.
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' }).getByText('ADD', { exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign in or create account' }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(neha.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(neha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('+91 9845076543')).toBeVisible();

  const button = page.getByRole('button', { name: 'Delete my account' });
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeVisible();
  // Below "Sign out".
  expect((await button.boundingBox())!.y).toBeGreaterThan((await page.getByText('Sign out', { exact: true }).boundingBox())!.y);
  await page.screenshot({ path: join(shots, 'account-delete-button.png') });

  // Escape closes the dialog and nothing is sent.
  const deletes: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/velmo/me/delete') && deletes.push(r.postData() ?? ''));
  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Delete my account' });
  await expect(dialog.getByText('This removes your name, number and saved addresses. Your past orders stay with the shops without your name.')).toBeVisible();
  const password = dialog.getByRole('textbox', { name: 'Password' });
  await expect(password).toBeFocused();
  await page.screenshot({ path: join(shots, 'account-delete-dialog.png') });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(deletes).toEqual([]);

  // A wrong password: the dialog stays, with the service's sentence, and the account with it.
  await button.click();
  await password.fill('not-my-password');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(dialog.getByText('Wrong password. Try again.')).toBeVisible();
  await page.screenshot({ path: join(shots, 'account-delete-wrong.png') });
  expect((await api<{ customer: { name: string } }>(service, 'GET', '/me', undefined, other)).customer.name).toBe(neha.name);

  // The right one (Enter sends it): signed out, the cart kept, the service's sessions gone.
  await password.fill(neha.password);
  await password.press('Enter');
  await expect(page.getByText('Your account is deleted.')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Sign in to order and keep your addresses.')).toBeVisible();
  await expect(page.getByText('Neha Joshi', { exact: true })).toBeHidden();
  await page.screenshot({ path: join(shots, 'account-deleted.png') });
  expect(deletes).toHaveLength(2);
  await expect(api(service, 'GET', '/me', undefined, other)).rejects.toThrow(/answered 401/);
  await tab(page, 'Shops').click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await expect(page.getByText('1 item · ₹100')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The same number registers again in the app: a new customer, with none of the old orders.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign in or create account' }).click();
  await page.getByText('New here? Create an account').click();
  await page.getByLabel('Your name').fill('Neha J.');
  await page.getByLabel('Mobile number').fill(neha.phone);
  await page.getByLabel('Password', { exact: true }).fill('a-new-secret-2');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await expect(page.getByText('Neha J.', { exact: true })).toBeVisible();
  await expect(page.getByText('Addresses you deliver to are saved here.')).toBeVisible();
  await tab(page, 'My orders').click();
  await expect(page.getByText('No orders yet. Your orders from every shop show here.')).toBeVisible();

  // The shop still has the old order, under no name and with no number to call.
  const desk = await counter(browser, 1280, 800);
  try {
    const shop = desk.page;
    await signInToConsole(shop, service.base);
    const card = shop.locator(`#o${placed.order_no}`);
    await expect(card).toBeVisible();
    await expect(card.getByText('Deleted customer', { exact: true })).toBeVisible();
    await expect(card.locator('a[href^="tel:"]')).toHaveCount(0);
    await expect(card).not.toContainText(neha.phone);
    await expect(card).toContainText('Veg Thali Family Pack');
    await expect(shop.locator('body')).not.toContainText('Neha');
    await shop.screenshot({ path: join(shots, 'console-deleted-customer.png') });
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
  }
});
