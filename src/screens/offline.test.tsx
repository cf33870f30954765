// Without a network, the shop list, a shop opened before and My orders show what was last fetched,
// under the offline line, and nothing on them that needs the service can be pressed.
import { act, screen, within } from '@testing-library/react-native';

import { OFFLINE_LINE } from '@/api';
import { ConnectionError } from '@/platform/http';
import { fakePlatform, fakeService, renderApp, type FakePlatform, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { HomeScreen } from './home';
import { OrdersScreen } from './orders/screen';
import { ShopScreen } from './shop';

const dosa: JsonMap = { slug: 'sri-dosa', name: 'Sri Dosa Corner', type: 'restaurant', town: 'Hubli', open: true };
const kirana: JsonMap = { slug: 'ravi', name: 'Ravi Kirana', type: 'grocery', town: 'Hubli', open: true };
const catalogue: JsonMap = {
  shop: { name: 'Sri Dosa Corner', address: 'Station Road, Hubli', open: true },
  categories: [{ id: 1, name: 'Dosa' }],
  items: [{ id: 11, name: 'Masala Dosa', price: 6000, unit: 'plate', category_id: 1 }],
};
const customer = { name: 'Asha', phone: '9845071234', addresses: [] };
const done: JsonMap = { token: 'o1', order_no: 7, status: 'done', shop: { name: 'Sri Dosa Corner', slug: 'sri-dosa' }, total: 24950 };

const down = () => {
  throw new ConnectionError(new TypeError('Failed to fetch'));
};

/** A service that answers until `cut` is called, then is out of reach. */
function patchy(): { service: FakeService; cut: () => void } {
  let reachable = true;
  const answer = (body: JsonMap) => () => (reachable ? { status: 200, body } : down());
  const service = fakeService({
    'GET /velmo/shops': answer({ shops: [dosa, kirana], towns: ['Hubli', 'Dharwad'] }),
    'GET /velmo/shops/:slug': answer(catalogue),
    'GET /velmo/orders': answer({ orders: [done] }),
  });
  return { service, cut: () => (reachable = false) };
}

/** Shows `ui` on `platform` (kept between runs, as the phone's storage is), then closes it. */
async function run(ui: React.ReactElement, platform: FakePlatform, service: FakeService, options: { route?: 'Shop' } = {}) {
  const r = await renderApp(ui, options.route ? { platform, service, route: 'Shop', params: { slug: 'sri-dosa', shop: dosa } } : { platform, service });
  return r;
}

test('the shop list, a shop seen before and My orders show their last copies under the offline line', async () => {
  const platform = fakePlatform({ token: 't1', prefs: { town: 'Hubli', customer: JSON.stringify(customer) } });
  const { service, cut } = patchy();

  // Online: each is seen once.
  let r = await run(<HomeScreen />, platform, service);
  expect(await screen.findByText('Ravi Kirana')).toBeTruthy();
  expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  r.unmount();
  r = await run(<ShopScreen />, platform, service, { route: 'Shop' });
  expect(await screen.findByText('Masala Dosa')).toBeTruthy();
  r.unmount();
  r = await run(<OrdersScreen active />, platform, service);
  expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
  r.unmount();

  cut();
  r = await run(<HomeScreen />, platform, service);
  expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
  // The shop opened before can be opened again; the other, and another place, need the service.
  expect(screen.getByRole('button', { name: /Sri Dosa Corner/ })).toBeEnabled();
  expect(screen.getByRole('button', { name: /Ravi Kirana/ })).toBeDisabled();
  expect(screen.getByRole('button', { name: /Delivering to/ })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  r.unmount();

  r = await run(<ShopScreen />, platform, service, { route: 'Shop' });
  expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
  expect(within(screen.getByTestId('item-11')).getByText('Masala Dosa')).toBeTruthy();
  // Prices may have changed since: nothing is added from the copy.
  expect(screen.queryByText('ADD')).toBeNull();
  r.unmount();

  r = await run(<OrdersScreen active />, platform, service);
  expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
  expect(screen.getByTestId('order-card')).toBeDisabled();
  expect(screen.queryByRole('button', { name: /^Order again/ })).toBeNull();
  r.unmount();
});

test('signing out forgets the orders kept: offline, the next customer sees the failure, not them', async () => {
  const platform = fakePlatform({ token: 't1', prefs: { customer: JSON.stringify(customer) } });
  const { service, cut } = patchy();
  service.on('POST /velmo/logout', { status: 200, body: {} });
  let r = await run(<OrdersScreen active />, platform, service);
  expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
  await act(() => r.state.signOut());
  r.unmount();

  cut();
  // The same customer again on this phone: nothing was kept across the sign-out.
  await platform.secure.set('token', 't2');
  await platform.prefs.setString('customer', JSON.stringify(customer));
  r = await run(<OrdersScreen active />, platform, service);
  expect(await screen.findByText('Could not reach the shops. Check your internet connection and try again.')).toBeTruthy();
  expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
  r.unmount();
});
