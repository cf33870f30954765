/*
 * Checks the shop list, the town list and the shop detail over HTTP against one service with its
 * default seed, along with the distance functions that the app and the service share. The requests
 * only read, so the tests need no cleaning up and do not depend on their order. Two tests guard
 * the demo seed itself: one compares it with the counts in the README, and the other walks from
 * towns to cards to details and demands an example of each case that the app has to show.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { beyondReach, distanceKm } from '../../src/wire/index.ts';
import { SEEDS } from '../seed.ts';
import { testService } from './helpers.ts';

type Rec = { [key: string]: any };

describe('shops', async () => {
  const s = await testService();

  test('by town: case and spaces do not matter; an unknown town has no shops but still the towns', async () => {
    const a = await s.call('GET', '/api/velmo/shops?town=%20hUBLI%20');
    assert.equal(a.status, 200);
    assert.deepEqual(a.body.towns, ['Belagavi', 'Dharwad', 'Hubli']);
    assert.equal(a.body.shops.length, 5);
    // A search by town has no position to measure from, so distance_km must be absent and not null
    // or 0.
    assert.ok(a.body.shops.every((x: Rec) => x.town === 'Hubli' && !('distance_km' in x)));
    const none = await s.call('GET', '/api/velmo/shops?town=Mysuru');
    assert.deepEqual(none.body, { shops: [], towns: ['Belagavi', 'Dharwad', 'Hubli'] });
    assert.deepEqual((await s.call('GET', '/api/velmo/towns')).body, { towns: ['Belagavi', 'Dharwad', 'Hubli'] });
  });

  test('by position: nearest first with distances in hundredths, only shops within reach', async () => {
    const at = { lat: 15.8497, lng: 74.4977 }; // Belagavi
    // The request names Hubli as well as a position in Belagavi. The position wins, and the town
    // is ignored.
    const r = await s.call('GET', `/api/velmo/shops?latitude=${at.lat}&longitude=${at.lng}&town=Hubli`);
    assert.equal(r.status, 200);
    const shops: Rec[] = r.body.shops;
    assert.ok(shops.length >= 5);
    assert.ok(shops.every((x) => x.town === 'Belagavi'), 'Hubli is ~75 km away');
    const d = shops.map((x) => x.distance_km);
    // The list is copied first because sort works in place and would otherwise sort the very array
    // it is compared with. The comparator is needed because the default order is that of text,
    // which puts 10 before 9.
    assert.deepEqual(d, [...d].sort((p, q) => p - q));
    // A distance already cut to two decimals is unchanged by rounding it to two decimals again.
    assert.ok(d.every((v) => Math.round(v * 100) / 100 === v));
    assert.deepEqual(r.body.towns, ['Belagavi', 'Dharwad', 'Hubli']);
    // Between Hubli and Dharwad both towns are in reach.
    const mid = (await s.call('GET', '/api/velmo/shops?latitude=15.41&longitude=75.06')).body.shops;
    // Sets are compared without regard to order, so the check is which towns appear and not which
    // shop is nearest.
    assert.deepEqual(new Set(mid.map((x: Rec) => x.town)), new Set(['Hubli', 'Dharwad']));
    // Coordinates in the app's text form ("75.0") work too.
    assert.equal((await s.call('GET', '/api/velmo/shops?latitude=15.0&longitude=75.0')).status, 200);
  });

  test('haversine distance', () => {
    // The tolerance leaves room for a slightly different earth radius, but not for swapped
    // coordinates or degrees taken as radians.
    assert.ok(Math.abs(distanceKm(15.3647, 75.124, 15.4589, 75.0078) - 16.4) < 0.3);
    assert.equal(distanceKm(10, 10, 10, 10), 0);
  });

  test('a delivery point past the reach is named to a tenth of a kilometre, never rounded into reach', () => {
    // The distance is normally rounded to the nearest tenth, so 17.23 becomes 17.2 and 17.96
    // becomes 18, without a trailing zero. 5.04 would round to 5 and the sentence would contradict
    // itself, so it goes up to 5.1; in the same way 2.51 becomes 2.6. A point at exactly the reach
    // is still delivered to and gives undefined.
    const cases: [number, number, string | undefined][] = [
      [5, 17.23, 'Shop delivers up to 5 km. This address is 17.2 km away. You can pick up.'],
      [5, 17.96, 'Shop delivers up to 5 km. This address is 18 km away. You can pick up.'],
      [5, 5.04, 'Shop delivers up to 5 km. This address is 5.1 km away. You can pick up.'],
      [2.5, 2.51, 'Shop delivers up to 2.5 km. This address is 2.6 km away. You can pick up.'],
      [5, 5, undefined],
      [5, 0.3, undefined],
    ];
    for (const [reach, km, sentence] of cases) assert.equal(beyondReach('Shop', reach, km), sentence, `${reach} ${km}`);
  });

  test('a place that cannot be read is refused with the field named', async () => {
    // Each query is paired with the field that must carry the error. A lone latitude blames the
    // missing longitude, a town of blanks counts as no town, and a latitude sent twice is refused
    // even though each value is valid by itself.
    const cases: [string, string][] = [
      ['', 'town'],
      ['?town=%20%20', 'town'],
      ['?latitude=15.3', 'longitude'],
      ['?latitude=91&longitude=75', 'latitude'],
      ['?latitude=15&longitude=-181', 'longitude'],
      ['?latitude=abc&longitude=75', 'latitude'],
      ['?latitude=1e2&longitude=75', 'latitude'],
      ['?latitude=NaN&longitude=75', 'latitude'],
      ['?latitude=15&latitude=16&longitude=75', 'latitude'],
    ];
    for (const [query, field] of cases) {
      const r = await s.call('GET', `/api/velmo/shops${query}`);
      assert.equal(r.status, 400, query);
      // The errors are keyed by field, each with a list of messages, so the app can show them
      // beside the right input.
      assert.ok(Array.isArray(r.body.errors[field]), `${query}: ${r.text}`);
    }
  });

  test('the detail answer carries every key the shop screen and the bill read', async () => {
    const r = await s.call('GET', '/api/velmo/shops/annapoorna-hubli');
    assert.equal(r.status, 200);
    const { shop, categories, items } = r.body;
    // The five values that the bill is worked out from are picked out and compared exactly; the
    // shop's other keys are checked below by presence or type.
    assert.deepEqual(
      {
        gst: shop.gst,
        tax_inclusive: shop.tax_inclusive,
        delivery_charge: shop.delivery_charge,
        packing: shop.packing,
        round_to_rupee: shop.round_to_rupee,
      },
      { gst: true, tax_inclusive: false, delivery_charge: 2000, packing: { types: ['delivery'], amount: 500, per: 'item' }, round_to_rupee: true },
    );
    // This tests presence alone, so a value of false or null still passes as long as the key is
    // there.
    for (const key of ['slug', 'name', 'type', 'town', 'address', 'open', 'delivers', 'delivery_km', 'upi_id', 'logo']) assert.ok(key in shop, key);
    // The checkout measures a delivery point against the shop's position and delivery_km.
    for (const key of ['latitude', 'longitude', 'delivery_km']) assert.equal(typeof shop[key], 'number', key);
    assert.deepEqual([shop.latitude, shop.longitude], [15.3667, 75.125], 'where the shop is, for the distance to a delivery point');
    // The category stays in the answer although no item belongs to it, so a reader of this answer
    // must cope with an empty one.
    assert.deepEqual(categories[3], { id: 4, name: 'Festival specials' });
    assert.ok(!items.some((i: Rec) => i.category_id === 4), 'a category with no items');
    const thali = items.find((i: Rec) => i.id === 11);
    assert.deepEqual(thali, {
      id: 11,
      name: 'Veg Thali Family Pack',
      price: 10000,
      unit: 'pcs',
      out_of_stock: false,
      is_veg: true,
      category_id: 1,
      gst_bp: 500,
      image: 'items/annapoorna-hubli/11.png',
    });
    const coffee = items.find((i: Rec) => i.id === 34);
    // The in operator tells a missing key from one set to null, which a comparison of values would
    // blur.
    assert.ok(!('image' in coffee) && !('mrp' in coffee), 'absent pictures are left out, never null');

    const chai = (await s.call('GET', '/api/velmo/shops/station-chai-hubli')).body;
    // Ids keep the type that the shop gave them: text here, numbers in the shop above. Code that
    // turns them all into numbers would lose "T1" and "tea".
    assert.equal(chai.items[0].id, 'T1');
    assert.equal(chai.categories[0].id, 'tea');
    const medicals = (await s.call('GET', '/api/velmo/shops/shanthi-medicals-hubli')).body.shop;
    assert.ok(!('logo' in medicals) && !('upi_id' in medicals));
  });

  test("the service's README counts the demo seed as it is", () => {
    // The path is taken from this module's own URL, so the test does not depend on the folder it
    // is started from.
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // If the sentence in the README is reworded, nothing matches, both counts become NaN and the
    // comparisons fail. The wording has to change here along with it.
    const [, shops, items] = /`demo`: (\d+) shops, (\d+) items, in three towns\./.exec(readme) ?? [];
    const demo = SEEDS.demo;
    assert.equal(Number(shops), demo.length);
    assert.equal(Number(items), demo.reduce((n, shop) => n + shop.categories.reduce((m, c) => m + c.items.length, 0), 0));
    assert.equal(new Set(demo.map((shop) => shop.town)).size, 3);
  });

  test('the demo seed covers every case the app shows', async () => {
    const towns: string[] = (await s.call('GET', '/api/velmo/towns')).body.towns;
    const shops: Rec[] = [];
    const items: Rec[] = [];
    const categories: Rec[] = [];
    for (const town of towns) {
      for (const card of (await s.call('GET', `/api/velmo/shops?town=${town}`)).body.shops) {
        const d = (await s.call('GET', `/api/velmo/shops/${card.slug}`)).body;
        // The card and the detail are merged into one record, and where both have a key the
        // detail's value wins.
        shops.push({ ...card, ...d.shop });
        // An item does not say what type of shop sells it, so the type is copied from the card for
        // the check on veg marks below.
        items.push(...d.items.map((i: Rec) => ({ ...i, shopType: card.type })));
        // Category ids are matched within one shop's answer, since different shops may use the
        // same id.
        categories.push(...d.categories.map((c: Rec) => ({ ...c, used: d.items.some((i: Rec) => i.category_id === c.id) })));
      }
    }
    assert.ok(towns.length >= 3 && shops.length >= 12 && items.length >= 150, `${towns.length} ${shops.length} ${items.length}`);
    // The label becomes the failure message, so a gap in the seed is reported by name.
    const has = (what: string, ok: boolean) => assert.ok(ok, what);
    has('restaurant', shops.some((x) => x.type === 'restaurant'));
    has('store', shops.some((x) => x.type !== 'restaurant'));
    has('closed', shops.some((x) => x.open === false));
    has('pickup only', shops.some((x) => x.delivers === false));
    has('free delivery', shops.some((x) => x.delivers && x.delivery_charge === 0));
    has('minimum order', shops.some((x) => x.min_order > 0));
    // gst_bp counts hundredths of a percent: 500 is 5 % and 1800 is 18 %.
    has('GST added 5 %', shops.some((x) => x.gst && !x.tax_inclusive) && items.some((i) => i.gst_bp === 500));
    has('GST added 18 %', items.some((i) => i.gst_bp === 1800));
    has('GST included', shops.some((x) => x.gst && x.tax_inclusive));
    has('packing per order', shops.some((x) => x.packing && x.packing.per !== 'item'));
    has('packing per item', shops.some((x) => x.packing?.per === 'item'));
    has('packing on takeaway', shops.some((x) => x.packing?.types.includes('takeaway')));
    // The strict comparison matters, because a shop that lacks the key would otherwise pass for
    // one with rounding switched off.
    has('no rounding', shops.some((x) => x.round_to_rupee === false));
    has('UPI', shops.some((x) => x.upi_id));
    has('no UPI', shops.some((x) => !x.upi_id));
    has('no logo', shops.some((x) => !x.logo));
    has('joining password', shops.some((x) => x.needs_join === true));
    has('by piece', items.some((i) => i.unit === 'pcs'));
    has('by kg', items.some((i) => i.unit === 'kg'));
    has('by litre', items.some((i) => i.unit === 'litre'));
    // Items without an mrp do not count, since comparing undefined with a number gives false.
    has('MRP above price', items.some((i) => i.mrp > i.price));
    has('out of stock', items.some((i) => i.out_of_stock === true));
    has('veg', items.some((i) => i.is_veg === true));
    has('non-veg', items.some((i) => i.is_veg === false));
    // is_veg has three values, and null means that the shop has not said. Treating it as false
    // would mark such an item as non-veg.
    has('restaurant item without a veg mark', items.some((i) => i.shopType === 'restaurant' && i.is_veg === null));
    has('number ids', items.some((i) => typeof i.id === 'number'));
    has('text ids', items.some((i) => typeof i.id === 'string'));
    has('category with no items', categories.some((c) => !c.used));
  });

  test('unknown shops and slugs that are not slugs answer 404', async () => {
    // A slug is matched exactly, so capitals are not forgiven as they are in a town's name.
    // Encoded paths, blanks, quotes and overlong text get the same 404 as a shop that does not
    // exist, not a 400 or a server error.
    for (const slug of ['no-such-shop', 'ANNAPOORNA-HUBLI', '..%2f..%2fetc%2fpasswd', '%2e%2e', 'a%20b', "x'%20OR%201=1%20--", 'a'.repeat(90)]) {
      const r = await s.call('GET', `/api/velmo/shops/${slug}`);
      assert.equal(r.status, 404, slug);
      assert.equal(typeof r.body.message, 'string');
    }
  });
});
