// The web page's own loading view must draw under the app's Content-Security-Policy (style blocks
// and the one inline script allowed by hash; no style attributes, no event-handler attributes) and
// show the same brand mark as the app. Its early shop-list request must ask for the very address the
// app would, or the app asks again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { formQuery } from '@/api/text';
import { shopsQuery } from '@/screens/home/logic';
import { numberFrom } from '@/platform/numbers';

const root = join(__dirname, '..', '..');
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
const drawing = (svg: string) =>
  (/<svg\b[^>]*>([\s\S]*?)<\/svg>/.exec(svg)?.[1] ?? '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim();

describe('the web page before the app', () => {
  it('draws the logo of assets/logo.svg inline, named for screen readers', () => {
    expect(drawing(page)).not.toBe('');
    expect(drawing(page)).toBe(drawing(readFileSync(join(root, 'assets', 'logo.svg'), 'utf8')));
    expect(page).toMatch(/<svg\b[^>]*role="img"[^>]*aria-label="VELMO"/);
  });

  it('needs nothing the policy forbids', () => {
    // One inline script, which the service allows by its hash; the app's own come from files.
    expect(inlineScripts()).toHaveLength(1);
    expect(page).not.toMatch(/\sstyle="/i);
    expect(page).not.toMatch(/\son[a-z]+="/i);
    expect(page).toMatch(/<div id="velmo-splash"[^>]*>/);
    expect(page).toMatch(/<div id="root"><\/div>/);
  });
});

function inlineScripts(): string[] {
  return [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc=/.test(m[1])).map((m) => m[2]);
}

describe("the page's early shop-list request", () => {
  const origin = 'https://velmo.example';
  /** Runs the page's script over `stored` and gives what it left for the app, if anything. */
  function run(stored: Record<string, string>): { url: string; init: unknown } | undefined {
    const asked: { url: string; init: unknown }[] = [];
    const window: Record<string, unknown> = {
      localStorage: { getItem: (k: string) => stored[k] ?? null },
    };
    runInNewContext(inlineScripts()[0], {
      window,
      location: { origin },
      URLSearchParams,
      fetch: (url: string, init: unknown) => {
        asked.push({ url, init });
        return new Promise(() => {});
      },
    });
    const left = window.__velmoShops as { url: string } | undefined;
    expect(left?.url).toBe(asked[0]?.url);
    return asked[0];
  }
  /** The address the app itself builds from the same stored values. */
  const appUrl = (stored: Record<string, string>) =>
    `${origin}/api/velmo/shops?` + formQuery(shopsQuery({ lat: numberFrom(stored.lat), lng: numberFrom(stored.lng), town: stored.town }));

  const cases: [string, Record<string, string>, boolean][] = [
    ['a town with a space and signs', { town: 'Hubli Dharwad & Co (old)' }, true],
    ['a position wins over a town kept beside it; a whole number keeps one decimal', { lat: '15.36', lng: '75', town: 'Hubli' }, true],
    ['a position in exponent form', { lat: '1e-7', lng: '-0.5' }, true],
    ['a longitude without a latitude goes with the town', { lng: '75.1', town: 'Hubli' }, true],
    ['a latitude that is not a number counts as none', { lat: 'north', town: 'Hubli' }, true],
    ['no place', {}, false],
    ['an empty town', { town: '' }, false],
    ['a stored session: only the app can sign the request', { town: 'Hubli', customer: '{"name":"Asha"}' }, false],
  ];
  it.each(cases)('%s', (_name, stored, asks) => {
    const asked = run(stored);
    expect(asked?.url).toBe(asks ? appUrl(stored) : undefined);
  });

  it('asks nothing and breaks nothing when the storage is refused', () => {
    const window: Record<string, unknown> = {};
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(() => runInNewContext(inlineScripts()[0], { window, location: { origin }, URLSearchParams, fetch: () => Promise.reject(new Error('no')) })).not.toThrow();
    expect(window.__velmoShops).toBeUndefined();
  });
});
