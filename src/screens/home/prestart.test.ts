// The web's request before start-up (the phone's build has none, so the web file is loaded by name).
import { apiBase } from '@/api/config';
import { NO_CONNECTION } from '@/platform/http';

/**
 * A type-only import is erased when the tests are built, so naming the module here does not run
 * it. Running it would already send the request.
 */
type Web = typeof import('./prestart');

/**
 * The two globals are put in place before the module is loaded, because loading it calls
 * askBeforeStart at once. The isolated registry gives each call a new copy whose kept answer
 * starts empty.
 */
function loadWeb(stored: Record<string, string>, fetched: string[]): Web {
  const g = globalThis as { localStorage?: unknown; fetch?: unknown };
  // A key that was not stored reads as null, as in a browser, while a stored empty text stays an
  // empty text. The "an empty town" case needs that difference.
  g.localStorage = { getItem: (k: string) => stored[k] ?? null };
  g.fetch = async (url: string) => {
    fetched.push(url);
    return { status: 200, text: async () => '{"shops":[],"towns":[]}' };
  };
  let web!: Web;
  jest.isolateModules(() => {
    web = jest.requireActual<Web>('./prestart.ts');
  });
  return web;
}

type Left = { __velmoShops?: { url: string; answer: Promise<unknown> } };

// A page answer or a stub left on globalThis would otherwise be seen by the next test's copy of
// the module.
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { fetch?: unknown }).fetch;
  delete (globalThis as Left).__velmoShops;
});

describe('the shop list asked for before start-up', () => {
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['a town', { town: 'Hubli Dharwad' }, '/velmo/shops?town=Hubli+Dharwad'],
    ['a position wins over a town kept beside it', { lat: '15.36', lng: '75', town: 'Hubli' }, '/velmo/shops?latitude=15.36&longitude=75.0'],
    ['no place', {}, undefined],
    ['a stored session waits for start-up, which reads its token', { town: 'Hubli', customer: '{"name":"Asha"}' }, undefined],
    ['an empty town', { town: '' }, undefined],
  ];
  // Nothing is awaited between loading and checking: the request has to be out by the time the
  // module has finished loading.
  it.each(cases)('%s', async (_n, stored, url) => {
    const fetched: string[] = [];
    loadWeb(stored, fetched);
    expect(fetched).toEqual(url === undefined ? [] : [apiBase + url]);
  });

  it('hands its answer over once, and only for the place it asked for', async () => {
    const web = loadWeb({ town: 'Hubli' }, []);
    // A question for another place uses the answer up as well, so the matching question below
    // needs a newly loaded module.
    expect(web.takeBeforeStart({ town: 'Dharwad' })).toBeUndefined();
    const again = loadWeb({ town: 'Hubli' }, []);
    const answer = again.takeBeforeStart({ town: 'Hubli' });
    expect(await answer).toMatchObject({ status: 200 });
    expect(again.takeBeforeStart({ town: 'Hubli' })).toBeUndefined();
  });

  describe("takes the page's own request (public/index.html) for the same address", () => {
    const url = apiBase + '/velmo/shops?town=Hubli';
    const body = new TextEncoder().encode('{"shops":[],"towns":["Hubli"]}');
    it.each([
      ['the same address: nothing asked again', url, 0],
      ['another address (another service, an older page): asked anew', apiBase + '/velmo/shops?town=Dharwad', 1],
    ] as [string, string, number][])('%s', async (_n, left, asks) => {
      (globalThis as Left).__velmoShops = { url: left, answer: Promise.resolve({ status: 200, body }) };
      const fetched: string[] = [];
      const web = loadWeb({ town: 'Hubli' }, fetched);
      expect(fetched).toHaveLength(asks);
      const r = await web.takeBeforeStart({ town: 'Hubli' });
      expect(r).toMatchObject({ status: 200, url });
      // The page's bytes are handed on as the same array, not a copy.
      if (asks === 0) expect(r?.body).toBe(body);
      // Taken once: nothing is left for another read.
      expect((globalThis as Left).__velmoShops).toBeUndefined();
    });

    it('turns its failure into the no-connection sentence, as the app\'s own client does', async () => {
      const answer = Promise.reject(new TypeError('Failed to fetch'));
      // This handler keeps the rejection from counting as unhandled before the module attaches its
      // own. The promise itself stays rejected.
      answer.catch(() => undefined);
      (globalThis as Left).__velmoShops = { url, answer };
      const web = loadWeb({ town: 'Hubli' }, []);
      await expect(web.takeBeforeStart({ town: 'Hubli' })).rejects.toThrow(NO_CONNECTION);
    });
  });
});
