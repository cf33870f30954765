// The checkout's bill estimate: the shared bill rules applied to the cart held in the app state.
import { totalsOf, type BillLine, type CartTotals, type JsonMap } from '@/wire';

export type { CartTotals } from '@/wire';

/** What the bill reads off the app state; `AppState` satisfies it. */
export type CartSource = {
  readonly cart: ReadonlyMap<string, BillLine>;
  readonly cartShop?: JsonMap;
};

export function cartTotals(state: CartSource, kind: string): CartTotals {
  return totalsOf(state.cart.values(), state.cartShop, kind);
}

/** The bill, or undefined when the shop's settings or an item cannot be priced (a packing amount that is text). */
export function cartTotalsOrNone(state: CartSource, kind: string): CartTotals | undefined {
  try {
    return cartTotals(state, kind);
  } catch {
    return undefined;
  }
}
