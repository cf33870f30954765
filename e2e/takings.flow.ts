// A shop running its business on its console: the day's takings against the orders this flow
// placed (and the CSV read back), the receipt ticket at 58 mm, system notifications of new orders
// while the console is in the background, and a new shop joining by the operator's command: its
// owner sets the password through the link, opens the shop, and takes its first order from the app.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { api, asha, expect, isLocal, shopCard, test, type Service } from './fixtures';
import { countBeeps } from './beeps';
import { CONSOLE_SHOP, counter, signInToConsole } from './counter';

/**
 * An absolute path, so the pictures land in the same place whatever directory the run starts from.
 * The next line creates it as the module loads, and the recursive option makes an existing
 * directory no error.
 */
const shots = '/work/shots/takings';
mkdirSync(shots, { recursive: true });
/**
 * The wait, in milliseconds, for what reaches an open console without a reload: an arriving order,
 * its card or its notification.
 */
const ROUND = { timeout: 8_000 };
const shot = (page: Page, name: string, fullPage = true) => page.screenshot({ path: join(shots, name + '.png'), fullPage });

/**
 * The part of the service's answer this flow uses. The token addresses the order in the admin
 * calls, order_no is the number people see and the end of the card's id ("#o101"), and total is in
 * paise, ready for money().
 */
type Placed = { token: string; order_no: number; total: number };

/** No serious or critical finding of axe on the page as it stands. */
async function accessible(page: Page, view: string, within = 'body') {
  // Findings of lower impact are dropped before the check, so they do not fail the flow. The scan
  // covers just the part of the page under the given selector.
  const found = (await new AxeBuilder({ page }).include(within).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of texts with an empty one, instead of counting, makes a failure print the
  // rule and the elements that broke it.
  expect(found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), view).toEqual([]);
}

/**
 * Whole rupees are written without decimals, as the console writes them: 20000 paise gives ₹200,
 * 2550 gives ₹25.50 and 0 gives ₹0.
 */
const money = (paise: number) => (paise % 100 ? `₹${(paise / 100).toFixed(2)}` : `₹${paise / 100}`);

/** An order from another phone: the shop sees it arrive as from the app. */
async function place(service: Service, customer: string, lines: [number, number][], extra: Record<string, unknown> = {}): Promise<Placed> {
  // Quantities are in thousandths of the item's unit: 2000 is two packs and 500 of an item sold by
  // the kilo is 0.5 kg. A fresh checkout key goes with each call, so two equal orders do not share
  // one. The extra fields are spread last and so replace the defaults, as pay_mode: 'upi' does for
  // the UPI order.
  return api<Placed>(service, 'POST', `/shops/${CONSOLE_SHOP.slug}/orders`, {
    kind: 'pickup',
    pay_mode: 'cash',
    note: '',
    checkout_key: crypto.randomUUID(),
    lines: lines.map(([item, qty]) => ({ item_id: String(item), qty })),
    ...extra,
  }, customer);
}

/** Every page the console's browser opened kept nothing from outside and raised no error. */
function clean(desk: { errors: string[]; requests: string[] }) {
  // Both lists are compared whole, so a failure names the addresses or errors. They fill up while
  // the console is in use, which is why the tests call this at the end, just before closing it.
  expect(desk.requests.filter((u) => !isLocal(u)), 'console requests outside 127.0.0.1').toEqual([]);
  expect(desk.errors, 'console page errors').toEqual([]);
}

/** A CSV read as a spreadsheet reads it. */
function readCsv(text: string): string[][] {
  // The byte order mark has to be there, and the slice below relies on it: without it the first
  // quote would be cut off instead, and the first heading lost.
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The last line break is removed first, or the split would add an empty row. The pattern takes
  // quoted fields alone, so the columns line up just when the file quotes all its fields and none
  // holds a line break. A doubled quote inside a field becomes one: "a ""b""" reads as a "b".
  return text
    .slice(1)
    .replace(/\r\n$/, '')
    .split('\r\n')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((m) => m[1].replace(/""/g, '"')));
}

// Expected amounts come from the totals the service returned when the orders were placed, so
// nothing here recomputes tax. The four orders are brought to their final states before the
// console opens: two done, one rejected, one still new.
test("a day's takings: the orders this flow placed, split by cash and UPI, with what was sold; the CSV read back; the ticket at 58 mm", async ({ service, browser }) => {
  test.setTimeout(120_000);
  const customer = await service.register(asha);
  // Picked up and rejected through the shop-side controls: the flow needs them finished, not moved by hand.
  const cashPickup = await place(service, customer, [[11, 2000]]);
  // Two lines in one order, one of them half a kilo: this gives the CSV two rows for a single
  // order and the takings an amount with paise in it.
  const upiPickup = await place(service, customer, [[31, 3000], [21, 500]], { pay_mode: 'upi' });
  const rejected = await place(service, customer, [[12, 1000]]);
  const open = await place(service, customer, [[14, 1000]], { note: 'Less salt, extra pickle' });
  // Being done is what puts an order into the takings. The UPI order is expected there although
  // this flow does not mark it paid.
  for (const o of [cashPickup, upiPickup]) await service.admin(`/admin/orders/${o.token}/status`, { status: 'done' });
  await service.admin(`/admin/orders/${rejected.token}/status`, { status: 'rejected', reject_reason: 'Out of stock' });

  const desk = await counter(browser, 1280, 900);
  const { page } = desk;
  await signInToConsole(page, service.base);
  // The shop marks the cash pickup paid on its card: cash received.
  const card = page.locator(`#o${cashPickup.order_no}`);
  await card.getByRole('button', { name: 'Cash received' }).click();
  await expect(page.locator(`#o${cashPickup.order_no} .paid`)).toHaveText('Paid · cash');
  await shot(page, 'orders-1280');

  await page.getByRole('link', { name: 'Takings' }).click();
  await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
  // The rejected order and the open one are left out. Both amounts are whole paise, so the sum is
  // exact.
  const takings = cashPickup.total + upiPickup.total;
  const summary = page.locator('#takings');
  await expect(summary.locator('.sum')).toHaveText(money(takings));
  await expect(summary).toContainText('2 orders delivered or picked up');
  await expect(page.locator('#cash')).toHaveText(money(cashPickup.total));
  await expect(page.locator('#upi')).toHaveText(money(upiPickup.total));
  const counts = page.locator('section', { hasText: 'Orders by status' });
  // The labels and counts run together because the text of neighbouring elements is joined without
  // spaces. New is the open order, Done the two pickups.
  await expect(counts).toContainText('New1Done2Rejected1');
  await expect(counts).toContainText(`#${rejected.order_no} · ${money(rejected.total)} · Out of stock`);
  const sold = page.locator('table.sold tbody tr');
  // A list given to toHaveText fixes the number of rows and their order too, here from the largest
  // amount down. Nothing from the rejected or the open order may appear, and the 500 thousandths
  // of Sweet Boondi read as 0.5 kg.
  await expect(sold).toHaveText(['Veg Thali Family Pack2₹200', 'Girmit3₹120', 'Sweet Boondi0.5 kg₹25.50']);
  await shot(page, 'takings-1280');
  await accessible(page, 'takings', 'main');

  // The CSV: the same orders, line by line; its Done orders add up to the page's takings.
  const downloading = page.waitForEvent('download');
  // The wait for the download is set up before this click, as a download that began earlier than
  // the wait would be missed.
  await page.getByRole('link', { name: 'Download CSV' }).click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const file = await (await downloading).path();
  const [head, ...rows] = readCsv(readFileSync(file, 'utf8'));
  expect(head.slice(0, 3)).toEqual(['Order', 'Placed', 'Status']);
  // Columns past the first three are found by their heading, so their position may change but
  // their wording may not.
  const total = head.indexOf('Order total (₹)');
  // One row stands for one line of an order, so four orders give five rows, in the order they were
  // placed. Rejected and new orders are listed too, which is why the sum below picks by status.
  expect(rows.map((r) => `${r[0]} ${r[2]} ${r[head.indexOf('Item')]} ${r[head.indexOf('Quantity')]}`)).toEqual([
    `${cashPickup.order_no} Done Veg Thali Family Pack 2`,
    `${upiPickup.order_no} Done Girmit 3`,
    `${upiPickup.order_no} Done Sweet Boondi 0.5`,
    `${rejected.order_no} Rejected North Karnataka Oota 1`,
    `${open.order_no} New Curd Rice 1`,
  ]);
  // The order's total is repeated on each of its rows. Keying by order number keeps it once: the
  // two rows of the UPI order would otherwise add its total twice.
  const doneTotals = new Map(rows.filter((r) => r[2] === 'Done').map((r) => [r[0], r[total]]));
  // Plain digits with two decimals, no rupee sign and no thousands comma, so that a spreadsheet,
  // and Number() below, take the value as a number.
  expect([...doneTotals.values()].every((v) => /^\d+\.\d\d$/.test(v))).toBe(true);
  // The file is in rupees and the takings in paise. Rounding removes the error of binary
  // fractions: 1.1 * 100 is 110.00000000000001 in JavaScript.
  expect(Math.round([...doneTotals.values()].reduce((n, v) => n + Number(v), 0) * 100)).toBe(takings);
  expect(rows[0][head.indexOf('Paid')]).toMatch(/^Paid · cash \d{4}-\d\d-\d\d \d\d:\d\d$/);
  // The en-CA form is year-month-day, like the file's. The time zone is named because the machine
  // running the flow may be in another one, where the date can differ from the shop's.
  expect(rows[0][1].slice(0, 10)).toBe(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date()));

  // The ticket of the open order, at 58 mm: the width of the paper, nothing wider.
  await page.goto(`${service.base}/console/${CONSOLE_SHOP.slug}`);
  // The popup wait and the click start together, since the ticket opens in a tab of its own and
  // may do so before the click has resolved.
  const [ticket] = await Promise.all([page.waitForEvent('popup'), page.locator(`#o${open.order_no}`).getByRole('link', { name: '58 mm' }).click()]);
  // CSS counts 96 pixels to an inch of 25.4 mm, so 58 mm is 219.2 px, rounded to 219.
  const mm58 = Math.round((58 / 25.4) * 96);
  await ticket.setViewportSize({ width: mm58, height: 700 });
  await expect(ticket.locator('.no')).toHaveText(`#${open.order_no}`);
  await expect(ticket.locator('body')).toContainText('Pickup');
  await expect(ticket.locator('body')).toContainText('Asha Kulkarni');
  await expect(ticket.locator('body')).toContainText('1 ×Curd Rice₹60');
  await expect(ticket.locator('body')).toContainText('GST₹3');
  await expect(ticket.locator('.note')).toHaveText('Note: Less salt, extra pickle');
  await expect(ticket.locator('body')).toContainText(`Total${money(open.total)}`);
  await expect(ticket.locator('body')).toContainText('Pay at the shop · Not paid yet');
  await expect(ticket.getByRole('button', { name: 'Print' })).toBeVisible();
  // Two measures, because content can stick out of a body that has the right width: the body's own
  // box, then how far the document scrolls. At 219 px the body must be within 2 px and the scroll
  // width at most 220.
  const width = await ticket.evaluate(() => ({ body: document.body.getBoundingClientRect().width, scroll: document.documentElement.scrollWidth }));
  expect(Math.abs(width.body - mm58)).toBeLessThan(2);
  expect(width.scroll).toBeLessThanOrEqual(mm58 + 1);
  await shot(ticket, 'ticket-58-screen');
  await accessible(ticket, 'ticket');
  await ticket.emulateMedia({ media: 'print' });
  await expect(ticket.locator('.tools')).toBeHidden();
  await shot(ticket, 'ticket-58-print');
  // The PDF the print dialog would send: 58 mm wide pages.
  const pdf = (await ticket.pdf({ preferCSSPageSize: true })).toString('latin1');
  const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf);
  // PDF sizes are in points, 72 to an inch: 58 mm is about 164.4, and a precision of 0 allows a
  // difference under half a point. If no MediaBox is found the value is NaN and the check fails.
  expect(Number(box?.[1])).toBeCloseTo((58 / 25.4) * 72, 0);
  // Back to the screen view, as print media hides the ticket's tools.
  await ticket.emulateMedia({ media: 'screen' });
  await ticket.getByRole('link', { name: '80 mm' }).click();
  // The 80 mm ticket opened in the same tab, so the window is widened to its paper: 302 px by the
  // same sum.
  await ticket.setViewportSize({ width: Math.round((80 / 25.4) * 96), height: 700 });
  await expect(ticket.locator('.no')).toHaveText(`#${open.order_no}`);
  await shot(ticket, 'ticket-80-screen');
  for (const w of [360, 1280]) {
    await ticket.setViewportSize({ width: w, height: 800 });
    await shot(ticket, `ticket-80-${w}`);
  }
  // And the bill page the card links.
  const [bill] = await Promise.all([page.waitForEvent('popup'), page.locator(`#o${open.order_no}`).getByRole('link', { name: 'Bill' }).click()]);
  await expect(bill.getByText(`Order #${open.order_no}`)).toBeVisible();

  // The phone: the takings page at 360 px, nothing wider than the screen.
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(`${service.base}/console/${CONSOLE_SHOP.slug}/takings`);
  // A scroll width above the window's 360 px would mean the owner has to scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await shot(page, 'takings-360');
  await page.goto(`${service.base}/console/${CONSOLE_SHOP.slug}`);
  await page.locator(`#o${open.order_no}`).scrollIntoViewIfNeeded();
  // Just the window is pictured, not the full page, so the scroll before it decides that the open
  // order's card is in view.
  await shot(page, 'orders-360', false);
  // Another day: yesterday had none of these orders.
  await page.goto(`${service.base}/console/${CONSOLE_SHOP.slug}/takings`);
  await page.getByRole('link', { name: 'Yesterday' }).click();
  await expect(page.getByText('No orders were placed on this day.')).toBeVisible();
  await expect(page.locator('#takings .sum')).toHaveText('₹0');
  clean(desk);
  await desk.close();
});

/** Makes the console's tab hidden or shown, as switching to another tab does, and records the notifications it shows. */
async function watchedTab(browser: Browser, base: string, grant: boolean) {
  // The steps here have an order: permission, beep counter and page script have to be in place
  // before signInToConsole loads the console, or its code would start with the browser's own
  // objects.
  const desk = await counter(browser, 1280, 800);
  if (grant) await desk.page.context().grantPermissions(['notifications'], { origin: base });
  await countBeeps(desk.page);
  // An init script runs in each document before the page's scripts, so the record and the hidden
  // flag start afresh after a reload or a move to another page.
  await desk.page.addInitScript(() => {
    const w = window as unknown as { shown: { title: string; body: string }[]; hiddenTab: boolean; Notification: typeof Notification };
    w.shown = [];
    w.hiddenTab = false;
    // Defined on the document itself, these hide the browser's own properties. They are getters,
    // so they follow the flag whenever the console reads them.
    Object.defineProperty(document, 'visibilityState', { get: () => (w.hiddenTab ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.hiddenTab });
    const Real = w.Notification;
    // The browser's own notification, recorded on the way.
    class Recorded extends Real {
      /**
       * The real notification is still made by super, so a constructor that throws leaves no
       * record. The static members, such as permission and requestPermission, are inherited, so
       * the console sees the browser's true permission state.
       */
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.shown.push({ title, body: options?.body ?? '' });
      }
    }
    w.Notification = Recorded;
  });
  await signInToConsole(desk.page, base);
  // The flag changes before the event is sent, because a listener reads the visibility during the
  // event and would otherwise see the old state.
  const setHidden = (hidden: boolean) =>
    desk.page.evaluate((h) => {
      (window as unknown as { hiddenTab: boolean }).hiddenTab = h;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // The list comes back as a copy of what the current document has recorded, so it has to be asked
  // for again after a new order.
  const shown = () => desk.page.evaluate(() => (window as unknown as { shown: { title: string; body: string }[] }).shown);
  return { ...desk, setHidden, shown };
}

// Two consoles are opened in turn, one without the permission and one with it. The first is closed
// before the second opens.
test('a new order is never missed: the console asks once to notify, then announces each new order while it is in the background', async ({ service, browser }) => {
  test.setTimeout(120_000);
  const customer = await service.register(asha);

  // Not yet asked: the offer shows; put off, it stays away on the next page.
  const first = await watchedTab(browser, service.base, false);
  // A locator looks the element up at each use, so the same one serves before the offer is put off
  // and after the reload.
  const offer = first.page.getByRole('region', { name: 'Notifications' });
  await expect(offer).toContainText('Get a notification for each new order while this page is in the background.');
  await shot(first.page, 'notify-offer-1280', false);
  await accessible(first.page, 'orders with the offer', 'main');
  await first.page.setViewportSize({ width: 360, height: 780 });
  await shot(first.page, 'notify-offer-360', false);
  await offer.getByRole('button', { name: 'Not now' }).click();
  await expect(offer).toHaveCount(0);
  await first.page.reload();
  // Waiting for the navigation first gives the next check its meaning: on a page not drawn yet,
  // the offer would be absent anyway.
  await expect(first.page.getByRole('link', { name: 'Orders' })).toBeVisible();
  await expect(offer).toHaveCount(0);
  clean(first);
  await first.close();

  // Allowed (Playwright grants the permission): no offer, and an order arriving while the tab is hidden is announced.
  const tab = await watchedTab(browser, service.base, true);
  await expect(tab.page.getByRole('region', { name: 'Notifications' })).toHaveCount(0);
  await tab.page.dispatchEvent('body', 'pointerdown');
  // The tab is hidden before the order is placed, so the order arrives while the console believes
  // it is in the background.
  await tab.setHidden(true);
  const o = await place(service, customer, [[11, 1000]]);
  // The whole list is compared, so a second notification for the same order seen here would fail
  // as well as a missing one.
  await expect.poll(tab.shown, ROUND).toEqual([{ title: `New order #${o.order_no}`, body: `Pickup · Asha Kulkarni · ${money(o.total)}` }]);
  // The title count, the banner and the beep stay as they were.
  await expect(tab.page).toHaveTitle(/^\(1\) Orders · /);
  await expect(tab.page.locator('#orders > .notice.new')).toHaveText('1 new order is waiting');
  expect(await tab.page.evaluate(() => (window as unknown as { beeps: number }).beeps)).toBe(1);

  // In front of the owner, a new order only beeps and flashes.
  await tab.setHidden(false);
  const next = await place(service, customer, [[14, 1000]]);
  // The card shows that the order has arrived. Without this wait, the count of notifications below
  // could be read too early and pass for nothing.
  await expect(tab.page.locator(`#o${next.order_no}`)).toBeVisible(ROUND);
  // The first order has not been accepted, so both are still waiting and the title counts two.
  await expect(tab.page).toHaveTitle(/^\(2\) Orders · /);
  // Still the one from the hidden tab: the second order added none.
  expect(await tab.shown()).toHaveLength(1);
  clean(tab);
  await tab.close();
});

/**
 * The promise rejects when the command exits with an error, so a failing command ends the test at
 * once. Otherwise it gives what the command printed.
 */
const exec = promisify(execFile);
const root = resolve(__dirname, '..');

// Two people act side by side: the owner in a console of their own, the customer in the app on the
// test's page. The shop has to be opened by the owner before the customer can order from it.
test('a new shop joins by the operator command: its owner sets the password through the link, opens the shop, and takes its first order from the app', async ({ page, app, service, browser }) => {
  test.setTimeout(180_000);
  await service.register(asha);
  const dir = mkdtempSync(join(tmpdir(), 'velmo-join-'));
  const menu = join(dir, 'menu.json');
  // Prices in the catalogue are in rupees, unlike the paise of the service's orders: 45 here is
  // the ₹45 on the order's card later. The second item leaves out its unit, and the command still
  // has to count it.
  writeFileSync(menu, JSON.stringify([{ name: 'Tiffins', items: [{ name: 'Benne Dosa', price: 45, unit: 'pcs', veg: true }, { name: 'Idli Vada', price: 40, veg: true }] }]));
  // The arguments go as a list, so the spaces in the name and address need no quoting. The bare
  // "--" hands what follows to the script instead of npm, and --silent keeps npm's own lines out
  // of the output read below. The environment gives the command the flow's data directory and the
  // service's address, which the printed link is built on.
  const { stdout } = await exec(
    'npm',
    ['run', '--silent', 'shop', '--', 'add', '--slug', 'kgf-tiffins-hubli', '--name', 'KGF Tiffins', '--type', 'restaurant', '--town', 'hubli',
      '--at', '15.3655,75.1245', '--address', 'Deshpande Nagar, Hubli', '--delivery-km', '4', '--delivery-charge', '15', '--catalogue', menu],
    { cwd: root, env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', SITE_URL: service.base } },
  );
  expect(stdout).toContain('Added KGF Tiffins (kgf-tiffins-hubli) in Hubli, with 2 items.');
  // The link is read from the command's output, as the operator would copy it. Without a match,
  // reading group 1 throws and the test stops here.
  const link = /(http:\/\/127\.0\.0\.1:\d+\/console\/kgf-tiffins-hubli\/set-password\/[A-Za-z0-9_-]{43})/.exec(stdout)![1];

  // The owner's phone: the link, the password twice, then the sign-in with it.
  const owner = await counter(browser, 360, 780);
  await owner.page.goto(link);
  await expect(owner.page.getByRole('heading', { name: 'KGF Tiffins' })).toBeVisible();
  await shot(owner.page, 'set-password-360');
  await accessible(owner.page, 'set-password');
  await owner.page.setViewportSize({ width: 1280, height: 800 });
  await shot(owner.page, 'set-password-1280');
  await owner.page.setViewportSize({ width: 360, height: 780 });
  // The exact match is needed because "New password" is also the beginning of the second field's
  // label.
  await owner.page.getByLabel('New password', { exact: true }).fill('tiffin-time-24');
  // One digit short on purpose. The refused attempt must not use up the link: the same page sets
  // the password a few lines on.
  await owner.page.getByLabel('New password again').fill('tiffin-time-2');
  await owner.page.getByRole('button', { name: 'Set password' }).click();
  await expect(owner.page.getByRole('alert')).toHaveText('The two passwords are not the same.');
  await owner.page.getByLabel('New password', { exact: true }).fill('tiffin-time-24');
  await owner.page.getByLabel('New password again').fill('tiffin-time-24');
  await owner.page.getByRole('button', { name: 'Set password' }).click();
  await expect(owner.page.getByRole('status')).toHaveText('The console password is set. Sign in with it now.');
  await shot(owner.page, 'password-set-360');
  await owner.page.setViewportSize({ width: 1280, height: 800 });
  await shot(owner.page, 'password-set-1280');
  await owner.page.setViewportSize({ width: 360, height: 780 });
  // The link works once.
  await owner.page.goto(link);
  // The password was set through this link above, so opening it again has to be refused.
  await expect(owner.page.getByRole('alert')).toHaveText('This link has been used already: it sets the password once. Ask VELMO for a new link if you need one.');
  await owner.page.goto(`${service.base}/`);
  await owner.page.getByRole('link', { name: 'Sign in to the shop console' }).click();
  // The shop code is the slug given to the add command.
  await owner.page.getByLabel('Shop code').fill('kgf-tiffins-hubli');
  await owner.page.getByRole('button', { name: 'Continue' }).click();
  await owner.page.getByLabel('Console password').fill('tiffin-time-24');
  await owner.page.getByRole('button', { name: 'Sign in' }).click();
  // A shop starts closed after the add command, so the owner opens it before the customer's part
  // begins.
  await expect(owner.page.getByText('The shop is closed: customers cannot order. Open it from Shop.')).toBeVisible();
  await owner.page.getByRole('link', { name: 'Shop' }).click();
  await owner.page.getByRole('button', { name: 'Open the shop' }).click();
  await expect(owner.page.getByRole('heading', { name: 'The shop is open' })).toBeVisible();
  await owner.page.getByRole('link', { name: 'Orders' }).click();
  await countBeeps(owner.page);

  // A customer finds it in the app among Hubli's shops and orders.
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await shopCard(page, 'KGF Tiffins').click();
  await page.locator('[data-testid^="item-"]').filter({ hasText: 'Benne Dosa' }).getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await page.getByRole('tab', { name: 'Pickup' }).click();
  // Set up before the order button is pressed, though the order goes out after the sign-in that
  // follows. Asking for an ok answer passes over a refused attempt, should one come first.
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const first = (await (await placed).json()) as Placed;
  // A new shop's numbers start at 101, and the card's id below depends on it.
  expect(first.order_no).toBe(101);
  await expect(page.getByTestId('order-header').getByText('Waiting for the shop')).toBeVisible();

  const card = owner.page.locator('#o101');
  // The owner's page is not reloaded: the card has to appear by itself within the time of ROUND.
  await expect(card).toContainText('1 × Benne Dosa₹45', ROUND);
  await expect(card.locator('.status')).toHaveText('NEW');
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(owner.page.locator('#o101 .status')).toHaveText('Accepted');
  await shot(owner.page, 'first-order-360', false);
  clean(owner);
  await owner.close();
});

test("the shop-owners' page leads to the console", async ({ page, service }) => {
  await page.goto(`${service.base}/`);
  // The window is resized after loading, so the pictures show one loaded page adapting to both
  // widths.
  await page.setViewportSize({ width: 360, height: 780 });
  await shot(page, 'home-360');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'home-1280');
  await page.getByRole('link', { name: 'Sign in to the shop console' }).click();
  await expect(page.getByRole('heading', { name: 'Shop console' })).toBeVisible();
});
