// A customer orders in the app while the shop runs its console on the counter PC: the order
// arrives on the console without a reload, and the shop accepts it, gets it ready, sends a rider
// and completes it, while the customer's order screen follows every step.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { asha, expect, isLocal, shopCard, test } from './fixtures';
import { countBeeps } from './beeps';
import { counter, signInToConsole } from './counter';

const shots = join(__dirname, 'screenshots');
// The demo seed's console password unless the service was started with another.
const SHOP = 'annapoorna-hubli';

// The customer's phone.
test.use({ viewport: { width: 360, height: 780 } });

test('the shop takes an order placed in the app through to delivered in its console, the app following', async ({ page, app, service, browser }) => {
  test.setTimeout(120_000);
  const desk = await counter(browser, 1280, 800);
  const shop = desk.page;
  await signInToConsole(shop, service.base);
  await expect(shop.getByText('No orders yet today.')).toBeVisible();
  // Set on the page itself: still there later means the list refreshed without a reload.
  await shop.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  // The customer orders on the phone: register at the checkout, a delivery to a typed address.
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
  await row.getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await page.getByLabel('Delivery address').fill('14 Station Road, Deshpande Nagar, Hubli');
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByText('New here? Create an account').click();
  await page.getByLabel('Your name').fill('Asha <Kulkarni>');
  await page.getByLabel('Mobile number').fill('9845071234');
  await page.getByLabel('Password', { exact: true }).fill('asha-secret-1');
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders'));
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  const order = await (await placed).json();
  const header = page.getByTestId('order-header');
  await expect(header.getByText('Waiting for the shop')).toBeVisible();

  // It reaches the console by itself, marked new, with what the counter needs.
  const card = shop.locator(`#o${order.order_no}`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(await shop.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(card.getByText('NEW', { exact: true })).toBeVisible();
  await expect(card).toHaveClass(/fresh/);
  await expect(shop.getByText('1 new order is waiting')).toBeVisible();
  await expect(shop).toHaveTitle(/^\(1\) Orders · Annapoorna Bhojanalaya$/);
  await expect(card.getByText('Asha <Kulkarni>', { exact: true })).toBeVisible();
  await expect(card.getByRole('link', { name: '9845071234' })).toHaveAttribute('href', 'tel:+919845071234');
  await expect(card.getByText('14 Station Road, Deshpande Nagar, Hubli')).toBeVisible();
  await expect(card.getByText('Veg Thali Family Pack')).toBeVisible();
  await expect(card.getByText('Cash on delivery')).toBeVisible();
  await shop.screenshot({ path: join(shots, 'console-desktop.png') });

  // Accept: the only moves from new are accept and reject.
  await expect(card.locator('.moves > form button, .moves > details > summary')).toHaveText(['Accept', 'Reject']);
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(card.locator('.status')).toHaveText('Accepted');
  await expect(header.getByText('Being prepared')).toBeVisible({ timeout: 15_000 });

  // The same console on the shop owner's phone, open beside the counter PC.
  const phone = await counter(browser, 360, 780);
  await signInToConsole(phone.page, service.base);
  const phoneCard = phone.page.locator(`#o${order.order_no}`);
  await expect(phoneCard.locator('.status')).toHaveText('Accepted');
  await phone.page.screenshot({ path: join(shots, 'console-phone.png') });

  await card.getByRole('button', { name: 'Ready' }).click();
  await expect(card.locator('.status')).toHaveText('Ready');
  await expect(header.getByText('Ready', { exact: true })).toBeVisible({ timeout: 15_000 });

  // A delivery goes out with its rider; a pickup's "Picked up" is not offered.
  await expect(card.getByRole('button', { name: 'Picked up' })).toHaveCount(0);
  await card.getByText('Send out', { exact: true }).first().click();
  await card.getByLabel("Rider's name").fill('Manju');
  await card.getByLabel("Rider's mobile").fill('98450 11000');
  await card.getByRole('button', { name: 'Send out' }).click();
  await expect(card.locator('.status')).toHaveText('Out for delivery');
  await expect(card.getByText('Rider: Manju')).toBeVisible();
  await expect(page.getByText('Manju is bringing your order')).toBeVisible({ timeout: 15_000 });
  await expect(header.getByText('On the way')).toBeVisible();

  await card.getByRole('button', { name: 'Delivered' }).click();
  await expect(card.locator('.status')).toHaveText('Done');
  await expect(card.locator('.moves button')).toHaveCount(0);
  await expect(header.getByText('Completed')).toBeVisible({ timeout: 15_000 });
  await card.getByText('History').click();
  // A move on another day than the order's shows the order's date before its time (a flow run across midnight).
  await expect(card.locator('.events li')).toHaveText([/^(\d{1,2} [A-Z][a-z]{2} )?\d\d:\d\d Placed$/, /Accepted$/, /Ready$/, /Out for delivery$/, /Done$/]);
  // The phone's console followed by itself.
  await expect(phoneCard.locator('.status')).toHaveText('Done');

  for (const c of [desk, phone]) {
    expect(c.requests.filter((u) => !isLocal(u)), 'console requests outside 127.0.0.1').toEqual([]);
    expect(c.errors, 'console page errors').toEqual([]);
    await c.close();
  }
});

type Placed = { order_no: number; token: string; bill_path: string };

/** An order from another customer's phone, straight through the API. */
async function placeOrder(base: string, customer: string, extra: Record<string, unknown> = {}): Promise<Placed> {
  const res = await fetch(`${base}/api/velmo/shops/${SHOP}/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer}` },
    body: JSON.stringify({
      kind: 'delivery',
      checkout_key: randomUUID(),
      pay_mode: 'cash',
      note: '',
      lines: [{ item_id: '11', qty: 1000 }],
      address: '14 Station Road, Hubli',
      ...extra,
    }),
  });
  const text = await res.text();
  expect(res.status, text).toBe(201);
  return JSON.parse(text) as Placed;
}

/** The console refreshes every 5 s: a change shows within one round and its answer. */
const ROUND = { timeout: 8_000 };

test.describe('the console on the shop owner’s phone', () => {
  test('the list keeps refreshing while a form is filled: a new order shows, counts and beeps, and the typing stays put', async ({ page, service }) => {
    // Counts the beeps: the page's sound goes through an oscillator per beep.
    await countBeeps(page);
    const customer = await service.register(asha);
    // The form is on the oldest order, at the foot of the list, where new cards push it down.
    const first = await placeOrder(service.base, customer);
    for (let i = 0; i < 2; i++) await placeOrder(service.base, customer);
    await signInToConsole(page, service.base);
    const card = page.locator(`#o${first.order_no}`);
    const fold = card.locator('details.move').filter({ has: page.locator('summary', { hasText: 'Reject' }) });
    await fold.locator('summary').click();
    const reason = fold.getByLabel('Reason');
    await reason.fill('Closing early tod');
    for (let i = 0; i < 3; i++) await reason.press('ArrowLeft');
    const caret = () => reason.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd]);
    expect(await caret()).toEqual([14, 14]);
    const onScreen = async () => (await reason.boundingBox())!.y;
    const y = await onScreen();

    const second = await placeOrder(service.base, customer);
    await expect(page.locator(`#o${second.order_no}`)).toBeVisible(ROUND);
    await expect(page.locator(`#o${second.order_no}`)).toHaveClass(/fresh/);
    // In sight, though the list grew above the form and the page scrolled to keep the form in place.
    await expect(page.getByText('4 new orders are waiting')).toBeInViewport();
    expect(Math.abs((await onScreen()) - y)).toBeLessThan(2);
    await expect(page).toHaveTitle(/^\(4\) Orders · Annapoorna Bhojanalaya$/);
    expect(await page.evaluate(() => (window as unknown as { beeps: number }).beeps)).toBe(1);
    // The form is as the owner left it: open, the text, the focus and the caret where they were.
    await expect(fold).toHaveAttribute('open', '');
    await expect(reason).toHaveValue('Closing early tod');
    await expect(reason).toBeFocused();
    expect(await caret()).toEqual([14, 14]);
    await page.keyboard.type('ay');
    await expect(reason).toHaveValue('Closing early aytod');

    // Folded away with its text and the focus elsewhere, the form still lets the list refresh.
    await fold.locator('summary').click();
    await reason.evaluate((i: HTMLInputElement) => i.blur());
    const third = await placeOrder(service.base, customer);
    await expect(page.locator(`#o${third.order_no}`)).toBeVisible(ROUND);
    await expect(page).toHaveTitle(/^\(5\) /);
    expect(await page.evaluate(() => (window as unknown as { beeps: number }).beeps)).toBe(2);
    await fold.locator('summary').click();
    await expect(reason).toHaveValue('Closing early aytod');
  });

  test('a double tap on a move sends it once, its button busy meanwhile; a move that reached the service twice reads as done', async ({ page, service }) => {
    const customer = await service.register(asha);
    const first = await placeOrder(service.base, customer);
    const second = await placeOrder(service.base, customer);
    await signInToConsole(page, service.base);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    const moveUrl = (no: number) => `${service.base}/console/${SHOP}/orders/${no}`;

    // The first tap's request is held on the wire: the button waits, and the second tap sends nothing.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(moveUrl(first.order_no), async (route) => {
      await held;
      await route.continue();
    });
    const card = page.locator(`#o${first.order_no}`);
    const accept = card.getByRole('button', { name: 'Accept' });
    // While the page waits for its answer, Playwright's own reads wait too: the page reports the
    // button it shows, from the tap until past a refresh round.
    const states: { t: number; disabled: boolean; busy: string | null }[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('{"t":')) states.push(JSON.parse(m.text()));
    });
    await accept.evaluate((b) => {
      const id = b.closest('.order')!.id;
      b.addEventListener('click', () => {
        const t0 = Date.now();
        window.setInterval(() => {
          const shown = [...document.querySelectorAll(`#${id} button`)].find((x) => x.textContent === 'Accept') as HTMLButtonElement;
          console.log(JSON.stringify({ t: Date.now() - t0, disabled: shown.disabled, busy: shown.getAttribute('aria-busy') }));
        }, 250);
      }, { once: true });
    });
    await accept.dblclick();
    await expect.poll(() => states.at(-1)?.t ?? 0, { timeout: 15_000 }).toBeGreaterThan(6_000);
    expect(states.filter((s) => !s.disabled || s.busy !== 'true')).toEqual([]);
    release();
    await expect(card.locator('.status')).toHaveText('Accepted');
    expect(posts).toEqual([`/console/${SHOP}/orders/${first.order_no}`]);

    // A tap whose request reached the service twice (sent again on a weak network, or tapped again
    // on a page without the script): the answer the owner sees is the second one, a success.
    await page.route(
      moveUrl(second.order_no),
      async (route) => {
        await route.fetch({ maxRedirects: 0 });
        await route.continue();
      },
      { times: 1 },
    );
    const next = page.locator(`#o${second.order_no}`);
    await next.getByRole('button', { name: 'Accept' }).click();
    await expect(next.locator('.status')).toHaveText('Accepted');
    await expect(page.getByText('That did not work')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/console/${SHOP}#o${second.order_no}$`));
  });

  test('long unbroken words wrap inside their card: the console and the bill stay 360 px wide', async ({ page, service }) => {
    const unbroken = (head: string, n = 300) => head + 'x'.repeat(n - head.length);
    const customer = await service.register({ ...asha, name: unbroken('Asha', 80) });
    const long = await placeOrder(service.base, customer, {
      note: unbroken('https://maps.example.com/place/Deshpande+Nagar,+Hubli/@15.3647,75.1240,17z/data='),
      address: unbroken('14,StationRoad,DeshpandeNagar,Hubli-'),
    });
    const rejected = await placeOrder(service.base, customer);
    await service.admin(`/admin/orders/${rejected.token}/status`, { status: 'rejected', reject_reason: unbroken('Closed-', 200) });
    const out = await placeOrder(service.base, customer);
    await service.admin(`/admin/orders/${out.token}/status`, { status: 'out', rider: { name: unbroken('Manju', 80), phone: '9845011000' } });
    await signInToConsole(page, service.base);
    await expect(page.locator('.order')).toHaveCount(3);
    const width = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await width()).toBe(360);
    // An open form with the longest reason it takes.
    const fold = page.locator(`#o${long.order_no} details.move`).filter({ has: page.locator('summary', { hasText: 'Reject' }) });
    await fold.locator('summary').click();
    await fold.getByLabel('Reason').fill(unbroken('Closed-', 200));
    expect(await width()).toBe(360);
    for (const o of [long, rejected]) {
      await page.goto(service.base + o.bill_path);
      await expect(page.getByText(`Order #${o.order_no}`)).toBeVisible();
      expect(await width(), o.bill_path).toBe(360);
    }
  });

  test('open orders stay above finished ones, and an open History fold stays open across refreshes', async ({ page, service }) => {
    const customer = await service.register(asha);
    const placed: number[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      const o = await placeOrder(service.base, customer);
      placed.push(o.order_no);
      tokens.push(o.token);
    }
    const [p1, p2, p3, p4] = placed;
    await service.admin(`/admin/orders/${tokens[3]}/status`, { status: 'rejected', reject_reason: 'Closing early' });
    await service.admin(`/admin/orders/${tokens[1]}/status`, { status: 'done' });
    await signInToConsole(page, service.base);
    const shown = () => page.locator('#orders > .order').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-no'))));
    expect(await shown()).toEqual([p3, p1, p4, p2]);

    const history = page.locator(`#o${p1} details.events`);
    await history.locator('summary').click();
    await expect(history).toHaveAttribute('open', '');
    const finishedHistory = page.locator(`#o${p2} details.events`);
    await finishedHistory.locator('summary').click();
    const p5 = (await placeOrder(service.base, customer)).order_no;
    await expect(page.locator(`#o${p5}`)).toBeVisible(ROUND);
    expect(await shown()).toEqual([p5, p3, p1, p4, p2]);
    await expect(history).toHaveAttribute('open', '');
    await expect(finishedHistory).toHaveAttribute('open', '');
    await expect(page.locator('details.events[open]')).toHaveCount(2);

    // An order finished elsewhere moves down on the next round, its History fold still open.
    await service.admin(`/admin/orders/${tokens[0]}/status`, { status: 'cancelled', reject_reason: 'Customer asked' });
    await expect.poll(shown, ROUND).toEqual([p5, p3, p4, p2, p1]);
    await expect(history).toHaveAttribute('open', '');
    await expect(history.locator('li')).toHaveText([/Placed$/, /Cancelled: Customer asked$/]);

    // A move reloads the page: the folds the owner opened are open again.
    await page.locator(`#o${p3} details.events summary`).click();
    await page.locator(`#o${p3}`).getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator(`#o${p3} .status`)).toHaveText('Accepted');
    await expect(page.locator('details.events[open]')).toHaveCount(3);
    for (const no of [p3, p2, p1]) await expect(page.locator(`#o${no} details.events`)).toHaveAttribute('open', '');
  });
});
