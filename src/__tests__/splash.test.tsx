// The native splash stays up from the first line of the bundle until the first view, with the saved
// session and place, has been laid out: the customer never sees an empty window in between.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { start } from '@/main';
import { fakePlatform } from '@/platform/fake';

const mockSplash = { preventAutoHideAsync: jest.fn(() => Promise.resolve(true)), hide: jest.fn() };
// The arrow functions look up mockSplash when they are called. Passing its functions directly
// would read it while the factory runs, possibly before it has been initialised.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: () => mockSplash.preventAutoHideAsync(), hide: () => mockSplash.hide() }));
const mockRoot: { component?: ComponentType } = {};
// The rest of expo stays real. Registration only stores the component, so the test decides when to
// render it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: (c: ComponentType) => (mockRoot.component = c) }));

const mockStore = { platform: fakePlatform({ prefs: { town: 'Hosur' } }), release: () => {} };
jest.mock('@/platform/location', () => ({ createLocation: () => ({ isEnabled: async () => false }) }));
jest.mock('@/platform/secure', () => ({ createSecureStore: () => mockStore.platform.secure }));
jest.mock('@/platform/prefs', () => ({
  // Reads wait until the test lets them through, like a slow flash store at first start.
  createPrefs: () => {
    // One gate serves both kinds of read. Each waits for it and then reads the fake store; once
    // release has been called, later reads pass straight through.
    const prefs = mockStore.platform.prefs;
    const gate = new Promise<void>((r) => (mockStore.release = r));
    return { ...prefs, getString: async (k: string) => (await gate, prefs.getString(k)), getNumber: async (k: string) => (await gate, prefs.getNumber(k)) };
  },
}));
jest.mock('@/screens/home', () => ({ HomeScreen: () => null }));

test('the splash is held through loading and let go once the first view is laid out; the web page\'s own goes with the first view\'s commit', async () => {
  const pageSplash = { remove: jest.fn() };
  // The first screenful the page drew from the early shop list, over its loading view.
  const pageList = { remove: jest.fn() };
  const pageViews: Record<string, unknown> = { 'velmo-splash': pageSplash, 'velmo-early': pageList };
  (globalThis as { document?: unknown }).document = { getElementById: (id: string) => pageViews[id] ?? null };
  start();
  expect(mockSplash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  const Root = mockRoot.component!;
  await render(<Root />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(screen.queryByTestId('app-root')).toBeNull();
  expect(mockSplash.hide).not.toHaveBeenCalled();
  expect(pageSplash.remove).not.toHaveBeenCalled();
  expect(pageList.remove).not.toHaveBeenCalled();

  await act(async () => mockStore.release());
  const root = await screen.findByTestId('app-root');
  expect(screen.getByTestId('tab-shops')).toBeTruthy();
  expect(pageSplash.remove).toHaveBeenCalledTimes(1);
  expect(pageList.remove).toHaveBeenCalledTimes(1);
  expect(mockSplash.hide).not.toHaveBeenCalled();
  await fireEvent(root, 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } } });
  await act(async () => {});
  expect(mockSplash.hide).toHaveBeenCalled();
});

afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
