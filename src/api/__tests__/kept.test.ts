/*
 * Checks that a cart outlives the app by building one AppState, letting its writes reach a fake
 * platform, then loading a second AppState over that same platform. The first half covers what is
 * stored, what is refused on load and what signing out leaves behind. The second half has the
 * restored state ask a fake service for the shop again and compares the repriced or shortened cart
 * and the sentence returned. Taps change memory at once while the store follows later, so the
 * tests flush between a change and a look at the store or a restart.
 */
import { AppState } from '@/api';
import { recheckText } from '@/api/cart';
import { fakePlatform, fakeService, testState, type Answer, type FakePlatform, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';

// The stores' writes wait for the task that changed the cart to end.
const flush = () => new Promise((r) => setTimeout(r, 0));

const shop: JsonMap = { slug: 'sri-dosa', name: 'Sri Dosa Corner', open: true, delivers: true };
/**
 * The id is a number here, but the cart keys its lines by text, so this item is found under '33'.
 */
const dosa: JsonMap = { id: 33, name: 'Masala Dosa', price: 5500, unit: 'pcs' };
const curd: JsonMap = { id: 14, name: 'Curd Rice', price: 6000, unit: 'pcs' };
const coffee: JsonMap = { id: 'c1', name: 'Filter Coffee', price: 2000, unit: 'pcs' };
/**
 * Sold by weight, so one tap adds less than a whole unit: two taps give 1000, which makes each tap
 * 500.
 */
const rava: JsonMap = { id: 7, name: 'Rava', price: 8000, unit: 'kg' };

/** A new AppState over the same stores: what the next start of the app sees. */
async function restart(platform: FakePlatform, service: FakeService = fakeService()): Promise<AppState> {
  // The stores can't be used until load has run, so no test gets the state before that.
  const state = new AppState(platform, service);
  await state.load();
  return state;
}

/** A run that leaves two dosas, a curd rice, a coffee and 1.0 kg of rava in the cart. */
async function leftCart(): Promise<FakePlatform> {
  const { state, platform } = await testState({ platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
  // A repeated item raises its existing line and doesn't move it, so the order stays dosa, curd,
  // coffee, rava.
  for (const item of [dosa, curd, dosa, coffee, rava, rava]) state.add(shop, item);
  // Without this wait the platform could be handed on before the cart has been written to it.
  await flush();
  return platform;
}

/**
 * Lines as key, quantity in thousandths and price. The cart's own order is kept, so comparing with
 * a list also checks the order.
 */
const linesOf = (state: AppState) => [...state.cart].map(([key, l]) => [key, l.qty, l.item.price]);

describe('the cart kept across a restart', () => {
  test('comes back with its shop and its lines in order, written once after the taps of one task', async () => {
    const { state, platform } = await testState();
    // Emptied in place, so that calls made while setting up are not counted below.
    platform.log.length = 0;
    for (const item of [dosa, curd, dosa]) state.add(shop, item);
    // Nothing is written while the taps run: the tap draws first.
    expect(platform.log).toEqual([]);
    await flush();
    // The first two parts of a log entry are the call and its key. Three taps in one task give a
    // single write, not three.
    expect(platform.log.map((c) => c.slice(0, 2).join(' '))).toEqual(['prefs.setString cart']);

    const again = await restart(platform);
    expect(linesOf(again)).toEqual([
      ['33', 2000, 5500],
      ['14', 1000, 6000],
    ]);
    expect(again.cartShop).toEqual(shop);
    // The count is of pieces, not lines: 2 dosas + 1 curd rice = 3. The total is 2 × 5500 + 6000 =
    // 17000.
    expect([again.cartCount, again.itemsTotal]).toEqual([3, 17000]);
  });

  // With a single dosa in the cart, both ways end with no lines. The key must then be gone, not
  // hold a cart with an empty list.
  test.each<[string, (s: AppState) => void]>([
    ['clearCart', (s) => s.clearCart()],
    ['the last line removed', (s) => s.remove('33')],
  ])('an emptied cart leaves the store: %s', async (_n, empty) => {
    const { state, platform } = await testState();
    state.add(shop, dosa);
    await flush();
    // Shows there was something to remove, as the check after emptying would otherwise pass on a
    // cart that was never written.
    expect(platform.prefs.values.has('cart')).toBe(true);
    empty(state);
    await flush();
    expect(platform.prefs.values.has('cart')).toBe(false);
    expect((await restart(platform)).cart.size).toBe(0);
  });

  const line = { item: dosa, qty: 1000 };
  // The overrides are spread last and so replace the fields before them. Each case built with this
  // spoils one part of the record and leaves the others as they are.
  const form = (o: object) => JSON.stringify({ v: 1, shop, lines: [line], ...o });
  // One bad line drops the whole cart, not just that line. The ids 33 and '33' count as one item
  // because both give the key '33', and 1500 is refused because pieces go in steps of 1000.
  test.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['of another form', form({ v: 2 })],
    ['without a shop', form({ shop: null })],
    ['without lines', form({ lines: [] })],
    ['with a line that is not one', form({ lines: [line, 'x'] })],
    ['with an item without an id', form({ lines: [{ item: { name: 'x', price: 1 }, qty: 1000 }] })],
    ['with one item twice', form({ lines: [line, { item: { ...dosa, id: '33' }, qty: 1000 }] })],
    ['with a quantity of 0', form({ lines: [{ item: dosa, qty: 0 }] })],
    ['with a quantity off the step', form({ lines: [{ item: dosa, qty: 1500 }] })],
    ['with a quantity in text', form({ lines: [{ item: dosa, qty: '1000' }] })],
  ])('a stored cart %s is dropped and removed, and the rest still comes back', async (_n, text) => {
    const platform = fakePlatform({ prefs: { cart: text, town: 'Hubli' } });
    const state = await restart(platform);
    // The town is stored beside the bad cart to show that dropping the cart doesn't stop the other
    // values from loading.
    expect([state.cart.size, state.cartShop, state.town]).toEqual([0, undefined, 'Hubli']);
    await flush();
    expect(platform.prefs.values.has('cart')).toBe(false);
  });

  test('a store that cannot read the cart or the draft costs only those', async () => {
    const platform = await leftCart();
    // Taken before the method is replaced, so other keys still reach the real fake; calling
    // platform.prefs.getString from the replacement would call itself without end. The bind keeps
    // its `this`.
    const getString = platform.prefs.getString.bind(platform.prefs);
    platform.prefs.getString = (k) => (k === 'cart' || k === 'checkout_draft' ? Promise.reject(new Error('disk')) : getString(k));
    const state = await restart(platform);
    // The cart is intact in the store but can't be read, so it counts as empty and load still
    // finishes. The town comes from the prefs that leftCart starts with.
    expect([state.cart.size, state.draft, state.town]).toEqual([0, undefined, 'Hubli']);
  });

  test('the draft comes back as it was kept; one that is not a map is dropped', async () => {
    const { state, platform } = await testState();
    state.add(shop, dosa);
    state.keepDraft({ address: '4th Cross', note: 'less oil' });
    await flush();
    expect((await restart(platform)).draft).toEqual({ address: '4th Cross', note: 'less oil' });

    // This is valid JSON that holds a string, so parsing succeeds and it is the check for a map
    // that has to refuse it.
    platform.prefs.values.set('checkout_draft', '"4th Cross"');
    expect((await restart(platform)).draft).toBeUndefined();
    await flush();
    expect(platform.prefs.values.has('checkout_draft')).toBe(false);
  });

  test('signing out keeps the cart, in memory and stored, and forgets the draft', async () => {
    const service = fakeService({ 'POST /velmo/logout': { status: 200, body: {} } });
    // The customer is stored along with the token because load gives no session to a token that
    // has no customer beside it.
    const platform = fakePlatform({ token: 't', prefs: { customer: '{"name":"Asha"}' } });
    const { state } = await testState({ service, platform });
    state.add(shop, dosa);
    state.keepDraft({ address: '4th Cross, Vidyanagar' });
    await state.signOut();
    await flush();
    // Read through a fresh state, so the three values show what signing out left in the stores.
    const again = await restart(platform);
    expect([again.token, again.cart.size, again.draft]).toEqual([undefined, 1, undefined]);
  });
});

describe("reading the restored cart's shop again", () => {
  // The service's answer for one shop. A case passes the items as they are sold now and, where it
  // matters, the shop's record as it is now.
  const detail = (items: JsonMap[], shopNow: JsonMap = shop): Answer => ({ status: 200, body: { shop: shopNow, categories: [], items } });
  const all = [dosa, curd, coffee, rava];
  // The lines as leftCart leaves them, before any answer: two dosas are 2000, and two taps of rava
  // at 500 each are 1000.
  const stored = [
    ['33', 2000, 5500],
    ['14', 1000, 6000],
    ['c1', 1000, 2000],
    ['7', 1000, 8000],
  ];

  // Each row gives the answer, the lines expected afterwards and the sentence to tell. A repriced
  // line counts once whatever its quantity, so the two dosas going from 5500 to 6000 are "1 item".
  // A 404 for the shop removes every line as no longer sold, while a closed shop removes none.
  test.each<[string, Answer | (() => Promise<Answer>), unknown[], string | undefined]>([
    ['nothing changed', detail(all), stored, undefined],
    [
      'one price changed',
      detail([{ ...dosa, price: 6000 }, curd, coffee, rava]),
      [['33', 2000, 6000], ...stored.slice(1)],
      'Price changed for 1 item in your cart.',
    ],
    [
      'two prices changed',
      detail([dosa, { ...curd, price: 5000 }, coffee, { ...rava, price: 8400 }]),
      [stored[0], ['14', 1000, 5000], stored[2], ['7', 1000, 8400]],
      'Prices changed for 2 items in your cart.',
    ],
    ['an item sold out', detail([{ ...dosa, out_of_stock: true }, curd, coffee, rava]), stored.slice(1), 'Removed: Masala Dosa (out of stock).'],
    ['an item gone', detail([dosa, coffee, rava]), [stored[0], stored[2], stored[3]], 'Removed: Curd Rice (no longer sold).'],
    ['an item without a price', detail([dosa, curd, { ...coffee, price: null }, rava]), [stored[0], stored[1], stored[3]], 'Removed: Filter Coffee (no longer sold).'],
    [
      'a price changed and two items removed',
      detail([{ ...dosa, out_of_stock: true }, { ...coffee, price: 2500 }, rava]),
      [['c1', 1000, 2500], stored[3]],
      'Price changed for 1 item in your cart. Removed: Masala Dosa (out of stock), Curd Rice (no longer sold).',
    ],
    [
      'the shop gone',
      { status: 404, body: { message: 'This shop is not on VELMO.' } },
      [],
      'Removed: Masala Dosa (no longer sold), Curd Rice (no longer sold), Filter Coffee (no longer sold), Rava (no longer sold).',
    ],
    ['the shop closed: the checkout says so, the lines stay', detail(all, { ...shop, open: false }), stored, undefined],
  ])('%s', async (_n, answer, lines, told) => {
    const platform = await leftCart();
    const service = fakeService({ 'GET /velmo/shops/:slug': answer });
    const state = await restart(platform, service);
    const listener = jest.fn();
    // Subscribed after the restart, so the calls counted below come from reading the cart again.
    state.subscribe(listener);
    expect(await state.recheckCart()).toBe(told);
    // The path is built from the slug of the stored shop, and one request covers all four lines.
    expect(service.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/velmo/shops/sri-dosa']]);
    expect(linesOf(state)).toEqual(lines);
    // What was read is what the next start brings back.
    await flush();
    // This restart gets a service with no answers set up, so the lines can come from nowhere but
    // the store.
    expect(linesOf(await restart(platform))).toEqual(lines);
    // One notification is expected however many lines changed, and also when none did.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // None of these says what the shop sells now, so no line may be touched. An answer without items
  // must not be read as an empty list, which would remove all four lines, and a 503 differs from
  // the 404 that empties the cart.
  test.each<[string, Answer | (() => Promise<Answer>)]>([
    ['the service failing', { status: 503, body: { message: 'Resting.' } }],
    ['the service unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ['an answer without items', { status: 200, body: { shop } }],
  ])('%s: the cart stays as stored, its prices an estimate', async (_n, answer) => {
    const service = fakeService({ 'GET /velmo/shops/:slug': answer });
    const state = await restart(await leftCart(), service);
    const listener = jest.fn();
    state.subscribe(listener);
    expect(await state.recheckCart()).toBeUndefined();
    expect(linesOf(state)).toEqual(stored);
    expect(state.cartShop).toEqual(shop);
    // Nothing changed, so there is nothing for a listener to draw again.
    expect(listener).not.toHaveBeenCalled();
  });

  test('the shop as read now is laid over the stored record', async () => {
    // The answer has no name and no delivers. Those two stay from the stored record, open is
    // replaced and upi_id is added.
    const service = fakeService({ 'GET /velmo/shops/:slug': detail(all, { slug: 'sri-dosa', open: false, upi_id: 'sri@upi' }) });
    const state = await restart(await leftCart(), service);
    await state.recheckCart();
    expect(state.cartShop).toEqual({ ...shop, open: false, upi_id: 'sri@upi' });
  });

  test('a tap while the answer is on its way counts; a cart replaced meanwhile is left alone', async () => {
    // Holds the resolver of the request in flight, so the test decides when the service answers.
    // It is set when the request reaches the service, hence the flush before each use.
    let answer!: (a: Answer) => void;
    const service = fakeService({ 'GET /velmo/shops/:slug': () => new Promise<Answer>((r) => (answer = r)) });
    let state = await restart(await leftCart(), service);
    let done = state.recheckCart();
    await flush();
    // Meanwhile the cart is as stored.
    expect(linesOf(state)).toEqual(stored);
    // Tapped at the old price while the request is out. The answer must reprice the line as it
    // stands then: 2000 + 1000 = 3000, at 5000.
    state.add(shop, dosa);
    answer(detail([{ ...dosa, price: 5000 }, curd, coffee, rava]));
    expect(await done).toBe('Price changed for 1 item in your cart.');
    expect(linesOf(state)[0]).toEqual(['33', 3000, 5000]);

    state = await restart(await leftCart(), service);
    done = state.recheckCart();
    await flush();
    state.clearCart();
    // Another shop's item with the same id 33. Matching by id alone would let the late, empty
    // answer for the first shop remove this line.
    state.add({ slug: 'other' }, { id: 33, name: 'Idli', price: 3000, unit: 'pcs' });
    answer(detail([]));
    expect(await done).toBeUndefined();
    expect(linesOf(state)).toEqual([['33', 1000, 3000]]);
  });

  test('only a cart that came back from the store is read again, and once', async () => {
    const service = fakeService({ 'GET /velmo/shops/:slug': detail([]) });
    const { state } = await testState({ service });
    state.add(shop, dosa);
    // This cart was filled by taps in the running app and not restored, so its prices are not
    // asked for again.
    expect(await state.recheckCart()).toBeUndefined();
    const again = await restart(await leftCart(), service);
    await again.recheckCart();
    await again.recheckCart();
    // Both states share the service, so the one request is from the restored cart's first call.
    expect(service.requests).toHaveLength(1);
  });

  test('a unit changed to pieces keeps the quantity to whole pieces', async () => {
    const service = fakeService({ 'GET /velmo/shops/:slug': detail([dosa, curd, coffee, { ...rava, unit: 'pcs' }]) });
    const { state, platform } = await testState();
    // Three taps of 500 make 1500, a quantity that is valid by weight but falls between two
    // pieces.
    for (let i = 0; i < 3; i++) state.add(shop, rava);
    await flush();
    const again = await restart(platform, service);
    await again.recheckCart();
    // Cut down from 1500 to 1000, not rounded up. The other items in the answer are not added to
    // the cart.
    expect(linesOf(again)).toEqual([['7', 1000, 8000]]);
  });
});

// Each row holds the number of repriced items, the removed items and the text. With nothing
// repriced and nothing removed the result is undefined, not an empty sentence.
test.each([
  [1, [], 'Price changed for 1 item in your cart.'],
  [2, [], 'Prices changed for 2 items in your cart.'],
  [0, [{ name: 'Masala Dosa', why: 'out of stock' as const }], 'Removed: Masala Dosa (out of stock).'],
  [
    0,
    [
      { name: 'Masala Dosa', why: 'out of stock' as const },
      { name: 'Curd Rice', why: 'no longer sold' as const },
    ],
    'Removed: Masala Dosa (out of stock), Curd Rice (no longer sold).',
  ],
  [0, [], undefined],
])('told: %p repriced, %j removed', (repriced, removed, text) => {
  expect(recheckText({ repriced, removed })).toBe(text);
});
