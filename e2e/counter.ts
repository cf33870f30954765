// The shop's own browser beside the customer's: its console signed in for the demo shop, nothing
// leaving the machine, and every page error or refused script, style or frame (a CSP report in the
// console) kept for the flow to check.
import { expect, type Browser, type Page } from '@playwright/test';
import { isLocal } from './fixtures';

export const CONSOLE_PASSWORD = process.env.DEMO_CONSOLE_PASSWORD || 'counter2026';
export const CONSOLE_SHOP = { slug: 'annapoorna-hubli', name: 'Annapoorna Bhojanalaya' };

export type Counter = { page: Page; errors: string[]; requests: string[]; close: () => Promise<void> };

export async function counter(browser: Browser, width: number, height: number): Promise<Counter> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  await context.route((url) => !isLocal(url.href), (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) errors.push(m.text());
  });
  context.on('request', (r) => requests.push(r.url()));
  return { page, errors, requests, close: () => context.close() };
}

export async function signInToConsole(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/console/${CONSOLE_SHOP.slug}`);
  await expect(page.getByRole('heading', { name: CONSOLE_SHOP.name })).toBeVisible();
  await page.getByLabel('Console password').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('link', { name: 'Orders' })).toBeVisible();
}

/** The shop marks an item sold out on its console's stock page, in a browser of its own. */
export async function soldOutAtTheCounter(browser: Browser, base: string, itemName: string): Promise<void> {
  const desk = await counter(browser, 1280, 800);
  try {
    await signInToConsole(desk.page, base);
    await desk.page.getByRole('link', { name: 'Shop' }).click();
    const row = desk.page.locator('li.item').filter({ hasText: itemName });
    await row.getByRole('button', { name: 'Mark sold out' }).click();
    await expect(desk.page.locator('li.item').filter({ hasText: itemName }).getByText('Sold out')).toBeVisible();
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
  }
}
