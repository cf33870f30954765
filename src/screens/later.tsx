// What routes.tsx loads apart on the web: one module, so it becomes one chunk (Metro would put
// whatever two chunks share into a common one that the first view then loads up front).
export { AccountScreen } from '@/screens/account';
export { AuthScreen } from '@/screens/auth';
export { CheckoutScreen } from '@/screens/checkout';
export { OrderScreen } from '@/screens/order';
export { OrdersScreen } from '@/screens/orders';
export { ShopScreen } from '@/screens/shop';
