// What src/later.tsx loads apart on the web: one module, so it becomes one chunk (Metro would put
// whatever two chunks share into a common one that the first view then loads up front). The screens
// off the first view, and the views shown only after a tap.
export { AccountScreen } from '@/screens/account';
export { AuthScreen } from '@/screens/auth';
export { CheckoutScreen } from '@/screens/checkout';
export { OrderScreen } from '@/screens/order';
export { OrdersScreen } from '@/screens/orders';
export { ShopScreen } from '@/screens/shop';
export { PlaceMenu, TownSheet } from '@/screens/home/sheets';
export { ItemMatches } from '@/screens/home/items';
export { OverlayLayer, ToastBar } from '@/ui/layers';
