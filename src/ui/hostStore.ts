// A value kept outside React that components render from (the root hosts: toast, dialogs, sheets;
// a field's hint): `use` for the whole value, `subscribe` for a reader that picks a part of it.
import { useSyncExternalStore } from 'react';

export type HostStore<T> = { get(): T; set(next: T): void; use(): T; subscribe(listener: () => void): () => void };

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
    subscribe,
  };
}
