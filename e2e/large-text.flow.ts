// Text at 200% on a small phone: from the welcome view to the checkout, every control reachable,
// no label cut short, no word broken in the middle, nothing running out of its card. The page is
// drawn as a phone draws large text (see largeText).
import { join } from 'node:path';
import { expect, shopCard, test } from './fixtures';
import { badTexts, largeText, reachable } from './views';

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
