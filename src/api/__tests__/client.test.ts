/*
 * Checks the service client from the request it builds to the value or error it makes of the
 * answer. Some tests hand an answer straight to `client.read`; others send through a fake service
 * or a recording transport and look at what went out. The client shares the session held by
 * `AppState`, so the tests also follow what a 401 does to token, customer and stored keys. The
 * endpoint functions are then checked on top of the same client.
 */
import { ApiError, AppState, api, errorText, resolveBase, type ServiceClient } from '@/api';
import { apiBase, NO_SERVICE_ADDRESS } from '@/api/config';
import { UNSENDABLE_TEXT } from '@/api/text';
import { fakePlatform, fakeService, testState, type Answer } from '@/test';
import type { OrderRequest } from '@/wire';

const GENERIC = 'Something went wrong. Please try again.';
const enc = (s: string) => new TextEncoder().encode(s);
const answer = (status: number, body: string, path = '/velmo/shops') => ({ status, body: enc(body), url: 'http://127.0.0.1:8080/api' + path });

/**
 * Starts from stored values, a token in the secure store and the customer as JSON in the
 * preferences, so the session comes in by loading and there are real keys for a sign-out to
 * remove.
 */
async function signedIn(): Promise<{ state: AppState; platform: ReturnType<typeof fakePlatform> }> {
  const platform = fakePlatform({ token: 'tok', prefs: { customer: '{"name":"Asha"}' } });
  const { state } = await testState({ platform });
  return { state, platform };
}

function failureOf(state: AppState, a: ReturnType<typeof answer>): string {
  try {
    state.client.read(a);
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    // The text form of the error is the bare sentence, without the `ApiError: ` that an ordinary
    // error class would put in front.
    expect(String(e)).toBe((e as ApiError).message);
    return (e as ApiError).message;
  }
  // Reached when `read` accepted the answer. Without this line such a case would return undefined;
  // it stands after the `try`, so the `catch` above can't take it for the client's own failure.
  throw new Error('no failure');
}

describe('reading a failure: the message chosen', () => {
  // The rows fix an order of choice. Usually the first entry of a non-empty `errors` object wins
  // over `message`, as in the first row, where "Too short." beats "m". A 429 looks at `message`
  // and passes over `errors`. A 404 says "Not found." when the body is an object whose `message`
  // is missing or null, but an empty text or an unreadable body falls back to the generic
  // sentence.
  test.each([
    ['errors: first entry list → its first text', 422, '{"errors":{"phone":["Too short.","Digits only."],"name":["x"]},"message":"m"}', 'Too short.'],
    ['errors: first entry plain text', 422, '{"errors":{"phone":"Bad phone."}}', 'Bad phone.'],
    ['errors: first entry empty list → its text form', 422, '{"errors":{"phone":[]}}', '[]'],
    ['errors: first entry a number → its text form', 422, '{"errors":{"qty":5}}', '5'],
    ['empty errors beside a message', 400, '{"errors":{},"message":"Shop is closed."}', 'Shop is closed.'],
    ['errors not an object', 400, '{"errors":["a"],"message":"Shop is closed."}', 'Shop is closed.'],
    ['empty message', 400, '{"message":""}', GENERIC],
    ['message not text', 400, '{"message":42}', GENERIC],
    ['non-JSON body', 500, '<html>oops</html>', GENERIC],
    ['JSON list body', 500, '[1,2]', GENERIC],
    ['empty body', 502, '', GENERIC],
    ['404 empty object', 404, '{}', 'Not found.'],
    ['404 null message', 404, '{"message":null}', 'Not found.'],
    ['404 overrides errors when message is missing', 404, '{"errors":{"slug":["Unknown shop."]}}', 'Not found.'],
    ['404 with a message', 404, '{"message":"No such order."}', 'No such order.'],
    ['404 with an empty message keeps the generic text', 404, '{"message":""}', GENERIC],
    ['404 non-JSON', 404, 'nope', GENERIC],
    ['429 with a message: the service\'s sentence, which names the wait', 429, '{"message":"Too many tries. Wait 10 minutes and try again.","errors":{"a":["b"]}}', 'Too many tries. Wait 10 minutes and try again.'],
    ['429 without a message, whatever else the body holds', 429, '{"errors":{"a":["b"]}}', 'Too many tries. Wait a minute and try again.'],
    ['429 non-JSON', 429, '<html>Too Many Requests</html>', 'Too many tries. Wait a minute and try again.'],
    ['429 empty body', 429, '', 'Too many tries. Wait a minute and try again.'],
  ])('%s', async (_name, status, body, message) => {
    const { state } = await testState();
    expect(failureOf(state, answer(status, body))).toBe(message);
  });

  test('invalid UTF-8 is absent data, not an error of its own', async () => {
    const { state } = await testState();
    // The byte 0xff never occurs in UTF-8, so the body can't be decoded although the braces around
    // it would be an empty object. With a success status that reads as no data; with a failure
    // status, as on the next line, it leads to the generic sentence.
    expect(state.client.read({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]), url: 'x' })).toBeUndefined();
    expect(failureOf(state, { status: 400, body: new Uint8Array([0xc3, 0x28]), url: 'x' } as never)).toBe(GENERIC);
  });
});

describe('reading a success', () => {
  // The status alone decides success. A body that is empty or isn't JSON gives undefined and no
  // error, so callers must be ready for a success without data.
  test.each([
    [200, '{"a":1}', { a: 1 }],
    [201, '[1,"x"]', [1, 'x']],
    [204, '', undefined],
    [200, '', undefined],
    [299, '"text"', 'text'],
    [200, 'not json', undefined],
  ])('%i %j', async (status, body, data) => {
    const { state } = await testState();
    expect(state.client.read(answer(status, body))).toEqual(data);
  });

  // The upper edge of success: 299 above still returns its data, 300 raises.
  test('300 is a failure', async () => {
    const { state } = await testState();
    expect(failureOf(state, answer(300, '{"message":"Moved"}'))).toBe('Moved');
  });
});

describe('the 401 rule', () => {
  test('ends the session: clears both fields, removes both keys, notifies once, still raises', async () => {
    const { state, platform } = await signedIn();
    expect(state.token).toBe('tok');
    const listener = jest.fn();
    state.subscribe(listener);
    expect(failureOf(state, answer(401, '{"message":"Session expired."}', '/velmo/orders'))).toBe('Session expired.');
    // No await stands between the refusal and these checks: the fields are cleared and the
    // listener called before `read` throws. Whoever catches the error already sees the signed-out
    // state.
    expect(state.token).toBeUndefined();
    expect(state.customer).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
    // Removal from the two stores is asynchronous and isn't awaited by `read`, so the test gives
    // it one turn of the event loop before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.secure.values.has('token')).toBe(false);
    expect(platform.prefs.values.has('customer')).toBe(false);
    // The list is compared in order, so the token must be the first thing removed, before the
    // customer and the kept orders.
    const removals = platform.log.filter(([op]) => op.endsWith('remove')).map((c) => c.join(' '));
    // The orders kept for offline go with the session.
    expect(removals).toEqual(['secure.remove token', 'prefs.remove customer', 'prefs.remove seen.orders']);
  });

  // Here a 401 means a wrong password, not an ended session. The query is left out when the path
  // is compared, so `/velmo/login?x=1` still counts as the sign-in request, while
  // `/velmo/login/extra` in the next test does not.
  test.each([
    ['the sign-in request', '/velmo/login'],
    ['the sign-in request with a query', '/velmo/login?x=1'],
  ])('never ends a session on %s', async (_n, path) => {
    const { state, platform } = await signedIn();
    const listener = jest.fn();
    state.subscribe(listener);
    expect(failureOf(state, answer(401, '{"message":"Wrong password."}', path))).toBe('Wrong password.');
    expect(state.token).toBe('tok');
    expect(state.customer).toEqual({ name: 'Asha' });
    expect(listener).not.toHaveBeenCalled();
    expect(platform.secure.values.get('token')).toBe('tok');
  });

  test('a path that merely contains /login still ends the session', async () => {
    const { state } = await signedIn();
    failureOf(state, answer(401, '{}', '/velmo/login/extra'));
    expect(state.token).toBeUndefined();
  });

  test('without a token nothing changes', async () => {
    const { state, platform } = await testState();
    const listener = jest.fn();
    state.subscribe(listener);
    expect(failureOf(state, answer(401, '{}', '/velmo/orders'))).toBe(GENERIC);
    expect(listener).not.toHaveBeenCalled();
    expect(platform.log.filter(([op]) => op.endsWith('remove'))).toEqual([]);
  });

  // What counts is the token the request was sent with, not that some token is held when the
  // answer comes. In the second row the request goes out with `old`, the sign-in stores `new`, and
  // the 401 then speaks of a token that is no longer in use.
  test.each<[string, string | undefined, string]>([
    ['sent signed out, answered after signing in', undefined, 'new'],
    ['sent under an older token, answered after signing in again', 'old', 'new'],
  ])('a late 401 to a request %s leaves the new session alone', async (_n, before, after) => {
    // Holds the resolver of the pending answer, so the test can decide when the 401 arrives. It is
    // set once the fake service handles the request, and hides the `answer` helper of the same
    // name inside this test.
    let answer!: (a: Answer) => void;
    const service = fakeService({
      'GET /velmo/orders': () => new Promise<Answer>((r) => (answer = r)),
      'POST /velmo/login': { status: 200, body: { token: after, customer: { name: 'Asha' } } },
    });
    const { state, platform } = await testState({ service, platform: before ? fakePlatform({ token: before, prefs: { customer: '{"name":"Old"}' } }) : undefined });
    // Not awaited: the request stays open until `answer` is called below, so waiting here would
    // never end. It has to start before the sign-in in order to carry the earlier token, or none.
    const slow = state.client.get('/velmo/orders');
    await state.signIn('9876543210', 'password123');
    const listener = jest.fn();
    state.subscribe(listener);
    answer({ status: 401, body: { message: 'Your sign-in has ended. Sign in again.' } });
    await expect(slow).rejects.toThrow('Your sign-in has ended. Sign in again.');
    expect([state.token, state.customer]).toEqual([after, { name: 'Asha' }]);
    expect(listener).not.toHaveBeenCalled();
    expect(platform.log.filter(([op]) => op.endsWith('remove'))).toEqual([]);
    // The same refusal to a request carrying the token held now ends the session.
    service.on('GET /velmo/orders', { status: 401, body: {} });
    await expect(state.client.get('/velmo/orders')).rejects.toThrow();
    expect(state.token).toBeUndefined();
  });

  test('403 is not a session expiry', async () => {
    const { state } = await signedIn();
    failureOf(state, answer(403, '{"message":"No."}', '/velmo/orders'));
    expect(state.token).toBe('tok');
  });
});

describe('requests', () => {
  test('headers, URL, query and body of get, post and patch', async () => {
    const service = fakeService({
      'GET /velmo/shops': { status: 200, body: { shops: [] } },
      'POST /velmo/shops/:slug/orders': { status: 201, body: { token: 'o1' } },
      'PATCH /velmo/me': { status: 200, body: { customer: {} } },
    });
    const { state } = await testState({ service });
    await state.client.get('/velmo/shops', { latitude: '12.0', town: 'Hosur Town' });
    // Set between two requests on the same client, which shows that the token is read anew for
    // each request: the first goes out without an Authorization header, the later ones with it.
    state.token = 'abc';
    await state.client.post('/velmo/shops/a%2Fb/orders', { kind: 'pickup' });
    await state.client.patch('/velmo/me', { name: 'X' });
    const [g, p, m] = service.requests;
    expect(g).toMatchObject({ method: 'GET', path: '/velmo/shops', query: { latitude: '12.0', town: 'Hosur Town' }, body: undefined });
    expect(g.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // `toEqual` ignores the order of keys, so the order of the headers needs a check of its own.
    expect(Object.keys(g.headers)).toEqual(['Accept', 'Content-Type']);
    // The encoded slash stays in the path as sent, and the fake service decodes it when it fills
    // `:slug`. If it were sent as a plain slash, the slug would be split in two.
    expect(p).toMatchObject({ method: 'POST', path: '/velmo/shops/a%2Fb/orders', params: { slug: 'a/b' }, body: { kind: 'pickup' } });
    expect(p.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer abc' });
    expect(m).toMatchObject({ method: 'PATCH', path: '/velmo/me', body: { name: 'X' } });
  });

  test('the exact URL of a get with a query', async () => {
    const urls: string[] = [];
    // The second argument of `AppState` is the transport. Replacing it shows the finished address
    // as it would go out; the second request also shows that no question mark is left behind when
    // there is no query.
    const state = new AppState(fakePlatform(), async (r) => {
      urls.push(r.url);
      return { status: 200, body: '{}', url: r.url };
    });
    await state.load();
    await state.client.get('/velmo/shops', { latitude: '12.5', longitude: '77.0' });
    await state.client.get('/velmo/towns');
    expect(urls).toEqual([`${apiBase}/velmo/shops?latitude=12.5&longitude=77.0`, `${apiBase}/velmo/towns`]);
  });

  test('a transport failure reaches the caller unchanged', async () => {
    const state = new AppState(fakePlatform(), async () => {
      throw new TypeError('Network request failed');
    });
    await state.load();
    await expect(state.client.get('/velmo/towns')).rejects.toThrow(new TypeError('Network request failed'));
  });

  test('a release build without a service address says so and sends nothing', async () => {
    const http = jest.fn();
    // The refusal has to come before the transport is called. That is checked for a read and for a
    // write, since a write could already have carried a password.
    const state = new AppState(fakePlatform(), http, resolveBase({ release: true }));
    await state.load();
    await expect(state.client.get('/velmo/towns')).rejects.toThrow(NO_SERVICE_ADDRESS);
    await expect(state.client.post('/velmo/login', {})).rejects.toThrow(NO_SERVICE_ADDRESS);
    expect(http).not.toHaveBeenCalled();
  });

  test('a query that cannot be sent fails with a sentence and sends nothing', async () => {
    const http = jest.fn();
    const state = new AppState(fakePlatform(), http);
    await state.load();
    // A lone half of a surrogate pair has no UTF-8 form, so it can't be percent-encoded. The
    // rejection is turned into a value to pass it through `errorText`, which gives the sentence a
    // customer would see.
    const failure = await state.client.get('/velmo/shops', { town: 'Hubli\uD800' }).catch((e: unknown) => e);
    expect(errorText(failure)).toBe(UNSENDABLE_TEXT);
    expect(http).not.toHaveBeenCalled();
  });

  test('a release build with an insecure service address sends nothing', async () => {
    const http = jest.fn();
    // The base is handed over ready-made with its `refusal`, and that text becomes the message of
    // the error.
    const state = new AppState(fakePlatform(), http, { apiBase: 'http://10.0.0.2/api', siteBase: 'http://10.0.0.2', refusal: 'insecure' });
    await state.load();
    await expect(state.client.get('/velmo/towns')).rejects.toThrow('insecure');
    expect(http).not.toHaveBeenCalled();
  });
});

describe('endpoints', () => {
  // Every character here would change the path if it were written into it as it is.
  const odd = 'a/b ?#%&';
  // `odd` as one path segment: the slash becomes %2F, the question mark %3F, the hash %23, the
  // percent sign %25 and the ampersand %26. The space is %20 here, whereas the query in the
  // `shops` row writes it as a plus sign.
  const seg = 'a%2Fb%20%3F%23%25%26';
  const pickup: OrderRequest = { kind: 'pickup', checkout_key: '0f8e6d2c-3b1a-4c5d-9e7f-112233445566', pay_mode: 'cash', lines: [{ item_id: '7', qty: 1000 }] };
  // The null coordinates and the landmark are there to be noticed if lost: an endpoint that
  // rebuilt the address from chosen fields, or dropped nulls, would fail the comparison.
  const kept = { label: 'Home', address: '4th Cross', latitude: null, longitude: null, landmark: 'near the temple' };
  async function sending() {
    const sent: { method: string; url: string; body?: string }[] = [];
    const state = new AppState(fakePlatform(), async (r) => {
      sent.push({ method: r.method, url: r.url, body: r.body });
      return { status: 200, body: '{}', url: r.url };
    });
    await state.load();
    return { client: state.client, sent };
  }

  test.each<[string, (c: ServiceClient) => Promise<unknown>, string, string, unknown]>([
    ['shops', (c) => api.shops(c, { town: 'Hubli Town' }), 'GET', '/velmo/shops?town=Hubli+Town', undefined],
    ['towns', (c) => api.towns(c), 'GET', '/velmo/towns', undefined],
    ['shop', (c) => api.shop(c, odd), 'GET', `/velmo/shops/${seg}`, undefined],
    ['link', (c) => api.link(c, odd, { password: 'pw' }), 'POST', `/velmo/shops/${seg}/link`, { password: 'pw' }],
    ['placeOrder', (c) => api.placeOrder(c, odd, pickup), 'POST', `/velmo/shops/${seg}/orders`, pickup],
    ['orders', (c) => api.orders(c), 'GET', '/velmo/orders', undefined],
    ['order', (c) => api.order(c, odd), 'GET', `/velmo/orders/${seg}`, undefined],
    ['login', (c) => api.login(c, { phone: '98', password: 'pw' }), 'POST', '/velmo/login', { phone: '98', password: 'pw' }],
    ['register', (c) => api.register(c, { name: 'Asha', phone: '98', password: 'pw' }), 'POST', '/velmo/register', { name: 'Asha', phone: '98', password: 'pw' }],
    ['logout', (c) => api.logout(c), 'POST', '/velmo/logout', {}],
    ['patchMe', (c) => api.patchMe(c, { name: 'X' }), 'PATCH', '/velmo/me', { name: 'X' }],
    // The saved addresses go back with every key they came with.
    ['patchMe with addresses', (c) => api.patchMe(c, { addresses: [kept] }), 'PATCH', '/velmo/me', { addresses: [kept] }],
  ])('%s', async (_n, call, method, path, body) => {
    const { client, sent } = await sending();
    await call(client);
    // The whole list is compared, so a second request fails the case as well. A missing body is
    // kept as undefined because `JSON.parse` would throw on it, and it stays distinct from the
    // empty object that `logout` sends.
    expect(sent.map((r) => [r.method, r.url, r.body === undefined ? undefined : JSON.parse(r.body)])).toEqual([[method, apiBase + path, body]]);
  });

  test.each<[string, (c: ServiceClient, v: string) => Promise<unknown>]>([
    ['shop', (c, v) => api.shop(c, v)],
    ['link', (c, v) => api.link(c, v, { password: 'pw' })],
    ['placeOrder', (c, v) => api.placeOrder(c, v, pickup)],
    ['order', (c, v) => api.order(c, v)],
  ])('%s refuses a value that cannot be one path segment, as a failure and without sending', async (_n, call) => {
    const { client, sent } = await sending();
    // Percent-encoding leaves dots as they are, and URL parsing resolves them:
    // `/velmo/shops/../orders` would become `/velmo/orders`, another endpoint. An empty value
    // would leave an empty segment. The failure must be a rejected promise, since a direct throw
    // would escape before `expect` received anything.
    for (const v of ['', '.', '..']) await expect(call(client, v)).rejects.toThrow('The service sent a record the app cannot open.');
    expect(sent).toEqual([]);
  });
});
