/*
 * Renders the home screen against a fake service and follows a typed text through its pause, the
 * search request and the reading of the answer to the item rows on screen. Each screen test starts
 * with home(), which returns once the shop cards are up, so what changes afterwards comes from the
 * typing. Timers are real here, so waiting out the pause takes real time. The last test calls the
 * answer reader directly, without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fakePlatform, fakeService, renderApp, type Answer, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { ShopScreen } from '../shop/screen';
import { readSearchAnswer } from './items';
import { HomeScreen } from '.';

const annapoorna: JsonMap = { slug: 'annapoorna-hubli', name: 'Annapoorna Bhojanalaya', type: 'restaurant', town: 'Hubli', open: true };
const basket: JsonMap = { slug: 'green-basket', name: 'Green Basket', type: 'store', town: 'Hubli', open: true };
const masalaDosa: JsonMap = { id: 33, name: 'Masala Dosa', price: 5500, unit: 'pcs', is_veg: true, category_id: 3, shop: annapoorna };
/**
 * Unlike the two dosas, this one has text ids, a unit that shows in its price and no veg value,
 * and is sold by a store: it must show neither mark. Prices are in hundredths of a rupee, so 12000
 * reads "₹120 / kg".
 */
const batter: JsonMap = { id: 'b1', name: 'Dosa Batter', price: 12000, unit: 'kg', is_veg: null, category_id: 'dairy', shop: basket };
const eggDosa: JsonMap = { id: 34, name: 'Egg Dosa', price: 7000, unit: 'pcs', is_veg: false, category_id: 3, shop: annapoorna };

const ok = (body: JsonMap): Answer => ({ status: 200, body });
const shopList = ok({ shops: [annapoorna, basket], towns: ['Hubli'] });
const searches = (service: FakeService) => service.requests.filter((r) => r.path === '/velmo/search');

/**
 * The saved town matters: without a place the search has no key and nothing is asked for. A
 * function as `search` is called for each request, so a test can hold its answers back.
 */
async function home(search: Answer | ((r: { query: Record<string, string> }) => Answer | Promise<Answer>)) {
  const service = fakeService({ 'GET /velmo/shops': shopList, 'GET /velmo/search': search });
  const r = await renderApp(<HomeScreen />, { platform: fakePlatform({ prefs: { town: 'Hubli' } }), service, screens: { Shop: ShopScreen as never } });
  await screen.findByText('Green Basket');
  return r;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search shops and restaurants'), text);

describe('the Items section of the home search', () => {
  it('lists the items found below the shops, each with its veg mark, its price as the shop shows it and its shop', async () => {
    const { service } = await home(ok({ items: [masalaDosa, batter, eggDosa] }));
    // Nothing has been typed yet, so the section renders nothing at all, not even its heading.
    expect(screen.queryByText('Items')).toBeNull();
    await type(' dosa ');
    expect(await screen.findByText('Items')).toBeTruthy();
    // One request, with the spaces round the typed text gone and the saved town beside it.
    expect(searches(service).map((r) => r.query)).toEqual([{ town: 'Hubli', q: 'dosa' }]);
    const rows = within(screen.getByTestId('item-matches')).getAllByRole('button');
    const labels = ['Masala Dosa, ₹55, at Annapoorna Bhojanalaya', 'Dosa Batter, ₹120 / kg, at Green Basket', 'Egg Dosa, ₹70, at Annapoorna Bhojanalaya'];
    // Comparing whole lists checks the service's order and that there are exactly three rows, each
    // found by its full accessible name.
    expect(rows).toEqual(labels.map((name) => screen.getByRole('button', { name })));
    expect(within(rows[1]).getByText('₹120 / kg')).toBeTruthy();
    expect(within(rows[1]).getByText('at Green Basket')).toBeTruthy();
    expect(within(rows[0]).getByTestId('veg-mark')).toBeTruthy();
    expect(within(rows[1]).queryByTestId('veg-mark')).toBeNull();
    expect(within(rows[1]).queryByTestId('non-veg-mark')).toBeNull();
    expect(within(rows[2]).getByTestId('non-veg-mark')).toBeTruthy();
    // No shop is named so: the shops' own empty line stays, the items below it.
    expect(screen.getByText('Nothing matches your search.')).toBeTruthy();
  });

  it('opens the item\'s shop with its search set to the item\'s name', async () => {
    const r = await home(ok({ items: [masalaDosa] }));
    // home() gave the service no route for a single shop, so it is added before the press that
    // opens one. Of the three items only 33 contains the whole name "Masala Dosa"; 34 shares just
    // "Dosa".
    r.service.on('GET /velmo/shops/:slug', ok({ shop: annapoorna, categories: [{ id: 3, name: 'Snacks' }], items: [masalaDosa, eggDosa, { id: 35, name: 'Rava Idli', price: 4500, unit: 'pcs', category_id: 3 }] }));
    await type('masala');
    await fireEvent.press(await screen.findByRole('button', { name: /^Masala Dosa/ }));
    expect(r.nav.getCurrentRoute()?.params).toMatchObject({ slug: 'annapoorna-hubli', search: 'Masala Dosa' });
    expect(await screen.findByTestId('item-33')).toBeTruthy();
    expect(screen.queryByTestId('item-34')).toBeNull();
    expect(screen.queryByTestId('item-35')).toBeNull();
    expect(screen.getByLabelText('Search in this shop').props.defaultValue).toBe('Masala Dosa');
  });

  it('sends one search for quick typing, after the pause, and shows the newest text\'s answer only', async () => {
    // Each request stays open with its own resolver, so the test decides which answer arrives
    // first.
    const held: { q: string; answer: (a: Answer) => void }[] = [];
    const { service } = await home((req) => new Promise<Answer>((answer) => held.push({ q: req.query.q, answer })));
    // Every change clears the timer of the one before, so "d", "do" and "dos" never become a
    // search.
    for (const text of ['d', 'do', 'dos', 'dosa']) await type(text);
    // 400 ms outlasts the 300 ms of SEARCH_PAUSE_MS; if that grows past this wait, the checks
    // below run before the search is sent.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    expect(searches(service).map((r) => r.query.q)).toEqual(['dosa']);
    await type('dosa batter');
    await act(() => new Promise((done) => setTimeout(done, 400)));
    expect(held.map((h) => h.q)).toEqual(['dosa', 'dosa batter']);
    // Answered in reverse: the late answer for "dosa" must not replace the rows already shown for
    // "dosa batter".
    await act(async () => held[1].answer(ok({ items: [batter] })));
    await act(async () => held[0].answer(ok({ items: [masalaDosa] })));
    expect(screen.getByRole('button', { name: /^Dosa Batter/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Masala Dosa/ })).toBeNull();
  });

  it('says what failed, with "Try again", and leaves the shop cards standing', async () => {
    const { service } = await home({ status: 503, body: { message: 'The service cannot reach its database just now.' } });
    // "green" is part of "Green Basket", so the shop filter keeps that card and its absence could
    // only come from the failed search.
    await type('green');
    expect(await screen.findByText('The service cannot reach its database just now.')).toBeTruthy();
    expect(screen.getByText('Green Basket')).toBeTruthy();
    service.on('GET /velmo/search', ok({ items: [batter] }));
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByRole('button', { name: /^Dosa Batter/ })).toBeTruthy();
    expect(screen.queryByText('The service cannot reach its database just now.')).toBeNull();
  });

  it('shows no section when nothing is found, nor once the field is emptied', async () => {
    const { service } = await home(ok({ items: [] }));
    await type('xyz');
    // No text will appear to wait for, so the pause is waited out; the request count then shows
    // that the search did run and found nothing.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    expect(searches(service)).toHaveLength(1);
    expect(screen.queryByText('Items')).toBeNull();
    service.on('GET /velmo/search', ok({ items: [masalaDosa] }));
    await type('dosa');
    expect(await screen.findByText('Items')).toBeTruthy();
    // Checked without waiting out the pause: blank text must take the section away at once, though
    // the text last sent is still "dosa".
    await type('  ');
    expect(screen.queryByText('Items')).toBeNull();
  });

  it('reads an answer only with its list of items, each with its shop', () => {
    expect(readSearchAnswer({ items: [masalaDosa] })).toEqual([masalaDosa]);
    // The first four have no array under "items"; the last three have one, but with a match that
    // is no record or whose shop is missing or mere text. One bad match refuses the whole answer.
    for (const bad of [undefined, [], {}, { items: {} }, { items: [1] }, { items: [{ name: 'No shop' }] }, { items: [{ name: 'x', shop: 'y' }] }]) {
      expect(() => readSearchAnswer(bad as never)).toThrow();
    }
  });
});
