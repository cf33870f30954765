import { ApiError, AppState } from '@/api';
import { fakePlatform, fakeService, testState, type Answer } from '@/test';

const GENERIC = 'Something went wrong. Please try again.';
const enc = (s: string) => new TextEncoder().encode(s);
const answer = (status: number, body: string, path = '/velmo/shops') => ({ status, body: enc(body), url: 'http://127.0.0.1:8080/api' + path });

async function signedIn(): Promise<{ state: AppState; platform: ReturnType<typeof fakePlatform> }> {
  const platform = fakePlatform({ token: 'tok', prefs: { customer: '{"name":"Asha"}' } });
  const { state } = await testState({ platform });
  return { state, platform };
}

function failureOf(state: AppState, a: ReturnType<typeof answer>): string {
  try {
    state._read(a);
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    expect(String(e)).toBe((e as ApiError).message);
    return (e as ApiError).message;
  }
  throw new Error('no failure');
}

describe('_read message choice', () => {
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
    expect(state._read({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]), url: 'x' })).toBeUndefined();
    expect(failureOf(state, { status: 400, body: new Uint8Array([0xc3, 0x28]), url: 'x' } as never)).toBe(GENERIC);
  });
});

describe('_read success', () => {
  test.each([
    [200, '{"a":1}', { a: 1 }],
    [201, '[1,"x"]', [1, 'x']],
    [204, '', undefined],
    [200, '', undefined],
    [299, '"text"', 'text'],
    [200, 'not json', undefined],
  ])('%i %j', async (status, body, data) => {
    const { state } = await testState();
    expect(state._read(answer(status, body))).toEqual(data);
  });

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
    expect(state.token).toBeUndefined();
    expect(state.customer).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.secure.values.has('token')).toBe(false);
    expect(platform.prefs.values.has('customer')).toBe(false);
    const removals = platform.log.filter(([op]) => op.endsWith('remove')).map((c) => c.join(' '));
    expect(removals).toEqual(['secure.remove token', 'prefs.remove customer']);
  });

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

  test.each<[string, string | undefined, string]>([
    ['sent signed out, answered after signing in', undefined, 'new'],
    ['sent under an older token, answered after signing in again', 'old', 'new'],
  ])('a late 401 to a request %s leaves the new session alone', async (_n, before, after) => {
    let answer!: (a: Answer) => void;
    const service = fakeService({
      'GET /velmo/orders': () => new Promise<Answer>((r) => (answer = r)),
      'POST /velmo/login': { status: 200, body: { token: after, customer: { name: 'Asha' } } },
    });
    const { state, platform } = await testState({ service, platform: before ? fakePlatform({ token: before, prefs: { customer: '{"name":"Old"}' } }) : undefined });
    const slow = state.get('/velmo/orders');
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
    await expect(state.get('/velmo/orders')).rejects.toThrow();
    expect(state.token).toBeUndefined();
  });

  test('403 is not a session expiry', async () => {
    const { state } = await signedIn();
    failureOf(state, answer(403, '{"message":"No."}', '/velmo/orders'));
    expect(state.token).toBe('tok');
  });
});
