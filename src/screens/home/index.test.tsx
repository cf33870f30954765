/*
 * Exercises the shop list screen against a fake service and a fake platform, checking what is
 * drawn as well as which requests went out. The filter cases call `filterShops` directly on plain
 * records; the screen cases render through `show`, whose prefs decide whether the app starts with
 * a place. Where the order of answers matters, a test holds them as unresolved promises and
 * releases them inside `act`, so it picks which load finishes first. Request counts and queries
 * are compared exactly, so a needless extra load fails a test just as a missing one does.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LOCATION_OFF, LOCATION_REFUSED } from '@/location';
import type { Position } from '@/platform';
import { expectBarLiftsWhileScrolled, fakePlatform, fakeService, renderApp, type Answer, type FakeService } from '@/test';
import { closeOverlays } from '@/ui/overlays';
import type { JsonMap } from '@/wire';
import { filterShops } from './logic';
import { HomeScreen } from '.';

/**
 * The three records differ so that each filter and search can tell them apart: one restaurant, one
 * other type, one with no type at all, and two towns. A change to a name, type or town here shifts
 * the expected results in many cases below.
 */
const dosa: JsonMap = { slug: 'sri-dosa', name: 'Sri Dosa Corner', type: 'restaurant', town: 'Hubli', open: true };
const kirana: JsonMap = { slug: 'ravi', name: 'Ravi Kirana', type: 'grocery', town: 'Hubli', open: true };
const bakery: JsonMap = { slug: 'iyengar', name: 'Iyengar Bakery', town: 'Dharwad', open: true };
const shops = [dosa, kirana, bakery];
const names = (list: JsonMap[]) => list.map((s) => s.name);

const ok = (body: JsonMap) => ({ status: 200, body });
/**
 * `towns` is `unknown[]` so that a test can send a town that is not text, such as 42. The cast
 * only satisfies `JsonMap` and changes nothing at run time.
 */
const shopsAnswer = (list: JsonMap[] = shops, towns: unknown[] = ['Hubli', 'Dharwad']) => ok({ shops: list, towns: towns as string[] });

/**
 * `prefs` is what the app finds stored at start: with `town` or `lat` and `lng` the screen loads
 * by itself, and with `{}` it opens on the welcome view. The result also carries the app state and
 * the platform, for tests that check what was set or saved.
 */
async function show(prefs: Record<string, string | number>, service: FakeService, location = {}) {
  const platform = fakePlatform({ prefs, location });
  const r = await renderApp(<HomeScreen />, { platform, service });
  return r;
}

// The scroll view holds the list's RefreshControl; pull-to-refresh is its onRefresh.
const list = () => screen.getByTestId('shop-list');

/**
 * Counts shop list loads alone, so a request for the towns does not blur the number.
 */
const shopRequests = (service: FakeService) => service.requests.filter((r) => r.path === '/velmo/shops');

describe('filtering', () => {
  // Each row is a title, the chosen type, the text searched for and the names expected. `toEqual`
  // compares arrays in order, so the rows also require that filtering keeps the order of the list.
  const cases: [string, 'all' | 'restaurant' | 'shop', string, unknown[]][] = [
    ['all, no search', 'all', '', ['Sri Dosa Corner', 'Ravi Kirana', 'Iyengar Bakery']],
    ['restaurants', 'restaurant', '', ['Sri Dosa Corner']],
    ['shops include one without a type', 'shop', '', ['Ravi Kirana', 'Iyengar Bakery']],
    ['search is trimmed and ignores case', 'all', '  dOSA ', ['Sri Dosa Corner']],
    ['search matches the town', 'all', 'hubli', ['Sri Dosa Corner', 'Ravi Kirana']],
    ['name and town joined by one space', 'all', 'corner hubli', ['Sri Dosa Corner']],
    ['type and search together', 'shop', 'hubli', ['Ravi Kirana']],
    ['nothing matches', 'restaurant', 'bakery', []],
  ];
  it.each(cases)('%s', (_n, filter, query, expected) => {
    expect(names(filterShops(shops, filter, query))).toEqual(expected);
  });

  it('lower-cases beyond ASCII and leaves a shop without a town searchable by name', () => {
    // JavaScript lower-cases `İ` to an `i` plus a combining dot, so the query below stays with
    // `çay`, whose letters map one to one.
    const list: JsonMap[] = [{ name: 'ÇAY EVİ' }, { name: 'ΣΟΦΙΑ Sweets', town: null }];
    expect(names(filterShops(list, 'all', 'çay'))).toEqual(['ÇAY EVİ']);
    expect(names(filterShops(list, 'all', 'σοφια sweets'))).toEqual(['ΣΟΦΙΑ Sweets']);
    // A null town must add nothing to the searched text; joined in carelessly it would become the
    // word "null" and match here.
    expect(names(filterShops(list, 'all', 'null'))).toEqual([]);
  });
});

describe('HomeScreen', () => {
  it('shows the welcome view and sends nothing without a place', async () => {
    const service = fakeService();
    await show({}, service);
    expect(screen.getByText('Order from shops near you')).toBeTruthy();
    expect(screen.getByText('Restaurants and stores in your town, delivered or ready for pickup.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Use my location/ })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Choose my town' })).toBeEnabled();
    // The whole request list is compared, so a fetch of the towns at start would fail this too.
    // Without a place the load has no key.
    expect(service.requests).toEqual([]);
  });

  // In the first row both a position and a town are stored, and the position wins: the query has
  // no `town` and the label is "Near you". The whole number 75 is expected as `75.0` in the query.
  it.each([
    ['a position (and a stale town)', { lat: 15.3647, lng: 75, town: 'Hubli' }, { latitude: '15.3647', longitude: '75.0' }, 'Near you'],
    ['a town', { town: 'Dharwad' }, { town: 'Dharwad' }, 'Dharwad'],
  ])('loads once for a restored place: %s', async (_n, prefs, query, label) => {
    const service = fakeService({ 'GET /velmo/shops': shopsAnswer() });
    await show(prefs, service);
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    // One entry in the list means one load, though both the first show and later state changes can
    // trigger one.
    expect(shopRequests(service).map((r) => r.query)).toEqual([query]);
    expect(screen.getByText('Delivering to')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('narrows the cards with the chips and the search field, and tells when nothing matches', async () => {
    await show({ town: 'Hubli' }, fakeService({ 'GET /velmo/shops': shopsAnswer() }));
    await screen.findByText('Sri Dosa Corner');
    await fireEvent.press(screen.getByText('Shops'));
    expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
    expect(screen.getByText('Iyengar Bakery')).toBeTruthy();
    const field = screen.getByLabelText('Search shops and restaurants');
    // The chip is still on "Shops", so the search narrows two cards to one. Pressing "Restaurants"
    // afterwards keeps the typed text, and since the kirana is a grocery, type and text together
    // leave nothing.
    await fireEvent.changeText(field, ' kirana  ');
    expect(screen.queryByText('Iyengar Bakery')).toBeNull();
    expect(screen.getByText('Ravi Kirana')).toBeTruthy();
    await fireEvent.press(screen.getByText('Restaurants'));
    expect(screen.getByText('Nothing matches your search.')).toBeTruthy();
    // Another town is offered only when the place itself has no shops, not when the filter or the
    // search hides the ones it has.
    expect(screen.queryByText('Choose another town')).toBeNull();
    // The field keeps what was typed: the input holds its own text, and it is the same input still.
    expect(screen.getByLabelText('Search shops and restaurants')).toBe(field);
  });

  it('lifts the top bar while the list runs under it', async () => {
    await show({ town: 'Hubli' }, fakeService({ 'GET /velmo/shops': shopsAnswer() }));
    await expectBarLiftsWhileScrolled(await screen.findByText('Sri Dosa Corner'));
  });

  it('offers another town when the place has no shops', async () => {
    const service = fakeService({ 'GET /velmo/shops': shopsAnswer([], ['Hubli', 'Dharwad']) });
    await show({ town: 'Gadag' }, service);
    expect(await screen.findByText('No shops near you take online orders yet.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Choose another town'));
    expect(await screen.findByText('Choose your town')).toBeTruthy();
    expect(screen.getByText('Dharwad')).toBeTruthy();
    // The towns came along with the empty shop list, so the chooser opens from them and sends no
    // request of its own.
    expect(service.requests).toHaveLength(1);
  });

  it('hides the cards after a failed refresh until a load succeeds', async () => {
    const service = fakeService({ 'GET /velmo/shops': shopsAnswer() });
    await show({ town: 'Hubli' }, service);
    await screen.findByText('Sri Dosa Corner');
    // Set when the held request is made, so it may be called only after the refresh below has
    // started.
    let answer!: (a: Answer) => void;
    // The first load was answered at once; from here on the answer waits for the test, which makes
    // the state during the refresh observable.
    service.on('GET /velmo/shops', () => new Promise<Answer>((resolve) => (answer = resolve)));
    // The screen's handler returns nothing, so `act` ends while the load is still pending. Waiting
    // for the load here would hang, as its answer is given further down.
    await act(async () => void list().props.refreshControl.props.onRefresh());
    // The cards stay while the refresh runs.
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('Sri Dosa Corner')).toBeTruthy();
    await act(async () => answer({ status: 503, body: { message: 'Shops are resting.' } }));
    expect(await screen.findByText('Shops are resting.')).toBeTruthy();
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    // An error empties the list's data even though the earlier shops may still be held, so old
    // cards never stand beside the failure.
    expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
    service.on('GET /velmo/shops', shopsAnswer());
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    expect(screen.queryByText('Shops are resting.')).toBeNull();
    // The first load, the failed refresh and the retry.
    expect(shopRequests(service)).toHaveLength(3);
  });

  /** Answers the shop list requests one by one, when the test says so. */
  function heldAnswers(service: FakeService) {
    // The answers are kept in the order the requests were made: `held[0]` belongs to the first
    // load and `held[1]` to the one started after it.
    const held: ((a: Answer) => void)[] = [];
    service.on('GET /velmo/shops', () => new Promise<Answer>((resolve) => held.push(resolve)));
    return held;
  }

  it('lets the load that finishes last decide, also when an earlier one failed meanwhile', async () => {
    const service = fakeService();
    const held = heldAnswers(service);
    await show({ town: 'Hubli' }, service);
    // Refreshing while the first load is unanswered starts a second request rather than joining
    // the first, hence two held answers.
    await act(async () => void list().props.refreshControl.props.onRefresh());
    expect(held).toHaveLength(2);
    // The older load fails while the newer one still runs. Its failure is shown for now, and the
    // newer load's success must then remove both the message and the retry button.
    await act(async () => held[0]({ status: 503, body: { message: 'Shops are resting.' } }));
    expect(screen.getByText('Shops are resting.')).toBeTruthy();
    await act(async () => held[1](shopsAnswer()));
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    expect(screen.queryByText('Shops are resting.')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('keeps the newest load\'s list when an older one for the same place answers after it', async () => {
    const service = fakeService();
    const held = heldAnswers(service);
    await show({ town: 'Hubli' }, service);
    await act(async () => void list().props.refreshControl.props.onRefresh());
    await act(async () => held[1](shopsAnswer([bakery])));
    // Both loads are for Hubli and share one key, so the key cannot tell the late answer from the
    // current one; the order in which the loads were started has to.
    await act(async () => held[0](shopsAnswer([dosa])));
    expect(screen.getByText('Iyengar Bakery')).toBeTruthy();
    expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
  });

  it.each([
    ['its shops', shopsAnswer([dosa])],
    ['its failure', { status: 503, body: { message: 'Shops are resting.' } }],
  ])('drops what a load for the previous place brings after the place changed: %s', async (_n, late) => {
    // The first shop load is still held, so no towns are known yet and the chooser has to fetch
    // them.
    const service = fakeService({ 'GET /velmo/towns': ok({ towns: ['Hubli', 'Dharwad'] }) });
    const held = heldAnswers(service);
    await show({ town: 'Hubli' }, service);
    await fireEvent.press(screen.getByText('Hubli'));
    await fireEvent.press(await screen.findByText('Choose a town'));
    await fireEvent.press(within(await screen.findByTestId('sheet')).getByText('Dharwad'));
    // The new place starts its own load at once, without waiting for the one still open for Hubli.
    expect(shopRequests(service).map((r) => r.query)).toEqual([{ town: 'Hubli' }, { town: 'Dharwad' }]);
    await act(async () => held[1](shopsAnswer([bakery])));
    expect(await screen.findByText('Iyengar Bakery')).toBeTruthy();
    // This answer was asked for under Hubli's key while the place is now Dharwad. Neither its
    // shops nor its error may reach the screen, as either would appear under the wrong town's
    // name.
    await act(async () => held[0](late));
    expect(screen.getByText('Iyengar Bakery')).toBeTruthy();
    expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
    expect(screen.queryByText('Shops are resting.')).toBeNull();
  });

  it('shows odd values on their own card only', async () => {
    // Fields that are null, of another type, blank or missing. They come before the good record,
    // so one of them breaking the list would take that card away too.
    const odd: JsonMap[] = [
      { slug: null, name: null, town: 7, logo: { path: 'x' }, delivery_charge: 'free', min_order: [1], distance_km: '2' },
      { slug: ['a'], name: ['Raju', 'Tiffins'], type: 5, open: 'true', delivers: 0 },
      { name: '   ', town: '', slug: 'blank' },
    ];
    await show({ town: 'Hubli' }, fakeService({ 'GET /velmo/shops': shopsAnswer([...odd, dosa]) }));
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('["Raju","Tiffins"]')).toBeTruthy();
    expect(screen.queryByText('null')).toBeNull();
    // Only a real `true` counts as open: the first and third records have no `open` and the second
    // has the text 'true'. The good shop is open, which leaves three.
    expect(screen.getAllByText('Closed now')).toHaveLength(3);
  });

  it('opens the shop of a pressed card with the slug as text and the record itself', async () => {
    const numbered: JsonMap = { name: 'Iyengar Bakery', slug: 7, town: 'Dharwad', open: true };
    await show({ town: 'Hubli' }, fakeService({ 'GET /velmo/shops': shopsAnswer([dosa, numbered]) }));
    await fireEvent.press(await screen.findByText('Iyengar Bakery'));
    // The slug 7 becomes the text '7' for the route, while the record passed along keeps its
    // number. The params are compared as JSON text, so the order `slug`, then `shop` matters as
    // well.
    expect(await screen.findByText(`Shop screen ${JSON.stringify({ slug: '7', shop: numbered })}`)).toBeTruthy();
  });

  // All three come with status 200, so the failure has to arise from reading the body, not from
  // the status.
  it.each([
    ['without "towns"', { status: 200, body: { shops: [] } }],
    ['with a shop that is not a record', { status: 200, body: { shops: ['x'], towns: [] } }],
    ['not an object', { status: 200, body: [] }],
  ])('fails a load whose answer is %s', async (_n, answer) => {
    await show({ town: 'Hubli' }, fakeService({ 'GET /velmo/shops': answer }));
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.getByText('The service sent an answer the app cannot read.')).toBeTruthy();
    // The first answer does hold an empty shop list, yet it must not pass for a place without
    // shops: the screen checks for an error before it looks at the number of shops.
    expect(screen.queryByText('No shops near you take online orders yet.')).toBeNull();
  });

  it('offers the loaded towns without asking again, and a picked town replaces the position', async () => {
    // The numeric town must turn into text on the way: it is picked as "42", sent as '42' and kept
    // in the state as '42'.
    const service = fakeService({ 'GET /velmo/shops': shopsAnswer(shops, ['Hubli', 42]) });
    const { state, platform } = await show({ lat: 15.36, lng: 75.12 }, service);
    await screen.findByText('Sri Dosa Corner');
    await fireEvent.press(screen.getByText('Near you'));
    expect(screen.getByText('Use my current location')).toBeTruthy();
    await fireEvent.press(screen.getByText('Choose a town'));
    const sheet = within(await screen.findByTestId('sheet'));
    expect(sheet.getByText('Choose your town')).toBeTruthy();
    // Still just the shop list load; the towns in the sheet are those it brought.
    expect(service.requests).toHaveLength(1);
    await fireEvent.press(sheet.getByText('42'));
    expect(await screen.findByText('42')).toBeTruthy();
    expect(screen.queryByText('Near you')).toBeNull();
    expect(shopRequests(service).map((r) => r.query)).toEqual([{ latitude: '15.36', longitude: '75.12' }, { town: '42' }]);
    expect([state.lat, state.lng, state.town]).toEqual([undefined, undefined, '42']);
    // The stored position has to go too. A position wins over a town when both are stored, so a
    // leftover one would undo the choice at the next start.
    expect(platform.prefs.values.has('lat')).toBe(false);
  });

  it('fetches the towns on each press before any load, and dismissing the sheet changes nothing', async () => {
    const service = fakeService({ 'GET /velmo/towns': ok({ towns: [] }) });
    const { state, platform } = await show({}, service);
    // An empty town list counts as none held, so the chooser asks again each time: one request
    // after the first round, two after the second.
    for (let i = 1; i <= 2; i++) {
      await fireEvent.press(screen.getByText('Choose my town'));
      expect(await screen.findByText('No shops yet. Check again soon.')).toBeTruthy();
      // Closing the sheet this way picks no town, so the chooser ends before it changes the place.
      await act(() => closeOverlays());
      expect(screen.queryByText('Choose your town')).toBeNull();
      expect(service.requests.map((r) => r.path)).toEqual(Array(i).fill('/velmo/towns'));
    }
    expect(state.hasPlace).toBe(false);
    expect(platform.prefs.values.size).toBe(0);
    expect(screen.getByText('Order from shops near you')).toBeTruthy();
  });

  it('shows that the towns are loading, and a second tap meanwhile opens no second sheet', async () => {
    let give!: (a: Answer) => void;
    const service = fakeService({ 'GET /velmo/towns': () => new Promise<Answer>((r) => (give = r)), 'GET /velmo/shops': shopsAnswer() });
    const { state } = await show({}, service);
    // Once the sheet is up, the view below is hidden from screen readers; the button is still there.
    const button = () => screen.getByRole('button', { name: 'Choose my town', includeHiddenElements: true });
    expect(within(button()).queryByRole('progressbar')).toBeNull();
    await fireEvent.press(button());
    expect(within(button()).getByRole('progressbar')).toBeTruthy();
    // The first press is still waiting for the towns, so this one returns at once, with no second
    // request and no second sheet.
    await fireEvent.press(button());
    await act(async () => give(ok({ towns: ['Hubli', 'Dharwad'] })));
    expect(await screen.findAllByTestId('sheet')).toHaveLength(1);
    expect(within(button()).queryByRole('progressbar')).toBeNull();
    // Checked before a town is picked, because the pick itself then loads the shops.
    expect(service.requests.map((r) => r.path)).toEqual(['/velmo/towns']);
    await fireEvent.press(within(screen.getByTestId('sheet')).getByText('Dharwad'));
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(state.town).toBe('Dharwad');
  });

  it('toasts a town list that cannot be had and opens no sheet', async () => {
    // The status is fine but the body has no `towns`, so reading it fails. The chooser shows that
    // as a toast and stops before it would open the sheet.
    await show({}, fakeService({ 'GET /velmo/towns': { status: 200, body: { cities: [] } } }));
    await fireEvent.press(screen.getByText('Choose my town'));
    expect(await screen.findByText('The service sent an answer the app cannot read.')).toBeTruthy();
    expect(screen.queryByText('Choose your town')).toBeNull();
  });

  it('finds the position: the button waits as "Finding you…", then the list loads near you', async () => {
    const service = fakeService({ 'GET /velmo/shops': shopsAnswer() });
    const { platform } = await show({}, service);
    let give!: (p: Position) => void;
    // Replaced after the render but before the press, since the position is asked for only when
    // the button is used. Holding it keeps the button in its waiting state long enough to check.
    platform.location.currentPosition = () => new Promise<Position>((resolve) => (give = resolve));
    await fireEvent.press(await screen.findByText('Use my location'));
    expect(screen.getByRole('button', { name: /Finding you…/ })).toBeDisabled();
    await act(async () => give({ latitude: 12.9716, longitude: 77 }));
    expect(await screen.findByText('Near you')).toBeTruthy();
    // One load: the place change loads by itself, the start trigger does not add another.
    expect(shopRequests(service).map((r) => r.query)).toEqual([{ latitude: '12.9716', longitude: '77.0' }]);
  });

  // Three different causes end in the same handling: the error's message as a toast, and no change
  // of place.
  it.each([
    ['location is off', { enabled: false }, LOCATION_OFF],
    ['permission is refused', { permission: 'denied' as const, prompt: 'denied' as const }, LOCATION_REFUSED],
    ['the platform fails', { position: new Error('No position within 20 seconds.') }, 'No position within 20 seconds.'],
  ])('toasts when %s and keeps the welcome view', async (_n, location, message) => {
    const service = fakeService();
    const { state } = await show({}, service, location);
    await fireEvent.press(screen.getByText('Use my location'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The button must be usable again after a failure too, or the user could not retry once
    // location is switched on.
    expect(screen.getByRole('button', { name: /Use my location/ })).toBeEnabled();
    expect(state.hasPlace).toBe(false);
    expect(service.requests).toEqual([]);
  });
});
