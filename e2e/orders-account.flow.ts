// The "My orders" and "Account" tabs in the browser against the real service: two orders at two
// shops listed newest first with their totals and times, the list refreshed after an order screen
// closes, renaming, removing a saved address, the privacy page, and signing out.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { api, expect, shopCard, test, type Customer, type Service } from './fixtures';

/**
 * Built from this file's own folder, so the pictures land in the same place whatever directory the
 * run starts from.
 */
const shots = join(__dirname, 'screenshots');

// The narrow phones many customers carry.
test.use({ viewport: { width: 360, height: 760 } });

/**
 * The part of the service's answer to a new order that the tests compare with the cards. `total`
 * is in paise, and `placed_at` must have the form that `cardTime` accepts.
 */
type Placed = { token: string; order_no: number; total: number; placed_at: string; status: string };

/** Paise as the app writes them: ₹235.50, ₹271. */
const rupees = (paise: number) => '₹' + (Number.isInteger(paise / 100) ? String(paise / 100) : (paise / 100).toFixed(2));

/**
 * Indexed from zero, so month 03 in a timestamp is entry 2, "Mar".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The card's time for a placed_at the service writes in India time ("…T19:05:03+05:30"), read off its digits. */
function cardTime(placedAt: string): string {
  // The pattern is anchored at both ends: a time ending in "Z", with another offset or with
  // fractions of a second does not match and throws. Because only digits are read and no Date is
  // built, the time zone of the machine running the test cannot shift the result.
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2}):\d{2}\+05:30$/.exec(placedAt);
  if (!m) throw new Error(`not an India time: ${placedAt}`);
  // The minute stays text so that "05" keeps its zero, while the day and hour become numbers and
  // lose theirs.
  const [month, day, hour, minute] = [Number(m[1]), Number(m[2]), Number(m[3]), m[4]];
  // T19:05 gives 19 % 12 = 7, so "7:05 pm". Hours 0 and 12 both leave remainder 0 and are written
  // as 12: T00:30 is "12:30 am" and T12:30 is "12:30 pm".
  return `${day} ${MONTHS[month - 1]}, ${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * Each call draws a new checkout_key, so two orders never share one. `qty` is in thousandths, so
 * 2000 means two packs.
 */
async function placeOrder(service: Service, token: string, slug: string, lines: { item_id: string; qty: number }[]): Promise<Placed> {
  return api<Placed>(service, 'POST', `/shops/${slug}/orders`, { kind: 'pickup', pay_mode: 'cash', checkout_key: crypto.randomUUID(), lines }, token);
}

/**
 * Looks only inside the tab bar, since other screens have tabs of their own, such as "Pickup" at
 * checkout. The name is matched from its start only, so a label with more text after it still
 * counts.
 */
const tab = (page: Page, name: 'Shops' | 'My orders' | 'Account') => page.getByTestId('tab-bar').getByRole('tab', { name: new RegExp('^' + name) });
const orderCards = (page: Page) => page.getByTestId('order-card');

/** Signs in through the sign-in screen the tab opens, and waits until it has closed. */
async function signIn(page: Page, c: Customer, button: string) {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(c.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(c.password);
  // Exact, because a role name otherwise matches as a substring and would also accept "Sign in or
  // create account".
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test('My orders lists both shops\' orders newest first and refreshes after an order screen closes', async ({ page, app, service }) => {
  const asha: Customer = { name: 'Asha Kulkarni', phone: '9876501234', password: 'secret123' };
  const token = await service.register(asha);
  // The order of these two calls matters: the thali order is the older one and must end up as the
  // second card.
  const thali = await placeOrder(service, token, 'annapoorna-hubli', [{ item_id: '11', qty: 2000 }]);
  const rice = await placeOrder(service, token, 'green-basket-hubli', [{ item_id: '1005', qty: 2000 }]);

  await app.open();
  await tab(page, 'My orders').click();
  await expect(page.getByText('Sign in to see your orders.')).toBeVisible();
  await page.screenshot({ path: join(shots, 'orders-signed-out.png') });
  // Waiting begins before the sign-in that triggers the fetch, so a quick answer is not missed.
  // The ending of the address leaves out requests for a single order, which carry a token after
  // "/orders/".
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/velmo/orders') && r.request().method() === 'GET');
  await signIn(page, asha, 'Sign in');
  await listed;

  // Newest first, as the service sends them.
  await expect(orderCards(page)).toHaveCount(2);
  const expected = [
    ['Green Basket Supermarket', rice],
    ['Annapoorna Bhojanalaya', thali],
  ] as const;
  for (const [i, [shop, order]] of expected.entries()) {
    const card = orderCards(page).nth(i);
    await expect(card.getByText(shop, { exact: true })).toBeVisible();
    await expect(card.getByText(`#${order.order_no} · Waiting for the shop`)).toBeVisible();
    await expect(card.getByText(cardTime(order.placed_at), { exact: true })).toBeVisible();
    await expect(card.getByText(rupees(order.total), { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: join(shots, 'orders-signed-in.png') });

  // The shop takes the older order while its screen is open; coming back shows it without a pull.
  const fetches = () => app.requests.filter((u) => u.endsWith('/api/velmo/orders')).length;
  await orderCards(page).nth(1).click();
  await expect(page.getByText(`Order #${thali.order_no}`)).toBeVisible();
  await service.admin(`/admin/orders/${thali.token}/status`, { status: 'accepted' });
  // Counted just before going back, so fetches made earlier do not blur the comparison below.
  const before = fetches();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(orderCards(page).nth(1).getByText(`#${thali.order_no} · Being prepared`)).toBeVisible();
  await expect(orderCards(page).nth(0).getByText(`#${rice.order_no} · Waiting for the shop`)).toBeVisible();
  // Exactly one more list request: none would mean the list was not refreshed, two that closing
  // the screen loaded it twice.
  expect(fetches()).toBe(before + 1);
});

test('Account renames, removes a saved address, opens the privacy page and signs out, keeping cart and place', async ({ page, context, app, service }) => {
  const ravi: Customer = { name: 'Ravi Patil', phone: '9123450987', password: 'secret123' };
  const token = await service.register(ravi);
  // Only this address has coordinates, which lets the check after the removal show that they
  // survive the app's rewrite of the list.
  const home = { label: 'Home', address: '12 MG Road, Hubli', latitude: 15.36, longitude: 75.12 };
  const work = { label: 'Work', address: 'Unit 4, Gokul Road, Hubli' };
  await api(service, 'PATCH', '/me', { addresses: [home, work] }, token);

  await app.open();
  await tab(page, 'Account').click();
  await expect(page.getByText('Sign in to order and keep your addresses.')).toBeVisible();
  await page.screenshot({ path: join(shots, 'account-signed-out.png') });
  await signIn(page, ravi, 'Sign in or create account');
  await expect(page.getByText('+91 9123450987')).toBeVisible();
  await expect(page.getByText('12 MG Road, Hubli')).toBeVisible();
  await page.screenshot({ path: join(shots, 'account-signed-in.png') });

  // Rename: kept by the service, and shown after a reload.
  await page.getByRole('button', { name: 'Change name' }).click();
  const field = page.getByRole('textbox', { name: 'Your name' });
  await expect(field).toHaveValue('Ravi Patil');
  await expect(field).toBeFocused();
  await page.screenshot({ path: join(shots, 'account-rename.png') });
  // The spaces around the name are deliberate: the request checked below must carry it trimmed.
  await field.fill('  Ravi S. Patil ');
  const [renamed] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/velmo/me') && r.method() === 'PATCH'),
    page.getByRole('button', { name: 'Save' }).click(),
  ]);
  // Compares the whole body, so a rename that also sent addresses or other fields would fail.
  expect(renamed.postDataJSON()).toEqual({ name: 'Ravi S. Patil' });
  // Taken from the app's own request, because the last check needs the session the app signed out
  // of, not the one `register` returned to the test.
  const appToken = renamed.headers()['authorization'].replace(/^Bearer /, '');
  await expect(page.getByText('Ravi S. Patil', { exact: true })).toBeVisible();
  expect((await api<{ customer: { name: string } }>(service, 'GET', '/me', undefined, token)).customer.name).toBe('Ravi S. Patil');
  await page.reload();
  await tab(page, 'Account').click();
  await expect(page.getByText('Ravi S. Patil', { exact: true })).toBeVisible();

  // Remove the work address: the home entry goes back with its position untouched.
  await page.getByTestId('saved-address').filter({ hasText: 'Work' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Unit 4, Gokul Road, Hubli')).toBeHidden();
  await expect(page.getByText('12 MG Road, Hubli')).toBeVisible();
  const me = await api<{ customer: { addresses: unknown[] } }>(service, 'GET', '/me', undefined, token);
  // Deep equality on the full list: a leftover second entry or a lost latitude fails here.
  expect(me.customer.addresses).toEqual([home]);

  // The privacy page opens in its own tab, from the service's site.
  const [privacy] = await Promise.all([context.waitForEvent('page'), page.getByText('Privacy policy', { exact: true }).click()]);
  // The page event can arrive before the new tab has finished loading, so its address and text are
  // read only after this.
  await privacy.waitForLoadState();
  expect(privacy.url()).toBe(service.base + '/privacy');
  await expect(privacy.locator('body')).toContainText(/privacy/i);
  await privacy.close();

  // A cart and a place, then sign out: both stay, the tabs ask to sign in again.
  await tab(page, 'Shops').click();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' }).getByText('ADD', { exact: true }).click();
  await expect(page.getByText('1 item · ₹100')).toBeVisible();
  // Leaves the shop screen to get back to the tab bar.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Account').click();
  await page.getByText('Sign out', { exact: true }).click();
  await expect(page.getByText('Sign in to order and keep your addresses.')).toBeVisible();
  await expect(page.getByText('Ravi S. Patil', { exact: true })).toBeHidden();
  await expect(page.getByText('Own a shop or restaurant?')).toBeVisible();
  await tab(page, 'My orders').click();
  await expect(page.getByText('Sign in to see your orders.')).toBeVisible();
  await tab(page, 'Shops').click();
  // The town is still chosen after signing out, so the shop can be opened without picking it
  // again.
  await expect(page.getByText('Hubli', { exact: true })).toBeVisible();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await expect(page.getByText('1 item · ₹100')).toBeVisible();
  // The service no longer takes the app's session.
  await expect(api(service, 'GET', '/me', undefined, appToken)).rejects.toThrow(/answered 401/);
});
