// My orders keeping up by itself while the customer looks at it, and only then.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { fakePlatform, fakeService, renderApp, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { ORDERS_POLL_MS, OrdersScreen } from './screen';

const customer = { name: 'Asha', phone: '9876543210', addresses: [] };
const order = (token: string, status: string): JsonMap => ({ token, order_no: 1, status, shop: { name: 'Sri Dosa Corner', slug: 'sri-dosa' }, total: 24950 });

/**
 * The async timer call lets promises settle between timers, and `act` applies the state updates
 * they cause. `advance(0)` moves no time: it only lets answers already on their way arrive.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The exact path counts the list alone; an order screen's own requests go to `/velmo/orders/` plus
 * a token and stay out of the count.
 */
const listFetches = (service: FakeService) => service.requests.filter((r) => r.path === '/velmo/orders').length;

/** The tab, selected (`active`) or not, over a service that lists `orders` (which a test may change). */
async function showTab(orders: JsonMap[], active = true) {
  // The handler reads `list.orders` at each request, so a test that assigns a new array changes
  // the next answer without building a new service.
  const list = { orders };
  const service = fakeService({
    'GET /velmo/orders': () => ({ status: 200, body: { orders: list.orders } }),
    'GET /velmo/orders/:token': { status: 200, body: order('a', 'new') },
  });
  const platform = fakePlatform({ token: 't1', prefs: { customer: JSON.stringify(customer) } });
  // Assigned when `Tab` renders, so it can be called only after `renderApp`. Switching goes
  // through state, which keeps the same screen mounted instead of opening a new one.
  let select!: (active: boolean) => void;
  function Tab() {
    const [shown, setShown] = useState(active);
    select = setShown;
    return <OrdersScreen active={shown} />;
  }
  const r = await renderApp(<Tab />, { service, platform });
  return { ...r, list, select: (a: boolean) => act(async () => select(a)) };
}

describe('every 30 s', () => {
  // The last column is the number of list fetches after two intervals: 3 is the opening fetch plus
  // two ticks, 1 is the opening fetch alone, and 0 means the tab never asked.
  test.each<[string, JsonMap[], boolean, number]>([
    ['while the tab is shown and an order can still move', [order('a', 'done'), order('b', 'out')], true, 3],
    ['an order in a status the app does not know can still move', [order('a', 'preparing')], true, 3],
    ['not when every order is final', [order('a', 'done'), order('b', 'rejected'), order('c', 'cancelled')], true, 1],
    ['not when there are none', [], true, 1],
    ['not while another tab is shown', [order('b', 'out')], false, 0],
  ])('%s', async (_name, orders, active, count) => {
    const { service } = await showTab(orders, active);
    await advance(0);
    await advance(ORDERS_POLL_MS * 2);
    expect(listFetches(service)).toBe(count);
  });

  test('from the fetch that opened the tab; stops once every order has ended, and when the tab is left', async () => {
    const { service, list, select } = await showTab([order('b', 'ready')]);
    await advance(0);
    expect(listFetches(service)).toBe(1);
    // Stops 100 ms short of the interval, then covers the rest, which pins the second fetch to a
    // full 30 s after the first.
    await advance(ORDERS_POLL_MS - 100);
    expect(listFetches(service)).toBe(1);
    await advance(100);
    expect(listFetches(service)).toBe(2);
    // The next tick still goes out, since the list last received had an order at `ready`. Its
    // answer holds only a finished order, so the count stays at 3 through three more intervals.
    list.orders = [order('b', 'done')];
    await advance(ORDERS_POLL_MS);
    expect(listFetches(service)).toBe(3);
    await advance(ORDERS_POLL_MS * 3);
    expect(listFetches(service)).toBe(3);

    // With the poll stopped, only reselecting the tab can bring the new order in: fetch 4. That
    // order can still move, so the unchanged count after leaving shows that leaving stops the
    // poll, not a finished list.
    list.orders = [order('b', 'done'), order('c', 'new')];
    await select(false);
    await select(true);
    expect(listFetches(service)).toBe(4);
    await select(false);
    await advance(ORDERS_POLL_MS * 3);
    expect(listFetches(service)).toBe(4);
  });

  test('not while an order screen is open over the tab; again once it is closed', async () => {
    const { service, nav } = await showTab([order('b', 'out')]);
    await advance(0);
    await fireEvent.press(screen.getByTestId('order-card'));
    expect(nav.getCurrentRoute()?.name).toBe('Order');
    await advance(ORDERS_POLL_MS * 3);
    expect(listFetches(service)).toBe(1);
    await act(async () => nav.goBack());
    // Closing the order screen fetches; the poll goes on from there.
    expect(listFetches(service)).toBe(2);
    await advance(ORDERS_POLL_MS);
    expect(listFetches(service)).toBe(3);
  });
});

describe('coming back to the foreground', () => {
  test('stops asking while the app is away, asks at once when it is back, and then every 30 s again', async () => {
    const { service, platform } = await showTab([order('b', 'out')]);
    await advance(0);
    await act(async () => platform.visibility.set(false));
    // Three intervals pass while away, yet the return adds one fetch, from 1 to 2: missed ticks
    // are not made up.
    await advance(ORDERS_POLL_MS * 3);
    expect(listFetches(service)).toBe(1);
    await act(async () => platform.visibility.set(true));
    expect(listFetches(service)).toBe(2);
    await advance(ORDERS_POLL_MS);
    expect(listFetches(service)).toBe(3);
  });

  // Finished orders stop the poll but not the fetch on return, so the first row counts the opening
  // fetch plus one.
  test.each<[string, JsonMap[], boolean, number]>([
    ['fetches even when every order is final', [order('a', 'done')], true, 2],
    ['not while another tab is shown', [order('b', 'out')], false, 0],
  ])('%s', async (_name, orders, active, count) => {
    const { service, platform } = await showTab(orders, active);
    await advance(0);
    await act(async () => platform.visibility.set(false));
    await act(async () => platform.visibility.set(true));
    expect(listFetches(service)).toBe(count);
  });

  test('not while signed out', async () => {
    const service = fakeService({});
    const platform = fakePlatform();
    await renderApp(<OrdersScreen active />, { service, platform });
    await act(async () => platform.visibility.set(false));
    await act(async () => platform.visibility.set(true));
    // Two intervals more would show a poll started by mistake. The check is on all requests, not
    // just those for the list.
    await advance(ORDERS_POLL_MS * 2);
    expect(service.requests).toEqual([]);
  });
});
