/*
 * Mounts the checkout screen over a fake platform and checks what comes back after the app is left
 * and started again. In the restart tests `open` builds a new state, the customer edits the
 * fields, `quit` unmounts, and a second `open` gets the same platform object, so its prefs are
 * what carries the cart and the draft across. `quit` has to be awaited before that second `open`,
 * or the new state could read prefs not yet written. The last test skips the first run and puts a
 * cart and a draft into the prefs by hand. The rules for what returns are those of `withDraft`.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePlatform, fakeService, renderApp, testState, type FakePlatform, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { CheckoutScreen } from '.';

// The stores' writes wait for the task that changed them to end.
const flush = () => new Promise((r) => setTimeout(r, 0));

const anand: JsonMap = { slug: 'anand', name: 'Anand Stores', open: true, upi_id: 'anand@upi', latitude: 15.36, longitude: 75.12, delivery_km: 8 };
const ravi: JsonMap = { slug: 'ravi', name: 'Ravi Kirana', open: true, upi_id: 'ravi@upi' };
const dal: JsonMap = { id: 42, name: 'Toor Dal', price: 5000, unit: 'kg' };
const customer: JsonMap = {
  name: 'Asha',
  phone: '9876543210',
  addresses: [
    { label: 'Home', address: '12 MG Road', latitude: 15.36, longitude: 75.12 },
    { label: 'Office', address: 'Keshwapur Circle', latitude: 15.35, longitude: 75.14 },
  ],
};

/** The checkout over these stores, with `shop`'s dal in the cart when the cart is empty. */
async function open(platform: FakePlatform, shop: JsonMap = anand, service: FakeService = fakeService()) {
  // Built anew on each call from the platform's prefs, so nothing held in memory by an earlier run
  // can make a restart test pass.
  const { state } = await testState({ platform, service });
  // A cart brought back from the prefs is left as it is: adding the dal again would raise its
  // quantity. After a placed order the cart is empty, and this line fills it for the next visit.
  if (state.cart.size === 0) state.add(shop, dal);
  const r = await renderApp(<Text>Shops</Text>, { state, platform, service, screens: { Checkout: CheckoutScreen } });
  await act(async () => r.nav.dispatch(StackActions.push('Checkout')));
  expect(await screen.findByText('Your items')).toBeTruthy();
  return r;
}

/** Leaves the app: the screen goes, the writes land, and the next `open` is a new start. */
async function quit(r: Awaited<ReturnType<typeof open>>) {
  // Unmounting comes first, so that a write started as the screen goes is among those the flush
  // waits for.
  await r.unmount();
  await act(flush);
}

const field = (label: string) => screen.getByLabelText(label);
const segment = (label: string) => screen.getByRole('tab', { name: label });

test('after a restart the checkout is as it was left: address, note, pickup and UPI', async () => {
  const platform = fakePlatform();
  let r = await open(platform);
  await fireEvent.changeText(field('Delivery address'), '4th Cross, Vidyanagar');
  await fireEvent.changeText(field('Note for the shop (optional)'), 'ring twice');
  await fireEvent.press(screen.getByRole('radio', { name: 'UPI to the shop' }));
  // Pickup is pressed last, after the address was typed, so the draft has to carry an address that
  // the chosen kind does not use. It is looked for again once Delivery is pressed below.
  await fireEvent.press(segment('Pickup'));
  await quit(r);

  r = await open(platform);
  expect(segment('Pickup')).toBeSelected();
  expect(screen.getByRole('radio', { name: 'UPI to the shop' })).toBeChecked();
  expect(screen.getByDisplayValue('ring twice')).toBeTruthy();
  await fireEvent.press(segment('Delivery'));
  expect(screen.getByDisplayValue('4th Cross, Vidyanagar')).toBeTruthy();
  // A typed address has no position. The draft holds null for both coordinates, they come back as
  // undefined, and the screen still offers to add a location.
  expect(screen.getByText('Add my current location')).toBeTruthy();
  await quit(r);
});

test('a picked saved address comes back with its position and is not saved again; placing the order clears the draft', async () => {
  const platform = fakePlatform({ token: 't', prefs: { customer: JSON.stringify(customer) } });
  let r = await open(platform);
  expect(screen.getByDisplayValue('12 MG Road')).toBeTruthy();
  // Home filled the field by itself because it is first in the list; picking Office makes the
  // draft differ from what a fresh checkout would show.
  await fireEvent.press(screen.getByRole('tab', { name: 'Office' }));
  await quit(r);

  const service = fakeService({ 'POST /velmo/shops/:slug/orders': { status: 201, body: { token: 'ord-1', order_no: 7, status: 'new' } } });
  r = await open(platform, anand, service);
  expect(screen.getByDisplayValue('Keshwapur Circle')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Office' })).toBeSelected();
  // Both of Office's coordinates are numbers, so `positionOf` keeps the pair and the restored
  // draft counts as located.
  expect(screen.getByText('Location added')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('place-order'));
  expect(await screen.findByText(/^Order screen/)).toBeTruthy();
  const sent = service.requests.filter((q) => q.method === 'POST')[0].body as JsonMap;
  expect([sent.address, sent.delivery_latitude, sent.delivery_longitude]).toEqual(['Keshwapur Circle', 15.35, 75.14]);
  // Picked, not typed: the saved list is not written again.
  expect(service.requests.some((q) => q.method === 'PATCH')).toBe(false);
  await quit(r);
  expect(platform.prefs.values.has('checkout_draft')).toBe(false);
  expect(platform.prefs.values.has('cart')).toBe(false);

  // The next order starts afresh, on the first saved address.
  r = await open(platform);
  // With the draft gone, `refill` takes the first saved entry, Home, and not Office, where the
  // last order went.
  expect(screen.getByDisplayValue('12 MG Road')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Cash on delivery' })).toBeChecked();
  await quit(r);
});

test("a draft left for another shop's cart brings back where to deliver, not what was chosen for that shop", async () => {
  const platform = fakePlatform();
  let r = await open(platform);
  await fireEvent.changeText(field('Delivery address'), '4th Cross, Vidyanagar');
  await fireEvent.changeText(field('Note for the shop (optional)'), 'no onion');
  await fireEvent.press(screen.getByRole('radio', { name: 'UPI to the shop' }));
  // The cart changes shops while the checkout is still open, so the note and the payment above
  // were chosen for a shop that the next start no longer has in its cart.
  await act(async () => {
    r.state.clearCart();
    r.state.add(ravi, { id: 1, name: 'Rice', price: 6000, unit: 'kg' });
  });
  await quit(r);

  // The cart comes back with the rice in it, so `ravi` is not used to fill it here; the shop name
  // checked next comes from the restored cart.
  r = await open(platform, ravi);
  expect(screen.getByText('Ravi Kirana')).toBeTruthy();
  expect(screen.getByDisplayValue('4th Cross, Vidyanagar')).toBeTruthy();
  expect(field('Note for the shop (optional)').props.value).toBe('');
  // Ravi Kirana has a UPI id too, so cash here shows that the choice was dropped for the change of
  // shop, not because UPI is missing.
  expect(screen.getByRole('radio', { name: 'Cash on delivery' })).toBeChecked();
  await quit(r);
});

// Each case withdraws one thing the draft relies on. With `delivers` false the drafted delivery is
// refused and the start's pickup stands, while UPI stays; with `upi_id` null the drafted UPI is
// refused and cash stands, while delivery stays.
test.each([
  ['pickup-only', { delivers: false }, 'Pickup', 'UPI to the shop'],
  ['no longer taking UPI', { upi_id: null }, 'Delivery', 'Cash on delivery'],
])('a draft for a shop now %s keeps only what the shop still offers', async (_n, change, kind, pay) => {
  // The same keys as `draftOf` writes. The slug equals the cart shop's, without which the kind,
  // the payment and the note would all be passed over.
  const draft = { slug: 'anand', kind: 'delivery', payMode: 'upi', address: '4th Cross', addressTyped: true, picked: null, latitude: null, longitude: null, note: 'ring' };
  // The shop is kept inside the cart, so the change is made there; the draft itself knows nothing
  // of it.
  const kept = JSON.stringify({ v: 1, shop: { ...anand, ...change }, lines: [{ item: dal, qty: 500 }] });
  const r = await open(fakePlatform({ prefs: { cart: kept, checkout_draft: JSON.stringify(draft) } }));
  expect(segment(kind)).toBeSelected();
  expect(screen.getByRole('radio', { name: pay })).toBeChecked();
  expect(screen.getByDisplayValue('ring')).toBeTruthy();
  await quit(r);
});
