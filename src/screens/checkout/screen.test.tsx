/*
 * Renders the checkout screen in a test app and checks what a customer sees and can press: the
 * bill, pickup or delivery, saved addresses, the location button and the delivery range. Tests
 * start from a shop map, often the base shop with a few settings spread over it, and pass it with
 * item and tap counts to one helper. That helper fills the cart and customer before it renders, so
 * the screen's starting choices come from that state. After that, tests act through presses and
 * typing, or change the returned state and navigation directly, and read the result from the
 * screen. Where timing matters, the fake platform's position lookup is replaced by a promise that
 * the test settles itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState } from '@/api';
import { LOCATION_OFF } from '@/location';
import { billRows, fakePlatform, renderApp, testState } from '@/test';
import type { JsonMap } from '@/wire';
import { CheckoutScreen } from '.';

// The worked bill: GST added per line, a delivery charge and per-unit packing on deliveries.
const anand: JsonMap = {
  slug: 'anand',
  name: 'Anand Stores',
  open: true,
  gst: true,
  tax_inclusive: false,
  delivery_charge: 2000,
  packing: { types: ['delivery'], amount: 500, per: 'item' },
};
/**
 * Prices are in hundredths of a rupee and gst_bp in hundredths of a percent: 10000 is ₹100, and
 * 500 adds 5%, or ₹5 a piece. The two items also differ in id type, one a number and the other a
 * string, so carts here mix both.
 */
const soap: JsonMap = { id: 1, name: 'Mysore Sandal Soap', price: 10000, gst_bp: 500, unit: 'pcs' };
/**
 * Sold by weight: one tap adds half a kilo, so a single tap costs 5099 / 2 = 2549.5, shown as
 * ₹25.50. Without gst_bp the line adds nothing to the GST row.
 */
const dal: JsonMap = { id: 'D2', name: 'Toor Dal', price: 5099, unit: 'kg' };

type Setup = { customer?: JsonMap; platform?: ReturnType<typeof fakePlatform>; bottomInset?: number };

/**
 * Each pair in lines is an item and how many times it is tapped into the cart, not a quantity: one
 * tap is a piece of soap but 500 g of dal. The cart and customer are set before rendering, because
 * the screen picks its first address and its delivery or pickup start from them. The platform that
 * testState hands back goes on to renderApp, so state and screen share one fake whose recorded
 * calls a test can inspect.
 */
async function checkout(shop: JsonMap, lines: [JsonMap, number][], o: Setup = {}) {
  const { state, platform } = await testState({ platform: o.platform });
  for (const [item, taps] of lines) for (let i = 0; i < taps; i++) state.add(shop, item);
  if (o.customer) state.setCustomer(o.customer);
  // Given up front because the provider otherwise waits for a native measurement, which does not
  // come in a test, before it draws its children.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: o.bottomInset ?? 0 } };
  const ui = (
    <SafeAreaProvider initialMetrics={metrics}>
      <CheckoutScreen />
    </SafeAreaProvider>
  );
  const r = await renderApp(ui, { route: 'Checkout', state, platform });
  return { ...r, state: state as AppState };
}

/**
 * Looks the button up afresh on each call and throws when it is absent, so a test that expects no
 * button has to query the test id itself.
 */
const placeButton = () => screen.getByTestId('place-order');

test('shows the lines and the bill for delivery, and pickup drops its charges and address block', async () => {
  const r = await checkout(anand, [[soap, 2], [dal, 1]]);
  expect(screen.getByText('Anand Stores')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  expect(screen.getByText('0.5 kg')).toBeTruthy();
  expect(screen.getByText('₹200')).toBeTruthy();
  expect(screen.getByText('₹25.50')).toBeTruthy();
  // In hundredths: items 20000 + 2550 = 22550, GST 5% of 20000 = 1000, delivery 2000. Packing is 3
  // × 500 = 1500, as the two soaps count singly and the weighed dal counts once. The sum 27050
  // rounds up to the whole rupee 27100, which gives the 0.50 rounding row. Comparing the whole
  // list also fixes the order of the rows and rules out extra ones.
  expect(billRows()).toEqual([
    ['Items', '₹225.50'],
    ['GST', '₹10'],
    ['Delivery charge', '₹20'],
    ['Packing charge', '₹15'],
    ['Rounding', '₹0.50'],
    ['To pay', '₹271'],
  ]);
  expect(screen.getByText('Cash on delivery')).toBeTruthy();
  expect(screen.getByText("The shop's bill has the final amount.")).toBeTruthy();
  expect(placeButton()).toHaveTextContent('Place order · ₹271');
  expect(placeButton()).toBeEnabled();

  await fireEvent.changeText(screen.getByLabelText('Delivery address'), '4th Cross, Vidyanagar');
  await fireEvent.press(screen.getByText('Pickup'));
  expect(screen.queryByLabelText('Delivery address')).toBeNull();
  expect(screen.queryByText('Add my current location')).toBeNull();
  expect(screen.queryByText('Delivery charge')).toBeNull();
  expect(screen.queryByText('Packing charge')).toBeNull();
  // Without the delivery and packing charges the sum is 22550 + 1000 = 23550, again rounded up by
  // 50, to 23600.
  expect(billRows()).toEqual([
    ['Items', '₹225.50'],
    ['GST', '₹10'],
    ['Rounding', '₹0.50'],
    ['To pay', '₹236'],
  ]);
  expect(screen.getByText('Pay at the shop')).toBeTruthy();
  expect(placeButton()).toHaveTextContent('Place order · ₹236');

  // The address field was removed while pickup was chosen, so finding the text again shows that it
  // outlives the field.
  await fireEvent.press(screen.getByText('Delivery'));
  expect(screen.getByDisplayValue('4th Cross, Vidyanagar')).toBeTruthy();
  // The checkout key is drawn once for the screen, not on every rebuild.
  expect(r.platform.random.calls).toEqual([['bytes', 16]]);
});

test('the bottom button keeps clear of the system navigation bar', async () => {
  await checkout(anand, [[soap, 1]], { bottomInset: 48 });
  // The 48 of the system inset is added to the bar's own 12, not used in its place.
  expect(screen.getByTestId('bottom-bar')).toHaveStyle({ paddingBottom: 60 });
});

test('a shop that does not deliver starts on pickup with Delivery disabled and says why', async () => {
  // The range is still quoted in the message, but delivers: false decides: the Delivery tab is
  // disabled, unlike for a shop that is merely too far away.
  await checkout({ ...anand, delivers: false, delivery_km: 3 }, [[soap, 1]]);
  expect(screen.getByText('Anand Stores delivers up to 3 km. You can pick up.')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Delivery' })).toBeDisabled();
  expect(screen.getByRole('tab', { name: 'Pickup' })).toBeSelected();
  expect(screen.queryByLabelText('Delivery address')).toBeNull();
  expect(screen.getByText('Pay at the shop')).toBeTruthy();
});

test('a shop farther than it delivers starts on pickup, shows where to collect the order, and can still deliver elsewhere', async () => {
  const platform = fakePlatform();
  // 16.4 km against a range of 5 moves the start to pickup only. Delivery stays enabled, since the
  // order may go to an address nearer the shop.
  const far = { ...anand, distance_km: 16.4, delivery_km: 5, address: '12 & 13, 4th Cross #2, Hubli?x=1', phone: '0836 2350411' };
  await checkout(far, [[soap, 1]], { platform });
  expect(screen.getByRole('tab', { name: 'Pickup' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Delivery' })).not.toBeDisabled();
  expect(screen.getByText('Anand Stores delivers up to 5 km. You can pick up.')).toBeTruthy();
  const place = within(screen.getByTestId('pickup-place'));
  expect(place.getByText('12 & 13, 4th Cross #2, Hubli?x=1')).toBeTruthy();
  await fireEvent.press(place.getByText('Open in maps'));
  await fireEvent.press(place.getByText('0836 2350411'));
  // The address is one query value, encoded whole: its "&", "#" and "?" add nothing to the link.
  expect(platform.launcher.opened).toEqual([
    'https://www.google.com/maps/search/?api=1&query=Anand%20Stores%2C%2012%20%26%2013%2C%204th%20Cross%20%232%2C%20Hubli%3Fx%3D1',
    'tel:0836 2350411',
  ]);
  await fireEvent.press(screen.getByRole('tab', { name: 'Delivery' }));
  expect(screen.queryByTestId('pickup-place')).toBeNull();
  expect(screen.getByLabelText('Delivery address')).toBeTruthy();
});

test('a shop within its range starts on delivery', async () => {
  // Just inside the range, 4.9 against 5, so the distance alone must not push the start to pickup.
  await checkout({ ...anand, distance_km: 4.9, delivery_km: 5, address: 'Koppikar Road' }, [[soap, 1]]);
  expect(screen.getByRole('tab', { name: 'Delivery' })).toBeSelected();
  expect(screen.queryByTestId('pickup-place')).toBeNull();
  await fireEvent.press(screen.getByRole('tab', { name: 'Pickup' }));
  expect(within(screen.getByTestId('pickup-place')).getByText('Koppikar Road')).toBeTruthy();
});

// The first case asks for 20000 - 11800 = 8200 more, hence ₹82; counting the delivery charge would
// give 21800 and wrongly pass the minimum. In the second case both reasons to refuse hold, and the
// closed shop is the one named.
test.each<[string, JsonMap, string]>([
  // Items with GST are 11800 (total with delivery 21800): still under the 20000 minimum.
  ['the minimum counts the items with GST, not the total', { min_order: 20000, delivery_charge: 10000, packing: null }, 'Add ₹82 more to order'],
  ['a closed shop, also under the minimum', { open: false, min_order: 20000 }, 'This shop is closed now'],
])('%s', async (_name, settings, label) => {
  const towel: JsonMap = { id: 7, name: 'Towel', price: 10000, gst_bp: 1800, unit: 'pcs' };
  await checkout({ ...anand, ...settings }, [[towel, 1]]);
  expect(placeButton()).toHaveTextContent(label);
  expect(placeButton()).toBeDisabled();
});

test('a bill that cannot be worked out leaves the rest of the screen and no amount to place', async () => {
  // The packing amount is not a number, so the delivery bill has no total. The lines must still
  // show, and the button is disabled and carries no amount.
  await checkout({ ...anand, packing: { types: ['delivery'], amount: 'five' } }, [[soap, 1]]);
  expect(screen.getByText('Mysore Sandal Soap')).toBeTruthy();
  expect(screen.getByText('The app cannot work out this bill.')).toBeTruthy();
  expect(screen.queryByText('To pay')).toBeNull();
  expect(placeButton()).toHaveTextContent('Place order');
  expect(placeButton()).toBeDisabled();
  // Pickups pay no packing here, so their bill can be worked out.
  await fireEvent.press(screen.getByText('Pickup'));
  expect(screen.getByText('To pay')).toBeTruthy();
  // 10000 for the soap plus 500 GST is 10500, already a whole rupee.
  expect(placeButton()).toHaveTextContent('Place order · ₹105');
});

test.each<[unknown, boolean]>([
  ['anand@upi', true],
  ['', false],
  [null, false],
])('upi_id %j offers UPI: %s', async (upi, offered) => {
  await checkout({ ...anand, upi_id: upi as string }, [[soap, 1]]);
  expect(screen.queryByText('UPI to the shop') !== null).toBe(offered);
  expect(screen.queryByText('Pay from any UPI app after you order') !== null).toBe(offered);
  // The remaining steps press the UPI choice, which is not on the screen in the other cases.
  if (!offered) return;
  await fireEvent.press(screen.getByText('UPI to the shop'));
  expect(screen.getByRole('radio', { name: 'UPI to the shop' })).toBeChecked();
});

test('steps a line with its buttons and turns into the empty cart when the last one goes', async () => {
  const r = await checkout(anand, [[dal, 1]]);
  // The pattern matches by the start of the label and must find exactly one button, so this works
  // only with a single line in the cart.
  await fireEvent.press(screen.getByLabelText(/^Add one /));
  expect(screen.getByText('1.0 kg')).toBeTruthy();
  // Weighed quantities are held in grams: two taps of 500. The two removals below bring it to 0,
  // which takes the line out and leaves the empty cart.
  expect(r.state.qtyOf('D2')).toBe(1000);
  await fireEvent.press(screen.getByLabelText(/^Remove one /));
  await fireEvent.press(screen.getByLabelText(/^Remove one /));
  expect(screen.getByText('Cart')).toBeTruthy();
  expect(screen.getByText('Your cart is empty.')).toBeTruthy();
  expect(screen.queryByText('Bill')).toBeNull();
  expect(screen.queryByTestId('place-order')).toBeNull();
});

test('fills in the first saved address with its chip selected; typing deselects it; an emptied field refills on the next change', async () => {
  const customer: JsonMap = {
    name: 'Asha',
    addresses: [
      { label: 'Home', address: '12 MG Road', latitude: 15.36, longitude: 75.12 },
      { label: 'Address 2', address: 'Office, Keshwapur', latitude: null, longitude: null },
    ],
  };
  const r = await checkout(anand, [[soap, 1]], { customer });
  const chip = (label: string) => screen.getByRole('tab', { name: label });
  expect(screen.getByDisplayValue('12 MG Road')).toBeTruthy();
  expect(chip('Home')).toBeSelected();
  expect(screen.getByText('Location added')).toBeTruthy();

  // Typed over, the picked address's position goes with it; typed back, it returns.
  await fireEvent.changeText(screen.getByLabelText('Delivery address'), '12 MG Road.');
  expect(chip('Home')).not.toBeSelected();
  expect(screen.getByText('Add my current location')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Delivery address'), '12 MG Road');
  expect(screen.getByText('Location added')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Delivery address'), '12 MG Road, 2nd floor');
  expect(screen.getByText('Add my current location')).toBeTruthy();

  // This address is saved with null coordinates, so picking it selects its chip but leaves the
  // location button offering to add a position.
  await fireEvent.press(chip('Address 2'));
  expect(screen.getByDisplayValue('Office, Keshwapur')).toBeTruthy();
  expect(chip('Address 2')).toBeSelected();
  expect(screen.getByText('Add my current location')).toBeTruthy();

  await fireEvent.changeText(screen.getByLabelText('Delivery address'), '');
  // Clearing the field does not refill it by itself; a change to the app state does, here one more
  // soap in the cart. It is wrapped in act because it comes from outside the screen's own events,
  // and the redraw must finish before the check.
  await act(async () => void r.state.add(anand, soap));
  expect(screen.getByDisplayValue('12 MG Road')).toBeTruthy();
});

// Each row gives the platform setup, the toast's text, whether it is an error, and the button's
// text afterwards. A failed lookup leaves the button as it was, so it can be pressed again.
test.each<[string, Parameters<typeof fakePlatform>[0], string, boolean, string]>([
  ['found', {}, 'Location added. Write the house name or landmark too.', false, 'Location added'],
  ['location off', { location: { enabled: false } }, LOCATION_OFF, true, 'Add my current location'],
])('the location button when %s', async (_name, setup, message, error, after) => {
  await checkout(anand, [[soap, 1]], { platform: fakePlatform(setup) });
  await fireEvent.press(screen.getByText('Add my current location'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: error ? '#9B0A0A' : '#187C34' });
  expect(screen.getByText(after)).toBeTruthy();
});

test('the location button is disabled while the position is being found', async () => {
  const platform = fakePlatform();
  let arrive!: (p: { latitude: number; longitude: number; accuracy?: number }) => void;
  // Keeps the lookup pending until the test calls arrive. That function is assigned only once the
  // screen asks for a position, so the button has to be pressed first.
  platform.location.currentPosition = () => new Promise((resolve) => (arrive = resolve));
  await checkout(anand, [[soap, 1]], { platform });
  await fireEvent.press(screen.getByText('Add my current location'));
  expect(await screen.findByText('Finding…')).toBeTruthy();
  expect(screen.getByRole('button', { name: /Finding…/ })).toBeDisabled();
  await act(async () => arrive({ latitude: 15.36, longitude: 75.12 }));
  expect(screen.getByRole('button', { name: /Location added/ })).toBeEnabled();
});

test('a position arriving after the screen has gone shows nothing', async () => {
  const platform = fakePlatform();
  let arrive!: (p: { latitude: number; longitude: number; accuracy?: number }) => void;
  platform.location.currentPosition = () => new Promise((resolve) => (arrive = resolve));
  const r = await checkout(anand, [[soap, 1]], { platform });
  await fireEvent.press(screen.getByText('Add my current location'));
  // Resetting the routes removes the checkout altogether, where pushing another screen would leave
  // it mounted underneath. The lookup is still pending at this point and settles only afterwards.
  await act(async () => r.nav.reset({ index: 0, routes: [{ name: 'Main' }] }));
  expect(screen.queryByText('Finding…')).toBeNull();
  await act(async () => arrive({ latitude: 15.36, longitude: 75.12 }));
  expect(screen.queryByTestId('toast')).toBeNull();
});

describe('an address beyond the shop’s range', () => {
  // The shop at 15°N 75°E delivers up to 5 km; 0.1547° of latitude north of it is 17.2 km away.
  const far = { label: 'Home', address: '12 MG Road', latitude: 15.1547, longitude: 75 };
  // 0.01° of latitude is about 1.1 km, well within the 5 km range.
  const near = { label: 'Address 2', address: 'Near the shop', latitude: 15.01, longitude: 75 };
  // Carries the shop's own position and no distance_km, so the screen starts on delivery and the
  // distance has to be worked out from the chosen address's point.
  const ranged: JsonMap = { ...anand, latitude: 15, longitude: 75, delivery_km: 5 };
  const WARNING = 'Anand Stores delivers up to 5 km. This address is 17.2 km away. You can pick up.';
  // Uses a query, which gives null when nothing is found, because the tests check for the
  // warning's absence as well as its text.
  const warning = () => screen.queryByTestId('range-warning');

  test('is said under the address in the error colour, before the order is sent; pickup or a nearer address clears it', async () => {
    await checkout(ranged, [[soap, 1]], { customer: { name: 'Asha', addresses: [far, near] } });
    expect(warning()).toHaveTextContent(WARNING, { exact: true });
    expect(warning()).toHaveStyle({ color: '#9B0A0A' });
    // The service judges the order: the button stays, and a refusal then says the same.
    expect(placeButton()).toBeEnabled();

    await fireEvent.press(screen.getByRole('tab', { name: 'Address 2' }));
    expect(warning()).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(warning()).toHaveTextContent(WARNING, { exact: true });
    await fireEvent.press(screen.getByText('Pickup'));
    expect(warning()).toBeNull();
    await fireEvent.press(screen.getByText('Delivery'));
    // Typed over, the address has no known point, so no distance either.
    await fireEvent.changeText(screen.getByLabelText('Delivery address'), 'Somewhere else');
    expect(warning()).toBeNull();
  });

  test("also for the phone's position", async () => {
    await checkout(ranged, [[soap, 1]], { platform: fakePlatform({ location: { position: { latitude: 15.1547, longitude: 75 } } }) });
    // No saved address and no position yet, so there is nothing to measure from. The fake phone
    // then reports the same point as the far address, and the same 17.2 km appears.
    expect(warning()).toBeNull();
    await fireEvent.press(screen.getByText('Add my current location'));
    expect(await screen.findByText('Location added')).toBeTruthy();
    expect(warning()).toHaveTextContent(WARNING, { exact: true });
  });

  // Each shop lacks one of the two things the warning needs: a point to measure from, or a range
  // to compare with.
  test.each<[string, JsonMap]>([
    ['without a position', { ...anand, delivery_km: 5 }],
    ['without a range', { ...anand, latitude: 15, longitude: 75 }],
  ])('is not said for a shop %s', async (_name, shop) => {
    await checkout(shop, [[soap, 1]], { customer: { name: 'Asha', addresses: [far] } });
    // Shows that the address does have a position, so the missing warning comes down to the shop's
    // settings.
    expect(screen.getByText('Location added')).toBeTruthy();
    expect(warning()).toBeNull();
  });
});
