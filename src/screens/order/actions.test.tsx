/*
 * Drives the order screen through its two customer actions, cancelling and saying that a UPI
 * payment went through, against a fake service under fake timers. show() opens the screen with a
 * record and waits for the first fetch, so fetch counts in the tests start at one. Tests that need
 * the service to change its mind keep a `fetched` variable which the POST handler replaces, and
 * the next GET then brings the new record. What is checked is the text on screen, the requests
 * sent, and that a late or failed fetch does not undo an action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakePlatform, fakeService, renderApp, type Answer, type Route } from '@/test';
import type { JsonMap } from '@/wire';
import { OrderScreen } from '.';

const TOKEN = 'tok-57';
const PATH = '/velmo/orders/' + TOKEN;
const ACCEPTED = 'The shop has already accepted this order. Call the shop to change it.';

/**
 * The base record the tests spread their changes over. With status "new", UPI as pay mode and no
 * word of payment it offers both the cancel and the pay button; the total of 12300 reads "₹123".
 */
const placed: JsonMap = {
  token: TOKEN,
  order_no: 57,
  status: 'new',
  kind: 'delivery',
  shop: { name: 'Sri Ram & Sons', phone: '0836 222 333' },
  pay_mode: 'upi',
  total: 12300,
  items: [{ name: 'Toor Dal', qty: 1500, amount: 7650 }],
  delivery_charge: 2000,
  bill_path: '/bills/' + TOKEN,
};
/**
 * What the service answers to a cancel by default. `cancelled_by` chooses the line shown, so it
 * must say "customer" for "You cancelled this order."
 */
const cancelled = { ...placed, status: 'cancelled', cancelled_by: 'customer', reject_reason: null };
const said = { ...placed, paid_said_at: '2026-12-21T13:05:09+05:30' };

const ok = (body: JsonMap): Answer => ({ status: 200, body });

type Show = { order?: JsonMap; upiId?: string; get?: Route; cancel?: Route; paid?: Route };

/** The order screen of a signed-in customer; each fetch answers `get` (by default the record itself). */
async function show(o: Show = {}) {
  const record = o.order ?? placed;
  const service = fakeService({
    'GET /velmo/orders/:token': o.get ?? (() => ok(record)),
    'POST /velmo/orders/:token/cancel': o.cancel ?? (() => ok(cancelled)),
    'POST /velmo/orders/:token/paid': o.paid ?? (() => ok(said)),
  });
  const platform = fakePlatform({ token: 'sess', prefs: { customer: JSON.stringify({ name: 'Asha', phone: '9845000001' }) } });
  // The record also travels in the route, as when the order is opened from another screen. `??`
  // replaces only a missing UPI id, so a test can pass an empty one to open the screen without it.
  const r = await renderApp(<OrderScreen />, { route: 'Order', params: { orderToken: TOKEN, order: record, upiId: o.upiId ?? 'shop@bank' }, service, platform });
  // Under fake timers nothing scheduled runs by itself; these 20 ms let the first fetch answer and
  // the screen settle, well short of the next poll.
  await advance(20);
  return r;
}

/**
 * The async form also lets promises settle between timers, which the fake service's answers need,
 * and act applies the state changes they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Path, body and Authorization of each POST, in order, so one comparison checks what was sent, how
 * often and for which session. An empty list means that nothing was sent.
 */
const posts = (r: Awaited<ReturnType<typeof show>>) => r.service.requests.filter((q) => q.method === 'POST').map((q) => [q.path, q.body, q.headers.Authorization]);
/**
 * Counts only reads of this order, so requests for anything else do not disturb the numbers.
 */
const fetches = (r: Awaited<ReturnType<typeof show>>) => r.service.requests.filter((q) => q.method === 'GET' && q.path === PATH).length;
const cancelButton = () => screen.queryByTestId('cancel-order');
/**
 * "Cancel order" stands both on the screen's button and in the dialog, so lookups in the dialog
 * are limited to it. This throws when no dialog is open.
 */
const dialog = () => within(screen.getByTestId('dialog'));

// Must come before the render: the screen's polling timer has to be a fake one for advance() to
// move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('cancelling', () => {
  // Only "new" may offer the button. The rest cover orders the shop has taken on as well as those
  // that have ended.
  test.each([
    ['new', true],
    ['accepted', false],
    ['ready', false],
    ['out', false],
    ['done', false],
    ['rejected', false],
    ['cancelled', false],
    ['preparing', false],
  ])('an order that is "%s" offers "Cancel order": %s', async (status, offered) => {
    await show({ order: { ...placed, status } });
    expect(cancelButton() !== null).toBe(offered);
    if (offered) expect(within(cancelButton()!).getByText('Cancel order')).toBeTruthy();
  });

  test('the dialog asks first; "Keep it" sends nothing and leaves the order as it was', async () => {
    const r = await show();
    await fireEvent.press(cancelButton()!);
    expect(await screen.findByText('Cancel this order?')).toBeTruthy();
    expect(dialog().getByText('Keep it')).toBeTruthy();
    expect(dialog().getByText('Cancel order')).toBeTruthy();
    await fireEvent.press(dialog().getByText('Keep it'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(posts(r)).toEqual([]);
    expect(screen.getByText('Waiting for the shop')).toBeTruthy();
    expect(cancelButton()).not.toBeNull();
  });

  test('"Cancel order" in the dialog cancels it: "Cancelled", "You cancelled this order.", the button gone and polling stopped', async () => {
    // The cancel handler swaps this record before it answers, so the fetch that follows agrees
    // with the cancel.
    let fetched = placed;
    const r = await show({ get: () => ok(fetched), cancel: () => ((fetched = cancelled), ok(cancelled)) });
    await fireEvent.press(cancelButton()!);
    // Two texts match by now, the button's and the dialog's; the last one is the dialog's, which
    // confirms.
    await fireEvent.press((await screen.findAllByText('Cancel order')).at(-1)!);
    expect(posts(r)).toEqual([[PATH + '/cancel', {}, 'Bearer sess']]);
    expect(within(screen.getByTestId('order-header')).getByText('Cancelled')).toBeTruthy();
    expect(within(screen.getByTestId('order-progress')).getByText('You cancelled this order.')).toBeTruthy();
    expect(cancelButton()).toBeNull();
    expect(screen.queryByText('Pay ₹123 by UPI')).toBeNull();
    const after = fetches(r);
    // One fetch from opening the screen and one right after the cancel.
    expect(after).toBe(2);
    // Polling comes every 10 seconds, so 30 seconds would add three fetches if it were still
    // running.
    await advance(30_000);
    expect(fetches(r)).toBe(after);
  });

  test('the cancel shows at once, even when the fetch after it fails and a slow poll brings the order as it was before', async () => {
    let release!: (a: Answer) => void;
    let n = 0;
    await show({
      // Fetch 1 opens the screen, fetch 2 is the poll held open until release(), and fetch 3
      // fails. No fetch ever confirms the cancel, so the screen has only the POST's own answer to
      // go by.
      get: () => (++n === 2 ? new Promise<Answer>((resolve) => (release = resolve)) : n === 3 ? { status: 503, body: { message: 'Resting.' } } : ok(placed)),
    });
    // The tick's fetch is under way when the customer cancels; it answers after the cancel.
    await advance(10_000);
    await fireEvent.press(cancelButton()!);
    await fireEvent.press((await screen.findAllByText('Cancel order')).at(-1)!);
    // The poll's old record, still "new", arrives last; it must not bring back the button or the
    // waiting state.
    await act(async () => release(ok(placed)));
    expect(screen.getByText('You cancelled this order.')).toBeTruthy();
    expect(cancelButton()).toBeNull();
  });

  test('a shop that accepted first: the toast says so, and the order is fetched at once and shown accepted', async () => {
    let fetched = placed;
    const r = await show({
      get: () => ok(fetched),
      // The shop's acceptance and the refusal happen in one step. The 409 carries only a message,
      // so the new status can reach the screen only by another fetch.
      cancel: () => ((fetched = { ...placed, status: 'accepted' }), { status: 409, body: { message: ACCEPTED } }),
    });
    await fireEvent.press(cancelButton()!);
    await fireEvent.press((await screen.findAllByText('Cancel order')).at(-1)!);
    expect(screen.getByTestId('toast')).toHaveTextContent(ACCEPTED);
    // The clock has not moved since the press, so the second fetch comes from the refusal and not
    // from a poll.
    expect(fetches(r)).toBe(2);
    expect(screen.getByText('Being prepared')).toBeTruthy();
    expect(cancelButton()).toBeNull();
  });

  // The customer's own cancel hides any reason, a shop's reason follows a colon when there is one,
  // and for a rejected order `cancelled_by` is not consulted.
  test.each<[string, JsonMap, string]>([
    ['cancelled by the customer', { status: 'cancelled', cancelled_by: 'customer', reject_reason: 'ignored' }, 'You cancelled this order.'],
    ['cancelled by the shop, with a reason', { status: 'cancelled', cancelled_by: 'shop', reject_reason: 'Out of rice' }, 'This order was cancelled: Out of rice'],
    ['cancelled, from an older service that names nobody', { status: 'cancelled', reject_reason: null }, 'This order was cancelled.'],
    ['rejected, whatever the key says', { status: 'rejected', cancelled_by: 'customer', reject_reason: null }, 'The shop could not take this order.'],
  ])('the ended line of an order %s', async (_name, more, line) => {
    await show({ order: { ...placed, ...more } });
    expect(within(screen.getByTestId('order-progress')).getByText(line)).toBeTruthy();
  });
});

describe('saying it is paid', () => {
  const payButton = () => screen.queryByText('Pay ₹123 by UPI');
  const question = () => screen.queryByText('Did the payment go through?');

  test('asked only once the pay button has opened the UPI app; "Not yet" puts it away and the button stays', async () => {
    const r = await show();
    expect(question()).toBeNull();
    await fireEvent.press(payButton()!);
    // The fake launcher records the link instead of leaving the app; the question appears because
    // the opening succeeded.
    expect(r.platform.launcher.opened).toHaveLength(1);
    const card = within(screen.getByTestId('paid-question'));
    expect(card.getByText('Did the payment go through?')).toBeTruthy();
    expect(card.getByText('Yes, I paid')).toBeTruthy();
    await fireEvent.press(card.getByText('Not yet'));
    expect(question()).toBeNull();
    expect(payButton()).not.toBeNull();
    expect(posts(r)).toEqual([]);
  });

  test('no app took the link: nothing to ask', async () => {
    const r = await show();
    // The button is pressed just the same, but the launcher reports that nothing opened, so the
    // question must depend on that result and not on the press.
    jest.spyOn(r.platform.launcher, 'open').mockResolvedValue(false);
    await fireEvent.press(payButton()!);
    expect(question()).toBeNull();
  });

  test('"Yes, I paid" tells the service, hides the pay button and says what was paid', async () => {
    const r = await show({ get: () => ok(placed) });
    await fireEvent.press(payButton()!);
    await fireEvent.press(screen.getByText('Yes, I paid'));
    // The body is empty: the customer's word carries no amount, and the order is named by the path
    // alone.
    expect(posts(r)).toEqual([[PATH + '/paid', {}, 'Bearer sess']]);
    expect(question()).toBeNull();
    expect(payButton()).toBeNull();
    // Shown from the answer, though the fetch right after still brought the record without the word.
    expect(fetches(r)).toBe(2);
    expect(within(screen.getByTestId('paid-line')).getByText('You said you paid ₹123 by UPI.')).toBeTruthy();
    expect(screen.getByText('Paying by UPI')).toBeTruthy();
  });

  test('refused (the order ended meanwhile): the toast says why and the order is fetched at once', async () => {
    let fetched = placed;
    const message = 'This order was cancelled, so there is nothing to pay.';
    const r = await show({
      get: () => ok(fetched),
      // The order ends at the moment the customer answers. The fetched record must then take away
      // the question, and no paid line may appear, since the service did not accept the word.
      paid: () => ((fetched = { ...placed, status: 'cancelled', cancelled_by: 'shop', reject_reason: 'Closed' }), { status: 409, body: { message } }),
    });
    await fireEvent.press(payButton()!);
    await fireEvent.press(screen.getByText('Yes, I paid'));
    expect(screen.getByTestId('toast')).toHaveTextContent(message);
    expect(fetches(r)).toBe(2);
    expect(screen.getByText('This order was cancelled: Closed')).toBeTruthy();
    expect(question()).toBeNull();
    expect(screen.queryByTestId('paid-line')).toBeNull();
  });

  // The two booleans are the pay button and the paid line. The shop's own mark hides the button
  // without claiming that the customer said anything, and null counts as not paid.
  test.each<[string, JsonMap, boolean, boolean]>([
    ['the customer said so', { paid_said_at: '2026-12-21T13:05:09+05:30' }, false, true],
    ['the shop marked it paid', { paid_at: '2026-12-21T13:05:09+05:30' }, false, false],
    ['neither', { paid_said_at: null, paid_at: null }, true, false],
  ])('a record in which %s: the pay button and the paid line as it says', async (_name, more, button, line) => {
    await show({ order: { ...placed, ...more } });
    expect(payButton() !== null).toBe(button);
    expect(screen.queryByText('You said you paid ₹123 by UPI.') !== null).toBe(line);
  });

  // Without a UPI id there is nothing to pay with, and the order is already done; the line rests
  // on the record's `paid_said_at`, not on a payment started here.
  test('opened from My orders (no UPI id): a record with the word shows the line all the same', async () => {
    await show({ order: { ...said, status: 'done' }, upiId: '' });
    expect(screen.getByText('You said you paid ₹123 by UPI.')).toBeTruthy();
  });
});
