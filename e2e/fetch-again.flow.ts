// Fetching again in the browser, where no pull to refresh is drawn: "My orders" tapped before the
// later tabs have mounted still lists the orders, and each screen that fetches shows "Try again"
// beside a failure, which fetches once the service answers again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { expect, shopCard, test, type Customer, type Service } from './fixtures';
import { smallTargets } from './views';

const shots = join(__dirname, 'screenshots');
// Runs as the file loads, before any test takes a screenshot; with recursive set, a folder that is
// already there is no error.
mkdirSync(shots, { recursive: true });

// The narrow phones many customers carry.
test.use({ viewport: { width: 360, height: 760 } });

const SHOP = { slug: 'annapoorna-hubli', name: 'Annapoorna Bhojanalaya', item: 'Veg Thali Family Pack' };

/**
 * The name is anchored only at its start, so a tab whose accessible name goes on after the label
 * still matches.
 */
const tab = (page: Page, name: 'Shops' | 'My orders' | 'Account') => page.getByTestId('tab-bar').getByRole('tab', { name: new RegExp('^' + name) });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' });
const row = (page: Page, name: string) => page.locator('[data-testid^="item-"]').filter({ hasText: name });
/**
 * Builds a matcher on the whole pathname, leaving the query out: api('/shops') matches
 * /api/velmo/shops?town=Hubli but not /api/velmo/shops/annapoorna-hubli. That lets a test fail one
 * shop's screen while the home list still loads.
 */
const api = (path: string) => (url: URL) => url.pathname === '/api/velmo' + path;

/**
 * Needs a page with no town chosen yet. Without exact, the name would match any button that merely
 * contains the town's name.
 */
async function chooseTown(page: Page, town: string) {
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: town, exact: true }).click();
}

/**
 * Starts from a signed-out screen that offers "Sign in". The first click opens the form and the
 * last, on a button of the same name, sends it; fill waits for the text boxes to appear in
 * between.
 */
async function signIn(page: Page, c: Customer) {
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(c.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(c.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A customer with one pickup order, registered as if on another phone. */
async function customerWithOrder(service: Service, c: Customer): Promise<{ token: string; order_no: number }> {
  // register throws on any answer but 201. The service fixture resets the data before each test,
  // so these customers never meet those of another test.
  const session = await service.register(c);
  const res = await fetch(service.base + `/api/velmo/shops/${SHOP.slug}/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + session },
    body: JSON.stringify({ kind: 'pickup', pay_mode: 'cash', checkout_key: crypto.randomUUID(), lines: [{ item_id: '11', qty: 1000 }] }),
  });
  // The body is read as text only on this failing path, since a response body can be read just
  // once and the return below needs it as JSON.
  if (res.status !== 201 && res.status !== 200) throw new Error(`placing the order answered ${res.status}: ${await res.text()}`);
  // This token belongs to the order, not to the session: it forms the order's address and its API
  // path.
  return (await res.json()) as { token: string; order_no: number };
}

/** The failure and its button as a screen reader and a thumb meet them: nothing serious, nothing small. */
async function readable(page: Page) {
  // Scans the page as it stands, so it must be called while the failure is still showing. Minor
  // and moderate findings pass; the rest are reduced to rule ids to keep a failed comparison
  // short.
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/**
 * Makes the service's answers to GET `match` fail (no network, or a 503 with a sentence) until the
 * returned function is called.
 */
async function failing(page: Page, match: (url: URL) => boolean, how: 'network' | 'status'): Promise<() => Promise<void>> {
  // Only GET is made to fail; other methods on the same path go through. With 'network' the page's
  // fetch rejects with no response at all, while 'status' gives it a real 503 whose message the
  // tests then look for on screen.
  const handler = (route: Route) =>
    route.request().method() !== 'GET'
      ? route.continue()
      : how === 'network'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'The service is resting.' }) });
  await page.route(match, handler);
  // unroute finds the route by the same matcher and handler objects, so both are kept here. A
  // second api(path) call would build a different function and remove nothing.
  return () => page.unroute(match, handler);
}

test('"My orders" tapped while the shop list is held back, before the tab has mounted, lists the orders', async ({ page, app, service }) => {
  const ravi: Customer = { name: 'Ravi Patil', phone: '9123450911', password: 'secret123' };
  const order = await customerWithOrder(service, ravi);
  await app.open();
  await chooseTown(page, 'Hubli');
  await expect(shopCard(page, SHOP.name)).toBeVisible();
  await tab(page, 'My orders').click();
  await signIn(page, ravi);
  // Waits until the sign-in has taken effect, so that the reload below starts from a signed-in
  // app.
  await expect(page.getByTestId('order-card')).toHaveCount(1);

  // The later tabs mount once the shop list has settled; held back 4 s, the tap comes first.
  let shopsAnswered = false;
  // Added only after the first visit has loaded its shops, so the delay falls on the reload alone.
  await page.route(api('/shops'), async (route) => {
    await new Promise((r) => setTimeout(r, 4000));
    // The test may finish before the 4 s are up, and continuing a request of a closed page
    // rejects; that rejection is swallowed.
    await route.continue().catch(() => undefined);
  });
  page.on('response', (r) => {
    if (api('/shops')(new URL(r.url()))) shopsAnswered = true;
  });
  await page.reload();
  await tab(page, 'My orders').click();
  expect(shopsAnswered, 'the tap came before the shop list').toBe(false);
  const card = page.getByTestId('order-card');
  // The long wait does not loosen the test: a card that came after 6 s would pass here, but the
  // shop list, let go at 4 s, would normally have answered by then and fail the check on
  // shopsAnswered.
  await expect(card).toHaveCount(1, { timeout: 9000 });
  await expect(card.getByText(`#${order.order_no} · Waiting for the shop`)).toBeVisible();
  expect(shopsAnswered, 'the orders came before the shop list').toBe(false);
  await expect(page.getByTestId('orders-spinner')).toBeHidden();
});

test.describe('after a failed fetch, "Try again" fetches again once the service answers', () => {
  test('the home list (no network)', async ({ page, app }) => {
    await app.open();
    // Set before the town is chosen, because that choice sends the request that has to fail.
    const restore = await failing(page, api('/shops'), 'network');
    await chooseTown(page, 'Hubli');
    await expect(tryAgain(page)).toBeVisible();
    await expect(page.getByText('Could not reach the shops. Check your internet connection and try again.')).toBeVisible();
    await restore();
    await tryAgain(page).click();
    await expect(shopCard(page, SHOP.name)).toBeVisible();
    await expect(tryAgain(page)).toBeHidden();
  });

  test('the shop screen (a 503), keeping the listed name in the bar', async ({ page, app }) => {
    await app.open();
    await chooseTown(page, 'Hubli');
    const restore = await failing(page, api('/shops/' + SHOP.slug), 'status');
    await shopCard(page, SHOP.name).click();
    await expect(page.getByText('The service is resting.')).toBeVisible();
    await expect(tryAgain(page)).toBeVisible();
    // Only visible matches count, so the same name on a screen kept hidden underneath does not add
    // to the one in the bar.
    await expect(page.getByText(SHOP.name, { exact: true }).filter({ visible: true })).toHaveCount(1);
    await page.screenshot({ path: join(shots, 'shop-try-again.png') });
    await readable(page);
    await restore();
    await tryAgain(page).click();
    await expect(row(page, SHOP.item)).toBeVisible();
    await expect(page.getByText('Open now')).toBeVisible();
    await expect(tryAgain(page)).toBeHidden();
  });

  test('My orders (no network), then a failed refresh above the cards', async ({ page, app, service }) => {
    const asha: Customer = { name: 'Asha Kulkarni', phone: '9876501299', password: 'secret123' };
    const order = await customerWithOrder(service, asha);
    await app.open();
    // In place before signing in, so the first fetch of the orders already fails.
    const restore = await failing(page, api('/orders'), 'network');
    await tab(page, 'My orders').click();
    await signIn(page, asha);
    await expect(tryAgain(page)).toBeVisible();
    await expect(page.getByTestId('orders-spinner')).toBeHidden();
    await page.screenshot({ path: join(shots, 'orders-try-again.png') });
    await restore();
    await tryAgain(page).click();
    await expect(page.getByTestId('order-card').getByText(`#${order.order_no} · Waiting for the shop`)).toBeVisible();
    await expect(tryAgain(page)).toBeHidden();

    // Failing again when the tab is opened again: the cards stay, the failure and "Try again" above them.
    const restoreAgain = await failing(page, api('/orders'), 'status');
    // Leaving the tab and coming back is what makes the app fetch the orders again, now against
    // the failing route.
    await tab(page, 'Shops').click();
    await tab(page, 'My orders').click();
    await expect(page.getByText('The service is resting.')).toBeVisible();
    await expect(page.getByTestId('order-card')).toHaveCount(1);
    await page.screenshot({ path: join(shots, 'orders-try-again-above-cards.png') });
    await readable(page);
    await restoreAgain();
    await tryAgain(page).click();
    await expect(page.getByText('The service is resting.')).toBeHidden();
    await expect(page.getByTestId('order-card')).toHaveCount(1);
  });

  test('an order screen opened from its address (a 503), before its poll asks again', async ({ page, app, service }) => {
    const manju: Customer = { name: 'Manju Rao', phone: '9000012345', password: 'secret123' };
    const order = await customerWithOrder(service, manju);
    await app.open();
    await tab(page, 'My orders').click();
    await signIn(page, manju);
    await expect(page.getByTestId('order-card')).toHaveCount(1);
    const restore = await failing(page, api('/orders/' + order.token), 'status');
    // A full page load rather than a move inside the app, so no order fetched earlier is in
    // memory. The route belongs to the page and outlasts the navigation.
    await page.goto(service.base + '/app/order/' + order.token);
    await expect(page.getByText('The service is resting.')).toBeVisible();
    await expect(tryAgain(page)).toBeVisible();
    await restore();
    // The request answered with the 503 is counted in app.requests too, so this click brings the
    // total to two.
    await tryAgain(page).click();
    await expect(page.getByText(`Order #${order.order_no}`).filter({ visible: true }).first()).toBeVisible();
    // Shown by the button's fetch, the second, not by a later tick of the 10-second poll.
    expect(app.requests.filter((u) => new URL(u).pathname === '/api/velmo/orders/' + order.token)).toHaveLength(2);
  });
});
