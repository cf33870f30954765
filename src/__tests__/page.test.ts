// The web page's own loading view must draw under the app's Content-Security-Policy (style blocks
// and the one inline script allowed by hash; no style attributes, no event-handler attributes) and
// show the same brand mark as the app. Its early shop-list request must ask for the very address the
// app would, or the app asks again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { JSDOM, VirtualConsole } from 'jsdom';
import { sizedPhotoUrl } from '@/api/pictures';
import { formQuery } from '@/api/text';
import { shopsQuery } from '@/screens/home/logic';
import { numberFrom } from '@/platform/numbers';
import { hoursNote } from '@/ui/opening';
import { cardPills, logoLetter, metaLine } from '@/ui/shop';
import { isTrue, shownText, type JsonMap } from '@/wire';

const root = join(__dirname, '..', '..');
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
/**
 * Reduces the first svg of a text to its inner markup, without comments and with each run of
 * whitespace as one space, so the page and the file may be indented differently. A text with no
 * svg gives an empty string, which is why the test first checks that the page's drawing is not
 * empty: two missing drawings would otherwise count as equal.
 */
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
    // The patterns run over the whole text of the page, script and style blocks included, so a
    // piece of markup written inside the script with ` style="` in it fails here too.
    expect(page).not.toMatch(/\sstyle="/i);
    expect(page).not.toMatch(/\son[a-z]+="/i);
    expect(page).toMatch(/<div id="velmo-splash"[^>]*>/);
    expect(page).toMatch(/<div id="root"><\/div>/);
  });
});

/**
 * Gives the body of each script tag that has no `src` attribute, in page order. The tests below
 * run the first one, so they depend on the earlier check that there is exactly one.
 */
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
    // The script gets a context of its own with just these names besides the language's built-ins.
    // A bare use of another browser global, such as `document`, would throw a ReferenceError here,
    // so the script has to get through its request without one.
    runInNewContext(inlineScripts()[0], {
      window,
      location: { origin },
      URLSearchParams,
      fetch: (url: string, init: unknown) => {
        asked.push({ url, init });
        // The promise never settles, so the script stops at the request and whatever it does with
        // an answer stays out of these cases.
        return new Promise(() => {});
      },
    });
    const left = window.__velmoShops as { url: string } | undefined;
    // The address left for the app must be the one really requested. When nothing was asked both
    // sides are undefined, so this also fails if the script leaves a record without having made a
    // request.
    expect(left?.url).toBe(asked[0]?.url);
    return asked[0];
  }
  /** The address the app itself builds from the same stored values. */
  const appUrl = (stored: Record<string, string>) =>
    `${origin}/api/velmo/shops?` + formQuery(shopsQuery({ lat: numberFrom(stored.lat), lng: numberFrom(stored.lng), town: stored.town }));

  // The last field says whether the script should ask at all. Where it should, the expected
  // address is built by the app's own `shopsQuery` and `formQuery` from the same stored strings,
  // not written out here, so a change to number or text formatting on one side alone shows up as a
  // difference.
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
    // Browsers that block storage throw as soon as the `localStorage` property is read, before
    // `getItem` can be called. A getter that throws reproduces that, where a `getItem` that throws
    // would not.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(() => runInNewContext(inlineScripts()[0], { window, location: { origin }, URLSearchParams, fetch: () => Promise.reject(new Error('no')) })).not.toThrow();
    expect(window.__velmoShops).toBeUndefined();
  });
});

describe("the page's first screenful from that answer", () => {
  const origin = 'https://velmo.example';
  type Opened = { document: Document; errors: unknown[] };
  /** The page in a browser-like document, its request answered with `status` and `json`. */
  async function open(stored: Record<string, string>, status: number, json: unknown, path = '/app/'): Promise<Opened> {
    const errors: unknown[] = [];
    // jsdom doesn't throw a page script's error to the caller but reports it on the virtual
    // console. Collecting the reports lets each test assert that the script ran without failing.
    const virtualConsole = new VirtualConsole();
    // The stylesheet's newer properties are beyond jsdom's parser; a script error is not.
    virtualConsole.on('jsdomError', (e) => {
      if (!/Could not parse CSS/.test(e.message)) errors.push(e);
    });
    // Running scripts is switched on but loading of outside resources is not, so the page's inline
    // script runs and the app's bundle, which comes from a file, does not. What the tests find in
    // the document is therefore the page's own work.
    const dom = new JSDOM(page, {
      url: origin + path,
      runScripts: 'dangerously',
      virtualConsole,
      // This hook runs before the HTML is parsed. The stored values and the stubbed `fetch` must
      // be there by then, because the inline script runs during parsing.
      beforeParse(window) {
        for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(k, v);
        const body = new TextEncoder().encode(JSON.stringify(json));
        Object.assign(window, { TextDecoder, fetch: async () => ({ status, arrayBuffer: async () => body.buffer }) });
      },
    });
    // The answer passes through several promises before anything is drawn. The short wait lets
    // them finish, and in the cases that draw nothing it gives a wrong drawing time to appear.
    await new Promise((r) => setTimeout(r, 30));
    return { document: dom.window.document, errors };
  }
  const answer = (shops: unknown[]) => ({ shops, towns: ['Hubli'] });
  /** An instant as the service writes it: India's wall clock with its offset. */
  const india = (ms: number) => new Date(ms + 19_800_000).toISOString().slice(0, 19) + '+05:30';

  // The cases of the card's own rules: each must read as the app's card reads it.
  const shops: Record<string, unknown>[] = [
    { name: 'Only A Name', slug: 'a' },
    { name: 'Sri Dosa Corner', slug: 'b', open: true, town: 'Hubli', delivery_charge: 0, min_order: 0, type: 'restaurant' },
    { name: 'near', slug: 'c', open: true, delivers: false, distance_km: 2.345, delivery_charge: 2050, min_order: 15050 },
    { name: 'Ten', slug: 'd', open: true, distance_km: 9.96, delivery_charge: 'free', min_order: [1] },
    { name: 'Far', slug: 'e', open: false, delivers: false, distance_km: 12.5, town: null, logo: 'logos/far.png' },
    { slug: 'f', distance_km: 1.45, town: 7, logo: 'https://pictures.example/f.png' },
    { name: '  éclair ', slug: 'g', distance_km: 10, logo: '', open: 'yes' },
    { name: '🧑‍🍳 Kitchen', slug: 'h', open: true, delivery_charge: 999.5, logo: null },
    { name: '   ', slug: 'i', open: true },
  ];
  // Reach and hours: what the card says of how far a shop delivers and when it opens or closes.
  const timed: Record<string, unknown>[] = [
    { name: 'Out of reach', slug: 'j', open: true, delivers: true, distance_km: 16.2, delivery_km: 5, delivery_charge: 2000 },
    { name: 'Just in reach', slug: 'k', open: true, distance_km: 5, delivery_km: 5, delivery_charge: 0 },
    { name: 'Opens later', slug: 'l', open: false, opens_at: india(Date.now() + 3 * 3_600_000) },
    { name: 'Opens in days', slug: 'm', open: false, opens_at: india(Date.now() + 4 * 86_400_000), logo: 'logos/m.png' },
    { name: 'Closing soon', slug: 'n', open: true, closes_at: india(Date.now() + 20 * 60_000) },
    { name: 'Closing later', slug: 'o', open: true, closes_at: india(Date.now() + 3 * 3_600_000) },
    { name: 'Odd hours', slug: 'p', open: false, opens_at: 'tomorrow' },
  ];

  it.each([
    ['name, meta line, pills, letter or picture, faded when closed', shops],
    ['the reach, and when it opens or closes', timed],
  ])('draws each card as the app does: %s', async (_, shops) => {
    const { document, errors } = await open({ town: 'Hubli' }, 200, answer(shops));
    // Checked before the view is looked up, so that a script failure is reported as itself and not
    // as a missing element.
    expect(errors).toEqual([]);
    const view = document.getElementById('velmo-early')!;
    expect(view).not.toBeNull();
    // The loading view stays in the page, out of sight, until the app has drawn.
    expect(document.getElementById('velmo-splash')!.classList.contains('covered')).toBe(true);
    const cards = [...view.querySelectorAll('[data-testid="shop-list"] button.card')];
    expect(cards).toHaveLength(shops.length);
    cards.forEach((card, i) => {
      const shop = shops[i] as JsonMap;
      // An undefined address means that the app has no picture to show, and the tile must then
      // hold the shop's letter. Otherwise the image's `src` must equal this sized address, so the
      // page has to resolve and size logos just as the app does.
      const url = sizedPhotoUrl(shop.logo, 'logo', origin);
      // The left side is read from the drawn card, the right side is computed by the app's own
      // functions. A card without a note gives undefined on the left, which matches `hoursNote`
      // when it has nothing to say.
      expect({
        name: card.querySelector('.name')!.textContent,
        meta: card.querySelector('.meta')!.textContent,
        pills: [...card.querySelectorAll('.pills span')].map((p) => p.textContent),
        tile: url === undefined ? card.querySelector('.tile')!.textContent : card.querySelector('.tile img')!.getAttribute('src'),
        faded: card.classList.contains('closed'),
        note: card.querySelector('.note')?.textContent,
      }).toEqual({
        name: shownText(shop.name),
        meta: metaLine(shop),
        pills: cardPills(shop).map((p) => p.text),
        tile: url ?? logoLetter(shop.name),
        faded: !isTrue(shop.open),
        note: hoursNote(shop, Date.now()),
      });
    });
  });

  it('names what the app names: place, search field, type chips and tabs', async () => {
    // A town and a position are both stored, and the place still reads "Near you": the position
    // wins, as it does in the request.
    const { document } = await open({ town: 'Hubli', lat: '15.36', lng: '75.12' }, 200, answer(shops.slice(0, 1)));
    const view = document.getElementById('velmo-early')!;
    expect(view.querySelector('.place')!.textContent).toBe('Delivering toNear you' + String.fromCodePoint(0xf0140));
    expect(view.querySelector('input')!.getAttribute('aria-label')).toBe('Search shops and restaurants');
    const tabs = (list: Element) => [...list.querySelectorAll('[role="tab"]')].map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')]);
    // The two tab lists are told apart by document order alone: the type chips come first, then
    // the bar with the app's main tabs. Moving one past the other in the page breaks this line.
    const [chips, bar] = [...view.querySelectorAll('[role="tablist"]')];
    expect(chips.getAttribute('aria-label')).toBe('Type');
    expect(tabs(chips)).toEqual([['All', 'true'], ['Restaurants', 'false'], ['Shops', 'false']]);
    expect(tabs(bar)).toEqual([['Shops', 'true'], ['My orders', 'false'], ['Account', 'false']]);
    expect(view.querySelector('svg')!.getAttribute('aria-label')).toBe('VELMO');
  });

  // Each row departs in one respect from a case that does draw: a stored town, status 200, a full
  // answer and the address `/app/`. In the row with a shop that is not a record, the first shop is
  // good, yet one bad entry is enough to leave the whole list undrawn.
  const nothing: [string, Record<string, string>, number, unknown, string][] = [
    ['at another screen\'s address', { town: 'Hubli' }, 200, answer(shops), '/app/shop/a'],
    ['for a refused answer, whatever its body', { town: 'Hubli' }, 503, answer(shops), '/app/'],
    ['for an answer without towns', { town: 'Hubli' }, 200, { shops }, '/app/'],
    ['for a shop that is not a record', { town: 'Hubli' }, 200, answer([shops[0], 'b']), '/app/'],
    ['for an empty list (the app says so in its own words)', { town: 'Hubli' }, 200, answer([]), '/app/'],
    ['without a place', {}, 200, answer(shops), '/app/'],
  ];
  it.each(nothing)('draws nothing %s, and the loading view stays', async (_name, stored, status, json, path) => {
    const { document, errors } = await open(stored, status, json, path);
    // Declining to draw must be a quiet decision: a script that stopped on an exception would
    // leave the same document behind, and this line tells the two apart.
    expect(errors).toEqual([]);
    expect(document.getElementById('velmo-early')).toBeNull();
    expect(document.getElementById('velmo-splash')!.classList.contains('covered')).toBe(false);
  });
});
