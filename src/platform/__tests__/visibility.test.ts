// Being in front, as the browser and the phone tell it.
import { AppState } from 'react-native';
import { createVisibility as webVisibility } from '@/platform/visibility.ts';
import { createVisibility as phoneVisibility } from '@/platform/visibility.native';

const savedDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
afterEach(() => {
  if (savedDocument) Object.defineProperty(globalThis, 'document', savedDocument);
  else delete (globalThis as { document?: unknown }).document;
  jest.restoreAllMocks();
});

test('the web: the page is in front unless hidden, and each visibilitychange is told until unsubscribed', () => {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible',
    addEventListener: (type: string, l: () => void) => type === 'visibilitychange' && listeners.add(l),
    removeEventListener: (type: string, l: () => void) => type === 'visibilitychange' && listeners.delete(l),
  };
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true, writable: true });
  const v = webVisibility();
  const heard: boolean[] = [];
  const stop = v.subscribe((shown) => heard.push(shown));
  expect(v.visible()).toBe(true);
  for (const state of ['hidden', 'visible']) {
    page.visibilityState = state;
    for (const l of listeners) l();
  }
  expect(heard).toEqual([false, true]);
  stop();
  expect(listeners.size).toBe(0);
});

test('the phone: in front only while active; a move between inactive and background is not told', () => {
  let onChange: ((s: string) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    onChange = l as (s: string) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  // The test renderer's AppState has no state of its own: this one's is set as the phone would.
  let state = 'active';
  const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { get: () => state, configurable: true });
  const v = phoneVisibility();
  const heard: boolean[] = [];
  const stop = v.subscribe((shown) => heard.push(shown));
  for (const s of ['inactive', 'background', 'active', 'active', 'background']) {
    state = s;
    onChange!(s);
  }
  expect(heard).toEqual([false, true, false]);
  expect(v.visible()).toBe(false);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  if (saved) Object.defineProperty(AppState, 'currentState', saved);
});
