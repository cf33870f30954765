// Knowing when and where: a shop beyond its delivery range is pickup only, a closed shop says when it
// opens and follows the hours its console sets, and a pickup says where to collect the order.
//
// The service runs without the demo's weekly hours, so every other flow finds its shops as it left
// them at any hour; the hours here are set by the console in each flow. With HOURS_CLOCK set (the
// service's hours as if started then) the page's clock is set to the same instant.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { asha, expect, shopCard, test } from './fixtures';
import { CONSOLE_SHOP, counter, signInToConsole } from './counter';
import { handedOn } from './handed-on';

const shots = '/work/shots/hours';
// Runs as the file loads, before any flow takes a picture; with recursive set, a directory that
// already exists is no error.
mkdirSync(shots, { recursive: true });

// Applies to the app's page in every flow here; the console's window is opened separately and is
// given the same 360 by 780 by hand.
test.use({ viewport: { width: 360, height: 780 } });

const HUBLI = { latitude: 15.3647, longitude: 75.124 };
const DAY_MS = 86_400_000;
/**
 * India is 5 h 30 min ahead of UTC all year, so one constant will do. Adding it to an instant lets
 * the UTC getters read India's calendar: Saturday 20:00 UTC becomes Sunday 01:30, and getUTCDay
 * gives 0.
 */
const IST_MS = 330 * 60_000;
/**
 * In the order of getUTCDay, with Sunday at 0. The app is expected to show the full name, while
 * the console takes and shows its first three letters.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Undefined when HOURS_CLOCK is unset or empty: weekdayIn then counts from the real time and
 * openApp leaves the page's clock alone.
 */
const clockAt = () => (process.env.HOURS_CLOCK ? Date.parse(process.env.HOURS_CLOCK) : undefined);
/** India's weekday `days` after today's, by the clock the service's hours run on. */
const weekdayIn = (days: number) => WEEKDAYS[new Date((clockAt() ?? Date.now()) + IST_MS + days * DAY_MS).getUTCDay()];

async function openApp(page: Page, open: () => Promise<void>) {
  const at = clockAt();
  // Set before the app opens, so that its very first reading of the time is already the fixed one.
  if (at !== undefined) await page.clock.setFixedTime(at);
  await open();
}

/**
 * Starts from the welcome view, so it suits only a page where no place has been chosen yet.
 */
async function chooseHubli(page: Page) {
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
}

/**
 * The text must pick out a single row, because a click on a locator that matches several elements
 * fails.
 */
const add = (page: Page, item: string) => page.locator('[data-testid^="item-"]').filter({ hasText: item }).getByText('ADD', { exact: true }).click();

test.describe('from the phone\u2019s position', () => {
  // Holds for this group only; the flows below choose their town by hand.
  test.use({ geolocation: HUBLI, permissions: ['geolocation'] });

  test('a shop farther than it delivers says "Pickup only" and its checkout starts on Pickup', async ({ page, app }) => {
    // The function is handed over uncalled, so that openApp can set the clock first.
    await openApp(page, app.open);
    await page.getByRole('button', { name: /Use my location/ }).click();
    await expect(page.getByText('Near you')).toBeVisible();
    // Rao Pedha Bhandar in Dharwad, about 20 km away, delivers up to 5 km.
    const far = shopCard(page, 'Rao Pedha Bhandar');
    await far.scrollIntoViewIfNeeded();
    // The \s* between the parts accepts the card's texts with or without white space between them.
    // The distance must be in whole kilometres: "20 km" matches, "19.6 km" does not.
    await expect(far).toContainText(/Rao Pedha Bhandar\s*\d+ km · Dharwad · Delivers up to 5 km\s*Store\s*Pickup only/);
    // A shop near the position delivers as before.
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toContainText(/Delivery ₹20/);
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).not.toContainText('Pickup only');
    await far.screenshot({ path: join(shots, 'far-card.png') });
    await page.screenshot({ path: join(shots, 'near-you-far.png') });

    await far.click();
    await expect(page.getByText('Line Bazaar, Dharwad')).toBeVisible();
    // Only visible matches count, so a hidden element with the same words does not upset the count
    // of one.
    await expect(page.getByText('Pickup only', { exact: true }).filter({ visible: true })).toHaveCount(1);
    await add(page, 'Dharwad Pedha');
    await page.getByText('View cart').click();
    // Nothing has tapped this tab: the selection is the checkout's own choice for a shop out of
    // range.
    await expect(page.getByRole('tab', { name: 'Pickup' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Rao Pedha Bhandar delivers up to 5 km. You can pick up.')).toBeVisible();
    await expect(page.getByTestId('pickup-place')).toContainText('Line Bazaar, Dharwad');
    await expect(page.getByText('Pay at the shop')).toBeVisible();
    await page.screenshot({ path: join(shots, 'far-checkout.png') });
    expect(app.errors).toEqual([]);
  });
});

test('a pickup order shows the shop\u2019s address with its map link and phone', async ({ page, app, service }) => {
  test.setTimeout(90_000);
  await service.register(asha);
  // Must come before the app opens, since the recording is installed by an init script, which runs
  // only in documents loaded after it is added.
  const links = await handedOn(page);
  await openApp(page, app.open);
  await chooseHubli(page);
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await add(page, 'Masala Dosa');
  await page.getByText('View cart').click();
  await page.getByRole('tab', { name: 'Pickup' }).click();
  const atCheckout = page.getByTestId('pickup-place');
  await expect(atCheckout).toContainText('Koppikar Road, near Durgadbail, Hubli');
  await expect(atCheckout).toContainText('0836 2350411');
  await page.screenshot({ path: join(shots, 'pickup-checkout.png') });

  // The wait begins before the tap so that the response cannot be missed, and is awaited only
  // after the sign-in that comes between. Answers that are not ok are passed over, so it settles
  // on the order the service accepted.
  const placed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/orders') && r.ok());
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const order = (await (await placed).json()) as { order_no: number };
  await expect(page.getByRole('heading', { name: 'Order #' + order.order_no })).toBeVisible();
  const card = page.getByTestId('pickup-card');
  await expect(card).toContainText('Koppikar Road, near Durgadbail, Hubli');
  await page.screenshot({ path: join(shots, 'pickup-order.png') });
  // The map address is recorded and the phone link's default action is stopped, so the page stays
  // on the order and the second tap still finds its card.
  await card.getByText('Open in maps').click();
  await card.getByText('0836 2350411').click();
  // The whole list is compared, so a second opening would fail too. The spaces and commas of the
  // shop's name and address arrive percent-encoded, as %20 and %2C.
  await expect.poll(links.web).toEqual(['https://www.google.com/maps/search/?api=1&query=Annapoorna%20Bhojanalaya%2C%20Koppikar%20Road%2C%20near%20Durgadbail%2C%20Hubli']);
  // The space in the number stays, because the recorder reads the href attribute as written, not
  // the resolved link.
  await expect.poll(links.apps).toEqual(['tel:0836 2350411']);
  expect(app.errors).toEqual([]);
});

test('a closed shop says when it opens; the console changes its hours and the app follows', async ({ page, app, browser, service }) => {
  test.setTimeout(120_000);
  const desk = await counter(browser, 360, 780);
  // Needs the console signed in. It returns only once the page confirms the saving, so an app
  // loaded afterwards meets the new hours.
  const setHours = async (hours: string) => {
    await desk.page.goto(`${service.base}/console/${CONSOLE_SHOP.slug}/hours`);
    await desk.page.getByLabel('Hours, in India time').fill(hours);
    await desk.page.getByRole('button', { name: 'Save the hours' }).click();
    await expect(desk.page.getByText('The opening hours are saved.')).toBeVisible();
  };
  try {
    await signInToConsole(desk.page, service.base);
    await desk.page.getByRole('link', { name: 'Shop' }).click();
    // The flow relies on this starting state: a shop without weekly hours.
    await expect(desk.page.getByText('No weekly hours: the shop opens and closes only with this button.')).toBeVisible();
    await desk.page.getByRole('link', { name: 'Change the opening hours' }).click();
    // Open only three days on: closed now, whatever the hour (and still "Opens <weekday>" should
    // India's midnight pass during the flow).
    const later = weekdayIn(3);
    // On a Monday, later is "Thursday" and the console is given "Thu 10:00-22:00".
    await setHours(`${later.slice(0, 3)} 10:00-22:00`);
    await expect(desk.page.locator('#hours-state')).toHaveText(new RegExp(`^Closed now; opens ${later.slice(0, 3)} 10:00\\.$`));
    await desk.page.screenshot({ path: join(shots, 'console-hours.png'), fullPage: true });

    await openApp(page, app.open);
    await chooseHubli(page);
    const card = shopCard(page, 'Annapoorna Bhojanalaya');
    await expect(card).toContainText(new RegExp(`Closed now\\s*Opens ${later} at 10:00 AM`));
    await card.screenshot({ path: join(shots, 'closed-card.png') });
    await card.click();
    await expect(page.getByText(`Opens ${later} at 10:00 AM`).filter({ visible: true })).toHaveCount(1);
    await expect(page.getByText('This shop is not taking orders right now. You can still look at the menu.')).toBeVisible();
    await page.screenshot({ path: join(shots, 'closed-shop.png') });

    // Tomorrow morning only.
    await setHours(`${weekdayIn(1).slice(0, 3)} 08:00-12:00`);
    // Back from the shop to the list, then a fresh load to pick up the new hours. The town is not
    // chosen again, so the list depends on the app remembering it.
    await page.goBack();
    await page.reload();
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toContainText('Opens tomorrow at 8:00 AM');

    // Round the clock: open now, with nothing to say about its hours.
    await setHours('Daily 00:00-24:00');
    await page.reload();
    const open = shopCard(page, 'Annapoorna Bhojanalaya');
    // The delivery price is awaited first, so the two checks for absent words look at the card in
    // its open state.
    await expect(open).toContainText(/Delivery ₹20/);
    await expect(open).not.toContainText('Closed now');
    await expect(open).not.toContainText('Opens');
    await desk.page.goto(`${service.base}/console/${CONSOLE_SHOP.slug}/shop`);
    await expect(desk.page.locator('#hours-line')).toContainText('Opening hours: Daily 00:00-24:00.');
    await desk.page.screenshot({ path: join(shots, 'console-shop.png') });
    await open.click();
    await expect(page.getByText('Open now', { exact: true }).filter({ visible: true })).toHaveCount(1);
    await expect(page.locator('[data-testid^="item-"]').filter({ hasText: 'Masala Dosa' }).getByText('ADD', { exact: true })).toBeVisible();
    // Checked at the end, so that both lists cover the whole flow, the console's as well as the
    // app's.
    expect(desk.errors).toEqual([]);
    expect(app.errors).toEqual([]);
  } finally {
    // Runs after a failed check too, so the console's window does not outlive the flow.
    await desk.close();
  }
});
