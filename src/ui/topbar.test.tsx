// Every screen's top bar lifts while its content scrolls under it (the home screen's own test does
// the same for the home list).
import { screen } from '@testing-library/react-native';
import { CheckoutScreen } from '@/screens/checkout';
import { ShopScreen } from '@/screens/shop';
import { expectBarLiftsWhileScrolled, fakeService, renderApp, testState } from '@/test';
import type { JsonMap } from '@/wire';

const shop: JsonMap = { slug: 'anand', name: 'Anand Stores', open: true };
const rice: JsonMap = { id: 1, name: 'Sona Masoori Rice', price: 6000, unit: 'kg', category_id: 1 };

test('the shop screen', async () => {
  const service = fakeService({ 'GET /velmo/shops/:slug': { status: 200, body: { shop, categories: [{ id: 1, name: 'Grains' }], items: [rice] } } });
  await renderApp(<ShopScreen />, { route: 'Shop', params: { slug: 'anand', shop }, service });
  await expectBarLiftsWhileScrolled(await screen.findByText('Sona Masoori Rice'));
});

test('the checkout screen', async () => {
  const { state } = await testState();
  state.add(shop, rice);
  await renderApp(<CheckoutScreen />, { route: 'Checkout', state });
  await expectBarLiftsWhileScrolled(screen.getByText('Sona Masoori Rice'));
});
