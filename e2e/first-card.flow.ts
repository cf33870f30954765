// With a place saved from an earlier visit, the page asks for its shop list from its first bytes,
// while the app's code is still on the way, and the app shows that answer without asking again.
import { expect, shopCard, test } from './fixtures';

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
