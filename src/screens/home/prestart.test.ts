// The web's request before start-up (the phone's build has none, so the web file is loaded by name).
import { apiBase } from '@/api/config';

type Web = typeof import('./prestart');

function loadWeb(stored: Record<string, string>, fetched: string[]): Web {
  const g = globalThis as { localStorage?: unknown; fetch?: unknown };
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

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { fetch?: unknown }).fetch;
});

describe('the shop list asked for before start-up', () => {
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['a town', { town: 'Hubli Dharwad' }, '/velmo/shops?town=Hubli+Dharwad'],
    ['a position wins over a town kept beside it', { lat: '15.36', lng: '75', town: 'Hubli' }, '/velmo/shops?latitude=15.36&longitude=75.0'],
    ['no place', {}, undefined],
    ['a stored session waits for start-up, which reads its token', { town: 'Hubli', customer: '{"name":"Asha"}' }, undefined],
    ['an empty town', { town: '' }, undefined],
  ];
  it.each(cases)('%s', async (_n, stored, url) => {
    const fetched: string[] = [];
    loadWeb(stored, fetched);
    expect(fetched).toEqual(url === undefined ? [] : [apiBase + url]);
  });

  it('hands its answer over once, and only for the place it asked for', async () => {
    const web = loadWeb({ town: 'Hubli' }, []);
    expect(web.takeBeforeStart({ town: 'Dharwad' })).toBeUndefined();
    const again = loadWeb({ town: 'Hubli' }, []);
    const answer = again.takeBeforeStart({ town: 'Hubli' });
    expect(await answer).toMatchObject({ status: 200 });
    expect(again.takeBeforeStart({ town: 'Hubli' })).toBeUndefined();
  });
});
