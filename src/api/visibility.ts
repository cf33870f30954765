// The app coming back in front of the customer, for screens that show what may have changed meanwhile.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { platform } from '@/platform';
import { onReconnect } from '@/platform/reconnect';

const subscribe = (onChange: () => void) => platform().visibility.subscribe(() => onChange());
const visible = () => platform().visibility.visible();

/** Whether the app is in front now; the caller is drawn again when that changes. */
export function useInFront(): boolean {
  return useSyncExternalStore(subscribe, visible, visible);
}

/** Calls `onBack` each time the app comes back in front, while the caller is mounted. */
export function useOnForeground(onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(
    () =>
      platform().visibility.subscribe((shown) => {
        if (shown) latest.current();
      }),
    [],
  );
}

/** Calls `when` each time the device's network comes back, while the caller is mounted (the web only). */
export function useOnReconnect(when: () => void): void {
  const latest = useRef(when);
  useLayoutEffect(() => {
    latest.current = when;
  });
  useEffect(() => onReconnect(() => latest.current()), []);
}
