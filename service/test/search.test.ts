/*
 * Runs the velmo search route against one shared service seeded with four small shops, then tests
 * queryWords and oneEditApart as plain functions. Requests go through search, which insists on a
 * 200 and returns the items, and mostly on through names, which turns each match into "item @
 * shop" so that one comparison checks both what was found and its order. The seed must be in SEEDS
 * before testService starts, because the service is asked for it by name. The tests share one
 * database, so those that change hours, seed or catalogue put the first state back in a finally
 * block, and later tests rely on that.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseWeek, saveWeek } from '../hours.ts';
import { oneEditApart, queryWords } from '../search.ts';
import { SEEDS, type ShopDef } from '../seed.ts';
import { testService } from './helpers.ts';

type Rec = { [key: string]: any };

const HUBLI: [number, number] = [15.3647, 75.124];
/**
 * The fixed fields reappear in the shop card that a later test compares key by key, so a change to
 * delivers, deliveryKm, deliveryCharge or logo here has to be made there too.
 */
const shop = (slug: string, name: string, town: string, at: [number, number], open: boolean, categories: ShopDef['categories']): ShopDef => ({
  slug,
  name,
  type: 'restaurant',
  town,
  address: '',
  phone: '',
  at,
  open,
  delivers: true,
  deliveryKm: 5,
  deliveryCharge: 0,
  logo: false,
  categories,
});

// Two Hubli shops (one closed), one in Dharwad 14 km away, one in Belagavi 80 km away.
SEEDS['search-test'] = [
  shop('dosa-point', 'Dosa Point', 'Hubli', HUBLI, true, [
    {
      id: 1,
      name: 'Dosas',
      items: [
        [11, 'Masala Dosa', 6000, 'pcs', { veg: true }],
        [12, 'Plain', 4000, 'pcs', { veg: true }],
        [13, 'Dosakaya Curry', 7000, 'pcs', { veg: true }],
      ],
    },
    {
      id: 2,
      name: 'Rice',
      items: [
        [21, 'Chicken Biryani', 22000, 'pcs', { veg: false }],
        [22, 'Veg Biryani', 15000, 'pcs', { veg: true, oos: true }],
        [23, 'Curd Rice', 6000, 'pcs', { veg: true }],
      ],
    },
  ]),
  shop('night-kitchen', 'Night Kitchen', 'Hubli', [15.37, 75.13], false, [{ id: 1, name: 'Tiffin', items: [[1, 'Masala Dosa', 5500, 'pcs', { veg: true }]] }]),
  shop('dharwad-tiffins', 'Dharwad Tiffins', 'Dharwad', [15.4589, 75.0078], true, [{ id: 1, name: 'Tiffin', items: [[1, 'Mysore Masala Dosa', 6500, 'pcs', { veg: true }]] }]),
  shop('belagavi-dosa', 'Belagavi Dosa Hut', 'Belagavi', [15.8497, 74.4977], true, [{ id: 1, name: 'Tiffin', items: [[1, 'Butter Dosa', 7000, 'pcs']] }]),
];

describe('search across the shops of a place', async () => {
  const s = await testService({ seed: 'search-test' });
  // The query is percent-encoded because later tests send quotes, percent signs, emoji and blanks
  // that would otherwise change the URL itself. The place is passed through as written, so it must
  // already be a valid query string. A failed status prints the answer's text.
  const search = async (q: string, place = 'town=Hubli') => {
    const r = await s.call('GET', `/api/velmo/search?${place}&q=${encodeURIComponent(q)}`);
    assert.equal(r.status, 200, r.text);
    return r.body.items as Rec[];
  };
  // The shop's slug is part of the text because the same item name, such as Masala Dosa, is sold
  // by more than one shop.
  const names = async (q: string, place?: string) => (await search(q, place)).map((i) => `${i.name} @ ${i.shop.slug}`);

  test('whole words in the name first, then the start of a word, then the category; open shops before closed ones', async () => {
    // The kind of match weighs more than being open: Night Kitchen is closed, yet its whole word
    // "Dosa" comes before Dosakaya at the open shop, which merely starts with the query. Plain has
    // no such word in its name and is found through its category, Dosas.
    assert.deepEqual(await names('dosa'), [
      'Masala Dosa @ dosa-point',
      'Masala Dosa @ night-kitchen',
      'Dosakaya Curry @ dosa-point',
      'Plain @ dosa-point',
    ]);
    // Both words have to match, and "do" counts as the start of "Dosa". Dosakaya Curry also starts
    // with "do" but lacks "masala", so it stays out.
    assert.deepEqual(await names('  MASALA do '), ['Masala Dosa @ dosa-point', 'Masala Dosa @ night-kitchen']);
    // In stock before sold out, in the same shop and tier.
    assert.deepEqual(await names('biryani'), ['Chicken Biryani @ dosa-point', 'Veg Biryani @ dosa-point']);
    // A category's own word finds its items.
    assert.deepEqual(await names('rice'), ['Curd Rice @ dosa-point', 'Chicken Biryani @ dosa-point', 'Veg Biryani @ dosa-point']);
  });

  test("open is as the shops' hours say now, not as their switches were left", async () => {
    const db = s.app.velmo.db;
    const idOf = async (slug: string) => (await db.row<{ id: number }>('SELECT id FROM shops WHERE slug = ?', slug))!.id;
    const [point, night] = [await idOf('dosa-point'), await idOf('night-kitchen')];
    try {
      // The hours are set against the seeded switches: the shop seeded open gets a week without
      // opening times, and the one seeded closed is open round the clock. The outcome therefore
      // does not depend on the day or hour at which the test runs.
      await saveWeek(db, point, parseWeek('Mon closed'));
      await saveWeek(db, night, parseWeek('Daily 00:00-24:00'));
      for (const place of ['town=Hubli', 'latitude=15.3647&longitude=75.124']) {
        // A search by position also reaches the shop in Dharwad, so the matches are cut down to
        // Hubli and one expected list serves both kinds of place.
        const found = (await search('masala dosa', place)).filter((i) => i.shop.town === 'Hubli');
        assert.deepEqual(found.map((i) => [i.shop.slug, i.shop.open]), [['night-kitchen', true], ['dosa-point', false]], place);
      }
    } finally {
      // Taking the weeks away makes the seeded switches count again. The next test expects
      // dosa-point to be open with opens_at and closes_at null.
      await saveWeek(db, point, null);
      await saveWeek(db, night, null);
    }
  });

  test('each match is the catalogue item with the card of its shop', async () => {
    // The position is exactly that of dosa-point, which makes its distance_km 0 and puts it first.
    const [dosa] = await search('masala dosa', 'latitude=15.3647&longitude=75.124');
    // The strict comparison covers the whole object, so an extra key fails as surely as a missing
    // one. The shop was seeded with logo false, and its card has no logo key.
    assert.deepEqual(dosa, {
      id: 11,
      name: 'Masala Dosa',
      price: 6000,
      unit: 'pcs',
      out_of_stock: false,
      is_veg: true,
      category_id: 1,
      gst_bp: null,
      image: 'items/dosa-point/11.png',
      shop: { slug: 'dosa-point', name: 'Dosa Point', type: 'restaurant', town: 'Hubli', open: true, delivers: true, delivery_km: 5, delivery_charge: 0, distance_km: 0, opens_at: null, closes_at: null },
    });
  });

  test('only the shops of the place: its town, or within 30 km of its position, nearest first', async () => {
    assert.deepEqual(await names('masala', 'town=dharwad'), ['Mysore Masala Dosa @ dharwad-tiffins']);
    assert.deepEqual(await names('dosa', 'town=Belagavi'), ['Butter Dosa @ belagavi-dosa']);
    // Being open weighs more than being near: Night Kitchen is less than a kilometre away but
    // closed, so it follows the open shop in Dharwad. Belagavi lies beyond the 30 km and is
    // absent.
    assert.deepEqual(await names('masala dosa', 'latitude=15.3647&longitude=75.124'), [
      'Masala Dosa @ dosa-point',
      'Mysore Masala Dosa @ dharwad-tiffins',
      'Masala Dosa @ night-kitchen',
    ]);
    // An unknown town is a valid place without shops and gives an empty list, whereas a request
    // with no place at all, or with a latitude that is not a number, is refused with 400.
    assert.deepEqual(await names('dosa', 'town=Mysuru'), []);
    const none = await s.call('GET', '/api/velmo/search?q=dosa');
    assert.equal(none.status, 400);
    assert.equal(none.body.message, 'Choose a town or share your location.');
    assert.equal((await s.call('GET', '/api/velmo/search?latitude=north&longitude=75&q=dosa')).status, 400);
  });

  test('one typo in a word of five letters or more, after every exact match', async () => {
    // Each case is a query with its full expected list, so a typo that reached too many items
    // would fail too. In "dosaa" the matches at the open shop keep the shop's own order 11, 12,
    // 13, although Plain is reached through its category and the others through their names. In
    // "masla dosa" one word is a typo and the other is exact, and both must still match.
    const cases: [string, string[]][] = [
      ['biryni', ['Chicken Biryani @ dosa-point', 'Veg Biryani @ dosa-point']], // a letter left out
      ['biryanni', ['Chicken Biryani @ dosa-point', 'Veg Biryani @ dosa-point']], // one too many
      ['viryani', ['Chicken Biryani @ dosa-point', 'Veg Biryani @ dosa-point']], // the first letter wrong
      ['chikcen biryani', ['Chicken Biryani @ dosa-point']], // two letters swapped
      ['masla dosa', ['Masala Dosa @ dosa-point', 'Masala Dosa @ night-kitchen']],
      // Both "dosa" and the category's "dosas" are one edit away.
      ['dosaa', ['Masala Dosa @ dosa-point', 'Plain @ dosa-point', 'Dosakaya Curry @ dosa-point', 'Masala Dosa @ night-kitchen']],
      ['curyy', ['Dosakaya Curry @ dosa-point']],
      ['dsoa', []], // four letters: no typo allowed
      ['biyrnai', []], // two typos
    ];
    for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
    // The exact word outranks a spelling one edit from it ("rice" is not a typo of "curd rice").
    assert.deepEqual((await names('plain'))[0], 'Plain @ dosa-point');
  });

  test('hostile queries are words like any other: no operator, pattern or quote gets through', async () => {
    const hostile = ['"', '"dosa', 'dosa"*', 'dosa*', 'NEAR(masala dosa)', 'masala OR x', 'name : dosa', '{name}: dosa', "dosa' OR '1'='1", "dosa'); DROP TABLE items; --", 'dosa%', 'do_a', '^dosa', 'dosa & !plain', 'dosa:*A'];
    // The request helper demands a 200, so a quote or operator that upset the search itself would
    // show up here as a failed status.
    for (const q of hostile) {
      const found = await names(q);
      assert.ok(found.every((n) => /dosa/i.test(n)), `${q}: ${found.join(', ')}`);
    }
    // The percent sign is not part of a word and drops out, leaving the same query as plain "dosa"
    // and not a wildcard.
    assert.deepEqual(await names('dosa%'), await names('dosa'));
    // These have no words at all, or sit at a limit. The last two are exactly 200 characters long,
    // the most that is accepted, and the final one repeats a single word forty times. What they
    // find is left open; they just have to be answered with a list.
    for (const q of ['', '   ', '%', '_', '%%__', '*', '""', "'", '()', ':', '-', '\u0301', '🍕', 'x'.repeat(200), 'dosa '.repeat(40)]) {
      assert.ok(Array.isArray(await search(q)), JSON.stringify(q));
    }
    assert.deepEqual(await search(''), []);
    // The service refuses control characters in every query, as elsewhere.
    assert.equal((await s.call('GET', '/api/velmo/search?town=Hubli&q=a%00b')).status, 400);
    // Leaving q out is not an error, unlike leaving out the place.
    assert.equal((await s.call('GET', '/api/velmo/search?town=Hubli')).status, 200);
    const huge = await s.call('GET', `/api/velmo/search?town=Hubli&q=${'dosa'.repeat(1000)}`);
    assert.equal(huge.status, 400);
    assert.equal(huge.body.message, 'Search is too long (at most 200 characters).');
    // The seed holds 6 + 1 + 1 + 1 = 9 items, so the queries above, DROP TABLE among them, have
    // left the table as it was.
    assert.equal(await s.count('items'), 9);
  });

  test('at most 30, and every one of the place', async () => {
    // Forty items exceed the limit of 30 by ten. The cast is needed because TypeScript would infer
    // a loose array here and not the tuple that an item is.
    const many: ShopDef['categories'] = [{ id: 1, name: 'Thalis', items: Array.from({ length: 40 }, (_, i) => [i + 1, `Thali number ${i + 1}`, 10000, 'pcs'] as [number, string, number, string]) }];
    SEEDS['search-many'] = [shop('thali-house', 'Thali House', 'Hubli', HUBLI, true, many), shop('far-thali', 'Far Thali', 'Belagavi', [15.85, 74.5], true, many)];
    try {
      // The reset loads the seed by name, so the entry has to be in SEEDS by now.
      await s.admin('/admin/reset', { seed: 'search-many' });
      const found = await search('thali');
      assert.equal(found.length, 30);
      assert.ok(found.every((i) => i.shop.slug === 'thali-house'));
      // Sorted as text, "Thali number 10" would come second, so the 2 in that place shows that the
      // shop's order is kept.
      assert.deepEqual(found.slice(0, 2).map((i) => i.name), ['Thali number 1', 'Thali number 2'], "the shop's own order");
    } finally {
      await s.admin('/admin/reset', { seed: 'search-test' });
    }
  });

  test('in a place of many shops, items in stock at open shops come first, whichever shop of the list they are in', async () => {
    // All seventy shops are open, at one position, with one item each, which leaves stock and list
    // order as the only differences. soldOut gets the index from 0 while the names count from 1,
    // so i < 60 covers Thali 01 to Thali 60.
    const wide = (soldOut: (i: number) => boolean): ShopDef[] =>
      Array.from({ length: 70 }, (_, i) => {
        const n = String(i + 1).padStart(2, '0');
        return shop(`shop-${n}`, `Shop ${n}`, 'Hubli', HUBLI, true, [{ id: 1, name: 'Thalis', items: [[1, `Thali ${n}`, 10000, 'pcs', { oos: soldOut(i) }]] }]);
      });
    const shown = async () => (await search('thali')).map((i) => `${i.name}${i.out_of_stock ? ' (sold out)' : ''}`);
    try {
      SEEDS['search-wide'] = wide(() => false);
      await s.admin('/admin/reset', { seed: 'search-wide' });
      assert.deepEqual(await shown(), Array.from({ length: 30 }, (_, i) => `Thali ${String(i + 1).padStart(2, '0')}`));
      // The first sixty shops have sold theirs: the last ten shops' come first.
      SEEDS['search-wide'] = wide((i) => i < 60);
      // Changing the entry in SEEDS does nothing to the running service until it is reset again.
      await s.admin('/admin/reset', { seed: 'search-wide' });
      const found = await shown();
      // Thali 61 to 70 are the ten in stock. The other twenty of the 30 places go to sold-out
      // items, starting again from the first shop.
      assert.deepEqual(found.slice(0, 11), [...Array.from({ length: 10 }, (_, i) => `Thali ${i + 61}`), 'Thali 01 (sold out)']);
      assert.equal(found.length, 30);
    } finally {
      await s.admin('/admin/reset', { seed: 'search-test' });
    }
  });

  test('the index follows every change of the catalogue: added, renamed, moved, removed, a category renamed, a reset', async () => {
    const db = s.app.velmo.db;
    const shopId = (await db.row<{ id: number }>("SELECT id FROM shops WHERE slug = 'dosa-point'"))!.id;
    // Categories have a database id and, apart from it, the shop's own code. The statements below
    // need the id, while the seed knows the code.
    const cat = (code: string) => db.row<{ id: number }>('SELECT id FROM categories WHERE shop_id = ? AND code = ?', shopId, code).then((r) => r!.id);
    try {
      // The changes are written straight to the tables and not through a route, so the index has
      // to follow the rows themselves, whoever writes them.
      await db.run(
        "INSERT INTO items (shop_id, category_id, code, code_is_number, name, price, unit, position) VALUES (?, ?, '14', 1, 'Pesarattu', 5000, 'pcs', 9)",
        shopId,
        await cat('1'),
      );
      assert.deepEqual(await names('pesarattu'), ['Pesarattu @ dosa-point']);
      assert.deepEqual(await names('pesaratu'), ['Pesarattu @ dosa-point'], 'a new word is a spelling the typos reach');
      await db.run("UPDATE items SET name = 'Ghee Roast' WHERE shop_id = ? AND code = '12'", shopId);
      assert.deepEqual(await names('plain'), []);
      assert.deepEqual(await names('ghee roast'), ['Ghee Roast @ dosa-point']);
      // Moved to Rice: it leaves the category word "dosas" behind.
      await db.run("UPDATE items SET category_id = ? WHERE shop_id = ? AND code = '12'", await cat('2'), shopId);
      // Other items still match "dosas", so the check is that this one item is missing, not that
      // the list is empty.
      assert.ok(!(await names('dosas')).includes('Ghee Roast @ dosa-point'));
      assert.ok((await names('rice')).includes('Ghee Roast @ dosa-point'));
      await db.run("UPDATE categories SET name = 'Biryani and pulao' WHERE id = ?", await cat('2'));
      // No item has "pulao" in its name: renaming the category alone must reindex the items in it.
      // Veg Biryani is last because it is sold out.
      assert.deepEqual(await names('pulao'), ['Ghee Roast @ dosa-point', 'Chicken Biryani @ dosa-point', 'Curd Rice @ dosa-point', 'Veg Biryani @ dosa-point']);
      await db.run("DELETE FROM items WHERE shop_id = ? AND code = '13'", shopId);
      assert.deepEqual(await names('dosakaya'), []);
      // A price change leaves the words alone and shows in the match.
      await db.run("UPDATE items SET price = 6200 WHERE shop_id = ? AND code = '11'", shopId);
      assert.equal((await search('masala dosa'))[0].price, 6200);
    } finally {
      await s.admin('/admin/reset', { seed: 'search-test' });
    }
    // The reset must clear the index as well as the rows: words added above are gone, and the
    // renamed item answers to its first name again.
    assert.deepEqual(await names('pesarattu'), []);
    assert.deepEqual(await names('plain'), ['Plain @ dosa-point']);
    assert.deepEqual(await names('pulao'), []);
  });
});

describe('query words and typos', () => {
  test('words are runs of letters, digits and marks, lower-case, each once, eight at most', () => {
    // The second "masala" is dropped although it was written in another case, and the words keep
    // the order in which they first appear. A single digit is a word too.
    assert.deepEqual(queryWords(' Masala-DOSA, "masala" (2) '), ['masala', 'dosa', '2']);
    // Kannada writes many vowels as combining marks. If marks did not count as part of a word,
    // each of these two words would break into pieces.
    assert.deepEqual(queryWords('ಮಸಾಲೆ ದೋಸೆ'), ['ಮಸಾಲೆ', 'ದೋಸೆ']);
    assert.deepEqual(queryWords('%_*"\'():'), []);
    assert.equal(queryWords('a b c d e f g h i j').length, 8);
  });

  test('one edit apart', () => {
    // Equal words count as near, and so does a swap of two neighbours. In "byriani" the swapped
    // letters are not neighbours, which makes two edits, and "biryn" is two letters short. The
    // pair "ab" and "ba" shows that this function has no minimum length, so the five-letter rule
    // belongs to the search that uses it.
    const cases: [string, string, boolean][] = [
      ['biryani', 'biryani', true],
      ['biryni', 'biryani', true],
      ['biryanii', 'biryani', true],
      ['viryani', 'biryani', true],
      ['biryain', 'biryani', true],
      ['ibryani', 'biryani', true],
      ['byriani', 'biryani', false],
      ['biryn', 'biryani', false],
      ['bryni', 'biryani', false],
      ['biyrnai', 'biryani', false],
      ['ab', 'ba', true],
      ['abc', 'cab', false],
    ];
    for (const [a, b, near] of cases) {
      // Both orders are tried because a letter missing from one word is a letter too many in the
      // other, and the answer has to be the same.
      assert.equal(oneEditApart(a, b), near, `${a} ${b}`);
      assert.equal(oneEditApart(b, a), near, `${b} ${a}`);
    }
  });
});
