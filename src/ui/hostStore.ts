// A value kept outside React that the root hosts (toast, dialogs, sheets) render from.
import { useSyncExternalStore } from 'react';

export type HostStore<T> = { get(): T; set(next: T): void; use(): T };

export function hostStore<T>(initial: T): HostStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const get = () => value;
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  return {
    get,
    set(next: T) {
      value = next;
      for (const l of [...listeners]) l();
    },
    use: () => useSyncExternalStore(subscribe, get, get),
  };
}
