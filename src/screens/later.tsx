// What src/later.tsx loads apart on the web: one module, so it becomes one chunk. The screens off the
// first view, and the home screen's items found. (The sheets, dialogs and toasts are a chunk of their
// own, src/screens/layers.tsx: a first visit needs the town sheet long before any other screen.)
export { AccountScreen } from '@/screens/account';
export { AuthScreen } from '@/screens/auth';
export { CheckoutScreen } from '@/screens/checkout';
export { OrderScreen } from '@/screens/order';
export { OrdersScreen } from '@/screens/orders';
export { ShopScreen } from '@/screens/shop';
export { ItemMatches } from '@/screens/home/items';
