/*
 * Covers what AppState keeps between starts (place, customer, token and cart) and how a session
 * begins and ends. Most tests change one state, wait for its writes and read them back through a
 * second state over the same fake platform. The token lives in the protected store and the rest in
 * the prefs, yet token and customer count as one session: if either can't be restored, both are
 * left out. Listeners that record the stores when they are called check the order of writes and
 * notifications.
 */
import { AppState } from '@/api';
import { fakePlatform, fakeService, testState, type FakePlatform } from '@/test';

/**
 * A timer fires after the promise callbacks already queued, which gives the writes begun by a
 * change time to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A new AppState over the same stores: what the next start of the app sees. */
async function restart(platform: FakePlatform): Promise<AppState> {
  // The service has no answers set up, so whatever the new state holds was read from the platform.
  const state = new AppState(platform, fakeService());
  await state.load();
  return state;
}

describe('persistence across a restart', () => {
  test('a fresh install has nothing', async () => {
    const { state } = await testState();
    expect([state.token, state.customer, state.lat, state.lng, state.town, state.cartShop]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(state.cart.size).toBe(0);
    expect(state.hasPlace).toBe(false);
  });

  test('position, then town, then nothing: each restart restores exactly the last place', async () => {
    const { state, platform } = await testState();
    state.setPlace({ lat: 12.9716, lng: 77 });
    await flush();
    // Compared as a whole object, so a leftover or additional key fails as well as a wrong value.
    expect(Object.fromEntries(platform.prefs.values)).toEqual({ lat: 12.9716, lng: 77 });
    let again = await restart(platform);
    expect([again.lat, again.lng, again.town, again.hasPlace]).toEqual([12.9716, 77, undefined, true]);

    // A place is replaced, not merged: giving a town alone also removes lat and lng from the
    // store. Otherwise the next start would bring back a position beside the town.
    again.setPlace({ town: 'Hosur' });
    await flush();
    expect(Object.fromEntries(platform.prefs.values)).toEqual({ town: 'Hosur' });
    again = await restart(platform);
    expect([again.lat, again.lng, again.town, again.hasPlace]).toEqual([undefined, undefined, 'Hosur', true]);

    // An empty place clears all three keys, and hasPlace is false again after the restart.
    again.setPlace({});
    await flush();
    again = await restart(platform);
    expect(again.hasPlace).toBe(false);
    expect(platform.prefs.values.size).toBe(0);
  });

  test('setPlace changes memory and notifies before its writes finish, writing lat, lng, town in order', async () => {
    const { state, platform } = await testState();
    const seen: unknown[] = [];
    // Records memory and store at the moment of the notification. The 1.5 from the prefs shows
    // that the write had already been started by then.
    state.subscribe(() => seen.push([state.lat, state.town, platform.prefs.values.get('lat')]));
    platform.log.length = 0;
    state.setPlace({ lat: 1.5, lng: 2.5 });
    expect(seen).toEqual([[1.5, undefined, 1.5]]);
    // Checked without awaiting anything, so all three calls were made within setPlace itself. The
    // missing town is a remove, not a write of an empty value.
    expect(platform.log.map((c) => c.slice(0, 2).join(' '))).toEqual(['prefs.setNumber lat', 'prefs.setNumber lng', 'prefs.remove town']);
  });

  // Latitude 0 is a real position, so the check can't be a plain truth test. An empty town counts
  // as no town, and a longitude alone is not a place.
  test.each([
    [{ lat: 0 }, true],
    [{ lng: 5 }, false],
    [{ town: '' }, false],
    [{ town: 'Hosur' }, true],
  ])('hasPlace of %j is %p', async (place, has) => {
    const { state } = await testState();
    state.setPlace(place);
    expect(state.hasPlace).toBe(has);
  });

  test('the customer record comes back from its JSON text, and the cart with it', async () => {
    const service = fakeService({ 'POST /velmo/login': { status: 200, body: { token: 't1', customer: { name: 'Asha', phone: '9876543210' } } } });
    const { state, platform } = await testState({ service });
    await state.signIn('9876543210', 'pw');
    // Changes the record after signing in, so the restart has to bring back 'Asha K' and not the
    // name from the login answer.
    state.setCustomer({ name: 'Asha K', phone: '9876543210', addresses: [{ label: 'Home', address: '1 Main Rd', latitude: null, longitude: null }] });
    expect(state.add({ slug: 'a' }, { id: 1, price: 100, unit: 'pcs' })).toBe(true);
    await flush();
    expect(platform.prefs.values.get('customer')).toBe(JSON.stringify(state.customer));
    expect(platform.secure.values.get('token')).toBe('t1');
    // The token must not end up in the plain prefs as well.
    expect(platform.prefs.values.has('token')).toBe(false);

    const again = await restart(platform);
    expect(again.token).toBe('t1');
    expect(again.customer).toEqual({ name: 'Asha K', phone: '9876543210', addresses: [{ label: 'Home', address: '1 Main Rd', latitude: null, longitude: null }] });
    // The item comes back whole, not just its id, under the text key '1' and with one piece as
    // 1000.
    expect([...again.cart].map(([k, l]) => [k, l.qty, l.item])).toEqual([['1', 1000, { id: 1, price: 100, unit: 'pcs' }]]);
    expect(again.cartShop).toEqual({ slug: 'a' });
  });

  test.each([
    ['not JSON', '{oops'],
    ['JSON but not an object', '[1]'],
  ])('a stored customer that is %s is no session (and no crash)', async (_n, text) => {
    // A token is stored too, but without a readable customer it is not taken up either.
    const state = await restart(fakePlatform({ token: 't', prefs: { customer: text } }));
    expect(state.customer).toBeUndefined();
    expect(state.token).toBeUndefined();
  });

  // Each case makes one read fail and lists what must still load. Losing the token also drops the
  // customer and the other way round, while place and session don't depend on each other.
  test.each<[string, (p: FakePlatform) => void, unknown[]]>([
    ['the token', (p) => (p.secure.get = () => Promise.reject(new Error('Keystore cannot decrypt'))), [undefined, undefined, 15.36, 75.12, 'Hubli']],
    ['the customer', (p) => (p.prefs.getString = (k) => (k === 'customer' ? Promise.reject(new Error('x')) : Promise.resolve('Hubli'))), [undefined, undefined, 15.36, 75.12, 'Hubli']],
    ['the position', (p) => (p.prefs.getNumber = () => Promise.reject(new Error('x'))), ['t', { name: 'Asha' }, undefined, undefined, 'Hubli']],
  ])('%s unreadable: the rest still comes back', async (_n, breakIt, restored) => {
    const platform = fakePlatform({ token: 't', prefs: { customer: '{"name":"Asha"}', lat: 15.36, lng: 75.12, town: 'Hubli' } });
    // Done after the platform is filled, so the values are there and it is reading them that
    // fails.
    breakIt(platform);
    const state = await restart(platform);
    expect([state.token, state.customer, state.lat, state.lng, state.town]).toEqual(restored);
  });

  test('with no customer stored (a first visit) the protected store is not opened', async () => {
    const platform = fakePlatform({ token: 't', prefs: { town: 'Hosur' } });
    // The spy still calls through, so the token would be found if load asked for it.
    const get = jest.spyOn(platform.secure, 'get');
    const state = await restart(platform);
    expect([state.token, state.customer, state.town]).toEqual([undefined, undefined, 'Hosur']);
    expect(get).not.toHaveBeenCalled();
  });

  test('load does not notify', async () => {
    // Built by hand because the listener has to be subscribed before load runs.
    const state = new AppState(fakePlatform({ prefs: { town: 'Hosur' } }), fakeService());
    const listener = jest.fn();
    state.subscribe(listener);
    await state.load();
    expect(listener).not.toHaveBeenCalled();
    // Shows that load did restore something, so the silence above is not due to an empty store.
    expect(state.town).toBe('Hosur');
  });

  test('using the stores before load is a programming error', () => {
    const state = new AppState(fakePlatform(), fakeService());
    // The argument of toThrow is looked for in the message, so the error has to mention load.
    expect(() => state.setPlace({ town: 'Hosur' })).toThrow('load');
  });
});

describe('session', () => {
  // Holds a field beyond name and phone, to check that the customer record is kept whole.
  const customer = { name: 'Asha', phone: '9876543210', extra: { kept: true } };

  test('signIn and register post their bodies and sign in, notifying once', async () => {
    const service = fakeService({
      'POST /velmo/login': { status: 200, body: { token: 't1', customer } },
      'POST /velmo/register': { status: 201, body: { token: 't2', customer } },
    });
    const { state } = await testState({ service });
    const listener = jest.fn();
    state.subscribe(listener);
    await state.signIn('9876543210', 'secret');
    // Token and customer are set together. Two notifications would let a listener see a token
    // without its customer.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([state.token, state.customer]).toEqual(['t1', customer]);
    await state.register('Asha', '9876543210', 'secret');
    expect(state.token).toBe('t2');
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      ['/velmo/login', { phone: '9876543210', password: 'secret' }],
      ['/velmo/register', { name: 'Asha', phone: '9876543210', password: 'secret' }],
    ]);
  });

  // All of these arrive with status 200, so it is the check of the answer's shape that has to
  // refuse them.
  test.each([
    ['a list', [1]],
    ['no token', { customer }],
    ['a numeric token', { token: 5, customer }],
    ['no customer', { token: 't' }],
    ['a customer list', { token: 't', customer: [] }],
  ])('a sign-in answer with %s fails and stores nothing', async (_n, body) => {
    // The cast lets bodies of the wrong shape past the type checker.
    const service = fakeService({ 'POST /velmo/login': { status: 200, body: body as never } });
    const { state, platform } = await testState({ service });
    const listener = jest.fn();
    state.subscribe(listener);
    await expect(state.signIn('1', '2')).rejects.toThrow(TypeError);
    await flush();
    expect(state.token).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    // Both stores stay empty, so the answer is checked before any part of it is written: the one
    // with a token but no customer must not leave its token behind.
    expect(platform.secure.values.size + platform.prefs.values.size).toBe(0);
  });

  test('a refused sign-in raises the service message and keeps the old session', async () => {
    const service = fakeService({ 'POST /velmo/login': { status: 401, body: { message: 'Wrong mobile number or password.' } } });
    // An empty customer object is enough for the stored token to be restored, so there is an old
    // session to lose.
    const { state } = await testState({ service: service, platform: fakePlatform({ token: 'old', prefs: { customer: '{}' } }) });
    await expect(state.signIn('1', '2')).rejects.toThrow('Wrong mobile number or password.');
    expect(state.token).toBe('old');
  });

  // Telling the service is an attempt: whether it can't be reached or answers 500, the user still
  // ends signed out on this device.
  test.each([
    ['offline', fakeService({ 'POST /velmo/logout': () => Promise.reject(new TypeError('Network request failed')) })],
    ['refused', fakeService({ 'POST /velmo/logout': { status: 500, body: { message: 'Down' } } })],
  ])('signOut %s still ends signed out, notifying once after both keys are gone, keeping cart and place', async (_n, service) => {
    const platform = fakePlatform({ token: 'tok', prefs: { customer: '{"name":"A"}', town: 'Hosur' } });
    const { state } = await testState({ service, platform });
    state.add({ slug: 's' }, { id: 1, price: 100, unit: 'pcs' });
    const seen: unknown[] = [];
    // Looks into both stores when notified, so a notification sent before the removals had
    // finished would show true here.
    state.subscribe(() => seen.push([state.token, platform.secure.values.has('token'), platform.prefs.values.has('customer')]));
    await state.signOut();
    // The request still carries the old token, so it has to be put together before the token is
    // forgotten.
    expect(service.requests.map((r) => [r.method, r.path, r.body, r.headers.Authorization])).toEqual([['POST', '/velmo/logout', {}, 'Bearer tok']]);
    expect(seen).toEqual([[undefined, false, false]]);
    expect(state.customer).toBeUndefined();
    expect(state.town).toBe('Hosur');
    expect(state.cart.size).toBe(1);
    // A token left in the store would sign the user in again at the next start.
    expect((await restart(platform)).token).toBeUndefined();
  });

  test('signOut with an already expired session (401) ends signed out too', async () => {
    const service = fakeService({ 'POST /velmo/logout': { status: 401, body: {} } });
    const platform = fakePlatform({ token: 'tok', prefs: { customer: '{}' } });
    const { state } = await testState({ service, platform });
    // Must not reject: a session that the service has already ended is as good as signed out.
    await state.signOut();
    await flush();
    expect(state.token).toBeUndefined();
    expect(platform.secure.values.size).toBe(0);
    expect(platform.prefs.values.has('customer')).toBe(false);
  });
});
