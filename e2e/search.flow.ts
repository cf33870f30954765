// Finding a dish across the town's shops from the home screen, and opening it at its shop.
import { expect, test } from './fixtures';

const shots = '/work/shots/search';

test('"dosa" from the home screen finds Masala Dosa at its shop and opens it there with the search set', async ({ page, app }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByText('Hubli', { exact: true }).click();
  await expect(page.getByText('Delivering to')).toBeVisible();

  const search = page.getByPlaceholder('Search shops and restaurants');
  await search.click();
  // Typed as quickly as keys go: one search is sent, for the whole word.
  await search.pressSequentially('dosa');
  const items = page.getByTestId('item-matches');
  const dosa = items.getByRole('button', { name: 'Masala Dosa, ₹55, at Annapoorna Bhojanalaya' });
  await expect(dosa).toBeVisible();
  await expect(dosa.getByRole('img', { name: 'Vegetarian' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Items' })).toBeVisible();
  const searches = app.requests.filter((u) => u.includes('/api/velmo/search'));
  expect(searches.map((u) => Object.fromEntries(new URL(u).searchParams))).toEqual([{ town: 'Hubli', q: 'dosa' }]);
  await dosa.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/home-items-dosa.png` });

  await dosa.click();
  await expect(page).toHaveURL(/\/app\/shop\/annapoorna-hubli$/);
  await expect(page.getByPlaceholder('Search in this shop')).toHaveValue('Masala Dosa');
  // The shop's own rows: Masala Dosa (33) alone, no Rava Idli (36).
  await expect(page.getByTestId('item-33')).toBeVisible();
  await expect(page.getByTestId('item-33').getByText('Masala Dosa')).toBeVisible();
  await expect(page.getByTestId('item-36')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/shop-opened-at-dosa.png` });

  // Back home, a typo still finds the dish.
  await page.goBack();
  await search.fill('biryni');
  await expect(page.getByTestId('item-matches').getByRole('button', { name: /^Chicken Dum Biryani, ₹220, at Biryani Mane$/ })).toBeVisible();
  await page.screenshot({ path: `${shots}/home-items-typo.png` });
  // A shop of that name too: its card first, the items below.
  await search.fill('biryani');
  await expect(page.getByRole('button', { name: /^Biryani Mane / })).toBeVisible();
  await expect(page.getByTestId('item-matches').getByRole('button', { name: /^Veg Biryani, ₹150, at Biryani Mane$/ })).toBeVisible();
  await page.screenshot({ path: `${shots}/home-shop-and-items.png` });
});
