// What a screen reader is told: each control's role, name and state, on the screens that hold them.
// Props are the cross-platform role/aria-* ones, so the phone and the web say the same.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { MainTabs } from '@/main';
import { AccountScreen } from '@/screens/account';
import { HomeScreen } from '@/screens/home';
import { CheckoutScreen } from '@/screens/checkout';
import { ShopScreen } from '@/screens/shop';
import { fakePlatform, fakeService, renderApp, testState } from '@/test';
import { showDialog, showSheet } from '@/ui';
import { closeOverlays } from '@/ui/overlays';
import type { JsonMap } from '@/wire';

/**
 * A key left out is not checked, which differs from false: {} asks only that the control exists,
 * selected: false that it is not selected.
 */
type Expect = { selected?: boolean; checked?: boolean; disabled?: boolean };
/** A control as read out: role, exact name, and the states that must hold. */
type Control = [role: string, name: string | RegExp, state: Expect];

/**
 * Looks up each control by role and name, requires exactly one, then compares the states listed
 * for it. The scope defaults to the whole screen; pass a narrower one where other parts may hold
 * controls of the same role.
 */
function expectControls(controls: Control[], scope: Pick<typeof screen, 'getAllByRole'> = screen) {
  for (const [role, name, state] of controls) {
    // Throws when nothing matches, so the count below is there to catch duplicates. A string has
    // to equal the whole name; a pattern may match part of it.
    const found = scope.getAllByRole(role, { name });
    // Said once: one control by this role and name, not a wrapper and its inner control both.
    expect([role, String(name), found.length]).toEqual([role, String(name), 1]);
    const el = found[0];
    // A control that reports no state counts as not selected and not checked.
    const is = { selected: el.props.accessibilityState?.selected === true, checked: el.props.accessibilityState?.checked === true };
    // The name and the state's label are compared along with the value, so that a failure says
    // which control of the list was wrong.
    if (state.selected !== undefined) expect([String(name), 'selected', is.selected]).toEqual([String(name), 'selected', state.selected]);
    if (state.checked !== undefined) expect([String(name), 'checked', is.checked]).toEqual([String(name), 'checked', state.checked]);
    if (state.disabled === true) expect(el).toBeDisabled();
    if (state.disabled === false) expect(el).toBeEnabled();
  }
}

/**
 * Amounts are in hundredths of a rupee: 2000 is read out as ₹20 on the card.
 */
const dosaCorner: JsonMap = { slug: 'sri-dosa', name: 'Sri Dosa Corner', type: 'restaurant', town: 'Hubli', open: true, delivery_charge: 2000, upi_id: 'dosa@upi' };
/**
 * The MRP is above the price here, 7500 against 6000; the omelette has none, so the shop screen
 * test can look for a single MRP label.
 */
const masala: JsonMap = { id: 1, name: 'Masala Dosa', price: 6000, mrp: 7500, unit: 'pcs', is_veg: true, category_id: 1 };
const omelette: JsonMap = { id: 2, name: 'Egg Omelette', price: 5000, unit: 'pcs', is_veg: false, category_id: 2 };

test('the bottom tabs: one tab each, named by its label, the shown one selected; the home chips and cards', async () => {
  const service = fakeService({ 'GET /velmo/shops': { status: 200, body: { shops: [dosaCorner], towns: ['Hubli'] } } });
  // The town is already stored, and it is the town of the one shop the service lists.
  await renderApp(<MainTabs />, { platform: fakePlatform({ prefs: { town: 'Hubli' } }), service });
  // The list arrives after the first render, so the card must be awaited before anything is
  // counted.
  await screen.findByText('Sri Dosa Corner');
  // The bar takes no touches until it has been laid out.
  await fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  // Both scopes are functions, so each use searches the current tree rather than elements found
  // before a press. They are kept apart because the filter chips have the role tab as well.
  const bar = () => within(screen.getByTestId('tab-bar'));
  const top = () => within(screen.getByTestId('tab-shops'));
  expectControls(
    [
      ['tab', 'Shops', { selected: true }],
      ['tab', 'My orders', { selected: false }],
      ['tab', 'Account', { selected: false }],
    ],
    bar(),
  );
  expectControls(
    [
      ['tab', 'All', { selected: true }],
    ['tab', 'Restaurants', { selected: false }],
    // The card: its name, then its meta line and pills.
      ['button', /Sri Dosa Corner\W+Hubli · Delivery ₹20\W+Restaurant/, {}],
    ],
    top(),
  );
  // Choosing a chip must move the selection, so the old choice is checked along with the new one.
  await fireEvent.press(top().getByRole('tab', { name: 'Restaurants' }));
  expectControls(
    [
      ['tab', 'Restaurants', { selected: true }],
      ['tab', 'All', { selected: false }],
    ],
    top(),
  );
  await fireEvent.press(bar().getByRole('tab', { name: 'Account' }));
  expectControls(
    [
      ['tab', 'Account', { selected: true }],
      ['tab', 'Shops', { selected: false }],
    ],
    bar(),
  );
});

test('an item row: the veg mark is named, ADD and the steppers name their item, the MRP says what it is', async () => {
  // One vegetarian and one other item, in different categories. Each veg mark is expected exactly
  // once, so a second item of either kind would break the check below.
  const service = fakeService({
    'GET /velmo/shops/:slug': { status: 200, body: { shop: dosaCorner, categories: [{ id: 1, name: 'Dosas' }, { id: 2, name: 'Eggs' }], items: [masala, omelette] } },
  });
  await renderApp(<ShopScreen />, { route: 'Shop', params: { slug: 'sri-dosa', shop: dosaCorner }, service });
  await screen.findByText('Masala Dosa');
  expectControls([
    ['button', 'Back', {}],
    ['img', 'Vegetarian', {}],
    ['img', 'Non-vegetarian', {}],
    ['button', 'Add Masala Dosa', {}],
    ['button', 'Add Egg Omelette', {}],
    ['tab', 'All', { selected: true }],
    ['tab', 'Dosas', { selected: false }],
  ]);
  // The label carries the word MRP while the visible text is the amount alone: 7500 becomes ₹75.
  expect(screen.getByLabelText('MRP ₹75')).toHaveTextContent('₹75');
  // With one in the cart, the row offers two stepper buttons, and both must name the item, or
  // several rows would sound alike.
  await fireEvent.press(screen.getByRole('button', { name: 'Add Masala Dosa' }));
  expectControls([
    ['button', 'Remove one Masala Dosa', {}],
    ['button', 'Add one Masala Dosa', {}],
  ]);
  await fireEvent.press(screen.getByRole('tab', { name: 'Dosas' }));
  expectControls([['tab', 'Dosas', { selected: true }]]);
});

test('the checkout: steppers, the delivery or pickup choice, saved-address chips and the payment radio group', async () => {
  // The state and its platform come as a pair and both go to renderApp, so the screen reads the
  // cart and customer prepared here.
  const { state, platform } = await testState();
  state.add(dosaCorner, masala);
  // Two saved addresses, so that one chip can be selected, the first, and the other not. Home
  // below is this address label, not a screen.
  state.setCustomer({ name: 'Asha', phone: '9845071234', addresses: [{ label: 'Home', address: '12 MG Road' }, { label: 'Work', address: 'Keshwapur' }] });
  await renderApp(<CheckoutScreen />, { route: 'Checkout', state, platform });
  expectControls([
    ['button', 'Remove one Masala Dosa', {}],
    ['button', 'Add one Masala Dosa', {}],
    ['tab', 'Delivery', { selected: true, disabled: false }],
    ['tab', 'Pickup', { selected: false }],
    ['tab', 'Home', { selected: true }],
    ['tab', 'Work', { selected: false }],
    ['radio', 'Cash on delivery', { checked: true }],
    ['radio', 'UPI to the shop', { checked: false }],
  ]);
  // The two entries are the only radios (no unnamed control inside them), in a group named Payment.
  expect(screen.getAllByRole('radio')).toHaveLength(2);
  // The group's role and name are read as props on the element found by its test id.
  expect(screen.getByTestId('payment')).toHaveProp('role', 'radiogroup');
  expect(screen.getByTestId('payment')).toHaveProp('aria-label', 'Payment');
  // UPI is chosen before switching to pickup, to show that the choice survives the switch while
  // the other entry changes its name from Cash on delivery to Pay at the shop.
  await fireEvent.press(screen.getByRole('radio', { name: 'UPI to the shop' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Pickup' }));
  expectControls([
    ['radio', 'Pay at the shop', { checked: false }],
    ['radio', 'UPI to the shop', { checked: true }],
    ['tab', 'Pickup', { selected: true }],
    ['tab', 'Delivery', { selected: false }],
  ]);
});

test('a shop that does not deliver: Delivery is there, disabled and not selected', async () => {
  const { state, platform } = await testState();
  // The shop still gives a delivery distance; delivers: false alone must settle it.
  state.add({ ...dosaCorner, delivers: false, delivery_km: 3 }, masala);
  await renderApp(<CheckoutScreen />, { route: 'Checkout', state, platform });
  // No press comes before this: the screen has to fall back to Pickup on its own, and Delivery
  // stays in the list so that its state can be heard.
  expectControls([
    ['tab', 'Delivery', { selected: false, disabled: true }],
    ['tab', 'Pickup', { selected: true }],
  ]);
});

test.each([
  ['dialog', showDialog],
  ['sheet', showSheet],
] as const)('a %s is a modal dialog, and the app below it is hidden meanwhile', async (_kind, open) => {
  await renderApp(<Text>Below</Text>);
  expect(screen.getByText('Below')).toBeTruthy();
  let shown!: Promise<unknown>;
  // The overlay's promise is stored, not awaited, because it settles only once the overlay closes;
  // awaiting it here would never end. The act call lets the overlay render before the checks.
  await act(async () => {
    shown = open(() => <Text>Inside</Text>, 'Start a new cart?');
  });
  // Not one element itself (that would read all it holds as one), so found by its test id.
  const dialog = screen.getByTestId('dialog');
  // Role and modality are checked as props, for dialog and sheet alike.
  expect(dialog).toHaveProp('role', 'dialog');
  expect(dialog).toHaveProp('aria-modal', true);
  expect(screen.getByText('Inside')).toBeTruthy();
  // Queries skip elements hidden from accessibility, so null here means that a screen reader
  // cannot reach the text, not that it was unmounted.
  expect(screen.queryByText('Below')).toBeNull();
  await act(async () => closeOverlays());
  // Closing from outside must also settle the promise, or whoever awaits the overlay would wait
  // for good; this line would then time out.
  await shown;
  expect(screen.queryByTestId('dialog')).toBeNull();
  expect(screen.getByText('Below')).toBeTruthy();
});

/**
 * One row of the table below: a label, three steps run in order, and what the control focused at
 * the end must look like. The opener's label is optional.
 */
type Opened = [overlay: string, show: () => Promise<unknown>, open: () => Promise<unknown>, close: () => Promise<unknown>, opener: { role: string; label?: string }];
/**
 * A function, so that each row gets a fresh platform and a rename or sign-out in one cannot reach
 * the next.
 */
const signedInAsha = () => fakePlatform({ token: 't1', prefs: { customer: JSON.stringify({ name: 'Asha', phone: '9845071234' }), town: 'Hubli' } });

test.each<Opened>([
  [
    'the rename dialog, cancelled',
    () => renderApp(<AccountScreen />, { platform: signedInAsha() }),
    () => fireEvent.press(screen.getByRole('button', { name: 'Change name' })),
    () => fireEvent.press(screen.getByText('Cancel')),
    { role: 'button', label: 'Change name' },
  ],
  [
    'the rename dialog, dismissed',
    () => renderApp(<AccountScreen />, { platform: signedInAsha() }),
    () => fireEvent.press(screen.getByRole('button', { name: 'Change name' })),
    () => act(async () => closeOverlays()),
    { role: 'button', label: 'Change name' },
  ],
  [
    'the place menu',
    async () => {
      // The place menu needs a loaded home screen, so this row waits for the shop list before its
      // opening step.
      const service = fakeService({ 'GET /velmo/shops': { status: 200, body: { shops: [dosaCorner], towns: ['Hubli'] } } });
      await renderApp(<HomeScreen />, { platform: fakePlatform({ prefs: { town: 'Hubli' } }), service });
      await screen.findByText('Sri Dosa Corner');
    },
    () => fireEvent.press(screen.getByText('Delivering to')),
    () => act(async () => closeOverlays()),
    { role: 'button' },
  ],
])('closing %s puts the screen reader back on the control that opened it', async (_overlay, show, open, close, opener) => {
  // Set before the first render so that no focus event is missed.
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  await show();
  await open();
  // Confirms that the overlay did open; without this, a press that did nothing could pass the
  // check for its absence later.
  expect(screen.getByTestId('dialog')).toBeTruthy();
  await close();
  expect(screen.queryByTestId('dialog')).toBeNull();
  // The last focus sent is the opener's, after the overlay's own as it opened (in tests the node is
  // the control's mocked view).
  const sent = focus.mock.calls.at(-1);
  expect(sent?.[1]).toBe('focus');
  // The first argument of the event is the focused view, whose props tell which control it was.
  const props = (sent?.[0] as unknown as { props: Record<string, unknown> }).props;
  // The role and label may have been given under either prop name, so both are tried. The label
  // joins the comparison only when the row names one; the place menu is recognised by its role
  // alone.
  expect({ role: props.role ?? props.accessibilityRole, ...(opener.label ? { label: props.accessibilityLabel ?? props['aria-label'] } : {}) }).toEqual(opener);
  focus.mockRestore();
});

test('an overlay opened without its opener gives the screen reader nothing back', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  await renderApp(<Text>Below</Text>);
  let shown!: Promise<unknown>;
  await act(async () => {
    // Called straight from the test with no control pressed, so there is nothing to return to.
    shown = showSheet(() => <Text>Inside</Text>, 'Choose your town');
  });
  // Opening may itself send a focus event, so the count is taken now, and closing must not raise
  // it.
  const opened = focus.mock.calls.length;
  await act(async () => closeOverlays());
  // Waits until the overlay has finished closing, so that an event sent on the way would be
  // counted.
  await shown;
  expect(focus.mock.calls.length).toBe(opened);
  focus.mockRestore();
});
