// With a place saved from an earlier visit, the page asks for its shop list from its first bytes,
// while the app's code is still on the way, and the app shows that answer without asking again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, shopCard, test } from './fixtures';
import { smallTargets } from './views';

const shots = join(__dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

const places: [string, Record<string, string>, string][] = [
  ['a town', { town: 'Hubli' }, '?town=Hubli'],
  ['a position (a town kept beside it is not sent)', { lat: '15.3647', lng: '75.124', town: 'Dharwad' }, '?latitude=15.3647&longitude=75.124'],
];

for (const [name, saved, search] of places) {
  test(`the shop list for ${name} is asked for before the app's code runs, and only once`, async ({ page, context, app, service }) => {
    await context.addInitScript((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    }, saved);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = 0;
    await page.route('**/_expo/static/js/**', async (route) => {
      holding++;
      await held;
      await route.continue();
    });
    await page.goto(service.base + '/app/', { waitUntil: 'commit' });
    await expect.poll(() => holding).toBeGreaterThan(0);
    const asked = () => app.requests.filter((u) => u.includes('/api/velmo/shops')).map((u) => new URL(u).search);
    // The bundle is held back: only the page itself can have asked.
    await expect.poll(asked).toEqual([search]);
    release();
    await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
    await expect(page.locator('#velmo-splash')).toHaveCount(0);
    expect(asked()).toEqual([search]);
  });
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('while the app\'s code is held back the page draws the first screenful from that answer, as the app then draws it', async ({ page, context, service }) => {
    // Not in the blank page axe finishes its run in, which has no storage.
    await context.addInitScript(() => location.protocol === 'http:' && localStorage.setItem('town', 'Hubli'));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(service.base + '/app/', { waitUntil: 'commit' });
    const early = page.locator('#velmo-early');
    await expect(early).toBeVisible();
    await expect(page.locator('#velmo-splash')).toBeHidden();
    await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
    // What a screen reader finds on it, read before and after the app has taken over.
    const read = async () => ({ list: await page.getByTestId('shop-list').ariaSnapshot(), tabs: await page.getByRole('tablist').last().ariaSnapshot(), place: await page.getByRole('button', { name: /^Delivering to/ }).ariaSnapshot() });
    const before = await read();
    const axe = await new AxeBuilder({ page }).include('#velmo-early').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'first-card-early.png') });

    release();
    await expect(page.locator('#velmo-splash')).toHaveCount(0);
    await expect(early).toHaveCount(0);
    await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
    await page.screenshot({ path: join(shots, 'first-card-app.png') });
    const after = await read();
    // The app's list goes on below the screenful the page drew.
    expect(after.list.startsWith(before.list)).toBe(true);
    expect(after.tabs).toBe(before.tabs);
    expect(after.place).toBe(before.place);
  });
});
