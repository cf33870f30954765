/*
 * Tests putting an old order back into the cart, first as plain functions fed from tables, then
 * through rendered screens. The fixtures describe one shop and one order whose four lines meet
 * different fates in the plan: repriced, unchanged, sold out and gone. Screen tests run over a
 * fake service that records its requests, and judge a tap by the cart in the app state, the
 * current route and the text shown. The clock is fake throughout, so a test has to advance it
 * before looking at what a tap led to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { cartChangesText, type CartChanges } from '@/api';
import { OrdersScreen } from '@/screens/orders';
import { closeOverlays } from '@/ui/overlays';
import { fakePlatform, fakeService, renderApp, testState, type Answer, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { OrderScreen } from '.';
import { againPlan, type AgainPlan } from './again';

const TOKEN = 'tok-57';
const SLUG = 'sri-ram';

const shop: JsonMap = { slug: SLUG, name: 'Sri Ram & Sons', open: true, delivers: true };
/**
 * The id is a number here and the text '11' on the order's line, so the two match only because
 * both go through textOf. Quantities count thousandths of the unit: 1500 is 1.5 kg, which at 10200
 * a kilo comes to 15300.
 */
const dal: JsonMap = { id: 11, name: 'Toor Dal', price: 10200, unit: 'kg', out_of_stock: false };
/**
 * Carries no out_of_stock at all, which must count as in stock.
 */
const soap: JsonMap = { id: 'S7', name: 'Mysore Sandal Soap', price: 1325, unit: 'pcs' };
/**
 * Its price equals the one on the order's line, so it may show up only as removed, never as
 * repriced.
 */
const dosa: JsonMap = { id: 21, name: 'Masala Dosa', price: 6000, unit: 'pcs', out_of_stock: true };
const catalogue = (items: JsonMap[] = [dal, soap, dosa]): JsonMap => ({ shop, categories: [], items });

// Ordered when dal cost 10000: today it costs 10200. Idli (99) is no longer on the shop's list.
const lines: JsonMap[] = [
  { name: 'Toor Dal', qty: 1500, amount: 15000, item_id: '11', price: 10000 },
  { name: 'Mysore Sandal Soap', qty: 2000, amount: 2650, item_id: 'S7', price: 1325 },
  { name: 'Masala Dosa', qty: 1000, amount: 6000, item_id: '21', price: 6000 },
  { name: 'Idli', qty: 2000, amount: 4000, item_id: '99', price: 2000 },
];
/**
 * The lines add up to the total: 15000 + 2650 + 6000 + 4000 = 27650. Since the items are present,
 * orderAgain works from this record without fetching the order.
 */
const done: JsonMap = {
  token: TOKEN,
  order_no: 57,
  status: 'done',
  kind: 'delivery',
  shop: { name: 'Sri Ram & Sons', slug: SLUG },
  pay_mode: 'cash',
  total: 27650,
  items: lines,
};
/**
 * The list's form of the same order. The absent items array is what makes orderAgain fetch the
 * full order first.
 */
const summary: JsonMap = { token: TOKEN, order_no: 57, status: 'done', shop: { name: 'Sri Ram & Sons', slug: SLUG }, total: 27650 };

const ok = (body: JsonMap): Answer => ({ status: 200, body });
const customer = { name: 'Asha', phone: '9845000001', addresses: [] };
const signedIn = () => fakePlatform({ token: 'sess', prefs: { customer: JSON.stringify(customer) } });

/**
 * The shop's answer can be replaced whole, status included, so a test can serve a failure as well
 * as another catalogue.
 */
function serving(o: { order?: JsonMap; shopAnswer?: Answer; orders?: JsonMap[] } = {}): FakeService {
  return fakeService({
    'GET /velmo/orders/:token': ok(o.order ?? done),
    'GET /velmo/shops/:slug': o.shopAnswer ?? ok(catalogue()),
    'GET /velmo/orders': ok({ orders: o.orders ?? [summary] }),
  });
}

/**
 * The async form lets promises settle as the clock moves, and act applies the React updates they
 * cause. With 0 no time passes, yet the pending work of a tap gets its turn.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The order screen of `order`; `cart` fills the cart before it opens. */
async function showOrder(order: JsonMap, service = serving({ order }), cart?: (state: Awaited<ReturnType<typeof testState>>['state']) => void) {
  // The state is made before rendering so that the cart can be filled first. The same service goes
  // to both, which keeps the requests in one record.
  const { state } = await testState({ service, platform: signedIn() });
  cart?.(state);
  const r = await renderApp(<OrderScreen />, { route: 'Order', params: { orderToken: TOKEN, order }, service, state });
  await advance(20);
  return r;
}

/**
 * A cart line from another shop. Its id 5 is not in the catalogue above, so the key '5' tells
 * whether the old cart survived.
 */
const laddu = (state: Awaited<ReturnType<typeof testState>>['state']) => state.add({ slug: 'kaveri', name: 'Kaveri Sweets' }, { id: 5, name: 'Laddu', price: 4000, unit: 'pcs' });

/**
 * A Map keeps insertion order, so comparing this list also checks the order in which the lines
 * were added.
 */
const cartOf = (state: { cart: Map<string, { qty: number; item: JsonMap }> }) => [...state.cart].map(([key, line]) => [key, line.qty, line.item.price]);
/**
 * getByText throws unless exactly one element matches, so this suits screens that offer a single
 * order.
 */
const pressAgain = () => fireEvent.press(screen.getByText('Order again'));

describe('what Order again puts in the cart', () => {
  // Reduces the plan to ids and quantities, leaving out the shop and the full item records, to
  // keep the expected values short.
  const plan = (order: JsonMap, answer: JsonMap): Omit<AgainPlan, 'shop' | 'lines'> & { lines: [unknown, number][] } => {
    const p = againPlan(order, answer);
    return { lines: p.lines.map((l) => [l.item.id, l.qty]), removed: p.removed, repriced: p.repriced };
  };
  // No shop is needed, because againPlan reads nothing but the items from the order.
  const only = (line: JsonMap): JsonMap => ({ items: [line] });
  const without = (line: JsonMap, key: string): JsonMap => Object.fromEntries(Object.entries(line).filter(([k]) => k !== key));

  // The step is 500 for kg and 1000 for pcs. Toor Dal at 1500, now sold in pieces, is 1.5 steps,
  // which rounds to 2 and gives 2000. Soap at 2000, now sold by kg, is 4 steps and stays 2000. A
  // null quantity counts as 0 steps and is raised to 1, giving 1000.
  test.each<[string, JsonMap, JsonMap, ReturnType<typeof plan>]>([
    [
      'the lines still sold, matched by id whatever its type; the sold out and the gone told apart',
      done,
      catalogue(),
      {
        lines: [
          [11, 1500],
          ['S7', 2000],
        ],
        removed: [
          { name: 'Masala Dosa', why: 'out of stock' },
          { name: 'Idli', why: 'no longer sold' },
        ],
        repriced: 1,
      },
    ],
    ['a line from before lines named their item cannot be found', only({ name: 'Toor Dal', qty: 1000, amount: 10200 }), catalogue(), { lines: [], removed: [{ name: 'Toor Dal', why: 'no longer sold' }], repriced: 0 }],
    ['an item listed without a price cannot be sold', only(lines[0]), catalogue([{ ...dal, price: null }]), { lines: [], removed: [{ name: 'Toor Dal', why: 'no longer sold' }], repriced: 0 }],
    // Without the price it was ordered at, the line's amount tells: 1.5 kg at 10200 is 15300, not 15000.
    ['no price on the line: a changed amount is a changed price', only(without(lines[0], 'price')), catalogue(), { lines: [[11, 1500]], removed: [], repriced: 1 }],
    ['no price on the line: the same amount is the same price', only({ ...without(lines[0], 'price'), amount: 15300 }), catalogue(), { lines: [[11, 1500]], removed: [], repriced: 0 }],
    // 5099 and 5100 a kg give the same 2550 for half a kilo: the price itself is compared.
    ['a change the amount would hide', only({ name: 'Toor Dal', qty: 500, amount: 2550, item_id: '11', price: 5099 }), catalogue([{ ...dal, price: 5100 }]), { lines: [[11, 500]], removed: [], repriced: 1 }],
    ['now sold by the piece: whole pieces, rounded', only({ ...lines[0], price: 10200 }), catalogue([{ ...dal, unit: 'pcs' }]), { lines: [[11, 2000]], removed: [], repriced: 0 }],
    ['now sold by measure: the same quantity, in half units', only({ ...lines[1] }), catalogue([{ ...soap, unit: 'kg' }]), { lines: [['S7', 2000]], removed: [], repriced: 0 }],
    ['a quantity the service never sent still orders one step', only({ ...lines[1], qty: null }), catalogue(), { lines: [['S7', 1000]], removed: [], repriced: 0 }],
  ])('%s', (_name, order, answer, expected) => {
    expect(plan(order, answer)).toEqual(expected);
  });

  // The undefined for no changes matters: orderAgain shows a toast only when there is a text.
  test.each<[CartChanges, string | undefined]>([
    [{ repriced: 0, removed: [] }, undefined],
    [{ repriced: 2, removed: [] }, 'Prices changed for 2 items in your cart.'],
    [{ repriced: 1, removed: [] }, 'Price changed for 1 item in your cart.'],
    [{ repriced: 0, removed: [{ name: 'Masala Dosa', why: 'out of stock' }] }, 'Removed: Masala Dosa (out of stock).'],
    [
      { repriced: 2, removed: [{ name: 'Masala Dosa', why: 'out of stock' }, { name: 'Idli', why: 'no longer sold' }] },
      'Prices changed for 2 items in your cart. Removed: Masala Dosa (out of stock), Idli (no longer sold).',
    ],
  ])('%j is told as %p', (changes, text) => {
    expect(cartChangesText(changes)).toBe(text);
  });
});

describe('which orders offer it', () => {
  // Shared by the two tests below. The order of the entries matters too, since the expected button
  // labels follow it.
  const statuses: [string, boolean][] = [
    ['new', false],
    ['accepted', false],
    ['ready', false],
    ['out', false],
    ['preparing', false],
    ['done', true],
    ['rejected', true],
    ['cancelled', true],
  ];

  test.each(statuses)('the order screen of a "%s" order: %p', async (status, offered) => {
    await showOrder({ ...done, status });
    // Querying for all matches makes absence a length of 0, where getByText would throw.
    expect(screen.queryAllByText('Order again')).toHaveLength(offered ? 1 : 0);
  });

  test('My orders: a button under each completed, declined or cancelled card, named with its shop', async () => {
    // Each card gets its own token and a shop named after its status, so a label reveals which
    // order its button belongs to.
    const orders = statuses.map(([status], i) => ({ ...summary, token: 'tok-' + i, status, shop: { name: 'Shop ' + status, slug: SLUG } }));
    await renderApp(<OrdersScreen active />, { service: serving({ orders }), platform: signedIn() });
    // Waits for the list and proves that the orders without a button are on screen as cards;
    // otherwise their missing labels would mean nothing.
    expect(await screen.findAllByTestId('order-card')).toHaveLength(statuses.length);
    // The name may sit under either prop on the rendered element, so both are tried.
    const named = screen.getAllByTestId('order-again').map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
    expect(named).toEqual(['Order again from Shop done', 'Order again from Shop rejected', 'Order again from Shop cancelled']);
  });
});

describe('Order again', () => {
  test('fills the cart at today’s prices, opens the checkout and says what changed', async () => {
    const { state, nav, service } = await showOrder(done);
    await pressAgain();
    await advance(0);
    expect(nav.getCurrentRoute()?.name).toBe('Checkout');
    expect(cartOf(state)).toEqual([
      ['11', 1500, 10200],
      ['S7', 2000, 1325],
    ]);
    // The cart's shop is the shop's own record, with what the checkout and the bill read.
    expect(state.cartShop).toEqual(shop);
    // One tap costs one catalogue read. A checkout that read the shop again on opening would make
    // this two.
    expect(service.requests.filter((r) => r.path === '/velmo/shops/' + SLUG)).toHaveLength(1);
    expect(screen.getByText('Price changed for 1 item in your cart. Removed: Masala Dosa (out of stock), Idli (no longer sold).')).toBeTruthy();
  });

  test('from My orders it reads the order first, whose list record has no lines', async () => {
    const { state, nav, service } = await renderApp(<OrdersScreen active />, { service: serving(), platform: signedIn() });
    await screen.findByTestId('order-card');
    await pressAgain();
    await advance(0);
    // The order of requests is fixed by the data: the slug for the shop's path is taken from the
    // full order, not from the list's record.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /velmo/orders', `GET /velmo/orders/${TOKEN}`, `GET /velmo/shops/${SLUG}`]);
    expect(nav.getCurrentRoute()?.name).toBe('Checkout');
    expect([...state.cart.keys()]).toEqual(['11', 'S7']);
  });

  test('nothing is sold any more: it says so, and the cart and the screen stay', async () => {
    // The catalogue holds nothing but sold-out dal. Masala Dosa is therefore "no longer sold"
    // here, though the usual catalogue lists it as out of stock.
    const { state, nav } = await showOrder(done, serving({ shopAnswer: ok(catalogue([{ ...dal, out_of_stock: true }])) }), laddu);
    await pressAgain();
    await advance(0);
    expect(screen.getByText('Nothing from this order is sold now: Toor Dal (out of stock), Mysore Sandal Soap (no longer sold), Masala Dosa (no longer sold), Idli (no longer sold).')).toBeTruthy();
    // The empty plan is handled before the carts are compared, so nobody is asked to give up a
    // cart for an order that cannot be filled.
    expect(screen.queryByText('Start a new cart?')).toBeNull();
    expect(nav.getCurrentRoute()?.name).toBe('Order');
    expect([...state.cart.keys()]).toEqual(['5']);
  });

  test('a failed read says why and leaves the button ready for another try', async () => {
    const { state, nav } = await showOrder(done, serving({ shopAnswer: { status: 503, body: { message: 'The shop is resting.' } } }));
    await pressAgain();
    await advance(0);
    expect(screen.getByText('The shop is resting.')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('Order');
    // The reads and the plan come before the first change to the cart, so a failed read cannot
    // leave it half filled.
    expect(state.cart.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Order again' })).toBeEnabled();
  });

  // The flag says whether the answer lets the order replace the cart. Dismissing counts as a no:
  // only an explicit yes may clear what the customer has collected.
  test.each<[string, () => Promise<void>, boolean]>([
    ['New cart replaces it', async () => fireEvent.press(screen.getByText('New cart')), true],
    ['Keep it keeps it', async () => fireEvent.press(screen.getByText('Keep it')), false],
    ['a dismissed question keeps it', async () => closeOverlays(), false],
  ])("a cart of another shop: the one-shop question; %s", async (_name, answer, replaced) => {
    const { state, nav } = await showOrder(done, serving(), laddu);
    await pressAgain();
    // The question appears once the catalogue has been read, hence the wait. It names the shop of
    // the existing cart, not that of the order.
    expect(await screen.findByText('Your cart has items from Kaveri Sweets. One order is from one shop.')).toBeTruthy();
    // Answering resumes the waiting orderAgain, whose updates must happen inside act.
    await act(answer);
    await advance(0);
    expect(screen.queryByText('Start a new cart?')).toBeNull();
    // Key '5' has to vanish on a yes, because the old cart is cleared before the first line is
    // added.
    expect([...state.cart.keys()]).toEqual(replaced ? ['11', 'S7'] : ['5']);
    expect(nav.getCurrentRoute()?.name).toBe(replaced ? 'Checkout' : 'Order');
  });

  test('a cart of the same shop is topped up to the order, never past what it holds: a second tap adds nothing', async () => {
    // 2.5 kg of dal already, more than ordered; no soap yet.
    const { state, nav } = await showOrder(done, serving(), (s) => {
      // Each add puts in one step of 500, so five make 2500.
      for (let i = 0; i < 5; i++) s.add(shop, dal);
    });
    await pressAgain();
    await advance(0);
    expect(screen.queryByText('Start a new cart?')).toBeNull();
    // Dal already holds 2500 against 1500 ordered and gets nothing; soap climbs from 0 in two
    // steps of 1000.
    expect(cartOf(state)).toEqual([
      ['11', 2500, 10200],
      ['S7', 2000, 1325],
    ]);
    // The checkout was pushed on top of the order screen, so going back returns to the same screen
    // and button.
    await act(async () => nav.goBack());
    await pressAgain();
    await advance(0);
    // Adding the ordered quantities outright would have brought both lines to 4000. Filling up to
    // a target makes the tap repeatable.
    expect(cartOf(state)).toEqual([
      ['11', 2500, 10200],
      ['S7', 2000, 1325],
    ]);
  });
});
