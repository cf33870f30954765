// Test helpers for component tests.
//
//   const { state, service, platform, nav } = await renderApp(<HomeScreen />, {
//     service: fakeService({ 'GET /velmo/shops': () => ({ status: 200, body: { shops: [], towns: [] } }) }),
//     platform: fakePlatform({ prefs: { town: 'Hosur' } }),
//   });
//   service.requests  // every request: { method, path, query, body, headers, params }
//   nav.getCurrentRoute()  // other routes are stubs showing "<Name> screen {params}"
//
// Show a pushed screen with its params: renderApp(<ShopScreen />, { route: 'Shop', params: { slug, shop } }).
// Signed in: fakePlatform({ token: 't', prefs: { customer: JSON.stringify(customer) } }).
// Notes on the renderer: elements under `display: 'none'` are left out of queries unless
// `{ includeHiddenElements: true }`; `fireEvent` waits for a handler's promise, so a handler that
// waits for the test itself (a dialog, a pushed screen) must not return its promise.
export { renderApp, testState, type RenderAppOptions, type RenderAppResult } from './render';
export { fakeService, type Answer, type FakeService, type Recorded, type Route } from './service';
export { fakePlatform, type FakePlatform, type FakePlatformSetup } from '@/platform/fake';
export { expectBarLiftsWhileScrolled, scrollTo, topBarElevation } from './scroll';
export { billRows } from './bill';
