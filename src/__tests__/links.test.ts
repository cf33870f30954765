/*
 * Checks the web addresses in both directions: a path becomes a list of routes, and a navigation
 * state becomes a path. Both directions use the functions and config of the one `linking` object,
 * so the two tests together hold its patterns in place. In each expected state Main comes first,
 * below the screen that the path names.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { linking } from '@/navigation';

const toState = (path: string) => linking.getStateFromPath!(path, linking.config);
const toPath = (state: object) => linking.getPathFromState!(state as NavigationState, linking.config);
/**
 * A route that still has a `path` key yields a third element, so the two-element expectations
 * below also fail when the opened address is left on a route.
 */
const routes = (state: PartialState<NavigationState> | undefined) =>
  state?.routes.map((r) => ('path' in r ? [r.name, r.params, r.path] : [r.name, r.params]));

describe('web addresses', () => {
  const cases: [string, unknown][] = [
    ['/app/', [['Main', undefined]]],
    ['/app/shop/annapoorna-hubli', [['Main', undefined], ['Shop', { slug: 'annapoorna-hubli' }]]],
    // Decoded as React Navigation decodes a path segment; the screen encodes it again for its request.
    ['/app/shop/a%2Fb%3F', [['Main', undefined], ['Shop', { slug: 'a/b?' }]]],
    ['/app/checkout', [['Main', undefined], ['Checkout', undefined]]],
    ['/app/sign-in', [['Main', undefined], ['Auth', undefined]]],
    ['/app/order/abcDEF0123456789_-xy', [['Main', undefined], ['Order', { orderToken: 'abcDEF0123456789_-xy' }]]],
    // A query is never a param: no listed record, order record or UPI id from outside.
    ['/app/shop/annapoorna-hubli?shop=%7B%7D&slug=other', [['Main', undefined], ['Shop', { slug: 'annapoorna-hubli' }]]],
    ['/app/order/abcDEF0123456789?upiId=someone%40bank&order=1', [['Main', undefined], ['Order', { orderToken: 'abcDEF0123456789' }]]],
    ['/app/checkout?x=1', [['Main', undefined], ['Checkout', undefined]]],
  ];
  it.each(cases)('%s opens %j', (path, expected) => {
    expect(routes(toState(path))).toEqual(expected);
  });

  it('puts only the path params in the address, never the records handed between screens', () => {
    const order = { token: 'abcDEF0123456789', delivery_address: '12 MG Road', items: [{ name: 'Thali' }] };
    const state = {
      index: 2,
      routes: [
        { key: 'm', name: 'Main' },
        { key: 's', name: 'Shop', params: { slug: 'a b/c', shop: { name: 'Annapoorna', slug: 'a b/c' } } },
        { key: 'o', name: 'Order', params: { orderToken: order.token, order, upiId: 'shop@upi' } },
      ],
    };
    expect(toPath(state)).toBe('/app/order/abcDEF0123456789');
    // With the index at 1 and the Order route cut off, Shop is the focused route and names the
    // address. Its slug `a b/c` is written as the single segment `a%20b%2Fc`, and the `shop`
    // record beside it leaves no trace.
    expect(toPath({ ...state, index: 1, routes: state.routes.slice(0, 2) })).toBe('/app/shop/a%20b%2Fc');
    expect(toPath({ index: 0, routes: [{ key: 'm', name: 'Main' }] })).toBe('/app/');
  });
});
