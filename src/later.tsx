// What the first view does not show, loaded apart on the web in two chunks: the sheets, dialogs and
// toasts (`useLayers`), and the other screens (`useLater`), fetched as src/screens/routes.tsx decides
// or when first asked for; a failed fetch is forgotten, so the next ask tries again.
import { useEffect } from 'react';

import { hostStore } from '@/ui/hostStore';

export type Later = typeof import('@/screens/later');
export type Layers = typeof import('@/screens/layers');

/** How long a view waiting for code waits before asking again after a failed fetch. */
export const LATER_RETRY_MS = 3000;

function chunk<T>(fetch: () => Promise<T>) {
  let pending: Promise<T> | undefined;
  const loaded = hostStore<T | undefined>(undefined);

  function load(): Promise<T> {
    pending ??= fetch().then(
      (m) => {
        loaded.set(m);
        return m;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  }

  /** Settles once the code has arrived, however it was asked for. */
  function arrived(): Promise<void> {
    return new Promise((resolve) => {
      if (loaded.get()) return resolve();
      const stop = loaded.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  /**
   * The code, fetched now if it is not here yet: undefined until it arrives, then the caller draws
   * again. While the caller waits, a failed fetch is tried again every few seconds, and `failed` (if
   * given) hears of each failure.
   */
  function use(failed?: () => void): T | undefined {
    const now = loaded.use();
    useEffect(() => {
      if (loaded.get()) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        load().catch(() => {
          if (!live) return;
          failed?.();
          timer = setTimeout(attempt, LATER_RETRY_MS);
        });
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
      // Once per waiting view: a new `failed` each render must not start another fetch.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return now;
  }

  return { load, arrived, use, now: () => loaded.get() };
}

const screens = chunk(() => import('@/screens/later'));
const layers = chunk(() => import('@/screens/layers'));

export const loadLater = screens.load;
export const laterArrived = screens.arrived;
/** The later screens' code if it has arrived. */
export const laterNow = screens.now;
export const useLater = screens.use;

export const loadLayers = layers.load;
/** The sheets', dialogs' and toast's views. */
export const useLayers = layers.use;
