/*
 * Checks that `fetchHttp` turns a `fetch` answer into status, bytes and address, and turns a
 * failed request into a `ConnectionError`. Each test swaps the global `fetch` for a mock through
 * `answering` before calling, and the real one is put back afterwards.
 */
import { ConnectionError, NO_CONNECTION, fetchHttp } from '@/platform/http';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

function answering(make: () => Promise<Response>) {
  global.fetch = jest.fn(make) as unknown as typeof fetch;
}

test('an answer comes back with its status, body bytes and the address that was asked for', async () => {
  answering(async () => new Response('{"ok":true}', { status: 201 }));
  const a = await fetchHttp({ method: 'POST', url: 'https://s.test/api/velmo/x', headers: { Accept: 'application/json' }, body: '{}' });
  expect(a.status).toBe(201);
  expect(new TextDecoder().decode(a.body as Uint8Array)).toBe('{"ok":true}');
  // A `Response` built by hand has no address of its own, so this one must come from the request.
  expect(a.url).toBe('https://s.test/api/velmo/x');
  expect(global.fetch).toHaveBeenCalledWith('https://s.test/api/velmo/x', { method: 'POST', headers: { Accept: 'application/json' }, body: '{}' });
});

// The second case resolves with status 200 and fails only when the body is read.
test.each<[string, () => Promise<Response>]>([
  ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ['a body cut off', async () => ({ status: 200, arrayBuffer: () => Promise.reject(new TypeError('network error')) }) as unknown as Response],
])('%s fails with a sentence a customer can act on', async (_name, make) => {
  answering(make);
  // Not awaited here, so both assertions below examine the same rejection from one request.
  const failure = fetchHttp({ method: 'GET', url: 'https://s.test/api/velmo/shops', headers: {} });
  await expect(failure).rejects.toBeInstanceOf(ConnectionError);
  await expect(failure).rejects.toThrow(NO_CONNECTION);
});
