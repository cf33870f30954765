// The on-screen keyboard takes half a phone's height: in the window left above it, the field being
// typed in must stay in sight, uncovered by the bars, as it is focused and as it grows.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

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

async function toCheckout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await page.getByRole('button', { name: 'Annapoorna Bhojanalaya', exact: true }).click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
  await row.getByText('ADD', { exact: true }).click();
  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
}

const ADDRESS = 'Flat 4B, Sri Lakshmi Residency, 2nd Cross, Vidyanagar, near Hanuman Temple and the BSNL office, Hubli 580031';

test('the checkout keeps the address and note fields in sight above the keyboard', async ({ page, app }) => {
  await app.open();
  await toCheckout(page);

  for (const [label, text] of [
    ['Delivery address', ADDRESS],
    ['Note for the shop (optional)', 'Ring twice, the bell is slow'],
  ] as const) {
    await page.setViewportSize({ width: 360, height: 740 });
    const field = page.getByLabel(label, { exact: true });
    // Tapped where it stands on the full screen; then the keyboard comes up.
    await field.scrollIntoViewIfNeeded();
    await field.tap();
    await expect(field).toBeFocused();
    await page.setViewportSize(WITH_KEYBOARD);
    await inSight(page, field);
    await page.keyboard.type(text);
    await expect(field).toHaveValue(text);
    await inSight(page, field);
    await page.screenshot({ path: join(shots, `keyboard-${label.split(' ')[0].toLowerCase()}.png`) });
    await field.blur();
  }
});
