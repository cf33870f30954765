export { AppState } from './state';
export { ServiceClient } from './client';
export * as api from './endpoints';
export type { MeChange } from './endpoints';
export { CartLine } from './cart';
export { Scope } from './scope';
export { apiBase, siteBase, resolveBase } from './config';
export { ApiError, coordText, errorText, pathSegment, GENERIC_FAILURE } from './text';
// The money text is the wire's, the same on the service's pages; the screens take it from here.
export { rupees } from '@/wire';
export { photoUrl, sizedPhotoUrl } from './pictures';
export { newCheckoutKey } from './key';
export { askAhead, takeAhead } from './ahead';
export { useMounted } from './mounted';
export { Reader, type ReadOptions } from './read';
export { useRead, type Read } from './useRead';
export { cartChangesText, removalList, type CartChanges, type Removal } from './cartChanges';
export { useInFront, useOnForeground, useOnReconnect } from './visibility';
export { LastSeen, OFFLINE_LINE, ORDERS_SLOT, SHOP_LIST_SLOT, shopSlot, unreachable, type Seen } from './lastSeen';
