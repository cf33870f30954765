import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from './state';

const Context = createContext<AppState | null>(null);

function useState_(): AppState {
  const state = useContext(Context);
  if (!state) throw new Error('No Scope above this view.');
  return state;
}

function useScopeOf(): AppState;
function useScopeOf<T>(selector: (state: AppState) => T): T;
function useScopeOf<T>(selector?: (state: AppState) => T): AppState | T {
  const state = useState_();
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  // With a selector the snapshot is the selected value (compared with Object.is), so the caller
  // re-renders only when that value changes; it must be a plain value or a stable reference.
  const snapshot: () => unknown = selector ? () => selector(state) : () => state.version;
  const value = useSyncExternalStore<unknown>(subscribe, snapshot, snapshot);
  return selector ? (value as T) : state;
}

function useScopeRead(): AppState {
  return useState_();
}

/** Hands the one AppState down the tree. `Scope.of()` subscribes the caller; `Scope.read()` does not. */
export function Scope({ state, children }: { state: AppState; children?: ReactNode }) {
  return <Context.Provider value={state}>{children}</Context.Provider>;
}

Scope.of = useScopeOf;
Scope.read = useScopeRead;
