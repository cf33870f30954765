// The web build's addresses: every pushed screen has its own under /app/, the browser's back and
// forward move inside the app, a reload stays on the screen it showed, the page title names the
// screen, Escape closes the top sheet or dialog, and the page shows the brand before any script.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, shopCard, test, type Service } from './fixtures';
import { handedOn } from './handed-on';

const shots = join(__dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 360, height: 640 } });

const SHOP = { slug: 'annapoorna-hubli', name: 'Annapoorna Bhojanalaya', item: 'Veg Thali Family Pack' };
const OTHER = { name: 'Green Basket Supermarket', item: 'Basmati Rice 1 kg pack' };

const path = (page: Page) => new URL(page.url()).pathname;
const row = (page: Page, name: string) => page.locator('[data-testid^="item-"]').filter({ hasText: name });

async function chooseTown(page: Page, town: string) {
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: town, exact: true }).click();
}

/** The screen at this address, with this page title. */
async function at(page: Page, address: string, title: string) {
  await expect.poll(() => path(page)).toBe(address);
  await expect(page).toHaveTitle(title);
}

test('back, forward and reload stay inside the app on the shop and checkout screens', async ({ page, app }) => {
  await app.open();
  await at(page, '/app/', 'VELMO');
  await chooseTown(page, 'Hubli');

  await shopCard(page, SHOP.name).click();
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);
  await expect(row(page, SHOP.item)).toBeVisible();
  await page.goBack();
  await at(page, '/app/', 'VELMO');
  await expect(shopCard(page, SHOP.name)).toBeVisible();
  await page.goForward();
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);

  await row(page, SHOP.item).getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await at(page, '/app/checkout', 'Checkout · VELMO');
  await expect(page.getByText('Your items')).toBeVisible();
  await page.goBack();
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);
  await expect(page.getByText('1 item · ₹100')).toBeVisible();

  // A reload keeps the shop screen: it loads the shop by its slug alone, and takes orders as before.
  await page.reload();
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);
  // The name in the top bar and in the header both come from the detail answer.
  await expect(page.getByText(SHOP.name, { exact: true }).filter({ visible: true })).toHaveCount(2);
  await expect(page.getByText('Open now')).toBeVisible();
  // The cart is kept across the reload, and the shop takes more of it as before.
  await expect(page.getByText('1 item · ₹100')).toBeVisible();
  await row(page, SHOP.item).getByRole('button', { name: /^Add one / }).click();
  await expect(page.getByText('2 items · ₹200')).toBeVisible();
  await page.screenshot({ path: join(shots, 'weblinks-shop-reloaded.png') });
  await page.getByText('View cart').click();
  await at(page, '/app/checkout', 'Checkout · VELMO');

  // The cart is kept: a reloaded checkout shows it again.
  await page.reload();
  await at(page, '/app/checkout', 'Checkout · VELMO');
  await expect(page.getByText('Your items')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Place order · ₹/ })).toBeVisible();
  await page.screenshot({ path: join(shots, 'weblinks-checkout-reloaded.png') });
  // Back from there goes to the shop of the address before it, loaded afresh.
  await page.goBack();
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);
  await expect(row(page, SHOP.item)).toBeVisible();
  // The app's own back button goes down the same stack, and the address follows.
  await page.getByRole('button', { name: 'Back' }).click();
  await at(page, '/app/', 'VELMO');
  await expect(shopCard(page, SHOP.name)).toBeVisible();
});

test('an address that names no shop shows the shop screen failing, sending no odd request', async ({ page, app, service }) => {
  const cases: [string, string][] = [
    ['/app/shop/no-such-shop', 'sent'],
    ['/app/shop/Bad%2F..%2Fslug', 'refused'],
    ['/app/shop/%3Cb%3Ehi%3C%2Fb%3E', 'refused'],
  ];
  for (const [address, how] of cases) {
    const before = app.requests.length;
    await page.goto(service.base + address);
    await expect(page.getByText('This shop is not on VELMO.')).toBeVisible();
    await expect(page).toHaveTitle('Shop · VELMO');
    const asked = app.requests.slice(before).filter((u) => u.includes('/api/velmo/shops/'));
    expect(asked, address).toEqual(how === 'sent' ? [service.base + '/api/velmo/shops/no-such-shop'] : []);
  }
  await page.screenshot({ path: join(shots, 'weblinks-no-shop.png') });
  // Back from a screen opened by its address goes to the main screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await at(page, '/app/', 'VELMO');
});

async function api(service: Service, method: string, p: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(service.base + '/api' + p, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${p}`).toBe(true);
  return res.json();
}

test('the sign-in and order screens have addresses; a reloaded order screen fetches its order by token', async ({ page, app, service }) => {
  const ravi = { name: 'Ravi Patil', phone: '9845012345', password: 'ravi-secret-1' };
  await api(service, 'POST', '/velmo/register', ravi);
  await app.open();
  await chooseTown(page, 'Hubli');
  await shopCard(page, SHOP.name).click();
  await row(page, SHOP.item).getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await page.getByRole('tab', { name: 'Pickup' }).click();
  await page.getByText('UPI to the shop').click();
  await page.getByRole('button', { name: /^Place order · / }).click();
  await at(page, '/app/sign-in', 'Sign in · VELMO');
  await page.getByLabel('Mobile number').fill(ravi.phone);
  await page.getByLabel('Password', { exact: true }).fill(ravi.password);
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders'));
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const order = await (await placed).json();

  await at(page, `/app/order/${order.token}`, `Order #${order.order_no} · VELMO`);
  await expect(page.getByText(/^Pay .* by UPI$/)).toBeVisible();
  // Only the token travels in the address, never the order record the screen was opened with.
  expect(page.url()).toBe(`${service.base}/app/order/${order.token}`);
  await page.reload();
  await at(page, `/app/order/${order.token}`, `Order #${order.order_no} · VELMO`);
  await expect(page.getByTestId('order-header').getByText('Waiting for the shop')).toBeVisible();
  await expect.poll(() => app.requests.filter((u) => u.endsWith(`/api/velmo/orders/${order.token}`)).length).toBeGreaterThan(0);
  await page.screenshot({ path: join(shots, 'weblinks-order-reloaded.png') });
  await page.getByRole('button', { name: 'Back' }).click();
  await at(page, '/app/', 'VELMO');

  // A query in an address is not a param: no UPI id can be slipped in from outside. The pay button
  // pays the id the order record carries, never the one in the address.
  const links = await handedOn(page);
  await page.goto(`${service.base}/app/order/${order.token}?upiId=someone@bank&order=x`);
  await expect(page.getByTestId('order-header').getByText('Waiting for the shop')).toBeVisible();
  await page.getByText(/^Pay .* by UPI$/).click();
  await expect.poll(links.apps).toHaveLength(1);
  expect((await links.apps())[0]).toMatch(/^upi:\/\/pay\?pa=annapoorna\.hubli%40okaxis&/);
  expect(path(page)).toBe(`/app/order/${order.token}`);

  // Tokens of the wrong shape are refused unsent; a well-formed unknown one gets the service's answer.
  for (const token of ['not%20a%20token', '..%2Forders', 'A'.repeat(24)]) {
    const before = app.requests.length;
    await page.goto(`${service.base}/app/order/${token}`);
    await expect(page.getByText('No such order.')).toBeVisible();
    await expect(page).toHaveTitle('Order · VELMO');
    const asked = app.requests.slice(before).filter((u) => u.includes('/api/velmo/orders/'));
    expect(asked.length > 0, token).toBe(!token.includes('%'));
  }
});

test('Escape closes the top sheet or dialog and nothing else', async ({ page, app }) => {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await expect(page.getByText('Choose your town')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choose your town')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Choose my town' })).toBeVisible();

  await chooseTown(page, 'Hubli');
  await shopCard(page, OTHER.name).click();
  await row(page, OTHER.item).getByText('ADD', { exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await shopCard(page, SHOP.name).click();
  await row(page, SHOP.item).getByText('ADD', { exact: true }).click();
  await expect(page.getByText('Start a new cart?')).toBeVisible();
  await page.screenshot({ path: join(shots, 'weblinks-dialog.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Start a new cart?')).toBeHidden();
  // Dismissed as "Keep it": the other shop's cart is whole, and the screen under it stays.
  await expect(row(page, SHOP.item).getByText('ADD', { exact: true })).toBeVisible();
  await expect(page.getByText('View cart')).toBeHidden();
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);
  await page.keyboard.press('Escape');
  await at(page, `/app/shop/${SHOP.slug}`, `${SHOP.name} · VELMO`);
});

test('Escape typed in a dialog\'s text field closes the dialog, and the focus goes back to what opened it', async ({ page, app, service }) => {
  const ravi = { name: 'Ravi Patil', phone: '9123450987', password: 'secret123' };
  await service.register(ravi);
  await app.open();
  await page.getByTestId('tab-bar').getByRole('tab', { name: /^Account/ }).click();
  await page.getByRole('button', { name: 'Sign in or create account' }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(ravi.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(ravi.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  const opener = page.getByRole('button', { name: 'Change name' });
  await opener.click();
  const field = page.getByRole('textbox', { name: 'Your name' });
  await expect(field).toBeFocused();
  await field.pressSequentially(' S.');
  const before = app.requests.length;
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Dismissed: nothing is sent and the name stays.
  await expect(page.getByText('Ravi Patil', { exact: true })).toBeVisible();
  expect(app.requests.slice(before).filter((u) => u.endsWith('/api/velmo/me'))).toEqual([]);
});

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('the page itself shows the brand and a loading state', async ({ page, service }) => {
    await page.goto(service.base + '/app/shop/' + SHOP.slug);
    const splash = page.locator('#velmo-splash');
    await expect(splash.getByRole('img', { name: 'VELMO' })).toBeVisible();
    await expect(splash.getByText('Loading…')).toBeVisible();
    // Its style block passed the page's Content-Security-Policy: the view covers the page, centred.
    const box = await splash.evaluate((el) => ({ position: getComputedStyle(el).position, h: el.getBoundingClientRect().height }));
    expect(box).toEqual({ position: 'fixed', h: 640 });
    await page.screenshot({ path: join(shots, 'weblinks-first-paint.png') });
  });
});

test('with the bundle still on its way the brand shows, and the app replaces it once drawn', async ({ page, service }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(service.base + '/app/', { waitUntil: 'commit' });
  await expect(page.locator('#velmo-splash').getByRole('img', { name: 'VELMO' })).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: 'Choose my town' })).toBeVisible();
  await expect(page.locator('#velmo-splash')).toHaveCount(0);
});

test('a later screen opened from its address shows the loading state while its code is on the way', async ({ page, service }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Only the later screens' chunk is held back; the first bundle runs.
  await page.route('**/_expo/static/js/**', async (route) => {
    if (/\/later-[^/]*$/.test(new URL(route.request().url()).pathname)) await held;
    await route.continue();
  });
  await page.goto(service.base + '/app/shop/' + SHOP.slug, { waitUntil: 'commit' });
  await expect(page.locator('#velmo-splash')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();
  await expect(row(page, SHOP.item)).toBeVisible();
});
