// axe-core on every view a customer can reach, on a small phone: no serious or critical violation,
// and every control on it at least 48 x 48 to press. Each view is checked as it stands on screen
// (sheets and dialogs open over what they cover).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { asha, expect, shopCard, test } from './fixtures';
import { smallTargets } from './views';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * `||` and not `??`, so a variable set to an empty string falls back as well. The join dialog near
 * the end must accept this value, or no order is placed and the last two views are never reached.
 */
const JOIN_PASSWORD = process.env.DEMO_JOIN_PASSWORD || 'wholesale2026';

/**
 * One entry per broken rule per view. Axe's findings and the size check share this shape, so one
 * list can hold both.
 */
type Found = { view: string; id: string; impact: string; help: string; nodes: string[] };

/** Runs axe on the page as it is now and keeps what is serious or critical, named by the view. */
async function audit(page: Page, view: string, found: Found[]) {
  // Let entry animations (sheets sliding up, dialogs fading in) finish so colours are final.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    // Minor and moderate findings are dropped here, and so is a missing impact. The check also
    // narrows `v.impact` to a plain string, which `Found` requires.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // The element's own markup and axe's reason read better than its long generated selector.
    const nodes = v.nodes.slice(0, 5).map((n) => `${n.html.slice(0, 160)} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').slice(0, 200)}`);
    // A rule broken by 12 elements still makes one entry, holding the first five: up to 160
    // characters of markup each, then up to 200 of axe's reason without its first line.
    found.push({ view, id: v.id, impact: v.impact, help: v.help, nodes });
  }
  // The size check runs on the same settled page and adds at most one entry, under an id of its
  // own, with every small control in `nodes`.
  const small = await smallTargets(page);
  if (small.length > 0) found.push({ view, id: 'touch-target', impact: 'serious', help: 'Controls are at least 48 x 48 to press', nodes: small });
}

/**
 * Scoped to the tab bar because other views have tabs too, such as Pickup at checkout.
 */
const tab = (page: Page, name: string) => page.getByTestId('tab-bar').getByRole('tab', { name });
/**
 * `hasText` matches part of the text, ignoring case. The name must pick out a single row, since a
 * click on several matches fails.
 */
const row = (page: Page, name: string) => page.locator('[data-testid^="item-"]').filter({ hasText: name });

test('signed out: welcome, towns, shop list, shop, one-shop dialog, checkout, sign-in, orders and account tabs', async ({ page, app }) => {
  // Findings gather here and are judged only at the end, so a bad view does not hide those after
  // it. A failed step in between does end the test before the list is printed.
  const found: Found[] = [];
  await app.open();
  // Each audit comes after a wait for text of its own view. Without it axe could run on the screen
  // before.
  await expect(page.getByText('Order from shops near you')).toBeVisible();
  await audit(page, 'welcome', found);

  await page.getByRole('button', { name: 'Choose my town' }).click();
  await expect(page.getByText('Choose your town')).toBeVisible();
  await audit(page, 'town sheet', found);
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await expect(page.getByText('Delivering to')).toBeVisible();
  // The header alone does not show that the list has loaded, so this waits for a shop's own text.
  // Several shops may carry it, hence `first()`.
  await expect(page.getByText('Closed now').first()).toBeVisible();
  await audit(page, 'home list', found);

  await page.getByText('Delivering to').click();
  await expect(page.getByText('Use my current location')).toBeVisible();
  await audit(page, 'place menu', found);
  // Escape closes the sheet; a tap above it would land on the header that opens it again.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Use my current location')).toBeHidden();

  await tab(page, 'My orders').click();
  await expect(page.getByText('Sign in to see your orders.')).toBeVisible();
  await audit(page, 'orders tab, signed out', found);
  await tab(page, 'Account').click();
  await expect(page.getByText('Sign in to order and keep your addresses.')).toBeVisible();
  await audit(page, 'account tab, signed out', found);
  await tab(page, 'Shops').click();

  await shopCard(page, 'Green Basket Supermarket').click();
  await row(page, 'Sona Masoori Rice').getByText('ADD', { exact: true }).click();
  await expect(page.getByText('View cart')).toBeVisible();
  await audit(page, 'shop', found);
  await page.getByRole('button', { name: 'Back' }).click();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  // The cart still holds the rice from Green Basket Supermarket, so this ADD brings up the
  // question. Without the earlier ADD the dialog would not open.
  await row(page, 'Veg Thali Family Pack').getByText('ADD', { exact: true }).click();
  await expect(page.getByText('Start a new cart?')).toBeVisible();
  await audit(page, 'one-shop dialog', found);
  await page.getByRole('button', { name: 'New cart' }).click();
  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
  await audit(page, 'checkout', found);

  // Nobody is signed in, so this press leads to sign-in. The pattern fixes only the start of the
  // label, as what follows the dot can vary.
  await page.getByRole('button', { name: /^Place order · / }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await audit(page, 'sign-in', found);
  await page.getByText('New here? Create an account').click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await audit(page, 'create account', found);

  // The whole list is passed as the message, so a failure prints every view, rule and element at
  // once.
  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});

test('signed in: account and orders tabs, join dialog, order screen, orders list', async ({ page, app, service }) => {
  const found: Found[] = [];
  // The account has to exist before the sign-in steps below use its phone and password.
  await service.register(asha);
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Belagavi', exact: true }).click();

  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign in or create account' }).click();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('+91 ' + asha.phone)).toBeVisible();
  await audit(page, 'account tab, signed in', found);
  await page.getByRole('button', { name: 'Change name' }).click();
  await expect(page.getByRole('dialog', { name: 'Your name' })).toBeVisible();
  await audit(page, 'rename dialog', found);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The focus is back on what opened the dialog.
  await expect(page.getByRole('button', { name: 'Change name' })).toBeFocused();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const deleting = page.getByRole('dialog', { name: 'Delete my account' });
  // Pressed with the password left empty, so the dialog answers with its sentence and the account
  // stays. The rest of the test needs it signed in.
  await deleting.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(deleting.getByText('Enter your password.')).toBeVisible();
  await audit(page, 'delete dialog, with its sentence', found);
  await deleting.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Delete my account' })).toBeFocused();
  await tab(page, 'My orders').click();
  await expect(page.getByText('No orders yet. Your orders from every shop show here.')).toBeVisible();
  await audit(page, 'orders tab, no orders', found);
  await tab(page, 'Shops').click();

  await shopCard(page, 'Shivaji Wholesale Mart').click();
  await row(page, 'Rice, 25 kg bag').getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await page.getByRole('tab', { name: 'Pickup' }).click();
  // Signed in this time, yet this shop asks to join first. Once joined, the order goes through
  // without a second press.
  await page.getByRole('button', { name: /^Place order · / }).click();
  await expect(page.getByText('Join your account', { exact: true })).toBeVisible();
  await audit(page, 'join dialog', found);
  await page.getByLabel('Password at this shop').fill(JOIN_PASSWORD);
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText(/^Order #\d+/)).toBeVisible();
  await expect(page.getByText('Waiting for the shop').first()).toBeVisible();
  await audit(page, 'order screen', found);

  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'My orders').click();
  await expect(page.getByTestId('order-card').first()).toBeVisible();
  await audit(page, 'orders list', found);

  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});
