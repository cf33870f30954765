/*
 * Exercises the checkout's pure functions with plain values, without a screen or a service. The
 * first tables cover the texts and the UPI check. The state tests start from `startCheckout` and
 * feed the result through `checkoutReducer` one action at a time, following how the address, its
 * position and its origin change together. The last group checks the list that
 * `rememberedAddresses` returns after an order.
 */
import type { JsonMap } from '@/wire';
import { checkoutReducer, lineQtyText, placeButton, rememberedAddresses, startCheckout, upiOffered } from './logic';
import type { CartTotals } from './totals';

/**
 * Amounts are in hundredths of a rupee. The charges are zero and any gap between items and total
 * is put down as rounding, so `bill(15050, 15100)` has a rounding of 50 and its parts still add
 * up.
 */
const bill = (items: number, total = items): CartTotals => ({ items, total, delivery: 0, packing: 0, subtotal: items, gst: 0, rounding: total - items });

describe('place button', () => {
  // The label is chosen in a fixed order: placing, closed, no bill, under the minimum, then the
  // total. That is why a closed shop with a bill of 100 against 20000 reads as closed and not as
  // short. For 15050 against 20000 the gap is 4950, shown as ₹49.50. A minimum of 20000.9 is cut
  // to 20000, so a bill of exactly 20000 passes.
  it.each<[string, JsonMap, CartTotals | undefined, boolean, string, boolean]>([
    ['open, over the minimum', { open: true, min_order: 10000 }, bill(15050, 15100), false, 'Place order · ₹151', true],
    ['open, no minimum', { open: true }, bill(990), false, 'Place order · ₹9.90', true],
    ['under the minimum', { open: true, min_order: 20000 }, bill(15050, 17100), false, 'Add ₹49.50 more to order', false],
    // The minimum is tested against the items with GST, not the total with charges.
    ['total over but items under', { open: true, min_order: 20000 }, bill(19999, 22000), false, 'Add ₹0.01 more to order', false],
    ['exactly the minimum', { open: true, min_order: 20000 }, bill(20000), false, 'Place order · ₹200', true],
    ['fractional minimum truncated', { open: true, min_order: 20000.9 }, bill(20000), false, 'Place order · ₹200', true],
    ['closed, under the minimum', { open: false, min_order: 20000 }, bill(100), false, 'This shop is closed now', false],
    ['"open" that is not exactly true', { open: 'true' }, bill(100), false, 'This shop is closed now', false],
    ['placing', { open: true }, bill(100), true, 'Placing order…', false],
    ['no bill', { open: true, min_order: 20000 }, undefined, false, 'Place order', false],
    ['no bill, closed', { open: false }, undefined, false, 'This shop is closed now', false],
  ])('%s', (_name, shop, totals, placing, label, enabled) => {
    // Label and enabled flag are compared together, since the button may read 'Place order' and
    // still be disabled when there is no bill.
    expect(placeButton(shop, totals, placing)).toEqual({ label, enabled });
  });
});

// Quantities are in thousandths, so 500 is half a unit. Goods sold by measure keep a decimal even
// when whole, as in '1.0 kg', while 2000 pieces read '2'. Without a unit no blank may trail the
// number.
it.each<[JsonMap, number, string]>([
  [{ unit: 'kg' }, 500, '0.5 kg'],
  [{ unit: 'kg' }, 1000, '1.0 kg'],
  [{ unit: 'litre' }, 1500, '1.5 litre'],
  [{ unit: 'pcs' }, 2000, '2'],
  [{ unit: null }, 500, '0.5'],
])('line quantity of %j × %i reads %s', (item, qty, text) => {
  expect(lineQtyText(item, qty)).toBe(text);
});

it.each<[unknown, boolean]>([
  ['shop@upi', true],
  ['', false],
  [null, false],
  [undefined, false],
])('UPI offered for upi_id %j: %s', (upi, offered) => {
  // An undefined value stands for a shop without the key at all, which is a different input from a
  // key holding null.
  expect(upiOffered(upi === undefined ? {} : ({ upi_id: upi } as JsonMap))).toBe(offered);
});

describe('checkout state', () => {
  const home = { label: 'Home', address: '12 MG Road', latitude: 12.9, longitude: 77.6 };
  // Neither coordinate is a number: one is null, the other a text. `pick` has to turn both into
  // undefined.
  const work = { label: 'Address 2', address: 'Office', latitude: null, longitude: 'x' };
  const customer: JsonMap = { addresses: [home, work] };

  it('starts on pickup only for a shop that does not deliver, with a new key', () => {
    expect(startCheckout({ delivers: false }, undefined, 'k').kind).toBe('pickup');
    // Null is not a refusal to deliver; a shop has to say false before the checkout starts on
    // pickup.
    expect(startCheckout({ delivers: null }, undefined, 'k').kind).toBe('delivery');
    expect(startCheckout(undefined, undefined, 'k')).toMatchObject({
      kind: 'delivery',
      payMode: 'cash',
      addressTyped: true,
      address: '',
      checkoutKey: 'k',
    });
  });

  it('fills an empty address with the first saved one, and only an empty one', () => {
    const s = startCheckout({}, customer, 'k');
    expect(s).toMatchObject({ address: '12 MG Road', latitude: 12.9, longitude: 77.6, addressTyped: false });

    const typed = checkoutReducer(s, { type: 'address', text: '12 MG Road, flat 4' });
    // `toBe` asks for the very same object: a refill with nothing to do hands the state back
    // without copying it.
    expect(checkoutReducer(typed, { type: 'refill', customer })).toBe(typed);

    // An emptied field counts as empty again, so the next refill picks Home. With null addresses
    // there is no first entry to take, and the state stays the same object.
    const cleared = checkoutReducer(typed, { type: 'address', text: '' });
    expect(checkoutReducer(cleared, { type: 'refill', customer }).address).toBe('12 MG Road');
    expect(checkoutReducer(cleared, { type: 'refill', customer: { addresses: null } })).toBe(cleared);
  });

  it("a picked address without a numeric position drops the phone's position", () => {
    // The phone's position 1, 2 is set first. If the pick left it in place, the order would send
    // the address 'Office' with a point that belongs somewhere else.
    const located = checkoutReducer(startCheckout({}, undefined, 'k'), { type: 'located', latitude: 1, longitude: 2 });
    const picked = checkoutReducer(located, { type: 'pick', entry: work });
    expect(picked).toMatchObject({ address: 'Office', latitude: undefined, longitude: undefined, addressTyped: false });
  });

  it("a picked address's position holds only while the text is that address; a phone fix stays whatever is typed", () => {
    const s = startCheckout({}, customer, 'k');
    const at = (x: ReturnType<typeof startCheckout>) => [x.latitude, x.longitude];
    const type = (x: ReturnType<typeof startCheckout>, text: string) => checkoutReducer(x, { type: 'address', text });
    expect(at(type(s, '12 MG Road, flat 4'))).toEqual([undefined, undefined]);
    // Typing over the address removes the position from the state but leaves `picked`, which is
    // where 12.9 and 77.6 are taken from when the text matches again.
    expect(at(type(type(s, '12 MG Road, flat 4'), '12 MG Road'))).toEqual([12.9, 77.6]);
    // The order carries the address trimmed, so blanks around it change no place.
    expect(at(type(s, ' 12 MG Road '))).toEqual([12.9, 77.6]);
    // A fix from the phone clears `picked`, so later typing has no saved text to compare with and
    // leaves 1, 2 alone. Even typing '12 MG Road', the address picked before, does not bring back
    // 12.9, 77.6.
    const fixed = checkoutReducer(type(s, 'Flat 4'), { type: 'located', latitude: 1, longitude: 2 });
    expect(at(type(fixed, 'Flat 4, Lake View'))).toEqual([1, 2]);
    expect(at(type(fixed, '12 MG Road'))).toEqual([1, 2]);
  });

  it('falls back to cash when the choice is cleared', () => {
    const upi = checkoutReducer(startCheckout({}, undefined, 'k'), { type: 'payMode', payMode: 'upi' });
    expect(upi.payMode).toBe('upi');
    // The reducer takes 'upi' as UPI and everything else as cash, so a choice that was cleared
    // cannot leave the order without a way to pay.
    expect(checkoutReducer(upi, { type: 'payMode', payMode: undefined }).payMode).toBe('cash');
  });
});

describe('the saved addresses after an order', () => {
  const entry = (label: string, address: string): JsonMap => ({ label, address, latitude: null, longitude: null });
  // Addresses A to F labelled Home and Address 2 to Address 6, with F the last in the list.
  // Ordering to G keeps the first five, which drops F with its label, so G becomes Address 6.
  const six = ['A', 'B', 'C', 'D', 'E', 'F'].map((a, i) => entry(i === 0 ? 'Home' : `Address ${i + 1}`, a));
  type Case = [string, JsonMap | undefined, string, JsonMap[]];
  const cases: Case[] = [
    ['the first one is Home', { name: 'Asha' }, ' 12 MG Road ', [entry('Home', '12 MG Road')]],
    ['null addresses count as none', { addresses: null }, 'X Road', [entry('Home', 'X Road')]],
    ['a second one is Address 2', { addresses: [entry('Home', 'A')] }, 'B', [entry('Address 2', 'B'), entry('Home', 'A')]],
    // The same text moves to the front instead of showing twice; the count that names it leaves it out.
    ['the same text is not kept twice', { addresses: [entry('Home', 'A'), entry('Address 2', 'B')] }, 'B', [entry('Address 2', 'B'), entry('Home', 'A')]],
    ['only the same text as a whole', { addresses: [entry('Home', 'B ')] }, 'B', [entry('Address 2', 'B'), entry('Home', 'B ')]],
    // The dropped entry's number is free again.
    ['six stay six, the oldest dropped', { addresses: six }, 'G', [entry('Address 6', 'G'), ...six.slice(0, 5)]],
    ['an entry that is not a map is dropped', { addresses: ['junk', entry('Home', 'A')] }, 'B', [entry('Address 2', 'B'), entry('Home', 'A')]],
  ];
  it.each(cases)('%s', (_name, customer, address, expected) => {
    expect(rememberedAddresses(customer, address)).toEqual(expected);
  });

  it('keeps the position and the keys of entries it did not write, in order', () => {
    // A label of the customer's own takes no number, so the new entry beside it gets 2. It is not
    // called Home either, since the list is not empty.
    const kept: JsonMap = { label: 'Work', address: 'Office', latitude: 1, longitude: 2, note: 'gate 2' };
    const [first, second] = rememberedAddresses({ addresses: [kept] }, 'Flat 4', 15.36, 75.12);
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would not notice.
    expect(JSON.stringify(first)).toBe('{"label":"Address 2","address":"Flat 4","latitude":15.36,"longitude":75.12}');
    // The same object, not a rebuilt one, so keys the checkout does not know, such as `note`,
    // survive the rewrite of the list.
    expect(second).toBe(kept);
  });
});
