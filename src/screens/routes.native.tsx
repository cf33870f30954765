// On the phone the whole bundle is on the device already: the screens are imported as they are.
export { AccountScreen, AuthScreen, CheckoutScreen, OrderScreen, OrdersScreen, ShopScreen } from './later';

export const SCREENS_AT_ONCE = true;

export function loadScreensWhenIdle(then: () => void, _after?: Promise<void>, _listShown?: Promise<void>): void {
  then();
}
