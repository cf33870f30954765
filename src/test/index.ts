export { renderApp, testState, type RenderAppOptions, type RenderAppResult } from './render';
export { fakeService, type Answer, type FakeService, type Recorded, type Route } from './service';
export { fakePlatform, type FakePlatform, type FakePlatformSetup } from '@/platform/fake';
