// The code off the first view arrives apart, after the page has drawn: the dialogs, sheets and the
// toast in one chunk, the other screens in another. Held back in these flows, so that what a customer asks for early is seen to wait
// for it rather than be lost, and a failed fetch is seen not to leave the app stuck.
import type { Page, Route } from '@playwright/test';
import { expect, shopCard, test, type App } from './fixtures';

const LATER_CHUNK = '**/_expo/static/js/web/later-*.js';
const LAYERS_CHUNK = '**/_expo/static/js/web/layers-*.js';

/** Holds every request for a chunk until `release` (let through) or `fail` (aborted). */
async function holdLater(page: Page, chunk = LAYERS_CHUNK) {
  let pass = false;
  const held: Route[] = [];
  await page.route(chunk, (route) => (pass ? route.continue() : void held.push(route)));
  return {
    asked: () => held.length > 0,
    release: async () => {
      pass = true;
      for (const r of held.splice(0)) await r.continue();
    },
    fail: async () => {
      for (const r of held.splice(0)) await r.abort('failed');
      pass = true;
    },
  };
}

/** With the sheets' code held back, taps "Choose my town" once the towns are in and the chunk is asked for. */
async function chooseTownWhileHeld(page: Page, app: App) {
  const later = await holdLater(page);
  await app.open();
  const towns = page.waitForResponse((r) => r.url().includes('/api/velmo/towns'));
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await towns;
  await expect.poll(later.asked).toBe(true);
  return later;
}

test('a toast asked for before its code arrived shows once it is here', async ({ page, app, context }) => {
  await context.clearPermissions();
  const later = await holdLater(page);
  await app.open();
  await page.getByRole('button', { name: /Use my location/ }).click();
  await expect.poll(later.asked).toBe(true);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await later.release();
  await expect(page.getByTestId('toast')).toHaveText('Allow VELMO to use your location, or choose your town instead.');
});

test('a sheet opened at once after start opens when its code arrives, and hands back the pick', async ({ page, app }) => {
  const later = await chooseTownWhileHeld(page, app);
  await expect(page.getByText('Choose your town', { exact: true })).toHaveCount(0);
  await later.release();
  await expect(page.getByRole('dialog', { name: 'Choose your town' })).toBeVisible();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
  await expect(page.getByText('Hubli', { exact: true })).toBeVisible();
});

test('a sheet whose code cannot be fetched closes as dismissed, and opens on the next tap', async ({ page, app }) => {
  const later = await chooseTownWhileHeld(page, app);
  await later.fail();
  // Not left covered: the welcome view takes taps again, and the next one opens the sheet.
  await page.getByRole('button', { name: 'Choose my town' }).click({ timeout: 5000 });
  await expect(page.getByRole('dialog', { name: 'Choose your town' })).toBeVisible();
  await page.getByRole('button', { name: 'Dharwad', exact: true }).click();
  await expect(shopCard(page, 'Sadhana Bakery')).toBeVisible();
});

test('a shop opened while its code cannot be fetched shows the loading state, then the shop once a retry brings it', async ({ page, app, context }) => {
  await context.addInitScript(() => localStorage.setItem('town', 'Hubli'));
  const later = await holdLater(page, LATER_CHUNK);
  await app.open();
  await shopCard(page, 'Green Basket Supermarket').click();
  await expect.poll(later.asked).toBe(true);
  await later.fail();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Not stuck meanwhile: the way back is there.
  await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
  await expect(page.getByText('Sona Masoori Rice')).toBeVisible({ timeout: 15_000 });
});

test('a first visit that only looks at the list fetches none of the other screens, and the first touch of it fetches them', async ({ page, app }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/later-[0-9a-f]+\.js$/.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(asked).toEqual([]);
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => asked.length).toBe(1);
  await shopCard(page, 'Green Basket Supermarket').click();
  await expect(page.getByText('Sona Masoori Rice')).toBeVisible();
  expect(asked).toHaveLength(1);
});

test('a shop tapped before the screens’ code is here has its catalogue asked for at the tap, once, alongside the code', async ({ page, app, context }) => {
  await context.addInitScript(() => localStorage.setItem('town', 'Hubli'));
  const shopReads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/velmo/shops/green-basket-hubli') shopReads.push(r.url());
  });
  const later = await holdLater(page, LATER_CHUNK);
  await app.open();
  await shopCard(page, 'Green Basket Supermarket').click();
  await expect.poll(later.asked).toBe(true);
  // The catalogue is on its way while the code is still held.
  await expect.poll(() => shopReads.length).toBe(1);
  await later.release();
  await expect(page.getByText('Sona Masoori Rice')).toBeVisible();
  expect(shopReads).toHaveLength(1);
});
