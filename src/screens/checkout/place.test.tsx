/*
 * Drives the checkout from the press on the place button to the order screen, or to the failure
 * that keeps the customer there. `checkout` sets up a fake service, a platform, a filled cart and
 * the navigation stack; the tests then fill the fields, press, and look at three things: the
 * requests recorded by the service, the routes on the stack and what is left in the state. The
 * checkout key runs through the whole flow, as retries within one visit must repeat it. Some tests
 * swap a route for a promise they settle themselves, to look at the app while an order is still
 * under way.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePlatform, fakeService, renderApp, testState, type Answer, type FakeService, type Recorded, type RenderAppResult } from '@/test';
import { closeOverlays } from '@/ui/overlays';
import type { Json, JsonMap } from '@/wire';
import { AuthScreen } from '@/screens/auth';
import { CheckoutScreen } from '.';

/**
 * The slug has a blank in it on purpose: the request paths show whether it was encoded.
 */
const anand: JsonMap = { slug: 'anand stores', name: 'Anand Stores', open: true, upi_id: 'anand@upi' };
/**
 * One item has a number as its id and the other a text; the order lines must carry both as text.
 */
const dal: JsonMap = { id: 42, name: 'Toor Dal', price: 5000, unit: 'kg' };
const barfi: JsonMap = { id: 'B7', name: 'Kaju Barfi', price: 9000, unit: 'pcs' };
/**
 * No saved addresses, so the address field starts empty unless a test passes a customer with some.
 */
const customer: JsonMap = { name: 'Asha', phone: '9876543210' };
/**
 * The extra key is there to show that the order screen is given the record as the service sent it,
 * not a selection of its fields.
 */
const order: JsonMap = { token: 'ord-tok-1', order_no: 101, status: 'new', total: 25000, extra: { kept: true } };

const ok = (body: Json): Answer => ({ status: 200, body });
const refused = (message: string, status = 409): Answer => ({ status, body: { message } });
const JOIN = 'Anand Stores takes orders from its members. Enter its password once to join.';

type Setup = {
  /**
   * Signed in unless a test says otherwise.
   */
  signedIn?: boolean;
  customer?: JsonMap;
  shop?: JsonMap;
  /** Answers to the order requests, in turn; the last one repeats. */
  orders?: Answer[];
  routes?: Record<string, Answer | ((r: Recorded) => Answer | Promise<Answer>)>;
};

/** The first screen, the shop screen and the checkout on top, as the customer gets there. */
async function checkout(o: Setup = {}) {
  // A copy, because `shift` below would otherwise empty the test's own array. With two answers the
  // first request takes one and leaves the other to answer every later request.
  const answers = [...(o.orders ?? [ok(order)])];
  const service = fakeService({
    'POST /velmo/shops/:slug/orders': () => (answers.length > 1 ? answers.shift()! : answers[0]),
    'PATCH /velmo/me': (r) => ok({ customer: { ...(o.customer ?? customer), ...(r.body as JsonMap) } }),
    ...o.routes,
  });
  const signed = o.signedIn ?? true;
  // Signed out means no token and no customer in the prefs, so there is no saved address to fill
  // in before signing in.
  const platform = fakePlatform(signed ? { token: 't', prefs: { customer: JSON.stringify(o.customer ?? customer) } } : {});
  const { state } = await testState({ service, platform });
  const shop = o.shop ?? anand;
  // Three adds at 500 make 1500, or 1.5 kg, and two adds of pieces at 1000 make 2000. These are
  // the quantities the request tests expect.
  for (let i = 0; i < 3; i++) state.add(shop, dal);
  for (let i = 0; i < 2; i++) state.add(shop, barfi);
  const r = await renderApp(<Text>Shops</Text>, { state, service, platform, screens: { Checkout: CheckoutScreen, Auth: AuthScreen } });
  // The shop screen goes beneath the checkout so that the stack is Main, Shop, Checkout. The tests
  // for going back and for the stack after an order count on these three.
  await act(async () => {
    r.nav.dispatch(StackActions.push('Shop', { slug: String(shop.slug), shop }));
    r.nav.dispatch(StackActions.push('Checkout'));
  });
  expect(await screen.findByText('Your items')).toBeTruthy();
  return r;
}

const placeButton = () => screen.getByTestId('place-order');
const press = () => fireEvent.press(placeButton());
const typeAddress = (text: string) => fireEvent.changeText(screen.getByLabelText('Delivery address'), text);
/**
 * Leaves out sign-in, joining and account requests, so that a count here is a count of attempts to
 * order.
 */
const orderRequests = (service: FakeService) => service.requests.filter((q) => q.path.endsWith('/orders'));
const routeNames = (r: RenderAppResult) => r.nav.getRootState()?.routes.map((x) => x.name);
const orderParams = (r: RenderAppResult) => {
  const route = r.nav.getCurrentRoute();
  // Checked before the params are handed out, so a test cannot compare the params of some other
  // route by mistake.
  expect(route?.name).toBe('Order');
  return route?.params;
};

describe('the order request', () => {
  // The name, the steps that fill the screen, and the whole body expected from them.
  type Case = [string, (r: Awaited<ReturnType<typeof checkout>>) => Promise<void>, JsonMap];
  const lines = [
    { item_id: '42', qty: 1500 },
    { item_id: 'B7', qty: 2000 },
  ];
  const cases: Case[] = [
    [
      'delivery without a position sends null coordinates; note and address trimmed',
      async () => {
        await typeAddress('  4th Cross, Vidyanagar \n');
        await fireEvent.changeText(screen.getByLabelText('Note for the shop (optional)'), '  ring twice ');
      },
      { kind: 'delivery', checkout_key: '', pay_mode: 'cash', note: 'ring twice', lines, address: '4th Cross, Vidyanagar', delivery_latitude: null, delivery_longitude: null },
    ],
    [
      'pickup sends no address keys, however the field is filled; UPI as chosen',
      async () => {
        // The address is typed before switching to pickup, so the field does hold a text when the
        // body is built; `orderBody` has to leave it out because of the kind.
        await typeAddress('4th Cross, Vidyanagar');
        await fireEvent.press(screen.getByText('Pickup'));
        await fireEvent.press(screen.getByText('UPI to the shop'));
      },
      { kind: 'pickup', checkout_key: '', pay_mode: 'upi', note: '', lines },
    ],
    [
      "delivery with the phone's position",
      async () => {
        await typeAddress('4th Cross, Vidyanagar');
        await fireEvent.press(screen.getByText('Add my current location'));
        // The position arrives some time after the press. Placing the order before this text shows
        // would send null coordinates.
        expect(await screen.findByText('Location added')).toBeTruthy();
      },
      { kind: 'delivery', checkout_key: '', pay_mode: 'cash', note: '', lines, address: '4th Cross, Vidyanagar', delivery_latitude: 12.9716, delivery_longitude: 77.5946 },
    ],
  ];
  // Each case has an empty `checkout_key` that holds the key's place in the expected body.
  // Spreading `expected` and then setting the real key overwrites the value without moving it, so
  // the comparison of JSON texts still tests the order.
  it.each(cases)('%s', async (_name, fill, expected) => {
    const r = await checkout();
    await fill(r);
    await press();
    const [sent] = orderRequests(r.service);
    // The shop's slug as one encoded path segment.
    expect(sent.path).toBe('/velmo/shops/anand%20stores/orders');
    const key = (sent.body as JsonMap).checkout_key as string;
    // The key is random, so its form is checked instead of its value: a version 4 UUID in lower
    // case, with 4 opening the third group and 8, 9, a or b opening the fourth.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Keys in order, no prices: compare the JSON text.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify({ ...expected, checkout_key: key }));
  });
});

// The shortest address accepted is five UTF-16 units after trimming. ' abcd ' is six units long
// with its blanks but four without, so it is turned down, while 'abcde' just passes.
it.each<[string, string, boolean]>([
  ['four letters', ' abcd ', false],
  // Three letters of Kannada are nine bytes but three UTF-16 units: too short.
  ['three Kannada letters', 'ಮನೆ', false],
  // Three pictures are three characters but six UTF-16 units: long enough.
  ['three emoji', '🏠🏠🏠', true],
  ['five letters', 'abcde', true],
])('the address check: %s', async (_name, address, sent) => {
  const r = await checkout();
  await typeAddress(address);
  await press();
  expect(orderRequests(r.service)).toHaveLength(sent ? 1 : 0);
  if (!sent) {
    expect(screen.getByTestId('toast')).toHaveTextContent('Write your delivery address.');
    // The refusal happens before anything is sent and must not leave the checkout marked as
    // placing, or the customer could not correct the address and press again.
    expect(placeButton()).toBeEnabled();
  }
});

describe('a signed-out customer', () => {
  it('signs in from the prompt and the order goes on without a second press', async () => {
    const r = await checkout({ signedIn: false, routes: { 'POST /velmo/login': ok({ token: 'tok', customer }) } });
    await typeAddress('4th Cross, Vidyanagar');
    await press();
    expect(await screen.findByText('One account for every shop on VELMO.')).toBeTruthy();
    // The account is asked for before the order goes out, so up to this point the service has
    // heard nothing.
    expect(r.service.requests).toEqual([]);
    await fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    await fireEvent.press(screen.getByTestId('auth-go'));
    await screen.findByText(/^Order screen/);
    // The order of the requests matters: the typed address is saved in the account after the
    // order, never ahead of it.
    expect(r.service.requests.map((q) => `${q.method} ${q.path}`)).toEqual([
      'POST /velmo/login',
      'POST /velmo/shops/anand%20stores/orders',
      'PATCH /velmo/me',
    ]);
    // The token came with the login a moment before, so the order that goes on by itself must
    // already use the new session.
    expect(orderRequests(r.service)[0].headers.Authorization).toBe('Bearer tok');
  });

  const home = { label: 'Home', address: '12 MG Road', latitude: 15.36, longitude: 75.12 };
  const signInWithHome = () => checkout({ signedIn: false, routes: { 'POST /velmo/login': ok({ token: 'tok', customer: { ...customer, addresses: [home] } }) } });
  // Types the number alone; the fake login route gives the same answer whatever it is sent.
  const signIn = async () => {
    await fireEvent.changeText(await screen.findByLabelText('Mobile number'), '9876543210');
    await fireEvent.press(screen.getByTestId('auth-go'));
  };

  // Before signing in the address is empty, afterwards it is '12 MG Road'. `signInMoved` sees the
  // difference and holds the order, since it would otherwise go to a place the customer has not
  // looked at.
  it('whose sign-in fills the empty address with a saved one is stopped with it in view; the next press orders there and saves nothing', async () => {
    const r = await signInWithHome();
    await press();
    await signIn();
    // Back on the checkout, the filled-in address shown and nothing ordered.
    expect(await screen.findByDisplayValue('12 MG Road')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByTestId('toast')).toHaveTextContent('Your saved address is filled in. Check it and place the order.');
    expect(routeNames(r)).toEqual(['Main', 'Shop', 'Checkout']);
    expect(orderRequests(r.service)).toEqual([]);
    expect(placeButton()).toBeEnabled();

    // Already signed in, this press changes no address, so nothing holds the order back. The
    // address was filled in and not typed, so `addressTyped` is false and the account is left
    // alone.
    await press();
    await screen.findByText(/^Order screen/);
    const [sent] = orderRequests(r.service);
    expect(sent.body).toMatchObject({ address: '12 MG Road', delivery_latitude: 15.36, delivery_longitude: 75.12 });
    expect(r.service.requests.some((q) => q.method === 'PATCH')).toBe(false);
  });

  // Two ways for `signInMoved` to be false. A typed address is not empty, so the refill leaves it
  // alone; for a pickup it does not matter what the refill puts in the field.
  it.each<[string, () => Promise<unknown>, JsonMap]>([
    ['a typed address is kept', () => typeAddress('4th Cross, Vidyanagar'), { kind: 'delivery', address: '4th Cross, Vidyanagar', delivery_latitude: null }],
    ['a pickup carries no address', () => fireEvent.press(screen.getByText('Pickup')), { kind: 'pickup' }],
  ])('whose sign-in moves no delivery goes straight on: %s', async (_name, fill, expected) => {
    const r = await signInWithHome();
    await fill();
    await press();
    await signIn();
    await screen.findByText(/^Order screen/);
    // One press and one request: the order went on after the sign-in without being asked again,
    // and was not sent twice.
    expect(orderRequests(r.service)).toHaveLength(1);
    expect(orderRequests(r.service)[0].body).toMatchObject(expected);
  });

  it('who leaves the sign-in screen with back places nothing and sees nothing', async () => {
    const r = await checkout({ signedIn: false });
    await typeAddress('4th Cross, Vidyanagar');
    await press();
    await fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('Your items')).toBeTruthy();
    expect(r.service.requests).toEqual([]);
    // Going back is the customer's own choice and not a failure, so there is no message to show.
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(placeButton()).toBeEnabled();
  });
});

describe('after the order is taken', () => {
  it('the cart is emptied, the app is back on its first screen and the order screen gets the token, the record and the UPI id', async () => {
    const r = await checkout();
    await typeAddress('4th Cross, Vidyanagar');
    await press();
    await screen.findByText(/^Order screen/);
    // The shop and the checkout are gone from the stack, so going back from the order leads to the
    // first screen and not to a checkout with an empty cart.
    expect(routeNames(r)).toEqual(['Main', 'Order']);
    // The UPI id travels with the route, because the cart that knew the shop has been emptied, as
    // the next lines check.
    expect(orderParams(r)).toEqual({ orderToken: 'ord-tok-1', order, upiId: 'anand@upi' });
    expect(r.state.cart.size).toBe(0);
    expect(r.state.cartShop).toBeUndefined();
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
  ])('a shop with upi_id %j hands the order screen %j', async (upi, expected) => {
    // A copy, since `anand` is shared by the whole suite and the lines below change or delete a
    // key.
    const shop: JsonMap = { ...anand };
    // A missing key and a null are separate cases: both must reach the order screen as an empty
    // text, so that it gets a string either way.
    if (upi === undefined) delete shop.upi_id;
    else shop.upi_id = upi as null;
    const r = await checkout({ shop });
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    await screen.findByText(/^Order screen/);
    expect(orderParams(r)).toMatchObject({ upiId: expected });
  });

  it('a typed delivery address is saved first in the account; a picked one is not saved again', async () => {
    const home = { label: 'Home', address: '12 MG Road', latitude: 15.36, longitude: 75.12 };
    // Home is filled in with its position as the checkout opens, which gives the typing below
    // something to undo.
    const r = await checkout({ customer: { ...customer, addresses: [home] } });
    // Typed over, the filled-in address's position goes with it: neither the order nor the saved entry carries it.
    await typeAddress('  Flat 4, Lake View ');
    await press();
    await screen.findByText(/^Order screen/);
    expect(orderRequests(r.service)[0].body).toMatchObject({ address: 'Flat 4, Lake View', delivery_latitude: null, delivery_longitude: null });
    const patch = r.service.requests.find((q) => q.method === 'PATCH');
    // The new entry goes in front and Home, unchanged, behind it. Home is not a numbered label, so
    // the new one takes the first number, 2.
    expect(patch?.body).toEqual({
      addresses: [{ label: 'Address 2', address: 'Flat 4, Lake View', latitude: null, longitude: null }, home],
    });
    // The state holds what the account answered, so the next checkout can start on the new address
    // without another sign-in or restart.
    expect(r.state.customer?.addresses).toEqual((patch?.body as JsonMap).addresses);

    // The next checkout starts on the saved address; ordering to it as it is saves nothing.
    for (let i = 0; i < 2; i++) r.state.add(anand, barfi);
    await act(async () => r.nav.dispatch(StackActions.push('Checkout')));
    expect(await screen.findByDisplayValue('Flat 4, Lake View')).toBeTruthy();
    await press();
    await screen.findByText(/^Order screen/);
    // Still the one from the first order: the second address was filled in from the list and not
    // typed.
    expect(r.service.requests.filter((q) => q.method === 'PATCH')).toHaveLength(1);
  });

  // Placed and the cart emptied: the customer must see it, or they may order again.
  it.each<[string, number]>([
    ['back to the shop', 1],
    ['back to the first screen', 2],
  ])('an order taken after the customer left the checkout (%s) empties the cart and opens the order screen', async (_name, backs) => {
    // Set inside the promise below when the order request arrives; the `!` tells TypeScript that
    // it will have a value by the time it is called.
    let answer!: (a: Answer) => void;
    const r = await checkout({ routes: {} });
    // Replaces the route with one that stays open until `answer` is called, so that the customer
    // can leave while the order is on its way.
    r.service.on('POST /velmo/shops/:slug/orders', () => new Promise<Answer>((done) => (answer = done)));
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    for (let i = 0; i < backs; i++) await act(async () => r.nav.goBack());
    // Three routes to begin with, so one step back leaves two and two steps leave one. In both
    // cases the checkout that sent the order is no longer on the stack.
    expect(routeNames(r)).toHaveLength(3 - backs);
    await act(async () => answer(ok(order)));
    expect(r.state.cart.size).toBe(0);
    expect(await screen.findByText(/^Order screen/)).toBeTruthy();
    // The same stack as when the customer waits on the checkout, wherever they had gone in the
    // meantime.
    expect(routeNames(r)).toEqual(['Main', 'Order']);
    expect(orderParams(r)).toEqual({ orderToken: 'ord-tok-1', order, upiId: 'anand@upi' });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('an address that cannot be saved leaves the order placed and says nothing', async () => {
    // Routes given by the test are spread last in `checkout`, so this refusal takes the place of
    // the account route that normally succeeds.
    const r = await checkout({ routes: { 'PATCH /velmo/me': refused('Something is off', 500) } });
    await typeAddress('4th Cross, Vidyanagar');
    await press();
    await screen.findByText(/^Order screen/);
    expect(screen.queryByTestId('toast')).toBeNull();
    // The list in the state changes with the account's answer and not ahead of it: after the
    // refusal the customer is as before, without the typed address.
    expect(r.state.customer).toEqual(customer);
    expect(r.state.cart.size).toBe(0);
  });
});

describe('failures leave everything for a retry with the same key', () => {
  it('a refused order: toast, cart and fields kept, the retry sends the same body and key', async () => {
    let answer!: (a: Answer) => void;
    const r = await checkout({ orders: [refused('Anand Stores is closed now. Try again when it opens.'), ok(order)] });
    await typeAddress('4th Cross, Vidyanagar');
    await press();
    expect(screen.getByTestId('toast')).toHaveTextContent('Anand Stores is closed now. Try again when it opens.');
    expect(placeButton()).toBeEnabled();
    // The size counts different items, here dal and barfi, not their quantities.
    expect(r.state.cart.size).toBe(2);
    expect(screen.getByDisplayValue('4th Cross, Vidyanagar')).toBeTruthy();

    // While the retry runs the button says so and cannot be pressed.
    r.service.on('POST /velmo/shops/:slug/orders', () => new Promise<Answer>((done) => (answer = done)));
    await press();
    // The request is held open at this point, which is the one way to see the button between the
    // press and the answer.
    expect(placeButton()).toHaveTextContent('Placing order…');
    expect(placeButton()).toBeDisabled();
    await act(async () => answer(ok(order)));
    await screen.findByText(/^Order screen/);
    const [first, second] = orderRequests(r.service);
    // The body includes the checkout key. An equal key is what lets the service recognise the
    // second request as the same order and not a new one.
    expect(second.body).toEqual(first.body);
  });

  // The order screen is opened by its token, so an order answered with the number 7 in its place
  // cannot be shown. The status is 200 all the same: it is the content that makes this a failure.
  it('an answer without a text token is a failure and the cart stays', async () => {
    const r = await checkout({ orders: [ok({ ...order, token: 7 })] });
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    expect(screen.getByTestId('toast')).toHaveTextContent('The service sent an answer the app cannot read.');
    expect(r.state.cart.size).toBe(2);
    expect(routeNames(r)).toEqual(['Main', 'Shop', 'Checkout']);
  });

  it('a new visit to the checkout makes a new key', async () => {
    // A single answer repeats, so all three presses below are refused and the cart stays filled
    // for the next visit.
    const r = await checkout({ orders: [refused('Closed now.')] });
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    await press();
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => r.nav.dispatch(StackActions.push('Checkout')));
    await fireEvent.press(await screen.findByText('Pickup'));
    await press();
    const keys = orderRequests(r.service).map((q) => (q.body as JsonMap).checkout_key);
    // The first two requests come from one visit and share its key. The third comes after leaving
    // and opening the checkout again, which starts a new state with a key of its own.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('a shop that asks for its password first', () => {
  // The answer to the join request: 200 joins, any other status refuses. The message is needed for
  // a refusal alone, hence the `!`.
  const link = (status: number, message?: string) => ({
    'POST /velmo/shops/:slug/link': () => (status === 200 ? ok({ joined: true }) : refused(message!, status)),
  });

  it('shows the join dialog, sends the password as typed and repeats the same order request', async () => {
    // The 403 with the shop's sentence sets off the join dialog; the second answer is for the
    // order that is repeated once joining has succeeded.
    const r = await checkout({ orders: [refused(JOIN, 403), ok(order)], routes: link(200) });
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    expect(await screen.findByText('Join your account')).toBeTruthy();
    expect(screen.getByText(JOIN)).toBeTruthy();
    expect(screen.getByLabelText('Password at this shop')).toHaveProp('secureTextEntry', true);
    // The blanks are part of the password. Addresses and notes are trimmed before they are sent,
    // but a trimmed password would be a different one.
    await fireEvent.changeText(screen.getByLabelText('Password at this shop'), ' wholesale ');
    await fireEvent.press(screen.getByText('Join'));
    await screen.findByText(/^Order screen/);
    // The whole exchange in order: the refused order, the join, the order again. The customer
    // presses the place button once.
    expect(r.service.requests.map((q) => [q.path, q.body])).toEqual([
      ['/velmo/shops/anand%20stores/orders', expect.anything()],
      ['/velmo/shops/anand%20stores/link', { password: ' wholesale ' }],
      ['/velmo/shops/anand%20stores/orders', expect.anything()],
    ]);
    const [first, second] = orderRequests(r.service);
    // Compared as text, so that the key, the lines and the order of the keys are all the same in
    // the repeated request.
    expect(JSON.stringify(second.body)).toBe(JSON.stringify(first.body));
  });

  // The dialog can end by its own button or by being closed from outside, and both must settle the
  // waiting order. If one did not, the place button would stay disabled.
  it.each<[string, () => Promise<unknown> | void]>([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a dismissed dialog', () => closeOverlays()],
  ])('%s: nothing more is sent or shown', async (_name, leave) => {
    const r = await checkout({ orders: [refused(JOIN, 403)], routes: link(200) });
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    await screen.findByText('Join your account');
    // One way of leaving returns a promise and the other nothing; `await` takes both and `void`
    // drops the result, which `act` has no use for.
    await act(async () => void (await leave()));
    expect(screen.queryByText('Join your account')).toBeNull();
    expect(r.service.requests).toHaveLength(1);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(placeButton()).toBeEnabled();
  });

  it("a wrong password shows the service's sentence; the next try keeps the key", async () => {
    const wrong = 'That is not the password of Anand Stores. Ask the shop for it.';
    // The join is refused each time until the route is replaced further down, so the first round
    // ends without a second order request.
    const r = await checkout({ orders: [refused(JOIN, 403)], routes: link(403, wrong) });
    await fireEvent.press(screen.getByText('Pickup'));
    await press();
    await fireEvent.changeText(await screen.findByLabelText('Password at this shop'), 'guess');
    await fireEvent.press(screen.getByText('Join'));
    expect(await screen.findByTestId('toast')).toHaveTextContent(wrong);
    expect(placeButton()).toBeEnabled();
    expect(r.state.cart.size).toBe(2);

    r.service.on('POST /velmo/shops/:slug/link', ok({ joined: true }));
    let tries = 0;
    // The customer has still not joined, so the next press is refused once more and brings the
    // dialog back; the order after the right password is the one that succeeds.
    r.service.on('POST /velmo/shops/:slug/orders', () => (++tries === 1 ? refused(JOIN, 403) : ok(order)));
    await press();
    await fireEvent.changeText(await screen.findByLabelText('Password at this shop'), 'right');
    await fireEvent.press(screen.getByText('Join'));
    await screen.findByText(/^Order screen/);
    const keys = new Set(orderRequests(r.service).map((q) => (q.body as JsonMap).checkout_key));
    // One request from the first press and two from the second, before and after joining. A wrong
    // password in between does not start a new order, so all three share one key.
    expect(orderRequests(r.service)).toHaveLength(3);
    expect(keys.size).toBe(1);
  });
});
