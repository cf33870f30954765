// Placing orders in the browser against the real service: registering from the checkout, a shop
// that asks for its password, a refused attempt retried with the same checkout key, and an order
// answered after the customer has left the checkout.
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { asha, expect, shopCard, test, type App, type Customer, type Service } from './fixtures';

/**
 * Resolved from this file's own directory, so the screenshots land in the same place whatever
 * directory the run starts in.
 */
const shots = join(__dirname, 'screenshots');
// The demo seed's joining password unless the service was started with another.
const JOIN_PASSWORD = process.env.DEMO_JOIN_PASSWORD || 'wholesale2026';

// A small phone.
test.use({ viewport: { width: 360, height: 780 } });

/**
 * Sends straight to the service, past the page, and hands back the status without judging it, so a
 * caller that depends on success has to check it. With no token the Authorization header is left
 * out, and an undefined body sends none at all.
 */
async function api(service: Service, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(service.base + '/api' + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `res.json()` throws on an empty body: an empty answer becomes
  // undefined here, while text that is not JSON still throws.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** The customer's orders as the service keeps them (a session of the test's own). */
async function ordersOf(service: Service, c: Customer): Promise<any[]> {
  // A fresh login on each call keeps this independent of the page's own session. The customer must
  // already be registered, or the status check below fails the test.
  const login = await api(service, 'POST', '/velmo/login', { phone: c.phone, password: c.password });
  expect(login.status).toBe(200);
  return (await api(service, 'GET', '/velmo/orders', undefined, login.body.token)).body.orders;
}

/** Every order request the page sends, with its body. */
function orderPosts(page: Page): { url: string; body: any }[] {
  // The returned array is live: the listener keeps adding to it after this function has returned.
  // Call it before the first order can go out, since earlier requests are not recorded. Attempts
  // the service refuses are counted too, because a request is noted when it is sent.
  const seen: { url: string; body: any }[] = [];
  page.on('request', (r: Request) => {
    // The pattern ends at `/orders`, so reading one order at `/api/velmo/orders/<token>` does not
    // match, and neither do the login and register posts.
    if (r.method() === 'POST' && /\/api\/velmo\/shops\/[^/]+\/orders$/.test(r.url())) seen.push({ url: r.url(), body: r.postDataJSON() });
  });
  return seen;
}

async function chooseTown(page: Page, town: string) {
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: town, exact: true }).click();
}

async function addToCart(page: Page, shop: string, item: string) {
  // Needs the list of shops on screen, so a town has to be chosen first. It ends on the checkout,
  // which the callers rely on for their next step.
  await shopCard(page, shop).click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: item });
  await row.getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
}

/** A screenshot once the fields' label animations have run. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, name) });
}

/**
 * Matched by its beginning because text follows the dot. While an order is being sent the button
 * reads "Placing order…", which this pattern does not match, so a click waits until the normal
 * label is back.
 */
const placeButton = (page: Page) => page.getByRole('button', { name: /^Place order · / });
const toast = (page: Page) => page.getByTestId('toast');

/** Signs in at the prompt, with the button or with the keyboard's Enter in the password field. */
async function signIn(page: Page, c: Customer, how: 'button' | 'enter' = 'button') {
  // Waiting for the heading first makes a missing prompt fail here, rather than as a field that
  // cannot be found.
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Mobile number').fill(c.phone);
  // Without `exact`, a label is matched as a substring, so another label that merely contains
  // "Password" would fit as well.
  await page.getByLabel('Password', { exact: true }).fill(c.password);
  if (how === 'enter') await page.getByLabel('Password', { exact: true }).press('Enter');
  else await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The order screen for this order, on top of the first screen: it fetches the order by its token. */
async function expectOrderScreen(page: Page, app: App, answer: { token: string; order_no: number }) {
  // The number comes from the service's answer, so the screen must show the very order that was
  // placed, not just some order.
  await expect(page.getByText(`Order #${answer.order_no}`)).toBeVisible();
  await expect(page.getByTestId('order-header').getByText('Waiting for the shop')).toBeVisible();
  // Polled because the list of requests is filled as the page works. Finding the token in a URL
  // shows that the screen asked the service for this order.
  await expect.poll(() => app.requests.some((u) => u.endsWith(`/api/velmo/orders/${answer.token}`))).toBe(true);
  // Back goes to the first screen: the checkout and the shop screen are gone, and so is the cart.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Order #')).toHaveCount(0);
  await expect(page.getByText('Your items')).toHaveCount(0);
  await expect(page.getByText('View cart')).toHaveCount(0);
  await expect(page.getByTestId('tab-bar').getByRole('tab', { name: 'Shops' })).toBeVisible();
}

test('a new customer registers from the checkout and places a delivery order to a typed address', async ({ page, app, service }) => {
  // Listening starts before the app opens, so the count of one at the end covers the whole visit.
  const posts = orderPosts(page);
  await app.open();
  await chooseTown(page, 'Hubli');
  await addToCart(page, 'Annapoorna Bhojanalaya', 'Veg Thali Family Pack');

  // A realistic address: two lines show, the rest scrolls inside the field, clear of its label.
  const address = 'Flat No 12, Second Floor, Sai Krupa Apartments, 4th Cross Road, Vidyanagar Extension, near Ganesh Temple, opposite Canara Bank, Hubli 580021';
  // Guards the sample itself: the layout checks below need a text too long for two lines on a 360
  // px screen, and a shortened address would weaken them unnoticed.
  expect(address.length).toBe(140);
  const field = page.getByLabel('Delivery address');
  await field.fill(address);
  // `clientHeight` includes the padding, so it is subtracted to leave the room for text. A
  // `lineHeight` of "normal" parses to NaN and falls back to 1.2 times the font size: 16 px gives
  // 19.2.
  const box = await field.evaluate((el) => {
    const s = getComputedStyle(el);
    const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
    return { client: el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom), scroll: el.scrollHeight, line };
  });
  // With a 20 px line the visible text area must be at least 39 px and under 60 px: two full
  // lines, with one pixel allowed for rounding, but not three.
  expect(box.client).toBeGreaterThanOrEqual(2 * box.line - 1);
  expect(box.client).toBeLessThan(3 * box.line);
  expect(box.scroll).toBeGreaterThan(box.client + 1);
  // Scrolled text shows through a text area's own padding: the label must sit above the padding too.
  const label = page.getByText('Delivery address', { exact: true }).last();
  // Gives how far the label's bottom edge reaches below the field's top edge. A label at y 100, 16
  // px high, over a field at y 115 gives 1, which just passes; a negative result is a gap. It is
  // measured anew on each poll, since the label may still be moving.
  const overlap = async () => {
    const text = await field.boundingBox();
    const l = await label.boundingBox();
    return l!.y + l!.height - text!.y;
  };
  await expect.poll(overlap, { message: 'the floating label covers the first line' }).toBeLessThanOrEqual(1);
  await field.scrollIntoViewIfNeeded();
  await shot(page, 'checkout-address.png');

  await placeButton(page).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await shot(page, 'sign-in.png');
  await page.getByText('New here? Create an account').click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  // The checks run before anything is sent.
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await expect(toast(page)).toHaveText('Enter your name.');
  await page.getByLabel('Your name').fill(asha.name);
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill('short');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await expect(toast(page)).toHaveText('Use a password of at least 8 letters or numbers.');
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await shot(page, 'register.png');
  // The wait is set up before the click and awaited after it, so a quick answer cannot slip past.
  // Any status is accepted, and the check on the answer's own status follows.
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders'));
  await page.getByRole('button', { name: 'Create account', exact: true }).click();

  // Registered, and the order went on without a second press.
  const answer = await (await placed).json();
  expect(answer.status).toBe('new');
  await expectOrderScreen(page, app, answer);
  expect(posts).toHaveLength(1);
  // `toMatchObject` ignores the other fields of the body. The coordinates are null because the
  // address was typed, unlike the saved address in the last test.
  expect(posts[0].body).toMatchObject({ kind: 'delivery', pay_mode: 'cash', address, delivery_latitude: null, delivery_longitude: null });
  expect((await ordersOf(service, asha)).map((o) => o.token)).toEqual([answer.token]);
  const me = await api(service, 'POST', '/velmo/login', { phone: asha.phone, password: asha.password });
  expect((await api(service, 'GET', `/velmo/orders/${answer.token}`, undefined, me.body.token)).body.delivery_address).toBe(address);
  // The typed address is now the account's first saved one.
  expect(me.body.customer.addresses).toEqual([{ label: 'Home', address, latitude: null, longitude: null }]);
});

test('the join-password shop asks for its password, refuses a wrong one and takes the order after the right one', async ({ page, app, service }) => {
  // The account is made through the API so that the page's prompt can sign in to it.
  expect((await api(service, 'POST', '/velmo/register', asha)).status).toBe(201);
  const posts = orderPosts(page);
  await app.open();
  await chooseTown(page, 'Belagavi');
  await addToCart(page, 'Shivaji Wholesale Mart', 'Rice, 25 kg bag');
  await page.getByRole('tab', { name: 'Pickup' }).click();
  await placeButton(page).click();
  await signIn(page, asha);

  // The dialog's card, found by its title.
  const dialog = page.locator('div').filter({ has: page.getByText('Join your account', { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Join' }) }).last();
  await expect(dialog.getByText('Join your account')).toBeVisible();
  await expect(dialog.getByText(/password once to join/)).toBeVisible();
  await dialog.getByLabel('Password at this shop').fill('not-the-password');
  await shot(page, 'join-dialog.png');
  await dialog.getByRole('button', { name: 'Join' }).click();
  await expect(toast(page)).toHaveText('That is not the password of Shivaji Wholesale Mart. Ask the shop for it.');
  // The checkout must be usable again after the refusal, because the next step presses the same
  // button.
  await expect(placeButton(page)).toBeEnabled();
  expect(await ordersOf(service, asha)).toEqual([]);

  // The page is signed in by now, so this press leads straight to the dialog with no sign-in
  // prompt between.
  await placeButton(page).click();
  await dialog.getByLabel('Password at this shop').fill(JOIN_PASSWORD);
  // `r.ok()` passes over refused order posts, so the answer read is that of the accepted one.
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await dialog.getByRole('button', { name: 'Join' }).click();
  const answer = await (await placed).json();
  await expectOrderScreen(page, app, answer);

  const orders = await ordersOf(service, asha);
  expect(orders.map((o) => o.token)).toEqual([answer.token]);
  // Refused, refused, then the repeat after joining: one checkout, one key.
  expect(posts).toHaveLength(3);
  expect(new Set(posts.map((p) => p.body.checkout_key)).size).toBe(1);
});

test('an attempt refused while the shop is closed, retried after it reopens, gives exactly one order', async ({ page, app, service }) => {
  expect((await api(service, 'POST', '/velmo/register', asha)).status).toBe(201);
  const posts = orderPosts(page);
  await app.open();
  await chooseTown(page, 'Hubli');
  await addToCart(page, 'Annapoorna Bhojanalaya', 'Veg Thali Family Pack');
  await page.getByRole('tab', { name: 'Pickup' }).click();

  // Closed after the cart is filled, so the refusal meets a customer who is already at the
  // checkout.
  await service.admin('/admin/shops/annapoorna-hubli/open', { open: false });
  await placeButton(page).click();
  await signIn(page, asha, 'enter');
  await expect(toast(page)).toHaveText('Annapoorna Bhojanalaya is closed now. Try again when it opens.');
  // The cart line survives the refusal, so the retry has something to send.
  await expect(page.getByTestId('line-11')).toBeVisible();
  expect(await ordersOf(service, asha)).toEqual([]);

  await service.admin('/admin/shops/annapoorna-hubli/open', { open: true });
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await placeButton(page).click();
  const answer = await (await placed).json();
  await expectOrderScreen(page, app, answer);

  expect((await ordersOf(service, asha)).map((o) => o.token)).toEqual([answer.token]);
  expect(posts).toHaveLength(2);
  // The entire body is compared, its checkout key included: the retry repeats the first attempt
  // exactly.
  expect(posts[1].body).toEqual(posts[0].body);
});

test('an order placed after the customer left the checkout still opens its order screen', async ({ page, app, service }) => {
  expect((await api(service, 'POST', '/velmo/register', asha)).status).toBe(201);
  await app.open();
  await chooseTown(page, 'Hubli');
  await addToCart(page, 'Annapoorna Bhojanalaya', 'Veg Thali Family Pack');
  await page.getByRole('tab', { name: 'Pickup' }).click();

  // The order request is held back until the customer has gone back to the shop.
  let release!: () => void;
  // A Promise runs its function at once, so `release` is set before anything can call it.
  const held = new Promise<void>((done) => (release = done));
  let sent = 0;
  await page.route(/\/api\/velmo\/shops\/[^/]+\/orders$/, async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  await placeButton(page).click();
  await signIn(page, asha);
  await expect(page.getByRole('button', { name: 'Placing order…' })).toBeVisible();
  // Makes sure the request has left the page before Back is pressed; otherwise the test might
  // leave before there was an order to answer.
  await expect.poll(() => sent).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Your items')).toHaveCount(0);
  // The cart is still there while the answer is outstanding. `expectOrderScreen` later checks that
  // it has gone.
  await expect(page.getByText('View cart')).toBeVisible();

  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders'));
  release();
  const answer = await (await placed).json();
  await expectOrderScreen(page, app, answer);
  expect((await ordersOf(service, asha)).map((o) => o.token)).toEqual([answer.token]);
  expect(sent).toBe(1);
});

test('signing in at "Place order" with an empty address fills in the saved one and stops there, in sight', async ({ page, app, service }) => {
  const token = await service.register(asha);
  const home = { label: 'Home', address: 'Flat 12, Sai Krupa Apartments, Vidyanagar, Hubli', latitude: 15.3651, longitude: 75.1262 };
  // Saved before the page signs in, so the address is already on the account when the checkout
  // looks for one.
  expect((await api(service, 'PATCH', '/velmo/me', { addresses: [home] }, token)).status).toBe(200);
  const posts = orderPosts(page);
  await app.open();
  await chooseTown(page, 'Hubli');
  // Enough lines that the address card starts below the fold.
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  for (const item of ['Veg Thali Family Pack', 'North Karnataka Oota', 'Jolada Rotti Meal', 'Curd Rice', 'Girmit', 'Masala Dosa', 'Onion Uttappa', 'Rava Idli', 'Kesari Bath']) {
    await page.locator('[data-testid^="item-"]').filter({ hasText: item }).getByText('ADD', { exact: true }).click();
  }
  await page.getByText('View cart').click();
  await expect(page.getByLabel('Delivery address')).toHaveValue('');
  // Ratio 1 asks for the whole field, so this also passes when part of it shows. The matching
  // check after sign-in then proves that the page brought all of it into view.
  await expect(page.getByLabel('Delivery address')).not.toBeInViewport({ ratio: 1 });

  await placeButton(page).click();
  await signIn(page, asha);
  await expect(toast(page)).toHaveText('Your saved address is filled in. Check it and place the order.');
  await expect(page.getByLabel('Delivery address')).toHaveValue(home.address);
  await expect(page.getByLabel('Delivery address')).toBeInViewport({ ratio: 1 });
  await expect(page.getByText('Location added')).toBeVisible();
  // Checked after the toast and the filled field have appeared, so the first press has run its
  // course without sending an order.
  expect(posts).toEqual([]);

  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await placeButton(page).click();
  const answer = await (await placed).json();
  await expectOrderScreen(page, app, answer);
  expect(posts).toHaveLength(1);
  // The saved coordinates travel with the order, showing that more than the address text was
  // filled in.
  expect(posts[0].body).toMatchObject({ kind: 'delivery', address: home.address, delivery_latitude: home.latitude, delivery_longitude: home.longitude });
});
