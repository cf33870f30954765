// The copies kept for a read that cannot reach the service.
import { fakePlatform } from '@/platform/fake';
import { ConnectionError } from '@/platform/http';
import type { PrefStore } from '@/platform';
import type { Json } from '@/wire';
import { KEPT_SHOPS, LastSeen, MAX_COPY_CHARS, shopSlot } from '../lastSeen';
import { ApiError } from '../text';

/**
 * LastSeen takes a function that returns the store, not the store itself. The prefs are handed out
 * as well so that a test can look at the stored keys.
 */
function store() {
  const platform = fakePlatform();
  return { prefs: platform.prefs, seen: new LastSeen(() => platform.prefs) };
}

/**
 * A function, so that the rejected promise is made when read calls it and not before anyone is
 * there to handle it.
 */
const offline = () => Promise.reject(new ConnectionError(new TypeError('Failed to fetch')));
const answer = (data: Json) => () => Promise.resolve(data);
/**
 * A reader that accepts any answer, for tests where the shape of the data doesn't matter.
 */
const id = (d: Json | undefined) => d;

describe('LastSeen.read', () => {
  test('keeps each answer, and gives it back marked offline when the service cannot be reached', async () => {
    const { seen } = store();
    expect(await seen.read('shops', 'Hubli', answer({ shops: [1] }), id)).toEqual({ value: { shops: [1] }, offline: false });
    expect(await seen.read('shops', 'Hubli', answer({ shops: [2] }), id)).toEqual({ value: { shops: [2] }, offline: false });
    // The second answer has replaced the first, so the copy is [2] and not [1].
    expect(await seen.read('shops', 'Hubli', offline, id)).toEqual({ value: { shops: [2] }, offline: true });
  });

  // The last column says whether the copy may stand in for the failure. 502 and 504 arrive as
  // ApiError but still mean that the service was not reached; 503, 404 and 401 are its own answers
  // and must get through.
  test.each<[string, () => Promise<Json | undefined>, boolean]>([
    ['no network: the copy', offline, true],
    ['a proxy with nothing behind it (502): the copy', () => Promise.reject(new ApiError('Bad gateway', 502)), true],
    ['a proxy that waited in vain (504): the copy', () => Promise.reject(new ApiError('Timeout', 504)), true],
    ["the service's own refusal (503 says why): its failure", () => Promise.reject(new ApiError('Shops are resting.', 503)), false],
    ['a refusal (404): its failure', () => Promise.reject(new ApiError('No shop has this slug.', 404)), false],
    ['a signed-out read (401): its failure', () => Promise.reject(new ApiError('Sign in again.', 401)), false],
  ])('%s', async (_name, fetch, copy) => {
    const { seen } = store();
    // A copy is kept first in every case, so a failure that gets through does so although a copy
    // was there to show.
    await seen.read('shops', 'Hubli', answer({ shops: [] }), id);
    const got = seen.read('shops', 'Hubli', fetch, id);
    if (copy) expect(await got).toEqual({ value: { shops: [] }, offline: true });
    else await expect(got).rejects.toBeInstanceOf(ApiError);
  });

  test('a copy kept for another key (another town, another customer) is never shown, and the failure stands', async () => {
    const { seen } = store();
    await seen.read('orders', '9845071234', answer({ orders: ['hers'] }), id);
    await expect(seen.read('orders', '9900011111', offline, id)).rejects.toBeInstanceOf(ConnectionError);
    // Same key but another slot. Both must match before a copy is given back.
    await expect(seen.read('other', '9845071234', offline, id)).rejects.toBeInstanceOf(ConnectionError);
  });

  test('an answer the screen cannot read is not kept over the good copy', async () => {
    const { seen } = store();
    await seen.read('shops', 'Hubli', answer({ shops: [] }), id);
    // Stands for a screen's reader that throws on data it can't use. The string 'garbage' fails
    // the check for an object.
    const strict = (d: Json | undefined) => {
      if (d === null || typeof d !== 'object' || !('shops' in d)) throw new TypeError('unreadable');
      return d;
    };
    await expect(seen.read('shops', 'Hubli', answer('garbage'), strict)).rejects.toThrow('unreadable');
    // The reader has to accept an answer before it is kept; otherwise 'garbage' would now be the
    // copy.
    expect(await seen.read('shops', 'Hubli', offline, strict)).toEqual({ value: { shops: [] }, offline: true });
  });

  test('a store that fails costs only the copy: the answer still comes', async () => {
    // Every method rejects, so neither keeping nor recalling a copy can succeed.
    const broken: PrefStore = {
      getString: () => Promise.reject(new Error('quota')),
      setString: () => Promise.reject(new Error('quota')),
      getNumber: () => Promise.reject(new Error('quota')),
      setNumber: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
    };
    const seen = new LastSeen(() => broken);
    expect(await seen.read('shops', 'Hubli', answer({ shops: [] }), id)).toEqual({ value: { shops: [] }, offline: false });
    // The caller gets the connection failure, not the store's 'quota' error, which would hide the
    // real cause.
    await expect(seen.read('shops', 'Hubli', offline, id)).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('the shops opened', () => {
  test(`the last ${KEPT_SHOPS} are kept, newest first; opening one again makes it newest`, async () => {
    const { seen, prefs } = store();
    const slugs = ['a', 'b', 'c', 'd', 'e'];
    // Awaited one by one, as the order of keeping is what is tested. Five slugs push out 'a' and
    // leave e, d, c, b; opening c again gives c, e, d, b.
    for (const s of slugs) await seen.keepShop(s, { shop: { slug: s } });
    await seen.keepShop('c', { shop: { slug: 'c', again: true } });
    expect(await seen.shopsKept()).toEqual(['c', 'e', 'd', 'b']);
    // Leaving the list is not enough: the stored copy has to go too, or the store would grow with
    // each shop opened.
    expect(prefs.values.has('seen.' + shopSlot('a'))).toBe(false);
    expect(await seen.recall(shopSlot('c'), 'c')).toEqual({ shop: { slug: 'c', again: true } });
  });

  test('a catalogue too large to keep leaves no older copy behind', async () => {
    const { seen } = store();
    await seen.keepShop('big', { items: ['small'] });
    // The string alone has MAX_COPY_CHARS characters, so the JSON around it takes the copy over
    // the limit.
    await seen.keepShop('big', { items: ['x'.repeat(MAX_COPY_CHARS)] });
    // The small copy kept before is gone as well, so an outdated catalogue is not shown as the
    // last one seen.
    expect(await seen.recall(shopSlot('big'), 'big')).toBeUndefined();
  });
});
