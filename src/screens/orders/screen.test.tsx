/*
 * Drives the orders tab through a fake service and a fake platform, and checks when it fetches the
 * signed-in customer's orders and what it draws from each answer. The first group counts requests
 * while tabs are tapped, orders are opened and closed, or the `active` prop changes. The second
 * mostly mounts the screen with `active={false}`, so that a pull on the list sends the request at
 * a moment the test picks. Tests that need a request in flight swap in a handler that keeps its
 * answer back, then release the answers in an order of their choosing. That swap must come before
 * the pull or tap whose answer is to be held, because it serves later requests and not ones
 * already answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { Scope } from '@/api';
import { MainTabs } from '@/main';
import { useCloseWithResult } from '@/navigation';
import { fakePlatform, fakeService, renderApp, type Answer, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { OrdersScreen } from './screen';

const customer = { name: 'Asha', phone: '9876543210', addresses: [] };
/**
 * A function, so each test builds its own platform and a sign-out in one cannot reach another. The
 * customer is stored as JSON text beside the token.
 */
const signedIn = () => fakePlatform({ token: 't1', prefs: { customer: JSON.stringify(customer) } });

/**
 * The readable order: 24950 is drawn as ₹249.50, `out` as "On the way", and the time, which
 * carries no zone, as 2:07 pm.
 */
const dosa: JsonMap = {
  token: 'tok-1',
  order_no: 12,
  status: 'out',
  shop: { name: 'Sri Dosa Corner', slug: 'sri-dosa' },
  placed_at: '2024-03-05T14:07:00',
  total: 24950,
  kind: 'delivery',
};
/**
 * The awkward order: a status without a label, a time that is no date, and a shop without a slug.
 * Its 24900 is a whole amount, drawn as ₹249 with no decimals.
 */
const kirana: JsonMap = { token: 'tok-2', order_no: 3, status: 'preparing', shop: { name: 'Ravi Kirana' }, placed_at: 'soon', total: 24900 };
/**
 * The default applies when no argument is given, so `ok([])` really sends an empty list.
 */
const ok = (orders: JsonMap[] = [dosa, kirana]): Answer => ({ status: 200, body: { orders } });

/**
 * Filtered by method and path, so that other traffic, such as the logout call, does not count.
 */
const orderRequests = (service: FakeService) => service.requests.filter((r) => r.method === 'GET' && r.path === '/velmo/orders');
const list = () => screen.getByTestId('orders-list');
/**
 * Calls the handler of the refresh control directly, as no real drag happens here. That handler
 * returns nothing to wait for: an immediate answer lands while `act` flushes, but a held one is
 * still pending when `pull` returns.
 */
const pull = () => act(async () => void list().props.refreshControl.props.onRefresh());

/** Holds every answer of GET /velmo/orders until the test gives it. */
function held(service: FakeService) {
  // Filled in the order the requests arrive: `answers[0]` settles the first request made after
  // `held` was called, `answers[1]` the second. It is empty when returned, so an entry can be used
  // only after its request was sent.
  const waiting: ((a: Answer) => void)[] = [];
  service.on('GET /velmo/orders', () => new Promise<Answer>((resolve) => waiting.push(resolve)));
  return waiting;
}

async function showTabs(service: FakeService, platform = signedIn()) {
  const r = await renderApp(<MainTabs />, { service, platform });
  // The bar takes no touches until it has been laid out.
  await fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  return r;
}

describe('when the orders tab fetches', () => {
  type Step = 'shops' | 'orders' | 'account' | 'open and close an order' | 'pull';
  // The number is the total of requests after all steps. For example account, orders, account,
  // orders, orders gives 2: two openings, and a last tap on the tab already open. One opening and
  // two pulls give 3.
  const cases: [string, Step[], number][] = [
    ['not on creation', [], 0],
    ['not while another tab is shown', ['account', 'shops'], 0],
    ['on opening the tab', ['orders'], 1],
    ['not on a second tap of the open tab', ['orders', 'orders', 'orders'], 1],
    ['again after leaving and coming back', ['orders', 'shops', 'orders'], 2],
    ['from Account too', ['account', 'orders', 'account', 'orders', 'orders'], 2],
    ['after an order screen closes', ['orders', 'open and close an order'], 2],
    ['on pull to refresh', ['orders', 'pull', 'pull'], 3],
  ];
  it.each(cases)('%s', async (_name, steps, expected) => {
    const service = fakeService({ 'GET /velmo/orders': ok() });
    const { nav } = await showTabs(service);
    for (const step of steps) {
      if (step === 'pull') await pull();
      else if (step === 'open and close an order') {
        // Waits for the cards, since the fetch started by opening the tab may not have landed yet.
        await fireEvent.press((await screen.findAllByTestId('order-card'))[0]);
        // Makes sure the order screen is on top; otherwise `goBack` would not be closing it and
        // the count would prove nothing.
        expect(nav.getCurrentRoute()?.name).toBe('Order');
        // Closing settles the promise from `pushForResult`, and that is what loads again; `active`
        // stayed true throughout, so the opening effect adds nothing.
        await act(async () => nav.goBack());
      } else await fireEvent.press(screen.getByTestId(`tab-button-${step}`));
    }
    // Let any answer land before counting.
    await act(async () => undefined);
    // Holds as long as the screen's 30 s poll has not ticked, as a tick would add a request.
    expect(orderRequests(service)).toHaveLength(expected);
    for (const r of orderRequests(service)) {
      expect(r.query).toEqual({});
      expect(r.headers.Authorization).toBe('Bearer t1');
    }
  });

  // The web mounts this tab late: a tap on "My orders" before then makes the screen already selected.
  it.each<[string, boolean[], number]>([
    ['made selected, it fetches at once', [true], 1],
    ['made selected and kept selected, it fetches once', [true, true, true], 1],
    ['made selected, left and opened again, it fetches again', [true, false, true], 2],
    ['made hidden, it waits to be opened', [false, false], 0],
  ])('%s', async (_name, [first, ...then], expected) => {
    const service = fakeService({ 'GET /velmo/orders': ok() });
    // Set while `Tab` renders, so it can be used only after `renderApp`.
    let select!: (active: boolean) => void;
    function Tab() {
      const [active, setActive] = useState(first);
      select = setActive;
      return <OrdersScreen active={active} />;
    }
    await renderApp(<Tab />, { service, platform: signedIn() });
    // One `act` per value, so the effect sees each of them. Batched together, false then true
    // would end as true again, and the reopening would go unnoticed.
    for (const active of then) await act(async () => select(active));
    await act(async () => undefined);
    expect(orderRequests(service)).toHaveLength(expected);
    // With no fetch there is neither a list nor an error, which the screen draws as the spinner.
    if (expected > 0) expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    else expect(screen.getByTestId('orders-spinner')).toBeTruthy();
  });

  it('never while signed out, and the tab asks to sign in', async () => {
    const service = fakeService({ 'GET /velmo/orders': ok() });
    await showTabs(service, fakePlatform());
    await fireEvent.press(screen.getByTestId('tab-button-shops'));
    await fireEvent.press(screen.getByTestId('tab-button-orders'));
    expect(screen.getByText('Sign in to see your orders.')).toBeTruthy();
    await act(async () => undefined);
    // Checks the whole request log, not just the orders path: signed out, none of these taps may
    // send anything.
    expect(service.requests).toEqual([]);
  });
});

describe('OrdersScreen', () => {
  it('shows a card per order in the order sent: logo, number and status, time, total; a tap opens it', async () => {
    const service = fakeService({ 'GET /velmo/orders': ok() });
    // Hidden, the screen does not fetch on mounting, yet it still draws its list, so `pull` works.
    const { nav } = await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    await pull();
    const cards = screen.getAllByTestId('order-card');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]);
    expect(first.getByText('Sri Dosa Corner')).toBeTruthy();
    expect(first.getByText('#12 · On the way')).toBeTruthy();
    expect(first.getByText('5 Mar, 2:07 pm')).toBeTruthy();
    expect(first.getByText('₹249.50')).toBeTruthy();
    // Flattened because a style may be a nested array rather than one object.
    expect(StyleSheet.flatten(first.getByTestId('shop-logo').props.style)).toMatchObject({ width: 48, height: 48 });
    const second = within(cards[1]);
    // A status outside the table is shown as sent; a time that cannot be read shows nothing.
    expect(second.getByText('#3 · preparing')).toBeTruthy();
    expect(second.getByText('₹249')).toBeTruthy();
    expect(second.queryByText('soon')).toBeNull();
    expect(screen.getByText('My orders')).toBeTruthy();

    await fireEvent.press(cards[0]);
    expect(nav.getCurrentRoute()?.name).toBe('Order');
    // The whole order map goes along with its token, exactly as the service sent it.
    expect(nav.getCurrentRoute()?.params).toEqual({ orderToken: 'tok-1', order: dosa, upiId: '' });
  });

  it('shows the progress indicator only until the first answer, and the empty text for no orders', async () => {
    const service = fakeService();
    const answers = held(service);
    await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    // Shown before any request is made: the spinner stands for "no list and no error", not for a
    // fetch under way.
    expect(screen.getByTestId('orders-spinner')).toBeTruthy();
    await pull();
    await act(async () => answers[0](ok([])));
    expect(screen.queryByTestId('orders-spinner')).toBeNull();
    expect(screen.getByText('No orders yet. Your orders from every shop show here.')).toBeTruthy();
    expect(screen.queryAllByTestId('order-card')).toEqual([]);
  });

  it('a first fetch that fails shows only its error, without the spinner or the empty text', async () => {
    const service = fakeService({ 'GET /velmo/orders': { status: 503, body: { message: 'Orders are resting.' } } });
    await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    await pull();
    expect(screen.getByText('Orders are resting.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Orders are resting.').props.style).color).toBe('#9B0A0A');
    expect(screen.queryByTestId('orders-spinner')).toBeNull();
    // The empty text needs a list that is known to be empty; after a failed first fetch there is
    // no list at all.
    expect(screen.queryByText(/No orders yet/)).toBeNull();
  });

  it('a failed refresh puts its error above the old cards, until a fetch succeeds', async () => {
    const service = fakeService({ 'GET /velmo/orders': ok() });
    await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    await pull();
    // Swapped in after the first pull has its cards, so `answers[0]` belongs to the second pull.
    const answers = held(service);
    await pull();
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    // A 200 whose `orders` is text instead of a list must count as a failure, not as an empty
    // list, or the old cards would vanish.
    await act(async () => answers[0]({ status: 200, body: { orders: 'none' } }));
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByText('The service sent an answer the app cannot read.')).toBeTruthy();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    // The error line comes before the cards.
    const inOrder = within(list()).getAllByText(/cannot read|Sri Dosa Corner|Ravi Kirana/).map((n) => n.props.children);
    // The matches come in tree order, so this equality also proves the position of the error line.
    expect(inOrder).toEqual(['The service sent an answer the app cannot read.', 'Sri Dosa Corner', 'Ravi Kirana']);

    service.on('GET /velmo/orders', ok([kirana]));
    await pull();
    expect(screen.queryByText('The service sent an answer the app cannot read.')).toBeNull();
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
  });

  it.each([
    ['the first fetch, with no list yet', false],
    ['a refresh, above the old cards', true],
  ])('after a failure of %s, "Try again" fetches again, busy and deaf to more taps until it answers', async (_n, hadList) => {
    const service = fakeService({ 'GET /velmo/orders': ok([kirana]) });
    await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    // Without an earlier list the failure must be in place before the first pull; with one, that
    // pull has to succeed first and the next one fails.
    if (!hadList) service.on('GET /velmo/orders', { status: 503, body: { message: 'Orders are resting.' } });
    await pull();
    if (hadList) {
      service.on('GET /velmo/orders', { status: 503, body: { message: 'Orders are resting.' } });
      await pull();
    }
    expect(screen.getByText('Orders are resting.')).toBeTruthy();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(hadList ? 1 : 0);
    // 1 without an earlier list, 2 with one, so the retry is measured against this and not a fixed
    // number.
    const before = orderRequests(service).length;

    const answers = held(service);
    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('try-again').props['aria-busy']).toBe(true);
    // The first retry is still held here, so a second request would show up in the count below.
    await fireEvent.press(screen.getByText('Try again'));
    expect(orderRequests(service)).toHaveLength(before + 1);
    await act(async () => answers[0](ok([dosa, kirana])));
    expect(screen.queryByText('Orders are resting.')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
  });

  it('a "Try again" that fails again shows the new failure and can be pressed again', async () => {
    const service = fakeService({ 'GET /velmo/orders': { status: 503, body: { message: 'Orders are resting.' } } });
    // Mounted active, so the opening effect sends the first fetch; the two retries make the three
    // requests counted at the end.
    await renderApp(<OrdersScreen active />, { service, platform: signedIn() });
    expect(await screen.findByText('Orders are resting.')).toBeTruthy();
    service.on('GET /velmo/orders', { status: 502, body: { message: 'Still resting.' } });
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Still resting.')).toBeTruthy();
    expect(screen.getByTestId('try-again').props['aria-busy']).toBe(false);
    service.on('GET /velmo/orders', ok([dosa]));
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    expect(orderRequests(service)).toHaveLength(3);
  });

  it('keeps the answer of the latest fetch when an older one answers after it', async () => {
    const service = fakeService();
    const answers = held(service);
    await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    await pull();
    await pull();
    // Answered in reverse: the second request brings Ravi Kirana, then the first brings Sri Dosa
    // Corner, which must be dropped. Both pulls must have sent a request for `answers[1]` to
    // exist.
    await act(async () => answers[1](ok([kirana])));
    await act(async () => answers[0](ok([dosa])));
    expect(screen.getByText('Ravi Kirana')).toBeTruthy();
    expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
  });

  it('an answer that arrives after the screen went away changes nothing', async () => {
    const service = fakeService();
    const answers = held(service);
    const { unmount, state } = await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    await pull();
    // Read before the unmount, so that a change of state caused by the unmount itself would also
    // break the count of one.
    const before = state.version;
    await act(async () => unmount());
    await act(async () => answers[0]({ status: 401, body: { message: 'Sign in again.' } }));
    // The service client still clears the expired session; the gone screen shows no toast and throws nothing.
    expect(state.version).toBe(before + 1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it("never shows one customer's orders to the next: a sign-out drops the list and a late answer", async () => {
    const service = fakeService({ 'GET /velmo/orders': ok() });
    const { state } = await renderApp(<OrdersScreen active={false} />, { service, platform: signedIn() });
    await pull();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    // Leaves a refresh in flight across the sign-out, so the test covers both the list already
    // drawn and an answer still to come.
    const answers = held(service);
    await pull();
    service.on('POST /velmo/logout', { status: 200, body: { signed_out: true } });
    await act(async () => state.signOut());
    expect(screen.getByText('Sign in to see your orders.')).toBeTruthy();
    // The next customer has another token and another phone number, the two values the screen's
    // read is tied to.
    await act(async () => state._signedIn({ token: 't2', customer: { name: 'Ravi', phone: '9000000000' } }));
    await act(async () => answers[0](ok([dosa])));
    expect(screen.queryAllByTestId('order-card')).toEqual([]);
    // The spinner, not the empty text: for the new sign-in no list is known yet, and the late
    // answer did not count as one.
    expect(screen.getByTestId('orders-spinner')).toBeTruthy();
  });

  it('signing in from the tab fetches at once; backing out of the sign-in screen does not', async () => {
    function Auth() {
      const close = useCloseWithResult();
      const app = Scope.read();
      const signIn = () => {
        // Signs in before closing, so the new token is in place when the tab receives `true` and
        // loads.
        app._signedIn({ token: 't9', customer });
        close(true);
      };
      return <Button onPress={signIn}>finish sign-in</Button>;
    }
    const service = fakeService({ 'GET /velmo/orders': ok([dosa]) });
    const { nav } = await renderApp(<OrdersScreen active={false} />, { service, platform: fakePlatform(), screens: { Auth } });
    await fireEvent.press(screen.getByText('Sign in'));
    expect(nav.getCurrentRoute()?.name).toBe('Auth');
    // Going back closes the screen without the result `true`, so the tab must not load.
    await act(async () => nav.goBack());
    expect(screen.getByText('Sign in to see your orders.')).toBeTruthy();
    expect(service.requests).toEqual([]);

    await fireEvent.press(screen.getByText('Sign in'));
    await fireEvent.press(screen.getByText('finish sign-in'));
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    // Exactly one request, carrying the new token. As `active` is false, it comes from the sign-in
    // result and not from opening the tab.
    expect(orderRequests(service).map((r) => r.headers.Authorization)).toEqual(['Bearer t9']);
  });
});
