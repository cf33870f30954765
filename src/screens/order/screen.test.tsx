/*
 * Opens the order screen inside the app with a fake service and a fake launcher, then checks what
 * the customer sees, which requests go out and which links open. `show` opens it with or without a
 * record and numbers the fetches, while `holding` keeps answers back so a test can release them
 * out of order. Timers are faked for every test, so polling moves on when `advance` moves the
 * clock, and the first fetch needs `firstFrame`. The first group follows requests over time. The
 * second mostly gives the opener and the service the same record, so a fetch cannot disturb what
 * is being checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { siteBase } from '@/api';
import { billRows, fakePlatform, fakeService, renderApp, type Answer, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { OrderScreen } from '.';

/**
 * The same token goes into the route, the request path and the bill's path, so the three have to
 * stay in step.
 */
const TOKEN = 'tok-57';
const PATH = '/velmo/orders/' + TOKEN;

/**
 * Money is in paise and quantities in thousandths. The figures add up: 7650 + 2650 for the items
 * and 2000 for delivery make the total of 12300. Tests spread this record and replace single keys,
 * so a change here reaches nearly all of them.
 */
const placed: JsonMap = {
  token: TOKEN,
  order_no: 57,
  status: 'new',
  kind: 'delivery',
  shop: { name: 'Sri Ram & Sons', phone: '0836 222 333' },
  pay_mode: 'upi',
  total: 12300,
  items: [
    { name: 'Toor Dal', qty: 1500, amount: 7650 },
    { name: 'Mysore Sandal Soap', qty: 2000, amount: 2650 },
  ],
  delivery_charge: 2000,
  packing_charge: null,
  delivery_address: '4th Cross, Vidyanagar',
  bill_path: '/bills/' + TOKEN,
};
const rider = { name: 'Manju', phone: '+91 98450 12345' };
const at = { latitude: 15.3647, longitude: 75.124 };

const ok = (body: JsonMap): Answer => ({ status: 200, body });

/**
 * Leaving `order` out and passing it as undefined mean different things: the first opens the
 * screen with `placed`, the second opens it without a record.
 */
type Show = { order?: JsonMap; upiId?: string; answer?: (n: number) => Answer | Promise<Answer>; signedIn?: boolean };

/** The screen as the app opens it; each fetch answers `answer(n)` (n counts from 1), by default the record itself. */
async function show(o: Show = {}) {
  // The counter belongs to one call of `show` and is raised before use, so the first fetch sees 1
  // and a second screen in the same test starts over.
  let n = 0;
  // Without an `answer` the service repeats the opened record, or sends `placed` when the screen
  // was opened with none.
  const service = fakeService({ 'GET /velmo/orders/:token': () => (o.answer ?? (() => ok(o.order ?? placed)))(++n) });
  // Signed in means a session token plus a stored customer; the expiry test needs both, as it
  // checks that both are gone afterwards.
  const platform = o.signedIn ? fakePlatform({ token: 'sess', prefs: { customer: JSON.stringify({ name: 'Asha', phone: '9845000001' }) } }) : fakePlatform();
  // The `in` test is what lets an explicit undefined through; `??` would put `placed` in its
  // place. For `upiId` the `??` is right, because an empty string has to stay empty to stand for
  // an opener without an id.
  const r = await renderApp(<OrderScreen />, {
    route: 'Order',
    params: { orderToken: TOKEN, order: 'order' in o ? o.order : placed, upiId: o.upiId ?? 'shop@bank' },
    service,
    platform,
  });
  return r;
}

/**
 * Counts requests and not answers, so a fetch that is still held or that failed is included.
 */
const fetches = (service: FakeService) => service.requests.filter((r) => r.method === 'GET' && r.path === PATH).length;
/**
 * The async form lets promises settle between timers, and `act` applies the state changes they
 * cause, so the screen can be read straight after the await.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** The first frame is drawn and its callback has run. */
const firstFrame = () => advance(20);

/** Answers the test releases one by one: `held[i](answer)`. */
function holding() {
  // Each request adds its resolver the moment it is made, so the index is the order of asking:
  // `held[0]` belongs to the first fetch, whenever it is released.
  const held: ((a: Answer) => void)[] = [];
  const answer = () => new Promise<Answer>((resolve) => held.push(resolve));
  return { held, answer };
}

// Has to come before the screen is rendered, or its timers would be real ones that `advance`
// cannot move.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('polling', () => {
  // The clock stands at 20 ms after the first frame, at 9,920 after the next step and at 10,020
  // after the one that brings the second fetch. Another 20 seconds bring two more, four in all.
  test('fetches right after the first frame, then every 10 seconds', async () => {
    const { service } = await show({ answer: () => ok({ ...placed, status: 'accepted' }) });
    // Read before the first frame: the record from the opener is on the screen while nothing has
    // been fetched yet.
    expect(screen.getByText('Waiting for the shop')).toBeTruthy();
    await firstFrame();
    expect(fetches(service)).toBe(1);
    expect(screen.getByText('Being prepared')).toBeTruthy();
    await advance(9_900);
    expect(fetches(service)).toBe(1);
    await advance(100);
    expect(fetches(service)).toBe(2);
    await advance(20_000);
    expect(fetches(service)).toBe(4);
  });

  // The first answer is "ready" and the second the final status, so the screen is seen polling
  // before it stops. A minute of silence follows both the final answer and the pull.
  test.each(['done', 'rejected', 'cancelled'])('a fetched "%s" stops polling; pull to refresh fetches once more and does not start it', async (status) => {
    const { service } = await show({ answer: (n) => ok({ ...placed, status: n < 2 ? 'ready' : status }) });
    await firstFrame();
    await advance(10_000);
    expect(fetches(service)).toBe(2);
    await advance(60_000);
    expect(fetches(service)).toBe(2);
    // The list's refresh handler is called directly, which stands in for the pull gesture.
    await act(async () => void screen.getByTestId('order-list').props.refreshControl.props.onRefresh());
    expect(fetches(service)).toBe(3);
    await advance(60_000);
    expect(fetches(service)).toBe(3);
  });

  // The opener's record may be out of date, so its "done" does not count as final for polling. The
  // first two fetches fail, one by its status and one by its content; the third confirms "done"
  // and is the last.
  test('an opened record that already says "done" polls until a fetch confirms it; failures change nothing and polling goes on', async () => {
    const { service } = await show({
      order: { ...placed, status: 'done' },
      // The second answer has status 200, but its body holds no order. With a record on the screen
      // that is passed over as silently as the 503.
      answer: (n) => (n === 1 ? { status: 503, body: { message: 'Resting.' } } : n === 2 ? { status: 200, body: { raw: '[1]' } } : ok({ ...placed, status: 'done' })),
    });
    await firstFrame();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText('Resting.')).toBeNull();
    await advance(10_000);
    expect(screen.getByText('Completed')).toBeTruthy();
    await advance(10_000);
    expect(fetches(service)).toBe(3);
    await advance(30_000);
    expect(fetches(service)).toBe(3);
  });

  // The first request is still out when the screen goes away. Its answer must then have no effect,
  // and a minute later the count is still 1.
  test('closing the screen stops the timer, and an answer that comes after changes nothing', async () => {
    const { held, answer } = holding();
    const { service, nav } = await show({ answer });
    await firstFrame();
    expect(held).toHaveLength(1);
    // Replacing the whole route stack removes the order screen from it, so the screen is not just
    // covered by another one.
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Main' }] }));
    expect(screen.queryByText('Order #57')).toBeNull();
    await act(async () => held[0](ok({ ...placed, status: 'out', rider, rider_location: at })));
    await advance(60_000);
    expect(fetches(service)).toBe(1);
  });

  // The title needs the order number, so it stays empty until a record is there; the spinner is
  // the only sign that something is under way.
  test('without a record it shows only a spinner under an empty bar until the first answer', async () => {
    const { held, answer } = holding();
    await show({ order: undefined, answer });
    expect(screen.queryByText(/Order #/)).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await firstFrame();
    await act(async () => held[0](ok(placed)));
    expect(screen.getByText('Order #57')).toBeTruthy();
    expect(screen.getByText('Waiting for the shop')).toBeTruthy();
  });

  // With nothing else to show, the service's message takes the spinner's place. The failure does
  // not end polling, so the tick 10 seconds later replaces the message with the order.
  test('without a record (opened from its address) a failed fetch says why, until a later one answers', async () => {
    const { service } = await show({ order: undefined, answer: (n) => (n === 1 ? { status: 404, body: { message: 'No such order.' } } : ok(placed)) });
    await firstFrame();
    expect(screen.getByText('No such order.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await advance(10_000);
    expect(fetches(service)).toBe(2);
    expect(screen.queryByText('No such order.')).toBeNull();
    expect(screen.getByText('Order #57')).toBeTruthy();
  });

  // The same unreadable answer that is ignored when a record is on the screen needs a message
  // here, as the customer would otherwise face an empty page.
  test('without a record an answer that is no record says so too, and the next tick still asks', async () => {
    const { service } = await show({ order: undefined, answer: (n) => (n === 1 ? { status: 200, body: { raw: '[1]' } } : ok(placed)) });
    await firstFrame();
    expect(screen.getByText('The service sent an answer the app cannot read.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    await advance(10_000);
    expect(fetches(service)).toBe(2);
    expect(screen.getByText('Order #57')).toBeTruthy();
  });

  // The clock is not moved after the first frame, so the second request can only come from the
  // press.
  test('without a record, "Try again" beside the failure fetches at once instead of at the next tick', async () => {
    const { held, answer } = holding();
    const { service } = await show({ order: undefined, answer });
    await firstFrame();
    await act(async () => held[0]({ status: 503, body: { message: 'Orders are resting.' } }));
    expect(screen.getByText('Orders are resting.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Try again'));
    expect(fetches(service)).toBe(2);
    // The button is busy for as long as `held[1]` is unanswered, and it disappears together with
    // the message once the record arrives.
    expect(screen.getByTestId('try-again').props['aria-busy']).toBe(true);
    await act(async () => held[1](ok(placed)));
    expect(screen.getByText('Order #57')).toBeTruthy();
    expect(screen.queryByText('Orders are resting.')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  // Put into the request path, '../me' would lead away from the orders. The message therefore
  // appears without a request, and a retry could not end differently, so none is offered.
  test('opened from an address whose token could name no order: no request, and nothing to try again', async () => {
    const service = fakeService();
    await renderApp(<OrderScreen />, { route: 'Order', params: { orderToken: '../me' }, service });
    await firstFrame();
    expect(screen.getByText('No such order.')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(service.requests).toEqual([]);
  });

  // Answers are ranked by when their request was made and not by when they arrive; without that a
  // slow first fetch would set the order back to "Being prepared".
  test('a slow earlier answer never replaces a later one', async () => {
    const { held, answer } = holding();
    const { service } = await show({ answer });
    await firstFrame();
    await advance(10_000);
    await act(async () => void screen.getByTestId('order-list').props.refreshControl.props.onRefresh());
    // Index 0 is the first frame's request, 1 the tick's and 2 the pull's. The tick went out
    // although the first request was still unanswered.
    expect(held).toHaveLength(3);
    expect(screen.getByTestId('order-list').props.refreshControl.props.refreshing).toBe(true);

    // The pull (the latest request) answers first; the tick's and then the first frame's come later.
    await act(async () => held[2](ok({ ...placed, status: 'out', rider, rider_location: at })));
    // The pull's own answer ends the refresh indicator, even though two older requests are still
    // out.
    expect(screen.getByTestId('order-list').props.refreshControl.props.refreshing).toBe(false);
    // Both late answers are dropped: the header keeps "On the way", and the rider card, which
    // neither of them carried, stays.
    await act(async () => held[1](ok({ ...placed, status: 'ready' })));
    await act(async () => held[0](ok({ ...placed, status: 'accepted' })));
    expect(within(screen.getByTestId('order-header')).getByText('On the way')).toBeTruthy();
    expect(screen.getByTestId('rider-card')).toBeTruthy();

    // Polling goes on; a later request that fails leaves the way open for an earlier one still out.
    await advance(10_000);
    // Two ticks make requests four and five, held at 3 and 4. The newer one fails and so brings no
    // record, which is why the older one's "done" is still taken. That status is final, and the
    // count stays at 5.
    await advance(10_000);
    expect(fetches(service)).toBe(5);
    await act(async () => held[4]({ status: 500, body: {} }));
    await act(async () => held[3](ok({ ...placed, status: 'done' })));
    expect(screen.getByText('Completed')).toBeTruthy();
    await advance(30_000);
    expect(fetches(service)).toBe(5);
  });

  // A 401 ends the session but not the screen: the order stays readable and the service's message
  // is not shown. Polling goes on without the sign-in, so the third request carries no
  // Authorization header.
  test('a sign-in that expires while polling signs the app out and leaves the screen as it was', async () => {
    const { service, state } = await show({
      signedIn: true,
      answer: (n) => (n === 1 ? ok({ ...placed, status: 'accepted' }) : { status: 401, body: { message: 'Please sign in again.' } }),
    });
    await firstFrame();
    expect(service.requests[0].headers.Authorization).toBe('Bearer sess');
    await advance(10_000);
    expect(state.token).toBeUndefined();
    expect(state.customer).toBeUndefined();
    expect(screen.getByText('Being prepared')).toBeTruthy();
    expect(screen.queryByText('Please sign in again.')).toBeNull();
    await advance(10_000);
    expect(fetches(service)).toBe(3);
    expect(service.requests[2].headers.Authorization).toBeUndefined();
  });
});

describe('what it shows', () => {
  // The texts are written out here and not taken from `stepsFor`, so a changed, missing or
  // reordered step in the lists makes the test fail.
  const stepTexts = (delivery: boolean) =>
    delivery ? ['Order sent', 'Accepted', 'Ready', 'On the way', 'Delivered'] : ['Order sent', 'Accepted', 'Ready', 'Picked up'];
  // The colour of a step that is not reached yet; the checks below tell reached from unreached by
  // it alone.
  const GREY = '#6B6B6B';

  // The last column is an index into the steps. With -1 no index is small enough to count as
  // reached, so all steps are grey and none is bold, while the header still shows a text for the
  // status.
  test.each<[string, string, string, number]>([
    ['delivery', 'accepted', 'Being prepared', 1],
    ['delivery', 'done', 'Completed', 4],
    ['pickup', 'done', 'Completed', 3],
    // A pickup never goes out, and a code the app does not know reaches no step; both stay green.
    ['pickup', 'out', 'On the way', -1],
    ['delivery', 'preparing', 'preparing', -1],
  ])('%s order, status %s: header %j, steps up to %d reached', async (kind, status, label, reached) => {
    const record = { ...placed, kind, status };
    await show({ order: record, answer: () => ok(record) });
    const header = within(screen.getByTestId('order-header'));
    expect(header.getByText('Sri Ram & Sons')).toBeTruthy();
    expect(header.getByText(label)).toHaveStyle({ color: '#187C34' });
    const progress = within(screen.getByTestId('order-progress'));
    // Steps up to and including the reached one lose the grey, but only the reached one is bold.
    // For "accepted" that leaves "Order sent" plain, "Accepted" bold and the other three grey.
    stepTexts(kind === 'delivery').forEach((text, i) => {
      const shown = progress.getByText(text);
      if (i <= reached) expect(shown).not.toHaveStyle({ color: GREY });
      else expect(shown).toHaveStyle({ color: GREY });
      if (i === reached) expect(shown).toHaveStyle({ fontWeight: '800' });
      else expect(shown).not.toHaveStyle({ fontWeight: '800' });
    });
  });

  // A reason made of blanks or line breaks counts as none; otherwise the sentence would end in a
  // colon with nothing after it.
  test.each<[string, unknown, string]>([
    ['rejected', 'Closed early', 'The shop could not take this order: Closed early'],
    ['rejected', '', 'The shop could not take this order.'],
    ['rejected', undefined, 'The shop could not take this order.'],
    ['cancelled', null, 'This order was cancelled.'],
    ['cancelled', 'Out of stock', 'This order was cancelled: Out of stock'],
    ['cancelled', '   ', 'This order was cancelled.'],
    ['rejected', '\n  ', 'The shop could not take this order.'],
  ])('an order %s with reason %j reads %j in red, with no steps and no pay button', async (status, reason, line) => {
    // The cast only satisfies the type checker; null and undefined go into the record as they are.
    const record = { ...placed, status, reject_reason: reason as string };
    await show({ order: record, answer: () => ok(record) });
    expect(screen.getByText(status === 'rejected' ? 'Declined by the shop' : 'Cancelled')).toHaveStyle({ color: '#9B0A0A' });
    expect(screen.getByText(line)).toHaveStyle({ color: '#9B0A0A' });
    // "Order sent" opens both step lists, so its absence shows that neither is drawn.
    expect(screen.queryByText('Order sent')).toBeNull();
    // The record is a UPI order opened with an id, so only its status can keep the button away.
    // The blank after "Pay" keeps the pattern from matching the bill's line "Paying by UPI".
    expect(screen.queryByText(/^Pay /)).toBeNull();
  });

  // The card needs both the status "out" and a rider. Inside it the map depends on the position
  // alone and the call button on the phone alone, so a gap in one leaves the other working.
  test.each<[string, JsonMap, { card: boolean; map?: boolean; call?: boolean }]>([
    ['out with a rider, a position and a phone', { status: 'out', rider, rider_location: at }, { card: true, map: true, call: true }],
    ['out with a rider but no position', { status: 'out', rider, rider_location: null }, { card: true, map: false, call: true }],
    ['out with a rider without a phone', { status: 'out', rider: { name: 'Manju', phone: '' }, rider_location: at }, { card: true, map: true, call: false }],
    ['out with a position that is not numbers', { status: 'out', rider, rider_location: { latitude: 'x', longitude: 1 } }, { card: true, map: false, call: true }],
    ['ready with a rider', { status: 'ready', rider, rider_location: at }, { card: false }],
    ['out without a rider', { status: 'out', rider: null, rider_location: at }, { card: false }],
  ])('rider card: %s', async (_name, more, want) => {
    const record = { ...placed, ...more };
    const { platform } = await show({ order: record, answer: () => ok(record) });
    if (!want.card) {
      expect(screen.queryByTestId('rider-card')).toBeNull();
      expect(screen.queryByText(/is bringing your order/)).toBeNull();
      return;
    }
    const card = within(screen.getByTestId('rider-card'));
    expect(card.getByText(String(record.rider && (record.rider as JsonMap).name) + ' is bringing your order')).toBeTruthy();
    expect(card.queryByText('Tap the map to see where they are') !== null).toBe(want.map);
    expect(card.queryByLabelText('Where is the rider') !== null).toBe(want.map);
    expect(card.queryByLabelText('Call the rider') !== null).toBe(want.call);
    if (want.map) await fireEvent.press(card.getByLabelText('Where is the rider'));
    if (want.call) await fireEvent.press(card.getByLabelText('Call the rider'));
    // The list is compared as a whole, in the order of the presses, so a link that should not have
    // opened fails the test as well.
    expect(platform.launcher.opened).toEqual([
      ...(want.map ? ['https://www.google.com/maps/search/?api=1&query=15.3647,75.124'] : []),
      ...(want.call ? ['tel:+91 98450 12345'] : []),
    ]);
  });

  // A collection address is of use only for a pickup that is still going ahead. One made of blanks
  // is treated as missing, so no empty card appears.
  test.each<[string, JsonMap, boolean]>([
    ['a pickup order', { kind: 'pickup', status: 'ready' }, true],
    ['a delivery order', { kind: 'delivery', status: 'accepted' }, false],
    ['a rejected pickup order', { kind: 'pickup', status: 'rejected' }, false],
    ['a pickup order from a shop without an address', { kind: 'pickup', shop: { name: 'Sri Ram & Sons', phone: '0836 222 333', address: '  ' } }, false],
  ])('where to collect it: %s', async (_name, more, shown) => {
    // The spread is shallow: a case that brings its own `shop` replaces this one entirely and has
    // to repeat the name and phone.
    const record = { ...placed, shop: { name: 'Sri Ram & Sons', phone: '0836 222 333', address: 'Station Road, Hubli' }, ...more };
    const { platform } = await show({ order: record, answer: () => ok(record) });
    if (!shown) {
      expect(screen.queryByTestId('pickup-card')).toBeNull();
      return;
    }
    const card = within(screen.getByTestId('pickup-card'));
    expect(card.getByText('Station Road, Hubli')).toBeTruthy();
    await fireEvent.press(card.getByText('Open in maps'));
    await fireEvent.press(card.getByText('0836 222 333'));
    // The search text is the name and the address joined by a comma. Here a blank becomes %20, not
    // the "+" of the UPI link, and the phone goes into its link with its blanks unchanged.
    expect(platform.launcher.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=Sri%20Ram%20%26%20Sons%2C%20Station%20Road%2C%20Hubli', 'tel:0836 222 333']);
  });

  test('the shop is called on its own number, and a shop without one or without a record shows no call button', async () => {
    const { platform } = await show();
    await fireEvent.press(screen.getByLabelText('Call the shop'));
    expect(platform.launcher.opened).toEqual(['tel:0836 222 333']);

    // An empty phone and a missing shop must both leave the button out. The shop that is null
    // comes last on purpose of the check after the loop, which reads the screen rendered latest.
    for (const record of [{ ...placed, shop: { name: 'Quiet Shop', phone: '' } }, { ...placed, shop: null }]) {
      await show({ order: record, answer: () => ok(record) });
      expect(screen.queryByLabelText('Call the shop')).toBeNull();
    }
    // No shop: an empty name, the rest of the screen as usual.
    expect(within(screen.getByTestId('order-header')).getByText('Waiting for the shop')).toBeTruthy();
  });

  // The button needs a UPI order, an id to pay to and a status that is not final. An order on its
  // way can still be paid, so "out" keeps it.
  test.each<[string, JsonMap, string, boolean]>([
    ['UPI with the shop\'s id', {}, 'shop@bank', true],
    ['UPI opened from the orders list (no id)', {}, '', false],
    ['cash', { pay_mode: 'cash' }, 'shop@bank', false],
    ['UPI, done', { status: 'done' }, 'shop@bank', false],
    ['UPI, cancelled', { status: 'cancelled' }, 'shop@bank', false],
    ['UPI, on the way', { status: 'out' }, 'shop@bank', true],
  ])('pay button: %s', async (_name, more, upiId, shown) => {
    const record = { ...placed, ...more };
    const { platform } = await show({ order: record, upiId, answer: () => ok(record) });
    expect(screen.queryByText('Pay ₹123 by UPI') !== null).toBe(shown);
    if (!shown) return;
    await fireEvent.press(screen.getByText('Pay ₹123 by UPI'));
    // The label shows the total as ₹123, but the link carries 123.00, because each is formatted by
    // its own rule from the same 12300 paise.
    expect(platform.launcher.opened).toEqual(['upi://pay?pa=shop%40bank&pn=Sri+Ram+%26+Sons&am=123.00&cu=INR&tn=VELMO+order+57']);
  });

  // Each case starts with an empty id from the opener, so the record's `upi_id` is the only one
  // left. The cash and done cases show that having an id is not enough.
  test.each<[string, string, JsonMap, boolean]>([
    ['opened from My orders', 'summary', { upi_id: 'rec@bank' }, true],
    ['opened from its address', 'none', { upi_id: 'rec@bank' }, true],
    ['no UPI id anywhere', 'summary', {}, false],
    ['an empty UPI id in the record', 'summary', { upi_id: '' }, false],
    ['a cash order', 'summary', { upi_id: 'rec@bank', pay_mode: 'cash' }, false],
    ['a done order', 'summary', { upi_id: 'rec@bank', status: 'done' }, false],
  ])('without a UPI id from the opener, the pay button comes from the record: %s', async (_name, opened, more, shown) => {
    const record = { ...placed, ...more };
    // The short record of an orders list, with no `upi_id` in it even when the full record has
    // one. The button can therefore appear only after the fetch.
    const summary = { token: TOKEN, order_no: 57, status: record.status, shop: record.shop, pay_mode: record.pay_mode, total: 12300 };
    const { platform } = await show({ order: opened === 'none' ? undefined : summary, upiId: '', answer: () => ok(record) });
    // The id arrives with the first answer, so the wait is needed before looking for the button.
    await firstFrame();
    expect(screen.queryByText('Pay ₹123 by UPI') !== null).toBe(shown);
    if (!shown) return;
    await fireEvent.press(screen.getByText('Pay ₹123 by UPI'));
    expect(platform.launcher.opened).toEqual(['upi://pay?pa=rec%40bank&pn=Sri+Ram+%26+Sons&am=123.00&cu=INR&tn=VELMO+order+57']);
  });

  // Both ids are present and differ, so the link itself shows which was used: `pa` holds
  // shop%40bank and not rec%40bank.
  test('the opener\'s UPI id is the one paid, over the record\'s', async () => {
    const record = { ...placed, upi_id: 'rec@bank' };
    const { platform } = await show({ order: record, upiId: 'shop@bank', answer: () => ok(record) });
    await fireEvent.press(screen.getByText('Pay ₹123 by UPI'));
    expect(platform.launcher.opened).toEqual(['upi://pay?pa=shop%40bank&pn=Sri+Ram+%26+Sons&am=123.00&cu=INR&tn=VELMO+order+57']);
  });

  // In the first case 10000 + 7649 for items, 500 GST, 2000 delivery and 1500 packing make 21649,
  // and a rounding of -49 brings it to 21600, shown as ₹216. Charges of zero get no row, and a
  // negative amount is written with U+2212 before the rupee sign.
  test.each<[string, JsonMap, [string, string][]]>([
    [
      'GST added, rounded down',
      {
        items: [{ name: 'Veg Thali', qty: 1000, amount: 10000 }, { name: 'Sweet Boondi', qty: 1500, amount: 7649 }],
        items_total: 18149, items_subtotal: 17649, gst: 500, delivery_charge: 2000, packing_charge: 1500, rounding: -49, total: 21600,
      },
      [['Veg Thali × 1', '₹100'], ['Sweet Boondi × 1.5', '₹76.49'], ['GST', '₹5'], ['Delivery charge', '₹20'], ['Packing charge', '₹15'], ['Rounding', '\u2212₹0.49'], ['Total', '₹216']],
    ],
    [
      'GST added, rounded up, a pickup',
      { kind: 'pickup', items: [{ name: 'Girmit', qty: 3000, amount: 12000 }], items_total: 12600, gst: 600, delivery_charge: 0, packing_charge: 0, rounding: 0, total: 12600 },
      [['Girmit × 3', '₹120'], ['GST', '₹6'], ['Total', '₹126']],
    ],
    [
      'prices with GST in them, rounded up',
      { items: [{ name: 'Rice', qty: 1000, amount: 10060 }], items_total: 10060, gst: 0, delivery_charge: 0, packing_charge: 0, rounding: 40, total: 10100 },
      [['Rice × 1', '₹100.60'], ['Rounding', '₹0.40'], ['Total', '₹101']],
    ],
  ])('the bill has a row for GST and for the rounding wherever they are not zero, and its rows add up: %s', async (_name, more, rows) => {
    const record = { ...placed, ...more };
    await show({ order: record, answer: () => ok(record) });
    expect(billRows()).toEqual(rows);
    // Turns a shown amount back into paise. `Number` does not read U+2212, so it is replaced by a
    // hyphen first, and rounding removes the binary error that multiplying by 100 can leave.
    const paise = (text: string) => Math.round(Number(text.replace('\u2212', '-').replace('₹', '')) * 100);
    const shown = rows.map(([, amount]) => paise(amount));
    // The last row is the total, and the others must add up to it. Since the expected rows were
    // just matched with the screen, this holds for what the customer reads.
    expect(shown.slice(0, -1).reduce((a, b) => a + b, 0)).toBe(shown[shown.length - 1]);
  });

  // A path that gives no link removes the whole button, so there is nothing to press that leads
  // nowhere. %2e%2e is an escaped ".." and is refused like the plain form.
  test.each<[string, unknown, string | undefined]>([
    ['a query, as the service wrote it', '/bills/' + TOKEN + '?print=1&copy=a%26b', siteBase + '/bills/' + TOKEN + '?print=1&copy=a%26b'],
    ['another host', '//evil.example/bills/x', undefined],
    ['a way out of the bills', '/bills/%2e%2e/admin', undefined],
  ])('the bill link with %s', async (_name, bill_path, link) => {
    const record = { ...placed, bill_path: bill_path as string };
    const { platform } = await show({ order: record, answer: () => ok(record) });
    if (link === undefined) {
      expect(screen.queryByText('See the bill')).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByText('See the bill'));
    expect(platform.launcher.calls).toEqual([['open', link]]);
  });

  test('the bill: item rows with quantities, the charges above zero, the bold total, how it is paid and where it goes', async () => {
    const { platform } = await show();
    const bill = within(screen.getByTestId('bill-card'));
    // Goes up two levels from the label to its row, so an amount is looked for beside its own
    // label and not anywhere on the card.
    const row = (label: string) => bill.getByText(label).parent!.parent!;
    expect(bill.getByText('Items')).toBeTruthy();
    expect(within(row('Toor Dal × 1.5')).getByText('₹76.50')).toBeTruthy();
    expect(within(row('Mysore Sandal Soap × 2')).getByText('₹26.50')).toBeTruthy();
    expect(within(row('Delivery charge')).getByText('₹20')).toBeTruthy();
    // The packing charge is null in this record, which counts as zero and gets no row.
    expect(bill.queryByText('Packing charge')).toBeNull();
    expect(bill.getByText('Total')).toHaveStyle({ fontWeight: '800' });
    expect(within(row('Total')).getByText('₹123')).toHaveStyle({ fontWeight: '800' });
    expect(bill.getByText('Toor Dal × 1.5')).not.toHaveStyle({ fontWeight: '800' });
    expect(bill.getByText('Paying by UPI')).toBeTruthy();
    expect(bill.getByText('Deliver to: 4th Cross, Vidyanagar')).toBeTruthy();
    await fireEvent.press(screen.getByText('See the bill'));
    expect(platform.launcher.calls).toEqual([['open', siteBase + '/bills/' + TOKEN]]);
  });

  // The lists name texts that must and must not appear. `drop` takes keys out of the record,
  // because a key that is missing and one that is null have to give the same bill. A negative
  // delivery charge gets no row either.
  test.each<[string, JsonMap, string[], string[], string[]?]>([
    ['a pickup paid at the shop, packing charged', { kind: 'pickup', pay_mode: 'cash', delivery_charge: 0, packing_charge: 500, delivery_address: null }, ['Pay at the shop', 'Packing charge', '₹5'], ['Delivery charge', 'Deliver to:']],
    ['cash on delivery, a negative delivery charge', { pay_mode: 'cash', delivery_charge: -100 }, ['Cash on delivery'], ['Delivery charge', 'Packing charge']],
    ['no items, charges, address or bill', { items: null, bill_path: null }, ['Items', 'Total'], ['Delivery charge', 'Deliver to:', 'See the bill', 'Toor Dal'], ['delivery_charge', 'delivery_address']],
  ])('bill lines: %s', async (_name, more, present, absent, drop = []) => {
    const record: JsonMap = { ...placed, ...more };
    for (const key of drop) delete record[key];
    await show({ order: record, answer: () => ok(record) });
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    // The pattern is tied to the start, as lines such as "Deliver to:" go on with text of their
    // own. The colon keeps that one from matching the step "Delivered", which is on the screen
    // too.
    for (const text of absent) expect(screen.queryByText(new RegExp('^' + text))).toBeNull();
  });
});
