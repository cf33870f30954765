// The shop keeps its catalogue in its console while a customer's phone shows the shop: a new
// category and item with a picture, a price change, a removal, each seen in the app on its next
// fetch; an order placed before the change keeps its price; pictures that are not pictures, or
// too large, are refused with a sentence.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { api, asha, expect, shopCard, test } from './fixtures';
import { CONSOLE_SHOP, counter, signInToConsole } from './counter';

/**
 * An empty SHOTS_DIR counts as unset, since || falls through on an empty string as well.
 */
const shots = process.env.SHOTS_DIR || join(__dirname, 'screenshots', 'catalogue');
// Runs when the file is loaded, before either test. With recursive set, missing parent folders are
// made and an existing folder is no error.
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 360, height: 780 } });

/** axe's serious and critical findings on the page as it is, named by their rule. The bar's small
 * open/closed badge is every console page's, not these pages'. */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.bar .state').analyze();
  // One entry per broken rule, showing only its first element cut to 120 characters: a rule broken
  // by five elements still gives one line. An empty array therefore means no serious or critical
  // finding.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.html.slice(0, 120)}`);
}

/**
 * The id may arrive as a number or a string, so the test turns it into a string before using it as
 * an order line's item_id.
 */
type Detail = { items: { id: number | string; name: string; price: number; image?: string }[] };
/**
 * Amounts are in paise: the ₹65 typed in the console comes back here as 6500.
 */
type Placed = { token: string; items: { name: string; price: number; amount: number }[] };

// Two pages run side by side: `shop` is the owner's console in its own browser context, `page` is
// the customer's app. The steps build on each other: the order is placed before the price is
// raised, and the cart is filled before the item is removed.
test('the owner adds a category and an item with a picture, changes its price and removes it; the app shows each, the old order keeps its price', async ({ page, app, service, browser }) => {
  test.setTimeout(150_000);
  const desk = await counter(browser, 1280, 800);
  const shop = desk.page;
  await signInToConsole(shop, service.base);
  await shop.getByRole('link', { name: 'Catalogue' }).click();
  await expect(shop.getByRole('heading', { name: 'Shop logo' })).toBeVisible();

  await shop.getByRole('textbox', { name: 'Name' }).last().fill('Evening Tiffin');
  await shop.getByRole('button', { name: 'Add category' }).click();
  await expect(shop.getByText('The category is added.')).toBeVisible();
  const card = shop.locator('section.category').filter({ has: shop.getByRole('heading', { name: /^Evening Tiffin/ }) });
  await card.getByRole('link', { name: 'Add an item' }).click();
  await expect(shop.getByRole('heading', { name: 'New item' })).toBeVisible();
  // The test never picks a category: the link inside the Evening Tiffin card has to bring one
  // along, and the later check that this category is empty again depends on it.
  await expect(shop.getByLabel('Category')).toHaveValue(/\d+/);
  await shop.screenshot({ path: join(shots, 'item-new-1280.png'), fullPage: true });
  await shop.getByLabel('Name').fill('Benne Dosa');
  await shop.getByLabel('Price (₹)').fill('65');
  await shop.getByLabel('Veg mark').selectOption('veg');
  await shop.getByLabel('GST rate').selectOption('500');
  await shop.getByRole('button', { name: 'Add item' }).click();
  await expect(shop.getByText('The item is added.')).toBeVisible();

  // A phone photo, a file that is no picture, and one over the limit.
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 214, g: 150, b: 60 } } })
    .composite([{ input: { create: { width: 500, height: 400, channels: 3, background: '#FFF3C4' } }, left: 350, top: 250 }])
    .jpeg()
    .toBuffer();
  // The file field goes by one of two labels, and the pattern takes either, so the same helper
  // serves each upload in turn.
  const upload = async (name: string, mimeType: string, buffer: Buffer) => {
    await shop.getByLabel(/^Picture|^A new picture/).setInputFiles({ name, mimeType, buffer });
    await shop.getByRole('button', { name: 'Upload picture' }).click();
  };
  // Name and MIME type both claim a JPEG and only the bytes are text, so the refusal has to come
  // from the content.
  await upload('notes.jpg', 'image/jpeg', Buffer.from('A list of what to buy, not a picture.'));
  await expect(shop.getByRole('alert')).toHaveText('This file is not a picture. Upload a JPEG, PNG or WebP picture.');
  await shop.screenshot({ path: join(shots, 'item-refused-1280.png'), fullPage: true });
  // A real JPEG followed by 5,242,881 filler bytes, one more than 5 MB before the photo itself is
  // counted. The start is still a picture, so size is what this upload tests.
  await upload('huge.jpg', 'image/jpeg', Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024 + 1, 7)]));
  await expect(shop.getByRole('alert')).toHaveText('This picture is larger than 5 MB. Upload a smaller one.');
  await upload('dosa.jpg', 'image/jpeg', photo);
  await expect(shop.getByText('The picture is saved.')).toBeVisible();
  await expect(shop.getByRole('img', { name: 'Picture of Benne Dosa' })).toHaveJSProperty('complete', true);
  await shop.screenshot({ path: join(shots, 'item-edit-1280.png'), fullPage: true });

  // The customer's phone: the new item, its picture at the size it is drawn, as WebP.
  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  const pictures: { url: string; type: string; bytes: number }[] = [];
  // Attached before the shop is opened, so the first picture requests are caught. An entry is
  // added only once its body has been read, because the byte count needs the whole body.
  page.on('response', async (r) => {
    if (r.url().includes('/storage/items/') && r.status() === 200) pictures.push({ url: r.url(), type: r.headers()['content-type'], bytes: (await r.body()).length });
  });
  await shopCard(page, CONSOLE_SHOP.name).click();
  const row = () => page.locator('[data-testid^="item-"]').filter({ hasText: 'Benne Dosa' });
  await expect(row()).toContainText('₹65');
  const picture = row().getByTestId('picture');
  await expect(picture).toHaveJSProperty('complete', true);
  // The natural size is that of the decoded picture, not of its box on the screen. The upload was
  // 1200 x 900, so 176 x 144 shows that a different rendition reached the phone.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([176, 144]);
  // An order at today's price, from another phone.
  const detail = await api<Detail>(service, 'GET', `/shops/${CONSOLE_SHOP.slug}`);
  const item = detail.items.find((i) => i.name === 'Benne Dosa')!;
  const id = String(item.id);
  // Matches the stored path together with its size parameter. A request for another size leaves
  // this undefined, and the next line fails with its message before the type and bytes are read.
  const dosa = pictures.find((p) => p.url.endsWith(`/storage/${item.image}?size=item`));
  expect(dosa, 'the row asks for the item size').toBeTruthy();
  expect(dosa!.type).toBe('image/webp');
  expect(dosa!.bytes).toBeLessThan(8 * 1024);

  // Registering also creates the account that the app signs in with further down, after the item
  // is removed.
  const token = await service.register(asha);
  const order = {
    kind: 'pickup',
    checkout_key: crypto.randomUUID(),
    pay_mode: 'cash',
    note: '',
    lines: [{ item_id: id, qty: 2000 }],
  };
  const placed = await api<Placed>(service, 'POST', `/shops/${CONSOLE_SHOP.slug}/orders`, order, token);

  // The owner raises the price.
  await shop.getByLabel('Price (₹)').fill('72.50');
  await shop.getByRole('button', { name: 'Save changes' }).click();
  await expect(shop.getByText('Saved. Customers see it the next time they open the shop.')).toBeVisible();
  // The open page has the old price in memory; the reload makes the app fetch the shop again.
  await page.reload();
  await expect(row()).toContainText('₹72.50');
  const kept = await api<Placed>(service, 'GET', `/orders/${placed.token}`, undefined, token);
  // 6500 x 2 is 13000. An order repriced at ₹72.50 would read 7250 and 14500.
  expect(kept.items[0]).toMatchObject({ name: 'Benne Dosa', price: 6500, amount: 13000 });

  // The customer puts it in the cart; the owner then removes it from the catalogue.
  await row().getByText('ADD', { exact: true }).click();
  await shop.getByText('Remove this item', { exact: true }).click();
  await shop.getByRole('button', { name: 'Remove “Benne Dosa”' }).click();
  await expect(shop.getByText('“Benne Dosa” is removed from the catalogue.')).toBeVisible();
  await expect(shop.locator('section.category').filter({ hasText: 'Evening Tiffin' })).toContainText('No items yet.');
  await shop.screenshot({ path: join(shots, 'catalogue-1280.png'), fullPage: true });
  await page.getByText('View cart').click();
  await page.getByLabel('Delivery address').fill('14 Station Road, Deshpande Nagar, Hubli');
  // The customer is not signed in on this phone yet, so the button leads to the sign-in first, and
  // the refusal shows after it.
  await page.getByRole('button', { name: /^Place order · / }).click();
  await page.getByLabel('Mobile number').fill(asha.phone);
  await page.getByLabel('Password', { exact: true }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('An item in your cart is no longer sold here. Remove it and try again.')).toBeVisible();
  await page.goBack();
  await page.reload();
  // Waits for an item that is still sold before looking for the removed one: a count of zero would
  // also pass on a page that has not drawn its list yet.
  await expect(page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' })).toBeVisible();
  await expect(row()).toHaveCount(0);
  expect((await api<Placed>(service, 'GET', `/orders/${placed.token}`, undefined, token)).items[0].price, 'still the old price').toBe(6500);
  expect(desk.errors).toEqual([]);
  await desk.close();
});

test('the catalogue pages hold a phone’s width, with a refusal shown in place', async ({ browser, service }) => {
  const phone = await counter(browser, 360, 780);
  const shop = phone.page;
  await signInToConsole(shop, service.base);
  await shop.getByRole('link', { name: 'Catalogue' }).click();
  // Measured afresh on each call, as the pages change. A scroll width above the 360 of the
  // viewport would mean that the page scrolls sideways.
  const wide = () => shop.evaluate(() => document.documentElement.scrollWidth);
  expect(await wide()).toBeLessThanOrEqual(360);
  expect(await serious(shop), 'catalogue page').toEqual([]);
  await shop.screenshot({ path: join(shots, 'catalogue-360.png'), fullPage: true });
  await shop.getByRole('link', { name: 'Veg Thali Family Pack' }).click();
  // The thali sells at ₹100, so an MRP of ₹90 lies below its price and the form is refused.
  await shop.getByLabel('MRP (₹, optional)').fill('90');
  await shop.getByRole('button', { name: 'Save changes' }).click();
  await expect(shop.getByRole('alert')).toHaveText('The price cannot be above the MRP (₹90).');
  // The refused form keeps what was typed, so the owner can correct it rather than start again.
  await expect(shop.getByLabel('MRP (₹, optional)')).toHaveValue('90');
  expect(await wide()).toBeLessThanOrEqual(360);
  expect(await serious(shop), 'item page with a refusal').toEqual([]);
  await shop.screenshot({ path: join(shots, 'item-refused-360.png'), fullPage: true });
  // Opened by address, with the category given in the query instead of through a category's link.
  await shop.goto(`${service.base}/console/${CONSOLE_SHOP.slug}/catalogue/items/new?category=2`);
  expect(await wide()).toBeLessThanOrEqual(360);
  await shop.screenshot({ path: join(shots, 'item-new-360.png'), fullPage: true });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
