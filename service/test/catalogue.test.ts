/*
 * Works the shop console's catalogue the way a browser does, with form posts and picture uploads,
 * and checks the outcome where it matters: in the shop answer the app reads, in the picture bytes
 * served and in the database. `catalogueService` starts a service of its own for each group of
 * tests and returns the helpers they use. Signing in comes first, because the forms need both its
 * cookie and the CSRF token read from a page. Tests within a group share that service and run in
 * order, so later ones meet the catalogue as earlier ones left it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { order, testService } from './helpers.ts';

const PASSWORD = 'counter-test-pw';
const A = 'annapoorna-hubli';
const B = 'green-basket-hubli';

/**
 * `raw` holds the bytes as sent. Pictures must be read from it, since decoding them to `text`
 * loses bytes.
 */
type Page = { status: number; text: string; headers: Record<string, unknown>; raw: Buffer };
/**
 * The two belong together: the token is read from a page opened with this cookie.
 */
type Console = { cookie: string; csrf: string };

/**
 * Needs an entry for each name in the pattern below, or the word "undefined" would land in the
 * text.
 */
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * One pass over the text, so `&amp;lt;` becomes `&lt;` and is not unescaped a second time.
 */
const unescape = (t: string) => t.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);
/**
 * Gives the page's error notice as plain text, or `undefined` when there is none, so comparing it
 * with a sentence also proves that the notice is there.
 */
const sentence = (text: string) => {
  const m = /<p class="notice error" role="alert">([^<]+)<\/p>/.exec(text)?.[1];
  return m && unescape(m);
};

/** A multipart body as a browser sends a picture form. */
function multipartBody(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  // Random, so that it will not turn up inside the picture's bytes and end a part early.
  const boundary = `----velmo${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  // The empty line between header and value is part of the format, as are the CRLF line ends.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    // The picture goes in as its own buffer. Pasted into the string, its bytes would be changed by
    // the text encoding.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

async function catalogueService() {
  const s = await testService({ consolePassword: PASSWORD });
  // Without a form there is neither body nor content type. `headers` is spread last, so a caller
  // can replace what is set here.
  const send = async (method: string, url: string, form?: Record<string, string>, cookie?: string, headers: Record<string, string> = {}): Promise<Page> => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: { ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}), ...headers },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    return { status: res.statusCode, text: res.body, headers: res.headers, raw: res.rawPayload };
  };
  const signIn = async (slug: string): Promise<Console> => {
    const r = await send('POST', `/console/${slug}/sign-in`, { password: PASSWORD });
    assert.equal(r.status, 303, r.text);
    const cookie = `velmo_console=${/velmo_console=([^;]+)/.exec(String(r.headers['set-cookie']))![1]}`;
    // The token comes from the catalogue page, which in turn needs the cookie, hence the order of
    // these two requests.
    const page = await send('GET', `/console/${slug}/catalogue`, undefined, cookie);
    assert.equal(page.status, 200, page.text);
    return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.text)![1] };
  };
  // Leaving `csrf` out sends the console's own token. An empty string drops the field altogether,
  // which is how a form without a token is made.
  const upload = async (url: string, c: Console, file?: { name: string; type: string; data: Buffer }, csrf = c.csrf): Promise<Page> => {
    const { body, type } = multipartBody(csrf ? { csrf } : {}, file);
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type, cookie: c.cookie }, payload: body });
    return { status: res.statusCode, text: res.body, headers: res.headers, raw: res.rawPayload };
  };
  // Reads the shop over the app's route, without a cookie, so a console change counts once
  // customers can see it.
  const shop = async (slug: string) => (await s.call('GET', `/api/velmo/shops/${slug}`)).body as { shop: Record<string, unknown>; categories: { id: unknown; name: string }[]; items: Record<string, any>[] };
  const item = async (slug: string, name: string) => (await shop(slug)).items.find((i) => i.name === name);
  return { s, send, signIn, upload, shop, item };
}

/**
 * A complete form that passes, from which tests change single fields. Values are text, as a form
 * sends them: the price is in rupees, `gst` in hundredths of a percent (500 is 5 %), and an empty
 * `in_stock` means sold out.
 */
const ITEM = { name: 'Benne Dosa', category: '3', price: '65', mrp: '', unit: 'pcs', veg: 'veg', gst: '500', in_stock: '1' };

describe('console catalogue: categories and items', async () => {
  const c = await catalogueService();
  const a = await c.signIn(A);
  // The second shop is there to try its session on the first one's forms.
  const b = await c.signIn(B);
  const asha = await c.s.signUp('9845070011', 'Asha');

  test('a new category and item, a price change, a removal: each reaches the app; an old order keeps its price', async () => {
    // The angle brackets must come back unchanged in the app's JSON but escaped on the console
    // page.
    const added = await c.send('POST', `/console/${A}/catalogue/categories`, { csrf: a.csrf, name: 'Evening <Tiffin>' }, a.cookie);
    assert.equal(added.status, 303, added.text);
    const after = await c.shop(A);
    // A new category is added at the end of the list.
    const category = after.categories.at(-1)!;
    assert.equal(category.name, 'Evening <Tiffin>');
    const page = await c.send('GET', `/console/${A}/catalogue`, undefined, a.cookie);
    assert.match(page.text, /Evening &lt;Tiffin&gt;/, 'escaped on the page');

    const made = await c.send('POST', `/console/${A}/catalogue/items`, { ...ITEM, csrf: a.csrf, category: String(category.id), mrp: '70.50' }, a.cookie);
    assert.equal(made.status, 303, made.text);
    const dosa = (await c.item(A, 'Benne Dosa'))!;
    // Rupees are stored as paise: 65 becomes 6500 and 70.50 becomes 7050.
    assert.deepEqual(
      { price: dosa.price, mrp: dosa.mrp, unit: dosa.unit, is_veg: dosa.is_veg, gst_bp: dosa.gst_bp, out_of_stock: dosa.out_of_stock, category_id: dosa.category_id },
      { price: 6500, mrp: 7050, unit: 'pcs', is_veg: true, gst_bp: 500, out_of_stock: false, category_id: category.id },
    );
    assert.equal(typeof dosa.id, 'number', 'a number id, like the seed');

    // Quantities are in thousandths, so 2000 is two pieces and the line comes to 2 × 6500 = 13000.
    const placed = await c.s.call('POST', `/api/velmo/shops/${A}/orders`, order([[String(dosa.id), 2000]]), asha);
    assert.equal(placed.status, 201, placed.text);
    // The rupee sign, the space and the thousands comma are accepted in a price: ₹ 1,080.25 is
    // stored as 108025. The empty MRP takes away the one set before.
    const edited = await c.send('POST', `/console/${A}/catalogue/items/${dosa.id}`, { ...ITEM, csrf: a.csrf, category: String(category.id), price: '₹ 1,080.25', unit: 'kg', veg: 'non-veg', gst: '1800', in_stock: '' }, a.cookie);
    assert.equal(edited.status, 303, edited.text);
    const changed = (await c.item(A, 'Benne Dosa'))!;
    assert.deepEqual([changed.price, changed.unit, changed.is_veg, changed.gst_bp, changed.out_of_stock, changed.mrp], [108025, 'kg', false, 1800, true, undefined]);
    const old = (await c.s.call('GET', `/api/velmo/orders/${placed.body.token}`, undefined, asha)).body;
    assert.equal(old.items[0].price, 6500, 'the placed order keeps its price');
    assert.equal(old.items[0].amount, 13000);

    // Puts the item back in stock, so the order refused below is refused for the removal and not
    // because the item is sold out.
    await c.send('POST', `/console/${A}/catalogue/items/${dosa.id}`, { ...ITEM, csrf: a.csrf, category: String(category.id) }, a.cookie);
    // A removal answers with the page itself and a sentence on it, where the other forms redirect.
    const removed = await c.send('POST', `/console/${A}/catalogue/items/${dosa.id}/remove`, { csrf: a.csrf }, a.cookie);
    assert.equal(removed.status, 200);
    assert.match(unescape(removed.text), /“Benne Dosa” is removed from the catalogue\./);
    assert.equal(await c.item(A, 'Benne Dosa'), undefined);
    // Item 11 is still sold, yet the order is refused whole: nothing is dropped from the cart
    // silently.
    const refused = await c.s.call('POST', `/api/velmo/shops/${A}/orders`, order([[String(dosa.id), 1000], ['11', 1000]]), asha);
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, 'An item in your cart is no longer sold here. Remove it and try again.');
    assert.equal((await c.s.call('GET', `/api/velmo/orders/${placed.body.token}`, undefined, asha)).body.items[0].name, 'Benne Dosa', 'the old order keeps its line');
  });

  test('categories and items move up and down; the ends stay put', async () => {
    // Ids are compared as text because shops may have number or text ids.
    const before = (await c.shop(A)).categories.map((x) => String(x.id));
    assert.equal((await c.send('POST', `/console/${A}/catalogue/categories/${before[1]}/move`, { csrf: a.csrf, dir: 'up' }, a.cookie)).status, 303);
    // A move swaps two neighbours: from p, q, r, moving q up gives q, p, r.
    assert.deepEqual((await c.shop(A)).categories.map((x) => String(x.id)), [before[1], before[0], ...before.slice(2)]);
    await c.send('POST', `/console/${A}/catalogue/categories/${before[1]}/move`, { csrf: a.csrf, dir: 'up' }, a.cookie);
    assert.deepEqual((await c.shop(A)).categories.map((x) => String(x.id)), [before[1], before[0], ...before.slice(2)], 'the first stays first');

    // Limited to one category, since items are ordered within theirs.
    const meals = () => c.shop(A).then((x) => x.items.filter((i) => i.category_id === 1).map((i) => i.id));
    const was = await meals();
    await c.send('POST', `/console/${A}/catalogue/items/${was[0]}/move`, { csrf: a.csrf, dir: 'down' }, a.cookie);
    assert.deepEqual(await meals(), [was[1], was[0], ...was.slice(2)]);
  });

  test('a category with items is kept with a sentence; an empty one goes; names are not repeated', async () => {
    const full = await c.send('POST', `/console/${A}/catalogue/categories/1/remove`, { csrf: a.csrf }, a.cookie);
    assert.equal(full.status, 409);
    // The count of 4 depends on the tests above: their new item sat in a category of its own, and
    // moves change the order without changing the number.
    assert.equal(sentence(full.text), 'This category still holds 4 items. Move them to another category or remove them first.');
    const twice = await c.send('POST', `/console/${A}/catalogue/categories`, { csrf: a.csrf, name: 'meals' }, a.cookie);
    assert.equal(twice.status, 409);
    assert.equal(sentence(twice.text), 'There is a category “meals” already.');
    assert.match(twice.text, /name="name" value="meals"/, 'what was typed stays');
    await c.send('POST', `/console/${A}/catalogue/categories`, { csrf: a.csrf, name: 'Empty' }, a.cookie);
    const empty = (await c.shop(A)).categories.find((x) => x.name === 'Empty')!;
    // Renaming keeps the id, which is how the next lines find the category again.
    assert.equal((await c.send('POST', `/console/${A}/catalogue/categories/${empty.id}`, { csrf: a.csrf, name: 'Still empty' }, a.cookie)).status, 303);
    assert.equal((await c.shop(A)).categories.find((x) => x.id === empty.id)?.name, 'Still empty');
    assert.equal((await c.send('POST', `/console/${A}/catalogue/categories/${empty.id}/remove`, { csrf: a.csrf }, a.cookie)).status, 303);
    assert.equal((await c.shop(A)).categories.find((x) => x.id === empty.id), undefined);
  });

  test('every form is refused without its CSRF token, and from another shop’s session', async () => {
    // The forms carry ordinary values, and a missing token has to be refused before any of them is
    // acted on.
    const forms: [string, Record<string, string>][] = [
      ['/catalogue/categories', { name: 'X' }],
      ['/catalogue/categories/1', { name: 'X' }],
      ['/catalogue/categories/1/move', { dir: 'down' }],
      ['/catalogue/categories/1/remove', {}],
      ['/catalogue/items', { ...ITEM, category: '1' }],
      ['/catalogue/items/11', { ...ITEM, category: '1', price: '1' }],
      ['/catalogue/items/11/move', { dir: 'down' }],
      ['/catalogue/items/11/remove', {}],
      ['/catalogue/items/11/picture/remove', {}],
      ['/catalogue/logo/remove', {}],
    ];
    // The shop's whole answer as text, so a single change made by any refused form shows in one
    // comparison at the end.
    const before = JSON.stringify(await c.shop(A));
    for (const [path, form] of forms) {
      const none = await c.send('POST', `/console/${A}${path}`, form, a.cookie);
      assert.equal(none.status, 403, path);
      assert.equal(sentence(none.text), 'This page has expired. Reload it and try again.');
      // A token of plausible length but wrong content, to show that the value is compared and not
      // just looked for.
      assert.equal((await c.send('POST', `/console/${A}${path}`, { ...form, csrf: 'x'.repeat(43) }, a.cookie)).status, 403, path);
      // B's own session and token, sent to A's console: the cookie is not A's.
      assert.equal((await c.send('POST', `/console/${A}${path}`, { ...form, csrf: b.csrf }, b.cookie)).status, 401, path);
    }
    // Uploads are tried apart because their token travels in a multipart part and is read in
    // another way than a form field.
    for (const path of ['/catalogue/logo', '/catalogue/items/11/picture']) {
      // A real picture, so the refusal cannot be blamed on the file.
      const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#C40000' } }).png().toBuffer();
      assert.equal((await c.upload(`/console/${A}${path}`, a, { name: 'a.png', type: 'image/png', data: png }, '')).status, 403, path);
      assert.equal((await c.upload(`/console/${A}${path}`, b, { name: 'a.png', type: 'image/png', data: png })).status, 401, path);
    }
    assert.equal(JSON.stringify(await c.shop(A)), before, 'nothing changed');
    // A's own session cannot reach B's items by their codes.
    const bItem = (await c.shop(B)).items[0];
    // Here cookie and token are both good and the item belongs to someone else. The answer is 404,
    // as for an item that does not exist, and so tells nothing about the other shop.
    for (const path of [`/catalogue/items/${bItem.id}`, `/catalogue/items/${bItem.id}/remove`]) {
      const r = await c.send('POST', `/console/${A}${path}`, { ...ITEM, category: '1', csrf: a.csrf }, a.cookie);
      assert.equal(r.status, 404, path);
    }
    assert.equal((await c.send('GET', `/console/${A}/catalogue/items/${bItem.id}`, undefined, a.cookie)).status, 404);
    assert.ok(await c.item(B, bItem.name), 'B keeps its item');
  });

  test('bad values are refused with a sentence, and the form keeps what was typed', async () => {
    // Each case spoils an otherwise good form, so one sentence is expected. Several sit just past
    // a limit: 81 characters where 80 fit, 100001 rupees where 100000 is the most, three decimals
    // where two are allowed, and a price of 80 above an MRP of 75.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, 'Write the item\'s name.'],
      [{ name: 'x'.repeat(81) }, 'The item\'s name is too long (at most 80 characters).'],
      [{ price: '' }, 'Write the price in rupees.'],
      [{ price: 'abc' }, 'Write the price in rupees, more than ₹0 and at most ₹100000, with at most two decimals (like 120 or 99.50).'],
      [{ price: '0' }, 'Write the price in rupees, more than ₹0 and at most ₹100000, with at most two decimals (like 120 or 99.50).'],
      [{ price: '1.999' }, 'Write the price in rupees, more than ₹0 and at most ₹100000, with at most two decimals (like 120 or 99.50).'],
      [{ price: '100001' }, 'Write the price in rupees, more than ₹0 and at most ₹100000, with at most two decimals (like 120 or 99.50).'],
      [{ mrp: '-5' }, 'Write the MRP in rupees, more than ₹0 and at most ₹100000, with at most two decimals (like 120 or 99.50).'],
      [{ price: '80', mrp: '75' }, 'The price cannot be above the MRP (₹75).'],
      [{ unit: 'dozen' }, 'Choose how the item is sold: in pieces, by weight or by volume.'],
      [{ veg: 'maybe' }, 'Choose the veg mark: vegetarian, non-vegetarian or none.'],
      [{ gst: '700' }, 'Choose a GST rate: 0, 5, 12, 18 or 28 %.'],
      [{ in_stock: 'yes' }, 'In stock takes 1, or nothing for sold out.'],
      [{ category: '' }, 'Choose the category of the item.'],
    ];
    const count = (await c.shop(A)).items.length;
    for (const [bad, text] of cases) {
      // `bad` is spread last so that it wins over the good values, the name included.
      const r = await c.send('POST', `/console/${A}/catalogue/items`, { ...ITEM, csrf: a.csrf, name: 'Typed <name>', ...bad }, a.cookie);
      assert.equal(r.status, 400, JSON.stringify(bad));
      assert.equal(sentence(r.text), text);
      // Skipped when the case replaces the name, because the typed one was then not sent.
      if (bad.name === undefined) assert.match(r.text, /name="name" value="Typed &lt;name&gt;"/, 'the typed name stays');
    }
    // A category that is well formed but unknown is a 404, unlike an empty choice, which is a 400
    // above.
    const gone = await c.send('POST', `/console/${A}/catalogue/items`, { ...ITEM, csrf: a.csrf, category: '999' }, a.cookie);
    assert.equal(gone.status, 404);
    assert.equal(sentence(gone.text), 'This shop has no such category. It may have been removed.');
    // The same rule when editing: the form shows the typed "free" while the stored price stays
    // 14000.
    const kept = await c.send('POST', `/console/${A}/catalogue/items/12`, { ...ITEM, csrf: a.csrf, category: '1', price: 'free' }, a.cookie);
    assert.equal(kept.status, 400);
    assert.match(kept.text, /name="price" value="free"/);
    assert.equal((await c.item(A, 'North Karnataka Oota'))!.price, 14000, 'unchanged');
    assert.equal((await c.shop(A)).items.length, count, 'nothing added');
  });

  test('a new item takes a number id no other item of the shop has, whatever kind of ids it has', async () => {
    const chai = 'station-chai-hubli';
    const t = await c.signIn(chai);
    const before = await c.shop(chai);
    // Checks the ground the test stands on. With number ids in the seed it would prove something
    // else.
    assert.ok(before.items.every((i) => typeof i.id === 'string'), 'the seed gives this shop text ids');
    // An id of digits sent as text holds the code "1" already.
    await c.s.app.velmo.db.run("UPDATE items SET code = '1' WHERE shop_id = (SELECT id FROM shops WHERE slug = ?) AND code = ?", chai, String(before.items[0].id));
    const r = await c.send('POST', `/console/${chai}/catalogue/items`, { ...ITEM, name: 'Bun Maska', csrf: t.csrf, category: String(before.categories[0].id), veg: '' }, t.cookie);
    assert.equal(r.status, 303, r.text);
    // The code "1" is taken, though by an item whose id counts as text, so the new item gets 2.
    // Looking at number ids alone would have given 1 again.
    assert.equal((await c.item(chai, 'Bun Maska'))!.id, 2);
  });

  test('a store has no veg mark, and a shop whose prices include GST no GST rate', async () => {
    const page = await c.send('GET', `/console/${B}/catalogue/items/new?category=1`, undefined, b.cookie);
    assert.equal(page.status, 200);
    // The fields are left off the page, so the shop is not asked for what it does not use.
    assert.doesNotMatch(page.text, /name="veg"|name="gst"/);
    const cat = (await c.shop(B)).categories[0];
    // `ITEM` still sends a veg mark and a GST rate. For this shop they are ignored and stored as
    // null rather than refused.
    const r = await c.send('POST', `/console/${B}/catalogue/items`, { ...ITEM, name: 'Ragi Flour', csrf: b.csrf, category: String(cat.id), unit: 'kg' }, b.cookie);
    assert.equal(r.status, 303, r.text);
    const ragi = (await c.item(B, 'Ragi Flour'))!;
    assert.deepEqual([ragi.is_veg, ragi.gst_bp, ragi.unit], [null, null, 'kg']);
  });
});

// --- Pictures ---

const photo = (w: number, h: number, opts: { exif?: boolean; orientation?: number } = {}) => {
  // Gives an unfinished sharp image: the caller picks the format and turns it into bytes.
  let p = sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 120, b: 40 } } }).composite([
    { input: { create: { width: Math.ceil(w / 3), height: Math.ceil(h / 3), channels: 3, background: '#1B8A3A' } }, left: 0, top: 0 },
  ]);
  // The two words written here are searched for in the stored bytes later, so keep both places the
  // same.
  if (opts.exif) p = p.withExif({ IFD0: { Artist: 'Owner Secret', Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '15/1 21/1 53/1' } });
  // Sets the orientation tag and leaves the pixels as they lie. With 6, a 1600 × 1200 photo is
  // meant to be seen as 1200 × 1600.
  if (opts.orientation) p = p.withMetadata({ orientation: opts.orientation });
  return p;
};

/** A PNG whose header says it is huge, with a few bytes of pixels: what a decompression bomb shows first. */
async function bombPng(width: number, height: number): Promise<Buffer> {
  // Starts from a real small PNG, so everything but the claimed size is in order.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
  const out = Buffer.from(png);
  // A PNG begins with 8 bytes of signature, then the first chunk's length (8 to 11) and type (12
  // to 15). Width follows at 16 and height at 20, both big-endian.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at 29. Without a
  // new one the picture could be refused as damaged before its size is looked at. `>>> 0` keeps
  // the value unsigned, as the write requires.
  out.writeUInt32BE(crc32(out.subarray(12, 29)) >>> 0, 29);
  return out;
}

describe('console catalogue: pictures', async () => {
  const c = await catalogueService();
  const a = await c.signIn(A);
  // Item 12 is "North Karnataka Oota", which the tests look up by name.
  const url = `/console/${A}/catalogue/items/12/picture`;

  test('JPEG, PNG and WebP are read by their bytes; metadata goes; the photo is turned upright', async () => {
    const jpeg = await photo(1600, 1200, { exif: true, orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
    // Without this check, a fixture that lost its EXIF would make the later checks pass for
    // nothing.
    assert.equal((await sharp(jpeg).metadata()).exif !== undefined, true, 'the fixture carries EXIF');
    const cases: [string, string, Buffer][] = [
      ['phone.jpg', 'image/jpeg', jpeg],
      // The name and the sent type say nothing: a PNG called .txt is a PNG.
      ['notes.txt', 'text/plain', await photo(300, 300).png().toBuffer()],
      ['x.webp', 'image/webp', await photo(500, 400).webp().toBuffer()],
    ];
    for (const [name, type, data] of cases) {
      const r = await c.upload(url, a, { name, type, data });
      assert.equal(r.status, 303, `${name}: ${r.text}`);
      const image = (await c.item(A, 'North Karnataka Oota'))!.image as string;
      // The path is made of the shop and a new name, with nothing of the uploaded file's name. The
      // ending is jpg or png even for a WebP upload.
      assert.match(image, /^items\/annapoorna-hubli\/[A-Za-z0-9_-]{16}\.(jpg|png)$/);
      const stored = await c.send('GET', `/storage/${image}`);
      assert.equal(stored.status, 200);
      const meta = await sharp(stored.raw).metadata();
      assert.equal(meta.exif, undefined, `${name}: no EXIF`);
      assert.equal(meta.icc, undefined);
      // Searches the raw bytes as well, in case the text survives somewhere the metadata reader
      // does not look.
      assert.ok(!stored.raw.includes('Owner Secret') && !stored.raw.includes('PhoneMaker'));
      assert.ok(Math.max(meta.width!, meta.height!) <= 1024);
      // The tag is gone from the stored file, so the pixels themselves must have been turned: 1600
      // × 1200 fitted to 1024 would stay wide otherwise.
      if (name === 'phone.jpg') assert.ok(meta.height! > meta.width!, 'turned as the phone held it');
      // The two `undefined` stand for no form and no cookie, since pictures are served without
      // signing in.
      const copy = await c.send('GET', `/storage/${image}?size=item`, undefined, undefined, { accept: 'image/avif,image/webp,*/*' });
      assert.equal(copy.status, 200);
      assert.equal(copy.headers['content-type'], 'image/webp');
      const cm = await sharp(copy.raw).metadata();
      // The copy measures 176 × 144 whatever the shape of the upload, be it square or wide.
      assert.deepEqual([cm.format, cm.width, cm.height, cm.exif], ['webp', 176, 144, undefined]);
      assert.ok(copy.raw.length < 8 * 1024, `a few kilobytes: ${copy.raw.length}`);
    }
    // The old picture went with the new one.
    assert.equal(await c.s.count('pictures'), 1 + (await c.s.app.velmo.db.row<{ n: number }>("SELECT COUNT(*) AS n FROM pictures WHERE path <> ?", (await c.item(A, 'North Karnataka Oota'))!.image))!.n);
  });

  test('what is not a JPEG, PNG or WebP, too large, damaged or a bomb is refused with a sentence, and nothing changes', async () => {
    const image = (await c.item(A, 'North Karnataka Oota'))!.image;
    // Begins with a real JPEG and goes past 5 MB by that picture's few bytes, so its size is what
    // gets it refused.
    const big = Buffer.concat([await photo(10, 10).jpeg().toBuffer(), randomBytes(5 * 1024 * 1024)]);
    const jpeg = await photo(400, 300).jpeg().toBuffer();
    // Name and type stay the same for all cases, so the bytes decide the answer. The cut-off JPEG
    // still has a good beginning and fails when its pixels are read. The bomb claims 20000 ×
    // 20000, which is 400 million pixels against the 50 million allowed.
    const cases: [string, Buffer, number, string][] = [
      ['a text file called .jpg', Buffer.from('just some words, not a picture'), 422, 'This file is not a picture. Upload a JPEG, PNG or WebP picture.'],
      ['a GIF', await photo(20, 20).gif().toBuffer(), 422, 'This picture is in GIF format. Upload a JPEG, PNG or WebP picture.'],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), 422, 'This picture is in SVG format. Upload a JPEG, PNG or WebP picture.'],
      ['more than 5 MB', big, 413, 'This picture is larger than 5 MB. Upload a smaller one.'],
      ['a cut-off JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2)), 422, 'This picture could not be read: the file may be damaged. Upload it again, or another picture.'],
      ['a bomb of 400 megapixels', await bombPng(20000, 20000), 422, 'This picture has too many pixels (more than 50 megapixels). Upload a smaller one.'],
      ['nothing', Buffer.alloc(0), 422, 'Choose a picture to upload.'],
    ];
    for (const [what, data, status, text] of cases) {
      const r = await c.upload(url, a, { name: 'picture.jpg', type: 'image/jpeg', data });
      assert.equal(r.status, status, `${what}: ${r.text.slice(0, 300)}`);
      assert.equal(sentence(r.text), text, what);
      assert.match(r.text, /<h1>North Karnataka Oota<\/h1>/, `${what}: the item page again: ${r.text.slice(-600)}`);
    }
    // An unchanged path shows that the refused files did not displace the picture the item had.
    assert.equal((await c.item(A, 'North Karnataka Oota'))!.image, image);
    // The logo form applies the same check to the bytes, here a PDF sent as a PNG.
    const logo = await c.upload(`/console/${A}/catalogue/logo`, a, { name: 'logo.png', type: 'image/png', data: Buffer.from('%PDF-1.4') });
    assert.equal(logo.status, 422);
    assert.equal(sentence(logo.text), 'This file is not a picture. Upload a JPEG, PNG or WebP picture.');
  });

  test('a logo upload changes the shop card; removing it brings back the letter', async () => {
    const r = await c.upload(`/console/${A}/catalogue/logo`, a, { name: 'l.png', type: 'image/png', data: await photo(600, 600).png().toBuffer() });
    assert.equal(r.status, 303, r.text);
    const logo = (await c.shop(A)).shop.logo as string;
    assert.match(logo, /^logos\/[A-Za-z0-9_-]{16}\.jpg$/, 'an opaque PNG is kept as JPEG');
    // The list of shops is a separate answer from the shop's page, and both must name the new
    // logo.
    const card = (await c.s.call('GET', '/api/velmo/shops?town=Hubli')).body.shops.find((x: { slug: string }) => x.slug === A);
    assert.equal(card.logo, logo);
    // Logos are cut square, in two sizes.
    for (const [size, px] of [['logo', 144], ['small-logo', 104]] as const) {
      const copy = await c.send('GET', `/storage/${logo}?size=${size}`, undefined, undefined, { accept: 'image/webp' });
      const m = await sharp(copy.raw).metadata();
      assert.deepEqual([m.width, m.height], [px, px]);
    }
    assert.equal((await c.send('POST', `/console/${A}/catalogue/logo/remove`, { csrf: a.csrf }, a.cookie)).status, 303);
    assert.equal((await c.shop(A)).shop.logo, undefined);
    // Asks for a sized copy on purpose: one was cut above, and would still be served if the
    // removal took just the picture itself.
    assert.equal((await c.send('GET', `/storage/${logo}?size=logo`)).status, 404, 'the picture and its copies are gone');
  });

  test('an item removed takes its uploaded picture and copies with it', async () => {
    await c.upload(`/console/${A}/catalogue/items/13/picture`, a, { name: 'p.jpg', type: 'image/jpeg', data: await photo(300, 200).jpeg().toBuffer() });
    const image = (await c.item(A, 'Jolada Rotti Meal'))!.image as string;
    const copies = await c.s.app.velmo.db.row<{ n: number }>('SELECT COUNT(*) AS n FROM picture_copies WHERE path = ?', image);
    // Nobody has asked for this picture yet, so the two copies were made during the upload and not
    // on a first request.
    assert.equal(Number(copies!.n), 2, 'the item size in WebP and JPEG, cut at upload');
    await c.send('POST', `/console/${A}/catalogue/items/13/remove`, { csrf: a.csrf }, a.cookie);
    assert.equal((await c.send('GET', `/storage/${image}`)).status, 404);
    assert.equal(Number((await c.s.app.velmo.db.row<{ n: number }>('SELECT COUNT(*) AS n FROM picture_copies WHERE path = ?', image))!.n), 0);
  });
});

describe('pictures as the app asks for them', async () => {
  // A service of its own matters here, because the number of copies is counted at the end of the
  // first test.
  const c = await catalogueService();
  const path = `/storage/logos/${A}.png`;

  test('sized copies, WebP only when accepted, with Vary, a year of cache and an ETag', async () => {
    // A photo larger than the logo's size, as a shop would upload it (stored under a path of its own).
    const big = await photo(900, 700).png().toBuffer();
    // Must come before the first sized request: copies are kept once cut, and one made from the
    // seeded logo would go on being served.
    await c.s.app.velmo.db.run('UPDATE pictures SET data = ? WHERE path = ?', big, `logos/${A}.png`);
    const webp = await c.send('GET', `${path}?size=logo`, undefined, undefined, { accept: 'image/avif,image/webp,image/apng,*/*;q=0.8' });
    assert.equal(webp.status, 200);
    assert.equal(webp.headers['content-type'], 'image/webp');
    // One address gives two formats depending on the Accept header. Without Vary a shared cache
    // could hand WebP to a client that does not take it.
    assert.equal(webp.headers.vary, 'Accept');
    // A cache told this will not ask again for a year, so a changed picture needs a new path to be
    // seen.
    assert.equal(webp.headers['cache-control'], 'public, max-age=31536000, immutable');
    const etag = String(webp.headers.etag);
    assert.match(etag, /^"[A-Za-z0-9_-]{27}"$/);
    const m = await sharp(webp.raw).metadata();
    assert.deepEqual([m.width, m.height], [144, 144]);
    const original = await c.send('GET', path);
    assert.ok(webp.raw.length < original.raw.length / 10, `${webp.raw.length} against ${original.raw.length}`);

    // Three ways of not accepting WebP: no header at all, a wildcard that does not name it, and
    // `q=0`, which names it in order to refuse it.
    for (const accept of [undefined, 'image/png,image/*;q=0.8', 'image/webp;q=0']) {
      const png = await c.send('GET', `${path}?size=logo`, undefined, undefined, accept ? { accept } : {});
      assert.equal(png.headers['content-type'], 'image/png', String(accept));
      assert.notEqual(png.headers.etag, etag, 'each format its own tag');
    }
    // The header may list several tags, weak ones among them, and the matching one is found in
    // second place.
    const again = await c.send('GET', `${path}?size=logo`, undefined, undefined, { accept: 'image/webp', 'if-none-match': `W/"other", ${etag}` });
    assert.equal(again.status, 304);
    assert.equal(again.raw.length, 0);
    assert.equal((await c.send('GET', `${path}?size=logo`, undefined, undefined, { accept: 'image/webp', 'if-none-match': '"other"' })).status, 200);

    const plain = await c.send('GET', path, undefined, undefined, { 'if-none-match': String(original.headers.etag) });
    assert.equal(plain.status, 304, 'the plain address has its validator too');
    // The plain address sends the same bytes whatever is accepted, so it needs no Vary.
    assert.equal(original.headers.vary, undefined);
    // The requests above asked for the logo in WebP and PNG several times over, and there is still
    // one copy for each format.
    assert.equal(Number(await c.s.app.velmo.db.row<{ n: number }>('SELECT COUNT(*) AS n FROM picture_copies').then((r) => r!.n)), 2, 'cut once per format, then kept');
  });

  test('only the app’s sizes are cut; other sizes and paths find nothing', async () => {
    // The size has to be a known name, given once. `__proto__` is tried because a plain object
    // answers to that key without having been given it.
    for (const q of ['?size=huge', '?size=', '?size=logo&size=item', '?size=__proto__']) assert.equal((await c.send('GET', `${path}${q}`)).status, 404, q);
    // A known size does not help when the picture does not exist.
    assert.equal((await c.send('GET', '/storage/logos/none.png?size=logo')).status, 404);
  });

  test('a seeded picture smaller than the size is served as it is when that is fewer bytes', async () => {
    const seeded = '/storage/items/station-chai-hubli/T1.png';
    const original = await c.send('GET', seeded);
    // The rule holds for either format: a copy that came out heavier than the original would be a
    // loss, so the original is sent.
    for (const accept of ['image/webp', 'image/png']) {
      const copy = await c.send('GET', `${seeded}?size=item`, undefined, undefined, { accept });
      assert.equal(copy.status, 200);
      assert.ok(copy.raw.length <= original.raw.length, accept);
      const m = await sharp(copy.raw).metadata();
      // The sizes are upper bounds here, as the original may be sent in its own smaller measure.
      assert.ok(m.width! <= 176 && m.height! <= 144);
      // The type must follow the bytes sent. When the original PNG wins, the answer says
      // `image/png` even to a client that asked for WebP.
      assert.equal(copy.headers['content-type'], `image/${m.format}`);
    }
  });
});
