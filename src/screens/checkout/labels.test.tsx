/*
 * Places real orders through the checkout screen to check which label a newly typed address gets
 * in the customer's saved list. `orderToNewAddress` seeds the account with given labels, types an
 * address none of them has, places the order and reads the labels back from the state. The table
 * then compares the first label with the expected one. The fake account route answers with the
 * addresses it was sent, so the state ends up holding the list the checkout made.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePlatform, fakeService, renderApp, testState } from '@/test';
import type { JsonMap } from '@/wire';
import { CheckoutScreen } from '.';

const shop: JsonMap = { slug: 'anand', name: 'Anand Stores', open: true };
const dal: JsonMap = { id: 42, name: 'Toor Dal', price: 50000, unit: 'pcs' };
/**
 * The index makes every address text different, and none equals the one typed later, so entries
 * drop out by the limit of six and not as duplicates.
 */
const entry = (label: string, i: number): JsonMap => ({ label, address: `${i + 1} Club Road, Hubli`, latitude: null, longitude: null });

/** Orders to a new address with these labels saved, newest first; gives the labels saved after it. */
async function orderToNewAddress(labels: string[]): Promise<string[]> {
  const customer: JsonMap = { name: 'Asha', phone: '9876543210', addresses: labels.map(entry) };
  const service = fakeService({
    'POST /velmo/shops/:slug/orders': { status: 200, body: { token: 'ord-1', order_no: 1, status: 'new', total: 50000 } },
    'PATCH /velmo/me': (r) => ({ status: 200, body: { customer: { ...customer, ...(r.body as JsonMap) } } }),
  });
  const platform = fakePlatform({ token: 't', prefs: { customer: JSON.stringify(customer) } });
  const { state } = await testState({ service, platform });
  state.add(shop, dal);
  const r = await renderApp(<Text>Shops</Text>, { state, service, platform, screens: { Checkout: CheckoutScreen } });
  await act(async () => r.nav.dispatch(StackActions.push('Checkout')));
  // Typing over the field is what gets the address saved: a saved entry that was filled in or
  // picked is not written again.
  await fireEvent.changeText(await screen.findByLabelText('Delivery address'), '4th Cross, Vidyanagar');
  await fireEvent.press(screen.getByTestId('place-order'));
  await screen.findByText(/^Order screen/);
  const saved = state.customer?.addresses as JsonMap[];
  expect(saved[0].address).toBe('4th Cross, Vidyanagar');
  return saved.map((e) => String(e.label));
}

describe('a new saved address takes the lowest number no saved entry uses', () => {
  // Numbers 2 to 6, newest first. With 'Address 7' in front, the last entry, 'Address 2', drops
  // and 2 is the lowest free number. With 'Home' behind, Home drops, 2 to 6 are still taken, and
  // the new entry becomes 'Address 7', not a second start at 'Home'.
  const five = ['Address 6', 'Address 5', 'Address 4', 'Address 3', 'Address 2'];
  type Case = [string, string[], string];
  const cases: Case[] = [
    ['the first one is Home', [], 'Home'],
    ['beside Home, Address 2', ['Home'], 'Address 2'],
    ['a removed number is taken again', ['Address 7', 'Address 6', 'Address 5', 'Address 4', 'Address 2'], 'Address 3'],
    ['with Home removed, past the last', ['Address 3', 'Address 2'], 'Address 4'],
    // Six saved: the oldest drops, and its number is free again.
    ['six saved, the oldest dropping', ['Address 7', ...five], 'Address 2'],
    ['six saved, Home dropping', [...five, 'Home'], 'Address 7'],
    ["a label of the customer's own does not count", ['Work', 'Address 3'], 'Address 2'],
  ];
  it.each(cases)('%s', async (_name, labels, expected) => {
    const after = await orderToNewAddress(labels);
    expect(after[0]).toBe(expected);
    // A set drops repeats, so equal sizes mean that no two saved entries share a label.
    expect(new Set(after).size).toBe(after.length);
  });
});
