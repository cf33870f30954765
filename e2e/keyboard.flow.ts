// The on-screen keyboard takes half a phone's height: in the window left above it, the field being
// typed in must stay in sight, uncovered by the bars, as it is focused and as it grows.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, shopCard, test } from './fixtures';

const shots = join(__dirname, 'screenshots');

// A 360 × 740 phone with the keyboard up leaves about this much of the page.
const WITH_KEYBOARD = { width: 360, height: 380 };

/** The field's whole box lies inside the window, and what is drawn at its corners is the field itself. */
async function inSight(page: Page, field: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        field.evaluate((el) => {
          const r = el.getBoundingClientRect();
          if (r.top < 0 || r.bottom > window.innerHeight || r.height === 0) return `off screen: ${Math.round(r.top)}..${Math.round(r.bottom)} of ${window.innerHeight}`;
          // The outline of a text field is drawn around the input: test the input's own corners.
          const points = [
            [r.left + 4, r.top + 2],
            [r.right - 4, r.top + 2],
            [r.left + 4, r.bottom - 2],
            [r.right - 4, r.bottom - 2],
          ];
          const covered = points.filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return !hit || !(hit === el || el.contains(hit) || hit.contains(el));
          });
          return covered.length === 0 ? 'visible' : `covered at ${covered.map((p) => p.map(Math.round).join(',')).join(' ')}`;
        }),
      { timeout: 3_000 },
    )
    .toBe('visible');
}

const FULL = { width: 360, height: 740 };

async function toCheckout(page: Page, town: string, shop: string, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: town, exact: true }).click();
  await shopCard(page, shop).click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: item });
  await row.getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
}

/** Tapped where it stands on the full screen, then the keyboard comes up; typed into; the keyboard goes. */
async function typeWithKeyboard(page: Page, field: Locator, text: string, shot?: string): Promise<void> {
  await page.setViewportSize(FULL);
  await field.scrollIntoViewIfNeeded();
  await field.tap();
  await expect(field).toBeFocused();
  await page.setViewportSize(WITH_KEYBOARD);
  await inSight(page, field);
  await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
  await inSight(page, field);
  if (shot) await page.screenshot({ path: join(shots, shot) });
  await field.blur();
  await page.setViewportSize(FULL);
}

const ADDRESS = 'Flat 4B, Sri Lakshmi Residency, 2nd Cross, Vidyanagar, near Hanuman Temple and the BSNL office, Hubli 580031';

test('the checkout keeps the address and note fields in sight above the keyboard', async ({ page, app }) => {
  await app.open();
  await toCheckout(page, 'Hubli', 'Annapoorna Bhojanalaya', 'Veg Thali Family Pack');
  await typeWithKeyboard(page, page.getByLabel('Delivery address', { exact: true }), ADDRESS, 'keyboard-address.png');
  await typeWithKeyboard(page, page.getByLabel('Note for the shop (optional)', { exact: true }), 'Ring twice, the bell is slow', 'keyboard-note.png');
});

test('the sign-in and registration fields stay in sight above the keyboard', async ({ page, app }) => {
  await app.open();
  await page.getByTestId('tab-button-account').click();
  await page.getByText('Sign in or create account').click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await typeWithKeyboard(page, page.getByLabel('Mobile number', { exact: true }), '9845071234');
  await typeWithKeyboard(page, page.getByLabel('Password', { exact: true }), 'asha-secret-1', 'keyboard-sign-in.png');
  await page.getByText('New here? Create an account').click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await typeWithKeyboard(page, page.getByLabel('Your name', { exact: true }), 'Asha Kulkarni', 'keyboard-register.png');
});

test('the join dialog keeps its password field in sight above the keyboard', async ({ page, app, service }) => {
  const customer = { name: 'Asha Kulkarni', phone: '9845071234', password: 'asha-secret-1' };
  const made = await fetch(service.base + '/api/velmo/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(customer),
  });
  expect(made.status).toBe(201);
  await app.open();
  await toCheckout(page, 'Belagavi', 'Shivaji Wholesale Mart', 'Rice, 25 kg bag');
  await page.getByRole('tab', { name: 'Pickup' }).click();
  await page.getByRole('button', { name: /^Place order/ }).click();
  await page.getByLabel('Mobile number', { exact: true }).fill(customer.phone);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Join your account', { exact: true })).toBeVisible();
  await typeWithKeyboard(page, page.getByLabel('Password at this shop', { exact: true }), 'not-yet-sent', 'keyboard-join.png');
});
