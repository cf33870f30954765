export { CheckoutScreen, useCheckoutState } from './screen';
export { cartTotals, type CartTotals } from './totals';
export type { _CheckoutState } from './logic';
