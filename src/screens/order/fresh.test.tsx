// The order screen catching up when the customer comes back to it, and saying so when it cannot.
import { act, screen } from '@testing-library/react-native';

import { fakePlatform, fakeService, renderApp, type Answer, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { OrderScreen } from '.';
import { OFFLINE_LINE } from './logic';

const TOKEN = 'tok-57';
const PATH = '/velmo/orders/' + TOKEN;
/**
 * The record the opener hands over. Its status 'new' reads "Waiting for the shop" on screen until
 * a fetch brings something else.
 */
const placed: JsonMap = { token: TOKEN, order_no: 57, status: 'new', kind: 'pickup', shop: { name: 'Sri Ram & Sons' }, pay_mode: 'cash', total: 12300, items: [] };

/**
 * Answers differ in status alone, so the status text on screen tells which of them is being shown.
 */
const ok = (status: string): Answer => ({ status: 200, body: { ...placed, status } });
/**
 * The message is there to be looked for later: it must not reach the screen.
 */
const down: Answer = { status: 503, body: { message: 'The service is resting.' } };

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The screen over a service whose n-th answer (from 1) is `answers[n - 1]`, the last one repeated. */
async function show(answers: Answer[], order: JsonMap | undefined = placed) {
  let n = 0;
  // The function runs once per request, and the index stops at the last answer: with two answers,
  // requests 1, 2 and 3 get indexes 0, 1 and 1.
  const service = fakeService({ 'GET /velmo/orders/:token': () => answers[Math.min(n++, answers.length - 1)] });
  const platform = fakePlatform();
  const r = await renderApp(<OrderScreen />, { route: 'Order', params: { orderToken: TOKEN, order }, service, platform });
  return r;
}

/**
 * Counts by exact path, so requests for anything else do not disturb the numbers.
 */
const fetches = (service: FakeService) => service.requests.filter((r) => r.path === PATH).length;
/**
 * Gives null when the line is absent, so one helper serves both the shown and the hidden case.
 */
const offline = () => screen.queryByText(OFFLINE_LINE);

describe('coming back to the foreground', () => {
  test('fetches at once, not at the next tick, and shows what it brings', async () => {
    const { service, platform } = await show([ok('new'), ok('out')]);
    await advance(20);
    expect(fetches(service)).toBe(1);
    await act(async () => platform.visibility.set(false));
    // Three seconds is well short of the 10-second polling interval, so a tick cannot be the cause
    // of the next fetch.
    await advance(3_000);
    expect(fetches(service)).toBe(1);
    await act(async () => platform.visibility.set(true));
    // The clock has not moved since the screen became visible, which leaves the return itself as
    // the reason for the second fetch.
    expect(fetches(service)).toBe(2);
    expect(screen.getByText('On the way')).toBeTruthy();
  });

  test('after polling stopped at a final status too, and never once the screen has gone', async () => {
    const { service, platform, nav } = await show([ok('done')]);
    await advance(20);
    // Time for six polling intervals, yet the count stays at 1 because 'done' is final.
    await advance(60_000);
    expect(fetches(service)).toBe(1);
    await act(async () => platform.visibility.set(false));
    await act(async () => platform.visibility.set(true));
    expect(fetches(service)).toBe(2);
    // Resetting the stack removes the order screen, which must then give up its visibility
    // watcher. A watcher left behind would fetch again on the next return.
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Main' }] }));
    expect(platform.visibility.watching).toBe(0);
    await act(async () => platform.visibility.set(false));
    await act(async () => platform.visibility.set(true));
    expect(fetches(service)).toBe(2);
  });
});

describe('the offline line', () => {
  // The number in each row counts fetches, including the one made on opening. A failed fetch adds
  // the offline line but leaves the last known status in place.
  test.each<[string, Answer[], number, boolean, string]>([
    ['not while fetches succeed', [ok('accepted')], 2, false, 'Being prepared'],
    ['after a failed fetch, over the last status', [ok('accepted'), down], 2, true, 'Being prepared'],
    ['while they keep failing', [ok('accepted'), down, down, down], 4, true, 'Being prepared'],
    ['gone with the next success', [ok('accepted'), down, ok('out')], 3, false, 'On the way'],
    ['over the opener’s record when the very first fetch fails', [down], 1, true, 'Waiting for the shop'],
    ['for an answer the screen cannot read as well', [ok('accepted'), { status: 200, body: { raw: '[1]' } }], 2, true, 'Being prepared'],
  ])('%s', async (_name, answers, count, shown, status) => {
    const { service } = await show(answers);
    await advance(20);
    // The first fetch needs no interval, so 4 fetches take 3 intervals, or 30 seconds.
    await advance((count - 1) * 10_000);
    expect(fetches(service)).toBe(count);
    expect(offline() !== null).toBe(shown);
    expect(screen.getByText(status)).toBeTruthy();
    // The service's own words stay out of it: background fetches fail quietly.
    expect(screen.queryByText('The service is resting.')).toBeNull();
  });

  test('comes back in front still offline: the line stays; online: it goes', async () => {
    // Used up in order: the opening fetch, the poll after 10 seconds, the first return and the
    // second return.
    const answers = [ok('accepted'), down, down, ok('out')];
    const { platform } = await show(answers);
    await advance(20);
    await advance(10_000);
    expect(offline()).not.toBeNull();
    await act(async () => platform.visibility.set(false));
    await act(async () => platform.visibility.set(true));
    expect(offline()).not.toBeNull();
    await act(async () => platform.visibility.set(false));
    await act(async () => platform.visibility.set(true));
    // The line goes as soon as the return's fetch succeeds, without waiting for a poll.
    expect(offline()).toBeNull();
    expect(screen.getByText('On the way')).toBeTruthy();
  });
});
