/*
 * Checks the cart kept in AppState and the key made for a checkout. Quantities are in thousandths,
 * so an amount is price times quantity divided by 1000, and the unit decides whether an add is a
 * whole piece or half a measure. Cart tests get a fresh state with a listener attached, change it
 * through add, remove and clearCart, then read the lines, the totals and the number of
 * notifications. The key tests feed known bytes through FakeRandom to get a predictable text.
 */
import { newCheckoutKey } from '@/api';
import { FakeRandom } from '@/platform/fake';
import { testState } from '@/test';
import type { JsonMap } from '@/wire';

const shopA: JsonMap = { slug: 'a', name: 'A' };
const shopB: JsonMap = { slug: 'b', name: 'B' };
/**
 * The cast lets a test pass a number or a text as the id, which the tests on shared keys depend
 * on.
 */
const piece = (id: unknown, price = 1000): JsonMap => ({ id: id as never, price, unit: 'pcs' });
const kilo = (id: unknown, price = 4999): JsonMap => ({ id: id as never, price, unit: 'kg' });

async function cart() {
  const { state } = await testState();
  const listener = jest.fn();
  state.subscribe(listener);
  return { state, listener };
}

// Half a measure at 4999 comes to 2499.5 and is stored as 2500, while a piece at 1999 costs
// exactly that.
test('steps and amounts: a piece is 1000, a measured item 500 with the half rounded away from zero', async () => {
  const { state } = await cart();
  state.add(shopA, piece('p', 1999));
  state.add(shopA, kilo('k', 4999));
  expect([state.qtyOf('p'), state.cart.get('p')?.amount]).toEqual([1000, 1999]);
  expect([state.qtyOf('k'), state.cart.get('k')?.amount]).toEqual([500, 2500]);
  state.add(shopA, kilo('k'));
  state.add(shopA, kilo('k'));
  expect(state.qtyOf('k')).toBe(1500);
  expect(state.cart.get('k')?.amount).toBe(7499); // 7498.5 rounds up
  // These two records carry a price of 1000, yet the total below uses 1999 for all three pieces:
  // the line goes on using the item it was first added with.
  state.add(shopA, piece('p'));
  state.add(shopA, piece('p'));
  // Pieces count one by one, but a measured line counts once however much of it there is.
  expect(state.cartCount).toBe(4); // three pieces + one measured line
  expect(state.itemsTotal).toBe(3 * 1999 + 7499);
});

test.each([
  [{ id: 'm' }, true],
  [{ id: 'm', unit: null }, true],
  [{ id: 'm', unit: 'PCS' }, true],
  [{ id: 'm', unit: 'pcs' }, false],
])('%j is sold by measure: %p', async (item, byWeight) => {
  // Only the exact lower-case "pcs" makes a piece. A missing, null or upper-case unit falls to the
  // measured side and so starts at 500.
  const { state } = await cart();
  state.add(shopA, { ...item, price: 100 });
  expect(state.cart.get('m')?.byWeight).toBe(byWeight);
  expect(state.qtyOf('m')).toBe(byWeight ? 500 : 1000);
});

test('the number 7 and the text "7" share one line, keeping the first item record', async () => {
  const { state } = await cart();
  const first = piece(7, 100);
  state.add(shopA, first);
  state.add(shopA, { ...piece('7', 999), name: 'newer' });
  expect([...state.cart.keys()]).toEqual(['7']);
  // Identity is checked, so the later record with price 999 was neither swapped in nor merged.
  expect(state.cart.get('7')?.item).toBe(first);
  expect(state.qtyOf('7')).toBe(2000);
});

test('another shop is refused while the cart holds lines: nothing changes, nobody is told', async () => {
  const { state, listener } = await cart();
  state.add(shopA, piece(1));
  // The first add has already notified, so the listener is reset to see the refused add alone.
  listener.mockClear();
  expect(state.add(shopB, piece(2))).toBe(false);
  expect(state.cartShop).toBe(shopA);
  expect([...state.cart.keys()]).toEqual(['1']);
  expect(listener).not.toHaveBeenCalled();
});

test('a newer record of the same shop replaces cartShop; a slug 1 and "1" are different shops', async () => {
  const { state } = await cart();
  state.add({ slug: 1 }, piece(1));
  const newer = { slug: 1, name: 'fresh' };
  expect(state.add(newer, piece(2))).toBe(true);
  expect(state.cartShop).toBe(newer);
  // Slugs are compared without conversion, in contrast to item ids, where 7 and "7" fall on the
  // same line.
  expect(state.add({ slug: '1' }, piece(3))).toBe(false);
});

test('shops without a slug count as the same shop', async () => {
  const { state } = await cart();
  state.add({ name: 'x' }, piece(1));
  // A missing slug and a null one are treated as equal, so the second add is accepted.
  expect(state.add({ name: 'y', slug: null }, piece(2))).toBe(true);
});

test('a stale cartShop (last line removed) does not block another shop', async () => {
  const { state } = await cart();
  state.add(shopA, piece(1));
  state.remove('1');
  expect(state.cart.size).toBe(0);
  // Removing the last line leaves cartShop set. Whether another shop may be added therefore
  // depends on the cart having lines, not on this field.
  expect(state.cartShop).toBe(shopA);
  expect(state.add(shopB, piece(2))).toBe(true);
  expect(state.cartShop).toBe(shopB);
});

test('remove steps down, deletes at zero, and is silent for a missing key', async () => {
  const { state, listener } = await cart();
  state.add(shopA, kilo('k'));
  state.add(shopA, kilo('k'));
  state.add(shopA, kilo('k'));
  listener.mockClear();
  state.remove('k');
  expect(state.qtyOf('k')).toBe(1000);
  state.remove('nope');
  // The single call belongs to the step from 1500 to 1000; the unknown key added none. Two more
  // removes go through 500 to 0, which makes three.
  expect(listener).toHaveBeenCalledTimes(1);
  state.remove('k');
  state.remove('k');
  expect(state.cart.has('k')).toBe(false);
  expect(state.qtyOf('k')).toBe(0);
  expect(listener).toHaveBeenCalledTimes(3);
});

test('clearCart empties, forgets the shop and always notifies; empty totals are 0', async () => {
  const { state, listener } = await cart();
  state.clearCart();
  expect(listener).toHaveBeenCalledTimes(1);
  state.add(shopA, piece(1));
  state.clearCart();
  expect([state.cart.size, state.cartShop, state.itemsTotal, state.cartCount]).toEqual([0, undefined, 0, 0]);
  // One call each for clearing the empty cart, the add, and the second clear.
  expect(listener).toHaveBeenCalledTimes(3);
});

test('insertion order is the order of first adds', async () => {
  const { state } = await cart();
  state.add(shopA, kilo(42));
  state.add(shopA, piece('B7'));
  // Adding to an existing line raises its quantity and does not move it behind B7.
  state.add(shopA, kilo(42));
  expect([...state.cart.keys()]).toEqual(['42', 'B7']);
});

test('an item without a numeric price fails when its amount is read', async () => {
  const { state } = await cart();
  state.add(shopA, { id: 1, unit: 'pcs', price: '10' });
  // add accepts the text price without complaint, and the error comes when the total is worked
  // out. The text "10" is not converted to a number.
  expect(() => state.itemsTotal).toThrow(TypeError);
});

describe('newCheckoutKey', () => {
  test('sets the version and variant bits and writes lower-case groups of 8-4-4-4-12', () => {
    const key = newCheckoutKey(new FakeRandom([], [0xff]));
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newCheckoutKey(new FakeRandom([], [0x00]))).toBe('00000000-0000-4000-8000-000000000000');
    // With no bytes given, the fake source counts up from 0. Byte 6 turns from 06 into 46 for the
    // version, and byte 8 from 08 into 88 for the variant; the rest pass unchanged.
    expect(newCheckoutKey(new FakeRandom([]))).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  test('draws 16 bytes from the source each time and matches the version-4 shape', () => {
    const random = new FakeRandom([], [0x12, 0xab, 0x9c, 0x07]);
    const a = newCheckoutKey(random);
    const b = newCheckoutKey(random);
    expect(random.calls).toEqual([
      ['bytes', 16],
      ['bytes', 16],
    ]);
    // The group after the version must begin with 8, 9, a or b, because two of that digit's bits
    // are fixed and the other two are random.
    for (const k of [a, b]) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('uses the registered platform source by default', async () => {
    const { platform } = await testState();
    // Called without a source, it takes the one testState has registered, so testState has to come
    // first.
    newCheckoutKey();
    expect(platform.random.calls).toEqual([['bytes', 16]]);
  });
});
