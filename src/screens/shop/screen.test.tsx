/*
 * Drives the shop screen as a user would, against a fake service and a test app state, and reads
 * the outcome from the drawn tree, the recorded requests and the cart. Rows exist only once the
 * detail has arrived, so tests that use them first wait for an item's name. Tests that need a
 * filled cart build the state and its service beforehand and hand both to openShop. The last test
 * leaves the screen out and mounts bare rows to count their redraws.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '@/ui';
import { closeOverlays } from '@/ui/overlays';
import { fakeService, renderApp, testState, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { ShopScreen, _ItemRow } from '.';
import { Sight } from './search';

/**
 * The space and the slash make the slug fail as a path unless it is encoded.
 */
const slug = 'anand stores/1';
const listed: JsonMap = { slug, name: 'Anand', open: true };
/**
 * Sold by weight, with a numeric id and category; the biscuits below use text for both, so the two
 * forms are exercised side by side.
 */
const rice: JsonMap = { id: 11, name: 'Sona Masoori Rice', price: 6000, mrp: 7500, unit: 'kg', category_id: 1, image: 'items/rice.png' };
/**
 * The list price equals the selling price, so no struck-through figure belongs in this row.
 */
const biscuits: JsonMap = { id: 'B7', name: 'Parle-G', price: 1000, mrp: 1000, unit: 'pcs', category_id: 'c2' };
const oil: JsonMap = { id: 13, name: 'Groundnut Oil', price: 18000, unit: 'litre', category_id: 'c2', out_of_stock: true };
/**
 * The overrides come last and so win over the defaults. The shop part carries no slug, and no item
 * names the Dairy category; tests below depend on both.
 */
const detail = (shop: JsonMap = {}): JsonMap => ({
  shop: { name: 'Anand General Stores', address: 'Market Road, Hubli', open: true, delivers: false, min_order: 15000, ...shop },
  categories: [{ id: 1, name: 'Grains' }, { id: 'c2', name: 'Oils and snacks' }, { id: 3, name: 'Dairy' }],
  items: [rice, biscuits, oil],
});

function serving(answer: JsonMap): FakeService {
  return fakeService({ 'GET /velmo/shops/:slug': { status: 200, body: answer } });
}

/**
 * The slug parameter is taken from the listed record when one is given, so the address and the
 * record agree.
 */
async function openShop(o: { service?: FakeService; state?: Awaited<ReturnType<typeof testState>>['state']; shop?: JsonMap } = {}) {
  const service = o.service ?? serving(detail());
  const r = await renderApp(<ShopScreen />, { route: 'Shop', params: { slug: String(o.shop?.slug ?? slug), shop: o.shop ?? listed }, service, state: o.state });
  return r;
}

/**
 * Finds a row by the text form of its item's id. It throws when two rows share that form, so the
 * test with ids 7 and '7' reads names from the whole screen instead.
 */
const row = (id: string) => within(screen.getByTestId(`item-${id}`));

test('loads the shop by its slug as one path segment and shows the merged record', async () => {
  const r = await openShop();
  expect(await screen.findByText('Market Road, Hubli')).toBeTruthy();
  // Exactly one request is allowed, and the slash inside the slug must travel as %2F or it would
  // split the path in two.
  expect(r.service.requests.map((q) => `${q.method} ${q.path}`)).toEqual(['GET /velmo/shops/anand%20stores%2F1']);
  // The detail's name wins over the listed one, in the bar and in the header.
  expect(screen.getAllByText('Anand General Stores')).toHaveLength(2);
  // These follow from the detail alone: open is true, delivers is false, and a minimum of 15000
  // reads ₹150.
  for (const pill of ['Open now', 'Pickup only', 'Min order ₹150']) expect(screen.getByText(pill)).toBeTruthy();
  expect(screen.queryByText(/not taking orders/)).toBeNull();
  expect(row('11').getByText('₹60 / kg')).toBeTruthy();
  expect(row('11').getByText('₹75')).toBeTruthy();
  expect(row('B7').getByText('₹10')).toBeTruthy();
  expect(row('13').getByText('Out of stock')).toBeTruthy();
  expect(row('13').queryByText('ADD')).toBeNull();

  // The copy cut to the 88 × 72 it is drawn at, not the stored picture.
  expect(JSON.stringify(row('11').getByTestId('picture').props)).toMatch(/\/storage\/[^"]+\?size=item"/);
  // The error event sets state in Picture, so it runs inside act to have the redraw done before
  // the next line looks.
  await act(async () => fireEvent(row('11').getByTestId('picture'), 'error'));
  expect(row('11').getByTestId('picture-space')).toBeTruthy();
  // An item without an image gets no picture at all, which differs from one whose picture failed
  // to load.
  expect(row('B7').queryByTestId('picture')).toBeNull();
});

describe('opened from its web address, with no listed record', () => {
  const open = (slugOf: string) => renderApp(<ShopScreen />, { route: 'Shop', params: { slug: slugOf }, service: serving(detail()) });

  test('loads the shop by the slug alone and fills a cart of that shop', async () => {
    const r = await open('anand-stores');
    expect(await screen.findAllByText('Anand General Stores')).toHaveLength(2);
    expect(r.service.requests.map((q) => `${q.method} ${q.path}`)).toEqual(['GET /velmo/shops/anand-stores']);
    await fireEvent.press(row('B7').getByText('ADD'));
    // The detail has no "slug": the cart's shop still has the one from the address.
    expect(r.state.cartShop?.slug).toBe('anand-stores');
    expect(screen.getByTestId('cart-bar')).toBeTruthy();
  });

  // Each of these could not be a shop's slug: a path step, an empty text, a leading space, a query
  // and a leading hyphen. The refusal has to come before the request, hence the empty list at the
  // end.
  it.each(['anand/../admin', '', ' anand', 'anand?x=1', '-anand'])('refuses %j without a request', async (bad) => {
    const r = await open(bad);
    expect(screen.getByText('This shop is not on VELMO.')).toBeTruthy();
    // Asking again could never change the answer.
    expect(screen.queryByText('Try again')).toBeNull();
    expect(r.service.requests).toEqual([]);
  });
});

test('adds by weight and by piece, steps both ways, and opens checkout from the cart bar', async () => {
  const r = await openShop();
  await screen.findByText('Parle-G');
  expect(screen.queryByTestId('cart-bar')).toBeNull();

  await fireEvent.press(row('11').getByText('ADD'));
  // One press adds 500 by weight, half a kilogram, so two presses reach 1000 and read 1.0.
  expect(row('11').getByText('0.5')).toBeTruthy();
  await fireEvent.press(row('11').getByLabelText(/^Add one /));
  expect(row('11').getByText('1.0')).toBeTruthy();
  await fireEvent.press(row('B7').getByText('ADD'));
  await fireEvent.press(row('B7').getByLabelText(/^Add one /));
  // A press by piece adds 1000, so 2000 reads 2. The bar's total is then 6000 for one kilogram of
  // rice plus 2 × 1000 for the biscuits, 8000 in all, or ₹80.
  expect(row('B7').getByText('2')).toBeTruthy();
  // 1 kg counts once, 2 pieces twice.
  expect(screen.getByText('3 items · ₹80')).toBeTruthy();
  // The cart keeps the merged record, not the listed one.
  expect(r.state.cartShop?.name).toBe('Anand General Stores');

  // Two removals take the line from 2000 to 0, which turns the stepper back into ADD and leaves
  // only the rice, 6000, in the bar.
  await fireEvent.press(row('B7').getByLabelText(/^Remove one /));
  await fireEvent.press(row('B7').getByLabelText(/^Remove one /));
  expect(row('B7').getByText('ADD')).toBeTruthy();
  expect(screen.getByText('1 item · ₹60')).toBeTruthy();

  await fireEvent.press(screen.getByText('View cart'));
  expect(await screen.findByText('Checkout screen {}')).toBeTruthy();
});

test('the cart bar and the end of the list keep clear of the system navigation bar', async () => {
  const { state, service } = await testState({ service: serving(detail()) });
  // The cart is filled before the first render, so the bar is present without pressing anything.
  state.add(listed, rice);
  // Given metrics let the safe area draw at once with known insets; without them the provider
  // waits for a native measurement. The bottom inset of 48 is the one under test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } };
  await renderApp(
    <SafeAreaProvider initialMetrics={metrics}>
      <ShopScreen />
    </SafeAreaProvider>,
    { route: 'Shop', params: { slug, shop: listed }, service, state },
  );
  await screen.findByText('Parle-G');
  expect(screen.getByTestId('cart-bar-area')).toHaveStyle({ bottom: 48 });
  // The padding has to hold the inset and 72 more, so anything below 120 fails.
  expect(screen.getByTestId('shop-list').props.contentContainerStyle.paddingBottom).toBeGreaterThanOrEqual(48 + 72);
});

test('a closed shop shows the menu without controls, also for lines already in the cart', async () => {
  // Delivery is on and the minimum is 0, so the "Pickup only" and "Min order" pills must both be
  // missing, and the closed state is the only thing left to show.
  const { state, service } = await testState({ service: serving(detail({ open: false, delivers: true, min_order: 0 })) });
  state.add({ ...listed, open: false }, rice);
  await openShop({ state, service });
  await screen.findByText('Parle-G');
  expect(screen.getByText('Closed now')).toBeTruthy();
  expect(screen.getByText('This shop is not taking orders right now. You can still look at the menu.')).toBeTruthy();
  expect(screen.queryByText('Pickup only')).toBeNull();
  expect(screen.queryByText(/Min order/)).toBeNull();
  expect(screen.queryAllByText('ADD')).toHaveLength(0);
  expect(screen.queryByLabelText(/^Remove one /)).toBeNull();
  // The line stays in the cart and is still counted: half a kilogram at 6000 comes to 3000, or
  // ₹30.
  expect(screen.getByText('1 item · ₹30')).toBeTruthy();
});

test('chips offer only categories with items, and filter together with the search', async () => {
  await openShop();
  await screen.findByText('Parle-G');
  expect(screen.getByText('All')).toBeTruthy();
  expect(screen.queryByText('Dairy')).toBeNull();
  // Reports which names are on screen, in the fixed order of this array; the order of the rows
  // themselves is not checked by it.
  const names = () => ['Sona Masoori Rice', 'Parle-G', 'Groundnut Oil'].filter((n) => screen.queryByText(n));

  await fireEvent.press(screen.getByText('Oils and snacks'));
  expect(names()).toEqual(['Parle-G', 'Groundnut Oil']);
  // The rows follow the field a moment after the key.
  await fireEvent.changeText(screen.getByLabelText('Search in this shop'), '  PARLE ');
  // The blanks and capitals must not matter. shownItems lowers the case of the query but does not
  // trim it, so the blanks have to be gone before it is called.
  await waitFor(() => expect(names()).toEqual(['Parle-G']));
  await fireEvent.changeText(screen.getByLabelText('Search in this shop'), 'rice');
  // The rice is in category 1 while the chip still selects c2, so the two filters together leave
  // nothing.
  await waitFor(() => expect(names()).toEqual([]));
  expect(screen.getByText('Nothing here.')).toBeTruthy();
  // "All" lifts the category only. The search for "rice" stays in force, which is why one row
  // returns and not three.
  await fireEvent.press(screen.getByText('All'));
  expect(names()).toEqual(['Sona Masoori Rice']);
});

test('typed fast, the rows follow the last text', async () => {
  await openShop();
  await screen.findByText('Parle-G');
  const field = screen.getByLabelText('Search in this shop');
  const names = () => ['Sona Masoori Rice', 'Parle-G', 'Groundnut Oil'].filter((n) => screen.queryByText(n));
  // Keys closer together than a frame: each one's rows are overtaken by the next. The field's own
  // handler, since each fireEvent is an act() of its own and they must not overlap.
  await act(async () => {
    // The texts grow, shrink and then change letter. Rows left over from any of those starting
    // with "o" would still show Groundnut Oil, which "pa" does not match.
    for (const text of ['o', 'oi', 'oil', 'oi', 'o', 'p', 'pa']) field.props.onChangeText(text);
  });
  await waitFor(() => expect(names()).toEqual(['Parle-G']));
  // Cleared: every row comes back, in order.
  await fireEvent.changeText(field, '');
  await waitFor(() => expect(names()).toEqual(['Sona Masoori Rice', 'Parle-G', 'Groundnut Oil']));
});

test('null values show as nothing: no address line, no "null" for a name or a category', async () => {
  const nameless: JsonMap = { id: 14, name: null, price: 500, unit: 'pcs', category_id: 1 };
  // The detail's null name is laid over the listed "Anand", so the merged name really is null.
  // Category 1 still has an item, so its nameless chip is offered as well.
  await openShop({
    service: serving({ ...detail({ address: null, name: null }), categories: [{ id: 1, name: null }], items: [biscuits, nameless] }),
  });
  await screen.findByText('Parle-G');
  // Matches a whole text that is exactly "null", the form a careless conversion of the name would
  // take.
  expect(screen.queryByText('null')).toBeNull();
  expect(row('14').getByText('₹5')).toBeTruthy();
});

test('no chip row when no category has items', async () => {
  await openShop({ service: serving({ ...detail(), categories: [{ id: 99, name: 'Dairy' }] }) });
  await screen.findByText('Parle-G');
  // The "All" chip goes too: it would have nothing to choose between.
  expect(screen.queryByText('All')).toBeNull();
});

test('an item without a numeric price is listed without a price or a control, and the rest still works', async () => {
  const items: JsonMap[] = [
    { id: 1, name: 'Masala Dosa', unit: 'pcs' },
    { id: 2, name: 'Idli', price: '4000', unit: 'pcs' },
    { id: 3, name: 'Vada', price: 3000, unit: 'pcs' },
  ];
  await openShop({ service: serving({ shop: { open: true }, items }) });
  await screen.findByText('Vada');
  // One price is missing and the other is the text '4000'; neither may be drawn as an amount or be
  // turned into a number.
  for (const id of ['1', '2']) {
    expect(row(id).queryByText(/₹/)).toBeNull();
    expect(row(id).queryByText('ADD')).toBeNull();
  }
  await fireEvent.press(row('3').getByText('ADD'));
  expect(screen.getByText('1 item · ₹30')).toBeTruthy();
});

test('items whose ids share a text form are separate rows of one cart line', async () => {
  // The spy still lets messages through. It records them so that React's warning about children
  // with the same key can be searched for at the end.
  const error = jest.spyOn(console, 'error');
  const items: JsonMap[] = [
    { id: 7, name: 'Tea', price: 1000, unit: 'pcs' },
    { id: '7', name: 'Coffee', price: 1000, unit: 'pcs' },
  ];
  await openShop({ service: serving({ shop: { open: true }, items }) });
  await screen.findByText('Coffee');
  // Reads the names in the order they are drawn, so it also notices rows that come back swapped or
  // doubled.
  const shown = () => screen.getAllByText(/^(Tea|Coffee)$/).map((t) => t.props.children);
  await fireEvent.changeText(screen.getByLabelText('Search in this shop'), 'coffee');
  await waitFor(() => expect(shown()).toEqual(['Coffee']));
  // Clearing the search brings both rows back, the step where equal keys would make React confuse
  // or duplicate them.
  await fireEvent.changeText(screen.getByLabelText('Search in this shop'), '');
  await waitFor(() => expect(shown()).toEqual(['Tea', 'Coffee']));
  expect(error.mock.calls.filter(([m]) => String(m).includes('same key'))).toEqual([]);
  error.mockRestore();
});

test('restaurants mark veg and non-veg items; a null mark shows nothing', async () => {
  const items = [
    { id: 1, name: 'Paneer Tikka', price: 22000, unit: 'pcs', is_veg: true },
    { id: 2, name: 'Chicken 65', price: 26000, unit: 'pcs', is_veg: false },
    { id: 3, name: 'Lime Soda', price: 6000, unit: 'pcs', is_veg: null },
  ];
  // The type matters: vegOf gives no mark outside a restaurant, whatever the item's flag says.
  await openShop({ service: serving({ shop: { type: 'restaurant', open: true }, items }) });
  await screen.findByText('Lime Soda');
  // Green for vegetarian, the brand red for non-vegetarian: box and dot alike.
  const tints = (mark: ReturnType<typeof screen.getByTestId>) => {
    const dot = mark.children[0] as typeof mark;
    // The styles are arrays of a fixed part and a tint, so they are flattened before the colour
    // can be read.
    return [StyleSheet.flatten(mark.props.style).borderColor, StyleSheet.flatten(dot.props.style).backgroundColor];
  };
  expect(tints(row('1').getByLabelText('Vegetarian'))).toEqual([colors.green, colors.green]);
  expect(tints(row('2').getByLabelText('Non-vegetarian'))).toEqual([colors.brand, colors.brand]);
  expect(row('3').queryByLabelText(/vegetarian/i)).toBeNull();
});

test.each<[string, number, string]>([
  ['a service error', 503, 'The shop is resting.'],
  ['an answer that is not an object', 200, 'The service sent an answer the app cannot read.'],
])('after %s the failure is shown and the listed name stays', async (_name, status, text) => {
  // Set when the request reaches the service, so it can be called only after the screen has
  // opened. Until then the answer is pending and the spinner can be observed.
  let answer!: (a: { status: number; body: unknown }) => void;
  const service = fakeService({
    'GET /velmo/shops/:slug': () => new Promise((resolve) => (answer = resolve as typeof answer)),
  });
  await openShop({ service });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // With status 200 the body is an array, valid JSON but not a record, so the app supplies its own
  // message. With 503 the message comes from the service's body.
  await act(async () => answer({ status, body: status === 200 ? [1] : { message: text } }));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Anand')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('after a failure "Try again" asks for the detail again, with the spinner meanwhile, and then shows the shop', async () => {
  // Keeps one resolver per request in the order sent, so the first can fail and the second succeed
  // independently.
  const answers: ((a: { status: number; body: unknown }) => void)[] = [];
  const service = fakeService({
    'GET /velmo/shops/:slug': () => new Promise((resolve) => answers.push(resolve as (typeof answers)[number])),
  });
  await openShop({ service });
  await act(async () => answers[0]({ status: 503, body: { message: 'The shop is resting.' } }));
  expect(screen.getByText('The shop is resting.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Try again'));
  // The old failure must go as soon as the retry starts, not when its answer arrives.
  expect(screen.queryByText('The shop is resting.')).toBeNull();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The retry repeats the same encoded path; a third entry would mean the screen had also asked on
  // its own.
  expect(service.requests.map((q) => q.path)).toEqual(['/velmo/shops/anand%20stores%2F1', '/velmo/shops/anand%20stores%2F1']);
  await act(async () => answers[1]({ status: 200, body: detail() }));
  expect(await screen.findByText('Parle-G')).toBeTruthy();
  expect(screen.getAllByText('Anand General Stores')).toHaveLength(2);
  expect(screen.queryByText('Try again')).toBeNull();
});

test('an app-state change while the detail is on its way sends no second request; one after a failure neither', async () => {
  let answer!: (a: { status: number; body: unknown }) => void;
  const service = fakeService({
    'GET /velmo/shops/:slug': () => new Promise((resolve) => (answer = resolve as typeof answer)),
  });
  const r = await openShop({ service });
  // The place has nothing to do with this shop's detail. Changing it notifies the app state's
  // listeners, and a load tied to every such change would send a second request here.
  await act(async () => r.state.setPlace({ town: 'Hubli' }));
  expect(service.requests).toHaveLength(1);
  await act(async () => answer({ status: 503, body: { message: 'The shop is resting.' } }));
  // After a failure there is no detail and no request under way, the very state in which a redraw
  // could start another load. Only "Try again" may do that.
  await act(async () => r.state.setPlace({ town: 'Dharwad' }));
  expect(service.requests).toHaveLength(1);
  expect(screen.getByText('The shop is resting.')).toBeTruthy();
});

describe('one shop per cart', () => {
  const other: JsonMap = { slug: 'kaveri', name: 'Kaveri Sweets', open: true };
  const laddu: JsonMap = { id: 500, name: 'Laddu', price: 4000, unit: 'pcs' };

  // Item ids are unique only within a shop. The cart holds a B7 from Kaveri Sweets, but its slug
  // differs, so the row here counts 0 and offers ADD.
  test("another shop's line under the same item id shows no stepper here", async () => {
    const { state, service } = await testState({ service: serving(detail()) });
    state.add(other, { id: 'B7', name: 'Kaju Barfi', price: 9000, unit: 'pcs' });
    await openShop({ state, service });
    await screen.findByText('Parle-G');
    expect(row('B7').getByText('ADD')).toBeTruthy();
    await fireEvent.press(row('B7').getByText('ADD'));
    expect(await screen.findByText('Start a new cart?')).toBeTruthy();
  });

  // Every way out of the dialog but "New cart" must leave the old cart alone, including closing it
  // without an answer.
  it.each<[string, (() => Promise<void>) | 'dismiss', boolean]>([
    ['Keep it', async () => fireEvent.press(screen.getByText('Keep it')), false],
    ['New cart', async () => fireEvent.press(screen.getByText('New cart')), true],
    ['a dismissed dialog', 'dismiss', false],
  ])('%s', async (_name, answer, replaced) => {
    const { state, service } = await testState({ service: serving(detail()) });
    state.add(other, laddu);
    await openShop({ state, service });
    await screen.findByText('Parle-G');

    await fireEvent.press(row('B7').getByText('ADD'));
    expect(await screen.findByText('Start a new cart?')).toBeTruthy();
    expect(screen.getByText('Your cart has items from Kaveri Sweets. One order is from one shop.')).toBeTruthy();
    await act(async () => (answer === 'dismiss' ? closeOverlays() : answer()));
    expect(screen.queryByText('Start a new cart?')).toBeNull();

    if (replaced) {
      // The cart is keyed by the text form of the id. The laddu's '500' must be gone and the
      // pressed item be present as one piece, 1000.
      expect([...state.cart.keys()]).toEqual(['B7']);
      expect(state.qtyOf('B7')).toBe(1000);
      expect(state.cartShop?.slug).toBe(slug);
      expect(screen.getByText('1 item · ₹10')).toBeTruthy();
    } else {
      expect([...state.cart.keys()]).toEqual(['500']);
      // Compared by identity: the cart must still hold the very record it was given, not a rebuilt
      // one.
      expect(state.cartShop).toBe(other);
      expect(row('B7').getByText('ADD')).toBeTruthy();
      // The cart is not empty, yet its bar stays hidden because the lines belong to another shop.
      expect(screen.queryByTestId('cart-bar')).toBeNull();
    }
  });
});

test('a cart change redraws only the row whose quantity changed; a search ahead of the list only the rows whose item changed', async () => {
  const shop: JsonMap = { slug: 'a', open: true };
  const items: JsonMap[] = [1, 2, 3].map((id) => ({ id, name: `Item ${id}`, price: 100, unit: 'pcs' }));
  const added: unknown[] = [];
  // One callback per record, made once. A new function on each render would defeat the row's memo
  // and spoil the counts below.
  const onAdds = new Map(items.map((item) => [item, () => void added.push(item.id)]));
  const onAddOf = (item: JsonMap) => onAdds.get(item)!;
  const sight = new Sight<JsonMap>();
  const commits = new Map<string, number>();
  const counted = (id: string) => () => commits.set(id, (commits.get(id) ?? 0) + 1);
  // Each profiler keeps the id of the item first mounted in its place, so a count under '2' means
  // the second place, whatever item it shows later.
  const rows = items.map((item, i) => (
    <Profiler key={i} id={String(item.id)} onRender={counted(String(item.id))}>
      <_ItemRow item={item} index={i} sight={sight} shopOpen restaurant={false} shopSlug="a" onAddOf={onAddOf} />
    </Profiler>
  ));
  const r = await renderApp(<View>{rows}</View>);
  // Drops the commits of the first mount, so only later redraws are counted.
  commits.clear();

  await act(async () => void r.state.add(shop, items[1]));
  await act(async () => void r.state.add(shop, items[1]));
  await act(async () => r.state.remove('2'));
  // The quantity goes 0, 1000, 2000, 1000: three changes, three commits. The other rows select 0
  // each time and so do not redraw.
  expect(Object.fromEntries(commits)).toEqual({ '2': 3 });
  expect(screen.getByText('1')).toBeTruthy();

  // Ahead of the list, places 0 and 1 show items 1 and 3: only the second place redraws, as item 3.
  commits.clear();
  // Covers places 0 to 1 only. Place 0 gets the same record it already shows, so its snapshot is
  // unchanged; place 2 lies outside the range and keeps its listed item 3, which is why that name
  // then appears twice.
  await act(async () => sight.show([items[0], items[2], items[1]], 0, 1));
  expect(Object.fromEntries(commits)).toEqual({ '2': 1 });
  expect(screen.getAllByText(/^Item \d$/).map((t) => t.props.children)).toEqual(['Item 1', 'Item 3', 'Item 3']);
  // Its button adds what it shows.
  fireEvent.press(screen.getAllByLabelText('Add Item 3')[0]);
  // Row two was mounted with item 2, so a callback taken from its props rather than from the shown
  // item would have added 2.
  expect(added).toEqual([3]);
});
