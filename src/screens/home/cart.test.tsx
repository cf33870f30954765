/*
 * Checks how a cart kept from an earlier run is brought up to date when the home screen starts,
 * and how the cart bar and toast report it. `lastRun` fills a cart and hands back the fake
 * platform holding its stores; `start` renders the home screen over that same platform with a
 * chosen answer for the shop's details. The tests then read the bar, the toast and the recorded
 * requests. Two more tests cover a cart filled during the run and the toast's position above the
 * bar.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fakePlatform, fakeService, renderApp, testState, type Answer, type FakePlatform } from '@/test';
import type { JsonMap } from '@/wire';
import { HomeScreen } from '.';

// The stores' writes wait for the task that changed the cart to end.
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The town matches the `town` preference the tests store, and the slug is the one the detail
 * request is expected to carry.
 */
const shop: JsonMap = { slug: 'sri-dosa', name: 'Sri Dosa Corner', type: 'restaurant', town: 'Hubli', open: true };
/**
 * Prices are in paise: 5500 shows as ₹55.
 */
const dosa: JsonMap = { id: 33, name: 'Masala Dosa', price: 5500, unit: 'pcs' };
const curd: JsonMap = { id: 14, name: 'Curd Rice', price: 6000, unit: 'pcs' };
const vada: JsonMap = { id: 21, name: 'Medu Vada', price: 4000, unit: 'pcs' };

const ok = (body: JsonMap): Answer => ({ status: 200, body });
const detail = (items: JsonMap[]) => ok({ shop, categories: [], items });

/** The last run left two dosas, a curd rice and a vada in the cart: 4 items, ₹210. */
async function lastRun(): Promise<FakePlatform> {
  const { state, platform } = await testState({ platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
  for (const item of [dosa, dosa, curd, vada]) state.add(shop, item);
  // Returning before the pending writes finish could hand the next start a platform without the
  // full cart.
  await flush();
  return platform;
}

/** The next start: the home screen over the same stores. */
function start(platform: FakePlatform, shopAnswer: Answer | (() => Promise<Answer>)) {
  // The shop list answers at once whatever `shopAnswer` does, so the shop's name can appear while
  // its details are still awaited.
  const service = fakeService({ 'GET /velmo/shops': ok({ shops: [shop], towns: ['Hubli'] }), 'GET /velmo/shops/:slug': shopAnswer });
  return renderApp(<HomeScreen />, { platform, service });
}

/**
 * Throws when there is no bar, so checks for its absence use `queryByTestId` instead.
 */
const bar = () => screen.getByTestId('cart-bar');
/** The bar's count and total, beside its "View cart". */
const expectBar = (text: string) => {
  expect(within(bar()).getByText(text)).toBeTruthy();
  expect(within(bar()).getByText('View cart')).toBeTruthy();
};

test('a kept cart shows on the home bar as stored while its shop is read again, then as the shop sells it now', async () => {
  // Set only when the service calls the answer function, so it can be called only after the detail
  // request has gone out; the request count below confirms that.
  let answer!: (a: Answer) => void;
  const r = await start(await lastRun(), () => new Promise<Answer>((resolve) => (answer = resolve)));
  expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
  expectBar('4 items · ₹210');
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(r.service.requests.filter((q) => q.path === '/velmo/shops/sri-dosa')).toHaveLength(1);

  await act(async () => answer(detail([{ ...dosa, price: 6000 }, { ...curd, out_of_stock: true }, vada])));
  // Two dosas at the new 6000 plus the vada at 4000 make 16000, or ₹160; the curd rice has left
  // the count and the total.
  expectBar('3 items · ₹160');
  expect(screen.getByTestId('toast')).toHaveTextContent('Price changed for 1 item in your cart. Removed: Curd Rice (out of stock).');
  // Said as a warning, in the colour of one.
  expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#9B0A0A' });
});

// The toast counts cart lines while the bar counts units: two dosas are one changed price but two
// items. In the first case 2 × 5000 + 6000 + 4500 = 20500, or ₹205. An item absent from the answer
// is "no longer sold", one flagged `out_of_stock` is "out of stock", and a failed request leaves
// the cart as stored.
test.each<[string, Answer | (() => Promise<Answer>), string | undefined, string]>([
  ['two prices changed', detail([{ ...dosa, price: 5000 }, curd, { ...vada, price: 4500 }]), 'Prices changed for 2 items in your cart.', '4 items · ₹205'],
  ['one sold out', detail([{ ...dosa, out_of_stock: true }, curd, vada]), 'Removed: Masala Dosa (out of stock).', '2 items · ₹100'],
  [
    'one sold out and one gone',
    detail([{ ...dosa, out_of_stock: true }, vada]),
    'Removed: Masala Dosa (out of stock), Curd Rice (no longer sold).',
    '1 item · ₹40',
  ],
  ['nothing changed', detail([dosa, curd, vada]), undefined, '4 items · ₹210'],
  ['the service unreachable', () => Promise.reject(new TypeError('Network request failed')), undefined, '4 items · ₹210'],
])('after a restart, %s', async (_n, answer, told, barText) => {
  const r = await start(await lastRun(), answer);
  await screen.findByText('Sri Dosa Corner');
  // Lets the detail answer be applied first; otherwise the missing toast and unchanged bar could
  // pass too early.
  await act(flush);
  expect(r.service.requests.map((q) => q.path)).toContain('/velmo/shops/sri-dosa');
  if (told === undefined) expect(screen.queryByTestId('toast')).toBeNull();
  else expect(screen.getByTestId('toast')).toHaveTextContent(told);
  expectBar(barText);
});

test('the shop gone: the cart empties, the bar goes and the toast names every line', async () => {
  // Unlike a failed connection, a 404 counts as an answer that the shop is gone, so every line is
  // removed.
  await start(await lastRun(), { status: 404, body: { message: 'This shop is not on VELMO.' } });
  expect(await screen.findByTestId('toast')).toHaveTextContent('Removed: Masala Dosa (no longer sold), Curd Rice (no longer sold), Medu Vada (no longer sold).');
  expect(screen.queryByTestId('cart-bar')).toBeNull();
});

test('the home bar: none without a cart, one for a cart of any shop, which opens the checkout', async () => {
  const service = fakeService({ 'GET /velmo/shops': ok({ shops: [shop], towns: ['Hubli'] }) });
  const r = await renderApp(<HomeScreen />, { platform: fakePlatform({ prefs: { town: 'Hubli' } }), service });
  await screen.findByText('Sri Dosa Corner');
  expect(screen.queryByTestId('cart-bar')).toBeNull();
  await act(async () => {
    r.state.add(shop, dosa);
    r.state.add(shop, { id: 'r', name: 'Rava', price: 8000, unit: 'kg' });
  });
  // The first tap on an item sold by the kilogram adds half of one: 5500 + 8000 × 0.5 = 9500, or
  // ₹95. That half kilogram still counts as one item.
  expectBar('2 items · ₹95');
  await fireEvent.press(bar());
  expect(r.nav.getCurrentRoute()?.name).toBe('Checkout');
  // No request for a cart filled in this run: its records are today's.
  expect(service.requests.map((q) => q.path)).toEqual(['/velmo/shops']);
  await act(async () => r.state.clearCart());
  // Checkout now covers the home screen, so hidden elements are included; otherwise a bar left on
  // the covered screen could go unnoticed.
  expect(screen.queryByTestId('cart-bar', { includeHiddenElements: true })).toBeNull();
});

test('a toast shows above the home bar, not over it, and back in its place once the bar is gone', async () => {
  const r = await start(await lastRun(), detail([{ ...dosa, out_of_stock: true }, curd, vada]));
  // The bar's margins are on the view around the one that carries its colour.
  const place = () => screen.getByTestId('toast').parent!;
  await screen.findByTestId('toast');
  expect(place()).toHaveStyle({ marginBottom: 80 });
  // The test renderer measures nothing, so the bar's height is reported by hand: the toast's
  // margin goes from 80 to 80 + 72 = 152.
  await fireEvent(screen.getByTestId('cart-bar-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 72 } } });
  expect(place()).toHaveStyle({ marginBottom: 152 });
  await act(async () => r.state.clearCart());
  expect(place()).toHaveStyle({ marginBottom: 80 });
});
