export { AppState } from './state';
export { CartLine } from './cart';
export { Scope } from './scope';
export { apiBase, siteBase, resolveBase } from './config';
export { ApiError, coordText, errorText, pathSegment, rupees, GENERIC_FAILURE } from './text';
export { photoUrl } from './pictures';
export { newCheckoutKey } from './key';
export { useMounted } from './mounted';
