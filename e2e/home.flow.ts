// Finding shops in the browser: the welcome view, choosing a town, narrowing the list, and the
// phone's position granted or refused.
import { join } from 'node:path';
import { expect, shopCard, test } from './fixtures';

const shots = join(__dirname, 'screenshots');

// From the demo seed: the three towns, and shops of Hubli and Dharwad by kind.
const towns = ['Belagavi', 'Dharwad', 'Hubli'];
const hubliRestaurants = ['Annapoorna Bhojanalaya', 'Station Chai Corner', 'Biryani Mane'];
const hubliStores = ['Green Basket Supermarket', 'Shanthi Medicals'];
const dharwad = ['Rao Pedha Bhandar', 'Vidyagiri Canteen', 'Gokul Dairy Point', 'Sadhana Bakery'];
const HUBLI = { latitude: 15.3647, longitude: 75.124 };

const card = shopCard;

/** The names on the shop cards, top to bottom. */
async function cardNames(page: import('@playwright/test').Page, among: string[]): Promise<string[]> {
  const shown: { name: string; y: number }[] = [];
  for (const name of among) {
    const c = card(page, name);
    if ((await c.count()) > 0 && (await c.isVisible())) shown.push({ name, y: (await c.boundingBox())!.y });
  }
  return shown.sort((a, b) => a.y - b.y).map((s) => s.name);
}

test('a first start shows the welcome view', async ({ page, app }) => {
  await app.open();
  await expect(page.getByText('Order from shops near you')).toBeVisible();
  await expect(page.getByText('Restaurants and stores in your town, delivered or ready for pickup.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Use my location/ })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Choose my town' })).toBeEnabled();
  await expect(page.getByRole('img', { name: 'VELMO' })).toBeVisible();
  await page.screenshot({ path: join(shots, 'welcome.png') });
  // No place yet: the app asked the service for nothing.
  expect(app.requests.filter((u) => u.includes('/api/'))).toEqual([]);
});

test('choosing a town lists its shops, and the search and the chips narrow them', async ({ page, app }) => {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await expect(page.getByText('Choose your town')).toBeVisible();
  for (const town of towns) await expect(page.getByText(town, { exact: true })).toBeVisible();
  await page.screenshot({ path: join(shots, 'town-sheet.png') });

  await page.getByText('Hubli', { exact: true }).click();
  await expect(page.getByText('Delivering to')).toBeVisible();
  await expect(card(page, 'Green Basket Supermarket')).toBeVisible();
  const all = [...hubliRestaurants, ...hubliStores, ...dharwad];
  expect((await cardNames(page, all)).sort()).toEqual([...hubliRestaurants, ...hubliStores].sort());
  await expect(page.getByText('Closed now').first()).toBeVisible();
  await page.screenshot({ path: join(shots, 'shop-list.png') });

  const search = page.getByPlaceholder('Search shops and restaurants');
  // Typed key by key: the field must keep its focus while the list below it changes.
  await search.click();
  await search.pressSequentially('biryani');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('biryani');
  await expect(card(page, 'Green Basket Supermarket')).toBeHidden();
  expect(await cardNames(page, all)).toEqual(['Biryani Mane']);
  // The town is searched too: every Hubli shop matches.
  await search.fill('  HUBLI ');
  await expect(card(page, 'Green Basket Supermarket')).toBeVisible();
  expect(await cardNames(page, all)).toHaveLength(5);

  await page.getByText('Restaurants', { exact: true }).click();
  await expect(card(page, 'Green Basket Supermarket')).toBeHidden();
  expect((await cardNames(page, all)).sort()).toEqual([...hubliRestaurants].sort());
  await page.getByText('Shops', { exact: true }).first().click();
  await expect(card(page, 'Biryani Mane')).toBeHidden();
  expect((await cardNames(page, all)).sort()).toEqual([...hubliStores].sort());
  await search.fill('pedha');
  await expect(page.getByText('Nothing matches your search.')).toBeVisible();

  const shopsRequests = app.requests.filter((u) => u.includes('/api/velmo/shops'));
  expect(shopsRequests.map((u) => new URL(u).search)).toEqual(['?town=Hubli']);
});

test.describe('with the position granted', () => {
  test.use({ geolocation: HUBLI, permissions: ['geolocation'] });

  test('the header reads "Near you" and the nearest shops come first', async ({ page, app }) => {
    await app.open();
    await page.getByRole('button', { name: /Use my location/ }).click();
    await expect(page.getByText('Near you')).toBeVisible();
    await expect(card(page, 'Rao Pedha Bhandar')).toBeVisible();
    const order = await cardNames(page, [...hubliRestaurants, ...hubliStores, ...dharwad]);
    // Every Hubli shop (at the position) before any Dharwad shop (about 20 km away).
    expect(order.slice(0, 5).sort()).toEqual([...hubliRestaurants, ...hubliStores].sort());
    expect(order.slice(5).sort()).toEqual([...dharwad].sort());
    await expect(page.getByText(/^\d+\.\d km · Hubli/).first()).toBeVisible();
    const query = new URL(app.requests.find((u) => u.includes('/api/velmo/shops'))!).searchParams;
    expect([query.get('latitude'), query.get('longitude'), query.get('town')]).toEqual(['15.3647', '75.124', null]);
    await page.screenshot({ path: join(shots, 'near-you.png') });

    // The place is remembered: a reload goes straight to the list.
    await page.reload();
    await expect(page.getByText('Near you')).toBeVisible();

    // The place menu: a town picked from the loaded list replaces the position.
    await page.getByText('Near you').click();
    await expect(page.getByText('Use my current location')).toBeVisible();
    await page.screenshot({ path: join(shots, 'place-menu.png') });
    await page.getByText('Choose a town', { exact: true }).click();
    await page.getByText('Dharwad', { exact: true }).click();
    await expect(page.getByText('Near you')).toBeHidden();
    await expect(card(page, 'Sadhana Bakery')).toBeVisible();
    expect(await cardNames(page, [...hubliRestaurants, ...hubliStores])).toEqual([]);
    const last = new URL(app.requests.filter((u) => u.includes('/api/velmo/shops')).at(-1)!);
    expect(last.search).toBe('?town=Dharwad');
    expect(app.requests.some((u) => u.includes('/api/velmo/towns'))).toBe(false);
  });
});

test('with the position refused the toast says so and the welcome view stays', async ({ page, app, context }) => {
  await context.clearPermissions();
  await app.open();
  await page.getByRole('button', { name: /Use my location/ }).click();
  await expect(page.getByText('Allow VELMO to use your location, or choose your town instead.')).toBeVisible();
  await page.waitForTimeout(500); // the bar's fade-in
  await page.screenshot({ path: join(shots, 'location-refused.png') });
  await expect(page.getByRole('button', { name: /Use my location/ })).toBeEnabled();
  await expect(page.getByText('Order from shops near you')).toBeVisible();
  // The way out the toast names is not under it: the tap lands on the button, and the town sheet opens.
  await page.getByRole('button', { name: 'Choose my town' }).click({ timeout: 2000 });
  await expect(page.getByText('Choose your town', { exact: true })).toBeVisible();
});

test('the town sheet follows a drag down and closes, leaving the place unchosen', async ({ page, app }) => {
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  const heading = page.getByText('Choose your town', { exact: true });
  await expect(heading).toBeVisible();
  const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 60, { steps: 6 });
  const top = (await heading.boundingBox())!.y;
  await page.mouse.move(x, y + 200, { steps: 10 });
  // The sheet goes down with the pointer before it is let go.
  expect((await heading.boundingBox())!.y).toBeGreaterThan(top + 100);
  await page.mouse.up();
  await expect(heading).toBeHidden();
  await expect(page.getByText('Order from shops near you')).toBeVisible();
  expect(app.requests.filter((u) => u.includes('/api/velmo/shops'))).toEqual([]);
});
