// The sign-in screen on a narrow phone: "+91 " stands before the number field whether it is empty
// or filled, focused or not, and the field's label never lies over it.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const shots = join(__dirname, 'screenshots');

test.use({ viewport: { width: 360, height: 640 } });

/** The opacity the element is drawn with, its ancestors' taken in. */
const drawnOpacity = (l: Locator) =>
  l.evaluate((el) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  });

/** The prefix can be read: drawn fully, and apart from every label drawn over the field. */
async function prefixReads(page: Page) {
  const prefix = page.getByText('+91', { exact: true });
  await expect.poll(() => drawnOpacity(prefix)).toBe(1);
  const p = (await prefix.boundingBox())!;
  for (const label of await page.getByText('Mobile number', { exact: true }).all()) {
    if ((await drawnOpacity(label)) === 0) continue;
    const l = (await label.boundingBox())!;
    const apart = l.x + l.width <= p.x || p.x + p.width <= l.x || l.y + l.height <= p.y || p.y + p.height <= l.y;
    expect(apart, `the label at ${JSON.stringify(l)} lies over "+91" at ${JSON.stringify(p)}`).toBe(true);
  }
}

test('"+91 " stands before the number field, empty or filled, focused or not, clear of its label', async ({ page, service }) => {
  await page.goto(service.base + '/app/sign-in');
  const phone = page.getByRole('textbox', { name: 'Mobile number' });
  await expect(phone).toBeVisible();
  await prefixReads(page);
  await page.screenshot({ path: join(shots, 'sign-in-empty.png') });
  await phone.focus();
  await prefixReads(page);
  await phone.fill('98450 71234');
  await page.getByRole('textbox', { name: 'Password' }).focus();
  await prefixReads(page);
  await phone.fill('');
  await expect(phone).toHaveValue('');
  await page.getByRole('textbox', { name: 'Password' }).focus();
  await prefixReads(page);
});
